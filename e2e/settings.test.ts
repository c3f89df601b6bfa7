// The settings screen on the production build: its ten cards, the office names, the PIN lock set,
// changed and cleared from it; and the file page's hand-written missing items and calculator.
import { test, expect, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { openFile, openTab } from './pages/archive-db';
import { expectFieldError } from './pages/field-error';
import { SETTINGS_CARDS } from './pages/settings-cards';

const CARDS = SETTINGS_CARDS;

/**
 * Waiting for the full number of cards lets callers pick a card by its position straight away.
 */
async function openSettings(app: AppPage): Promise<void> {
  await app.nav('الإعدادات').click();
  await expect(app.page.locator('.st-card')).toHaveCount(CARDS.length);
}

/**
 * Pass the old PIN only when one is already set, as the change dialog then asks for it. This
 * returns right after the click on save, so a caller must wait for the toast or for the dialog to
 * close before it reloads the page.
 */
async function setPin(page: Page, pin: string, old?: string): Promise<void> {
  const app = new AppPage(page);
  if (old !== undefined) await app.dialog.locator('#pinOld').fill(old);
  await app.dialog.locator('#pinNew').fill(pin);
  await app.dialog.locator('#pinNew2').fill(pin);
  await app.dialog.locator('#pinSave').click();
}

/**
 * Waits for the lock screen at both ends: a missing lock fails here, and the caller goes on only
 * once the screen behind it can be used.
 */
async function unlock(page: Page, pin: string): Promise<void> {
  const app = new AppPage(page);
  await expect(app.lockScreen).toBeVisible();
  await page.locator('#lockPin').fill(pin);
  await page.locator('#lockBtn').click();
  await expect(app.lockScreen).toBeHidden();
}

test('the ten cards in order, with their figures; looked at on phone and desktop @desktop', async ({ page }, info) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  // 49 hours ago, about 2.04 days, so the time the test itself takes cannot tip the age shown away
  // from 2 days.
  const two = new Date(Date.now() - 2 * 86_400_000 - 3_600_000).toISOString();
  await app.seed({
    meta: [{ id: 'settings', v: { lastBackup: two, officeName: 'الوحدة المحلية بقرية السلام', userName: 'م. تجربة' } }],
    files: [
      { id: 'a', name: 'ملف حي', type: 'تصالح', status: 'جديد', deletedAt: null },
      { id: 'b', name: 'ملف محذوف', type: 'تصالح', status: 'جديد', deletedAt: '2026-12-01T00:00:00.000Z' },
    ],
  });
  await openSettings(app);
  // Given a list, toHaveText checks the number and the order of the titles as well as their words.
  // Only the first span of each title is read.
  await expect(page.locator('.st-card > .card-title > span:first-child')).toHaveText(CARDS);
  await expect(page.getByText('بياناتك على هذا الجهاز فقط')).toBeVisible();
  // The date depends on the day of the run, so only its shape is matched, while the age of 2 days
  // is exact.
  await expect(page.locator('#st-last-backup')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \(2 يوم\)$/);
  await expect(page.getByText('آخر مزامنة بين الأجهزة (استيراد بدمج): لسه محصلش')).toBeVisible();
  await expect(page.locator('#st-storage')).toContainText('المستخدم:');
  // Two files were seeded, but the one with a deletedAt is in the trash, so the count is 1. The
  // backup card's badge and the version line below must agree with it.
  await expect(page.getByText('وضع التخزين: IndexedDB (كامل) — 1 ملف، 0 مستند.')).toBeVisible();
  await expect(page.locator('.st-card').nth(7).locator('.badge')).toHaveText('1 ملف • 0 مستند');
  // A build without an office server says so, and offers no sign-in.
  await expect(page.locator('#sy-state')).toHaveText('النسخة دي من التطبيق مفيهاش سيرفر مكتب — المزامنة مش متاحة');
  await expect(page.locator('#sy-card [data-action="sync-in"]')).toHaveCount(0);
  // Enabled because of the one deleted file; the next test finds the same button disabled with an
  // empty trash.
  await expect(page.getByRole('button', { name: 'عرض المحذوفات' })).toBeEnabled();
  await expect(
    page.getByText('• القراءة الضوئية (OCR) بتتم على الجهاز نفسه، ومكتبتها جاية مع التطبيق، فبتشتغل من غير إنترنت.'),
  ).toBeVisible();
  await expect(page.getByText('الإصدار 1.0 — 1 ملف محفوظ.')).toBeVisible();
  await expect(page.locator('#ai-key')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'مسح المفتاح' })).toBeDisabled();
  await expect(page.locator('.st-card').nth(1).locator('.badge')).toHaveText('مفيش مفتاح');
  await expect(page.locator('.st-card').nth(3).locator('.badge')).toHaveText('غير مفعّل');
  // Nothing wider than the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await page.screenshot({ path: info.outputPath(`settings-top-${info.project.name}.png`) });
  // A screenshot takes in only the visible window, so each card wanted in a picture is scrolled to
  // first. Positions count from 0: 4 is the fifth card and 9 the last.
  await page.locator('.st-card').nth(4).scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath(`settings-backup-${info.project.name}.png`) });
  await page.locator('.st-card').nth(9).scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath(`settings-about-${info.project.name}.png`) });
});

