// Our own XLSX writer: one right-to-left sheet of inline strings, no styles, shared strings or formulas.
// Office Open XML, ECMA-376 (transitional): the package of Part 2 (Open Packaging Conventions) holding the
// SpreadsheetML parts of Part 1, §18; packed by our ZIP writer.
import { joinBytes } from './bytes';
import { crc32, utf8, zipFrame } from './zip-writer';

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL_OFFICE_DOCUMENT = `${NS_R}/officeDocument`;
const REL_WORKSHEET = `${NS_R}/worksheet`;
const CT_RELS = 'application/vnd.openxmlformats-package.relationships+xml';
const CT_WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
const CT_WORKSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

const XML_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

// Characters XML 1.0 does not allow in a document (§2.2 Char): C0 controls other than tab, LF and CR,
// and the non-characters U+FFFE and U+FFFF. Left in, they make the sheet part unreadable.
const NOT_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** A value as XML text: markup characters escaped, characters XML cannot carry dropped. */
export function xmlEsc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[&<>"']/g, (ch) => XML_ESC[ch] ?? ch)
    .replace(NOT_XML_CHARS, '');
}

/** Column letters of a column number counted from 0, in bijective base 26: 0 → A, 26 → AA, 702 → AAA. */
export function colName(index: number): string {
  let n = Math.floor(index) + 1;
  let out = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function contentTypes(): string {
  // [Content_Types].xml, ECMA-376 Part 2 §10.1.2
  return (
    `${XML_DECL}<Types xmlns="${NS_CONTENT_TYPES}">` +
    `<Default Extension="rels" ContentType="${CT_RELS}"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT_WORKBOOK}"/>` +
    `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT_WORKSHEET}"/>` +
    `</Types>`
  );
}

function relationships(type: string, target: string): string {
  // Relationships part, ECMA-376 Part 2 §9.3
  return (
    `${XML_DECL}<Relationships xmlns="${NS_PACKAGE_RELS}">` +
    `<Relationship Id="rId1" Type="${type}" Target="${target}"/>` +
    `</Relationships>`
  );
}

function workbook(sheetName: string): string {
  // workbook, ECMA-376 Part 1 §18.2.27; sheet §18.2.19
  return (
    `${XML_DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}">` +
    `<sheets><sheet name="${xmlEsc(sheetName)}" sheetId="1" r:id="rId1"/></sheets>` +
    `</workbook>`
  );
}

/** The worksheet's opening up to its `sheetData`: `width` columns. */
function worksheetHead(width: number): string {
  // worksheet, ECMA-376 Part 1 §18.3.1.99; children in schema order: sheetPr, sheetViews,
  // sheetFormatPr, cols, sheetData.
  let cols = '';
  for (let i = 0; i < width; i++) {
    const n = i + 1;
    cols += `<col min="${n}" max="${n}" width="${i === 1 ? 28 : 16}" customWidth="1"/>`;
  }
  return (
    `${XML_DECL}\n<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_R}">` +
    `<sheetPr><outlinePr/></sheetPr>` +
    `<sheetViews><sheetView workbookViewId="0" rightToLeft="1"/></sheetViews>` +
    `<sheetFormatPr defaultRowHeight="16"/>` +
    (cols ? `<cols>${cols}</cols>` : '') + // the schema wants at least one col inside cols
    `<sheetData>`
  );
}

const WORKSHEET_TAIL = '</sheetData></worksheet>';

/** Column letters of the first `width` columns, worked out once per sheet. */
const colNames = (width: number): string[] => Array.from({ length: width }, (_, i) => colName(i));

/** One sheet row numbered `rowNo` (from 1), filled with empty cells up to `width`. */
function rowXml(row: readonly unknown[], rowNo: number, width: number, names: string[]): string {
  // Inline string cells: c t="inlineStr" with is/t (§18.3.1.4, §18.3.1.53).
  const cells = Math.max(width, row.length);
  let line = `<row r="${rowNo}">`;
  for (let c = 0; c < cells; c++) {
    line += `<c r="${names[c] ?? colName(c)}${rowNo}" t="inlineStr"><is><t xml:space="preserve">${xmlEsc(row[c])}</t></is></c>`;
  }
  return line + '</row>';
}

/** A workbook of one sheet written a few rows at a time. */
export interface XlsxWriter {
  /** Adds rows below those already added; each call's rows are encoded at once and kept as one piece. */
  add(rows: readonly (readonly unknown[])[]): void;
  /** Rows added so far. */
  readonly rows: number;
  /** The workbook's ZIP package as pieces in file order: a Blob of them, or their concatenation, is the file. */
  finish(now?: Date): Uint8Array<ArrayBuffer>[];
}

/**
 * A workbook writer for a sheet of `width` columns (a shorter row is filled with empty cells). The sheet's
 * bytes stay in the pieces each `add` encoded and its CRC runs on as they come, so a long sheet is never
 * held as one text nor copied into one buffer.
 */
export function xlsxWriter(width: number, sheetName: string): XlsxWriter {
  const names = colNames(width);
  const sheet: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  let crc = 0;
  let count = 0;
  const put = (bytes: Uint8Array<ArrayBuffer>) => {
    sheet.push(bytes);
    size += bytes.length;
    crc = crc32(bytes, crc);
  };
  put(utf8(worksheetHead(width)));
  return {
    add(rows) {
      let xml = '';
      for (const row of rows) xml += rowXml(row, ++count, width, names);
      if (xml) put(utf8(xml));
    },
    get rows() {
      return count;
    },
    finish(now = new Date()) {
      const tail = utf8(WORKSHEET_TAIL);
      const sheetCrc = crc32(tail, crc);
      const small = (name: string, xml: string) => ({ name, bytes: utf8(xml) });
      const parts = [
        small('[Content_Types].xml', contentTypes()),
        small('_rels/.rels', relationships(REL_OFFICE_DOCUMENT, 'xl/workbook.xml')),
        small('xl/workbook.xml', workbook(sheetName)),
        small('xl/_rels/workbook.xml.rels', relationships(REL_WORKSHEET, 'worksheets/sheet1.xml')),
      ];
      const { heads, tail: directory } = zipFrame(
        [
          ...parts.map((p) => ({ name: p.name, size: p.bytes.length, crc: crc32(p.bytes) })),
          { name: 'xl/worksheets/sheet1.xml', size: size + tail.length, crc: sheetCrc },
        ],
        now,
      );
      const out: Uint8Array<ArrayBuffer>[] = [];
      parts.forEach((p, i) => out.push(heads[i]!, p.bytes));
      out.push(heads[parts.length]!, ...sheet, tail, directory);
      return out;
    },
  };
}

/**
 * The workbook's bytes (a ZIP package) for the rows; the first row gives the number of columns and
 * a shorter row is filled with empty cells.
 */
export function buildXlsx(rows: readonly (readonly unknown[])[], sheetName: string, now: Date = new Date()): Uint8Array<ArrayBuffer> {
  const writer = xlsxWriter(rows[0]?.length ?? 0, sheetName);
  writer.add(rows);
  return joinBytes(writer.finish(now));
}
