// Failures and partial results are told as they are: a full device, a dismissed share sheet, documents
// whose bytes are gone, an empty file, a name too long. Nothing claims success that did not happen, and
// what failed leaves the archive as it was.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPage, refuseIndexedDB } from './pages/app';
import { b64, makeDoc, makeFile, openFile, openTab, readStore, seed, tinyPdf } from './pages/archive-db';
import { bridgeCalls, installBridge } from './fixtures/bridge';
import { fakeShare, setShareAnswer, shares } from './fixtures/share';
import { noteToasts } from './pages/toast-log';
import { settingsButton } from './pages/roads';

const toasts = (page: Page) => page.locator('#toasts .toast');
const STORAGE_FULL = 'مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية';
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** From now on every write to the named store fails as a full device makes it fail. */
async function fillDeviceFor(page: Page, store: string): Promise<void> {
  // The callback runs inside the page, where variables of the test are out of reach, so the store
  // name goes in as an argument. The replaced method lasts until the document is reloaded; a
  // caller therefore loads the page and seeds its records first, and does not reload afterwards.
  await page.evaluate((name) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // The error is thrown straight out of put, before any request exists. Writes to the other
      // stores still reach the real method kept above, and add, delete and reads are untouched, so
      // a test can fill up one store and still watch the rest.
      if (this.name === name) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  }, store);
}

const PDF = tinyPdf('kept');

/** A file of five documents; only the first two still have their bytes on the device. */
async function seedFiveDocs(page: Page): Promise<void> {
  // Documents c, d and e point at blob ids that have no record: 5 documents less 2 blobs gives the
  // 3 that a ZIP must leave out, and the 2 that its log line must count.
  await seed(page, {
    files: [makeFile('f1', { name: 'هدى سامي' })],
    docs: ['a', 'b', 'c', 'd', 'e'].map((k) =>
      makeDoc(k, 'f1', { displayName: `مستند ${k}`, originalName: `${k}.pdf`, blobId: `b-${k}`, size: PDF.length }),
    ),
    blobs: [
      { id: 'b-a', type: 'application/pdf', base64: b64(PDF) },
      { id: 'b-b', type: 'application/pdf', base64: b64(PDF) },
    ],
  });
  await openFile(page, 'f1');
}

/** The entry names of a ZIP as Python reads them, once `unzip -t` has found it sound. */
function zipNames(path: string): string[] {
  // Testing the archive makes unzip read every entry and check its checksum, which a listing alone
  // would not do. If the tool is not installed, the status is null and the expectation fails here
  // too.
  const check = spawnSync('unzip', ['-t', path], { encoding: 'utf8' });
  expect(check.status, check.stdout).toBe(0);
  // Python's JSON output escapes everything beyond ASCII by default, so the Arabic entry names
  // come through stdout whatever the console's encoding is. The path is argv[1] because argv[0] is
  // taken by the -c switch.
  const list = spawnSync('python3', ['-c', 'import json, sys, zipfile; print(json.dumps(zipfile.ZipFile(sys.argv[1]).namelist()))', path], {
    encoding: 'utf8',
  });
  expect(list.status, list.stderr).toBe(0);
  return JSON.parse(list.stdout) as string[];
}

const zipLog = async (page: Page) =>
  (await readStore(page, 'timeline')).filter((t) => t['action'] === 'تنزيل أرشيف ZIP').map((t) => t['detail']);

