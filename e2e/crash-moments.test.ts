// A tab killed at the worst moment of a save: right after the record, right after the bytes, right after
// the last document. What the next start finds must be whole: no inspection twice, no draft without its
// photos, no file without its documents left untold, no false alarm. A kill is played by stopping every
// later write the moment the chosen transaction is stored, then starting the app again.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { makeDoc, makeFile, makeTemplate, openFile, openTab, readStore, seed, storedDraft, tinyPdf, type Rec } from './pages/archive-db';
import { noteToasts } from './pages/toast-log';
import { killAfterPut } from './pages/kill';

const JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
const toast = (page: Page, kind: string) => page.locator(`#toasts .toast.${kind}`);

async function openInspectionForm(page: Page, fileId: string): Promise<void> {
  await openFile(page, fileId);
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-add"]').first().click();
  await expect(page.locator('#in-form')).toBeVisible();
}

/**
 * Returns as soon as the chooser has its files, without waiting for the photos to be stored.
 * Callers wait for the photo counter or for the kill, whichever moment they are testing.
 */
async function pickPhotos(page: Page, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.insp-cat[data-cat="extra"] [data-action="insp-pick"]').click();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/jpeg', buffer: JPG })));
}

/**
 * Covers the whole store, so comparing with an exact list finds bytes left behind as well as bytes
 * lost. Sorting makes the result independent of the order of reading.
 */
const blobIds = async (page: Page) => (await readStore(page, 'blobs')).map((b) => b.id).sort();

