/*
 * Drives the app's PIN lock in a browser through Playwright: entering, setting, changing and
 * removing the PIN, and what the lock does when storage or the clock misbehaves. Several tests
 * start from lockedApp, which seeds a settings record with a known PIN; enter then types PINs, and
 * storedSettings reads back what the app wrote. Expected digests are recomputed in Node from the
 * stored salt, so the app's hashing is compared with a second implementation. Tests that need
 * exact waiting times install a fake clock before the app loads, then freeze it and move it by
 * hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { AppPage, refuseIndexedDB } from './pages/app';
import { makeFile, openFile, seed } from './pages/archive-db';
import { expectFieldError } from './pages/field-error';
import { settingsButton } from './pages/roads';

const PIN = '1357';
/**
 * The exact note expected in #lockNote when the saved settings are damaged. It tells the user that
 * the lock stayed on and asks for the last PIN that was recorded.
 */
const LOCK_DAMAGED = 'إعدادات التطبيق المحفوظة بايظة — القفل فضل شغال: ادخل الرمز الأخير اللي كان متسجل';
/**
 * Fixed, so that the seeded digest can be computed here and the limited-mode test can look for
 * this very salt in localStorage.
 */
const SALT = 'a3f1c2d4-0000-4000-8000-1234567890ab';
/**
 * One SHA-256 pass as 64 hex digits. It builds the older digest form for the seeded settings; PINs
 * set through the app's dialog are compared with stretched instead.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** The stored form of a PIN set in the app: PBKDF2-SHA-256 over the salt, with its work factor. */
const stretched = (salt: string, pin: string) => `pbkdf2-sha256$300000$${pbkdf2Sync(pin, salt, 300_000, 32, 'sha256').toString('hex')}`;
/**
 * A settings record whose digest is in the older form, SHA-256 over salt, a bar and the PIN. The
 * test of the move to the stretched form depends on that, so don't seed a pbkdf2 digest here. The
 * office name shows whether other settings survive lock changes.
 */
const lockedSettings = {
  id: 'settings',
  v: { pinSalt: SALT, pinHash: sha(`${SALT}|${PIN}`), lockEnabled: true, officeName: 'الوحدة المحلية' },
};

/**
 * Opens the app, stores the locked settings and returns once the lock screen shows, so callers can
 * type at once. A test that needs a fake clock must install it before calling this, because the
 * page loads in here.
 */
async function lockedApp(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ meta: [lockedSettings] });
  await expect(app.lockScreen).toBeVisible();
  return app;
}

/**
 * Replaces whatever the field holds and submits it. It doesn't wait for the verdict, so the caller
 * has to check the message or the lock screen afterwards.
 */
async function enter(page: Page, pin: string, how: 'enter' | 'button' = 'enter'): Promise<void> {
  await page.locator('#lockPin').fill(pin);
  if (how === 'enter') await page.locator('#lockPin').press('Enter');
  else await page.locator('#lockBtn').click();
}

/**
 * Reads the meta store afresh on each call, which makes it fit for polling. Without a settings
 * record it gives an empty object, so a test fails on its own assertion and not on a property of
 * undefined.
 */
const storedSettings = async (app: AppPage) =>
  ((await app.dbAll<{ id: string; v: Record<string, unknown> }>('meta')).find((r) => r.id === 'settings')?.v ?? {}) as Record<
    string,
    unknown
  >;

