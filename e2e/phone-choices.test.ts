// Every choice list of the app on a small phone shows each of its lines whole once chosen: the file form, the
// list's filters, the reference archive and its two dialogs, the follow-up dialog, the chat's card, the
// inspection sheet and the comparison. The archive holds the long lines an office meets: a four-part name, a
// long village, a type and a document type of its own.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeFile, makeTemplate, openFile, openTab, seed } from './pages/archive-db';
import { openFollowups } from './pages/roads';
import { cutChoices } from './pages/layout';
import { idCard } from './fixtures/ocr-card';
import { makeInspection } from '../tests/builders';

// These settings cover each test below. `hasTouch` has to stay, since `tap()` throws in a context
// without touch; `isMobile` makes the browser honour the page's viewport meta tag, so widths are
// laid out as on a phone.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/**
 * These constants are both the seeded data and the values the tests expect. The fragments typed in
 * `SUGGESTED` are parts of `LONG_VILLAGE` and `LONG_DOC_TYPE`, so a changed constant must still
 * contain its fragment.
 */
const LONG_NAME = 'عبدالرحمن محمد عبدالعزيز أبو العينين';
const LONG_VILLAGE = 'قرية السلام الجديدة البحرية';
const LONG_FILE_TYPE = 'تصالح على مخالفات البناء بالأحوزة العمرانية';
const LONG_DOC_TYPE = 'شهادة من الوحدة المحلية بعدم وجود مخالفات سابقة على العقار';

/**
 * Puts the long lines where the lists draw their options from: the records themselves and the type
 * lists in the settings. The tests rely on the ids: `f1` is opened by id and owns both
 * inspections, which gives the comparison two to choose from, and `t1` is the template copied into
 * a file.
 */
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

// Playwright gives each test a fresh browser context, so the archive has to be stored anew each
// time. The tests click at once without navigating, so they also depend on this hook leaving the
// app open in the page.
test.beforeEach(async ({ page }) => {
  await seedLongLines(page);
});

test('the file form: place, type and status, and a staged document type', async ({ page }) => {
  const app = new AppPage(page);
  await app.nav('ملف جديد').click();
  // `cutChoices` returns descriptions rather than a count, so a failed comparison with the empty
  // list prints which option was cut and by how much.
  expect(await cutChoices(page, '#fm-gov, #fm-type, #fm-status')).toEqual([]);
  // The wait for the chooser starts together with the click; begun after it, the event could
  // already have passed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
  await chooser.setFiles([{ name: 'رخصة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  // `cutChoices` measures once and does not retry, so the staged row must be there before its list
  // is read.
  await expect(page.locator('.staged-row')).toHaveCount(1);
  expect(await cutChoices(page, '.staged-row select.doc-type')).toEqual([]);
});

test("the file list's filters", async ({ page }) => {
  const app = new AppPage(page);
  await app.nav('الملفات').click();
  await page.locator('[data-action="toggle-filters"]').tap();
  // Lists in a closed box have no client rects and would be reported as "no visible choice list",
  // so the box has to be open first.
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
  // Waits until Escape has taken the first dialog out of the document before the next one is
  // opened from the screen behind it.
  await expect(page.locator('#tp-kind')).toHaveCount(0);
  await page.locator('[data-action="tpl-attach"][data-id="t1"]').tap();
  expect(await cutChoices(page, '#atFile, #atType')).toEqual([]);
});

test('the follow-up dialog', async ({ page }) => {
  await openFollowups(page);
  await page.locator('.fu-screen .head-actions').getByRole('button', { name: 'متابعة مكتوبة' }).tap();
  await page.locator('#fu-text').fill(`متابعة ${LONG_NAME} بكرة`);
  await page.getByRole('button', { name: 'تحليل النص' }).tap();
  // Each option is chosen in turn, so the long name is measured whichever file the analysis
  // picked.
  expect(await cutChoices(page, '#fu-file')).toEqual([]);
});

test("the chat's card: the governorate and the file a copy goes to", async ({ page }) => {
  await page.locator('#btnChat').click();
  // Left without `await` on purpose: the listener has to be in place before the click, and
  // awaiting here would hang because nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (await chooser).setFiles([{ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await page.locator('#chatText').fill(`عقد ملكية ${LONG_NAME} قرية السلام محافظة المنيا`);
  await page.locator('[data-action="chat-send"]').click();
  const card = page.locator('#chatList .card-msg').last();
  // The id is matched by its beginning because the rest varies. The card comes only after the
  // message is sent, so its file list is waited for before measuring.
  await expect(card.locator('[id^="cc-file-"]')).toBeVisible();
  expect(await cutChoices(page, '#chatList .card-msg select')).toEqual([]);
});

test('the inspection sheet and the comparison of two inspections', async ({ page }) => {
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-compare"]').tap();
  expect(await cutChoices(page, '#cmp-a, #cmp-b')).toEqual([]);
  await page.keyboard.press('Escape');
  // `first()` is needed if the screen has more than one such button, since a Playwright action
  // fails on a locator that matches several elements.
  await page.locator('[data-action="insp-add"]').first().tap();
  await expect(page.locator('#in-form')).toBeVisible();
  expect(await cutChoices(page, '#in-form select')).toEqual([]);
});

test('the add-document dialog: a picked document type', async ({ page }) => {
  await openFile(page, 'f1');
  await page.locator('.fp-band [data-action="add-doc"]').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#modal [data-action="mu-pick"]').tap();
  await (await chooser).setFiles([{ name: 'شهادة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await expect(page.locator('#modal select.doc-type')).toHaveCount(1);
  expect(await cutChoices(page, '#modal select.doc-type')).toEqual([]);
});

test("the reading dialog's document type", async ({ page }) => {
  const app = new AppPage(page);
  await app.nav('ملف جديد').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-action="pick-files"]').tap();
  await (await chooser).setFiles([{ name: 'بطاقة.png', mimeType: 'image/png', buffer: await idCard(page) }]);
  await page.locator('#staged .staged-row [data-action="ocr-staged"]').tap();
  // The reading runs on the device; its end is waited for, however long this machine takes.
  await expect(page.locator('#ocrType')).toBeVisible({ timeout: 45_000 });
  expect(await cutChoices(page, '#ocrType')).toEqual([]);
});

/** The lines of the suggestions list shown now, and those cut short or reaching outside the screen. */
async function suggestionLines(page: Page): Promise<{ lines: string[]; faults: string[] }> {
  // Reads the list once, inside the browser, so the caller must wait for a visible suggestion
  // first. The visible lines are returned along with the faults because an empty list would have
  // no faults either.
  return page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('#suggest .suggest-item')].filter((el) => el.getClientRects().length);
    const faults: string[] = [];
    for (const el of items) {
      const r = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 0.5) faults.push(`"${el.textContent}" needs ${el.scrollWidth} px, has ${el.clientWidth}`);
      // Both edges are checked, as a right-to-left line can run out on the left. At a width of
      // 360, a line from -12 to 348 is a fault, while one ending at 360.4 passes as subpixel
      // rounding.
      if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`"${el.textContent}" reaches outside the screen`);
    }
    return { lines: items.map((el) => (el.textContent ?? '').trim()), faults };
  });
}

