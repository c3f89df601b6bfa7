// Bytes that are not what their record says: a preview shows what the bytes are, never what their
// stored type or name claims.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupFile } from './pages/backup-file';
import { PNG_B64, b64, makeDoc, makeFile, makeTemplate, openFile, openTab, seed, tinyPdf } from './pages/archive-db';

/**
 * Matches only while the overlay is open, so anything looked up through it finds nothing once the
 * dialog is closed.
 */
const modal = (page: Page) => page.locator('#overlay:not([hidden]) #modal');
/**
 * The script leaves a trace if it ever runs in a frame of the app: the page title becomes
 * "reached", which both preview tests look at when they end.
 */
const FAKE_PAGE = '<!doctype html><h1 id="fake">أدخل الرمز السري</h1><script>parent.document.title = "reached"</script>';
const SVG_PAGE = '<svg xmlns="http://www.w3.org/2000/svg"><text>fake</text></svg>';

/** Each case: the stored bytes, their stored type, the record's type and name, and what the preview shows. */
const CASES = [
  { key: 'html', bytes: b64(FAKE_PAGE), stored: 'text/html', mime: 'application/pdf', name: 'عقد.pdf', shown: 'none' },
  { key: 'pdfhtml', bytes: b64(tinyPdf('real')), stored: 'text/html', mime: 'text/html', name: 'صفحة.html', shown: 'pdf' },
  { key: 'pngpdf', bytes: PNG_B64, stored: 'application/pdf', mime: 'application/pdf', name: 'خريطة.pdf', shown: 'image' },
  { key: 'svg', bytes: b64(SVG_PAGE), stored: 'image/svg+xml', mime: 'image/png', name: 'صورة.png', shown: 'none' },
] as const;

/** What the open preview shows, and the type of the bytes behind it. */
async function shownPreview(page: Page): Promise<{ shown: string; type: string }> {
  // count() below answers at once without waiting, so the body must be visible first or a preview
  // still opening would be taken for 'none'.
  const body = modal(page).locator('.pv-body');
  await expect(body).toBeVisible();
  const frame = body.locator('iframe');
  const img = body.locator('img.pv-img');
  const shown = (await frame.count()) ? 'pdf' : (await img.count()) ? 'image' : 'none';
  const url = shown === 'pdf' ? await frame.getAttribute('src') : shown === 'image' ? await img.getAttribute('src') : null;
  // A blob: address can be fetched only from within the page. The content-type of the answer is
  // the type the blob was given for display, which may differ from the one in the store.
  const type = url ? await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type') ?? '', url) : '';
  return { shown, type };
}

/**
 * Expected type for each kind of preview. 'none' has an empty type because shownPreview has no
 * address to fetch then.
 */
const TYPES: Record<string, string> = { pdf: 'application/pdf', image: 'image/png', none: '' };

// The pngpdf case shows the rule: both the store and the record say application/pdf, but the bytes
// are a PNG, so an image with type image/png is expected. The svg case is the reverse: image types
// throughout, yet no preview.
test('the reference archive previews by the bytes, never by the stored type', async ({ page }) => {
  await seed(page, {
    templates: CASES.map((c) => makeTemplate(c.key, { name: `نموذج ${c.key}`, mime: c.mime, originalName: c.name })),
    blobs: CASES.map((c) => ({ id: `b-${c.key}`, type: c.stored, base64: c.bytes })),
  });
  await page.locator('#nav .nav-item').filter({ hasText: 'النماذج' }).click();
  for (const c of CASES) {
    await page
      .locator('#tplResults .tpl-card')
      .filter({ hasText: `نموذج ${c.key}` })
      .locator('[data-action="tpl-preview"]')
      .click();
    // The key is passed as the message, so a failure inside the loop names its case.
    expect(await shownPreview(page), c.key).toEqual({ shown: c.shown, type: TYPES[c.shown] });
    if (c.shown === 'none') await expect(modal(page).locator('.pv-body')).toContainText('لا يمكن معاينة هذا النوع');
    // Closed before the next round, so that the overlay does not cover the list and the next
    // preview is not read from the old dialog.
    await modal(page).locator('.da-close').click();
  }
  expect(await page.title()).not.toBe('reached');
  // Once the last dialog is closed, no frame showing a blob may remain in the page.
  expect(page.frames().map((f) => f.url())).not.toContainEqual(expect.stringMatching(/^blob:/));
});

