// OCR reading in the built app, with every request outside the app's own origin aborted: the engine,
// its language data and the PDF renderer must all come from the app itself.
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { AppPage } from './pages/app';
import { makeFile, openFile } from './pages/archive-db';
import { buildPdfFromJpegs } from '../src/output/pdf-writer';
import { cardPhotos } from './fixtures/id-cards';
import { NAME, NID, ORDER, drawText, idCard } from './fixtures/ocr-card';

// The static server's origin, as playwright.config.ts starts it.
const ORIGIN = `http://localhost:${Number(process.env['E2E_PORT'] || 4321)}`;
const READ_TIMEOUT = 45_000;

interface Net {
  /** Paths of the app's own requests, in order (the page's and its workers'). */
  own: string[];
  /** Requests that tried to leave the origin; each was aborted. */
  outside: string[];
}

/** Cuts the page off from everything but the app's origin and records what it asks for. */
async function cutOff(context: BrowserContext): Promise<Net> {
  const net: Net = { own: [], outside: [] };
  await context.route(
    (url) => url.origin !== ORIGIN,
    (route) => {
      net.outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  context.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === ORIGIN) net.own.push(url.pathname);
  });
  return net;
}

const count = (net: Net, part: string) => net.own.filter((p) => p.includes(part)).length;

/** A three-page A4 PDF of page pictures, made with the app's own PDF writer. */
async function threePagePdf(page: Page): Promise<Buffer> {
  const pageOf = (lines: string[]) => drawText(page, { width: 1240, height: 1754, size: 44, type: 'image/jpeg', lines });
  const pages = [
    await pageOf(['عقد بيع ابتدائي', `الاسم: ${NAME}`, 'البائع والمشتري اتفقا على ما يلي']),
    await pageOf(['صفحة ثانية من العقد', `رقم الطلب: ${ORDER}`, 'توقيع الطرفين']),
    await pageOf(['ملحق ثالث لا يقرأ', 'كلمة الختام زعفران']),
  ];
  return Buffer.from(buildPdfFromJpegs(pages.map((bytes) => ({ bytes, width: 1240, height: 1754 }))));
}

/**
 * A one-page PDF whose page is a JPEG 2000 scan (JPXDecode, PDF 1.5 §3.3.8), as scanners write them.
 * The fixture is a 1240×520 grey codestream of three Arabic lines, the labelled name among them.
 */
