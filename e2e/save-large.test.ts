// Large files and the phone saver in the built app: a file of a few megabytes reaches the saver whole as
// one Base64 text; a file past what the saver's one text can carry is not handed to it, and the user picks
// the share service or a download from a dialog that says why.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { bridgeCalls, installBridge } from './fixtures/bridge';
import { makeDoc, makeFile, openFile, openTab, writeRecords } from './pages/archive-db';

const MIB = 1024 * 1024;
const LIMIT = 64 * MIB;

/** The same bytes in the page and here: byte i is (i * 131 + (i >> 9)) mod 256. */
const patterned = (size: number) => Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 131 + (i >> 9)) & 0xff));

/** One case file with one document of `size` bytes made in the page (too large to send over as Base64). */
async function seedBigDoc(page: Page, size: number): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#nav .nav-item').first()).toBeVisible();
  await writeRecords(page, {
    files: [makeFile('f1', { name: 'أحمد' })],
    docs: [makeDoc('d1', 'f1', { originalName: 'scan.bin', displayName: 'أرشيف_كبير', mime: 'application/octet-stream', size })],
    meta: [{ id: 'settings', v: { lastBackup: new Date().toISOString() } }],
  });
  await page.evaluate(async (n) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 131 + (i >> 9)) & 0xff;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('blobs', 'readwrite');
      tx.objectStore('blobs').put({
        id: 'b-d1',
        type: 'application/octet-stream',
        blob: new Blob([bytes], { type: 'application/octet-stream' }),
      });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, size);
  await page.reload();
  await expect(page.locator('#nav .nav-item').first()).toBeVisible();
  await openFile(page, 'f1');
  await openTab(page, 'docs');
}

const download = (page: Page) => page.locator('.fp-doc[data-doc="d1"] [data-action="doc-download"]');
const dialog = (page: Page) => page.locator('#modal');

test('a document of a few megabytes reaches the phone saver whole, as one Base64 text', async ({ page }) => {
  const size = 7 * MIB + 2; // more than two of the pieces it is read in, and a padded end
  await installBridge(page, { offer: ['AndroidSaver'] });
  await seedBigDoc(page, size);
  await download(page).click();
  await expect(page.locator('#toasts .toast.ok', { hasText: 'تم حفظ الملف: Download/أرشيف_كبير.bin' })).toHaveCount(1);
  const calls = await bridgeCalls(page, 'AndroidSaver.saveBase64');
  expect(calls).toHaveLength(1);
  const [name, type, text] = calls[0]!.args as string[];
  expect([name, type]).toEqual(['أرشيف_كبير.bin', 'application/octet-stream']);
  expect(text!.length).toBe(Math.ceil(size / 3) * 4);
  const back = Buffer.from(text!, 'base64');
  expect(createHash('sha256').update(back).digest('hex')).toBe(createHash('sha256').update(patterned(size)).digest('hex'));
});

test('a file past the phone saver’s limit is not handed to it: the dialog says why and downloads it', async ({ page }) => {
  test.setTimeout(90_000);
  await installBridge(page, { offer: ['AndroidSaver'] });
  await seedBigDoc(page, LIMIT + 1);
  await download(page).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('الملف كبير على الحفظ في الموبايل');
  await expect(dialog(page).locator('.modal-body')).toHaveText(
    'حجم «أرشيف_كبير.bin» 64.0 م.ب، والموبايل مش بياخد في المرة الواحدة أكتر من 64.0 م.ب. نزّله على الجهاز بدل كده.',
  );
  // Chromium here has no share service for files: only the download is offered.
  await expect(dialog(page).locator('#saveShare')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('too-big.png') });
  const saved = page.waitForEvent('download');
  await dialog(page).locator('#saveDownload').click();
  const file = await saved;
  expect(file.suggestedFilename()).toBe('أرشيف_كبير.bin');
  const path = test.info().outputPath('big.bin');
  await file.saveAs(path);
  expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(
    createHash('sha256')
      .update(patterned(LIMIT + 1))
      .digest('hex'),
  );
  await expect(page.locator('#overlay')).toBeHidden();
  expect(await bridgeCalls(page, 'AndroidSaver.saveBase64')).toEqual([]);
});

test('a file past the limit goes to the share service on a tap of «مشاركة»; closing the dialog saves nothing', async ({ page }) => {
  test.setTimeout(90_000);
  await installBridge(page, { offer: ['AndroidSaver'] });
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: { name: string; size: number }[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !!data.files?.length });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void w.__shared.push({ name: data.files![0]!.name, size: data.files![0]!.size }),
    });
  });
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await seedBigDoc(page, LIMIT + 3);

  await download(page).click();
  await expect(dialog(page).locator('.modal-body')).toContainText('شاركه أو نزّله على الجهاز بدل كده.');
  await dialog(page).locator('[data-action="close-modal"]').click();
  await expect(page.locator('#overlay')).toBeHidden();

  await download(page).click();
  await dialog(page).locator('#saveShare').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ name: 'أرشيف_كبير.bin', size: LIMIT + 3 }]);
  expect(downloads).toEqual([]);
  expect(await bridgeCalls(page, 'AndroidSaver.saveBase64')).toEqual([]);
});
