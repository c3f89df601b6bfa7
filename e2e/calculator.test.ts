// The quantity calculator under hurried and absurd input: one save for a double tap, and no result that
// is not a number is ever written on the file.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeFile, openFile, openTab, type Rec } from './pages/archive-db';
import { expectFieldError } from './pages/field-error';

/**
 * Seeds one file with id f1 and returns only once the save button is visible, so callers can fill
 * the fields at once. The returned page object is what they use to read the stored data back.
 */
async function openCalculator(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: [makeFile('f1', { name: 'صاحب الملف' })] });
  await openFile(page, 'f1');
  await openTab(page, 'calcs');
  await page.getByRole('button', { name: 'افتح الحاسبة' }).click();
  await expect(page.locator('#calc-save')).toBeVisible();
  return app;
}

/**
 * Reads the timeline store afresh on each call, so a caller waiting for a save has to call it
 * inside a poll.
 */
const calcLines = async (app: AppPage) => (await app.dbAll<Rec>('timeline')).filter((t) => t['action'] === 'حسابات');

test('a double tap on "حفظ على الملف" saves once', async ({ page }) => {
  const app = await openCalculator(page);
  await page.locator('#calc-concrete-l').fill('5');
  await page.locator('#calc-concrete-w').fill('4');
  // 5 × 4 × 0.15 gives the 3 م³ expected in the table below.
  await page.locator('#calc-concrete-h').fill('0.15');
  await page.locator('#calc-save').dblclick();
  await expect(page.locator('.fp-calc-table .fp-qty')).toHaveText(['3 م³']);
  await expect.poll(async () => (await calcLines(app)).length).toBe(1);
  // Once the first save is through, a later save is taken again.
  await page.getByRole('button', { name: 'تعديل الحسابات' }).click();
  await page.locator('#calc-save').click();
  await expect.poll(async () => (await calcLines(app)).length).toBe(2);
});

test('a result too large to be a number is refused at its field and nothing is saved', async ({ page }) => {
  const app = await openCalculator(page);
  // Each entry is a finite number, but 1e200 × 1e200 passes the largest double, about 1.8e308, and
  // becomes Infinity in JavaScript.
  await page.locator('#calc-concrete-l').fill('1e200');
  await page.locator('#calc-concrete-w').fill('1e200');
  await page.locator('#calc-concrete-h').fill('2');
  await expect(page.locator('#calc-concrete-out')).toHaveText('الناتج كبير قوي — راجع الأرقام');
  // A valid second item, 4 × 3 = 12 م². With it there is something worth saving, so the refusal
  // below shows that one bad result holds back the whole set.
  await page.locator('#calc-plaster-l').fill('4');
  await page.locator('#calc-plaster-h').fill('3');
  await page.locator('#calc-save').click();
  await expectFieldError(page, 'calc-concrete-l', 'خرسانة: الناتج كبير قوي — راجع الأرقام');
  await expect(app.dialog).toBeVisible();
  await expect(page.locator('#calc-concrete-w')).toHaveAttribute('aria-invalid', 'true');
  // An absent field and a null one both count as unsaved; toBeNull alone would reject undefined.
  const stored = (await app.dbAll<Rec>('files')).find((f) => f.id === 'f1')!;
  expect(stored['calcs'] ?? null).toBeNull();
  expect(await calcLines(app)).toHaveLength(0);
  // Put right, the set is saved.
  await page.locator('#calc-concrete-l').fill('5');
  // The height is still 2 from before, so the result is 5 × 4 × 2 = 40.
  await page.locator('#calc-concrete-w').fill('4');
  await expect(page.locator('#calc-concrete-out')).toHaveText('40 م³');
  await expect(page.locator('#calc-concrete-w')).not.toHaveAttribute('aria-invalid');
  await page.locator('#calc-save').click();
  await expect(page.locator('.fp-calc-table .fp-qty')).toHaveText(['40 م³', '12 م²']);
});