test('without a backup, an empty trash and blank names', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  // Both names start filled, so the test can tell a save that really blanks them from one that
  // skips empty fields.
  await app.seed({ meta: [{ id: 'settings', v: { officeName: 'قديم', userName: 'قديم' } }] });
  await openSettings(app);
  await expect(page.locator('#st-last-backup')).toHaveText('لم تُنشأ بعد');
  await expect(page.getByRole('button', { name: 'عرض المحذوفات' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'تفريغ السلة نهائيًا' })).toBeDisabled();
  await page.locator('#st-office').fill('  ');
  await page.locator('#st-user').fill('');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(app.toasts.filter({ hasText: 'تم حفظ بيانات المكتب' })).toBeVisible();
  // The settings are one record in meta, with the values under v. The two spaces typed as the
  // office name must be stored as an empty string, which brings the default subtitle back to the
  // app bar.
  const settings = (await app.dbAll<{ id: string; v: Record<string, unknown> }>('meta')).find((r) => r.id === 'settings')!.v;
  expect(settings).toMatchObject({ officeName: '', userName: '' });
  await expect(page.locator('#barSub')).toHaveText('أرشفة وإدارة ملفات المواطنين');
});

test('the PIN set, changed and cleared from the settings card; the lock asks for it after a reload', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await openSettings(app);
  await page.getByRole('button', { name: 'تعيين رمز / PIN' }).click();
  await setPin(page, '2468');
  await expect(app.toasts.filter({ hasText: 'تم تعيين رمز القفل' })).toBeVisible();
  await expect(page.locator('.st-card').nth(3).locator('.badge')).toHaveText('مفعّل');
  await expect(page.getByRole('button', { name: 'إلغاء القفل' })).toBeVisible();

  // The reload drops everything held in memory, so the lock that follows can only come from what
  // was stored.
  await app.page.reload();
  await unlock(page, '2468');

  await openSettings(app);
  await page.getByRole('button', { name: 'تغيير الرمز' }).click();
  await setPin(page, '13579', '2468');
  await expect(app.dialog).toBeHidden();
  await app.page.reload();
  await expect(app.lockScreen).toBeVisible();
  // The old PIN must stop working once it is changed. One wrong try shows 1 of 5 and does not
  // block the right PIN, which unlock then types over the wrong one.
  await page.locator('#lockPin').fill('2468');
  await page.locator('#lockBtn').click();
  await expect(page.locator('#lockErr')).toHaveText('رمز غير صحيح (1/5)');
  await unlock(page, '13579');

  await openSettings(app);
  await page.getByRole('button', { name: 'قفل الآن' }).click();
  await unlock(page, '13579');
  await page.getByRole('button', { name: 'إلغاء القفل' }).click();
  await app.dialog.locator('#pinCur').fill('13579');
  await app.dialog.locator('#pinClearOk').click();
  await expect(app.toasts.filter({ hasText: 'تم إلغاء قفل التطبيق' })).toBeVisible();
  await expect(page.locator('.st-card').nth(3).locator('.badge')).toHaveText('غير مفعّل');
  await app.page.reload();
  // Wait for the app to be ready first: toBeHidden also passes for an element that is not drawn
  // yet, so checking too early would prove nothing.
  await app.ready();
  await expect(app.lockScreen).toBeHidden();
});