test.describe('saving what was asked for', () => {
  test('a ZIP of a file whose documents are partly gone holds the rest and says how many were left out', async ({ page }) => {
    await seedFiveDocs(page);
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // a download that begins at once.
    const download = page.waitForEvent('download');
    await page.locator('#view [data-action="zip"][data-id="f1"]').first().click();
    // A fresh directory for each run keeps parallel runs from writing over each other's docs.zip.
    const path = join(mkdtempSync(join(tmpdir(), 'daftaron-zip-')), 'docs.zip');
    await (await download).saveAs(path);
    expect(spawnSync('unzip', ['-t', path]).status).toBe(0);
    const listing = spawnSync(
      'python3',
      ['-c', 'import json, sys, zipfile; print(json.dumps(zipfile.ZipFile(sys.argv[1]).namelist()))', path],
      {
        encoding: 'utf8',
      },
    );
    expect(listing.status, listing.stderr).toBe(0);
    // The three documents without bytes leave no entry at all, not even an empty one, and the text
    // file with the file's details still closes the list.
    expect(JSON.parse(listing.stdout)).toEqual(['مستند a.pdf', 'مستند b.pdf', 'بيانات-الملف.txt']);
    // A partial result has to carry the warning class, so that it cannot pass for a plain success.
    await expect(toasts(page).filter({ hasText: 'تم تجهيز ZIP، بس 3 مستند ملفاتهم مش موجودة على الجهاز ومتحطوش فيه' })).toHaveClass(
      /\bwarn\b/,
    );
    // The log counts what went into the archive, 2, and not the 5 documents of the file. It is
    // polled because the line may be stored a moment after the download is handed over.
    await expect.poll(() => zipLog(page)).toEqual(['2 مستند']);
  });

  test('ZIP entry names stay apart ignoring case, clear of device names and of direction marks', async ({ page }) => {
    // The first two names differ only in case, the third is a reserved device name on Windows, and
    // the fourth hides U+202E, which reverses how the text after it is displayed and so can
    // disguise a file ending.
    const docs = [
      ['a', 'Contract'],
      ['b', 'contract'],
      ['c', 'CON'],
      ['d', 'صورة\u202Egpj.exe'],
    ].map(([k, name]) => makeDoc(k!, 'f1', { displayName: name, originalName: `${k}.pdf`, blobId: 'b1', size: PDF.length }));
    // All four documents share one blob, so nothing but their names can tell the entries apart.
    await seed(page, { files: [makeFile('f1', { name: 'هدى' })], docs, blobs: [{ id: 'b1', type: 'application/pdf', base64: b64(PDF) }] });
    await openFile(page, 'f1');
    const download = page.waitForEvent('download');
    await page.locator('#view [data-action="zip"][data-id="f1"]').first().click();
    const path = join(mkdtempSync(join(tmpdir(), 'daftaron-zip-')), 'docs.zip');
    await (await download).saveAs(path);
    // The second name collides with the first once case is ignored and gets -1, CON gets an
    // underscore, and the direction mark is dropped. The fourth then still shows its inner .exe,
    // but ends in .pdf like the others.
    expect(zipNames(path)).toEqual(['Contract.pdf', 'contract-1.pdf', 'CON_.pdf', 'صورةgpj.exe.pdf', 'بيانات-الملف.txt']);
  });

  test('a ZIP whose share sheet is dismissed logs nothing and claims nothing', async ({ page }) => {
    await fakeShare(page, 'abort');
    await seedFiveDocs(page);
    // Toasts can vanish before a locator looks for them, so a log of them is kept from before the
    // first click.
    const shownToasts = await noteToasts(page);
    await page.locator('#view [data-action="zip"][data-id="f1"]').first().click();
    // The first request must have reached the share sheet before the answer is switched, or the
    // dismissal meant for it could turn into an acceptance.
    await expect.poll(() => shares(page)).toHaveLength(1);
    // A second ZIP that the share sheet takes: once its log line is stored, whatever the dismissed one
    // would have logged or shown has come before it.
    await setShareAnswer(page, 'ok');
    await page.locator('#view [data-action="zip"][data-id="f1"]').first().click();
    await expect.poll(() => zipLog(page)).toEqual(['2 مستند']);
    // Two requests against one log line: the dismissed ZIP did get as far as the share sheet, and
    // left no trace in the timeline.
    expect(await shares(page)).toHaveLength(2);
    // Each ZIP says it is being made; only the one taken says it is made.
    expect((await shownToasts()).filter((t) => t.text.startsWith('تم تجهيز ZIP'))).toHaveLength(1);
  });

  test('the workbook reaches the phone saver under the spreadsheet type', async ({ page }) => {
    await installBridge(page, { offer: ['AndroidSaver', 'AndroidTTS'] });
    await seed(page, { files: [makeFile('f1', { name: 'كريم عادل' })] });
    await page.locator('#nav [data-action="go"][data-id="files"]').first().click();
    await page.locator('#view [data-action="export-xlsx"]').first().click();
    await expect.poll(async () => (await bridgeCalls(page, 'AndroidSaver')).length).toBeGreaterThan(0);
    // The saver is handed the file name first and the MIME type second; the arguments after these
    // two are not checked here.
    const [name, mime] = (await bridgeCalls(page, 'AndroidSaver'))[0]!.args as string[];
    expect(name).toMatch(/\.xlsx$/);
    expect(mime).toBe(XLSX_MIME);
  });
});

