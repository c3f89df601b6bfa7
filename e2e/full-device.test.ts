// A device whose storage is full: deleting what frees space must still work — the bytes go first, then
// the records, and nothing on the way needs more space. The quota is the browser's own, made small.
import { expect, test, type Page } from '@playwright/test';
import { backupFile } from './pages/backup-file';
import { AppPage } from './pages/app';
import { PNG_B64, makeDoc, makeFile, openFile, openTab, readStore, seed } from './pages/archive-db';
import { settingsButton } from './pages/roads';

/**
 * 3 MiB holds at most twelve pieces of 256 KiB, since 3072 / 256 = 12. The forty rounds of the
 * filling loop are therefore more than enough to reach a refusal.
 */
const QUOTA = 3 * 1024 * 1024;

/** A small quota for the origin (set before its storage is first opened), then the app. */
async function smallDevice(page: Page, baseURL: string): Promise<AppPage> {
  // The quota is changed through the DevTools protocol, which Chromium speaks, so these tests
  // depend on that browser.
  const cdp = await page.context().newCDPSession(page);
  // A quota belongs to an origin, so any path in the base URL is cut off first.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: QUOTA });
  const app = new AppPage(page);
  await app.goto('?e2e');
  return app;
}

/**
 * Fills the storage with bytes of one file until a write is refused: documents in the trash with the
 * file, live documents of a live file, or the photos of one inspection of a live file. Gives how many
 * were stored.
 */
function fillDevice(page: Page, kind: 'trash' | 'inspection' | 'live'): Promise<number> {
  // The function runs inside the page and cannot see the variables of the test, so the kind is
  // handed over as an argument.
  return page.evaluate(async (kind) => {
    const trashed = kind === 'trash';
    const { Store, saveBlob } = window.__daftaron;
    // The file and its documents share one deletion time, or null when they are live, so that
    // emptying the trash takes them together.
    const at = trashed ? '2026-12-30T10:00:00.000Z' : null;
    await Store.put('files', {
      id: 'f1',
      name: 'هدى سامي',
      type: 'تصالح',
      status: 'جديد',
      createdAt: '2026-12-01T10:00:00.000Z',
      updatedAt: '2026-12-01T10:00:00.000Z',
      deletedAt: at,
    });
    // Random bytes do not compress, so each piece really takes up its size in the storage; a
    // repeated byte could shrink to almost nothing.
    const noise = (n: number) => {
      const out = new Uint8Array(n);
      // getRandomValues refuses more than 65,536 bytes in one call, so the array is filled in
      // slices. A piece of 256 KiB takes four calls, and Math.min shortens the last slice for
      // sizes that do not divide evenly.
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
      return out;
    };
    let stored = 0;
    const photos: object[] = [];
    for (let i = 0; i < 40; i++) {
      try {
        // The bytes are stored before the record that points to them. If the record is then
        // refused, those bytes stay behind without an owner, and the round is not counted.
        const blobId = await saveBlob(new Blob([noise(256 * 1024)], { type: 'application/pdf' }));
        if (kind === 'inspection') {
          photos.push({ id: `p${i}`, cat: 'extra', blobId, thumb: '', name: `p${i}.jpg`, at: '2026-12-01T10:00:00.000Z' });
          // The same inspection is written again with one more photo each time, so the store ends
          // with a single record that owns the bytes of all the counted photos.
          await Store.put('inspections', { id: 'i1', fileId: 'f1', date: '2026-12-01', time: '10:00', inspector: 'م. سامي', photos });
          stored += 1;
          continue;
        }
        await Store.put('docs', {
          id: `d${i}`,
          fileId: 'f1',
          docType: 'عقد الملكية',
          originalName: `d${i}.pdf`,
          displayName: `مستند ${i}`,
          mime: 'application/pdf',
          size: 256 * 1024,
          blobId,
          thumb: '',
          uploadedAt: '2026-12-01T10:00:00.000Z',
          deletedAt: at,
          source: 'upload',
        });
        stored += 1;
      } catch {
        // The first refused write ends the filling. Any other error would end it too, which is why
        // the callers check how many were stored.
        break;
      }
    }
    return stored;
  }, kind);
}