test('with a PIN set the lock screen covers everything until the right PIN is entered', async ({ page }) => {
  const app = await lockedApp(page);
  await expect(app.lockScreen.locator('h1')).toHaveText('دفترون');
  await expect(app.lockScreen).toContainText('أدخل الرمز السري لفتح التطبيق');
  await expect(app.lockScreen.locator('#lockIc svg')).toHaveCount(1);
  const field = page.locator('#lockPin');
  for (const [attr, value] of [
    ['type', 'password'],
    ['inputmode', 'numeric'],
    ['autocomplete', 'off'],
    ['maxlength', '12'],
    ['placeholder', '••••'],
  ]) {
    // The inner arrays are typed as string lists, so strict index checking sees both names as
    // possibly undefined; the pairs above always supply both.
    await expect(field).toHaveAttribute(attr!, value!);
  }
  await expect(page.locator('#lockBtn')).toHaveText('فتح');
  await expect(page.locator('#lockErr')).toHaveText('');
  // Focus has to be in the field without a click, so the user can type the PIN straight away.
  await expect(field).toBeFocused();

  // The dashboard is drawn behind it, but nothing behind can be reached.
  expect(await app.view()).toBe('dash');
  // Without force, Playwright would wait for the button to be uncovered and time out. Forced, the
  // click goes to the button's position and lands on whatever lies on top, which must be the lock
  // screen.
  await app.nav('الملفات').click({ force: true });
  await page.locator('#btnSearch').click({ force: true });
  expect(await app.view()).toBe('dash');
  // More presses than the PIN field and its button need, so focus has the chance to wrap round or
  // slip out behind the lock.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Focus on the body or on no element counts as held, since no control behind the lock can then
    // be worked from the keyboard.
    const inLock = await page.evaluate(
      () => !document.activeElement || document.activeElement === document.body || !!document.activeElement.closest('#lockScreen'),
    );
    expect(inLock).toBe(true);
  }
  // Space presses a focused button, so an unchanged view shows that no navigation button behind
  // the lock had the focus.
  await page.keyboard.press('Space');
  expect(await app.view()).toBe('dash');

  await enter(page, '', 'button');
  await expect(page.locator('#lockErr')).toHaveText('أدخل الرمز');
  // Spaces around the PIN are ignored: two before and one after 1357 still unlock.
  await enter(page, `  ${PIN} `, 'button');
  await expect(app.lockScreen).toBeHidden();
  await expect(page.locator('#barSub')).toHaveText('الوحدة المحلية');
  await app.nav('الملفات').click();
  await expect.poll(() => app.view()).toBe('files');
});

test('five wrong PINs refuse further tries for 30 seconds', async ({ page }) => {
  // Installed before the page loads, so that the app's dates and timers run on the fake clock from
  // the start.
  await page.clock.install({ time: new Date('2024-05-01T08:00:00Z') });
  const app = await lockedApp(page);
  // Jumps ahead to 08:10 and stops there. From here time moves only through runFor, which makes
  // the seconds in the messages exact.
  await page.clock.pauseAt(new Date('2024-05-01T08:10:00Z'));
  const err = page.locator('#lockErr');
  for (let n = 1; n <= 4; n++) {
    await enter(page, '0000');
    await expect(err).toHaveText(`رمز غير صحيح (${n}/5)`);
    await expect(page.locator('#lockPin')).toHaveValue('');
  }
  await enter(page, '0000');
  await expect(err).toHaveText('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');

  // 10 of the 30 seconds have passed, so the message must say 20. The right PIN is used to show
  // that a refusal turns down every entry, not just wrong ones.
  await page.clock.runFor(10_000);
  await enter(page, PIN);
  await expect(err).toHaveText('محاولات كثيرة. انتظر 20 ثانية.');
  // A refused entry stays in the field, so the user needn't type it again when the wait is over.
  await expect(page.locator('#lockPin')).toHaveValue(PIN);
  await expect(app.lockScreen).toBeVisible();

  // 10 + 20 = 30 seconds, so the refusal has just ended. The next wrong PIN reads 1/5, which shows
  // that the count started over.
  await page.clock.runFor(20_000);
  await enter(page, '9999');
  await expect(err).toHaveText('رمز غير صحيح (1/5)');
  await enter(page, PIN);
  await expect(app.lockScreen).toBeHidden();
});

test('four wrong PINs and then the right one unlock and reset the count', async ({ page }) => {
  const app = await lockedApp(page);
  // Four wrong entries stop one short of the refusal, so the right PIN is still checked.
  for (let n = 1; n <= 4; n++) await enter(page, '2222');
  await expect(page.locator('#lockErr')).toHaveText('رمز غير صحيح (4/5)');
  await enter(page, PIN);
  await expect(app.lockScreen).toBeHidden();
  await page.locator('#btnLock').click();
  await expect(app.lockScreen).toBeVisible();
  // Had unlocking not reset the count, this would be the fifth wrong entry and bring the 30-second
  // refusal instead of 1/5.
  await enter(page, '2222');
  await expect(page.locator('#lockErr')).toHaveText('رمز غير صحيح (1/5)');
});

