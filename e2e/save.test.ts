/*
 * Checks where a saved document ends up and what the user is told. The phone saver is tried first,
 * the share service comes next when the saver answers with an empty text or throws, and a browser
 * download is the last resort; dismissing the share sheet ends the save there. Tests that need a
 * fake saver or share service install it before seeding, click the download button, and then
 * compare saver calls, shares, downloads, toasts and the timeline lines left in the store.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { bridgeCalls, installBridge, setBridgeReturn } from './fixtures/bridge';
import { fakeShare, setShareAnswer, shares } from './fixtures/share';
import { b64, makeDoc, makeFile, openFile, openTab, readStore, seed, tinyPdf } from './pages/archive-db';
import { noteToasts } from './pages/toast-log';

const PDF = tinyPdf('share me');
const toasts = (page: Page) => page.locator('#toasts .toast');

/**
 * Leaves the page on the documents tab with two documents. d1 has its bytes stored under b-d1,
 * while d2 points to b-gone, which is not seeded, and serves the case of lost bytes. The original
 * name of d1 ends in .PDF, yet the saved name is expected to be the display name with a lower-case
 * .pdf.
 */
async function seedOneDoc(page: Page, over: Record<string, unknown> = {}) {
  await seed(page, {
    files: [makeFile('f1', { name: 'أحمد' })],
    docs: [
      makeDoc('d1', 'f1', {
        originalName: 'contract.PDF',
        displayName: 'أحمد_عقد الملكية',
        mime: 'application/pdf',
        size: PDF.length,
        ...over,
      }),
      makeDoc('d2', 'f1', { originalName: 'ضايع.pdf', displayName: 'ضايع', blobId: 'b-gone' }),
    ],
    blobs: [{ id: 'b-d1', type: 'application/pdf', base64: b64(PDF) }],
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
}

const downloadButton = (page: Page, id = 'd1') => page.locator(`.fp-doc[data-doc="${id}"] [data-action="doc-download"]`);

/**
 * Keeps just the timeline entries for saving or sharing a document, whose detail is the file name,
 * so other activity does not disturb the comparison.
 */
const logLines = async (page: Page) =>
  (await readStore(page, 'timeline')).filter((t) => t['action'] === 'تنزيل/مشاركة مستند').map((t) => t['detail']);

test('the phone saver takes the file: name, MIME type and Base64 bytes, and a toast naming the place', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidSaver'], returns: { 'AndroidSaver.saveBase64': 'Download/Daftaron/أحمد_عقد الملكية.pdf' } });
  await fakeShare(page, 'ok');
  const downloads: string[] = [];
  // Attached before the click, so the empty array at the end means that no download began in
  // between.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await seedOneDoc(page);

  await downloadButton(page).click();
  await expect(toasts(page).filter({ hasText: 'تم حفظ الملف: Download/Daftaron/أحمد_عقد الملكية.pdf' })).toHaveClass(/ok/);
  const calls = await bridgeCalls(page, 'AndroidSaver.saveBase64');
  expect(calls).toHaveLength(1);
  const [name, mime, base64] = calls[0]!.args as string[];
  expect(name).toBe('أحمد_عقد الملكية.pdf');
  expect(mime).toBe('application/pdf');
  expect(base64).toBe(b64(PDF));
  expect(Buffer.from(base64!, 'base64').equals(Buffer.from(PDF))).toBe(true);
  // The share service was available too, but a saver that answers with a place ends the search.
  expect(await shares(page)).toEqual([]);
  await expect.poll(() => logLines(page)).toEqual(['أحمد_عقد الملكية.pdf']);
  expect(downloads).toEqual([]);
});

test('the phone saver gets the bytes whole also when their MIME type carries a comma', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidSaver'] });
  // In a data: URL the first comma ends the header. Cutting the Base64 text out at that comma
  // would leave "type;base64," in front of the bytes for this type.
  const odd = 'application/x-odd,type';
  await seed(page, {
    files: [makeFile('f1')],
    docs: [makeDoc('d1', 'f1', { originalName: 'غريب.bin', displayName: 'غريب', mime: odd, size: PDF.length })],
    blobs: [{ id: 'b-d1', type: odd, base64: b64(PDF) }],
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  await downloadButton(page).click();
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidSaver.saveBase64')).length).toBe(1);
  const [call] = await bridgeCalls(page, 'AndroidSaver.saveBase64');
  expect(call!.args.slice(0, 2)).toEqual(['غريب.bin', odd]);
  expect(call!.args[2]).toBe(b64(PDF));
});

test('an empty answer from the phone saver sends the file to the share sheet, with an empty type as octet-stream', async ({ page }) => {
  // An empty answer counts as not saved, so the file moves on to the share service.
  await installBridge(page, { offer: ['AndroidSaver'], returns: { 'AndroidSaver.saveBase64': '' } });
  await fakeShare(page, 'ok');
  // Bytes stored without a type and a document without a MIME type.
  await seed(page, {
    files: [makeFile('f1')],
    docs: [makeDoc('d1', 'f1', { originalName: 'بيانات.bin', displayName: 'بيانات', mime: '', size: 3 })],
    blobs: [{ id: 'b-d1', type: '', base64: b64('abc') }],
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  const shownToasts = await noteToasts(page);
  await downloadButton(page).click();
  await expect.poll(() => shares(page)).toEqual([{ title: 'بيانات.bin', name: 'بيانات.bin', type: 'application/octet-stream', size: 3 }]);
  const [call] = await bridgeCalls(page, 'AndroidSaver.saveBase64');
  expect(call!.args.slice(0, 2)).toEqual(['بيانات.bin', 'application/octet-stream']);
  await expect.poll(() => logLines(page)).toEqual(['بيانات.bin']);
  expect(await shownToasts()).toEqual([]);
});

test('dismissing the share sheet starts no download, shows nothing and logs nothing', async ({ page }) => {
  await fakeShare(page, 'abort');
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await seedOneDoc(page);
  const shownToasts = await noteToasts(page);
  await downloadButton(page).click();
  await expect.poll(() => shares(page)).toHaveLength(1);
  // A second save that the share sheet takes: once its log line is stored, anything the dismissed one
  // would have started (a download, a toast, a log line) has happened before it.
  await setShareAnswer(page, 'ok');
  await downloadButton(page).click();
  // Both saves would log the same name, so it is the single line that proves the dismissed one
  // logged nothing.
  await expect.poll(() => logLines(page)).toEqual(['أحمد_عقد الملكية.pdf']);
  expect(await shares(page)).toHaveLength(2);
  expect(downloads).toEqual([]);
  expect(await shownToasts()).toEqual([]);
});

test('without saver or share service the document downloads under its file name @desktop', async ({ page }) => {
  await seedOneDoc(page);
  // The promise is made before the click and awaited after it, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await downloadButton(page).click();
  const d = await download;
  expect(d.suggestedFilename()).toBe('أحمد_عقد الملكية.pdf');
  expect(readFileSync((await d.path())!).equals(Buffer.from(PDF))).toBe(true);
  await expect.poll(() => logLines(page)).toEqual(['أحمد_عقد الملكية.pdf']);
});

test('a failing share sheet and a throwing phone saver still end in a download; the preview button saves too', async ({ page }) => {
  // Both earlier routes fail here, so the save has to pass through each of them once before the
  // download starts; the call counts below check that.
  await installBridge(page, { offer: ['AndroidSaver'], returns: { 'AndroidSaver.saveBase64': { throws: 'no permission' } } });
  await fakeShare(page, 'fail');
  await seedOneDoc(page);
  await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-preview"]').click();
  const download = page.waitForEvent('download');
  await page.locator('#modal [data-action="doc-download"]').click();
  expect((await download).suggestedFilename()).toBe('أحمد_عقد الملكية.pdf');
  // The preview stays open after saving.
  await expect(page.locator('#modal .pv-dialog')).toBeVisible();
  expect(await shares(page)).toHaveLength(1);
  expect(await bridgeCalls(page, 'AndroidSaver.saveBase64')).toHaveLength(1);

  // A saver that answers again takes the next one.
  await setBridgeReturn(page, 'AndroidSaver.saveBase64', 'Documents/x.pdf');
  await page.locator('#modal [data-action="doc-download"]').click();
  await expect(toasts(page).filter({ hasText: 'تم حفظ الملف: Documents/x.pdf' })).toHaveCount(1);
});

test('a document whose bytes are gone: the error, and no log line', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidSaver'] });
  await seedOneDoc(page);
  await downloadButton(page, 'd2').click();
  // Waiting for the error first means the save has already given up when the two empty lists are
  // checked.
  await expect(toasts(page).filter({ hasText: 'الملف غير موجود' })).toHaveClass(/err/);
  expect(await bridgeCalls(page, 'AndroidSaver.saveBase64')).toEqual([]);
  expect(await logLines(page)).toEqual([]);
});

test.describe('inside the phone shell', () => {
  // Version/4.0 in front of the Chrome token is how an Android WebView presents itself, unlike
  // Chrome on the same phone. It applies to this group of tests alone.
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 12; X) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/110.0 Mobile Safari/537.36',
  });

  // With no saver or share service faked, the save falls through to the browser download, which
  // still starts; the warning comes on top of it.
  test('a plain download warns that it may fail', async ({ page }) => {
    await seedOneDoc(page);
    const download = page.waitForEvent('download');
    await downloadButton(page).click();
    await download;
    await expect(toasts(page).filter({ hasText: 'لو التنزيل فشل: جرّب «مشاركة» أو استخدم متصفح Chrome' })).toHaveClass(/warn/);
  });
});