test('hand-written missing items and the calculator on the file page', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await app.seed({
    files: [{ id: 'f1', name: 'صاحب الملف', type: 'تصالح', status: 'جديد', deletedAt: null, updatedAt: '2026-01-01T00:00:00.000Z' }],
  });
  await openFile(page, 'f1');
  await openTab(page, 'missing');
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();
  await expectFieldError(page, 'mm-text', 'اكتب الناقص الأول');
  // New items go on top, so typing أ, ب, ج ends as ج, ب, أ. Waiting for each one to appear first
  // keeps the next fill from racing the redraw.
  for (const text of ['أ', 'ب', 'ج']) {
    await page.locator('#mm-text').fill(`توكيل ${text}`);
    await page.locator('#mm-text').press('Enter');
    await expect(page.locator('.fp-mm-item').first()).toHaveText(`توكيل ${text}`);
  }
  await expect(page.locator('#mm-text')).toHaveValue('');
  await expect(page.locator('.fp-mm-item')).toHaveText(['توكيل ج', 'توكيل ب', 'توكيل أ']);
  // The middle item is ticked so that the stored list can show its neighbours on both sides left
  // unchanged.
  await page.locator('.fp-mm-item').nth(1).locator('input[type=checkbox]').click();
  await expect(page.locator('.fp-mm-item').nth(1)).toHaveClass(/done/);
  let stored = (await app.dbAll<{ id: string; manualMissing: Array<Record<string, unknown>>; updatedAt: string }>('files'))[0]!;
  expect(stored.manualMissing.map((i) => [i['text'], i['done']])).toEqual([
    ['توكيل ج', false],
    ['توكيل ب', true],
    ['توكيل أ', false],
  ]);
  expect(typeof stored.manualMissing[1]!['doneAt']).toBe('string');
  expect(stored.updatedAt > '2026-01-01').toBe(true);
  await page.locator('.fp-mm-item').nth(1).locator('input[type=checkbox]').click();
  await expect(page.locator('.fp-mm-item').nth(1)).not.toHaveClass(/done/);
  await page.locator('.fp-mm-item').nth(0).getByRole('button', { name: 'حذف' }).click();
  await expect(app.toasts.filter({ hasText: 'اتشال من النواقص' })).toBeVisible();
  await expect(page.locator('.fp-mm-item')).toHaveText(['توكيل ب', 'توكيل أ']);
  stored = (await app.dbAll<{ id: string; manualMissing: Array<Record<string, unknown>>; updatedAt: string }>('files'))[0]!;
  // With the top item deleted, the unticked one is now at index 0. Unticking sets doneAt back to
  // an empty string and keeps the field.
  expect(stored.manualMissing[0]).toMatchObject({ text: 'توكيل ب', done: false, doneAt: '' });

  await openTab(page, 'calcs');
  await page.getByRole('button', { name: 'افتح الحاسبة' }).click();
  await expect(app.dialog.getByText('حاسبة الكميات — صاحب الملف')).toBeVisible();
  await expect(page.locator('#calc-steel-ratio')).toHaveValue('100');
  await expect(page.locator('#calc-plaster-sides')).toHaveValue('1');
  await expect(page.locator('.calc-out')).toHaveText(['0 م³', '0 كجم', '0 م²', '0 م²']);
  // The preset steel ratio of 100 and the single plaster side do not count as sizes, so a save now
  // is refused at the first concrete field.
  await page.locator('#calc-save').click();
  await expectFieldError(page, 'calc-concrete-l', 'مفيش أرقام تحسبها — اكتب مقاس الأول');
  // A size typed in words is refused at its field, not taken for nothing.
  await page.locator('#calc-concrete-w').fill('اربعة');
  await page.locator('#calc-save').click();
  await expectFieldError(page, 'calc-concrete-w', 'اكتب الرقم بالأرقام، زي 12 أو 12.5');
  await page.locator('#calc-concrete-l').fill('5');
  await page.locator('#calc-concrete-w').fill('4');
  await page.locator('#calc-concrete-h').fill('0.15');
  // 5 × 4 × 0.15 = 3.
  await expect(page.locator('#calc-concrete-out')).toHaveText('3 م³');
  await page.locator('#calc-plaster-l').fill('4');
  await page.locator('#calc-plaster-h').fill('3');
  // An empty number of sides counts as one side, not as zero: 4 × 3 = 12.
  await page.locator('#calc-plaster-sides').fill('');
  await expect(page.locator('#calc-plaster-out')).toHaveText('12 م²');
  await page.screenshot({ path: test.info().outputPath('calculator.png') });
  await page.locator('#calc-save').click();
  await expect(app.toasts.filter({ hasText: 'اتحفظت الحسابات على الملف' })).toBeVisible();
  // Only concrete and plaster have sizes, so the steel ratio alone earns no row.
  await expect(page.locator('.fp-calc-table tbody tr')).toHaveCount(2);
  await expect(page.locator('.fp-calc-table .fp-qty')).toHaveText(['3 م³', '12 م²']);
  const log = await app.dbAll<{ action: string; detail: string }>('timeline');
  // One entry in all: the two refused saves above left nothing in the log.
  expect(log.filter((t) => t.action === 'حسابات').map((t) => t.detail)).toEqual(['خرسانة: 3 م³ • محارة: 12 م²']);

  // Reopened: the saved inputs, a field left empty reads 0; a save with concrete only drops plaster.
  await page.getByRole('button', { name: 'تعديل الحسابات' }).click();
  await expect(page.locator('#calc-plaster-sides')).toHaveValue('0');
  // Without its length plaster has no quantity, even though its height is still 3.
  await page.locator('#calc-plaster-l').fill('');
  await page.locator('#calc-save').click();
  await expect(page.locator('.fp-calc-table .fp-qty')).toHaveText(['3 م³']);

  await page.getByRole('button', { name: 'مسح الحسابات' }).click();
  await app.dialog.getByRole('button', { name: 'امسح' }).click();
  await expect(page.getByText('مفيش حسابات محفوظة على الملف ده')).toBeVisible();
  // Clearing stores null, not an empty object.
  expect((await app.dbAll<{ calcs: unknown }>('files'))[0]!.calcs).toBeNull();
});

