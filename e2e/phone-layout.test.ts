// A small phone with touch: nothing scrolls sideways, every control fits a thumb, the keyboard hides nothing.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeDoc, makeFile, makeTemplate, seed } from './pages/archive-db';
import { brokenWords, cutShort, micLayout, rowsOfControls } from './pages/layout';
import { goTo, newFollowupFor } from './pages/roads';
import { makeInspection } from '../tests/builders';

// A scale factor of 2 draws two device pixels for each CSS pixel, which permits half-pixel
// positions. The sizes measured below stay in CSS pixels.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

/**
 * This name and the village below are made long so that titles, rows and cards have to wrap at 360
 * pixels; short ones would hide overflow.
 */
const LONG_NAME = 'عبدالرحمن محمد عبدالعزيز إبراهيم السيد مصطفى عبدالمنعم الشرقاوي';
const LONG_VILLAGE = 'كفر الشيخ عبدالله الكبير البحري التابعة لمركز ومدينة سمالوط';

/**
 * The difference is 0 when the page fits and the overflow otherwise: content 372 wide in a window
 * of 360 gives 12. Only the document is measured, so a strip that scrolls within itself does not
 * count.
 */
async function sideways(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/** Visible controls smaller than a thumb (44 × 44), described for the failure message. */
async function smallControls(page: Page): Promise<string[]> {
  // The loop runs inside the page and hands back plain strings, since elements cannot be returned
  // to the test. An empty list means that nothing was too small.
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '#appBar button, #nav button, #view button, #view [data-action], #view select, #view textarea, #view input:not([type="checkbox"]):not([type="file"]):not([type="radio"]), #modal button, #modal select, #modal input:not([type="checkbox"]):not([type="file"])',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element that is not displayed has no size, but one with visibility: hidden keeps its
      // box, so that is tested separately.
      if (!r.width || !r.height || style.visibility === 'hidden' || el.closest('[hidden]')) continue;
      // Rows, cards and the parts of a document row are let through from a height of 30, whatever
      // their width. A card 36 high passes; one 28 high goes on to the next check and is reported.
      // Checkboxes appear here because the [data-action] selector can bring them in.
      if (el.matches('input[type="checkbox"], tr, article, li, .fcard, .need-main, .stat, .fp-doc *') && r.height >= 30) continue;
      // Half a pixel is allowed for rounding, so 43.6 counts as 44.
      if (r.width < 43.5 || r.height < 43.5)
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  });
}

/**
 * A function, so each test gets fresh objects. The five short-named files give the list more than
 * one row, and g1 among them is the file of a follow-up further down.
 */
const archive = () => ({
  files: [
    makeFile('f1', { name: LONG_NAME, village: LONG_VILLAGE, markaz: 'سمالوط', gov: 'المنيا', fileNumber: '2024/00017' }),
    ...Array.from({ length: 5 }, (_, i) => makeFile(`g${i}`, { name: `ملف تجربة ${i}` })),
  ],
  docs: [makeDoc('d1', 'f1', { displayName: 'png.31-12-2026_صورة العقار', originalName: 'IMG_0001.png', mime: 'image/png' })],
  templates: [makeTemplate('t1', { name: 'نموذج طلب التصالح على مخالفات البناء', gov: 'المنيا', markaz: 'سمالوط' })],
});

