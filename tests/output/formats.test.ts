// What we write, read back by real tools: unzip and Python's zipfile, openpyxl, qpdf and poppler.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPdfFromJpegs } from '../../src/output/pdf-writer';
import { buildXlsx } from '../../src/output/xlsx-writer';
import { zipBuild } from '../../src/output/zip-writer';
import { python, readZipWithPython, run, tempFile } from './tools';

/**
 * Paths are joined to this test's own directory, so the fixtures are found whatever the working
 * directory is.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../fixtures', name)));
// Two baseline JPEGs rendered by pdftoppm from vector pages: 1000 × 640 red over blue, 62 × 88 green.
const SPLIT = fixture('split-1000x640.jpg');
/**
 * Both sizes matter below: the PDF tests hand them to the writer as width and height, and the page
 * positions they check follow from them.
 */
const GREEN = fixture('portrait-62x88.jpg');

describe('ZIP archives', () => {
  it('pass unzip -t and read back byte for byte in Python, Arabic names included', () => {
    const noise = new Uint8Array(1 << 20);
    // A linear congruential generator seeded with 7, so the noise is the same on every run. `>>>
    // 0` folds each step back to 32 bits and `>>> 24` keeps the top byte: 7 × 1103515245 + 12345
    // is 3429651764 after folding, which gives 204 as the first byte.
    for (let i = 0, x = 7; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    const entries = [
      { name: 'عقد الملكية.pdf', bytes: SPLIT },
      { name: 'صورة بطاقة الرقم القومي.jpg', bytes: GREEN },
      { name: 'فارغ.txt', bytes: new Uint8Array(0) },
      { name: 'noise.bin', bytes: noise },
      { name: 'بيانات-الملف.txt', bytes: new TextEncoder().encode('دفترون\nالاسم: سعاد') },
    ];
    const path = tempFile('docs.zip', zipBuild(entries));
    const test = run('unzip', ['-t', path]);
    expect(test.status, test.stdout + test.stderr).toBe(0);
    expect(test.stdout).toContain('No errors detected');

    const read = readZipWithPython(path);
    // Compared as ordered lists, so a lost, doubled or reordered entry fails here, before the
    // entries are paired by index below.
    expect(read.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    read.forEach((e, i) => {
      // Method 0 means stored without compression.
      expect(e.method).toBe(0);
      // Bit 11 marks the name as UTF-8; without it a reader may decode the Arabic names in an
      // older code page. The exact match also means that no other flag bit may be set.
      expect(e.flag).toBe(0x0800);
      // Comparing to a boolean keeps a failure short: it prints the entry's name instead of some
      // two million hex digits for the noise.
      expect(e.hex === Buffer.from(entries[i]!.bytes).toString('hex'), e.name).toBe(true);
    });
  });

  it('an empty archive opens as an archive with no entries', () => {
    expect(readZipWithPython(tempFile('empty.zip', zipBuild([])))).toEqual([]);
  });
});

describe('XLSX workbooks', () => {
  it('open in openpyxl right to left with every value intact', () => {
    // Fourteen headers for fourteen tricky values, one per column, so this row also fixes the
    // column count expected further down.
    const headers = Array.from({ length: 14 }, (_, i) => `عمود ${i + 1}`);
    // Each value strains a different part of the writing: markup characters, quotes, line breaks,
    // a tab, a control character, an empty cell and a long text. The 14-digit number must come
    // back as a string, and `&amp;` must come back as those five characters, so its ampersand has
    // to be escaped again.
    const tricky = [
      'أحمد <المالك> & أولاده',
      '29001011234567',
      'تصالح',
      "O'Brien's",
      'سطر أول\nسطر ثاني',
      '"مقتبس"',
      '',
      'tab\there',
      'cr\r\nlf',
      '>',
      '&amp;',
      'فيه\u0007جرس',
      'x'.repeat(300),
      '١٢٣',
    ];
    const path = tempFile('list.xlsx', buildXlsx([headers, tricky, ['وحيد']], "ملفات 'المنيا'"));
    // The script prints one JSON object whose keys must match the type given here, since
    // TypeScript cannot check it at run time. A cell without a value is None in Python and arrives
    // as null.
    const book = python<{ title: string; rtl: boolean; cols: number; rows: (string | null)[][] }>(
      `import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
ws = wb.worksheets[0]
print(json.dumps({"title": ws.title, "rtl": bool(ws.sheet_view.rightToLeft), "cols": ws.max_column,
  "rows": [[c.value for c in row] for row in ws.iter_rows()]}))`,
      path,
    );
    expect(book.title).toBe("ملفات 'المنيا'");
    expect(book.rtl).toBe(true);
    expect(book.cols).toBe(14);
    expect(book.rows[0]).toEqual(headers);
    // the bell character is dropped on writing; CR LF reads back as LF, as any XML reader folds line ends
    expect(book.rows[1]).toEqual(tricky.map((v) => v.replace('\u0007', '').replace('\r\n', '\n')));
    // The third row was given one value, yet thirteen empty strings are expected after it.
    // openpyxl reports an absent cell as None, so leaving the short row's other cells out would
    // give null here and fail.
    expect(book.rows[2]).toEqual(['وحيد', ...new Array(13).fill('')]);
  });
});

/** Renders every page with pdftoppm at 36 dpi (half a pixel per point); RGB pixels per page. */
function renderPages(pdfPath: string): { w: number; h: number; px: (x: number, y: number) => [number, number, number] }[] {
  // The pages are written beside the PDF and found again by listing that directory, so it must
  // hold no other `page*.ppm` files.
  const prefix = join(dirname(pdfPath), 'page');
  const r = run('pdftoppm', ['-r', '36', pdfPath, prefix]);
  expect(r.status, r.stderr).toBe(0);
  // The `.ppm` test is needed as well as the prefix, because `pages.pdf` itself starts with
  // `page`. Sorting by name puts the first page before the second.
  return readdirSync(dirname(pdfPath))
    .filter((f) => f.startsWith('page') && f.endsWith('.ppm'))
    .sort()
    .map((f) => {
      const data = readFileSync(join(dirname(pdfPath), f));
      // A binary PPM has a short text header and then raw RGB. latin1 gives one character per
      // byte, so the match length is also the byte offset of the first pixel. The last `\s` takes
      // exactly one byte, as a pixel byte may itself look like white space.
      const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'))!;
      const w = Number(m[1]);
      const h = Number(m[2]);
      const start = m[0].length;
      return {
        w,
        h,
        // Rows run from the top, three bytes per pixel: on a page 298 wide, (149, 100) starts at
        // (100 × 298 + 149) × 3 = 89847 past the header. Nothing checks the range, so an x beyond
        // the width reads from the next row.
        px: (x, y) => [data[start + (y * w + x) * 3]!, data[start + (y * w + x) * 3 + 1]!, data[start + (y * w + x) * 3 + 2]!],
      };
    });
}

/**
 * Gives true or a message, and a message is truthy too, so callers must test with `toBe(true)`.
 * Each channel may be off by less than 40, which leaves room for JPEG loss: 208 accepts 169 to
 * 247.
 */
const near = (got: [number, number, number], want: [number, number, number]) =>
  got.every((v, i) => Math.abs(v - want[i]!) < 40) || `${got} is not near ${want}`;

describe('PDF files', () => {
  it('pass qpdf --check and render each page where the writer placed the picture', () => {
    const path = tempFile(
      'pages.pdf',
      buildPdfFromJpegs([
        { bytes: SPLIT, width: 1000, height: 640 },
        { bytes: GREEN, width: 62, height: 88 },
      ]),
    );
    const check = run('qpdf', ['--check', path]);
    // qpdf has a separate non-zero exit code for warnings, so a file that is merely odd fails here
    // as well.
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(check.stdout).toContain('No syntax or stream encoding errors found');

    const pages = renderPages(path);
    expect(pages).toHaveLength(2);
    const [land, port] = pages as [(typeof pages)[0], (typeof pages)[0]];
    // 595.28 / 2 = 297.64 and 841.89 / 2 = 420.95, rounded up to whole pixels.
    expect([land.w, land.h]).toEqual([298, 421]); // A4 at 36 dpi
    // the landscape picture spans the full width from 230.46 pt to 611.44 pt above the bottom:
    // 115 px to 305 px from the top at this resolution, red over blue
    const WHITE: [number, number, number] = [255, 255, 255];
    // The samples go down the page: row 100 lies above the picture, 160 in its upper half, 260 in
    // its lower half and 320 below it. The middle is at row 210, so a picture drawn upside down
    // would swap red and blue. Columns 5 and 292 check that it reaches both sides.
    expect(near(land.px(149, 100), WHITE)).toBe(true);
    expect(near(land.px(149, 160), [208, 0, 0])).toBe(true);
    expect(near(land.px(5, 260), [0, 0, 208])).toBe(true);
    expect(near(land.px(292, 260), [0, 0, 208])).toBe(true);
    expect(near(land.px(149, 320), WHITE)).toBe(true);
    // the small portrait picture is enlarged to the full page height
    expect(near(port.px(149, 3), [0, 160, 0])).toBe(true);
    // Left at 88 pt the picture would be only 44 pixels high. Green at row 3 and again at row 417
    // of 421 needs the enlargement of about 9.57 times.
    expect(near(port.px(149, 417), [0, 160, 0])).toBe(true);
  });

  it('a one-page file passes qpdf, which finds its single page', () => {
    const path = tempFile('one.pdf', buildPdfFromJpegs([{ bytes: GREEN, width: 62, height: 88 }]));
    expect(run('qpdf', ['--check', path]).status).toBe(0);
    expect(run('qpdf', ['--show-npages', path]).stdout.trim()).toBe('1');
  });
});
