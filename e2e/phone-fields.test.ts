// The field in use on a small phone with the keyboard up: never under the save bar or the keyboard, a
// fault told at its field, the search's results in sight, and wrapped file names that read right. The
// keyboard is played by shrinking the viewport to the part of the screen it leaves.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { PNG_B64, makeDoc, makeFile, makeTemplate, openFile, openTab, readStore, seed } from './pages/archive-db';
import { expectFieldError, expectFieldMended } from './pages/field-error';
import { badNameWraps, cutChoices, cutShort, focusedClear, wholeInView } from './pages/layout';
import { makeInspection } from '../tests/builders';
import { SETTINGS_CARDS } from './pages/settings-cards';
import { goTo } from './pages/roads';

// These options hold for each test below. hasTouch is what makes tap() usable: without it
// Playwright throws on the first tap. isMobile makes the page's viewport meta tag count, so widths
// are laid out as on a phone.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/** The keyboard comes up: the screen keeps its upper 400 pixels. */
const keyboardUp = (page: Page) => page.setViewportSize({ width: 360, height: 400 });

/**
 * Seeds one file and no inspection, so a later empty 'inspections' store shows that a refused save
 * wrote nothing. It returns only once the form is visible, which lets callers tap or measure
 * fields straight away.
 */
async function openInspection(page: Page): Promise<void> {
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود' })] });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  // A click on a locator that matches several elements fails, so first() keeps this valid if the
  // tab shows the add button more than once.
  await page.locator('[data-action="insp-add"]').first().click();
  await expect(page.locator('#in-form')).toBeVisible();
}

test.describe('the field being typed in stays above the save bar and the keyboard', () => {
  test('in the file form: the notes, the lowest field', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('ملف جديد').click();
    // The field is focused before the screen shrinks, in the order a phone does it. focusedClear
    // is given only the bar's selector, so the field it reports on is whichever has the focus at
    // that moment.
    await page.locator('#fm-notes').tap();
    await expect(page.locator('#fm-notes')).toBeFocused();
    await keyboardUp(page);
    // Scrolling and layout settle some time after the resize. Polling repeats the measurement
    // until it says 'clear', where a single read could catch the page halfway.
    await expect.poll(() => focusedClear(page, '.fm-actions')).toBe('clear');
    // The bar is still there to save with.
    await expect(page.locator('.fm-actions [data-action="save-file"]')).toBeInViewport();
  });

  test('in the inspection sheet: the last measurement, with the save bar of the sheet', async ({ page }) => {
    await openInspection(page);
    await page.locator('#in-area').tap();
    await keyboardUp(page);
    await expect.poll(() => focusedClear(page, '.modal-actions')).toBe('clear');
    await expect(page.locator('#in-save')).toBeInViewport();
    // Moving to a field higher up keeps that one clear too.
    await page.locator('#in-b-west-len').tap();
    // The viewport is still 400 pixels high here; only the focus has moved, so this covers a
    // change of field with no resize to set off the scrolling.
    await expect.poll(() => focusedClear(page, '.modal-actions')).toBe('clear');
  });

  test('in a dialog: the PIN confirmation field', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('الإعدادات').click();
    await page.getByRole('button', { name: 'تعيين رمز / PIN' }).click();
    await page.locator('#pinNew2').tap();
    await keyboardUp(page);
    await expect.poll(() => focusedClear(page, '.modal-actions')).toBe('clear');
    await expect(page.locator('#pinSave')).toBeInViewport();
  });
});

