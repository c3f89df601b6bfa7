// One archive, two tabs: only one of them writes at a time.
import { expect, test, type BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { makeFile, openFile, openTab, readStore, seed } from './pages/archive-db';

/**
 * Both texts are matched as substrings of the notice, so it may hold more around them. MOVED_AWAY
 * is also compared whole with the error message of a refused write, so notice and error must keep
 * the same wording.
 */
const OPEN_ELSEWHERE = 'التطبيق مفتوح في تبويب تاني';
const MOVED_AWAY = 'التطبيق اتفتح في تبويب تاني، والصفحة دي وقفت عن الحفظ';

/** A second tab opened and told to take the archive over; the first one says it stopped. */
async function takeOver(context: BrowserContext, first: AppPage): Promise<AppPage> {
  // The page must come from the context the first tab lives in: pages of one context share their
  // storage, while another context would start with its own empty archive and nothing to take
  // over.
  const page = await context.newPage();
  await page.goto('./');
  await page.getByRole('alertdialog').getByRole('button', { name: 'استخدمه هنا' }).click();
  const second = new AppPage(page);
  await second.ready();
  // Checked last, so a caller gets the second tab only after both sides have finished: the new one
  // is ready and the old one has said that it stopped.
  await expect(first.page.getByRole('alertdialog')).toContainText(MOVED_AWAY);
  return second;
}

test('a second tab asks first, takes the archive over, and the first one stops writing', async ({ context }) => {
  const first = new AppPage(await context.newPage());
  // The name seeded here under id x is what the last read of the store expects; the old tab's
  // write further down aims at the same id with another name.
  await seed(first.page, { files: [makeFile('x', { name: 'سعاد محمود', notes: 'قديمة' })] });

  const secondPage = await context.newPage();
  await secondPage.goto('./');
  const notice = secondPage.getByRole('alertdialog');
  await expect(notice).toContainText(OPEN_ELSEWHERE);
  // Nothing of the archive is drawn behind it, and the first tab goes on as before.
  await expect(secondPage.locator('#nav .nav-item')).toHaveCount(0);
  await expect(first.page.getByRole('alertdialog')).toHaveCount(0);

  // The locator is looked up afresh on each use, so the same notice that is clicked here can be
  // expected to match nothing once the second tab is ready.
  await notice.getByRole('button', { name: 'استخدمه هنا' }).click();
  const second = new AppPage(secondPage);
  await second.ready();
  await expect(notice).toHaveCount(0);
  await expect(first.page.getByRole('alertdialog')).toContainText(MOVED_AWAY);

  // The first tab's stale copy can no longer be written over the second tab's changes.
  const refused = await first.page.evaluate(async () => {
    // The empty object keeps the destructuring from throwing when the page has no handle; Store is
    // then undefined and the answer is 'no handle'.
    const { Store } =
      (window as unknown as { __daftaron?: { Store: { put: (s: string, r: object) => Promise<unknown> } } }).__daftaron ?? {};
    if (!Store) return 'no handle';
    try {
      await Store.put('files', { id: 'x', name: 'من التبويب القديم' });
      return 'written';
    } catch (err) {
      // Returned and not rethrown, because an error leaving evaluate comes back with Playwright's
      // own text around the message and would no longer equal MOVED_AWAY.
      return (err as Error).message;
    }
  });
  // The array holds the two accepted outcomes and the match is exact: 'written' fails, and so does
  // a refusal with any other message.
  expect([MOVED_AWAY, 'no handle']).toContain(refused);
  const files = await readStore(secondPage, 'files');
  // Asked whichever way the attempt ended: one record, still under its seeded name.
  expect(files.map((f) => [f.id, f['name']])).toEqual([['x', 'سعاد محمود']]);

  // Taking it back reloads the first tab into a fresh copy, and the second one stops in turn.
  await first.page.getByRole('alertdialog').getByRole('button', { name: 'استخدمه هنا' }).click();
  await first.ready();
  await expect(secondPage.getByRole('alertdialog')).toContainText(MOVED_AWAY);
});

test('the tab left waiting goes on by itself once the other tab is closed', async ({ context }) => {
  const first = new AppPage(await context.newPage());
  await first.goto();
  const secondPage = await context.newPage();
  await secondPage.goto('./');
  // Seen before the first tab is closed, so the second is known to be waiting. Closing earlier
  // could let it start with no one to wait for, and the test would pass without trying anything.
  await expect(secondPage.getByRole('alertdialog')).toContainText(OPEN_ELSEWHERE);
  await first.page.close();
  // Nobody presses the button here; becoming ready has to follow from the close alone.
  await new AppPage(secondPage).ready();
  await expect(secondPage.getByRole('alertdialog')).toHaveCount(0);
});

test('a reload of the one open tab never asks', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  // Three rounds give the page being unloaded more than one chance to be mistaken for another tab
  // by the page that replaces it.
  for (let i = 0; i < 3; i++) {
    await app.reload();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
});

test("a takeover keeps the first tab's typed fields and staged photo, and the second tab restores them", async ({ context }) => {
  // Resolved against this module, so the directory the run starts from doesn't matter. The
  // buffer's length is compared with the stored blob at the end.
  const JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
  const first = new AppPage(await context.newPage());
  await first.goto();
  await first.nav('ملف جديد').click();
  await first.page.locator('#fm-name').fill('مواطن تجريبي أول');
  await first.page.locator('#fm-address').fill('شارع التجربة 9');
  // Left without await until after the click: the listener has to exist before the chooser opens,
  // or the event is missed.
  const chooser = first.page.waitForEvent('filechooser');
  await first.page.getByRole('button', { name: 'اختيار مستندات' }).click();
  await (await chooser).setFiles([{ name: 'بطاقة.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
  // Waits until the photo is staged; a takeover begun sooner could run ahead of it and find only
  // the typed fields.
  await expect(first.page.locator('#staged [data-action="staged-del"]')).toHaveCount(1);

  const second = await takeOver(context, first);
  const secondPage = second.page;

  // The second tab shows the form as the first one held it, and says where it came from.
  await expect(second.toasts.filter({ hasText: 'التبويب التاني كان فيه شغل متسجلش — رجّعناه هنا' })).toBeVisible();
  await expect.poll(() => second.view()).toBe('add');
  await expect(secondPage.locator('#fm-name')).toHaveValue('مواطن تجريبي أول');
  await expect(secondPage.locator('#fm-address')).toHaveValue('شارع التجربة 9');
  await expect(secondPage.locator('#staged [data-action="staged-del"]')).toHaveCount(1);
  // The draft was read once: nothing of it is left in the store.
  expect((await readStore(secondPage, 'meta')).map((m) => m.id)).not.toContain('form-handover');

  // Nothing is typed or picked in the second tab, so whatever is saved can only come from the
  // restored form.
  await secondPage.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect.poll(() => second.view()).toBe('file');
  const files = await readStore(secondPage, 'files');
  // Equality with a one-item list also rules out a second file, for example one saved by the first
  // tab as well.
  expect(files.map((f) => f['name'])).toEqual(['مواطن تجريبي أول']);
  const docs = await readStore(secondPage, 'docs');
  expect(docs.map((d) => d['fileId'])).toEqual([files[0]!.id]);
  // Its bytes are the photo's, stored once under the document.
  const blobs = await readStore(secondPage, 'blobs');
  expect(blobs.map((b) => (b['blob'] as { size: number }).size)).toEqual([JPG.length]);
});

test('a takeover keeps the documents picked in the add-document dialog, and the second tab opens it again with them', async ({
  context,
}) => {
  const JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
  const first = new AppPage(await context.newPage());
  await seed(first.page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })] });
  await first.page.locator('#nav [data-action="go"][data-id="files"]').click();
  // Playwright refuses to click a locator that matches several elements, hence first() here and on
  // the next button.
  await first.page.locator('#view [data-action="open"][data-id="f1"]').first().click();
  await first.page.locator('[data-action="add-doc"]').first().click();
  const chooser = first.page.waitForEvent('filechooser');
  await first.dialog.getByRole('button', { name: 'اختيار مستندات' }).click();
  await (await chooser).setFiles([{ name: 'عقد.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
  await expect(first.dialog.locator('.mu-item')).toHaveCount(1);

  const second = await takeOver(context, first);
  const secondPage = second.page;
  await expect(second.toasts.filter({ hasText: 'التبويب التاني كان فيه شغل متسجلش — رجّعناه هنا' })).toBeVisible();
  // The second tab has not navigated anywhere: the dialog has to open by itself, with the picked
  // document listed.
  await expect(second.dialog.locator('.mu-item')).toHaveCount(1);
  await second.dialog.getByRole('button', { name: 'حفظ المستندات' }).click();
  // Polled because the click returns before the save is known to be stored. The one document must
  // belong to f1, the file whose dialog was open in the first tab.
  await expect.poll(async () => (await readStore(secondPage, 'docs')).map((d) => d['fileId'])).toEqual(['f1']);
  expect((await readStore(secondPage, 'meta')).map((m) => m.id)).not.toContain('add-doc-handover');
});

/**
 * Serves as the seeded photo b1 and as the newly picked one. Their bytes are equal, so the checks
 * tell the two apart by blob id and name, never by size.
 */
const JPG_PHOTO = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));

/**
 * The first tab edits an older inspection (notes typed, a photo added); a second tab takes over and
 * opens the same edit. Gives the second tab with the edit on screen.
 */
async function editTakenOver(context: BrowserContext): Promise<AppPage> {
  const first = new AppPage(await context.newPage());
  // The ids tie the seed together: inspection i1 belongs to file f1 and its photo p1 points to
  // blob b1. The old notes and b1 are what must remain when the edit is given up.
  await seed(first.page, {
    files: [makeFile('f1', { name: 'سعاد محمود علي' })],
    inspections: [
      {
        id: 'i1',
        fileId: 'f1',
        createdAt: '2024-03-10T09:40:00.000Z',
        type: 'ترخيص',
        date: '2024-03-10',
        time: '09:30',
        inspector: 'م. سامي',
        notes: 'ملاحظة قديمة',
        photos: [{ id: 'p1', cat: 'facade', blobId: 'b1', thumb: '', name: 'a.jpg', at: '2024-03-10T09:31:00.000Z' }],
        updatedAt: '2024-03-10T09:40:00.000Z',
      },
    ],
    blobs: [{ id: 'b1', type: 'image/jpeg', base64: JPG_PHOTO.toString('base64') }],
  });
  await openFile(first.page, 'f1');
  await openTab(first.page, 'insp');
  await first.page.locator('[data-action="insp-edit"][data-id="i1"]').click();
  await first.page.locator('#in-notes').fill('ملاحظة جديدة من التبويب الأول');
  const chooser = first.page.waitForEvent('filechooser');
  await first.page.locator('.insp-cat[data-cat="extra"] [data-action="insp-pick"]').click();
  await (await chooser).setFiles([{ name: 'جديدة.jpg', mimeType: 'image/jpeg', buffer: JPG_PHOTO }]);
  // Two thumbnails are the seeded photo and the picked one; waiting for both keeps the takeover
  // from starting before the new photo is in the form.
  await expect(first.page.locator('#in-form .insp-thumb')).toHaveCount(2);

  const second = await takeOver(context, first);
  const secondPage = second.page;

  await openFile(secondPage, 'f1');
  await openTab(secondPage, 'insp');
  await secondPage.locator('[data-action="insp-edit"][data-id="i1"]').click();
  await expect(second.toasts.filter({ hasText: 'التبويب التاني كان فيه شغل متسجلش — رجّعناه هنا' })).toBeVisible();
  await expect(secondPage.locator('#in-notes')).toHaveValue('ملاحظة جديدة من التبويب الأول');
  await expect(secondPage.locator('#in-form .insp-thumb')).toHaveCount(2);
  // The type was never touched in the first tab, so this shows that the restored form keeps the
  // record's other values beside the changed ones.
  await expect(secondPage.locator('#in-type')).toHaveValue('ترخيص');
  // The kept edit stays stored until it is saved or given up here: a tab killed meanwhile loses nothing.
  expect((await readStore(secondPage, 'drafts')).map((d) => d.id)).toEqual(['insp-edit-i1']);
  return second;
}

test('a takeover keeps an inspection being edited, and opening its edit in the second tab brings it back to be saved', async ({
  context,
}) => {
  const second = await editTakenOver(context);
  const secondPage = second.page;
  await secondPage.locator('#in-save').click();
  await expect(second.toasts.filter({ hasText: 'تم حفظ تعديل المعاينة' })).toBeVisible();
  const [insp] = await readStore(secondPage, 'inspections');
  expect(insp?.['notes']).toBe('ملاحظة جديدة من التبويب الأول');
  const photos = insp!['photos'] as Array<{ id: string; blobId: string; name: string }>;
  // The order counts: the seeded photo stays first and the new one follows it.
  expect(photos.map((p) => p.name)).toEqual(['a.jpg', 'جديدة.jpg']);
  // The new photo's bytes are stored once, under the record, and the kept edit is gone with the save.
  const blobs = await readStore(secondPage, 'blobs');
  // Both lists are sorted because the store's order need not be the photos' order. Equal lists
  // mean no blob without a photo and no photo without its blob.
  expect(blobs.map((b) => b.id).sort()).toEqual(photos.map((p) => p.blobId).sort());
  expect(await readStore(secondPage, 'drafts')).toEqual([]);
});

test('an edit brought back from another tab and given up leaves neither its draft nor its photo’s bytes', async ({ context }) => {
  const second = await editTakenOver(context);
  const secondPage = second.page;
  // Role names match by substring unless exact is set, so a longer label containing this word
  // could be hit as well.
  await second.dialog.getByRole('button', { name: 'إلغاء', exact: true }).click();
  // It differs from the record: giving it up asks first.
  await secondPage.getByRole('alertdialog').getByRole('button', { name: 'سيبها', exact: true }).click();
  await expect(secondPage.locator('#in-form')).toHaveCount(0);
  await expect.poll(() => readStore(secondPage, 'drafts')).toEqual([]);
  // Polled, since the bytes may go a moment after the form closes. Two blobs were in play; only
  // the seeded b1 may stay.
  await expect.poll(async () => (await readStore(secondPage, 'blobs')).map((b) => b.id)).toEqual(['b1']);
  const [insp] = await readStore(secondPage, 'inspections');
  // Giving up must leave the record as seeded, not as typed in either tab.
  expect(insp?.['notes']).toBe('ملاحظة قديمة');
});
