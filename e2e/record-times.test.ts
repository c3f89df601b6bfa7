// A record's time of change never goes backwards: with the device's clock set back a year, today's edit
// still comes after the copy it replaces, and merging last week's backup does not bring the old text back.
import { expect, test, type Page } from '@playwright/test';
import { backupFile } from './pages/backup-file';
import { AppPage } from './pages/app';
import { makeFile, openFile, openTab, readStore, seed } from './pages/archive-db';

/**
 * The edits are expected to land one millisecond after the stored time. The device clock below
 * reads almost a year earlier, so a time taken straight from it would sort before the copy being
 * replaced.
 */
const STORED = '2026-12-30T10:00:00.000Z';
const AFTER = '2026-12-30T10:00:00.001Z';
const YEAR_BEFORE = new Date('2025-12-31T09:00:00.000Z');

/** When the merged backups of these tests were made. */
const EXPORTED = '2026-12-24T10:00:00.000Z';

/**
 * Changes the notes through the form as a user would, and returns once the page is back on the
 * file view, so callers can go on to other screens.
 */
async function editFileNotes(page: Page, notes: string): Promise<void> {
  await openFile(page, 'f1');
  await page.locator('[data-action="edit"][data-id="f1"]').first().click();
  await page.locator('#fm-notes').fill(notes);
  await page.locator('[data-action="save-file"]').first().click();
  await expect.poll(() => page.evaluate(() => document.body.dataset['view'])).toBe('file');
}

const INSPECTION = {
  id: 'i1',
  fileId: 'f1',
  date: '2026-12-30',
  time: '09:30',
  inspector: 'م. سامي',
  notes: 'قبل',
  photos: [],
  createdAt: STORED,
  updatedAt: STORED,
};

// Each entry pairs an edit made through the screens with a read of the stored record, and the loop
// registers one test per entry. Reading index 0 is enough because each store is seeded with one
// such record.
for (const { what, edit, read } of [
  {
    what: 'a file edited on the form',
    edit: (page: Page) => editFileNotes(page, 'ملاحظات النهارده'),
    read: async (page: Page) => (await readStore(page, 'files'))[0]!,
  },
  {
    what: 'an inspection edited',
    edit: async (page: Page) => {
      await openFile(page, 'f1');
      await openTab(page, 'insp');
      await page.locator('[data-action="insp-edit"][data-id="i1"]').click();
      await page.locator('#in-notes').fill('بعد');
      await page.locator('#in-save').click();
      await expect(page.locator('#toasts .toast.ok')).toHaveText('تم حفظ تعديل المعاينة');
    },
    read: async (page: Page) => (await readStore(page, 'inspections'))[0]!,
  },
]) {
  test(`${what} with the clock a year back gets a time after the stored one`, async ({ page }) => {
    await seed(page, { files: [makeFile('f1', { updatedAt: STORED })], inspections: [INSPECTION] });
    // Set after seeding, so the edit is what runs under the old date. A fixed time leaves timers
    // running.
    await page.clock.setFixedTime(YEAR_BEFORE);
    await edit(page);
    await expect.poll(async () => (await read(page))['updatedAt']).toBe(AFTER);
  });
}

test('merging last week’s backup after an edit with the clock set back keeps today’s text', async ({ page }) => {
  await seed(page, { files: [makeFile('f1', { name: 'منى فؤاد', notes: 'ملاحظات الأسبوع اللي فات', updatedAt: STORED })] });
  await page.clock.setFixedTime(YEAR_BEFORE);
  await editFileNotes(page, 'ملاحظات النهارده');
  // Same id as the edited file but stamped 24 December, six days before the stored copy. Had the
  // edit taken the device's time of 31 December 2025, this older text would count as newer.
  const lastWeek = makeFile('f1', { name: 'منى فؤاد', notes: 'ملاحظات الأسبوع اللي فات', updatedAt: '2026-12-24T10:00:00.000Z' });
  const app = new AppPage(page);
  await app.nav('الإعدادات').click();
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استيراد نسخة' }).click();
  await (await chooser).setFiles(backupFile({ files: [lastWeek] }, EXPORTED));
  await app.dialog.getByRole('button', { name: 'دمج', exact: true }).click();
  // The counts show that the record was matched by the merge and kept, not added or updated.
  await expect(app.toasts.filter({ hasText: 'تم الدمج: 0 جديد، 0 اتحدّث، 1 موجود زي ما هو' })).toBeVisible();
  expect((await readStore(page, 'files'))[0]!['notes']).toBe('ملاحظات النهارده');
});