// The form stays open through two refused saves, so each step builds on the last: two faults at
// first (inspector and north length), then only the north length, then none. Refilling a field in
// another order would change which fault comes first.
test('the inspection sheet keeps its save in reach and tells each fault at its field', async ({ page }) => {
  await openInspection(page);
  // Far down the sheet, the save bar is on screen.
  await page.locator('#in-area').scrollIntoViewIfNeeded();
  await expect(page.locator('#in-save')).toBeInViewport();
  // fill('') empties the field whatever it held when the form opened, so the missing name does not
  // depend on a default value.
  await page.locator('#in-inspector').fill('');
  // A number spelled out in letters is neither empty nor numeric. South gets a plain 12 as the
  // counterpart: it must stay unmarked when north is marked.
  await page.locator('#in-b-north-len').fill('اتناشر');
  await page.locator('#in-b-south-len').fill('12');
  await page.locator('#in-save').tap();
  // The first fault, far up the sheet, is brought into view with the cursor in it; the length in words is marked too.
  await expectFieldError(page, 'in-inspector', 'اكتب اسم القائم بالمعاينة');
  await expect(page.locator('#in-b-north-len')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#in-b-north-len-err')).toHaveText('اكتب الرقم بالأرقام، زي 12 أو 12.5');
  // The negated check passes both when the attribute is absent and when it holds another value
  // such as "false".
  await expect(page.locator('#in-b-south-len')).not.toHaveAttribute('aria-invalid', 'true');
  // The store is read once, with no retry. That works because the field errors have been awaited
  // above, so the save has already been answered.
  expect(await readStore(page, 'inspections')).toEqual([]);

  await page.locator('#in-inspector').fill('م. سامي');
  // The mark has to go on typing alone, before the next save. Otherwise the second save could not
  // be told apart from leftovers of the first.
  await expectFieldMended(page, 'in-inspector');
  await page.locator('#in-save').tap();
  // The length is still in words: nothing is stored, and that field has the cursor now.
  await expectFieldError(page, 'in-b-north-len', 'اكتب الرقم بالأرقام، زي 12 أو 12.5');
  expect(await readStore(page, 'inspections')).toEqual([]);
  // The same length in Arabic-Indic digits. It has to be stored as the number 12: the text "12" or
  // the digits as typed would fail the match below.
  await page.locator('#in-b-north-len').fill('١٢');
  await page.locator('#in-save').tap();
  // The form leaving the page is the sign that the save went through; reading the store before
  // that could find it still empty.
  await expect(page.locator('#in-form')).toHaveCount(0);
  const [stored] = await readStore(page, 'inspections');
  expect(stored).toMatchObject({ bounds: { north: { len: 12 } } });
});

test.describe('dialog faults are told at the field, with no toast over it', () => {
  test('the PIN dialog: too short, then not the same twice', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('الإعدادات').click();
    await page.getByRole('button', { name: 'تعيين رمز / PIN' }).click();
    // Both fields get the same two digits, so the only rule broken is the minimum of four.
    // Different values here would leave it open which of the two rules answered.
    await page.locator('#pinNew').fill('12');
    await page.locator('#pinNew2').fill('12');
    await page.locator('#pinSave').tap();
    await expectFieldError(page, 'pinNew', 'الرمز يجب أن يكون 4 أرقام على الأقل');
    await page.locator('#pinNew').fill('1234');
    await expectFieldMended(page, 'pinNew');
    // Four digits with the last two swapped: long enough to pass the length rule, so 1234 against
    // 1243 can fail only on the comparison. The fault then belongs to the second field, not the
    // first.
    await page.locator('#pinNew2').fill('1243');
    await page.locator('#pinSave').tap();
    await expectFieldError(page, 'pinNew2', 'الرمزان غير متطابقين');
    // A refused PIN must leave the dialog open. This also gives the closing check at the end its
    // meaning, since the dialog is known to be there until the matching PIN is saved.
    await expect(app.dialog).toBeVisible();
    await page.locator('#pinNew2').fill('1234');
    await page.locator('#pinSave').tap();
    await expect(app.dialog).toHaveCount(0);
  });

  test('the rename dialog: an empty name; the field holds the name without its extension', async ({ page }) => {
    await seed(page, {
      files: [makeFile('f1', { name: 'منى' })],
      docs: [makeDoc('d1', 'f1', { displayName: 'منى_بطاقة_2026-02-11.jpg', originalName: 'IMG_0001.JPG', mime: 'image/jpeg' })],
    });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-rename"]').tap();
    // The stored name ends in .jpg, yet the field offers only the part before it, so a user cannot
    // damage the extension while editing.
    await expect(page.locator('#rn-name')).toHaveValue('منى_بطاقة_2026-02-11');
    // Two spaces are not an empty string, so the refusal shows that blank text counts as empty
    // too.
    await page.locator('#rn-name').fill('  ');
    await page.locator('#rn-save').tap();
    await expectFieldError(page, 'rn-name', 'الاسم لا يمكن أن يكون فارغًا');
    await page.locator('#rn-name').fill('منى_بطاقة الوجه');
    await page.locator('#rn-save').tap();
    // toBeHidden accepts an element that is hidden as well as one that is gone, so this holds
    // whether closing empties the dialog or removes it. It must come before the store is read.
    await expect(page.locator('#modal')).toBeHidden();
    const [doc] = await readStore(page, 'docs');
    // The name is stored just as typed, with no extension put back. The .jpg checked next is
    // therefore added when the row is drawn, in lower case although the original name ends in
    // .JPG.
    expect(doc!['displayName']).toBe('منى_بطاقة الوجه');
    // The saved name still carries the original's extension, shown apart.
    await expect(page.locator('.fp-doc[data-doc="d1"] .fp-doc-head .name-ext')).toHaveText('.jpg');
  });
});

