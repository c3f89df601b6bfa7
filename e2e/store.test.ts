/*
 * Drives the built app in a browser and checks that what its store writes survives a reload, both
 * with IndexedDB and with IndexedDB refused, where localStorage takes over. Records go in through
 * the `__daftaron` handle that `?e2e` puts on the window, the page is reloaded to drop its memory,
 * and the result is read from the app's state object `S` and from the raw storage. Further tests
 * cover the PIN lock, the separation of the two modes, a write that exceeds the quota, and a
 * version upgrade started by another tab. Handle calls must come after `goto('?e2e')`, and a
 * refusal of IndexedDB before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage, DB_NAME, DB_VERSION, refuseIndexedDB } from './pages/app';
import { makeFile } from './pages/archive-db';
import { noteToasts } from './pages/toast-log';
import { settingsButton } from './pages/roads';

// The page's own store, reached through the handle that ?e2e adds (see src/main.ts).
type Handle = {
  Store: {
    put: (s: string, r: object) => Promise<unknown>;
    getRaw: (s: string, id: string) => Promise<unknown>;
    allRaw: (s: string) => Promise<Array<{ id: string }>>;
  };
  saveBlob: (b: Blob) => Promise<string>;
  loadBlob: (id: string) => Promise<Blob | undefined>;
  S: {
    files: Array<{ id: string }>;
    docs: Array<{ id: string }>;
    trashFiles: Array<{ id: string }>;
    timeline: Array<{ id: string }>;
    settings: Record<string, unknown>;
  };
};
declare global {
  interface Window {
    __daftaron: Handle;
  }
}

const NOW = '2024-03-10T09:00:00.000Z';
/**
 * Overrides are spread last, so they win over the defaults. The timestamps are constants, so two
 * calls with the same arguments give equal records; the quota test relies on this when it compares
 * a stored record with a fresh `file('f-q')`.
 */
const file = (id: string, over: Record<string, unknown> = {}) =>
  makeFile(id, {
    name: 'سعاد إبراهيم',
    nid: '29001011234567',
    markaz: 'مركز سمالوط',
    village: 'دير جبل الطير',
    address: 'بجوار المدرسة',
    type: 'ترخيص',
    fileNumber: '77/2024',
    submitDate: '2024-03-10',
    status: 'قيد المراجعة',
    notes: 'ملاحظة',
    createdAt: NOW,
    updatedAt: NOW,
    personKey: 'nid:29001011234567',
    ...over,
  });

/** Writes a file, a document with its bytes, a log line and a binned file through the app's store. */
async function writeThroughStore(page: Page): Promise<{ blobId: string }> {
  // The callback runs in the page and cannot see this module's variables. The records are
  // therefore built here and passed in as serialised arguments, and just the blob's id comes back.
  return page.evaluate(
    async ({ a, binned, now }) => {
      const { Store, saveBlob } = window.__daftaron;
      await Store.put('files', a);
      await Store.put('files', binned);
      // A pattern that `readBack` can work out again without a copy: byte 0 is 0, byte 8 is 248,
      // byte 9 is 279 % 256 = 23. As 31 is odd, each run of 256 bytes holds every byte value once,
      // so bytes mangled as text would show. The formula and the length 2048 must stay the same in
      // both places.
      const bytes = new Uint8Array(2048).map((_, i) => (i * 31) % 256);
      const blobId = await saveBlob(new Blob([bytes], { type: 'application/pdf' }));
      // The bytes are saved first because the document has to carry the id that `saveBlob`
      // returns.
      await Store.put('docs', {
        id: 'd-1',
        fileId: a.id,
        docType: 'عقد الملكية',
        originalName: 'عقد.pdf',
        displayName: 'سعاد_عقد الملكية',
        mime: 'application/pdf',
        size: bytes.length,
        blobId,
        thumb: '',
        uploadedAt: now,
        deletedAt: null,
        source: 'upload',
      });
      await Store.put('timeline', { id: 't-1', fileId: a.id, ts: now, action: 'إضافة مستند', detail: 'عقد.pdf', user: 'المستخدم' });
      return { blobId };
    },
    { a: file('f-a'), binned: file('f-bin', { deletedAt: '2024-03-11T10:00:00.000Z' }), now: NOW },
  );
}

/**
 * Compares the bytes inside the page and returns a plain object, so one `toEqual` covers lists,
 * blob type and content.
 */
async function readBack(page: Page, blobId: string) {
  return page.evaluate(async (id) => {
    const { S, loadBlob } = window.__daftaron;
    const blob = await loadBlob(id);
    // A missing blob becomes an empty array. `every` is true on an empty array, so it is the
    // length check that turns a lost blob into `bytesOk: false`.
    const bytes = blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : [];
    return {
      files: S.files.map((f) => f.id),
      trash: S.trashFiles.map((f) => f.id),
      docs: S.docs.map((d) => d.id),
      timeline: S.timeline.map((t) => t.id),
      blobType: blob?.type,
      bytesOk: bytes.length === 2048 && bytes.every((b, i) => b === (i * 31) % 256),
    };
  }, blobId);
}

