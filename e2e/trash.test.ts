/*
 * Drives the trash of the archive through the browser: deleting a file, restoring a file or a
 * single document, and emptying the trash, checked both on the screen and in the records read back
 * from the database. Every test starts from the same seeded archive and looks records up by id.
 * Deleting only marks a record with a deletedAt time, which restoring sets back to null; emptying
 * is the step that removes records and bytes. The last group lets a test reach its control first,
 * then makes the database refuse writes, and expects an error toast and unchanged stores.
 */
import { expect, test, type Page } from '@playwright/test';
import { b64, makeDoc, makeFile, openFile, openTab, readStore, seed } from './pages/archive-db';
import { settingsButton } from './pages/roads';
import { noteToasts } from './pages/toast-log';

/**
 * A locator is looked up anew at each use, so the same helper serves one dialog after another
 * within a test.
 */
const modal = (page: Page) => page.locator('#modal');
const toasts = (page: Page) => page.locator('#toasts .toast');

/** f1 with three live documents and one already deleted alone, f2 untouched, and f3 long in the trash. */
async function seedArchive(page: Page) {
  // The times matter: a4 carries its own earlier deletion, while c1 shares the time of its file
  // f3. Each blob's id is 'b-' plus the id of its document, so the bytes of b1 are under 'b-b1'.
  await seed(page, {
    files: [
      makeFile('f1', { name: 'كريمة فتحي' }),
      makeFile('f2', { name: 'سيد رمضان' }),
      makeFile('f3', { name: 'قديم محذوف', deletedAt: '2024-01-05T10:00:00.000Z' }),
    ],
    docs: [
      makeDoc('a1', 'f1', { docType: 'طلب التصالح', displayName: 'كريمة_طلب' }),
      makeDoc('a2', 'f1', { docType: 'عقد الملكية', displayName: 'كريمة_عقد' }),
      makeDoc('a3', 'f1', { docType: 'صور العقار', displayName: 'كريمة_صورة', originalName: 'واجهة.jpg', mime: 'image/jpeg' }),
      makeDoc('a4', 'f1', { docType: 'التقرير الهندسي', displayName: 'كريمة_تقرير', deletedAt: '2024-02-01T10:00:00.000Z' }),
      makeDoc('b1', 'f2', { displayName: 'سيد_عقد' }),
      makeDoc('c1', 'f3', { displayName: 'قديم_عقد', deletedAt: '2024-01-05T10:00:00.000Z' }),
    ],
    blobs: ['a1', 'a2', 'a3', 'a4', 'b1', 'c1'].map((id) => ({ id: 'b-' + id, type: 'application/pdf', base64: b64('%PDF ' + id) })),
    timeline: [{ id: 't-old', fileId: 'f3', ts: '2024-01-01T00:00:00.000Z', action: 'إنشاء الملف', detail: '', user: 'منى' }],
  });
}

/**
 * An id that is not in the store gives undefined, and the property read behind the callers' "!"
 * then throws, so a lost record fails the test instead of passing as "not deleted".
 */
const byId = async (page: Page, store: string) => Object.fromEntries((await readStore(page, store)).map((r) => [r.id, r]));

