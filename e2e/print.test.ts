/*
 * Clicks the app's print buttons for a single case file and for the list of files, then checks the
 * outcome on two levels. The cells in #printArea show what the app prepared, while printedPdf
 * turns the same page into a real PDF and returns its text, page count, paper size and a grey
 * bitmap of page one. That bitmap goes to whiteEdges to prove the margins, and the text goes to
 * onPaper to show what did or did not reach the paper. The click has to come before printedPdf,
 * since the click is what fills the print area.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeDoc, makeFile, openFile, readStore, seed } from './pages/archive-db';
import { goTo } from './pages/roads';
import { onPaper, printToPdf, prints, stubPrint } from './pages/paper';

/**
 * Text, page count and size come from the PDF itself, while width, height and pixels describe the
 * raster of page one. The pixels are row by row, one byte each, so the dot at (x, y) is at y *
 * width + x; 0 is black and 255 is white.
 */
interface Printed {
  text: string;
  pages: number;
  size: string;
  /** The first page as grey levels, 50 dots per inch. */
  width: number;
  height: number;
  pixels: Buffer;
}

/** The page as the print service would put it on paper, read back with poppler's tools. */
async function printedPdf(page: Page): Promise<Printed> {
  const { dir, path, text } = await printToPdf(page);
  const info = execFileSync('pdfinfo', [path]).toString('utf8');
  // With -singlefile the output gets no page number in its name, so the next line can rely on
  // p.pgm; -gray is what makes it a one-byte-per-pixel PGM.
  execFileSync('pdftoppm', ['-r', '50', '-gray', '-f', '1', '-l', '1', '-singlefile', path, join(dir, 'p')]);
  const pgm = readFileSync(join(dir, 'p.pgm'));
  // P5 header: magic, width and height, maximum — three lines, then one byte per pixel.
  let offset = 0;
  // The offset still moves on after the third newline is counted, so it stops on the first pixel
  // byte, not on the newline.
  for (let lines = 0; lines < 3; offset++) if (pgm[offset] === 0x0a) lines++;
  // A header of "P5\n413 585\n255\n" splits into P5, 413, 585, 255 and an empty end; the slice
  // keeps 413 and 585.
  const [width, height] = pgm.subarray(0, offset).toString('latin1').split(/\s+/).slice(1, 3).map(Number);
  return {
    text,
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    size: /Page size:\s+(.+)/.exec(info)![1]!.trim(),
    width: width!,
    height: height!,
    pixels: pgm.subarray(offset),
  };
}

/** Share of pixels in the band `mm` millimetres wide along every edge that are paper white. */
function whiteEdges(out: Printed, mm: number): number {
  // Millimetres become dots at the 50 per inch given to pdftoppm, rounded down: 11 mm is 21.65
  // dots, so the band is 21 wide. Changing the resolution there means changing it here too.
  const band = Math.floor((mm / 25.4) * 50);
  let white = 0;
  let all = 0;
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      // Skips the inside of the sheet. What remains is one frame in which each corner dot is
      // counted once.
      if (x >= band && x < out.width - band && y >= band && y < out.height - band) continue;
      all++;
      // Near-white levels from 251 up pass as paper, so the test does not demand a pure 255.
      if (out.pixels[y * out.width + x]! > 250) white++;
    }
  }
  // Both counts are whole numbers, so the result is exactly 1 when no dot in the band is darker,
  // and callers can compare with toBe(1).
  return white / all;
}

/**
 * evaluateAll reads what is there at that moment and does not wait, so call this after an
 * assertion that has waited for the print area to be filled.
 */
const cells = (page: Page, sel: string) =>
  page.locator(`#printArea ${sel}`).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/**
 * The office name is what the printed titles carry after the dash; tests that leave this record
 * out expect the bare title.
 */
const OFFICE = { id: 'settings', v: { officeName: 'وحدة دلجا المحلية', userName: 'منى' } };