test('with the keyboard up, the search shows at least three results under it', async ({ page }) => {
  // All twelve names begin with the searched word, so the query leaves more than enough rows to
  // fill the space. The remainder of i by 3 picks the second name, and i itself keeps them
  // distinct: i = 4 gives the second entry, followed by 4.
  const files = Array.from({ length: 12 }, (_, i) => makeFile(`f${i}`, { name: `محمد ${['علي', 'حسن', 'سيد'][i % 3]} ${i}` }));
  // seed leaves the app open and ready, which is why the navigation is used next without a goto().
  await seed(page, { files });
  const app = new AppPage(page);
  await app.nav('الملفات').click();
  // Seen first while the search is idle. Without this, the hidden check further down would also
  // pass if the header were simply missing.
  await expect(page.locator('.files-screen .page-head')).toBeVisible();
  await page.locator('#q').tap();
  await keyboardUp(page);
  // Sends the word key by key, so the list is filtered after each letter as with a real keyboard;
  // fill() would put the whole word in at once.
  await page.locator('#q').pressSequentially('محمد');
  await expect(page.locator('.files-screen .page-head')).toBeHidden();
  await expect(page.locator('#q')).toBeInViewport();
  // The selector covers table rows and cards, so the count does not depend on the list's current
  // mode. It is polled because the results are redrawn after the last key.
  await expect.poll(() => wholeInView(page, '#results tbody tr, #results .fcard')).toBeGreaterThanOrEqual(3);
  // Leaving the search brings the header back.
  await page.locator('#q').blur();
  await expect(page.locator('.files-screen .page-head')).toBeVisible();
});