/**
 * Ways to free space on a full device. The kind chooses what fills the storage, and run does the
 * deletion through the interface and checks the records; the bytes are checked by the shared test
 * below.
 */
const FREEING = [
  {
    what: 'the trash empties',
    kind: 'trash' as const,
    // Both stores must be empty afterwards, because the filling put the file itself into the trash
    // along with its documents.
    run: async (app: AppPage) => {
      await settingsButton(app.page, 'تفريغ السلة نهائيًا');
      await app.dialog.getByRole('button', { name: 'حذف نهائي' }).click();
      await expect(app.toasts.filter({ hasText: 'تم تفريغ السلة' })).toBeVisible();
      expect(await readStore(app.page, 'docs')).toEqual([]);
      expect(await readStore(app.page, 'files')).toEqual([]);
    },
  },
  {
    what: 'an inspection with its photos is deleted',
    kind: 'inspection' as const,
    run: async (app: AppPage) => {
      await openFile(app.page, 'f1');
      await openTab(app.page, 'insp');
      await app.page.locator('[data-action="insp-del"][data-id="i1"]').click();
      // Matched exactly, because a button whose longer label contains this word would be found as
      // well.
      await app.dialog.getByRole('button', { name: 'حذف', exact: true }).click();
      await expect(app.toasts.filter({ hasText: 'تم حذف المعاينة' })).toBeVisible();
      expect(await readStore(app.page, 'inspections')).toEqual([]);
    },
  },
];

for (const { what, kind, run } of FREEING) {
  test(`on a full device ${what}, and its bytes are freed`, async ({ page, baseURL }) => {
    const app = await smallDevice(page, baseURL!);
    // Shows that the filling really stored something; with nothing stored, the empty blobs store
    // at the end would prove nothing.
    expect(await fillDevice(page, kind)).toBeGreaterThan(2);
    // Full: a small new record is refused.
    const refused = await page.evaluate(() =>
      window.__daftaron.Store.put('timeline', {
        id: 't-probe',
        fileId: 'f1',
        ts: '',
        action: 'x'.repeat(300_000),
        detail: '',
        user: '',
      }).then(
        () => '',
        (err: Error) => err.name,
      ),
    );
    // An empty string here would mean that the write went through and the device was not full, so
    // the rest of the test would show nothing.
    expect(refused).toBe('QuotaExceededError');
    // The records were put straight into the store, so the app is started again to read them in
    // before its screens are used.
    await app.reload();
    await run(app);
    // Bytes whose record was refused at the end of the filling have to be gone as well, not just
    // those the deleted records pointed to.
    expect(await readStore(page, 'blobs')).toEqual([]);
    // The archive reads as it is after a new start.
    await app.reload();
    // Emptying the trash removes the one file there was, so the total is 0. Deleting an inspection
    // leaves its live file, so the total stays 1.
    await expect(page.locator('.stat.t-total .stat-num')).toHaveText(kind === 'trash' ? '0' : '1');
  });
}