test('a dialog keeps the keyboard, and Escape still closes a dialog behind the lock screen', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ meta: [{ ...lockedSettings }] });
  await enter(page, PIN);
  await expect(app.lockScreen).toBeHidden();
  await settingsButton(page, 'تغيير الرمز');
  await expect(app.dialog).toBeVisible();
  // Tab and Shift+Tab go round the dialog's own controls, never to the app behind it.
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('#modal'));
  await page.locator('#modal input').first().focus();
  for (const key of ['Tab', 'Shift+Tab']) {
    // Checked after every press and in both directions, so that focus leaving the dialog for a
    // single step is caught too.
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press(key);
      expect(await inDialog()).toBe(true);
    }
  }
  // No control reaches the lock while a dialog is up; should anything show it then, the lock holds over it.
  await page.evaluate(() => document.getElementById('btnLock')?.click());
  await expect(app.lockScreen).toBeVisible();
  await expect(app.dialog).toBeVisible();
  // Escape may close only the dialog. The lock screen is checked again afterwards, because a key
  // that closed both would open the app without a PIN.
  await page.keyboard.press('Escape');
  await expect(page.locator('#overlay')).toBeHidden();
  await expect(app.lockScreen).toBeVisible();
});

test('the lock button with no PIN leads to the settings with a warning', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnLock').click();
  await expect.poll(() => app.view()).toBe('settings');
  // The toast's class carries its kind; the pattern looks for warn as a whole word among any other
  // classes.
  await expect(app.toasts.filter({ hasText: 'فعّل رمز القفل من الإعدادات أولًا' })).toHaveClass(/\bwarn\b/);
  await expect(app.lockScreen).toBeHidden();
});

test('setting and changing the PIN through the dialog', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  const toast = (text: string) => app.toasts.filter({ hasText: text });
  await app.nav('الإعدادات').click();
  await page.getByRole('button', { name: 'تعيين رمز / PIN' }).click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('تعيين رمز القفل');
  // No PIN is set yet, so the dialog must not ask for a current one.
  await expect(page.locator('#pinOld')).toHaveCount(0);
  await expect(app.dialog).toContainText('احفظ الرمز في مكان آمن — لا يوجد استرجاع، ولو نسيته يمكن فقط مسح بيانات التطبيق.');
  for (const id of ['pinNew', 'pinNew2']) {
    await expect(page.locator(`#${id}`)).toHaveAttribute('type', 'password');
    await expect(page.locator(`#${id}`)).toHaveAttribute('inputmode', 'numeric');
  }

  // Both fields match, so the length, 3 digits where 4 are needed, is the only fault to report.
  await page.locator('#pinNew').fill('123');
  await page.locator('#pinNew2').fill('123');
  await page.locator('#pinSave').click();
  await expectFieldError(page, 'pinNew', 'الرمز يجب أن يكون 4 أرقام على الأقل');
  // Now the length is right and only the order of the last two digits differs, so the fault
  // belongs to the second field.
  await page.locator('#pinNew').fill('1234');
  await page.locator('#pinNew2').fill('1243');
  await page.locator('#pinSave').click();
  await expectFieldError(page, 'pinNew2', 'الرمزان غير متطابقين');
  // The earlier fault's mark is gone with the new check.
  await expect(page.locator('#pinNew')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(app.dialog).toBeVisible();

  // The fields take no more than 12 characters; a 12-character PIN is accepted.
  await page.locator('#pinNew').fill('');
  // Typed key by key as a user would: of 15 digits, the first 12 stay.
  await page.locator('#pinNew').pressSequentially('123456789012345');
  await expect(page.locator('#pinNew')).toHaveValue('123456789012');
  await page.locator('#pinNew2').fill('123456789012');
  await page.locator('#pinSave').click();
  await expect(toast('تم تعيين رمز القفل')).toHaveClass(/\bok\b/);
  await expect(app.dialog).toHaveCount(0);
  const first = await storedSettings(app);
  expect(first['lockEnabled']).toBe(true);
  // The salt is random, so the expected value is worked out from the salt the app stored, not from
  // a constant.
  expect(first['pinHash']).toBe(stretched(String(first['pinSalt']), '123456789012'));

  // Changing: the current PIN is asked for first.
  await page.getByRole('button', { name: 'تغيير الرمز' }).click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('تغيير رمز القفل');
  // The new PIN is valid and repeated correctly, so the wrong current PIN is the only possible
  // fault.
  await page.locator('#pinOld').fill('000000000000');
  await page.locator('#pinNew').fill('123456789012');
  await page.locator('#pinNew2').fill('123456789012');
  await page.locator('#pinSave').click();
  await expectFieldError(page, 'pinOld', 'الرمز الحالي غير صحيح');
  // Only the current PIN is filled in again: the dialog must have kept both new entries after the
  // failed check.
  await page.locator('#pinOld').fill('123456789012');
  await page.locator('#pinSave').click();
  await expect(app.dialog).toHaveCount(0);
  // The same PIN again gets a new salt, so the stored digest changes.
  const second = await storedSettings(app);
  expect(second['pinSalt']).not.toBe(first['pinSalt']);
  expect(second['pinHash']).not.toBe(first['pinHash']);
  expect(second['pinHash']).toBe(stretched(String(second['pinSalt']), '123456789012'));

  await page.locator('#btnLock').click();
  await expect(app.lockScreen).toBeVisible();
  await enter(page, '123456789012');
  await expect(app.lockScreen).toBeHidden();
});