test('a long file name wraps between its parts, never inside its date or before its extension', async ({ page }) => {
  // Long enough to need several lines at 360 pixels, with two underscores, a date and an
  // extension. Browsers may break a line after a hyphen, so the date could be split if nothing
  // held it together.
  const long = 'عبد الرحمن محمود السيد_صورة بطاقة الرقم القومي_2026-02-11.jpg';
  await seed(page, {
    files: [makeFile('f1', { name: 'عبد الرحمن محمود السيد' })],
    docs: [
      makeDoc('d1', 'f1', { displayName: long, originalName: 'IMG_20260211.jpg', mime: 'image/jpeg' }),
      makeDoc('d2', 'f1', { displayName: 'سعاد_عقد_2026-12-31', originalName: 'عقد.pdf', deletedAt: '2026-03-05T00:00:00.000Z' }),
    ],
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  // Waits for the row to be drawn. badNameWraps reads the layout once, and an empty list from a
  // page without titles would prove nothing.
  await expect(page.locator('.fp-doc[data-doc="d1"] .fp-doc-title')).toContainText('2026-02-11');
  expect(await badNameWraps(page, '.fp-doc-title')).toEqual([]);
  // The confirmation quotes the whole name: it wraps, but its date and extension stay whole.
  await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-del"]').tap();
  await expect(page.locator('#modal .modal-body .name-ext')).toHaveText('.jpg');
  const lines = await page
    .locator('#modal .modal-body bdi.iso')
    .evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size);
  // An inline element has one client rectangle for each line it runs over. Counting distinct
  // rounded tops gives the lines: 100.2, 100.4 and 122 become 100 and 122, so 2. A name on a
  // single line could not break badly, and the next check would then pass without testing
  // anything.
  expect(lines).toBeGreaterThan(1);
  expect(await badNameWraps(page, '#modal .modal-body')).toEqual([]);
});

test('settings: the cards in their order, the long parts folded, a jump row to the cards looked for most', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('الإعدادات').click();
  // Given a list, toHaveText compares both the number of elements and their order, so a card
  // added, removed or moved fails here until SETTINGS_CARDS is changed with it.
  await expect(page.locator('.st-card .st-title > span:first-child')).toHaveText(SETTINGS_CARDS);
  // The 24 greetings are one line until asked for.
  const greetings = page.locator('.st-fold').filter({ has: page.locator('summary', { hasText: 'عرض الصيغ الـ24' }) });
  // toHaveCount counts elements in the page whether shown or not, so the folded and unfolded
  // states are told apart by visibility.
  await expect(greetings.locator('.st-greet').first()).toBeHidden();
  await greetings.locator('summary').tap();
  await expect(greetings.locator('.st-greet')).toHaveCount(24);
  await expect(greetings.locator('.st-greet').first()).toBeVisible();
  // Folded again before the height is read: 24 open greetings would add to the page and distort
  // the limit that follows.
  await greetings.locator('summary').tap();
  // The screen is short to use: the backup card is one tap from the top.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // At a viewport 740 pixels high, 4200 is a little under six screens.
  expect(height).toBeLessThan(4200);
  await expect(page.locator('.st-jump button')).toHaveText([
    'النسخ الاحتياطي',
    'القفل',
    'الصوت',
    'التخزين',
    'المحذوفات',
    'بيانات المكتب',
    'الـAI',
  ]);
  await page.locator('.st-jump button', { hasText: 'النسخ الاحتياطي' }).tap();
  await expect(page.getByRole('button', { name: 'تصدير نسخة كاملة' })).toBeInViewport();
  // The jump moves the focus as well as the scroll position, so keyboard and screen reader users
  // continue from the card itself.
  await expect(page.locator('#card-backup')).toBeFocused();
  const top = await page.locator('#card-backup').evaluate((el) => el.getBoundingClientRect().top);
  // The top is measured from the upper edge of the viewport. Below 0 the card's start would be
  // scrolled off; 40 or more would mean the jump stopped short.
  expect(top).toBeGreaterThanOrEqual(0);
  expect(top).toBeLessThan(40);
  // Every disclosure line is a full thumb target.
  for (const box of await page.locator('.st-fold > summary').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
    expect(box).toBeGreaterThanOrEqual(44);
});

test('the follow-ups screen offers a typed follow-up beside the spoken one', async ({ page }) => {
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود' })] });
  const app = new AppPage(page);
  await goTo(page, 'follow');
  const head = page.locator('.fu-screen .head-actions');
  // The list fixes both the order and the number: a third button in the header would fail this.
  await expect(head.getByRole('button')).toHaveText(['متابعة صوتية', 'متابعة مكتوبة']);
  await head.getByRole('button', { name: 'متابعة مكتوبة' }).tap();
  await expect(app.dialog.locator('.modal-title')).toHaveText('متابعة جديدة');
  // Nothing listens: the dialog waits for typing.
  await expect(page.locator('#fu-state')).toHaveText('');
  await page.locator('#fu-text').fill('ملف سعاد محمود محتاج متابعة يوم 5/1/2031');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).tap();
  // The name inside the typed sentence is what selects the file. Waiting for the value also makes
  // sure the analysis is over before the follow-up is saved.
  await expect(page.locator('#fu-file')).toHaveValue('f1');
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).tap();
  await expect(app.dialog).toHaveCount(0);
  const [stored] = await readStore(page, 'followups');
  // 5/1/2031 is read day first, giving 5 January and not 1 May. The source is 'manual' because the
  // text was typed.
  expect(stored).toMatchObject({ fileId: 'f1', dueDate: '2031-01-05', source: 'manual' });
});