test('no screen scrolls sideways and every visible control is at least 44 × 44', async ({ page }) => {
  const app = new AppPage(page);
  await seed(page, archive());
  // Both measurements are taken once, without retry, so screens that load their content are
  // awaited before the call. The label goes into the failure message, as one test visits many
  // screens.
  const look = async (where: string) => {
    expect(await sideways(page), `${where} scrolls sideways`).toBeLessThanOrEqual(0);
    expect(await smallControls(page), `${where} has controls smaller than 44 × 44`).toEqual([]);
  };
  await look('dashboard');
  await app.nav('الملفات').click();
  await expect(page.locator('.row-name').first()).toBeVisible();
  await look('file list (table)');
  await page.locator('[data-action="list-mode"][data-id="cards"]').click();
  await expect(page.locator('.fcard').first()).toBeVisible();
  await look('file list (cards)');
  await app.nav('ملف جديد').click();
  await look('file form');
  await app.nav('الملفات').click();
  await page.locator('[data-action="open"][data-id="f1"]').first().click();
  // all() below takes the tabs present at that instant and does not wait, so the file page has to
  // be open first.
  await expect.poll(() => app.view()).toBe('file');
  // Each tab is clicked before it is measured, because its panel is checked only while it is the
  // one shown.
  for (const tab of await page.locator('.fp-tabs [data-action="tab"]').all()) {
    await tab.click();
    await look(`file page, tab ${await tab.getAttribute('data-id')}`);
  }
  await page.locator('.fp-band [data-action="add-doc"]').first().click();
  await expect(app.dialog).toBeVisible();
  await look('add-document dialog');
  // The dialog must be gone before the navigation is used, since it lies over the page.
  await page.keyboard.press('Escape');
  await expect(app.dialog).toBeHidden();
  await app.nav('النماذج').click();
  await expect(page.locator('#tplResults .tpl-card')).toHaveCount(1);
  await look('templates');
  // The item's three using buttons share a row; edit and delete share the next.
  const [tops] = await rowsOfControls(page, '#tplResults .tpl-actions');
  // The values are the top positions of the buttons in the first card. With 500, 500, 500, 552,
  // 552 the first three reduce to one distinct value and so do the last two, which means each
  // group sits on one line.
  expect(tops).toHaveLength(5);
  expect([...new Set(tops!.slice(0, 3))], `buttons at ${tops!.join(', ')}`).toHaveLength(1);
  expect([...new Set(tops!.slice(3))], `buttons at ${tops!.join(', ')}`).toHaveLength(1);
});

/**
 * The date also builds the creation and position times, so one argument keeps the three on the
 * same day. Inspector and notes are long on purpose, to fill the rows.
 */
const inspection = (id: string, date: string, result: string) =>
  makeInspection({
    id,
    fileId: 'f1',
    createdAt: `${date}T09:40:00.000Z`,
    date,
    inspector: 'م. سامي عبدالحليم',
    result,
    notes: 'دور زيادة بدون ترخيص، والواجهة مخالفة لخط التنظيم',
    gps: { lat: 28.3, lon: 30.7, acc: 8, at: `${date}T09:32:00.000Z`, source: 'device' },
  });