test("a file's documents preview by the bytes, never by the stored type", async ({ page }) => {
  await seed(page, {
    files: [makeFile('f1', { name: 'منى فؤاد' })],
    docs: CASES.map((c) => makeDoc(c.key, 'f1', { originalName: c.name, displayName: `مستند ${c.key}`, mime: c.mime })),
    blobs: CASES.map((c) => ({ id: `b-${c.key}`, type: c.stored, base64: c.bytes })),
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  for (const c of CASES) {
    await page.locator(`.fp-doc[data-doc="${c.key}"] [data-action="doc-preview"]`).click();
    expect(await shownPreview(page), c.key).toEqual({ shown: c.shown, type: TYPES[c.shown] });
    // Reading by OCR is offered only for what can be read: a picture or a PDF.
    await expect(modal(page).getByRole('button', { name: 'قراءة الاسم (OCR)' })).toHaveCount(c.shown === 'none' ? 0 : 1);
    await modal(page).locator('.da-close').click();
  }
  expect(await page.title()).not.toBe('reached');
});

/** Each way a file comes in besides the file form: how to reach its picker, and what it shows once a file is taken. */
const EMPTY_PICKERS = [
  {
    where: 'the chat',
    // Each open returns the button without clicking it, because the test must start waiting for
    // the file chooser before the click.
    open: async (page: Page) => {
      await page.locator('#btnChat').click();
      return page.locator('[data-action="chat-attach"]');
    },
    taken: (page: Page) => page.locator('#chatTray .tray-tile'),
    file: { name: 'بطاقة.pdf', mimeType: 'application/pdf' },
  },
  {
    where: 'the templates dialog',
    open: async (page: Page) => {
      await page.locator('#nav .nav-item').filter({ hasText: 'النماذج' }).click();
      await page.locator('[data-action="tpl-new"]').click();
      return modal(page).locator('[data-action="tpl-pick"]');
    },
    // The info line is there from the start with its "no file chosen" text. Filtering that text
    // out makes the locator match only after a file has been taken.
    taken: (page: Page) => modal(page).locator('#tplFileInfo').filter({ hasNotText: 'لم يتم اختيار ملف' }),
    file: { name: 'خريطة.pdf', mimeType: 'application/pdf' },
  },
  {
    where: 'the inspection photos',
    // Needs the file f1, which the shared test seeds for every picker.
    open: async (page: Page) => {
      await openFile(page, 'f1');
      await openTab(page, 'insp');
      await page.locator('[data-action="insp-add"]').click();
      return page.locator('.insp-cat[data-cat="facade"] [data-action="insp-pick"]');
    },
    taken: (page: Page) => page.locator('.insp-thumb'),
    file: { name: 'واجهة.jpg', mimeType: 'image/jpeg' },
  },
];

for (const picker of EMPTY_PICKERS) {
  test(`an empty file is refused by name in ${picker.where}`, async ({ page }) => {
    await seed(page, { files: [makeFile('f1', { name: 'منى فؤاد' })] });
    const button = await picker.open(page);
    const chooser = page.waitForEvent('filechooser');
    await button.click();
    // Name and type are those of an acceptable file and only the length is zero, so the refusal
    // can only come from the emptiness.
    await (await chooser).setFiles({ ...picker.file, buffer: Buffer.alloc(0) });
    await expect(page.locator('#toasts .toast.err').filter({ hasText: `الملف فاضي: «${picker.file.name}»` })).toHaveCount(1);
    // Checked after the error toast has appeared. Earlier, a count of zero would prove nothing,
    // since the file might still be in process.
    await expect(picker.taken(page)).toHaveCount(0);
  });
}

test("ZIP entry names fit unzip and Python, and stay clear of Windows' device names and trailing dots", async ({ page }) => {
  // One set of bytes serves all five documents through blob b1, so the entries differ by name
  // alone.
  const PDF = tinyPdf('zip');
  const docs = [
    // The ids keep the archive's order (documents are read in by id).
    ['d1', '😀'.repeat(90), 'e.pdf', 'application/pdf'],
    ['d2', 'COM0', 'c.pdf', 'application/pdf'],
    ['d3', 'LPT¹', 'l.pdf', 'application/pdf'],
    ['d4', 'محضر.txt', 'x', 'text/plain'],
    ['d5', 'محضر.txt.', 'y', 'text/plain'],
  ].map(([k, displayName, originalName, mime]) => makeDoc(k!, 'f1', { displayName, originalName, mime, blobId: 'b1', size: PDF.length }));
  await seed(page, { files: [makeFile('f1', { name: 'هدى' })], docs, blobs: [{ id: 'b1', type: 'application/pdf', base64: b64(PDF) }] });
  await openFile(page, 'f1');
  const download = page.waitForEvent('download');
  await page.locator('#view [data-action="zip"][data-id="f1"]').first().click();
  // A new directory for each run, so the extraction never meets files from an earlier one.
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-zip-'));
  const path = join(dir, 'docs.zip');
  await (await download).saveAs(path);
  // -t tests the archive without writing anything. Both unzip and python3 must be installed on the
  // machine that runs this, or the status is null and the check fails.
  const check = spawnSync('unzip', ['-t', path], { encoding: 'utf8' });
  expect(check.status, check.stdout + check.stderr).toBe(0);
  // Python extracts every entry (a name over 255 bytes fails here with "File name too long").
  const extract = spawnSync(
    'python3',
    [
      '-c',
      'import json, sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); z.extractall(sys.argv[2]); print(json.dumps(z.namelist()))',
      path,
      join(dir, 'out'),
    ],
    { encoding: 'utf8' },
  );
  expect(extract.status, extract.stderr).toBe(0);
  // json.dumps writes non-ASCII characters as escapes, so the names come through whatever encoding
  // Python uses for its output.
  const names = JSON.parse(extract.stdout) as string[];
  // Five documents plus the data file the app adds at the end.
  expect(names).toHaveLength(6);
  expect(Buffer.byteLength(names[0]!, 'utf8')).toBeLessThanOrEqual(255);
  // Each emoji takes 4 bytes in UTF-8, so 90 of them make 360, over the limit of 255. With 4 bytes
  // for ".pdf", at most 62 fit. The u flag makes the pattern fail if the cut splits a character in
  // half.
  expect(names[0]).toMatch(/^(😀)+\.pdf$/u);
  // The device names get an underscore before the extension. The last document loses its trailing
  // dot, which makes its name equal to the one before it, so it is given a number to stay unique.
  expect(names.slice(1)).toEqual(['COM0_.pdf', 'LPT¹_.pdf', 'محضر.txt', 'محضر-4.txt', 'بيانات-الملف.txt']);
});

test('a backup with documents whose bytes cannot be read says how many were left out and of which files', async ({ page }) => {
  const PDF = tinyPdf('kept');
  await seed(page, {
    files: [makeFile('f1', { name: 'منى فؤاد' }), makeFile('f2', { name: 'حسن علي' }), makeFile('f3', { name: 'سعاد محمود' })],
    docs: [
      makeDoc('d1', 'f1', { blobId: 'b-ok' }),
      makeDoc('d2', 'f1', { blobId: 'b-gone' }),
      makeDoc('d3', 'f2', { blobId: 'b-empty' }),
      makeDoc('d4', 'f3', { blobId: 'b-ok' }),
    ],
    // "b-gone" is not stored at all; "b-empty" is a byte record whose bytes cannot be read.
    blobs: [{ id: 'b-ok', type: 'application/pdf', base64: b64(PDF) }],
  });
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands and triggers no upgrade.
        const req = indexedDB.open('daftaron_archive_v1');
        req.onsuccess = () => {
          const tx = req.result.transaction('blobs', 'readwrite');
          // Put in directly because seed is given content for each blob, and this record must
          // exist without any.
          tx.objectStore('blobs').put({ id: 'b-empty', type: 'application/pdf' });
          // Resolves when the transaction completes, not when the put succeeds, so the record is
          // stored before the reload. The connection is closed so that it cannot hold up later
          // work on the database.
          tx.oncomplete = () => (req.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
  await page.reload();
  await page.locator('#nav .nav-item').filter({ hasText: 'الإعدادات' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تصدير نسخة كاملة' }).click();
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-bk-')), 'backup.json');
  await (await download).saveAs(path);
  // The two left out are d2 of the first file and d3 of the second. The third file is not named,
  // because its d4 shares the readable blob.
  await expect(
    page
      .locator('#toasts .toast.warn')
      .filter({ hasText: 'تم تصدير نسخة (3 ملف، 4 مستند)، بس 2 مستند ملفاتهم مش متقرية ومتحطوش فيها — من «منى فؤاد»، «حسن علي»' }),
  ).toHaveCount(1);
  const backup = JSON.parse(readFileSync(path, 'utf8')) as { docs: Array<{ id: string; dataUrl: string }> };
  // Unreadable documents keep their entry in the backup and lack only the PDF data, so all four
  // ids are expected in order.
  expect(backup.docs.map((d) => [d.id, d.dataUrl.startsWith('data:application/pdf;base64,')])).toEqual([
    ['d1', true],
    ['d2', false],
    ['d3', false],
    ['d4', true],
  ]);
});

test('a backup with a large document passes the streamed check and imports its bytes whole', async ({ page }) => {
  const bytes = Buffer.alloc(12 * 1024 * 1024);
  // 131 is odd, so the first term runs through all 256 values before repeating, and the second
  // shifts the pattern by one every 2048 bytes: byte 0 is 0, byte 1 is 131, byte 2048 is 1.
  // Neighbouring blocks therefore differ, and a lost or swapped piece changes the digest.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 11)) & 255;
  // In base64 the 12 MiB become 16 MiB of text, held in a single string of the backup.
  const path = backupFile({
    files: [makeFile('f1', { name: 'منى فؤاد' })],
    docs: [{ ...makeDoc('d1', 'f1', { size: bytes.length }), dataUrl: `data:application/pdf;base64,${bytes.toString('base64')}` }],
  });
  await page.goto('./?e2e');
  await page.locator('#nav .nav-item').filter({ hasText: 'الإعدادات' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استيراد نسخة' }).click();
  await (await chooser).setFiles(path);
  await expect(modal(page).getByText('استيراد نسخة احتياطية')).toBeVisible();
  await modal(page).getByRole('button', { name: 'دمج', exact: true }).click();
  // The closing toast marks the end of the import. The store is read only after it.
  await expect(page.locator('#toasts .toast').filter({ hasText: 'تم الدمج: ' })).toHaveCount(1);
  const stored = await page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test handle is untyped page code
    const h = (window as any).__daftaron;
    // The blob's id is taken from the imported document, so the test does not depend on how the
    // import names it.
    const doc = h.S.docs.find((d: { id: string }) => d.id === 'd1');
    const blob: Blob = await h.loadBlob(doc.blobId);
    // Hashed inside the page, so only a size and a short string travel back to the test instead of
    // 12 MiB.
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
    // Each byte needs two digits, 5 becoming "05", or the string would not match Node's hex
    // digest.
    return { size: blob.size, sha: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('') };
  });
  expect(stored).toEqual({ size: bytes.length, sha: createHash('sha256').update(bytes).digest('hex') });
});
