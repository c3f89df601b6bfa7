// Page pictures drawn by the real canvas, made into a PDF in the built app, checked by qpdf and pdftoppm.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { b64, makeDoc, makeFile, openFile, readStore, seed, tinyPdf } from './pages/archive-db';

/**
 * Kept as base64 because the arguments of page.evaluate must be serialisable; the page turns it
 * back into bytes with atob.
 */
const SPLIT_JPEG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url)).toString('base64');

interface Made {
  pdf: string;
  type: string;
  thumb: { w: number; h: number; prefix: string };
  ruleAtCut: number[];
  whiteBelow: number[];
  errorBox: { left: number; right: number; top: number; bottom: number };
  violations: string[];
}

/** Renders every page at 36 dpi; each page as width, height and an RGB reader. */
function renderPages(pdfPath: string, dir: string) {
  const r = spawnSync('pdftoppm', ['-r', '36', pdfPath, join(dir, 'page')], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  // pages.pdf also starts with "page", so the .ppm ending is what keeps it out. Sorting by name
  // gives page order, as pdftoppm numbers its files.
  return readdirSync(dir)
    .filter((f) => f.startsWith('page') && f.endsWith('.ppm'))
    .sort()
    .map((f) => {
      const data = readFileSync(join(dir, f));
      // The header is read as latin1, one character per byte, so m[0].length is the offset of the
      // first pixel. A single \s after 255 is taken: a second one could swallow a pixel byte that
      // looks like a space.
      const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'))!;
      const w = Number(m[1]);
      const h = Number(m[2]);
      // Three bytes per pixel, row by row: in a page 298 wide, (10, 20) starts (20 · 298 + 10) · 3
      // = 17910 bytes after the header.
      const at = (x: number, y: number) => m[0].length + (y * w + x) * 3;
      const px = (x: number, y: number) => [data[at(x, y)]!, data[at(x, y) + 1]!, data[at(x, y) + 2]!];
      let ink = 0;
      // A pixel is ink when any channel is under 200, so teal or red counts as well as black,
      // while pale edges of smoothed letters do not.
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (px(x, y).some((v) => v < 200)) ink++;
      return { w, h, px, ink };
    });
}

/**
 * Compares channel by channel with a strict limit; the wide default leaves room for the colour
 * drift of JPEG and of scaling.
 */
const near = (got: number[], want: number[], tol = 40) => got.every((v, i) => Math.abs(v - want[i]!) < tol);

test('page pictures become a PDF that qpdf accepts and poppler renders page by page', async ({ page }) => {
  await page.goto('/?e2e');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test handle is untyped page code
  await page.waitForFunction(() => !!(window as any).__daftaron?.pages);

  // This function runs inside the page and can't see the test's variables, so the JPEG comes in as
  // an argument and the result goes back as plain data.
  const made: Made = await page.evaluate(async (jpegBase64) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test handle is untyped page code
    const P = (window as any).__daftaron.pages;
    const violations: string[] = [];
    // Listening starts before the first canvas is made, so a picture or blob that the policy
    // blocks during the work below is recorded.
    document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    const jpeg = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));

    const longTitle = Array.from({ length: 40 }, (_, i) => `كلمة${i}`).join(' ');
    const cover: HTMLCanvasElement = P.coverCanvas(longTitle, '', 5);
    // Four bytes that are no JPEG despite their type: imageCanvas has to resolve to a page here,
    // since a rejection would end the test.
    const broken: HTMLCanvasElement = await P.imageCanvas(new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' }));
    const canvases: HTMLCanvasElement[] = [
      cover,
      await P.imageCanvas(new Blob([jpeg], { type: 'image/jpeg' })),
      broken,
      P.blankCanvas('ترخيص'),
      P.blankCanvas('نوع جديد'),
    ];
    // Cut after three title lines: the rule falls at 330 + 3·76 + 30 + 10 = 598, not lower.
    const ctx = cover.getContext('2d')!;
    const ruleAtCut = [...ctx.getImageData(600, 598, 1, 1).data].slice(0, 3);
    // One line step (76) below the rule: with a fourth title line the rule would fall at 598 + 76
    // = 674, so white here shows that the title was cut at three.
    const whiteBelow = [...ctx.getImageData(600, 674, 1, 1).data].slice(0, 3);

    // The box of everything drawn on the page of an unreadable picture: the error line alone.
    const px = broken.getContext('2d')!.getImageData(0, 0, broken.width, broken.height).data;
    // The box starts inside out, so the first drawn pixel sets all four sides. If nothing is drawn
    // it stays that way, with right less than left.
    const errorBox = { left: broken.width, right: -1, top: broken.height, bottom: -1 };
    for (let y = 0; y < broken.height; y++)
      for (let x = 0; x < broken.width; x++)
        if (px[(y * broken.width + x) * 4]! < 250 || px[(y * broken.width + x) * 4 + 1]! < 250) {
          errorBox.left = Math.min(errorBox.left, x);
          errorBox.right = Math.max(errorBox.right, x);
          errorBox.top = Math.min(errorBox.top, y);
          errorBox.bottom = Math.max(errorBox.bottom, y);
        }

    const thumbUrl: string = P.canvasThumb(cover);
    const img = new Image();
    img.src = thumbUrl;
    // naturalWidth and naturalHeight are known once the picture is decoded; decode also rejects if
    // the thumbnail is no valid image.
    await img.decode();

    const pdf: Blob = await P.pdfFromCanvases(canvases);
    const bytes = new Uint8Array(await pdf.arrayBuffer());
    let binary = '';
    // Bytes go in slices of 32768 because spreading a whole PDF into one call can exceed the
    // engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return {
      pdf: btoa(binary),
      type: pdf.type,
      thumb: { w: img.naturalWidth, h: img.naturalHeight, prefix: thumbUrl.slice(0, 23) },
      ruleAtCut,
      whiteBelow,
      errorBox,
      violations,
    };
  }, SPLIT_JPEG);

  expect(made.type).toBe('application/pdf');
  // The thumbnail keeps the page's shape: 360 · 1240 / 1754 ≈ 254.5, rounded to 255. The prefix is
  // the first 23 characters of the data URL.
  expect(made.thumb).toEqual({ w: 255, h: 360, prefix: 'data:image/jpeg;base64,' });
  // This colour is read straight from the canvas, before any JPEG step, so a tolerance of 12 is
  // enough; white is 48 away in red.
  expect(near(made.ruleAtCut, [0xcf, 0xdd, 0xe2], 12), `rule colour ${made.ruleAtCut}`).toBe(true);
  expect(made.whiteBelow).toEqual([255, 255, 255]);
  // The error line is centred on (620, 877) both ways.
  const box = made.errorBox;
  // The width check is what catches an empty page: its untouched box would have its centre at
  // (1240 − 1) / 2 = 619.5 and pass the centring checks below.
  expect(box.right - box.left, JSON.stringify(box)).toBeGreaterThan(100);
  expect(Math.abs((box.left + box.right) / 2 - 620), JSON.stringify(box)).toBeLessThan(6);
  expect(Math.abs((box.top + box.bottom) / 2 - 877), JSON.stringify(box)).toBeLessThan(6);
  expect(made.violations).toEqual([]);

  const dir = mkdtempSync(join(tmpdir(), 'daftaron-pdf-'));
  const path = join(dir, 'pages.pdf');
  writeFileSync(path, Buffer.from(made.pdf, 'base64'));
  // qpdf exits with 0 when it finds neither errors nor warnings, so a mere warning fails the test
  // too.
  const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  expect(check.status, check.stdout + check.stderr).toBe(0);

  const pages = renderPages(path, dir);
  expect(pages).toHaveLength(5);
  // At 36 dpi one pixel is two points, so an A4 page of about 595 × 842 points comes out as 298 ×
  // 421.
  for (const p of pages) expect([p.w, p.h]).toEqual([298, 421]);
  // The cast relies on the length check above; the order is that of the canvases array in the
  // page.
  const [cover, photo, broken, licence, other] = pages as [
    (typeof pages)[0],
    (typeof pages)[0],
    (typeof pages)[0],
    (typeof pages)[0],
    (typeof pages)[0],
  ];
  // cover: the teal band across the top (190 of 1754 px → 45 of 421), white under it
  expect(near(cover.px(10, 20), [0x0f, 0x5f, 0x6e])).toBe(true);
  expect(near(cover.px(10, 60), [255, 255, 255])).toBe(true);
  // photo page: the 1000 × 640 picture at its own size (not enlarged), centred: red over blue
  expect(near(photo.px(149, 190), [208, 0, 0])).toBe(true);
  expect(near(photo.px(149, 230), [0, 0, 208])).toBe(true);
  expect(near(photo.px(10, 210), [255, 255, 255])).toBe(true);
  // a picture that can't be read still gives a page, with only the short error line on it
  expect(broken.ink).toBeGreaterThan(0);
  expect(broken.ink).toBeLessThan(licence.ink / 5);
  expect(licence.ink).toBeGreaterThan(500);
  expect(other.ink).toBeGreaterThan(500);
});