test('the printed case file holds its data, documents and inspections, and only the print area @desktop', async ({ page }) => {
  await stubPrint(page);
  // The seed mixes filled and empty fields, and d3 is a deleted document. It must vanish from the
  // documents table, and its type must count as missing again.
  await seed(page, {
    meta: [OFFICE],
    files: [
      makeFile('f1', {
        name: 'زينب عبد الرحمن',
        nid: '29001011234567',
        fileNumber: '2024/55',
        markaz: 'ديرمواس',
        village: 'دلجا',
        address: 'شارع الجمهورية',
        submitDate: '2024-03-01',
        deliverDate: '',
        status: 'قيد المراجعة',
        notes: 'ملاحظة للطباعة',
      }),
    ],
    docs: [
      makeDoc('d1', 'f1', {
        docType: 'عقد الملكية',
        displayName: 'زينب_عقد الملكية_2024-03-02',
        size: 2048,
        uploadedAt: '2024-03-02T09:00:00.000Z',
      }),
      makeDoc('d2', 'f1', { docType: 'صور العقار', displayName: 'زينب_صور العقار', size: 500, uploadedAt: '2024-03-04T09:00:00.000Z' }),
      makeDoc('d3', 'f1', { docType: 'طلب التصالح', displayName: 'محذوف', deletedAt: '2024-03-05T00:00:00.000Z' }),
    ],
    inspections: [
      { id: 'i1', fileId: 'f1', date: '2024-03-10', inspector: 'م. خالد سمير', result: 'مخالفات بسيطة', notes: '', photos: [] },
      { id: 'i2', fileId: 'f1', date: '2024-02-01', inspector: '', result: 'مطابق للمواصفات', notes: 'تمام', photos: [] },
    ],
  });
  await openFile(page, 'f1');
  await page.locator('.fp-band [data-action="print-file"]').click();
  // Waits for the print call, because the cell reads below do not retry.
  await expect.poll(() => prints(page)).toBe(1);

  // What went into the print area, exactly.
  await expect(page.locator('#printArea .pa-title')).toHaveText('دفترون — وحدة دلجا المحلية');
  expect(await cells(page, '.pa-kv th')).toEqual([
    'الاسم',
    'الرقم القومي',
    'نوع الملف',
    'رقم الملف',
    'المحافظة',
    'المركز',
    'القرية/المنطقة',
    'عنوان العقار',
    'تاريخ التقديم',
    'تاريخ التسليم',
    'الحالة',
    'المستندات الناقصة',
    'ملاحظات',
  ]);
  // The empty deliverDate prints as a dash and dates turn day first. The missing documents include
  // طلب التصالح although d3 has that type, because d3 is deleted.
  expect(await cells(page, '.pa-kv td')).toEqual([
    'زينب عبد الرحمن',
    '29001011234567',
    'تصالح',
    '2024/55',
    'المنيا',
    'ديرمواس',
    'دلجا',
    'شارع الجمهورية',
    '01/03/2024',
    '—',
    'قيد المراجعة',
    'طلب التصالح، صورة بطاقة الرقم القومي، التقرير الهندسي',
    'ملاحظة للطباعة',
  ]);
  // An array here must match in number and order, so this also proves there is no third heading.
  // The 2 counts d1 and d2 without the deleted d3.
  await expect(page.locator('#printArea .pa-h')).toHaveText(['المستندات (2)', 'المعاينات']);
  const tables = page.locator('#printArea table.pa-table');
  expect(await tables.nth(0).locator('th').allTextContents()).toEqual(['م', 'اسم المستند', 'النوع', 'الحجم', 'تاريخ الرفع']);
  // d2 was seeded after d1 but uploaded two days later, so it comes first. Underscores in the
  // display name print as middle dots, and 2048 bytes print as 2 ك.ب while 500 stay in bytes.
  expect(
    await tables
      .nth(0)
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent))),
  ).toEqual([
    ['1', 'زينب · صور العقار', 'صور العقار', '500 بايت', '04/03/2024'],
    ['2', 'زينب · عقد الملكية · 2024-03-02', 'عقد الملكية', '2 ك.ب', '02/03/2024'],
  ]);
  expect(await tables.nth(1).locator('th').allTextContents()).toEqual(['التاريخ', 'القائم بالمعاينة', 'النتيجة', 'ملاحظات']);
  expect(
    await tables
      .nth(1)
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent))),
  ).toEqual([
    ['10/03/2024', 'م. خالد سمير', 'مخالفات بسيطة', '—'],
    ['01/02/2024', '—', 'مطابق للمواصفات', 'تمام'],
  ]);
  // The clock is not fixed in this test, so just the shape of the date and time is checked.
  await expect(page.locator('#printArea .pa-foot')).toHaveText(/^طُبع في \d\d\/\d\d\/\d{4} - \d\d:\d\d$/);

  // What reached the paper, with a dialog open over the dark-theme screen.
  await page.locator('.fp-band [data-action="add-doc"]').click();
  // The dialog must be on screen before the PDF is made; otherwise finding no trace of it on paper
  // would prove nothing.
  await expect(page.locator('#modal .modal-title')).toHaveText('إضافة مستندات إلى «زينب عبد الرحمن»');
  const out = await printedPdf(page);
  expect(out.size).toMatch(/\(A4\)$/);
  expect(out.pages).toBe(1);
  for (const piece of [
    'دفترون — وحدة دلجا المحلية',
    'زينب عبد الرحمن',
    '29001011234567',
    'شارع الجمهورية',
    'المستندات (2)',
    'م. خالد سمير',
    'مطابق للمواصفات',
    'طُبع في',
  ]) {
    // The second argument names the piece in the failure message, since a bare true or false would
    // not tell which one it was.
    expect(onPaper(out.text, piece), piece).toBe(true);
  }
  // These come from the screen around the print area, from the open dialog and, with محذوف, from
  // the deleted document's name.
  for (const absent of ['أرشفة وإدارة', 'لوحة التحكم', 'مستندات الأرشيف', 'إضافة مستندات إلى', 'محذوف', 'تنزيل الكل ZIP']) {
    expect(onPaper(out.text, absent), absent).toBe(false);
  }
  // Margins of 12 mm: nothing is drawn within 11 mm of any edge.
  expect(whiteEdges(out, 11)).toBe(1);
});

