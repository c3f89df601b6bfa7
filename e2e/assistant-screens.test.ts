// The chat, the templates archive and the follow-ups at the phone sizes (390 × 844 and 360 × 740) and at
// desktop size: right to left, nothing wider than the window, every control of a card inside its card.
// The screenshots land in test-results/screens/ to be looked at.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { PNG_B64, makeFile, makeTemplate } from './pages/archive-db';
import { openFollowups } from './pages/roads';

/**
 * Each test seeds the archive once, brings up a screen or dialog and then resizes the window while
 * it stays open, so the layout has to adapt without a reload. At each size the expect helpers
 * measure boxes in the page, and shoot() checks for sideways overflow before it saves the picture.
 * The fixtures are found relative to this source, whatever directory the run starts in.
 */
const PORTRAIT = readFileSync(new URL('../tests/fixtures/portrait-62x88.jpg', import.meta.url));
const LANDSCAPE = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));

/** Sizes drawn in this project: both phone sizes on the phone project, the desktop one on the desktop project. */
const sizes = (): Array<{ width: number; height: number }> =>
  test.info().project.name === 'desktop'
    ? [{ width: 1280, height: 800 }]
    : [
        { width: 390, height: 844 },
        { width: 360, height: 740 },
      ];

/**
 * Content wider than the window makes scrollWidth exceed clientWidth, so a positive difference
 * means sideways scrolling. The direction is read as computed, so it holds however it was set.
 */
async function expectFits(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe('rtl');
}

/** Every visible control inside `scope` lies within the box of `scope` (nothing spills out or is cut off sideways). */
async function expectInside(scope: Locator, controls = 'input, select, textarea, button'): Promise<void> {
  // Only left and right edges are compared, with half a pixel allowed for fractional layout: in a
  // box ending at 374, a button ending at 374.4 passes and one ending at 375 is listed. The list
  // names each offender by id, text or tag, and is empty too when no control is visible.
  const spill = await scope.evaluate((root, selector) => {
    const outer = root.getBoundingClientRect();
    return [...root.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.left < outer.left - 0.5 || r.right > outer.right + 0.5)
      .map(({ el }) => el.id || el.textContent?.trim() || el.tagName);
  }, controls);
  expect(spill).toEqual([]);
}

/** The control is inside the window and is what a tap at its centre reaches. */
async function expectReachable(control: Locator): Promise<void> {
  // Nothing is scrolled into view first, so the control has to be in the window already.
  // elementFromPoint gives the topmost element at the centre; a child of the control, such as an
  // icon in a button, counts as the control itself.
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      inside: r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth,
      reached: !!top && el.contains(top),
      what: top && !el.contains(top) ? top.outerHTML.slice(0, 160) : '',
    };
  });
  // When something lies over the control, `what` shows the start of its markup in the failure.
  expect(hit).toEqual({ inside: true, reached: true, what: '' });
}