for (const mode of ['full', 'limited'] as const) {
  test.describe(`${mode} mode`, () => {
    test.beforeEach(async ({ page }) => {
      // Hooks run before the test body, so the refusal is in place before the app's first `goto`.
      if (mode === 'limited') await refuseIndexedDB(page);
    });

    test('records written in one session are there after a reload', async ({ page }) => {
      const app = new AppPage(page);
      await app.goto('?e2e');
      const { blobId } = await writeThroughStore(page);
      // The reload throws away the page's memory, so `readBack` can find just what the app loaded
      // from storage.
      await app.reload();
      expect(await readBack(page, blobId)).toEqual({
        files: ['f-a'],
        trash: ['f-bin'],
        docs: ['d-1'],
        timeline: ['t-1'],
        blobType: 'application/pdf',
        bytesOk: true,
      });
      // And they are where the mode keeps them.
      if (mode === 'full') {
        // Live and binned files share the one `files` store; the split into `S.files` and
        // `S.trashFiles` is made from it. That is why both ids appear here while `readBack` shows
        // them apart.
        expect((await app.dbAll('files')).map((f) => f['id'])).toEqual(['f-a', 'f-bin']);
        expect(await page.evaluate(() => localStorage.length)).toBe(0);
      } else {
        // The `'[]'` fallback lets a missing key fail as a plain difference between lists instead
        // of an error on null.
        const files = await page.evaluate(() => JSON.parse(localStorage.getItem('dft_store_files') || '[]'));
        expect(files.map((f: { id: string }) => f.id)).toEqual(['f-a', 'f-bin']);
        const blobs = await page.evaluate(() => JSON.parse(localStorage.getItem('dft_store_blobs') || '[]'));
        // localStorage holds text, so in this mode the bytes are kept as a Base64 data URL that
        // also carries the MIME type.
        expect(blobs[0].dataUrl.startsWith('data:application/pdf;base64,')).toBe(true);
      }
    });

    test('a PIN set through the dialog is kept: after a reload the lock shows', async ({ page }) => {
      const app = new AppPage(page);
      await app.goto();
      await settingsButton(page, 'تعيين رمز / PIN');
      await page.locator('#pinNew').fill('2468');
      await page.locator('#pinNew2').fill('2468');
      await page.locator('#pinSave').click();
      // Waiting for the toast and for the dialog to close keeps the reload from cutting into the
      // save.
      await expect(app.toasts.filter({ hasText: 'تم تعيين رمز القفل' })).toHaveCount(1);
      await expect(app.dialog).toHaveCount(0);
      await app.reload();
      await expect(app.lockScreen).toBeVisible();
      await page.locator('#lockPin').fill('2468');
      await page.keyboard.press('Enter');
      await expect(app.lockScreen).toBeHidden();
    });
  });
}

test('what one mode stored is not seen by the other', async ({ context }) => {
  // One tab at a time: the archive belongs to one open tab.
  const fullPage = await context.newPage();
  // The pages share one context and so one set of storage for the origin. Both modes' data sit
  // side by side, and separation has to come from the app.
  const full = new AppPage(fullPage);
  await full.goto('?e2e');
  await fullPage.evaluate(() => window.__daftaron.Store.put('files', { id: 'full-only' }));
  await fullPage.close();

  const limitedPage = await context.newPage();
  // The refusal is set on this page alone; the third page, opened without it, gets IndexedDB again
  // and must find the first record.
  await refuseIndexedDB(limitedPage);
  const limited = new AppPage(limitedPage);
  await limited.goto('?e2e');
  expect(await limitedPage.evaluate(() => window.__daftaron.S.files.map((f) => f.id))).toEqual([]);
  await limitedPage.evaluate(() => window.__daftaron.Store.put('files', { id: 'limited-only' }));
  await limited.reload();
  expect(await limitedPage.evaluate(() => window.__daftaron.S.files.map((f) => f.id))).toEqual(['limited-only']);
  await limitedPage.close();

  const again = new AppPage(await context.newPage());
  await again.goto('?e2e');
  expect(await again.page.evaluate(() => window.__daftaron.S.files.map((f) => f.id))).toEqual(['full-only']);
});