test('deleting a file moves it and its documents to the trash at once; restoring brings all of them back', async ({ page }) => {
  await seedArchive(page);
  await openFile(page, 'f1');
  await page.locator('.fp-band [data-action="del-file"][data-id="f1"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('حذف الملف');
  await expect(modal(page).locator('.modal-body')).toHaveText(
    'سيُنقل ملف «كريمة فتحي» وكل مستنداته إلى سلة المحذوفات. يمكن استعادته لاحقًا من الإعدادات.',
  );
  await modal(page).getByRole('button', { name: 'نعم، احذف الملف' }).click();
  await expect(toasts(page).filter({ hasText: 'تم حذف الملف — يمكن استعادته من سلة المحذوفات' })).toHaveCount(1);
  await expect(page.locator('#nav [data-id="files"]')).toHaveClass(/active/);
  expect(await page.evaluate(() => document.body.dataset['view'])).toBe('files');

  // These readings happen once and do not retry, so they come after the toast and the change of
  // view have been waited for.
  const files = await byId(page, 'files');
  const docs = await byId(page, 'docs');
  // The time of the click is not known beforehand, so the file's own deletedAt serves as the
  // reference. The file's updatedAt and the three documents that were live must carry exactly the
  // same value: one deletion, one time.
  const when = files['f1']!['deletedAt'] as string;
  expect(when).toMatch(/Z$/);
  expect(files['f1']!['updatedAt']).toBe(when);
  expect([docs['a1']!['deletedAt'], docs['a2']!['deletedAt'], docs['a3']!['deletedAt']]).toEqual([when, when, when]);
  // a4 was in the trash already and keeps its date; stamping it again would lose when it was
  // really deleted. b1 belongs to the other file and stays live.
  expect(docs['a4']!['deletedAt']).toBe('2024-02-01T10:00:00.000Z');
  expect(docs['b1']!['deletedAt']).toBeNull();
  // All six blobs are still there: a restored document would be worthless without its bytes.
  expect(Object.keys(await byId(page, 'blobs')).sort()).toEqual(['b-a1', 'b-a2', 'b-a3', 'b-a4', 'b-b1', 'b-c1']);
  // The seeded line belongs to f3 and is filtered out. What remains must be exactly one line, so
  // deleting a file with its three live documents is logged once and not per document.
  const log = (await readStore(page, 'timeline')).filter((t) => t['fileId'] === 'f1');
  expect(log.map((t) => [t['action'], t['detail']])).toEqual([['حذف الملف', 'تم حذف الملف «كريمة فتحي» وكل مستنداته']]);

  // The trash shows it at once, without a restart.
  await settingsButton(page, 'عرض المحذوفات');
  await expect(modal(page).locator('.modal-title')).toHaveText('سلة المحذوفات');
  await expect(modal(page)).toContainText('استعادة ملف يعيده مع مستنداته.');
  // Files are f3 and f1. Documents are a1, a2 and a3, deleted just now, with a4 and c1 from
  // before: five.
  await expect(modal(page).locator('.tr-h')).toHaveText(['ملفات (2)', 'مستندات (5)']);
  // Given an array, the check also covers the order: f3, deleted in January 2024, stands before
  // f1, deleted a moment ago.
  await expect(modal(page).locator('.tr-files .tr-name')).toHaveText(['قديم محذوف', 'كريمة فتحي']);
  // Stored as 10:00 UTC and shown as 12:00, so the check holds only where the browser runs in a
  // time zone two hours ahead of UTC in January.
  await expect(modal(page).locator('.tr-files .tr-when').first()).toHaveText('حُذف 05/01/2024 - 12:00');
  // With an array, toContainText accepts further rows around the expected ones but wants these two
  // in this order. The names end in the document's own kind: a3 was seeded as a JPEG and shows
  // .jpg.
  await expect(modal(page).locator('.tr-docs .tr-name')).toContainText(['كريمة_تقرير.pdf', 'كريمة_صورة.jpg']);

  await modal(page).locator('.tr-files .tr-row').filter({ hasText: 'كريمة فتحي' }).getByRole('button', { name: 'استعادة' }).click();
  await expect(toasts(page).filter({ hasText: 'تم استعادة الملف ومستنداته' })).toHaveCount(1);
  await expect(page.locator('#overlay')).toBeHidden();
  const after = await byId(page, 'docs');
  // Restoring the file takes every document of it, a4 included, although that one had been deleted
  // separately and at another time.
  expect(['a1', 'a2', 'a3', 'a4'].map((id) => after[id]!['deletedAt'])).toEqual([null, null, null, null]);
  expect((await byId(page, 'files'))['f1']!['deletedAt']).toBeNull();
  expect((await byId(page, 'files'))['f3']!['deletedAt']).toBe('2024-01-05T10:00:00.000Z');
  // Restoring writes no log line.
  expect((await readStore(page, 'timeline')).filter((t) => t['fileId'] === 'f1')).toHaveLength(1);

  await openFile(page, 'f1');
  await openTab(page, 'docs');
  // One row more than the three that were live before the deletion, since a4 came back with the
  // others.
  await expect(page.locator('.fp-doc')).toHaveCount(4);
});

test('restoring one document of a trashed file leaves the file in the trash', async ({ page }) => {
  await seedArchive(page);
  await settingsButton(page, 'عرض المحذوفات');
  await modal(page).locator('.tr-docs .tr-row').filter({ hasText: 'قديم_عقد.pdf' }).getByRole('button', { name: 'استعادة' }).click();
  await expect(toasts(page).filter({ hasText: 'تم استعادة المستند' })).toHaveCount(1);
  expect((await byId(page, 'docs'))['c1']!['deletedAt']).toBeNull();
  // The document is live again while its file is not, so code that lists live documents cannot
  // assume that their file is live too.
  expect((await byId(page, 'files'))['f3']!['deletedAt']).not.toBeNull();
  await settingsButton(page, 'عرض المحذوفات');
  // f1 was never deleted here, so the trash began with f3 and the documents a4 and c1; with c1
  // restored, one of each is left.
  await expect(modal(page).locator('.tr-h')).toHaveText(['ملفات (1)', 'مستندات (1)']);
  await expect(modal(page).locator('.tr-docs .tr-name')).toHaveText(['كريمة_تقرير.pdf']);
});

test('emptying the trash removes the trashed records and their bytes, and nothing else', async ({ page }) => {
  await seedArchive(page);
  await settingsButton(page, 'تفريغ السلة نهائيًا');
  await expect(modal(page).locator('.modal-title')).toHaveText('تفريغ سلة المحذوفات');
  await expect(modal(page).locator('.modal-body')).toHaveText('سيتم حذف الملفات والمستندات المحذوفة نهائيًا ولا يمكن استعادتها.');
  await modal(page).getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(toasts(page).filter({ hasText: 'تم تفريغ السلة' })).toHaveCount(1);

  // Out of the seed go f3, a4 and c1 with the blobs b-a4 and b-c1. a4 goes although its file f1 is
  // live: the mark on the document itself decides, not that of its file.
  expect(Object.keys(await byId(page, 'files')).sort()).toEqual(['f1', 'f2']);
  expect(Object.keys(await byId(page, 'docs')).sort()).toEqual(['a1', 'a2', 'a3', 'b1']);
  expect(Object.keys(await byId(page, 'blobs')).sort()).toEqual(['b-a1', 'b-a2', 'b-a3', 'b-b1']);
  // The purged file's log stays.
  expect(Object.keys(await byId(page, 'timeline'))).toEqual(['t-old']);

  // Nothing is left in the trash the screen knows of: its card counts none and offers neither button.
  const card = page.locator('#card-trash');
  await expect(card.locator('.badge')).toHaveText('0 ملف • 0 مستند');
  await expect(card.getByRole('button', { name: 'عرض المحذوفات' })).toBeDisabled();
  await expect(card.getByRole('button', { name: 'تفريغ السلة نهائيًا' })).toBeDisabled();
});

test('cancelling the file deletion changes nothing @desktop', async ({ page }) => {
  await seedArchive(page);
  await openFile(page, 'f2');
  await page.locator('.fp-band [data-action="del-file"]').click();
  await modal(page).getByRole('button', { name: 'إلغاء' }).click();
  expect((await byId(page, 'files'))['f2']!['deletedAt']).toBeNull();
  await expect(page.locator('.fp-band .fp-name')).toHaveText('سيد رمضان');
});

test.describe('a store that refuses the write: the user is told, and nothing changes', () => {
  const inSettings = async (page: Page) => {
    await page.locator('#nav .nav-item').filter({ hasText: 'الإعدادات' }).click();
    // Waiting for the full number of cards makes sure the screen is drawn before the next click;
    // the number has to follow when a settings card is added or removed.
    await expect(page.locator('.st-card')).toHaveCount(10);
  };
  const onDocs = async (page: Page) => {
    await openFile(page, 'f1');
    await openTab(page, 'docs');
  };
  // The trash dialog is opened here, as part of reaching the control, so the stores still work
  // while its list is read.
  const inTrash = async (page: Page) => {
    await inSettings(page);
    await page.getByRole('button', { name: 'عرض المحذوفات' }).click();
    await expect(modal(page).locator('.modal-title')).toHaveText('سلة المحذوفات');
  };
  // Each case: how to reach the control, then the clicks that write.
  const cases: Array<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]> = [
    [
      'deleting a file',
      (page) => openFile(page, 'f1'),
      async (page) => {
        await page.locator('.fp-band [data-action="del-file"][data-id="f1"]').click();
        await modal(page).getByRole('button', { name: 'نعم، احذف الملف' }).click();
      },
    ],
    [
      'deleting a document',
      onDocs,
      async (page) => {
        await page.locator('.fp-doc[data-doc="a1"] [data-action="doc-del"]').click();
        // Without exact, Playwright also matches a button whose name merely contains this text,
        // such as the one that confirms deleting a whole file.
        await modal(page).getByRole('button', { name: 'نعم، احذف', exact: true }).click();
      },
    ],
    [
      'renaming a document',
      onDocs,
      async (page) => {
        await page.locator('.fp-doc[data-doc="a1"] [data-action="doc-rename"]').click();
        await modal(page).locator('#rn-name').fill('اسم جديد');
        await modal(page).locator('#rn-save').click();
      },
    ],
    [
      'restoring a file',
      inTrash,
      (page) => modal(page).locator('.tr-files .tr-row').filter({ hasText: 'قديم محذوف' }).getByRole('button', { name: 'استعادة' }).click(),
    ],
    [
      'restoring a document',
      inTrash,
      (page) => modal(page).locator('.tr-docs .tr-row').filter({ hasText: 'كريمة_تقرير' }).getByRole('button', { name: 'استعادة' }).click(),
    ],
    [
      'emptying the trash',
      inSettings,
      async (page) => {
        await page.getByRole('button', { name: 'تفريغ السلة نهائيًا' }).click();
        await modal(page).getByRole('button', { name: 'حذف نهائي' }).click();
      },
    ],
  ];
  for (const [name, reach, write] of cases) {
    test(name, async ({ page }) => {
      await seedArchive(page);
      await reach(page);
      const stores = ['files', 'docs', 'blobs', 'timeline'];
      // Taken before the methods are replaced. Reading goes on working afterwards, since only the
      // four writing methods are changed.
      const before = await Promise.all(stores.map((s) => readStore(page, s)));
      // From here on the archive's stores refuse every write.
      await page.evaluate((names) => {
        // Replacing the methods on the prototype reaches every object store of the page, including
        // those opened later. The list of names has to be handed over as an argument, because the
        // function runs in the browser and cannot see the test's variables.
        for (const method of ['put', 'add', 'delete', 'clear'] as const) {
          const original = IDBObjectStore.prototype[method] as (...a: unknown[]) => IDBRequest;
          (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (this: IDBObjectStore, ...args: unknown[]) {
            // Thrown by the call itself, before there is any request. Stores outside the list,
            // such as meta, go through to the kept method, and the text thrown here is what the
            // toast must show below.
            if (names.includes(this.name)) throw new DOMException('القرص رفض الكتابة', 'UnknownError');
            return original.apply(this, args);
          };
        }
      }, stores);
      // Recording starts before the click that writes, so a success toast that is quickly gone
      // again is still found afterwards.
      const shownToasts = await noteToasts(page);
      await write(page);
      await expect(toasts(page).filter({ hasText: 'حصلت مشكلة: القرص رفض الكتابة' })).toHaveClass(/err/);
      // The failure ends the step: a success toast would have come instead of it.
      expect((await shownToasts()).filter((t) => t.text.startsWith('تم '))).toEqual([]);
      // Whole stores are compared, not counts, so a half-done step fails as well: a file marked as
      // deleted whose documents are not, or a log line for a deletion that never happened.
      expect(await Promise.all(stores.map((s) => readStore(page, s)))).toEqual(before);
    });
  }
});
