// An ID card's front read through the file form: the name printed on two lines is proposed whole, and an
// ID whose digits cannot be a real one is shown marked and not applied. Every name and number is made up.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { drawText } from './fixtures/ocr-card';

const READ_TIMEOUT = 45_000;

/** A card front: the header, the first name alone on its line, the rest on the next, the address, the ID. */
const cardFront = (page: Page, printedId: string) =>
  drawText(page, {
    width: 1400,
    height: 880,
    size: 46,
    type: 'image/png',
    lines: ['جمهورية مصر العربية', 'بطاقة تحقيق الشخصية', 'محمود', 'عبد الفتاح السيد', 'شارع النيل - المنيا', printedId],
  });

async function readCard(app: AppPage, printedId: string): Promise<void> {
  const page = app.page;
  await app.goto();
  await app.nav('ملف جديد').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-action="pick-files"]').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await cardFront(page, printedId) });
  await page.locator('#staged .staged-row [data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.ocr-result')).toBeVisible({ timeout: READ_TIMEOUT });
}

test('the name printed on two lines of a card is proposed and applied whole, with its ID', async ({ page }) => {
  const app = new AppPage(page);
  await readCard(app, '2980 5120 1034 56');
  await expect(page.locator('#ocrName')).toHaveValue('محمود عبد الفتاح السيد');
  await expect(page.locator('#ocrNid')).toHaveValue('29805120103456');
  await expect(page.locator('#ocrNid')).toHaveAttribute('aria-invalid', 'false');
  await expect(page.locator('#ocrNid-err')).toBeHidden();
  await page.locator('#ocrApply').click();
  await expect(page.locator('#fm-name')).toHaveValue('محمود عبد الفتاح السيد');
  await expect(page.locator('#fm-nid')).toHaveValue('29805120103456');
});

test('an ID read with an impossible birth date is shown marked and not applied until it is corrected', async ({ page }) => {
  const app = new AppPage(page);
  // Month 13: no such birth date.
  await readCard(app, '2981 3120 1034 56');
  const nid = page.locator('#ocrNid');
  await expect(nid).toHaveValue('29813120103456');
  await expect(nid).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#ocrNid-err')).toHaveText(
    'راجع الرقم القومي: تاريخ الميلاد اللي جوه الرقم مش تاريخ حقيقي — مش هيتطبق على الملف إلا لو صححته هنا',
  );
  await page.screenshot({ path: 'test-results/shots/ocr-nid-marked-phone.png' });
  await page.locator('#ocrApply').click();
  await expect(app.dialog).toBeHidden();
  await expect(page.locator('#fm-name')).toHaveValue('محمود عبد الفتاح السيد');
  await expect(page.locator('#fm-nid')).toHaveValue('');

  // Read again and corrected in the dialog: the mark goes and the corrected ID is applied.
  await page.locator('#staged .staged-row [data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.ocr-result')).toBeVisible({ timeout: READ_TIMEOUT });
  await nid.fill('29803120103456');
  await expect(nid).toHaveAttribute('aria-invalid', 'false');
  await expect(page.locator('#ocrNid-err')).toBeHidden();
  await page.locator('#ocrApply').click();
  await expect(page.locator('#fm-nid')).toHaveValue('29803120103456');
});