test('the inspections, follow-ups, chat and settings screens fit a small phone, and names break between words only', async ({ page }) => {
  const app = new AppPage(page);
  // The archive is extended with two inspections of one file, which the comparison needs, a
  // follow-up on another file, and a long office name for the app bar.
  await seed(page, {
    ...archive(),
    inspections: [inspection('i1', '2026-11-02', 'مخالفات بسيطة'), inspection('i2', '2026-12-10', 'مخالفة جسيمة — دور زيادة')],
    followups: [
      {
        id: 'u1',
        fileId: 'g1',
        text: 'متابعة المعاينة',
        transcript: '',
        dueDate: '2030-01-03',
        status: 'open',
        createdAt: '2026-12-20T08:00:00.000Z',
        source: 'manual',
      },
    ],
    meta: [{ id: 'settings', v: { officeName: 'الوحدة المحلية لمركز ومدينة سمالوط' } }],
  });
  // The office's name in the app bar is shown whole.
  await expect(page.locator('#barSub')).toHaveText('الوحدة المحلية لمركز ومدينة سمالوط');
  // (Heights are whole pixels: one pixel is rounding, a cut line is a whole line.)
  expect(await page.locator('#barSub').evaluate((el) => el.scrollHeight - el.clientHeight), 'office name cut short').toBeLessThanOrEqual(1);
  expect(await cutShort(page, '#barSub'), 'office name cut short').toEqual([]);
  // Stricter than the check in the test before: it also looks for text that runs out of navigation
  // labels and buttons, which can happen while the button itself is large enough.
  const look = async (where: string) => {
    expect(await sideways(page), `${where} scrolls sideways`).toBeLessThanOrEqual(0);
    expect(await smallControls(page), `${where} has controls smaller than 44 × 44`).toEqual([]);
    expect(await cutShort(page, '#nav .nav-label'), `${where}: navigation labels cut short`).toEqual([]);
    expect(await cutShort(page, '#view .btn, #modal .btn'), `${where}: buttons whose label runs out of them`).toEqual([]);
  };
  await look('dashboard');

  await app.nav('المعاينات').click();
  await expect(page.locator('.insp-row')).toHaveCount(2);
  await look('inspections');
  expect(await brokenWords(page, '.insp-row-main b'), 'file names in the inspections list').toEqual([]);

  // The row leads to the inspected file's page, where the comparison is started from the
  // inspections tab.
  await page.locator('.insp-row').first().click();
  await page.locator('.fp-tabs [data-action="tab"][data-id="insp"]').click();
  // Each inspection's delete button keeps to the row's far end, also when it wraps to a line of its own.
  for (const row of await page.locator('.fp-insp .fp-actions-row').all()) {
    const [rowBox, del] = [await row.boundingBox(), await row.locator('[data-action="insp-del"]').boundingBox()];
    // The text runs right to left, so the far end of a row is its left edge and the two x values
    // should agree. A row at 16 and a button at 16.4 pass; a button left at the right side would
    // differ by far more.
    expect(Math.abs(del!.x - rowBox!.x), 'the delete button sits at the row end').toBeLessThanOrEqual(1);
  }
  await page.locator('[data-action="insp-compare"]').click();
  await expect(app.dialog.locator('.insp-cmp tbody tr').first()).toBeVisible();
  await look('inspection comparison');
  expect(await brokenWords(page, '#modal .insp-cmp td:first-child'), 'item names of the comparison').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(app.dialog).toBeHidden();

  await goTo(page, 'follow');
  await expect(page.locator('.fu-item')).toHaveCount(1);
  await look('follow-ups');
  await goTo(page, 'chat');
  await expect(page.locator('#chatText')).toBeVisible();
  await look('chat');
  await app.nav('الإعدادات').click();
  // toBeAttached asks only that the element is in the page, not that it is visible. It serves as
  // the sign that the settings have been drawn.
  await expect(page.locator('#vt-at')).toBeAttached();
  await look('settings');
});

test('every field microphone sits inside its field, beside the typed text, in the file form and the follow-up dialog', async ({ page }) => {
  const app = new AppPage(page);
  await seed(page, archive());
  await app.nav('ملف جديد').click();
  await expect(page.locator('#fm-notes')).toBeVisible();
  const form = await micLayout(page);
  // The list of faults would be empty too if no microphone were found, so the number seen is
  // checked first.
  expect(form.seen).toBeGreaterThanOrEqual(8);
  expect(form.faults).toEqual([]);

  await newFollowupFor(page, 'f1', 'typed');
  await app.dialog.locator('#fu-text').fill('اتصل بالمالك بعد بكره');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  // The note field exists only after the text has been analysed. Its microphone is awaited so that
  // the measurement below includes it.
  await expect(app.dialog.locator('.sp-mic[data-sp-for="fu-note"]')).toBeVisible();
  // The close button stays beside the long title, not under it.
  const title = await app.dialog.locator('.modal-head .modal-title').boundingBox();
  const close = await app.dialog.locator('.modal-head [data-action="close-modal"]').boundingBox();
  // The button's top must lie above the middle of the title. For a title at 100 that is 48 high
  // the limit is 124; a button wrapped below it would start at 148 or lower.
  expect(close!.y).toBeLessThan(title!.y + title!.height / 2);
  // and the title has the rest of the line.
  const head = await app.dialog.locator('.modal-head').boundingBox();
  // Together the two must fill the header but for 24 pixels: in a header 328 wide they need more
  // than 304. A title squeezed into a narrow column would fail.
  expect(title!.width + close!.width).toBeGreaterThan(head!.width - 24);
  const dialog = await micLayout(page);
  expect(dialog.seen).toBeGreaterThanOrEqual(1);
  expect(dialog.faults).toEqual([]);
});