test('bytes larger than the storage quota fail instead of reading as stored, and nothing before is harmed', async ({ page, baseURL }) => {
  // Chromium enforces the override only for an origin that has not yet opened its storage in this run.
  const cdp = await page.context().newCDPSession(page);
  // The quota is 2 MiB, or 2,097,152 bytes: the 100,000-byte blob fits and the 5,000,000-byte one
  // cannot. It has to be sent before `goto`, while the origin's storage is unopened.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 2 * 1024 * 1024 });
  const app = new AppPage(page);
  await app.goto('?e2e');

  const outcome = await page.evaluate(async (f) => {
    const { Store, saveBlob, loadBlob } = window.__daftaron;
    // Bytes that do not compress, so the size on disk is the size written.
    const noise = (n: number) => {
      const out = new Uint8Array(n);
      // `getRandomValues` refuses more than 65,536 bytes in one call, so the array is filled in
      // slices. For 100,000 bytes these are 65,536 and then 34,464; `Math.min` cuts the last one
      // to fit.
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
      return out;
    };
    await Store.put('files', f);
    const small = await saveBlob(new Blob([noise(100_000)], { type: 'image/jpeg' }));
    // Named by a document, as every stored byte is (bytes nothing names are tidied away at the next start).
    await Store.put('docs', { id: 'd-q', fileId: f.id, blobId: small, docType: 'صور العقار', deletedAt: null });
    let failure = '';
    let bigId = '';
    // The error is reduced to its name because the result has to be serialised on its way out of
    // the page. An empty `bigId` later shows that no id was handed out for bytes that were not
    // stored.
    try {
      bigId = await saveBlob(new Blob([noise(5_000_000)], { type: 'application/pdf' }));
    } catch (err) {
      failure = (err as Error).name || String(err);
    }
    // The raw rows are listed after the failure to show that the refused blob left no partial row
    // behind.
    const blobs = await Store.allRaw('blobs');
    return {
      failure,
      bigId,
      blobIds: blobs.map((b) => b.id),
      small,
      smallSize: (await loadBlob(small))?.size,
      file: await Store.getRaw('files', f.id),
    };
  }, file('f-q'));

  expect(outcome.bigId).toBe('');
  expect(outcome.failure).toBe('QuotaExceededError');
  expect(outcome.blobIds).toEqual([outcome.small]);
  expect(outcome.smallSize).toBe(100_000);
  expect(outcome.file).toEqual(file('f-q'));

  // Still so after a fresh start. Chromium keeps counting the refused bytes for a while, so the start-up
  // probe meets a full store too; the archive must stay in view rather than fall back to an empty one.
  const shownToasts = await noteToasts(page);
  // The toast recorder is set up before the reload so that messages shown during start-up are
  // caught as well.
  await app.reload();
  expect(await page.evaluate(() => window.__daftaron.S.files.map((f) => f.id))).toEqual(['f-q']);
  expect((await shownToasts()).filter((t) => t.text.includes('وضع محدود'))).toEqual([]);
  expect(await page.evaluate(async (id) => (await window.__daftaron.loadBlob(id))?.size, outcome.small)).toBe(100_000);
});

test('a newer version opened in another tab takes the archive: the open tab lets go and asks for a reload', async ({ page, context }) => {
  const app = new AppPage(page);
  await app.goto();
  // Another page of the same origin opens the archive one version up, as a newer app would.
  const other = await context.newPage();
  // A page of the same origin that does not run the app, so the open tab faces nothing but the raw
  // database request below.
  await other.goto('./favicon.svg');
  const upgrade = other.evaluate(
    ({ name, version }) =>
      new Promise<string>((resolve) => {
        const req = indexedDB.open(name, version);
        // A promise settles once. If the old tab holds on to its connection, `blocked` is the
        // final answer, even when the open succeeds later, and the test fails.
        req.onblocked = () => resolve('blocked');
        req.onupgradeneeded = () => req.result.createObjectStore('next', { keyPath: 'id' });
        req.onsuccess = () => {
          const stores = [...req.result.objectStoreNames];
          req.result.close();
          // `next` shows that the upgrade ran, and `files` that the existing stores came through
          // it.
          resolve(stores.includes('next') && stores.includes('files') ? 'upgraded' : 'opened without the upgrade');
        };
        req.onerror = () => resolve(`error: ${req.error?.name}`);
      }),
    { name: DB_NAME, version: DB_VERSION + 1 },
  );
  expect(await upgrade).toBe('upgraded');
  const banner = page.getByRole('alert').filter({ hasText: 'اتفتحت نسخة أحدث من التطبيق في تبويب تاني — اعمل تحديث للصفحة' });
  await expect(banner).toBeVisible();
  await expect(banner.getByRole('button', { name: 'تحديث الصفحة' })).toBeVisible();
  // A write from the old tab now fails towards the user instead of reading as done.
  await app.nav('ملف جديد').click();
  await page.locator('#fm-name').fill('سعاد إبراهيم');
  await page.locator('[data-action="save-file"]').click();
  await expect(app.toasts.filter({ hasText: 'تعذر حفظ الملف: اتفتحت نسخة أحدث من التطبيق' })).toBeVisible();
});