/** Sizes of the visible elements matching `selector` that are smaller than a thumb (44 × 44). */
async function underThumb(page: Page, selector: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the selector is
  // passed as an argument. Elements with no width or height are skipped as not shown. The limit of
  // 43.5 forgives rounding: 43.6 passes, 43.4 is listed. No match also gives an empty list, so
  // callers check that their target exists first.
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .map((el) => [el, el.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width && r.height && (r.width < 43.5 || r.height < 43.5))
        .map(([el, r]) => `${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`),
    selector,
  );
}

// One seeded archive serves a walk through several screens, so the order matters: each dialog is
// closed with Escape before the next control behind it is used, and the staged file is left until
// the chat opens.
test('small targets: photo and tray removal, the staged type, disclosure lines, navigation labels, the tab strip, comparison dates', async ({
  page,
}) => {
  const thumb = `data:image/png;base64,${PNG_B64}`;
  // The comparison needs two inspections. Only i1 has a photo, which is why its form must show
  // exactly one removal button.
  await seed(page, {
    files: [makeFile('f1', { name: 'سعاد محمود' })],
    inspections: [
      makeInspection({
        id: 'i1',
        fileId: 'f1',
        date: '2026-12-31',
        photos: [{ id: 'p1', cat: 'extra', blobId: '', thumb, name: 'a.png', at: '2026-12-31T08:00:00.000Z' }],
      }),
      makeInspection({ id: 'i2', fileId: 'f1', date: '2026-11-30', result: 'مطابق للمواصفات' }),
    ],
  });
  const app = new AppPage(page);
  // Navigation labels read at 12 px at least.
  const sizes = await page.locator('#nav .nav-label').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));
  // The smallest label decides. The computed size is text such as "12px", from which parseFloat
  // takes the 12.
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);
  expect(await cutShort(page, '#nav .nav-label')).toEqual([]);

  // The file page drawn anew on its last tab, by the phone's Back from another screen: that tab comes
  // into the strip's view, and the strip shows there are more.
  await openFile(page, 'f1');
  // On arrival the strip stands at its start, so the mark for further tabs is on its end side;
  // after the return to the last tab it is expected on the start side.
  await expect(page.locator('.fp-tabs')).toHaveClass(/more-end/);
  await openTab(page, 'log');
  await goTo(page, 'settings');
  await page.goBack();
  // The view is awaited before the strip is measured, since going back redraws the file page.
  await expect.poll(() => app.view()).toBe('file');
  await expect(page.locator('.fp-tabs .tab.active')).toHaveAttribute('data-id', 'log');
  await expect
    .poll(() =>
      page.locator('.fp-tabs').evaluate((strip) => {
        const s = strip.getBoundingClientRect();
        const t = strip.querySelector('.tab.active')!.getBoundingClientRect();
        // Both edges of the tab must lie within the strip, give or take a pixel: with a strip from
        // 0 to 360, a tab ending at 360.8 passes and one ending at 361.5 does not. Polling leaves
        // time for the strip to scroll.
        return t.left >= s.left - 1 && t.right <= s.right + 1;
      }),
    )
    .toBe(true);
  await expect(page.locator('.fp-tabs')).toHaveClass(/more-start/);

  // The comparison keeps each date whole.
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-compare"]').click();
  await expect(app.dialog.locator('.insp-cmp')).toContainText('2026-12-31');
  expect(await badNameWraps(page, '#modal .insp-cmp')).toEqual([]);
  await page.keyboard.press('Escape');

  // The inspection's photo "×" and the disclosure line of the typed position.
  await page.locator('[data-action="insp-edit"][data-id="i1"]').click();
  await expect(page.locator('.insp-thumb-del')).toHaveCount(1);
  expect(await underThumb(page, '.insp-thumb-del, #in-form details > summary')).toEqual([]);
  await page.keyboard.press('Escape');

  // A staged document's type choice: thumb high, its text whole.
  await app.nav('ملف جديد').click();
  // The wait for the chooser starts together with the click. Started after it, the wait could miss
  // an event that had already fired.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
  // The document is built in memory from a PDF header and end mark, so the test needs no file on
  // disk.
  await chooser.setFiles([{ name: 'رخصة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await expect(page.locator('.staged-row')).toHaveCount(1);
  // A long choice is picked on purpose: a short one would fit the control even if long ones were
  // cut.
  await page.locator('.staged-row select.doc-type').selectOption('صورة بطاقة الرقم القومي');
  expect(await underThumb(page, '.staged-row select.doc-type')).toEqual([]);
  expect(await cutChoices(page, '.staged-row select.doc-type')).toEqual([]);

  // The chat tray's "إزالة".
  await page.locator('#btnChat').click();
  // The staged document is left behind on purpose.
  await page.getByRole('button', { name: 'سيبها' }).click();
  const [tray] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-action="chat-attach"]').click()]);
  await tray.setFiles([{ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await expect(page.locator('#chatTray .tray-del')).toHaveCount(1);
  expect(await underThumb(page, '#chatTray .tray-del')).toEqual([]);
});

test('a choice list of files shows its chosen line whole, inside the control', async ({ page }) => {
  await seed(page, {
    files: [makeFile('f1', { name: 'عبدالرحمن محمد عبدالعزيز', gov: 'المنيا', village: 'قرية السلام الجديدة البحرية', type: 'تصالح' })],
    templates: [makeTemplate('t1', { name: 'نموذج طلب' })],
  });
  const app = new AppPage(page);
  await app.nav('النماذج').click();
  await page.locator('[data-action="tpl-attach"][data-id="t1"]').tap();
  // textContent gives the option's full text even when the control clips it, so this only confirms
  // that the preselected line is a long one. Whether it is drawn whole is for cutChoices to tell.
  const chosen = await page.locator('#atFile').evaluate((el: HTMLSelectElement) => el.selectedOptions[0]!.textContent);
  expect(chosen).toContain('قرية السلام الجديدة البحرية');
  expect(await cutChoices(page, '#atFile')).toEqual([]);
  // The line wraps inside the control, which stays within the dialog.
  const [list, dialog] = await Promise.all([page.locator('#atFile').boundingBox(), page.locator('#modal').boundingBox()]);
  // Both sides are compared. The right edge gets half a pixel for fractional widths: a dialog at
  // 10 that is 340 wide allows the list to end at 350.5.
  expect(list!.x).toBeGreaterThanOrEqual(dialog!.x);
  expect(list!.x + list!.width).toBeLessThanOrEqual(dialog!.x + dialog!.width + 0.5);
});

test('the AI key and a missing item are refused at their fields when empty', async ({ page }) => {
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود' })] });
  const app = new AppPage(page);
  await app.nav('الإعدادات').click();
  // No key was seeded or typed, so the save meets an empty field.
  await page.getByRole('button', { name: 'حفظ المفتاح' }).tap();
  await expectFieldError(page, 'ai-key', 'الصق المفتاح الأول');
  // The keyboard goes down, and the navigation comes back.
  await page.locator('#ai-key').blur();
  await openFile(page, 'f1');
  await openTab(page, 'missing');
  // Without exact, a name matches any button that merely contains the word, and the tap would fail
  // on several matches.
  await page.getByRole('button', { name: 'إضافة', exact: true }).tap();
  await expectFieldError(page, 'mm-text', 'اكتب الناقص الأول');
  await page.locator('#mm-text').fill('توكيل');
  await expectFieldMended(page, 'mm-text');
});