test('demo data asks before adding to a full archive; clearing everything keeps the settings and the PIN lock', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await app.seed({
    files: [{ id: 'own', name: 'ملف موجود', type: 'تصالح', status: 'جديد', deletedAt: null }],
    followups: [{ id: 'fu', fileId: 'own', text: 'متابعة', status: 'open', dueDate: null, createdAt: '2026-12-01T00:00:00.000Z' }],
  });
  await openSettings(app);
  // The PIN is set before the wipe so that the last step can show it survived.
  await page.getByRole('button', { name: 'تعيين رمز / PIN' }).click();
  await setPin(page, '9753');
  await expect(app.dialog).toBeHidden();
  await page.getByRole('button', { name: 'تحميل 5 ملفات تجريبية' }).click();
  await expect(app.dialog.getByText('سيتم إضافة 5 ملفات وهمية إلى الأرشيف الحالي. متابعة؟')).toBeVisible();
  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();
  // Cancelling must add nothing: the archive still holds its one seeded file. After the confirmed
  // load it holds 1 + 5 = 6.
  expect(await app.dbAll('files')).toHaveLength(1);
  await page.getByRole('button', { name: 'تحميل 5 ملفات تجريبية' }).click();
  await app.dialog.getByRole('button', { name: 'أضف البيانات' }).click();
  await expect(app.toasts.filter({ hasText: 'تم تحميل 5 ملفات تجريبية + خريطة' })).toBeVisible({ timeout: 30_000 });
  expect(await app.dbAll('files')).toHaveLength(6);

  await openSettings(app);
  await page.getByRole('button', { name: 'مسح كل البيانات' }).click();
  await expect(
    app.dialog.getByText(
      'سيتم حذف جميع الملفات والمستندات والمعاينات والسجل من هذا الجهاز نهائيًا. الأفضل تصدير نسخة احتياطية أولًا. متابعة؟',
    ),
  ).toBeVisible();
  await app.dialog.getByRole('button', { name: 'نعم، امسح الكل' }).click();
  await expect(app.toasts.filter({ hasText: 'تم مسح كل البيانات' })).toBeVisible();
  // The list leaves out meta on purpose: the settings are kept there and must outlive the wipe.
  for (const store of ['files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'] as const) {
    expect(await app.dbAll(store), store).toEqual([]);
  }
  await expect(page.getByText('وضع التخزين: IndexedDB (كامل) — 0 ملف، 0 مستند.')).toBeVisible();
  await app.page.reload();
  await unlock(page, '9753');
});
