/*
 * Checks the XLSX writer from its small helpers up to whole archives. Text escaping and column
 * names are tested on their own, then workbooks are unpacked by a small ZIP walker and their XML
 * is matched as text. The writer that takes rows in portions is held to the bytes buildXlsx gives
 * for the same rows and time. Python's zipfile reads that joined archive as well, as a check that
 * does not rest on the walker.
 */
import { describe, expect, it } from 'vitest';
import { buildXlsx, colName, xlsxWriter, xmlEsc } from '../../src/output/xlsx-writer';
import { readZipWithPython, tempFile } from './tools';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/** The stored entries of our own archives, walked by their local headers. */
function entries(zip: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  // The offset and length are passed because a Uint8Array may be a view into a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let at = 0;
  // The number is the signature of a ZIP local file header. The central directory after the last
  // entry starts with another one, which ends the walk.
  while (view.getUint32(at, true) === 0x04034b50) {
    // This is the compressed size, which equals the text's own length only because the entries are
    // stored. It must be filled in here in the header; the walk does not look for sizes written
    // after the data.
    const size = view.getUint32(at + 18, true);
    const nameLen = view.getUint16(at + 26, true);
    const name = Buffer.from(zip.subarray(at + 30, at + 30 + nameLen)).toString('utf8');
    const body = zip.subarray(at + 30 + nameLen, at + 30 + nameLen + size);
    out.set(name, Buffer.from(body).toString('utf8'));
    // A local header has 30 fixed bytes, then the name. For the 19-byte name [Content_Types].xml
    // at offset 0 the body starts at 49. The extra field's length is not read, so the walk holds
    // only for entries without one.
    at += 30 + nameLen + size;
  }
  return out;
}

describe('xmlEsc', () => {
  // An ampersand is escaped even when it already begins an entity, so text comes back from the
  // sheet as it was typed. Tab, line feed and carriage return stay; the other control characters
  // and U+FFFE and U+FFFF are dropped, because XML 1.0 does not allow them and a reader would
  // refuse the sheet.
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [`a & b < c > d "e" 'f'`, 'a &amp; b &lt; c &gt; d &quot;e&quot; &apos;f&apos;'],
    ['&amp;', '&amp;amp;'],
    ['سطر\nسطر\tثم\rنهاية', 'سطر\nسطر\tثم\rنهاية'],
    ['a\u0000b\u0008c\u000Bd\u000Ce\u000Ef\u001Fg', 'abcdefg'],
    ['x\uFFFEy\uFFFFz', 'xyz'],
  ])('%j → %j', (value, expected) => {
    expect(xmlEsc(value)).toBe(expected);
  });
});

describe('colName', () => {
  // The letters count in 26s without a zero digit: 26 one-letter names and 676 two-letter ones use
  // up 0 to 701, so ZZ is 701 and AAA is 702. 16383 is the last column an Excel sheet has.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [13, 'N'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('%i → %s', (i, name) => {
    expect(colName(i)).toBe(name);
  });
});