test.describe('a full device is told in the app’s words', () => {
  // The refusal below carries an empty message, so this sentence can come just from recognising
  // the error by its name. Each path puts its own words in front of it.
  const FULL = 'مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية';

  /** From now on every write to the store fails as Chromium's full quota does: with an empty message. */
  const refuseAs = (page: Page, store: string) =>
    page.evaluate((name) => {
      // The native put is kept and called for the other stores, so a single store is full and the
      // rest of the app works on. The replacement has to be a function and not an arrow, because
      // it needs the store as this. It lasts until the page is loaded again.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (this.name === name) throw new DOMException('', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    }, store);

  // The backup holds g1, while the page is seeded with f1. Merging therefore has a new file to
  // write, and that write meets the refusal.
  const backup = (): string => backupFile({ files: [makeFile('g1')] });

  // One entry for each way of saving: the store that refuses, the message expected, and the steps
  // up to the last click. The shared test below makes the check.
  const PATHS: Array<{ what: string; store: string; said: string; run: (app: AppPage) => Promise<void> }> = [
    {
      what: 'a hand-written missing item',
      store: 'files',
      said: `تعذر الحفظ: ${FULL}`,
      run: async (app) => {
        await openFile(app.page, 'f1');
        await openTab(app.page, 'missing');
        await app.page.locator('#mm-text').fill('صورة البطاقة');
        await app.page.locator('[data-action="mm-add"]').click();
      },
    },
    {
      what: 'the office details',
      store: 'meta',
      said: `تعذر الحفظ: ${FULL}`,
      // The office details are kept in the meta store, so refusing files would not touch this
      // path.
      run: async (app) => {
        await app.nav('الإعدادات').click();
        await app.page.locator('#st-office').fill('الوحدة المحلية');
        await app.page.locator('[data-action="save-profile"]').click();
      },
    },
    {
      what: 'the demo data',
      store: 'files',
      said: `تعذر إكمال البيانات التجريبية: ${FULL}`,
      run: async (app) => {
        await app.nav('الإعدادات').click();
        await app.page.getByRole('button', { name: 'تحميل 5 ملفات تجريبية' }).click();
        await app.dialog.getByRole('button', { name: 'أضف البيانات' }).click();
      },
    },
    {
      what: 'a merge of a backup',
      store: 'files',
      said: `فشل الاستيراد: ${FULL}`,
      run: async (app) => {
        await app.nav('الإعدادات').click();
        // The wait for the file chooser is set up before the click. Set up after it, the event
        // could already have passed and the test would hang until its timeout.
        const chooser = app.page.waitForEvent('filechooser');
        await app.page.getByRole('button', { name: 'استيراد نسخة' }).click();
        await (await chooser).setFiles(backup());
        await app.dialog.getByRole('button', { name: 'دمج', exact: true }).click();
      },
    },
  ];

  for (const { what, store, said, run } of PATHS) {
    test(`saving ${what}`, async ({ page }) => {
      // Seeded before the store begins to refuse; in the other order the seed for the files store
      // would itself be turned away.
      await seed(page, { files: [makeFile('f1', { name: 'هدى سامي' })] });
      const app = new AppPage(page);
      await refuseAs(page, store);
      await run(app);
      await expect(app.toasts.filter({ hasText: said })).toHaveClass(/\berr\b/);
    });
  }
});

test.describe('deleting to the trash on a device without a byte to spare', () => {
  /** Another file with one document and its bytes, stored before the device fills: nothing of it may go. */
  const OTHER = async (page: Page) =>
    page.evaluate(async () => {
      // Its 2,000 bytes are tiny next to the quota, and they are stored first, so they are sure to
      // find room before the filling starts.
      const { Store, saveBlob } = window.__daftaron;
      const blobId = await saveBlob(new Blob([new Uint8Array(2000).fill(7)], { type: 'application/pdf' }));
      await Store.put('files', {
        id: 'g1',
        name: 'سامح فؤاد',
        type: 'تصالح',
        status: 'جديد',
        createdAt: '2026-12-01T10:00:00.000Z',
        updatedAt: '2026-12-01T10:00:00.000Z',
        deletedAt: null,
      });
      await Store.put('docs', {
        id: 'g1d',
        fileId: 'g1',
        docType: 'عقد الملكية',
        originalName: 'g1d.pdf',
        displayName: 'عقد سامح',
        mime: 'application/pdf',
        size: 2000,
        blobId,
        thumb: '',
        uploadedAt: '2026-12-01T10:00:00.000Z',
        deletedAt: null,
        source: 'upload',
      });
      // The id of the bytes is returned so that the tests can check that exactly these bytes
      // survive the deletion.
      return blobId;
    });

  // Order matters here: the quota first, then the other file, then the filling. The reload lets
  // the app read the records, and the refusing put comes last because a reload would remove it.
  async function fullDevice(page: Page, baseURL: string): Promise<{ app: AppPage; stored: number; otherBlob: string }> {
    const app = await smallDevice(page, baseURL);
    const otherBlob = await OTHER(page);
    const stored = await fillDevice(page, 'live');
    expect(stored).toBeGreaterThan(2);
    await app.reload();
    await openFile(page, 'f1');
    // Chromium gives back the space a refused write held once another transaction ends, so a deletion
    // tried again would find room; a device without a byte to spare refuses every new record.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // New records for documents and files are refused, but deletions and the other stores
        // still work. Moving to the trash means writing a changed record, so it fails, while
        // deleting for good can succeed.
        if (this.name === 'docs' || this.name === 'files') throw new DOMException('', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    return { app, stored, otherBlob };
  }

  test('a document: asked once, it is deleted for good and its bytes are freed', async ({ page, baseURL }) => {
    const { app, stored, otherBlob } = await fullDevice(page, baseURL!);
    await openTab(page, 'docs');
    // Read before the deletion, because afterwards the record is gone and with it the id of the
    // bytes that should have been freed.
    const d0 = await readStore(page, 'docs').then((docs) => docs.find((d) => d.id === 'd0')!);
    await page.locator('[data-action="doc-del"][data-id="d0"]').click();
    // This answers the usual question about moving to the trash. The move is refused, and the
    // second question, about deleting for good, must follow by itself.
    await app.dialog.getByRole('button', { name: 'نعم، احذف' }).click();
    await expect(app.dialog).toContainText(
      'مساحة التخزين على الجهاز خلصت — مفيش مكان حتى لنقل المستند لسلة المحذوفات. تحذفه نهائي؟ ده بيفضّي مكانه، بس مش هينفع ترجّعه تاني.',
    );
    await app.dialog.getByRole('button', { name: 'احذف نهائي' }).click();
    await expect(app.toasts.filter({ hasText: 'تم حذف المستند نهائيًا' })).toHaveClass(/\bok\b/);
    await expect(page.locator('[data-action="doc-del"][data-id="d0"]')).toHaveCount(0);
    await expect(page.locator('[data-action="doc-del"][data-id="d1"]')).toHaveCount(1);
    const docs = await readStore(page, 'docs');
    // With five documents stored, d1 to d4 and g1d must remain. Both lists are sorted as text, so
    // the order in which the store returns them does not matter.
    expect(docs.map((d) => d.id).sort()).toEqual([...Array.from({ length: stored - 1 }, (_, i) => `d${i + 1}`), 'g1d'].sort());
    // The refused move must leave no trace: no remaining document may carry a deletion time.
    expect(docs.every((d) => !d['deletedAt'])).toBe(true);
    const blobs = (await readStore(page, 'blobs')).map((b) => b.id);
    expect(blobs).not.toContain(d0['blobId']);
    expect(blobs).toContain(otherBlob);
    // The filling left one piece for each stored document and the other file has one more. With d0
    // gone that is stored + 1 - 1, so bytes left over from the refused last write would make the
    // count too high.
    expect(blobs).toHaveLength(stored);
  });

  test('a whole file: asked once, it is deleted for good with its documents and their bytes', async ({ page, baseURL }) => {
    const { app, otherBlob } = await fullDevice(page, baseURL!);
    await page.locator('[data-action="del-file"][data-id="f1"]').click();
    await app.dialog.getByRole('button', { name: 'نعم، احذف الملف' }).click();
    await expect(app.dialog).toContainText(
      'مساحة التخزين على الجهاز خلصت — مفيش مكان حتى لنقل الملف ومستنداته لسلة المحذوفات. تحذفه نهائي هو ومستنداته؟ ده بيفضّي مكانهم، بس مش هينفع ترجّعهم تاني.',
    );
    await app.dialog.getByRole('button', { name: 'احذف نهائي' }).click();
    await expect(app.toasts.filter({ hasText: 'تم حذف الملف نهائيًا' })).toHaveClass(/\bok\b/);
    // The page of the deleted file has nothing left to show, so the app must go back to the list
    // by itself.
    await expect.poll(() => app.view()).toBe('files');
    await expect(page.locator('#view [data-action="open"][data-id="f1"]')).toHaveCount(0);
    await expect(page.locator('#view [data-action="open"][data-id="g1"]').first()).toBeVisible();
    expect((await readStore(page, 'files')).map((f) => f.id)).toEqual(['g1']);
    expect((await readStore(page, 'docs')).map((d) => d.id)).toEqual(['g1d']);
    // Checks that freeing the space went exactly as far as this file: its bytes are gone and the
    // other file keeps its record, its document and its bytes.
    expect((await readStore(page, 'blobs')).map((b) => b.id)).toEqual([otherBlob]);
    // The reload also brings back the native put, so the total is read from the store as an
    // ordinary start finds it.
    await app.reload();
    await expect(page.locator('.stat.t-total .stat-num')).toHaveText('1');
  });

  test('where dropping the thumbnail makes room, the document goes to the trash and its thumbnail comes back with it', async ({ page }) => {
    const blobId = 'b-pic';
    const app = new AppPage(page);
    await app.goto('?e2e');
    // The document record has an empty thumb, and the picture lies in the thumbs store under the
    // document's id. Dropping it is therefore a deletion of its own that can free space before the
    // document is written.
    await app.seed({
      files: [makeFile('f1', { name: 'هدى سامي' })],
      docs: [makeDoc('d1', 'f1', { mime: 'image/png', originalName: 'd1.png', blobId, thumb: '' })],
      thumbs: [{ id: 'd1', thumb: 'data:image/jpeg;base64,AAAA' }],
      blobs: [{ id: blobId, type: 'image/png', base64: PNG_B64 }],
    } as never);
    // The archive is read in and prepared: nothing of the start writes any more.
    await expect
      .poll(() => page.evaluate(() => (({ loaded, preparing }) => loaded && preparing === null)(window.__daftaron.S as never)))
      .toBe(true);
    // As a store that reuses freed space would: the documents store has room once the thumbnail is gone.
    await page.evaluate(() => {
      // The counter is kept on the window so that the test can read it after the deletion, from
      // outside this function.
      const w = window as unknown as { __refused: number };
      w.__refused = 0;
      let room = false;
      const { put, delete: del } = IDBObjectStore.prototype;
      IDBObjectStore.prototype.delete = function (key: IDBValidKey | IDBKeyRange) {
        // Deleting the thumbnail of d1 is the single event that makes room. An attempt to write
        // the document before that is counted and refused, and one after it goes through.
        if (this.name === 'thumbs' && key === 'd1') room = true;
        return del.call(this, key);
      };
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (this.name === 'docs' && !room) {
          w.__refused += 1;
          throw new DOMException('', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await page.locator('[data-action="doc-del"][data-id="d1"]').click();
    await app.dialog.getByRole('button', { name: 'نعم، احذف' }).click();
    await expect(app.toasts.filter({ hasText: 'تم حذف المستند (يمكن استعادته)' })).toBeVisible();
    const [trashed] = await readStore(page, 'docs');
    // The document is still there with a deletion time, so it went to the trash and was not
    // deleted for good, in line with the toast that says it can be restored.
    expect(trashed?.['deletedAt']).toBeTruthy();
    // At least one refusal shows that the write was tried on the full store first. At 0 the
    // thumbnail would have been dropped without need, and the test would not have reached the case
    // it is about.
    expect(await page.evaluate(() => (window as unknown as { __refused: number }).__refused)).toBeGreaterThan(0);
    expect(await readStore(page, 'thumbs')).toEqual([]);
    // Removes the replaced put and delete, so restoring works against a store with room.
    await app.reload();
    await app.nav('الإعدادات').click();
    await page.getByRole('button', { name: 'عرض المحذوفات' }).click();
    await app.dialog.locator('[data-action="trash-restore-doc"][data-id="d1"]').click();
    await expect(app.toasts.filter({ hasText: 'تم استعادة المستند' })).toBeVisible();
    const thumbs = await readStore(page, 'thumbs');
    expect(thumbs.map((t) => t.id)).toEqual(['d1']);
    // Any JPEG data URL is accepted, not necessarily the seeded one, since that one was deleted
    // with the move. The real PNG bytes were kept in the blobs store, so there is a picture to
    // make a thumbnail from.
    expect(String(thumbs[0]?.['thumb'])).toMatch(/^data:image\/jpeg;base64,/);
    expect((await readStore(page, 'docs'))[0]?.['deletedAt']).toBeNull();
  });
});