test('a focused field hides the bottom navigation and stays in view when the keyboard takes half the screen', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  const notes = page.locator('#fm-notes');
  await notes.scrollIntoViewIfNeeded();
  await notes.focus();
  // Checked before the resize, so it is the focus that hides the navigation and not the smaller
  // screen.
  await expect(page.locator('#nav')).toBeHidden();
  // The keyboard comes up: the visible part of the page shrinks to 380 px.
  await page.setViewportSize({ width: 360, height: 380 });
  await expect(notes).toBeInViewport();
  // The name is at the other end of the form, so with the small viewport the page has to scroll
  // back to show it.
  await page.locator('#fm-name').focus();
  await expect(page.locator('#fm-name')).toBeInViewport();
  await notes.blur();
  // The name has held the focus since the step above, so this is the blur that leaves no field
  // focused. The navigation is expected back only after that.
  await page.locator('#fm-name').blur();
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(page.locator('#nav')).toBeVisible();
  // The save bar stays in thumb reach at the bottom, above the navigation.
  const bar = await page.locator('.fm-actions').boundingBox();
  const nav = await page.locator('#nav').boundingBox();
  // One pixel of overlap is allowed for rounding.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(nav!.y + 1);
  // The limit works out at 552: the bar has to start in the lowest part of the 740-pixel screen
  // and not where the form happens to end.
  expect(bar!.y).toBeGreaterThan(740 - 68 - 120);
});

test('file names and numbers inside Arabic text are shown as isolated runs', async ({ page }) => {
  const app = new AppPage(page);
  // The name as it should be shown. The stored display name of d1 has no extension; the .png comes
  // from its original name.
  const name = 'صورة العقار_31-12-2026.png';
  // d2 is seeded as already deleted, so the trash holds one entry before the test adds d1 to it.
  await seed(page, {
    files: [makeFile('f1', { name: 'منى', fileNumber: '2024/00017' })],
    docs: [
      makeDoc('d1', 'f1', { displayName: 'صورة العقار_31-12-2026', originalName: 'IMG_0001.png', mime: 'image/png' }),
      makeDoc('d2', 'f1', { displayName: 'Contract (2)', originalName: 'c.pdf', deletedAt: '2024-03-05T00:00:00.000Z' }),
    ],
  });
  await app.nav('الملفات').click();
  await expect(page.locator('#results .row-sub bdi').first()).toHaveText('2024/00017');

  await page.locator('[data-action="open"][data-id="f1"]').first().click();
  await page.locator('.fp-tabs [data-action="tab"][data-id="docs"]').click();
  await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-rename"]').click();
  await expect(page.locator('#rn-name')).toBeFocused();
  // With dir="auto" the browser takes the direction from the first strongly directional letter, so
  // Arabic and Latin names each read properly while being edited.
  await expect(page.locator('#rn-name')).toHaveAttribute('dir', 'auto');
  await expect(page.locator('#modal .hint bdi.iso')).toHaveText('IMG_0001.png');
  await page.keyboard.press('Escape');

  // A confirmation and its toast isolate the quoted name, and their text reads as written.
  await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-del"]').click();
  await expect(page.locator('#modal .modal-body bdi.iso')).toHaveText(name);
  // The name is isolated as a whole, and within it the base and the extension each have a run of
  // their own. That keeps .png from moving to the wrong side of the Arabic text.
  await expect(page.locator('#modal .modal-body bdi.iso > bdi')).toHaveText(['صورة العقار_31-12-2026', '.png']);
  // A plain string has to match the full text, so extra direction marks or a doubled extension
  // would fail here.
  await expect(page.locator('#modal .modal-body')).toHaveText(
    `سيُنقل «${name}» إلى سلة المحذوفات ويمكن استعادته من الإعدادات. هل تريد المتابعة؟`,
  );
  await page.locator('#modal').getByRole('button', { name: 'نعم، احذف' }).click();

  await app.nav('الإعدادات').click();
  await page.locator('[data-action="trash-open"]').click();
  // Each extension comes from the original name: c.pdf gives .pdf to "Contract (2)". The list also
  // fixes the order, with the file deleted just now in second place.
  await expect(page.locator('#modal .tr-name bdi.iso')).toHaveText(['Contract (2).pdf', name]);
});