test.describe('a full device', () => {
  // Leaves the page on the documents tab of f1 with the records already stored. It has to run
  // before a store is made to fail, since the tests need the document to be there.
  async function seedOneDoc(page: Page): Promise<void> {
    await seed(page, {
      files: [makeFile('f1', { name: 'منى فؤاد' })],
      docs: [makeDoc('d1', 'f1', { displayName: 'منى_عقد الملكية', originalName: 'c.pdf', blobId: 'b1', size: PDF.length })],
      blobs: [{ id: 'b1', type: 'application/pdf', base64: b64(PDF) }],
    });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
  }

  test('renaming and deleting a document say the device is full and change nothing', async ({ page }) => {
    await seedOneDoc(page);
    await fillDeviceFor(page, 'docs');
    // Set up before either action, so that the counts further down cover the rename and the
    // deletion together.
    const shownToasts = await noteToasts(page);
    const row = page.locator('.fp-doc[data-doc="d1"]');

    await row.locator('[data-action="doc-rename"]').click();
    await page.locator('#rn-name').fill('اسم جديد');
    await page.locator('#rn-save').click();
    await expect(toasts(page).filter({ hasText: STORAGE_FULL })).toHaveClass(/\berr\b/);
    await expect(page.locator('#rn-name')).toHaveValue('اسم جديد'); // still there to try again
    await page.keyboard.press('Escape');
    // Escape would drop the typed text: it asks first, and the user lets it go.
    await page.getByRole('alertdialog').getByRole('button', { name: 'سيبها' }).click();

    await row.locator('[data-action="doc-del"]').click();
    await page.locator('#modal').getByRole('button', { name: 'نعم، احذف' }).click();
    // Without room even for the trash mark, the deletion says the device is full and offers to delete
    // for good; declined, it changes nothing.
    await expect(page.locator('#modal')).toContainText('مساحة التخزين على الجهاز خلصت — مفيش مكان حتى لنقل المستند لسلة المحذوفات.');
    await page.locator('#modal').getByRole('button', { name: 'إلغاء' }).click();
    // The modal element may stay in the page after closing; only one inside an overlay that is not
    // hidden counts as open.
    await expect(page.locator('#overlay:not([hidden]) #modal')).toHaveCount(0);
    // Exactly one such toast is expected, the one from the rename: the deletion tells of the full
    // device in its dialog instead.
    const fullDevice = async () => (await shownToasts()).filter((t) => t.text.includes(STORAGE_FULL) && t.kind === 'err').length;
    expect(await fullDevice()).toBe(1);
    expect((await shownToasts()).filter((t) => t.kind === 'ok')).toEqual([]);
    await expect(row).toHaveCount(1);
    // The title joins the stored display name with the ending of the original name, c.pdf. Had the
    // failed rename reached the screen, the new name would stand here.
    await expect(row.locator('.fp-doc-title')).toHaveAttribute('title', 'منى_عقد الملكية.pdf');

    // The screen alone could be right while the store had changed, so the record itself is read as
    // well.
    const [doc] = await readStore(page, 'docs');
    expect(doc).toMatchObject({ displayName: 'منى_عقد الملكية', deletedAt: null });
    // Only the docs store refuses writes in this test, so an empty timeline means that no line was
    // written, not that one was lost for lack of room.
    expect(await readStore(page, 'timeline')).toEqual([]);
  });

  test('a log line that could not be stored is not shown', async ({ page }) => {
    await seedOneDoc(page);
    // Here documents could still be written and only the log line finds no room, the reverse of
    // the test above.
    await fillDeviceFor(page, 'timeline');
    await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-rename"]').click();
    await page.locator('#rn-name').fill('عقد مسجل');
    await page.locator('#rn-save').click();
    await expect(toasts(page).filter({ hasText: STORAGE_FULL })).toHaveCount(1);
    await page.keyboard.press('Escape');
    // Escape would drop the typed text: it asks first, and the user lets it go.
    await page.getByRole('alertdialog').getByRole('button', { name: 'سيبها' }).click();
    // An entry that was kept only in memory would show up on this tab and be absent from the
    // store, so both places are checked.
    await openTab(page, 'log');
    await expect(page.locator('#view')).not.toContainText('إعادة تسمية مستند');
    expect(await readStore(page, 'timeline')).toEqual([]);
  });

  test('a PIN that could not be stored is not in effect', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    // This comes after the page has loaded: a later load would bring back the real put, and the
    // app's own writes at its start are not to be disturbed.
    await fillDeviceFor(page, 'meta');
    await settingsButton(page, 'تعيين رمز / PIN');
    await page.locator('#pinNew').fill('2468');
    await page.locator('#pinNew2').fill('2468');
    await page.locator('#pinSave').click();
    await expect(toasts(page).filter({ hasText: 'تعذر حفظ التغيير — الرمز زي ما هو' })).toHaveCount(1);
    // Memory did not move ahead of the store: the app still has no PIN to lock with.
    await page.keyboard.press('Escape');
    // Escape would drop the typed text: it asks first, and the user lets it go.
    await page.getByRole('alertdialog').getByRole('button', { name: 'سيبها' }).click();
    // With a PIN in memory the button would lock the app. The request to set one first shows that
    // memory and store agree.
    await page.locator('#btnLock').click();
    await expect(toasts(page).filter({ hasText: 'فعّل رمز القفل من الإعدادات أولًا' })).toHaveCount(1);
    await expect(app.lockScreen).toBeHidden();
  });
});