test('removing the lock asks for the current PIN', async ({ page }) => {
  const app = await lockedApp(page);
  await enter(page, PIN);
  await expect(app.lockScreen).toBeHidden();
  await app.nav('الإعدادات').click();
  await page.getByRole('button', { name: 'إلغاء القفل' }).click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('إلغاء قفل التطبيق');
  await expect(page.locator('#pinCur')).toHaveAttribute('type', 'password');
  await page.locator('#pinCur').fill('9999');
  await page.locator('#pinClearOk').click();
  await expectFieldError(page, 'pinCur', 'الرمز غير صحيح');
  await expect(app.dialog).toBeVisible();
  await page.locator('#pinCur').fill(PIN);
  await page.locator('#pinClearOk').click();
  await expect(app.toasts.filter({ hasText: 'تم إلغاء قفل التطبيق' })).toHaveClass(/\bok\b/);
  await expect(app.dialog).toHaveCount(0);
  const stored = await storedSettings(app);
  // Compares only the listed fields. The office name is among them because removing the lock must
  // leave the other settings alone.
  expect(stored).toMatchObject({ lockEnabled: false, pinHash: '', pinSalt: '', officeName: 'الوحدة المحلية' });

  await page.locator('#btnLock').click();
  await expect(app.lockScreen).toBeHidden();
  await expect.poll(() => app.view()).toBe('settings');
  await expect(app.toasts.filter({ hasText: 'فعّل رمز القفل من الإعدادات أولًا' })).toHaveCount(1);
  // A reload drops what the page holds in memory, so this shows that the removal was stored.
  await app.reload();
  await expect(app.lockScreen).toBeHidden();
});

test('a reload keeps the wrong entries counted and the refusal running', async ({ page }) => {
  const app = await lockedApp(page);
  for (let n = 1; n <= 3; n++) {
    await enter(page, '0000');
    await expect(page.locator('#lockErr')).toHaveText(`رمز غير صحيح (${n}/5)`);
  }
  // The count in page memory is gone after this, so 4/5 on the next wrong entry can only come from
  // storage.
  await page.reload();
  await expect(app.lockScreen).toBeVisible();
  await enter(page, '0000');
  await expect(page.locator('#lockErr')).toHaveText('رمز غير صحيح (4/5)');
  await enter(page, '0000');
  await expect(page.locator('#lockErr')).toHaveText('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');
  await page.reload();
  await enter(page, PIN);
  // This test runs on the real clock, so the seconds left depend on how long the reload took; any
  // number is accepted.
  await expect(page.locator('#lockErr')).toHaveText(/^محاولات كثيرة\. انتظر \d+ ثانية\.$/);
  await expect(app.lockScreen).toBeVisible();
});