test('the paper is white in the dark theme, with text inside the margins only', async ({ page }) => {
  await stubPrint(page);
  await seed(page, { files: [makeFile('f1', { name: 'ورقة بيضاء', notes: 'س'.repeat(400) })] });
  await openFile(page, 'f1');
  // A precondition: without the dark theme, white paper would say nothing about the print styles.
  expect(await page.evaluate(() => document.body.classList.contains('dark'))).toBe(true);
  await page.locator('.fp-band [data-action="print-file"]').click();
  const out = await printedPdf(page);
  expect(whiteEdges(out, 11)).toBe(1);
  // The lower quarter of this short sheet is empty paper: white, not the dark screen's background.
  const lower = out.pixels.subarray(Math.floor(out.height * 0.75) * out.width);
  expect(lower.filter((v) => v > 250).length / lower.length).toBeGreaterThan(0.99);
  // A long unbroken word is wrapped inside the page instead of widening it.
  expect(out.pages).toBe(1);
});

test('a file without documents or inspections prints the one-row table and no inspections part', async ({ page }) => {
  await stubPrint(page);
  await seed(page, { files: [makeFile('f1', { name: 'ملف فاضي', type: 'ترخيص', nid: '', fileNumber: '' })] });
  await openFile(page, 'f1');
  await page.locator('[data-action="print-file"][data-id="f1"]').first().click();
  // No settings record was seeded, so the title has no office name or dash.
  await expect(page.locator('#printArea .pa-title')).toHaveText('دفترون');
  await expect(page.locator('#printArea .pa-h')).toHaveText(['المستندات (0)']);
  const row = page.locator('#printArea table.pa-table tbody td');
  await expect(row).toHaveText(['لا مستندات']);
  // The single cell spans the five columns of the documents table.
  await expect(row).toHaveAttribute('colspan', '5');
  // Index 11 is the missing documents row, the twelfth in the list of headings checked in the
  // first test. With nothing uploaded, five names are listed for a ترخيص file.
  expect((await cells(page, '.pa-kv td'))[11]).toBe(
    'صورة بطاقة الرقم القومي، عقد الملكية، الرسومات الهندسية، التقرير الهندسي، محضر المعاينة',
  );
  const out = await printedPdf(page);
  expect(onPaper(out.text, 'لا مستندات')).toBe(true);
  expect(onPaper(out.text, 'القائم بالمعاينة')).toBe(false);
  expect(onPaper(out.text, 'لوحة التحكم')).toBe(false);
});