describe('buildXlsx', () => {
  const headers = Array.from({ length: 14 }, (_, i) => `h${i}`);
  const row = Array.from({ length: 14 }, (_, i) => `v${i}`);

  it('packs the five parts in order, each declared, only the worksheet with a line feed after it', () => {
    const parts = entries(buildXlsx([headers, row], 'الملفات'));
    // A Map keeps the order of insertion, so this also checks the order of the entries in the
    // archive.
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/worksheets/sheet1.xml',
    ]);
    for (const [name, xml] of parts) {
      expect(xml.startsWith(name === 'xl/worksheets/sheet1.xml' ? DECL + '\n<worksheet ' : DECL + '<'), name).toBe(true);
    }
    expect(parts.get('[Content_Types].xml')).toBe(
      DECL +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    );
    expect(parts.get('_rels/.rels')).toContain(
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>',
    );
    expect(parts.get('xl/_rels/workbook.xml.rels')).toContain(
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>',
    );
  });

  it('gives a one-file list two rows of 14 cells, A1 to N2, with widths 16 and 28 for B', () => {
    const sheet = entries(buildXlsx([headers, row], 'الملفات')).get('xl/worksheets/sheet1.xml')!;
    const refs = [...sheet.matchAll(/<c r="([A-Z]+\d+)" t="inlineStr">/g)].map((m) => m[1]);
    // Two rows of 14 cells; the last column has index 13, which is N.
    expect(refs).toHaveLength(28);
    expect(refs.slice(0, 2)).toEqual(['A1', 'B1']);
    expect(refs.at(-1)).toBe('N2');
    expect([...sheet.matchAll(/<row r="(\d+)">/g)].map((m) => m[1])).toEqual(['1', '2']);
    const widths = [...sheet.matchAll(/<col min="(\d+)" max="(\d+)" width="(\d+)" customWidth="1"\/>/g)];
    // XML columns count from 1 and the index here from 0, so i === 1 is the column with min="2",
    // B.
    expect(widths.map((m) => [m[1], m[2], m[3]])).toEqual(
      Array.from({ length: 14 }, (_, i) => [String(i + 1), String(i + 1), i === 1 ? '28' : '16']),
    );
    expect(sheet).toContain(
      '<sheetPr><outlinePr/></sheetPr><sheetViews><sheetView workbookViewId="0" rightToLeft="1"/></sheetViews>' +
        '<sheetFormatPr defaultRowHeight="16"/><cols>',
    );
    expect(sheet).toContain('<c r="N2" t="inlineStr"><is><t xml:space="preserve">v13</t></is></c></row></sheetData></worksheet>');
  });

  it('fills a short row with empty cells and escapes values and the sheet name', () => {
    // The first row has three cells and the second only one, so B2 and C2 must be written as empty
    // cells.
    const parts = entries(buildXlsx([['a', 'b', 'c'], ['<x> & "y"']], "ملفات 'مصر'"));
    expect(parts.get('xl/workbook.xml')).toContain('<sheet name="ملفات &apos;مصر&apos;" sheetId="1" r:id="rId1"/>');
    expect(parts.get('xl/worksheets/sheet1.xml')).toContain(
      '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">&lt;x&gt; &amp; &quot;y&quot;</t></is></c>' +
        '<c r="B2" t="inlineStr"><is><t xml:space="preserve"></t></is></c>' +
        '<c r="C2" t="inlineStr"><is><t xml:space="preserve"></t></is></c></row>',
    );
  });
});

describe('xlsxWriter', () => {
  // One fixed time goes to both builds, so that their archives can be compared byte for byte.
  // Months count from 0: 2 is March.
  const at = new Date(2024, 2, 9, 14, 5, 30);
  const rows = Array.from({ length: 9 }, (_, r) => [`اسم ${r}`, `${r} & <${r}>`, r % 2 ? '' : 'ملاحظة']);

  it('gives the same workbook from rows added a few at a time as from all of them at once', () => {
    const writer = xlsxWriter(3, 'الملفات');
    writer.add(rows.slice(0, 1));
    // An empty portion must neither count as a row nor shift the numbering: 1 + 0 + 4 + 4 gives
    // the 9 rows expected below.
    writer.add([]);
    writer.add(rows.slice(1, 5));
    writer.add(rows.slice(5));
    expect(writer.rows).toBe(9);
    const pieces = writer.finish(at);
    const joined = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    // The accumulator is the offset: each step copies its piece there and passes on the offset
    // just past it.
    pieces.reduce((offset, p) => (joined.set(p, offset), offset + p.length), 0);
    expect(Buffer.from(joined).equals(Buffer.from(buildXlsx(rows, 'الملفات', at)))).toBe(true);
    // Python's own reader checks the sheet's size and CRC, run on over the pieces; rows number on across calls.
    const sheet = readZipWithPython(tempFile('pieces.xlsx', joined)).find((e) => e.name === 'xl/worksheets/sheet1.xml')!;
    const xml = Buffer.from(sheet.hex, 'hex').toString('utf8');
    expect([...xml.matchAll(/<row r="(\d+)">/g)].map((m) => Number(m[1]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('names the cells of a row wider than the sheet on past its columns', () => {
    const writer = xlsxWriter(1, 'x');
    writer.add([['a', 'b', 'c']]);
    const joined = Buffer.concat(writer.finish(at));
    const sheet = entries(new Uint8Array(joined)).get('xl/worksheets/sheet1.xml')!;
    // The writer was made for one column; the two further cells are kept and named, not cut off.
    expect([...sheet.matchAll(/<c r="([A-Z]+\d+)"/g)].map((m) => m[1])).toEqual(['A1', 'B1', 'C1']);
  });
});