test('a PIN typed in Arabic-Indic digits unlocks, and the old digest moves to the stretched form', async ({ page }) => {
  const app = await lockedApp(page);
  // The same PIN, 1357, in Arabic-Indic digits. The seeded digest was made from ASCII digits, so
  // the app has to convert the entry before hashing it.
  await enter(page, '١٣٥٧');
  await expect(app.lockScreen).toBeHidden();
  // Polled because the new digest may be written after the lock screen has gone. The 32-byte key
  // gives the 64 hex digits.
  await expect.poll(async () => String((await storedSettings(app))['pinHash'])).toMatch(/^pbkdf2-sha256\$300000\$[0-9a-f]{64}$/);
  const stored = await storedSettings(app);
  expect(stored['pinHash']).toBe(stretched(String(stored['pinSalt']), PIN));
  // Unlocking once more shows that the replaced digest is accepted too; a faulty move would shut
  // the user out from the next start on.
  await page.reload();
  await enter(page, PIN);
  await expect(app.lockScreen).toBeHidden();
});

test('a printed sheet leaves the print area once printed and when the app is locked', async ({ page }) => {
  // Set before any page script runs, so no print dialog opens. The stub fires no afterprint event
  // either, so the sheet stays until the test locks the app or sends that event itself.
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  const app = new AppPage(page);
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود' })], meta: [lockedSettings] });
  await enter(page, PIN);
  await expect(app.lockScreen).toBeHidden();
  await openFile(page, 'f1');
  await page.locator('.fp-band [data-action="print-file"]').click();
  await expect(page.locator('#printArea')).toContainText('سعاد محمود');
  // The sheet carries a person's name from the file, so locking has to take it out of the page as
  // well.
  await page.locator('#btnLock').click();
  await expect(app.lockScreen).toBeVisible();
  await expect(page.locator('#printArea')).toHaveText('');

  // The file page is still open behind the lock, so the sheet can be printed again without
  // reopening the file.
  await enter(page, PIN);
  await page.locator('.fp-band [data-action="print-file"]').click();
  await expect(page.locator('#printArea')).toContainText('سعاد محمود');
  // The print service reports the end of printing: the sheet goes.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#printArea')).toHaveText('');
});

