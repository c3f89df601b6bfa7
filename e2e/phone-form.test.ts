// The form on a small phone: a fault points at its field, the ID field counts its digits.
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app';
import { toastsOlderThan } from './pages/toast-log';
import { makeFile, seed } from './pages/archive-db';

// Touch has to be on for the whole file, because tap() in the last test throws in a context
// without it.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

// The notes are filled first, so the cursor is in another field when the save is refused. Focus on
// the name afterwards can then only come from the refusal, and the viewport check shows that the
// page scrolled to it.
test('saving with an empty name marks the name field, shows its message under it and puts the cursor there', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await page.locator('#fm-notes').fill('ملاحظة');
  await page.locator('[data-action="save-file"]').click();
  const name = page.locator('#fm-name');
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toBeFocused();
  await expect(name).toBeInViewport();
  await expect(page.locator('#fm-name-err')).toHaveText('اسم صاحب الملف إلزامي');
  await expect(page.locator('#fm-name-err')).toBeVisible();
  // Typing mends it.
  await name.fill('سعاد');
  await expect(name).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#fm-name-err')).toBeHidden();
});

// The same field is tried short and then overfull. 13 digits are accepted while typing and refused
// only on saving; past 14, further digits are dropped as they are typed.
test('a 13-digit ID is marked on its field; the field takes 14 digits in any digit form and counts them', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await page.locator('#fm-name').fill('سعاد محمود');
  const nid = page.locator('#fm-nid');
  await nid.fill('2900101123456');
  await expect(page.locator('#fm-nid-count')).toHaveText('13/14');
  await page.locator('[data-action="save-file"]').click();
  await expect(nid).toHaveAttribute('aria-invalid', 'true');
  await expect(nid).toBeFocused();
  await expect(page.locator('#fm-nid-err')).toBeVisible();
  await nid.fill('');
  // Sixteen Arabic-Indic digits go in one by one and the last two do not stay. The first 14 keep
  // the form they were typed in, and the counter reads 14/14, so it counts them like Latin digits.
  await nid.pressSequentially('٢٩٠٠١٠١١٢٣٤٥٦٧٨٩');
  await expect(nid).toHaveValue('٢٩٠٠١٠١١٢٣٤٥٦٧');
  await expect(page.locator('#fm-nid-count')).toHaveText('14/14');
});

test('a dialog opening clears the toasts shown before it', async ({ page }) => {
  const app = new AppPage(page);
  // The seeded file has the same name and ID as the one typed below. That makes the second save a
  // duplicate, which is what opens the warning dialog.
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود', nid: '29001011234567' })] });
  await app.nav('ملف جديد').click();
  // Saving the untouched form is the step that produces the early toast.
  await page.locator('[data-action="save-file"]').click();
  await expect(app.toasts.filter({ hasText: 'اسم صاحب الملف إلزامي' })).toBeVisible();
  await page.locator('#fm-name').fill('سعاد محمود');
  await page.locator('#fm-nid').fill('29001011234567');
  // A toast of the step that opens the dialog would stay; this one is of an earlier step.
  await toastsOlderThan(page, 300);
  await page.locator('[data-action="save-file"]').click();
  // The dialog must be open before the toasts are counted, or the count could be taken before
  // anything had cleared them.
  await expect(app.dialog).toContainText('تنبيه: يوجد ملف بنفس البيانات');
  // Counted once, not waited on: the toast would leave by itself within 3 s.
  expect(await app.toasts.filter({ hasText: 'اسم صاحب الملف إلزامي' }).count()).toBe(0);
});

test('"عبدالرحمن" and "عبد الرحمن" find each other', async ({ page }) => {
  const app = new AppPage(page);
  // The third name matches neither spelling, so a search that returned the whole list would fail.
  await seed(page, {
    files: [makeFile('f1', { name: 'عبد الرحمن سالم' }), makeFile('f2', { name: 'عبدالرحمن حسن' }), makeFile('f3', { name: 'منى عادل' })],
  });
  await app.nav('الملفات').click();
  for (const q of ['عبدالرحمن', 'عبد الرحمن']) {
    await page.locator('#q').fill(q);
    // Both sides are sorted, so only which files are found matters, not their order. Polling waits
    // for the list to follow the query.
    await expect
      .poll(async () => (await page.locator('.row-name').allTextContents()).sort())
      .toEqual(['عبد الرحمن سالم', 'عبدالرحمن حسن'].sort());
  }
});

test('the cards view pages like the table: 20 at first, the next 20 on "more"', async ({ page }) => {
  const app = new AppPage(page);
  // 45 files make two full pages and a rest: 20, 40, then 45. The days run from 01 to 28 and start
  // over, so i = 28 gets 01 again and each date is valid.
  const files = Array.from({ length: 45 }, (_, i) =>
    makeFile(`f${i}`, { name: `ملف رقم ${i}`, updatedAt: `2024-03-${String((i % 28) + 1).padStart(2, '0')}T00:00:00.000Z` }),
  );
  await seed(page, { files });
  await app.nav('الملفات').click();
  await page.locator('[data-action="list-mode"][data-id="cards"]').click();
  await expect(page.locator('.fcard')).toHaveCount(20);
  await page.locator('[data-action="load-more"]').click();
  await expect(page.locator('.fcard')).toHaveCount(40);
  await page.locator('[data-action="load-more"]').click();
  await expect(page.locator('.fcard')).toHaveCount(45);
  // With nothing left to load the button is removed, not just disabled.
  await expect(page.locator('[data-action="load-more"]')).toHaveCount(0);
});

test('one tap on "حفظ الملف" saves, straight after typing in a field (the navigation comes back under the finger)', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await page.locator('#fm-name').tap();
  await page.locator('#fm-name').fill('سعاد محمود');
  // Confirms that the page is in its typing state at the moment of the tap. Without that, no
  // navigation would come back and the case would not be tried.
  await expect(page.locator('body')).toHaveClass(/\btyping\b/);
  await page.locator('[data-action="save-file"]').tap();
  await expect.poll(() => app.view()).toBe('file');
  await expect(page.locator('#view')).toContainText('سعاد محمود');
  // The list must hold exactly one name, so a tap that saved twice would fail as surely as one
  // that was lost.
  expect((await app.dbAll<{ name: string }>('files')).map((f) => f.name)).toEqual(['سعاد محمود']);
});
