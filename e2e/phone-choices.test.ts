// Every choice list of the app on a small phone shows each of its lines whole once chosen: the file form, the
// list's filters, the reference archive and its two dialogs, the follow-up dialog, the chat's card, the
// inspection sheet and the comparison. The archive holds the long lines an office meets: a four-part name, a
// long village, a type and a document type of its own.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeFile, makeTemplate, openFile, openTab, runAction, seed } from './pages/archive-db';
import { cutChoices } from './pages/layout';
import { makeInspection } from '../tests/builders';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

const LONG_NAME = 'عبدالرحمن محمد عبدالعزيز أبو العينين';
const LONG_VILLAGE = 'قرية السلام الجديدة البحرية';
const LONG_FILE_TYPE = 'تصالح على مخالفات البناء بالأحوزة العمرانية';
const LONG_DOC_TYPE = 'شهادة من الوحدة المحلية بعدم وجود مخالفات سابقة على العقار';

async function seedLongLines(page: Page): Promise<void> {
  await seed(page, {
    files: [
      makeFile('f1', {
        name: LONG_NAME,
        gov: 'المنيا',
        markaz: 'سمالوط',
        village: LONG_VILLAGE,
        type: LONG_FILE_TYPE,
        fileNumber: '12345/2026',
      }),
      makeFile('f2', { name: 'سعاد محمود', gov: 'المنيا', village: 'البرجا', type: 'ترخيص' }),
    ],
    templates: [makeTemplate('t1', { name: 'نموذج طلب', type: LONG_DOC_TYPE, gov: 'المنيا' })],
    inspections: [
      makeInspection({ id: 'i1', fileId: 'f1', date: '2026-12-31', result: 'مطابق للمواصفات' }),
      makeInspection({ id: 'i2', fileId: 'f1', date: '2026-11-30', result: 'غير مطابق' }),
    ],
    meta: [{ id: 'settings', v: { fileTypes: [LONG_FILE_TYPE], docTypes: [LONG_DOC_TYPE] } }],
  });
}

test.beforeEach(async ({ page }) => {
  await seedLongLines(page);
});

test('the file form: place, type and status, and a staged document type', async ({ page }) => {
  const app = new AppPage(page);
  await app.nav('ملف جديد').click();
  expect(await cutChoices(page, '#fm-gov, #fm-type, #fm-status')).toEqual([]);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
  await chooser.setFiles([{ name: 'رخصة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await expect(page.locator('.staged-row')).toHaveCount(1);
  expect(await cutChoices(page, '.staged-row select.doc-type')).toEqual([]);
});

test("the file list's filters", async ({ page }) => {
  const app = new AppPage(page);
  await app.nav('الملفات').click();
  await page.locator('[data-action="toggle-filters"]').tap();
  await expect(page.locator('#filtersBox')).toBeVisible();
  expect(await cutChoices(page, '#filtersBox select')).toEqual([]);
});

test('the reference archive, its template dialog and the copy into a file', async ({ page }) => {
  const app = new AppPage(page);
  await app.nav('النماذج').click();
  expect(await cutChoices(page, '#tf-kind, #tf-type, #tf-gov')).toEqual([]);
  await page.locator('[data-action="tpl-new"]').tap();
  expect(await cutChoices(page, '#tp-kind, #tp-gov')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#tp-kind')).toHaveCount(0);
  await page.locator('[data-action="tpl-attach"][data-id="t1"]').tap();
  expect(await cutChoices(page, '#atFile, #atType')).toEqual([]);
});

test('the follow-up dialog', async ({ page }) => {
  await runAction(page, 'fu-manual');
  await page.locator('#fu-text').fill(`متابعة ${LONG_NAME} بكرة`);
  await page.getByRole('button', { name: 'تحليل النص' }).tap();
  expect(await cutChoices(page, '#fu-file')).toEqual([]);
});

test("the chat's card: the governorate and the file a copy goes to", async ({ page }) => {
  await page.locator('#btnChat').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (await chooser).setFiles([{ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await page.locator('#chatText').fill(`عقد ملكية ${LONG_NAME} قرية السلام محافظة المنيا`);
  await page.locator('[data-action="chat-send"]').click();
  const card = page.locator('#chatList .card-msg').last();
  await expect(card.locator('[id^="cc-file-"]')).toBeVisible();
  expect(await cutChoices(page, '#chatList .card-msg select')).toEqual([]);
});

test('the inspection sheet and the comparison of two inspections', async ({ page }) => {
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-compare"]').tap();
  expect(await cutChoices(page, '#cmp-a, #cmp-b')).toEqual([]);
  await page.keyboard.press('Escape');
  await page.locator('[data-action="insp-add"]').first().tap();
  await expect(page.locator('#in-form')).toBeVisible();
  expect(await cutChoices(page, '#in-form select')).toEqual([]);
});
