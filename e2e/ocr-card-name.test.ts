// An ID card's front read through the file form: the name printed on two lines is proposed whole, and an
// ID whose digits cannot be a real one is shown marked and not applied. A phone photo of a card printed in
// Arabic-Indic digits, in a font the ID reader never saw, tilted, glared and blurred, is read right; one
// whose digits are ruined gets no ID or a marked one, never a wrong one unmarked. Every name and number is
// made up.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { drawText } from './fixtures/ocr-card';
import { cardPhotos, type CardSpec } from './fixtures/id-cards';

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
  await readPicture(app, { name: 'card.png', mimeType: 'image/png', buffer: await cardFront(app.page, printedId) });
}

/** Stages one picture in a new file's form and reads it, up to the result dialog. */
async function readPicture(app: AppPage, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const page = app.page;
  await app.goto();
  await app.nav('ملف جديد').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-action="pick-files"]').click();
  await (await chooser).setFiles(file);
  await page.locator('#staged .staged-row [data-action="ocr-staged"]').click();
  await expect(app.dialog.locator('.ocr-result')).toBeVisible({ timeout: READ_TIMEOUT });
}

/** A phone photo of a card front with the name on two lines and the ID in Arabic-Indic digits. */
async function phonePhoto(page: Page, card: Partial<CardSpec> & Pick<CardSpec, 'seed' | 'digits' | 'damage'>): Promise<Buffer> {
  const [photo] = await cardPhotos(page, [
    {
      script: 'arabic',
      // A family the reader never trained on (scripts/id-kit.mjs keeps it for checks like this one).
      font: 'DejaVu Sans',
      weight: 700,
      width: 1500,
      height: 1000,
      rough: 0,
      textFont: 'Noto Naskh Arabic',
      lines: ['جمهورية مصر العربية', 'بطاقة تحقيق الشخصية', 'محمود', 'عبد الفتاح السيد', 'شارع النيل - المنيا'],
      ...card,
    },
  ]);
  return Buffer.from(photo!.jpeg, 'base64');
}

const DOUBT = 'راجع الرقم ده كويس — مش متأكد من كل الأرقام';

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

test('a tilted, glared and blurred photo of a card in an unseen font fills its ID and the two-line name', async ({ page }) => {
  const app = new AppPage(page);
  const nid = '29607140102735';
  const damage = { tilt: 10, glare: 0.6, blur: 1.1, noise: 6, jpeg: 0.7, light: 0.2, pattern: 0.4, stretch: 1, spacing: 0.08, shear: 0 };
  await readPicture(app, { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page, { seed: 41, digits: nid, damage }) });
  await expect(page.locator('#ocrNid')).toHaveValue(nid);
  await expect(page.locator('#ocrName')).toHaveValue('محمود عبد الفتاح السيد');
  await expect(app.dialog.locator('.ocr-nid-crop img')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/ocr-nid-phone-photo.png' });
  await page.locator('#ocrApply').click();
  await expect(page.locator('#fm-nid')).toHaveValue(nid);
  await expect(page.locator('#fm-name')).toHaveValue('محمود عبد الفتاح السيد');
});

const RUINED = {
  tilt: 3,
  glare: 0.8,
  motion: 3,
  motionAngle: 10,
  jpeg: 0.55,
  light: 0.3,
  pattern: 0.7,
  stretch: 0.85,
  spacing: 0,
  shear: 0.03,
};

test('a card whose digits are in doubt gets its ID marked, the doubtful digits outlined on the crop', async ({ page }) => {
  const app = new AppPage(page);
  const nid = '30011250104519';
  const damage = { ...RUINED, blur: 1, noise: 12 };
  await readPicture(app, { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page, { seed: 48, digits: nid, damage }) });
  await expect(page.locator('#ocrNid-err')).toHaveText(DOUBT);
  // Marked, it may be wrong: but whatever it proposes passes the ID rules, or the rules' warning would stand.
  await expect(page.locator('#ocrNid')).toHaveAttribute('aria-invalid', 'false');
  // The marks are drawn over the crop: outlined boxes in the warning colour, where the line itself is grey.
  const coloured = await app.dialog.locator('.ocr-nid-crop img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i]! - d[i + 2]! > 60) n++;
    return n;
  });
  expect(coloured).toBeGreaterThan(40);
  await page.screenshot({ path: 'test-results/shots/ocr-nid-doubt-phone.png' });
  // Corrected by hand, the doubt goes.
  await page.locator('#ocrNid').fill('30011250104518');
  await expect(page.locator('#ocrNid-err')).toBeHidden();
});

test('a card whose digits are ruined gets no ID at all, not a guess', async ({ page }) => {
  const app = new AppPage(page);
  const damage = { ...RUINED, blur: 1.8, motion: 4, noise: 22 };
  await readPicture(app, {
    name: 'card.jpg',
    mimeType: 'image/jpeg',
    buffer: await phonePhoto(page, { seed: 43, digits: '30011250104519', damage, width: 900, height: 620 }),
  });
  // Either the dialog has no fields at all, or its ID field is empty.
  if (await page.locator('#ocrNid').count()) await expect(page.locator('#ocrNid')).toHaveValue('');
  else await expect(app.dialog.locator('.ocr-none')).toBeVisible();
});