test('the printed list: every live file newest first, its document count and the total', async ({ page }) => {
  await stubPrint(page);
  // The files are seeded out of order by updatedAt, f4 is deleted, and one of the three documents
  // of f1 is deleted too.
  await seed(page, {
    meta: [OFFICE],
    files: [
      makeFile('f1', { name: 'أول ملف', village: 'صفط', updatedAt: '2024-03-01T00:00:00.000Z', fileNumber: 'A-1' }),
      makeFile('f2', { name: 'ثاني ملف', updatedAt: '2024-05-01T00:00:00.000Z', nid: '28501011234567', status: 'مكتمل' }),
      makeFile('f3', { name: 'ثالث ملف', updatedAt: '2024-04-01T00:00:00.000Z', submitDate: '2024-04-02', type: 'ترخيص' }),
      makeFile('f4', { name: 'في السلة', deletedAt: '2024-04-01T00:00:00.000Z' }),
    ],
    docs: [makeDoc('d1', 'f1'), makeDoc('d2', 'f1'), makeDoc('d3', 'f1', { deletedAt: '2024-04-01T00:00:00.000Z' }), makeDoc('d4', 'f3')],
  });
  await page.locator('#nav [data-action="go"][data-id="files"]').click();
  await page.locator('#view [data-action="export-pdf"]').click();
  await expect.poll(() => prints(page)).toBe(1);
  await expect(page.locator('#printArea .pa-title')).toHaveText('قائمة دفترون — وحدة دلجا المحلية');
  expect(await cells(page, 'thead th')).toEqual([
    'م',
    'الاسم',
    'الرقم القومي',
    'النوع',
    'رقم الملف',
    'القرية',
    'الحالة',
    'المستندات',
    'تاريخ التقديم',
  ]);
  // The order follows updatedAt: May, April, March. The eighth column counts live documents, so f1
  // shows 2 and not 3.
  expect(
    await page.locator('#printArea tbody tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent))),
  ).toEqual([
    ['1', 'ثاني ملف', '28501011234567', 'تصالح', '—', '—', 'مكتمل', '0', '01/03/2024'],
    ['2', 'ثالث ملف', '—', 'ترخيص', '—', '—', 'جديد', '1', '02/04/2024'],
    ['3', 'أول ملف', '—', 'تصالح', 'A-1', 'صفط', 'جديد', '2', '01/03/2024'],
  ]);
  await expect(page.locator('#printArea .pa-foot')).toHaveText(/^إجمالي: 3 ملف — طُبع في \d\d\/\d\d\/\d{4} - \d\d:\d\d$/);

  const out = await printedPdf(page);
  expect(out.size).toMatch(/\(A4\)$/);
  expect(whiteEdges(out, 11)).toBe(1);
  for (const piece of ['قائمة دفترون — وحدة دلجا المحلية', 'ثاني ملف', 'أول ملف', '28501011234567', 'إجمالي: 3 ملف']) {
    expect(onPaper(out.text, piece), piece).toBe(true);
  }
  expect(onPaper(out.text, 'في السلة')).toBe(false);
  expect(onPaper(out.text, 'لوحة التحكم')).toBe(false);
  // The deleted file is still stored, so its absence from the paper comes from the list leaving it
  // out.
  expect(await readStore(page, 'files')).toHaveLength(4);

  // The list as searched: only the matching file is printed, and counted.
  await page.locator('#q').fill('ثالث');
  await page.locator('#view [data-action="export-pdf"]').click();
  // The count runs on from the first print, so 2 means the second has happened and the area can be
  // read without waiting.
  await expect.poll(() => prints(page)).toBe(2);
  expect(await page.locator('#printArea tbody tr td:nth-child(2)').allTextContents()).toEqual(['ثالث ملف']);
  await expect(page.locator('#printArea .pa-foot')).toHaveText(/^إجمالي: 1 ملف — /);
});

test('an empty list still prints its title, header row and a count of 0', async ({ page }) => {
  await stubPrint(page);
  await seed(page, {});
  await goTo(page, 'files');
  await page.locator('#view [data-action="export-pdf"]').click();
  // Unlike the documents table of a case file, the empty list has no placeholder row.
  await expect(page.locator('#printArea tbody tr')).toHaveCount(0);
  await expect(page.locator('#printArea thead th')).toHaveCount(9);
  await expect(page.locator('#printArea .pa-title')).toHaveText('قائمة دفترون');
  await expect(page.locator('#printArea .pa-foot')).toHaveText(/^إجمالي: 0 ملف — طُبع في /);
  const out = await printedPdf(page);
  expect(onPaper(out.text, 'قائمة دفترون')).toBe(true);
  expect(onPaper(out.text, 'إجمالي: 0 ملف')).toBe(true);
});