function jpxScanPdf(): Buffer {
  const jpx = readFileSync(new URL('./fixtures/ocr-jpx-page.j2k', import.meta.url));
  const [w, h] = [1240, 520];
  const content = `q 595 0 0 250 0 296 cm /Im0 Do Q`;
  const objects: Array<string | Buffer> = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Count 1 /Kids [3 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    Buffer.concat([
      Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /Filter /JPXDecode /Length ${jpx.length} >>\nstream\n`),
      jpx,
      Buffer.from('\nendstream'),
    ]),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n')];
  let size = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(size);
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.from(body), Buffer.from('\nendobj\n')]);
    parts.push(part);
    size += part.length;
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) tail += `${String(off).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`;
  return Buffer.concat([...parts, Buffer.from(tail)]);
}

async function openForm(app: AppPage): Promise<void> {
  await app.goto();
  await app.nav('ملف جديد').click();
  await expect(app.page.locator('#fm-name')).toBeVisible();
}

async function stage(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-action="pick-files"]').click();
  await (await chooser).setFiles(file);
}

const result = (app: AppPage) => app.dialog.locator('.ocr-result');

/** The engine's recogniser threads that have ended so far (each reported by its address). */
function engineWorkerEnds(page: Page): string[] {
  const ended: string[] = [];
  page.on('worker', (w: Worker) => {
    if (w.url().includes('/engine/tesseract/worker.min.js')) w.once('close', () => ended.push(w.url()));
  });
  return ended;
}

test("the card photographed from the top of the form fills the name and ID, and is staged as the card's copy", async ({ page }) => {
  const app = new AppPage(page);
  await openForm(app);
  const button = page.locator('#view [data-action="read-card"]');
  // It stands above the name, in the first screen of the form: no scrolling down to the documents.
  const box = (await button.boundingBox())!;
  expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height);
  expect(box.y).toBeLessThan((await page.locator('#fm-name').boundingBox())!.y);
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(false);
  expect(await picker.element().getAttribute('capture')).toBe('environment');
  await picker.setFiles({ name: 'IMG_2031.png', mimeType: 'image/png', buffer: await idCard(page) });
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
  await expect(page.locator('#ocrNid')).toHaveValue(NID);
  await page.locator('#ocrApply').click();
  await expect(app.dialog).toBeHidden();
  await expect(page.locator('#fm-name')).toHaveValue(NAME);
  await expect(page.locator('#fm-nid')).toHaveValue(NID);
  const row = page.locator('#staged .staged-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.doc-type')).toHaveValue('صورة بطاقة الرقم القومي');
  await expect(row.locator('.doc-name')).toHaveValue(new RegExp(`^${NAME}_صورة بطاقة الرقم القومي_\\d{4}-\\d\\d-\\d\\d\\.png$`));
});

test('reads an ID card picture offline and applies it to the form @desktop', async ({ page, context }) => {
  const net = await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  await stage(page, { name: 'scan-1.png', mimeType: 'image/png', buffer: await idCard(page) });
  const row = page.locator('#staged .staged-row');
  await expect(row.locator('.doc-name')).toHaveValue(/^بدون اسم_مستندات أخرى_\d{4}-\d\d-\d\d\.png$/);

  await row.locator('[data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('قراءة المستند ضوئيًا (OCR)');
  await expect(app.dialog).toContainText('يتم قراءة النص من «scan-1.png» على الجهاز نفسه');
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });

  await expect(app.dialog.locator('.modal-title')).toHaveText('البيانات المقترحة من قراءة المستند');
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
  await expect(page.locator('#ocrNid')).toHaveValue(NID);
  await expect(page.locator('#ocrType')).toHaveValue('صورة بطاقة الرقم القومي');
  await expect(page.locator('#ocrOrder')).toHaveValue(ORDER);
  await page.locator('.ocr-read summary').click();
  await expect(page.locator('.ocr-text')).toContainText('جمهورية مصر العربية');

  await page.locator('#ocrApply').click();
  await expect(app.dialog).toBeHidden();
  await expect(page.locator('#fm-name')).toHaveValue(NAME);
  await expect(page.locator('#fm-nid')).toHaveValue(NID);
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  await expect(row.locator('.doc-name')).toHaveValue(`${NAME}_صورة بطاقة الرقم القومي_${today}.png`);
  await expect(row.locator('.doc-type')).toHaveValue('صورة بطاقة الرقم القومي');
  await expect(app.toasts.filter({ hasText: 'تم تطبيق البيانات المقترحة — راجعها قبل الحفظ' })).toHaveCount(1);
  // Nothing is stored before the form is saved.
  expect(await app.dbAll('files')).toEqual([]);
  expect(await app.dbAll('docs')).toEqual([]);
  // The engine's files came from the app itself, and its cache of language data stayed out of IndexedDB.
  expect(net.outside).toEqual([]);
  expect(count(net, '/engine/tessdata/ara.traineddata.gz')).toBeGreaterThan(0);
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases).toEqual(['daftaron_archive_v1']);
});

test('a camera JPEG stored sideways with an EXIF turn is read as it stands upright', async ({ page, context }) => {
  await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  // The card drawn a quarter turn to the left, as a phone held sideways stores it, with an EXIF note
  // (little-endian, as many phones write it) that turns it right again for display.
  const sideways = await page.evaluate(
    async (png) => {
      const card = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const c = document.createElement('canvas');
      c.width = card.height;
      c.height = card.width;
      const g = c.getContext('2d')!;
      g.translate(0, c.height);
      g.rotate(-Math.PI / 2);
      g.drawImage(card, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    (await idCard(page)).toString('base64'),
  );
  // APP1: "Exif\0\0", a little-endian TIFF header, IFD0 with one entry: orientation (0x0112) = 6.
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const jpeg = Buffer.from([...sideways.slice(0, 2), ...app1, ...sideways.slice(2)]);
  await stage(page, { name: 'card.jpg', mimeType: 'image/jpeg', buffer: jpeg });

  await page.locator('#staged .staged-row [data-action="ocr-staged"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
  await expect(page.locator('#ocrNid')).toHaveValue(NID);
});

test('reads the first two pages of a PDF, and a second reading reuses the library and the recogniser', async ({ page, context }) => {
  const net = await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  await stage(page, { name: 'contract.pdf', mimeType: 'application/pdf', buffer: await threePagePdf(page) });
  const row = page.locator('#staged .staged-row');

  const ended = engineWorkerEnds(page);
  await row.locator('[data-action="ocr-staged"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  const text = await page.locator('.ocr-text').textContent();
  expect(text).toMatch(/^\n/); // each page's text follows a line break
  expect(text).toContain('صفحة ثانية');
  expect(text).not.toContain('زعفران'); // the third page is not read
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
  await expect(page.locator('#ocrOrder')).toHaveValue(ORDER);
  await expect(page.locator('#ocrType')).toHaveValue('عقد الملكية');

  const loads = {
    library: count(net, '/engine/tesseract/tesseract.esm.min.js'),
    digests: count(net, 'ocr-digests'),
    pdf: count(net, '/engine/pdfjs/pdf.min.mjs'),
    pdfWorker: count(net, '/engine/pdfjs/pdf.worker.min.mjs'),
    engineWorker: count(net, '/engine/tesseract/worker.min.js'),
  };
  // Each library file: one checked fetch and one load.
  expect(loads).toMatchObject({ library: 2, digests: 1, pdf: 2 });

  // Ignoring from the form's staged list closes the dialog and changes nothing.
  await page.locator('#ocrIgnore').click();
  await expect(app.dialog).toBeHidden();
  await expect(page.locator('#fm-name')).toHaveValue('');

  await row.locator('[data-action="ocr-staged"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
  await page.locator('#ocrApply').click();
  await expect(page.locator('#fm-name')).toHaveValue(NAME);
  // The PDF's type came from its text: a contract.
  await expect(row.locator('.doc-type')).toHaveValue('عقد الملكية');

  // The second reading loaded nothing again and read on the first reading's recogniser, kept warm.
  expect(count(net, '/engine/tesseract/tesseract.esm.min.js')).toBe(loads.library);
  expect(count(net, 'ocr-digests')).toBe(loads.digests);
  expect(count(net, '/engine/pdfjs/pdf.min.mjs')).toBe(loads.pdf);
  expect(count(net, '/engine/pdfjs/pdf.worker.min.mjs')).toBe(loads.pdfWorker);
  expect(count(net, '/engine/tesseract/worker.min.js')).toBe(loads.engineWorker);
  expect(ended).toEqual([]);
  expect(net.outside).toEqual([]);
});

test('reads a JPEG 2000 scan in a PDF with the bundled decoder', async ({ page, context }) => {
  const net = await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  await stage(page, { name: 'scan-jpx.pdf', mimeType: 'application/pdf', buffer: jpxScanPdf() });
  await page.locator('#staged [data-action="ocr-staged"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
  await expect(page.locator('#ocrOrder')).toHaveValue(ORDER);
  expect(count(net, '/engine/pdfjs/wasm/openjpeg.wasm')).toBe(1);
  expect(net.outside).toEqual([]);
});

test('cancelling a reading drops its result', async ({ page, context }) => {
  await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  await stage(page, { name: 'scan-2.png', mimeType: 'image/png', buffer: await idCard(page) });
  // Record every result dialog that ever appears.
  await page.evaluate(() => {
    const w = window as unknown as { resultsShown: number };
    w.resultsShown = 0;
    new MutationObserver(() => {
      if (document.querySelector('#modal .ocr-result')) w.resultsShown += 1;
    }).observe(document.getElementById('modal')!, { childList: true, subtree: true });
  });

  const dropped = page.waitForEvent('console', { predicate: (m) => /^OCR reading \d+ dropped/.test(m.text()), timeout: READ_TIMEOUT });
  await page.locator('#staged [data-action="ocr-staged"]').click();
  await page.locator('#ocrCancel').click();
  await expect(app.dialog).toBeHidden();
  // The recognition runs to its end all the same (the recogniser stays for the next reading); only then
  // is there a result to drop.
  await dropped;
  await expect(app.dialog).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { resultsShown: number }).resultsShown)).toBe(0);
  await expect(page.locator('#fm-name')).toHaveValue('');
});

test('a broken PDF shows the failure dialog, worded in Arabic', async ({ page, context }) => {
  const net = await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  await stage(page, { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\nthis is no pdf at all\n') });
  await page.locator('#staged [data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('تعذر إكمال القراءة الضوئية', { timeout: READ_TIMEOUT });
  await expect(app.dialog.locator('.ocr-error')).toHaveText('ملف الـ PDF ده مش سليم أو ناقص — جرّب نسخة تانية منه');
  await expect(app.dialog).toContainText('القراءة بتتم على الجهاز نفسه');
  await app.dialog.getByRole('button', { name: 'رجوع' }).click();
  await expect(app.dialog).toBeHidden();
  expect(net.outside).toEqual([]);
});

/** A PNG whose header gives its size and whose picture data is cut short. */
function cutShortPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([120, 156, 1, 2])),
  ]);
}

for (const { what, file, message } of [
  {
    what: 'a picture too big to read is scaled down first, and when even that fails the message says so',
    file: { name: 'خريطة ضخمة.png', mimeType: 'image/png', buffer: cutShortPng(20_000, 10_000) },
    message: 'الصورة كبيرة قوي على القراءة — صوّرها تاني بدقة أقل',
  },
  {
    what: 'a damaged picture is told in Arabic',
    file: { name: 'صورة بايظة.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]) },
    message: 'تعذر قراءة الملف — اتأكد إنه صورة أو PDF سليم',
  },
]) {
  test(what, async ({ page, context }) => {
    const net = await cutOff(context);
    const app = new AppPage(page);
    await openForm(app);
    await stage(page, file);
    await page.locator('#staged [data-action="ocr-staged"]').click();
    await expect(app.dialog.locator('.modal-title')).toHaveText('تعذر إكمال القراءة الضوئية', { timeout: READ_TIMEOUT });
    await expect(app.dialog.locator('.ocr-error')).toHaveText(message);
    expect(net.outside).toEqual([]);
  });
}

test('a library file that does not match its digest is a failed load, kept for the run', async ({ page, context }) => {
  const net = await cutOff(context);
  await context.route('**/engine/tessdata/ara.traineddata.gz', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    body[body.length - 1] = (body[body.length - 1] ?? 0) ^ 0xff; // one bit pattern off at the end
    await route.fulfill({ response, body });
  });
  const app = new AppPage(page);
  await openForm(app);
  await stage(page, { name: 'scan-3.png', mimeType: 'image/png', buffer: await idCard(page) });

  const failure = 'تعذر تحميل المكتبة من ملفات التطبيق: engine/tessdata/ara.traineddata.gz';
  await page.locator('#staged [data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.ocr-error')).toHaveText(failure, { timeout: READ_TIMEOUT });
  await app.dialog.getByRole('button', { name: 'رجوع' }).click();
  const asked = count(net, '/engine/');

  await page.locator('#staged [data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.ocr-error')).toHaveText(failure);
  expect(count(net, '/engine/')).toBe(asked); // no new attempt
  expect(await page.locator('#fm-name').inputValue()).toBe('');
});

test('a reading from the add-document dialog returns to it; applying renames the item only', async ({ page, context }) => {
  await cutOff(context);
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: [makeFile('f1', { name: 'سعاد حسن مرسي', nid: '' })] });
  await openFile(page, 'f1');
  await page.locator('#view [data-action="add-doc"][data-id="f1"]').first().click();
  const chooser = page.waitForEvent('filechooser');
  await app.dialog.locator('[data-action="mu-pick"]').click();
  // A camera picture: JPEG, which the reading decodes through the browser first.
  await (await chooser).setFiles({ name: 'scan-4.jpg', mimeType: 'image/jpeg', buffer: await idCard(page, 'image/jpeg') });
  const item = app.dialog.locator('.mu-item');
  await expect(item).toHaveCount(1);

  await item.locator('[data-action="mu-ocr"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await page.locator('#ocrIgnore').click();
  // Back in the add-document dialog with its item as it was.
  await expect(app.dialog.locator('.modal-title')).toHaveText('إضافة مستندات إلى «سعاد حسن مرسي»');
  await expect(item.locator('.doc-type')).toHaveValue('مستندات أخرى');

  await item.locator('[data-action="mu-ocr"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await page.locator('#ocrApply').click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('إضافة مستندات إلى «سعاد حسن مرسي»');
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  await expect(item.locator('.doc-name')).toHaveValue(`سعاد حسن مرسي_صورة بطاقة الرقم القومي_${today}.jpg`);
  await expect(item.locator('.doc-type')).toHaveValue('صورة بطاقة الرقم القومي');
  await expect(app.toasts.filter({ hasText: `الاسم المقروء: ${NAME} — راجع بيانات الملف` })).toHaveCount(1);
  // The file's own data is not changed.
  const [file] = await app.dbAll<{ name: string; nid: string }>('files');
  expect(file).toMatchObject({ name: 'سعاد حسن مرسي', nid: '' });
});

/** A card photo in a font the ID reader never saw in training, its number printed in Arabic-Indic digits. */
async function arabicIndicCard(page: Page, digits: string, seed: number): Promise<Buffer> {
  const [photo] = await cardPhotos(page, [
    { seed, digits, script: 'arabic', font: 'Noto Sans Arabic', weight: 700, width: 1500, height: 1000, rough: 0.5 },
  ]);
  return Buffer.from(photo!.jpeg, 'base64');
}

test('an ID card printed in Arabic-Indic digits: the reader proposes its ID beside the digit line it read, offline', async ({
  page,
  context,
}) => {
  const net = await cutOff(context);
  const app = new AppPage(page);
  await openForm(app);
  const photoNid = '29912030201387';
  await stage(page, { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await arabicIndicCard(page, photoNid, 4) });
  await page.locator('#staged [data-action="ocr-staged"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(page.locator('#ocrNid')).toHaveValue(photoNid);
  // The line the number was read from stands beside it, so a misread digit is easy to see.
  const crop = app.dialog.locator('.ocr-nid-crop img');
  await expect(crop).toBeVisible();
  const size = await crop.evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }));
  expect(size.w).toBeGreaterThan(4 * size.h);
  await page.locator('#ocrApply').click();
  await expect(page.locator('#fm-nid')).toHaveValue(photoNid);
  await expect(page.locator('#fm-nid-warn')).toBeHidden();

  // The same on a card photo inside a PDF: the reader reads the rendered page.
  const pdfNid = '30405172101946';
  const jpeg = await arabicIndicCard(page, pdfNid, 5);
  const pdf = Buffer.from(buildPdfFromJpegs([{ bytes: jpeg, width: 1500, height: 1000 }]));
  await stage(page, { name: 'card.pdf', mimeType: 'application/pdf', buffer: pdf });
  await page.locator('#staged .staged-row').nth(1).locator('[data-action="ocr-staged"]').click();
  await expect(result(app)).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(page.locator('#ocrNid')).toHaveValue(pdfNid);
  await expect(app.dialog.locator('.ocr-nid-crop img')).toBeVisible();

  // The model is one checked app file, loaded once; nothing left the app's origin.
  expect(count(net, '/engine/id-reader/digits.bin')).toBe(1);
  expect(net.outside).toEqual([]);
});