/**
 * The size is part of the name, as in chat-card-390x844.png, so the sizes of one screen do not
 * overwrite each other.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expectFits(page);
  const { width, height } = page.viewportSize()!;
  // With `recursive` an existing folder is no error, so every call may ask for it.
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: `test-results/screens/${name}-${width}x${height}.png` });
}

test('the chat with its card at phone and desktop sizes @desktop', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: [makeFile('f1', { name: 'سعيد عبد الحميد' }), makeFile('f2', { name: 'أمل فوزي' })] });
  await page.locator('#btnChat').click();
  // Sent once before any file is attached and again after, so the list already holds an exchange
  // when the card under test arrives.
  await page.locator('#chatText').fill('دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا');
  await page.locator('#chatText').press('Enter');
  // The wait has to begin before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (
    await chooser
  ).setFiles([
    { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: PORTRAIT },
    { name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: LANDSCAPE },
    { name: 'عقد قديم بتاريخ طويل جدا جدا.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
  ]);
  await page.locator('#chatText').fill('دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا');
  await page.locator('#chatText').press('Enter');
  const card = page.locator('#chatList .card-msg').last();
  // Two images to convert and one PDF to keep make up the counts in this line. The PDF's long name
  // also tries the width of the card.
  await expect(card.locator('.cc-lead')).toHaveText('هحوّل 2 صورة إلى PDF وأحفظ 1 ملف كما هو في الأرشيف بالتصنيف ده:');
  await page.locator('#chatText').blur();

  for (const size of sizes()) {
    await page.setViewportSize(size);
    // The list keeps its end in view, the page itself does not scroll, and nothing covers the buttons.
    await expectReachable(card.locator('[data-action="chat-confirm"]'));
    await expectReachable(page.locator('[data-action="chat-send"]'));
    await expectReachable(page.locator('#chatText'));
    // Only the list inside the chat may scroll; the document itself must be no taller than the
    // window.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeLessThanOrEqual(0);
    await expectInside(card);
    await expectInside(page.locator('.chat-screen'));
    await shoot(page, 'chat-card');
    // The user's bubble stands at the start side (the right), the app's at the end side.
    const user = await page.locator('#chatList .msg.user').last().boundingBox();
    const reply = await page.locator('#chatList .msg.app').first().boundingBox();
    const list = (await page.locator('#chatList').boundingBox())!;
    // Distance between the right edges of list and bubble: for a list from 0 to 390 and a bubble
    // from 120 to 378 it is 12. The next line measures the left edges in the same way for the
    // app's side.
    expect(list.x + list.width - (user!.x + user!.width)).toBeLessThan(40);
    expect(reply!.x - list.x).toBeLessThan(40);
  }

  await page.locator('[data-action="chat-help"]').click();
  await expect(app.dialog).toBeVisible();
  for (const size of sizes()) {
    // The dialog stays open across the resize, so it is the same dialog being laid out again.
    await page.setViewportSize(size);
    await expectInside(app.dialog);
    await shoot(page, 'chat-help');
  }
});

test('the templates archive, its dialog and its copy dialog at phone and desktop sizes @desktop', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  // Three cards that fill their space differently: a long name with its full place, a short name
  // with none given, and one with a picture as its thumbnail.
  await app.seed({
    files: [makeFile('f1', { name: 'سعيد عبد الحميد', gov: 'المنيا', village: 'البرجا' })],
    templates: [
      makeTemplate('t1', {
        size: 48_000,
        name: 'خريطة قرية البرجا مركز ملوي بعد التحديث الأخير',
        kind: 'خريطة',
        gov: 'المنيا',
        markaz: 'ملوي',
        village: 'البرجا',
      }),
      makeTemplate('t2', { size: 48_000, name: 'نموذج طلب تصالح', createdAt: '2024-02-01T08:00:00.000Z' }),
      makeTemplate('t3', {
        size: 48_000,
        name: 'صورة الخريطة',
        kind: 'مستند مرجعي',
        mime: 'image/png',
        thumb: `data:image/png;base64,${PNG_B64}`,
        createdAt: '2024-01-01T08:00:00.000Z',
      }),
    ],
  });
  await app.nav('النماذج').click();
  await expect(page.locator('#tplResults .tpl-card')).toHaveCount(3);
  for (const size of sizes()) {
    await page.setViewportSize(size);
    // Measured card by card, so a control that slips out of its own card is caught even if it
    // stays within the window.
    for (const c of await page.locator('#tplResults .tpl-card').all()) await expectInside(c);
    await shoot(page, 'templates');
  }

  await page.locator('[data-action="tpl-new"]').click();
  await expect(app.dialog.locator('#tp-name')).toBeVisible();
  for (const size of sizes()) {
    await page.setViewportSize(size);
    await expectInside(app.dialog);
    await shoot(page, 'templates-dialog');
  }
  // Closed before the next step, so that the locators for the copy dialog cannot match this one.
  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();

  await page.locator('#tplResults .tpl-card').first().locator('[data-action="tpl-attach"]').click();
  // Waiting for the file choice makes sure the copy dialog is up before it is measured.
  await expect(app.dialog.locator('#atFile')).toBeVisible();
  for (const size of sizes()) {
    await page.setViewportSize(size);
    await expectInside(app.dialog);
    await shoot(page, 'templates-attach');
  }
});

test('the follow-ups screen and the analysed dialog at phone and desktop sizes @desktop', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  // Both entries belong to the same file; what varies is what changes the layout, a long text with
  // a date long past against a short one with no date.
  const fu = (id: string, dueDate: string | null, text: string) => ({
    id,
    fileId: 'f1',
    text,
    transcript: '',
    dueDate,
    status: 'open',
    createdAt: '2024-03-01T08:00:00.000Z',
    source: 'voice',
  });
  await app.seed({
    files: [makeFile('f1', { name: 'أحمد محمد عبد الرحمن السيد' })],
    followups: [fu('a', '2024-01-01', 'متابعة: الاتصال بالمالك بخصوص الرسومات الهندسية المعدلة'), fu('b', null, 'متابعة: مراجعة')],
  });
  await openFollowups(page);
  await expect(page.locator('.fu-item')).toHaveCount(2);
  for (const size of sizes()) {
    await page.setViewportSize(size);
    for (const item of await page.locator('.fu-item').all()) await expectInside(item);
    await shoot(page, 'followups');
  }
  await page.locator('.fu-screen .head-actions').getByRole('button', { name: 'متابعة مكتوبة' }).click();
  // Names the client in part and without the hamza of the seeded file, the way it may be typed in
  // a hurry.
  await app.dialog.locator('#fu-text').fill('ملف احمد محمد محتاج متابعة بكرة');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  // This field is waited for after the analysis, so the dialog is measured in its analysed state
  // and not as the plain text form.
  await expect(app.dialog.locator('#fu-file')).toBeVisible();
  for (const size of sizes()) {
    await page.setViewportSize(size);
    await expectInside(app.dialog);
    await shoot(page, 'followup-dialog');
  }
});
