// Saves cut short by a reload or a closed tab: the user is asked first, told at the next start, and
// nothing is left behind that no record names.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { b64, makeDoc, makeFile, readStore, seed, writeRecords } from './pages/archive-db';
import { noteToasts } from './pages/toast-log';

async function stageOne(page: Page): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
  await chooser.setFiles([{ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 synthetic contract') }]);
  await expect(page.locator('.staged-item, .st-item, [data-action="staged-del"]').first()).toBeVisible();
}

test('the start after a save cut short names the file and removes the bytes nothing names', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await page.evaluate(() => localStorage.setItem('insp-draft-f1', JSON.stringify({ photos: [{ blobId: 'b-draft' }] })));
  await seed(page, {
    files: [makeFile('f1', { name: 'سعاد محمود' })],
    docs: [makeDoc('d1', 'f1')],
    blobs: [
      { id: 'b-d1', type: 'application/pdf', base64: b64('%PDF stored') },
      { id: 'b-half', type: 'application/pdf', base64: b64('%PDF of a record never written') },
      { id: 'b-draft', type: 'image/jpeg', base64: b64('draft photo') },
    ],
    meta: [{ id: 'pending-save:one', fileId: 'f1', name: 'سعاد محمود', at: '2024-03-02T09:00:00.000Z' }],
  });
  await expect(app.toasts.filter({ hasText: 'ملف سعاد محمود اتحفظ ناقص — راجع مستنداته' })).toBeVisible();
  await expect.poll(async () => (await readStore(page, 'blobs')).map((b) => b.id).sort()).toEqual(['b-d1', 'b-draft']);
  expect((await readStore(page, 'meta')).filter((m) => String(m.id).startsWith('pending-save:'))).toEqual([]);
  // Told once: the next start is quiet. Bytes that nothing names mark the check's end: they go after it
  // has told what it found.
  await writeRecords(page, { blobs: [{ id: 'b-stray', type: 'application/pdf', base64: b64('%PDF nobody names') }] });
  const shownToasts = await noteToasts(page);
  await app.reload();
  await expect.poll(async () => (await readStore(page, 'blobs')).map((b) => b.id).sort()).toEqual(['b-d1', 'b-draft']);
  expect((await shownToasts()).filter((t) => t.text.includes('اتحفظ ناقص'))).toEqual([]);
});

test('leaving the page with staged documents asks first', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await stageOne(page);
  const asked = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.type()), void d.dismiss())));
  // A real user gesture first: the browser shows the leave-page question only after one.
  await page.locator('#fm-name').click();
  await page.evaluate(() => location.reload()).catch(() => undefined);
  expect(await asked).toBe('beforeunload');
  // Staying keeps the staged document.
  await expect(page.locator('[data-action="staged-del"]')).toHaveCount(1);
});

test('leaving the form for another file asks before the staged documents are dropped', async ({ page }) => {
  const app = new AppPage(page);
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود' })] });
  await app.nav('ملف جديد').click();
  await stageOne(page);
  // Staged documents belong to the form they were staged in: the way off it towards another file asks first.
  await app.nav('الملفات').click();
  const question = page.getByRole('alertdialog').or(app.dialog).filter({ hasText: 'في بيانات متسجلتش — تسيبها؟' });
  await expect(question).toContainText('مستند واحد لسه ما اتحفظش');
  await question.getByRole('button', { name: 'إلغاء' }).click();
  await expect.poll(() => page.evaluate(() => document.body.dataset['view'])).toBe('add');
  // Still waiting in the new-file form.
  await expect(page.locator('[data-action="staged-del"]')).toHaveCount(1);
  await app.nav('الملفات').click();
  await question.getByRole('button', { name: 'سيبها' }).click();
  await page.locator('[data-action="open"][data-id="f1"]').first().click();
  await page.locator('[data-action="edit"][data-id="f1"]').first().click();
  // The file's form starts without them, and asks nothing on the way.
  await expect(page.locator('#fm-name')).toHaveValue('سعاد محمود');
  await expect(page.locator('[data-action="staged-del"]')).toHaveCount(0);
});