/** Python reads back every entry of the ZIP after its own CRC test: names and bytes as hex. */
function pythonZip(path: string): { name: string; hex: string }[] {
  // testzip returns the name of the first damaged entry, so the assert turns damage into a failing
  // exit status. infolist keeps the archive's order, which the caller compares.
  const script = `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
print(json.dumps([{"name": i.filename, "hex": z.read(i).hex()} for i in z.infolist()]))`;
  const r = spawnSync(existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3', ['-c', script, path], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return JSON.parse(r.stdout);
}

test("the file page's ZIP button saves every live document and the summary, readable by unzip and Python", async ({ page }) => {
  const contract = tinyPdf('contract');
  const photo = readFileSync(new URL('../tests/fixtures/portrait-62x88.jpg', import.meta.url));
  // d1 and d2 share a display name to force a clash inside the ZIP. d4 is in the trash and points
  // at b1, so its absence must come from deletedAt and not from a missing blob.
  await seed(page, {
    files: [makeFile('f1', { name: 'سعاد: عبد الحميد' })],
    docs: [
      makeDoc('d1', 'f1', { displayName: 'عقد', originalName: 'a.pdf', blobId: 'b1', size: contract.length }),
      makeDoc('d2', 'f1', { displayName: 'عقد', originalName: 'b.PDF', blobId: 'b2', size: contract.length }),
      makeDoc('d3', 'f1', {
        displayName: 'صورة العقار',
        originalName: 'p.jpg',
        mime: 'image/jpeg',
        docType: 'صور العقار',
        blobId: 'b3',
        size: photo.length,
      }),
      makeDoc('d4', 'f1', { displayName: 'في السلة', blobId: 'b1', deletedAt: '2024-03-05T00:00:00.000Z' }),
    ],
    blobs: [
      { id: 'b1', type: 'application/pdf', base64: b64(contract) },
      { id: 'b2', type: 'application/pdf', base64: b64(contract) },
      { id: 'b3', type: 'image/jpeg', base64: b64(photo) },
    ],
  });
  await openFile(page, 'f1');
  // The wait is set up before the click; set up afterwards it could miss a download that starts at
  // once.
  const download = page.waitForEvent('download');
  await page.locator('#view [data-action="zip"][data-id="f1"]').first().click();
  const saved = await download;
  // The colon of the owner's name is dropped from the file name, while the summary checked below
  // keeps it.
  expect(saved.suggestedFilename()).toBe('سعاد عبد الحميد-مستندات.zip');
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-zip-'));
  const path = join(dir, 'docs.zip');
  await saved.saveAs(path);

  // Inside this function the name test means the unzip result and hides Playwright's test.
  const test = spawnSync('unzip', ['-t', path], { encoding: 'utf8' });
  expect(test.status, test.stdout + test.stderr).toBe(0);
  const entries = pythonZip(path);
  // The second of two equal names gets -1 before its extension, and b.PDF ends as .pdf. The
  // summary comes last.
  expect(entries.map((e) => e.name)).toEqual(['عقد.pdf', 'عقد-1.pdf', 'صورة العقار.jpg', 'بيانات-الملف.txt']);
  expect(entries[0]!.hex).toBe(Buffer.from(contract).toString('hex'));
  expect(entries[1]!.hex).toBe(Buffer.from(contract).toString('hex'));
  expect(entries[2]!.hex).toBe(photo.toString('hex'));
  const summary = Buffer.from(entries[3]!.hex, 'hex').toString('utf8');
  expect(summary.startsWith('دفترون\n' + '-'.repeat(40) + '\nالاسم: سعاد: عبد الحميد\n')).toBe(true);
  expect(summary).toContain('\nالمستندات (3):\n1. عقد.pdf — عقد الملكية — ');

  await expect(page.locator('#toasts .toast.ok', { hasText: 'تم تجهيز ZIP' })).toHaveCount(1);
  // Polled, because the timeline entry may be stored after the download has begun; its count of 3
  // leaves out the trashed document.
  await expect
    .poll(async () => (await readStore(page, 'timeline')).map((t) => [t['action'], t['detail']]))
    .toEqual([['تنزيل أرشيف ZIP', '3 مستند']]);
});

test("the list's Excel button saves a workbook of the listed files that openpyxl reads", async ({ page }) => {
  // Cells of a workbook are stored as XML, so the angle brackets, ampersand, quotes and line break
  // check that text is escaped and comes back unchanged.
  await seed(page, {
    files: [
      makeFile('f1', { name: 'أحمد <الكبير> & أولاده', notes: "سطر\nو'سطر'", updatedAt: '2024-03-02T08:00:00.000Z' }),
      makeFile('f2', { name: 'حسن', updatedAt: '2024-03-01T08:00:00.000Z' }),
    ],
  });
  await page.locator('#nav [data-action="go"][data-id="files"]').first().click();
  const download = page.waitForEvent('download');
  await page.locator('#view [data-action="export-xlsx"]').first().click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^دفترون-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-xlsx-')), 'list.xlsx');
  await saved.saveAs(path);
  const script = `import json, sys, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).worksheets[0]
print(json.dumps({"title": ws.title, "rtl": bool(ws.sheet_view.rightToLeft), "rows": [[c.value for c in r] for r in ws.iter_rows()]}))`;
  const r = spawnSync(existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3', ['-c', script, path], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  const book = JSON.parse(r.stdout) as { title: string; rtl: boolean; rows: string[][] };
  expect(book.title).toBe('الملفات');
  expect(book.rtl).toBe(true);
  // One heading row and two files, each 14 cells wide; index 13, read below for the notes, is
  // therefore the last column.
  expect(book.rows.map((row) => row.length)).toEqual([14, 14, 14]);
  expect(book.rows.map((row) => row[0])).toEqual(['اسم صاحب الملف', 'أحمد <الكبير> & أولاده', 'حسن']);
  expect(book.rows[1]![13]).toBe("سطر\nو'سطر'");
  await expect(page.locator('#toasts .toast.ok', { hasText: 'تم تصدير 2 ملف إلى Excel' })).toHaveCount(1);
});