/**
 * One row makes one test. `open` must lead to a screen where `field` can appear, `typed` must be a
 * part of `choice`, and `where` must differ between rows because Playwright rejects duplicate test
 * titles in a file.
 */
const SUGGESTED: Array<{ where: string; open: (page: Page) => Promise<void>; field: string; typed: string; choice: string }> = [
  {
    where: "the file form's village",
    open: async (page) => new AppPage(page).nav('ملف جديد').click(),
    field: '#fm-village',
    typed: 'السلام',
    choice: LONG_VILLAGE,
  },
  {
    where: "the template dialog's document type",
    open: async (page) => {
      await new AppPage(page).nav('النماذج').click();
      await page.locator('[data-action="tpl-new"]').tap();
    },
    field: '#tp-type',
    typed: 'شهادة من الوحدة',
    choice: LONG_DOC_TYPE,
  },
  {
    where: "the chat card's document type",
    open: async (page) => {
      await page.locator('#btnChat').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-action="chat-attach"]').click();
      await (await chooser).setFiles([{ name: 'ورقة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
      await page.locator('#chatText').fill('ورقة');
      await page.locator('[data-action="chat-send"]').click();
    },
    field: '#chatList .card-msg [id^="cc-type-"]',
    typed: 'مخالفات سابقة',
    choice: LONG_DOC_TYPE,
  },
];

for (const s of SUGGESTED) {
  test(`${s.where}: its suggestions show whole under it, and a tap on one fills it`, async ({ page }) => {
    await s.open(page);
    // The chat card's selector matches by id prefix and may find several fields, so the newest is
    // taken. The locator is resolved again at each use.
    const field = page.locator(s.field).last();
    // No suggestions list of the browser's own, which cuts long lines.
    expect(await page.locator('input[list]').count()).toBe(0);
    await field.tap();
    await field.fill(s.typed);
    await expect(page.locator('#suggest .suggest-item').first()).toBeVisible();
    const { lines, faults } = await suggestionLines(page);
    // `toContain` on an array wants a whole element, so the full trimmed line must equal the
    // choice; a shortened text would not pass.
    expect(lines).toContain(s.choice);
    expect(faults).toEqual([]);
    // The line lies under the field (or over it), not on it.
    const [f, l] = await Promise.all([field.boundingBox(), page.locator('#suggest .suggest-list').boundingBox()]);
    // With a field at y 300 and 44 high, the list must start at 343.5 or lower down, or end at
    // 300.5 or higher up. A list from 320 to 440 fails both.
    expect(l!.y >= f!.y + f!.height - 0.5 || l!.y + l!.height <= f!.y + 0.5).toBe(true);
    await page.locator('#suggest .suggest-item', { hasText: s.choice }).tap();
    await expect(field).toHaveValue(s.choice);
    // The tap lands outside the field, yet focus must be in it afterwards so that typing can go
    // on.
    await expect(field).toBeFocused();
    // A count of zero means the suggestions have left the document, not merely been hidden.
    await expect(page.locator('#suggest .suggest-item')).toHaveCount(0);
  });
}