test.describe('the inspection form', () => {
  test('a kill right after "حفظ المعاينة" leaves one inspection and no draft to save again', async ({ page }) => {
    await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود' })] });
    await openInspectionForm(page, 'f1');
    await pickPhotos(page, ['a.jpg']);
    await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
    await page.locator('#in-inspector').fill('م. هالة');
    // The kill is armed before the click and awaited after it: armed later, it could miss the very
    // write it has to follow.
    const killed = await killAfterPut(page, 'inspections');
    await page.locator('#in-save').click();
    await killed();

    const app = new AppPage(page);
    await app.reload();
    expect(await readStore(page, 'inspections')).toHaveLength(1);
    // Every write after the inspection's own transaction is stopped, so the draft can be gone only
    // if it is removed in that transaction or cleared by the next start. A separate removal after
    // the save would leave it here, ready to be saved a second time.
    expect(await storedDraft(page, 'f1')).toBeNull();
    await openInspectionForm(page, 'f1');
    await expect(page.locator('.insp-sub')).not.toContainText('رجّعت المسودة');
    await expect(page.locator('#in-photo-total')).toHaveText('0 صورة');
  });

  test('a double tap on "حفظ المعاينة" stores one inspection', async ({ page }) => {
    await seed(page, { files: [makeFile('f1')] });
    await openInspectionForm(page, 'f1');
    await page.locator('#in-inspector').fill('م. هالة');
    // Both clicks run in one script, so the second arrives before any waiting part of the first
    // save can finish. Two separate Playwright clicks would leave time between them.
    await page.locator('#in-save').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(toast(page, 'ok')).toHaveText('تم حفظ المعاينة');
    // The timeline is polled until it holds one entry, and only then are the inspections counted.
    // Two entries would mean that the second tap got through.
    await expect.poll(async () => (await readStore(page, 'timeline')).filter((t) => t['action'] === 'تسجيل معاينة').length).toBe(1);
    expect(await readStore(page, 'inspections')).toHaveLength(1);
  });

  test('a kill right after a photo is stored keeps the draft that names it, and its bytes', async ({ page }) => {
    await seed(page, { files: [makeFile('f1')] });
    await openInspectionForm(page, 'f1');
    await page.locator('#in-notes').fill('سور مائل');
    await page.locator('#in-notes').blur();
    // The draft with its notes must be in the store before the kill is armed. What remains to be
    // written is then the photo alone, and the test can tell whether its bytes and its mention in
    // the draft are stored together.
    await expect.poll(async () => (await storedDraft(page, 'f1'))?.['notes']).toBe('سور مائل');
    const killed = await killAfterPut(page, 'blobs');
    await pickPhotos(page, ['a.jpg']);
    await killed();

    const app = new AppPage(page);
    await app.reload();
    // A lost draft becomes an empty list here, so the comparison below fails with a readable
    // difference instead of an error about null.
    const photos = ((await storedDraft(page, 'f1'))?.['photos'] ?? []) as Rec[];
    expect(photos.map((p) => p['name'])).toEqual(['a.jpg']);
    // The start-up check of unnamed bytes has run by the time the next save is told; the photo stays.
    await openInspectionForm(page, 'f1');
    await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
    await page.locator('#in-inspector').fill('م. هالة');
    await page.locator('#in-save').click();
    await expect(toast(page, 'ok')).toHaveText('تم حفظ المعاينة');
    const [insp] = await readStore(page, 'inspections');
    // The saved inspection names the same blob as the draft did: saving passes the photo on and
    // does not store it again. The next check adds that no second copy is left in the store.
    expect((insp!['photos'] as Rec[]).map((p) => p['blobId'])).toEqual([photos[0]!['blobId']]);
    expect(await blobIds(page)).toEqual([photos[0]!['blobId']]);
  });

  test('a photo still being read when the form is cancelled and opened again lands in the form opened again', async ({ page }) => {
    await seed(page, { files: [makeFile('f1')] });
    // The second picture's decoding waits until the test lets it go.
    await page.evaluate(() => {
      // The promise's resolve function is put on window so that a later evaluate call can open the
      // gate. All this is set up before the form opens, so that no picture is decoded through the
      // original function.
      const w = window as unknown as { __release: () => void; __decodes: number };
      const gate = new Promise<void>((resolve) => (w.__release = resolve));
      w.__decodes = 0;
      // Taken before the replacement, or the new function would call itself. It is bound to window
      // because browsers refuse this function when it is called on another object.
      const decode = window.createImageBitmap.bind(window) as (b: ImageBitmapSource) => Promise<ImageBitmap>;
      (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (b: ImageBitmapSource) => {
        // The counter goes up before it is compared: the first decoding sees 1 and passes, the
        // second sees 2 and waits, later ones pass. It counts decodings, not pictures, so it holds
        // b.jpg back only as long as a.jpg is decoded once.
        if (++w.__decodes === 2) await gate;
        return decode(b);
      };
    });
    await openInspectionForm(page, 'f1');
    await pickPhotos(page, ['a.jpg', 'b.jpg']);
    await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
    // The form is closed while b.jpg is still waiting at the gate. The form opened next shows 1
    // photo, taken from the draft, and has to reach 2 when the gate opens.
    await page.locator('#in-form [data-action="close-modal"]').click();
    await page.locator('[data-action="insp-add"]').first().click();
    await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await expect(page.locator('#in-photo-total')).toHaveText('2 صورة');
    await page.locator('#in-inspector').fill('م. هالة');
    await page.locator('#in-save').click();
    await expect(toast(page, 'ok')).toHaveText('تم حفظ المعاينة');
    const [insp] = await readStore(page, 'inspections');
    const saved = insp!['photos'] as Rec[];
    expect(saved.map((p) => p['name'])).toEqual(['a.jpg', 'b.jpg']);
    // Exactly the two named blobs may exist. A third would mean that the late photo had been
    // stored once for the closed form and once for the new one.
    expect(await blobIds(page)).toEqual(saved.map((p) => String(p['blobId'])).sort());
  });
});

test('a draft an older version kept in localStorage moves into the record store after the start, with its photo', async ({ page }) => {
  // A version-5 archive, as the previous build left it: no drafts store, the draft in localStorage.
  await page.goto('./favicon.svg');
  // The icon has the app's origin but runs none of its code, so the old database and the
  // localStorage entry can be put in place before the app opens either.
  await page.evaluate(
    async ({ jpg }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('daftaron_archive_v1', 5);
        // Runs because no database exists yet in this fresh browser profile. The list of stores
        // leaves out drafts, which the app has to add itself when it starts on this archive.
        req.onupgradeneeded = () => {
          for (const name of [
            'meta',
            'files',
            'docs',
            'blobs',
            'inspections',
            'timeline',
            'templates',
            'messages',
            'followups',
            'thumbs',
            'summaries',
          ]) {
            // Every store is keyed by id; the four whose records belong to a citizen file also get
            // an index on fileId.
            const os = req.result.createObjectStore(name, { keyPath: 'id' });
            if (['docs', 'timeline', 'inspections', 'followups'].includes(name)) os.createIndex('fileId', 'fileId');
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // The picture came in as base64 because arguments of page.evaluate are serialised. Here it
      // becomes bytes again, one per character.
      const bytes = Uint8Array.from(atob(jpg), (c) => c.charCodeAt(0));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['files', 'blobs'], 'readwrite');
        tx.objectStore('files').put({
          id: 'f1',
          name: 'سعاد محمود',
          type: 'تصالح',
          status: 'جديد',
          createdAt: '2024-03-01T08:00:00.000Z',
          updatedAt: '2024-03-01T08:00:00.000Z',
          deletedAt: null,
        });
        tx.objectStore('blobs').put({ id: 'b-old', type: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // An open connection at the old version would hold up the upgrade to a newer one, so it is
      // closed before the app is loaded.
      db.close();
      // The file's id is part of the key, and the photo refers to its bytes by b-old, the blob
      // stored just above. The draft and the bytes have to come through the move still matching.
      localStorage.setItem(
        'insp-draft-f1',
        JSON.stringify({
          notes: 'مسودة قديمة',
          photos: [{ id: 'p-old', cat: 'extra', thumb: '', name: 'old.jpg', at: '2024-03-11T08:00:00.000Z', blobId: 'b-old' }],
        }),
      );
    },
    { jpg: JPG.toString('base64') },
  );
  const app = new AppPage(page);
  await app.goto();
  // The move happens some time after the start, so both ends are polled: first the draft in the
  // record store, then the disappearance of the localStorage entry.
  await expect.poll(async () => (await storedDraft(page, 'f1'))?.['notes']).toBe('مسودة قديمة');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('insp-draft-f1'))).toBeNull();
  await openInspectionForm(page, 'f1');
  await expect(page.locator('#in-notes')).toHaveValue('مسودة قديمة');
  await expect(page.locator('.insp-thumb[data-photo="p-old"]')).toHaveCount(1);
  // The same single blob under the same id: the move must neither copy the photo nor treat its
  // bytes as unnamed and remove them.
  expect(await blobIds(page)).toEqual(['b-old']);
});

test.describe('bytes named twice', () => {
  const PHOTO = { id: 'p1', cat: 'extra', blobId: 'b-shared', thumb: '', name: 'a.jpg', at: '2024-03-10T09:31:00.000Z' };
  // Each inspection gets a photo id of its own, p-i1 or p-i2, while the blob id stays b-shared.
  // Two records then name one blob, which is the situation under test.
  const inspection = (id: string) => ({
    id,
    fileId: 'f1',
    date: '2024-03-10',
    time: '09:30',
    inspector: 'م. سامي',
    photos: [{ ...PHOTO, id: 'p-' + id }],
    createdAt: '2024-03-10T09:40:00.000Z',
    updatedAt: '2024-03-10T09:40:00.000Z',
  });
  // Each case adds one more record that names b-shared, from a different store each time. Only the
  // first adds none, and only there may the bytes go. A new kind of record that can name a blob
  // needs a case here.
  const cases: Array<{ also: string; seed: Record<string, Rec[]>; kept: boolean }> = [
    { also: 'nothing else', seed: {}, kept: false },
    { also: 'another inspection', seed: { inspections: [inspection('i2')] }, kept: true },
    { also: 'a document', seed: { docs: [makeDoc('d1', 'f1', { blobId: 'b-shared' })] }, kept: true },
    { also: 'a template', seed: { templates: [makeTemplate('t1', { blobId: 'b-shared' })] }, kept: true },
    {
      also: 'a chat message',
      seed: {
        messages: [{ id: 'm1', role: 'user', ts: '2024-03-10T09:00:00.000Z', items: [{ id: 'it', kind: 'image', blobId: 'b-shared' }] }],
      },
      kept: true,
    },
    {
      also: 'the file’s new-inspection draft',
      seed: { drafts: [{ id: 'insp-draft-f1', fileId: 'f1', at: '2024-03-11T08:00:00.000Z', draft: { photos: [PHOTO] } }] },
      kept: true,
    },
  ];
  for (const c of cases) {
    test(`deleting an inspection whose photo ${c.also} also names ${c.kept ? 'keeps' : 'removes'} the bytes`, async ({ page }) => {
      // i1 is put in by hand and joined with the case's own inspections. That key is then filtered
      // out of the spread, because otherwise the second case would replace the list and i1, the
      // one to be deleted, would be missing.
      await seed(page, {
        files: [makeFile('f1')],
        inspections: [inspection('i1'), ...(c.seed['inspections'] ?? [])],
        blobs: [{ id: 'b-shared', type: 'image/jpeg', base64: JPG.toString('base64') }],
        ...Object.fromEntries(Object.entries(c.seed).filter(([k]) => k !== 'inspections')),
      });
      await openFile(page, 'f1');
      await openTab(page, 'insp');
      await page.locator('[data-action="insp-del"][data-id="i1"]').click();
      await page.locator('#modal').getByRole('button', { name: 'حذف' }).click();
      await expect(toast(page, 'ok')).toHaveText('تم حذف المعاينة');
      // The record has to be gone before the bytes are looked at. In the cases that keep them, the
      // check on the blobs would also pass before the deletion had done anything.
      await expect.poll(async () => (await readStore(page, 'inspections')).map((i) => i.id)).not.toContain('i1');
      await expect.poll(() => blobIds(page)).toEqual(c.kept ? ['b-shared'] : []);
    });
  }
});

test('deleting a template whose bytes a draft and a document also name keeps them', async ({ page }) => {
  await seed(page, {
    files: [makeFile('f1')],
    templates: [makeTemplate('t1', { name: 'خريطة مشتركة', blobId: 'b-shared' })],
    drafts: [{ id: 'insp-draft-f1', fileId: 'f1', at: '2024-03-11T08:00:00.000Z', draft: { photos: [{ id: 'p', blobId: 'b-shared' }] } }],
    blobs: [{ id: 'b-shared', type: 'application/pdf', base64: Buffer.from(tinyPdf('map')).toString('base64') }],
  });
  await new AppPage(page).nav('النماذج').click();
  await page.locator('#tplResults .tpl-card [data-action="tpl-del"]').first().click();
  await page.locator('#modal #confirmOk').click();
  await expect(toast(page, 'ok').filter({ hasText: 'تم حذف النموذج' })).toHaveCount(1);
  expect(await readStore(page, 'templates')).toEqual([]);
  // The template was one of two records naming the blob; the draft's photo still does, so the
  // bytes must outlive the template.
  expect(await blobIds(page)).toEqual(['b-shared']);
});

test.describe('the save of a new file', () => {
  // Leaves the form filled in with a name and four chosen documents, but not saved, so that each
  // test can arm its kill before pressing save.
  async function stageFour(page: Page): Promise<void> {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('ملف جديد').click();
    await page.locator('#fm-name').fill('كريم عادل');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
    await chooser.setFiles(
      ['a', 'b', 'c', 'd'].map((k) => ({ name: `${k}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf(k)) })),
    );
    await expect(page.locator('[data-action="staged-del"]')).toHaveCount(4);
  }

  // nth says which write to the store sets off the kill: the first to files leaves a file with 0
  // of its 4 documents, the fourth to docs leaves all 4. Only the first is incomplete, so only
  // there does the next start have something to tell.
  for (const { moment, store, nth, docs, told } of [
    { moment: 'right after the file record', store: 'files', nth: 1, docs: 0, told: true },
    { moment: 'right after the last document', store: 'docs', nth: 4, docs: 4, told: false },
  ]) {
    test(`a kill ${moment}: the next start ${told ? 'names the file' : 'says nothing'}`, async ({ page }) => {
      await stageFour(page);
      const killed = await killAfterPut(page, store, nth);
      await page.locator('#view [data-action="save-file"]').first().click();
      await killed();
      // Logging is set up before the reload, so that toasts shown early in the next start are
      // recorded too.
      const shownToasts = await noteToasts(page);
      await new AppPage(page).reload();
      await expect.poll(async () => (await readStore(page, 'files')).map((f) => f['name'])).toEqual(['كريم عادل']);
      expect(await readStore(page, 'docs')).toHaveLength(docs);
      const notice = 'ملف كريم عادل اتحفظ ناقص — راجع مستنداته';
      if (told) await expect(toast(page, 'warn').filter({ hasText: notice })).toBeVisible();
      // The check has run once no marker is left.
      await expect.poll(async () => (await readStore(page, 'meta')).filter((m) => m.id.startsWith('pending-save:')).length).toBe(0);
      // Comes after the wait for the markers to disappear. Before the start-up check has run there
      // would be no toast in any case, and its absence would prove nothing.
      if (!told) expect((await shownToasts()).filter((t) => t.text.includes('اتحفظ ناقص'))).toEqual([]);
    });
  }
});

test('the add-document dialog: a kill right after its last document leaves no false alarm', async ({ page }) => {
  await seed(page, { files: [makeFile('f1', { name: 'محمود حسن' })] });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  await page.locator('#view [data-action="add-doc"][data-id="f1"]').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#modal [data-action="mu-pick"]').click();
  await (
    await chooser
  ).setFiles(['a', 'b'].map((k) => ({ name: `${k}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf(k)) })));
  // Two documents are picked, so the second write to docs is the last. The kill falls after
  // everything is stored but before any later step of the save, such as clearing its marker.
  const killed = await killAfterPut(page, 'docs', 2);
  await page.locator('#modal .mu-save').click();
  await killed();
  const shownToasts = await noteToasts(page);
  await new AppPage(page).reload();
  expect(await readStore(page, 'docs')).toHaveLength(2);
  // As in the tests above, the missing marker shows that the start-up check has finished; only
  // then does an empty list of warnings count.
  await expect.poll(async () => (await readStore(page, 'meta')).filter((m) => m.id.startsWith('pending-save:')).length).toBe(0);
  expect((await shownToasts()).filter((t) => t.text.includes('اتحفظ ناقص'))).toEqual([]);
});

test('a chat item filed into a file is saved under the marker: a kill after its bytes is told at the next start', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await app.seed({ files: [makeFile('f1', { name: 'سعيد عبد الحميد' })] });
  await page.locator('#btnChat').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (await chooser).setFiles([{ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf('contract')) }]);
  await page.locator('#chatText').fill('ده عقد');
  await page.locator('#chatText').press('Enter');
  const card = page.locator('#chatList .card-msg').last();
  await card.locator('[id^="cc-file-"]').selectOption('f1');
  // Counted before the confirmation, when the message's own attachment is already stored. The
  // later comparisons are made against this number and not against zero.
  const before = (await readStore(page, 'blobs')).length;
  // Stops at the first blob written by the confirmation, between the bytes of the copy and the
  // document record that would name them.
  const killed = await killAfterPut(page, 'blobs');
  await card.locator('[data-action="chat-confirm"]').click();
  await killed();
  // The copy's bytes were stored, its record not.
  expect((await readStore(page, 'blobs')).length).toBeGreaterThan(before);
  expect(await readStore(page, 'docs')).toEqual([]);
  await app.reload();
  await expect(toast(page, 'warn').filter({ hasText: 'ملف سعيد عبد الحميد اتحفظ ناقص — راجع مستنداته' })).toBeVisible();
  // Back to the earlier number: the next start removes the copy's bytes, which no record names,
  // while the attachment still named by the message stays.
  await expect.poll(async () => (await readStore(page, 'blobs')).length).toBe(before);
});
