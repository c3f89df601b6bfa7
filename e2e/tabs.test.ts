// One archive, two tabs: only one of them writes at a time.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { makeFile, readStore, seed } from './pages/archive-db';

const OPEN_ELSEWHERE = 'التطبيق مفتوح في تبويب تاني';
const MOVED_AWAY = 'التطبيق اتفتح في تبويب تاني، والصفحة دي وقفت عن الحفظ';

test('a second tab asks first, takes the archive over, and the first one stops writing', async ({ context }) => {
  const first = new AppPage(await context.newPage());
  await seed(first.page, { files: [makeFile('x', { name: 'سعاد محمود', notes: 'قديمة' })] });

  const secondPage = await context.newPage();
  await secondPage.goto('./');
  const notice = secondPage.getByRole('alertdialog');
  await expect(notice).toContainText(OPEN_ELSEWHERE);
  // Nothing of the archive is drawn behind it, and the first tab goes on as before.
  await expect(secondPage.locator('#nav .nav-item')).toHaveCount(0);
  await expect(first.page.getByRole('alertdialog')).toHaveCount(0);

  await notice.getByRole('button', { name: 'استخدمه هنا' }).click();
  const second = new AppPage(secondPage);
  await second.ready();
  await expect(notice).toHaveCount(0);
  await expect(first.page.getByRole('alertdialog')).toContainText(MOVED_AWAY);

  // The first tab's stale copy can no longer be written over the second tab's changes.
  const refused = await first.page.evaluate(async () => {
    const { Store } =
      (window as unknown as { __daftaron?: { Store: { put: (s: string, r: object) => Promise<unknown> } } }).__daftaron ?? {};
    if (!Store) return 'no handle';
    try {
      await Store.put('files', { id: 'x', name: 'من التبويب القديم' });
      return 'written';
    } catch (err) {
      return (err as Error).message;
    }
  });
  expect([MOVED_AWAY, 'no handle']).toContain(refused);
  const files = await readStore(secondPage, 'files');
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
  await expect(secondPage.getByRole('alertdialog')).toContainText(OPEN_ELSEWHERE);
  await first.page.close();
  await new AppPage(secondPage).ready();
  await expect(secondPage.getByRole('alertdialog')).toHaveCount(0);
});

test('a reload of the one open tab never asks', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  for (let i = 0; i < 3; i++) {
    await app.reload();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
});

test("a takeover keeps the first tab's typed fields and staged photo, and the second tab restores them", async ({ context }) => {
  const JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
  const first = new AppPage(await context.newPage());
  await first.goto();
  await first.nav('ملف جديد').click();
  await first.page.locator('#fm-name').fill('مواطن تجريبي أول');
  await first.page.locator('#fm-address').fill('شارع التجربة 9');
  const chooser = first.page.waitForEvent('filechooser');
  await first.page.getByRole('button', { name: 'اختيار مستندات' }).click();
  await (await chooser).setFiles([{ name: 'بطاقة.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
  await expect(first.page.locator('#staged [data-action="staged-del"]')).toHaveCount(1);

  const secondPage = await context.newPage();
  await secondPage.goto('./');
  await secondPage.getByRole('alertdialog').getByRole('button', { name: 'استخدمه هنا' }).click();
  const second = new AppPage(secondPage);
  await second.ready();
  await expect(first.page.getByRole('alertdialog')).toContainText(MOVED_AWAY);

  // The second tab shows the form as the first one held it, and says where it came from.
  await expect(second.toasts.filter({ hasText: 'التبويب التاني كان فيه شغل متسجلش — رجّعناه هنا' })).toBeVisible();
  await expect.poll(() => second.view()).toBe('add');
  await expect(secondPage.locator('#fm-name')).toHaveValue('مواطن تجريبي أول');
  await expect(secondPage.locator('#fm-address')).toHaveValue('شارع التجربة 9');
  await expect(secondPage.locator('#staged [data-action="staged-del"]')).toHaveCount(1);
  // The draft was read once: nothing of it is left in the store.
  expect((await readStore(secondPage, 'meta')).map((m) => m.id)).not.toContain('form-handover');

  await secondPage.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect.poll(() => second.view()).toBe('file');
  const files = await readStore(secondPage, 'files');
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
  await first.page.locator('#view [data-action="open"][data-id="f1"]').first().click();
  await first.page.locator('[data-action="add-doc"]').first().click();
  const chooser = first.page.waitForEvent('filechooser');
  await first.dialog.getByRole('button', { name: 'اختيار مستندات' }).click();
  await (await chooser).setFiles([{ name: 'عقد.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
  await expect(first.dialog.locator('.mu-item')).toHaveCount(1);

  const secondPage = await context.newPage();
  await secondPage.goto('./');
  await secondPage.getByRole('alertdialog').getByRole('button', { name: 'استخدمه هنا' }).click();
  const second = new AppPage(secondPage);
  await second.ready();
  await expect(second.toasts.filter({ hasText: 'التبويب التاني كان فيه شغل متسجلش — رجّعناه هنا' })).toBeVisible();
  await expect(second.dialog.locator('.mu-item')).toHaveCount(1);
  await second.dialog.getByRole('button', { name: 'حفظ المستندات' }).click();
  await expect.poll(async () => (await readStore(secondPage, 'docs')).map((d) => d['fileId'])).toEqual(['f1']);
  expect((await readStore(secondPage, 'meta')).map((m) => m.id)).not.toContain('add-doc-handover');
});