test.describe('the lock holds against a full device, a clock set back and damaged settings', () => {
  test('on a full device the fifth wrong PIN still refuses further tries for this session', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-05-01T08:00:00Z') });
    const app = await lockedApp(page);
    await page.clock.pauseAt(new Date('2024-05-01T08:10:00Z'));
    // Patched only after the seeding, which needs a working put. From here each write to meta
    // throws as on a full device, while other stores go on working.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because this must be the store that put was called on.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (this.name === 'meta') throw new DOMException('', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    const err = page.locator('#lockErr');
    for (let n = 1; n <= 4; n++) {
      await enter(page, '0000');
      await expect(err).toHaveText(`رمز غير صحيح (${n}/5)`);
    }
    await enter(page, '0000');
    await expect(err).toHaveText('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');
    await enter(page, PIN);
    // The clock is paused and hasn't been moved since the fifth entry, so the full 30 seconds are
    // left.
    await expect(err).toHaveText('محاولات كثيرة. انتظر 30 ثانية.');
    await expect(app.lockScreen).toBeVisible();
    await page.clock.runFor(30_000);
    // Writes to meta still fail here. The seeded digest is in the older form, so unlocking must
    // not depend on storing the stretched one.
    await enter(page, PIN);
    await expect(app.lockScreen).toBeHidden();
  });

  test('a refusal stored under a clock that later went back never waits longer than the refusal itself', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-05-01T08:00:00Z') });
    const app = await lockedApp(page);
    await page.clock.pauseAt(new Date('2025-05-01T08:10:00Z'));
    for (let n = 1; n <= 5; n++) await enter(page, '0000');
    await expect(page.locator('#lockErr')).toHaveText('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');
    // The clock is set back a year: the stored refusal ends a year from "now".
    await page.clock.setSystemTime(new Date('2024-05-01T08:10:00Z'));
    await enter(page, PIN);
    // Measured from the new time, the stored end lies 365 days and 30 seconds away. The wait shown
    // must be cut to the 30 seconds a refusal lasts.
    await expect(page.locator('#lockErr')).toHaveText('محاولات كثيرة. انتظر 30 ثانية.');
    await page.clock.runFor(10_000);
    await enter(page, PIN);
    // The shortened wait has to run down: cutting it to 30 afresh on each try would show 30 again
    // and never let the user in.
    await expect(page.locator('#lockErr')).toHaveText('محاولات كثيرة. انتظر 20 ثانية.');
    // A reload reads the stored refusal again and still measures the wait from now.
    await page.reload();
    await expect(app.lockScreen).toBeVisible();
    await enter(page, PIN);
    // Accepts 1 to 30 seconds and nothing longer, since the exact rest after a reload isn't fixed.
    await expect(page.locator('#lockErr')).toHaveText(/^محاولات كثيرة\. انتظر ([1-9]|[12]\d|30) ثانية\.$/);
    // 30 seconds is the longest wait that can be left, so this ends it whatever the message said.
    await page.clock.runFor(30_000);
    await enter(page, PIN);
    await expect(app.lockScreen).toBeHidden();
  });

  test('limited mode: a damaged settings list keeps the lock on, asks for the PIN and says why', async ({ page }) => {
    // Has to come before the app opens, so that it starts without IndexedDB and keeps its settings
    // in localStorage.
    await refuseIndexedDB(page);
    const app = new AppPage(page);
    await app.goto();
    // The PIN is set through the app, so the lock's own mark is written beside the settings.
    await settingsButton(page, 'تعيين رمز / PIN');
    await page.locator('#pinNew').fill(PIN);
    await page.locator('#pinNew2').fill(PIN);
    await page.locator('#pinSave').click();
    await expect(app.toasts.filter({ hasText: 'تم تعيين رمز القفل' })).toHaveCount(1);
    const settings = await page.evaluate(() => localStorage.getItem('dft_store_meta') ?? '');
    // Makes sure the text about to be cut really holds the new PIN's digest.
    expect(settings).toContain('pbkdf2-sha256');
    // Drops the last 9 characters, so the settings are still present but break off before their
    // end.
    await page.evaluate((text) => localStorage.setItem('dft_store_meta', text.slice(0, text.length - 9)), settings);
    await app.reload();
    await expect(app.lockScreen).toBeVisible();
    await expect(page.locator('#lockNote')).toHaveText(LOCK_DAMAGED);
    // Wrong entries are still counted while the settings are damaged.
    await enter(page, '0000');
    await expect(page.locator('#lockErr')).toHaveText('رمز غير صحيح (1/5)');
    await enter(page, PIN);
    await expect(app.lockScreen).toBeHidden();
    await expect(page.locator('#lockNote')).toBeHidden();

    // Removing the lock removes its mark too: the next damage does not bring the lock back.
    await settingsButton(page, 'إلغاء القفل');
    await page.locator('#pinCur').fill(PIN);
    await page.locator('#pinClearOk').click();
    await expect(app.toasts.filter({ hasText: 'تم إلغاء قفل التطبيق' })).toHaveCount(1);
    const cleared = await page.evaluate(() => localStorage.getItem('dft_store_meta') ?? '');
    // The same cut as before, so the removed lock is what makes the difference at this start.
    await page.evaluate((text) => localStorage.setItem('dft_store_meta', text.slice(0, text.length - 9)), cleared);
    await app.reload();
    await expect(app.lockScreen).toBeHidden();
  });

  test('limited mode: a PIN set before the mark existed gets its mark at the next start', async ({ page }) => {
    await refuseIndexedDB(page);
    const app = new AppPage(page);
    await app.goto();
    // Seeds only the settings, as they stood when no mark was written beside them.
    await app.seedLimited({ meta: [lockedSettings] });
    await expect(app.lockScreen).toBeVisible();
    await expect(page.locator('#lockNote')).toBeHidden();
    // The mark must appear with no PIN entered. Waiting for it matters: if the settings were cut
    // first, there would be nothing left to keep the lock on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dft_lock'))).toContain(SALT);
    const settings = await page.evaluate(() => localStorage.getItem('dft_store_meta') ?? '');
    await page.evaluate((text) => localStorage.setItem('dft_store_meta', text.slice(0, text.length - 5)), settings);
    await app.reload();
    await expect(app.lockScreen).toBeVisible();
    await expect(page.locator('#lockNote')).toHaveText(LOCK_DAMAGED);
    // No PIN was entered before the damage, so the mark was made from the stored settings alone,
    // and the PIN must still open the lock.
    await enter(page, PIN);
    await expect(app.lockScreen).toBeHidden();
  });
});