test.describe('inputs refused with their reason', () => {
  test('an empty file is refused by name and ticks nothing', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('ملف جديد').click();
    await page.locator('#fm-name').fill('سعاد محمود');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
    await chooser.setFiles([{ name: 'بطاقة.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }]);
    await expect(toasts(page).filter({ hasText: 'الملف فاضي: «بطاقة.jpg»' })).toHaveCount(1);
    await expect(page.locator('#staged .staged-row')).toHaveCount(0);
    await expect(page.locator('#checklist .check-row.ok, #checklist .check-row.done')).toHaveCount(0);
  });

  // Each text lies just past its limit: 201 characters against 200, and 7 characters repeated 1500
  // times, which makes 10500 against 10000.
  for (const { field, text, message } of [
    { field: '#fm-name', text: 'ا'.repeat(201), message: 'الاسم طويل قوي — 200 حرف بالكتير' },
    { field: '#fm-notes', text: 'ملاحظة '.repeat(1500), message: 'الملاحظات طويلة قوي — 10000 حرف بالكتير' },
  ]) {
    test(`too long a text in ${field} is refused on its field and nothing is saved`, async ({ page }) => {
      const app = new AppPage(page);
      await app.goto();
      await app.nav('ملف جديد').click();
      // With the notes under test a valid name is filled in first, so that a missing name cannot
      // be what stops the save.
      if (field !== '#fm-name') await page.locator('#fm-name').fill('سعاد محمود');
      await page.locator(field).fill(text);
      await page.locator('[data-action="save-file"]').click();
      await expect(toasts(page).filter({ hasText: message })).toHaveCount(1);
      await expect(page.locator(field)).toHaveAttribute('aria-invalid', 'true');
      expect(await readStore(page, 'files')).toEqual([]);
    });
  }

  test('a name of one unbroken run is stored whole and shown with break points', async ({ page }) => {
    // 190 characters stay under the limit of 200 for a name, and without a space the browser has
    // no natural place to wrap the line.
    const run = 'م'.repeat(190);
    await seed(page, { files: [makeFile('f1', { name: run, village: 'ق'.repeat(120) })] });
    await page.locator('#nav [data-action="go"][data-id="files"]').first().click();
    const shown = await page.locator('#results .row-name').first().textContent();
    expect(shown!.replaceAll('\u200b', '')).toBe(run);
    // Taking the zero-width spaces out gives the name back unchanged; split at them, no piece is
    // longer than 30. For 190 characters that means at least 7 pieces.
    expect(shown!.split('\u200b').every((part) => part.length <= 30)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    // The break points belong to the display only. Stored, they would become part of the name.
    expect((await readStore(page, 'files'))[0]!['name']).toBe(run);
  });
});

test('the limited-storage warning waits for the lock to be opened', async ({ page }) => {
  const LIMITED_WARNING = 'المتصفح لا يسمح بالتخزين الكامل — وضع محدود: احفظ نسخة احتياطية باستمرار';
  await refuseIndexedDB(page);
  const app = new AppPage(page);
  await app.goto();
  // A PIN of the old digest form, as the limited store keeps its settings.
  const salt = 'salt-0001';
  // The digest is taken over the salt, a bar and the PIN, and written as lowercase hex. Padding
  // matters: byte 10 must give 0a, as a bare a would shift every digit after it.
  const digest = await page.evaluate(async (text) => {
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, `${salt}|2468`);
  // Written between the first load and the reload, so that the next start finds a locked app in
  // its settings.
  await page.evaluate((settings) => localStorage.setItem('dft_store_meta', JSON.stringify([{ id: 'settings', v: settings }])), {
    pinSalt: salt,
    pinHash: digest,
    lockEnabled: true,
  });
  const shownToasts = await noteToasts(page);
  await app.reload();
  await expect(app.lockScreen).toBeVisible();
  // The start toasts its warnings in the same step that draws the first screen: by now they would be in the log.
  expect((await shownToasts()).filter((t) => t.text === LIMITED_WARNING)).toEqual([]);
  await page.locator('#lockPin').fill('2468');
  await page.locator('#lockPin').press('Enter');
  await expect(app.lockScreen).toBeHidden();
  await expect(toasts(page).filter({ hasText: LIMITED_WARNING })).toHaveCount(1);
});

/** The types of the bytes the open preview hands its frames and links. */
const previewTypes = (page: Page) =>
  page.evaluate(async () => {
    // An element carries its blob address in one of three attributes: src on a frame or picture,
    // data on an object, href on a link. A missing attribute reads as null, so the chain moves on
    // to the next.
    const urls = [...document.querySelectorAll<HTMLElement>('#modal [src^="blob:"], #modal [data^="blob:"], #modal a[href^="blob:"]')].map(
      (el) => el.getAttribute('src') ?? el.getAttribute('data') ?? el.getAttribute('href') ?? '',
    );
    // A blob address can only be resolved from the page's own side, hence the fetch in here. The
    // type read is the one the bytes were handed over with, which need not be the type in the
    // store. With nothing handed over, the list is empty.
    return Promise.all(urls.map(async (url) => (await (await fetch(url)).blob()).type));
  });

// Both cases store the blob as text/html under a document marked application/pdf, so only the
// bytes differ and only they can decide the result.
for (const [what, bytes, handed] of [
  ['PDF bytes stored as a web page are previewed as a PDF', Buffer.from(tinyPdf('عقد')).toString('base64'), ['application/pdf']],
  [
    'a web page stored under a PDF document is never shown as one',
    b64('<html><body><script>window.parent.__ran = true</script>page</body></html>'),
    [],
  ],
] as const) {
  test(`a preview goes by what the bytes are: ${what}`, async ({ page }) => {
    await seed(page, {
      files: [makeFile('f1', { name: 'منى' })],
      docs: [makeDoc('d1', 'f1', { displayName: 'عقد', originalName: 'عقد.pdf', mime: 'application/pdf', blobId: 'b1', size: 300 })],
      blobs: [{ id: 'b1', type: 'text/html', base64: bytes }],
    });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-preview"]').click();
    await expect(page.locator('#modal')).toBeVisible();
    // The preview may fill its frame after the dialog has opened, so a case that expects something
    // waits for it. The other case has nothing to wait for.
    if (handed.length) await expect.poll(() => previewTypes(page)).not.toEqual([]);
    // Sets are compared because the same bytes may be given both to a frame and to a link, which
    // would list one type twice.
    expect(new Set(await previewTypes(page))).toEqual(new Set(handed));
    // The stored script marks its parent window, so the mark would show here even if the page had
    // run inside a frame.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false)).toBe(false);
  });
}
