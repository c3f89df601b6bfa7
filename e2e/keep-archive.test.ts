// Keeping the archive: the app asks the browser once to keep its storage, after the first saved file; the
// dashboard warns once a day when storage is nearly full; the install offer is shown once.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeFile } from './pages/archive-db';

/**
 * Android's WebView marks itself in the user agent with `wv` and `Version/4.0`. The phone shell
 * test opens its context with this string, so it is in place before the first page loads.
 */
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

/** Counts the page's requests to keep storage across reloads, answering `granted`. */
async function countPersist(page: Page, granted: boolean): Promise<void> {
  await page.addInitScript((answer) => {
    const storage = navigator.storage as StorageManager & { persist: () => Promise<boolean> };
    Object.defineProperty(storage, 'persist', {
      configurable: true,
      value: async () => {
        // The count is kept in localStorage because a variable on `window` would be lost at a
        // reload. A missing key reads as 0, so the first call stores "1".
        localStorage.setItem('test-persist-calls', String(Number(localStorage.getItem('test-persist-calls') || 0) + 1));
        if (answer) localStorage.setItem('test-persisted', '1');
        return answer;
      },
    });
    // The platform's own state follows its answer, as it does in a browser.
    Object.defineProperty(storage, 'persisted', { configurable: true, value: async () => localStorage.getItem('test-persisted') === '1' });
  }, granted);
}

const persistCalls = (page: Page) => page.evaluate(() => Number(localStorage.getItem('test-persist-calls') || 0));

/**
 * Settings are a single `meta` record with the id `settings` and its values under `v`. Before that
 * record exists this gives an empty object, so looking up a key yields undefined instead of
 * throwing.
 */
async function settings(app: AppPage): Promise<Record<string, unknown>> {
  const meta = await app.dbAll<{ id: string; v: Record<string, unknown> }>('meta');
  return meta.find((r) => r.id === 'settings')?.v ?? {};
}

/**
 * Returns only once the file view is open and shows the name, so a caller can reload or save again
 * without cutting this save short.
 */
async function saveNewFile(app: AppPage, name: string): Promise<void> {
  await app.nav('ملف جديد').click();
  await app.page.locator('#fm-name').fill(name);
  await app.page.locator('#view [data-action="save-file"]').first().click();
  await expect.poll(() => app.view()).toBe('file');
  await expect(app.page.locator('#view')).toContainText(name);
}

test.describe('the request to keep storage', () => {
  // Both answers are run because a refusal has to be remembered just as a grant is.
  for (const granted of [true, false]) {
    test(`is asked once, after the first saved file, and never again (answer ${granted})`, async ({ page }) => {
      await countPersist(page, granted);
      const app = new AppPage(page);
      await app.goto();
      // Nothing to lose yet: not asked at start.
      expect(await persistCalls(page)).toBe(0);
      expect((await settings(app))['persistAskedAt']).toBeUndefined();

      await saveNewFile(app, 'سعاد حسن مرسي');
      await expect.poll(() => persistCalls(page)).toBe(1);
      // Polled, because the answer reaches the settings record asynchronously, after the call has
      // been counted.
      await expect.poll(async () => (await settings(app))['persistGranted']).toBe(granted);
      const asked = (await settings(app))['persistAskedAt'];
      // The shape `Date.toISOString()` gives: UTC with milliseconds.
      expect(asked).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      // A second save in the same run, and another after a reload: the answer is remembered.
      await saveNewFile(app, 'كريم عادل فوزي');
      await app.reload();
      await saveNewFile(app, 'منى سيد عبده');
      // Three stored files prove that the later saves went through, so the count of 1 below cannot
      // come from saves that never happened.
      expect(await app.dbAll('files')).toHaveLength(3);
      expect(await persistCalls(page)).toBe(1);
      // The same `persistAskedAt` as before shows that the later saves did not write the record's
      // time anew.
      expect(await settings(app)).toMatchObject({ persistAskedAt: asked, persistGranted: granted });
    });
  }

  test('the storage card shows the answer; its button asks again only when the user presses it', async ({ page }) => {
    await countPersist(page, false);
    const app = new AppPage(page);
    await app.goto();
    await saveNewFile(app, 'سعاد حسن مرسي');
    await expect.poll(async () => (await settings(app))['persistGranted']).toBe(false);
    await app.nav('الإعدادات').click();
    const line = page.locator('#st-storage');
    await expect(line).toContainText('التخزين الدائم: غير مفعّل');
    // Opening the settings screen must not ask by itself: the count is still the 1 from the first
    // save, and the button press below makes it 2.
    expect(await persistCalls(page)).toBe(1);
    const asked = (await settings(app))['persistAskedAt'] as string;
    await line.getByRole('button', { name: 'تفعيل التخزين الدائم' }).click();
    await expect(app.toasts.filter({ hasText: 'تم طلب التخزين الدائم' })).toHaveCount(1);
    expect(await persistCalls(page)).toBe(2);
    // The user's own request is remembered the same way.
    await expect.poll(async () => (await settings(app))['persistAskedAt']).not.toBe(asked);
  });

  test('a granted request shows as kept on the storage card, with no button', async ({ page }) => {
    await countPersist(page, true);
    const app = new AppPage(page);
    await app.goto();
    await saveNewFile(app, 'سعاد حسن مرسي');
    await expect.poll(async () => (await settings(app))['persistGranted']).toBe(true);
    await app.nav('الإعدادات').click();
    await expect(page.locator('#st-storage')).toContainText('التخزين الدائم: مفعّل');
    await expect(page.locator('#st-storage [data-action="persist"]')).toHaveCount(0);
  });

  test('the phone shell is not asked, and gets no install offer', async ({ browser }) => {
    // The user agent is set when a context is created, so this test makes its own instead of using
    // the `page` fixture, and has to close it at the end.
    const context = await browser.newContext({ userAgent: WEBVIEW_UA });
    const page = await context.newPage();
    await countPersist(page, true);
    const app = new AppPage(page);
    await app.goto();
    await saveNewFile(app, 'سعاد حسن مرسي');
    await app.nav('لوحة التحكم').click();
    const prevented = await page.evaluate(() => {
      // The event must be cancelable: `preventDefault()` does nothing on one that is not, and
      // `defaultPrevented` would then be false whatever the page did. Listeners run during
      // `dispatchEvent`, so the result can be read straight after it.
      const event = new Event('beforeinstallprompt', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    await expect(page.locator('.install-card')).toHaveCount(0);
    expect(await persistCalls(page)).toBe(0);
    expect((await settings(app))['persistAskedAt']).toBeUndefined();
    await context.close();
  });
});

/** Makes the platform report these storage figures. */
async function reportStorage(page: Page, usage: number, quota: number): Promise<void> {
  await page.addInitScript(
    ({ usage, quota }) => {
      const w = window as unknown as { estimates: number };
      // Starts at 0 on each load and counts the reads, so a test can tell "checked and found
      // nothing" from "not checked yet".
      w.estimates = 0;
      Object.defineProperty(navigator.storage, 'estimate', {
        configurable: true,
        value: async () => {
          w.estimates += 1;
          return { usage, quota };
        },
      });
    },
    { usage, quota },
  );
}

/**
 * Yesterday as YYYY-MM-DD, built from local date parts because the warning's day is compared with
 * the local date; `toISOString()` would give the UTC day, which can differ around midnight.
 * `getMonth()` counts from 0, so March gives 2, then 3, then "03".
 */
const yesterday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date(Date.now() - 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

test.describe('the storage warning', () => {
  test('past 80 % the dashboard warns once a day and points to the backup @desktop', async ({ page }) => {
    // 860 of 1000 is 86 %, past the limit. The factor 1024 * 1024 makes the card print the round
    // figures 860.0 and 1000.0.
    await reportStorage(page, 860 * 1024 * 1024, 1000 * 1024 * 1024);
    const app = new AppPage(page);
    await app.goto();
    const card = page.locator('.storage-warn');
    await expect(card).toBeVisible();
    await expect(card.locator('.storage-warn-title')).toHaveText('المساحة قربت تخلص — اعمل نسخة احتياطية');
    await expect(card).toContainText('المستخدم 860.0 م.ب من 1000.0 م.ب (86٪)');
    await expect(card.locator('[data-action="backup-export"]')).toHaveText(/نسخة احتياطية الآن/);
    // The `en-CA` locale writes dates as YYYY-MM-DD. It is evaluated in the page so that the
    // browser's time zone decides the day.
    const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
    await expect.poll(async () => (await settings(app))['storageWarnedOn']).toBe(today);

    // It stays on the dashboard through redraws until the user takes note.
    await app.nav('الملفات').click();
    await app.nav('لوحة التحكم').click();
    await expect(card).toBeVisible();
    await card.locator('[data-action="storage-warn-ok"]').click();
    await expect(card).toHaveCount(0);

    // Not again the same day, even after a reload.
    await app.reload();
    // Wait for the dashboard to be drawn first; a count of 0 would also pass on a page that is
    // still loading.
    await expect(page.locator('.stat.t-total')).toBeVisible();
    await expect(card).toHaveCount(0);

    // The next day it warns again.
    await app.seed({ meta: [{ id: 'settings', v: { ...(await settings(app)), storageWarnedOn: await yesterday(page) } }] });
    await expect(card).toBeVisible();
  });

  // The two edges: 800 / 1000 is exactly 0.8, and the warning starts only above that; with a quota
  // of 0 the division would give Infinity, which must not count as full. `as const` keeps each row
  // a tuple, so `usage` and `quota` are typed as numbers.
  for (const [label, usage, quota] of [
    ['exactly 80 %', 800, 1000],
    ['no quota reported', 500, 0],
  ] as const) {
    test(`no warning at ${label}`, async ({ page }) => {
      await reportStorage(page, usage, quota);
      const app = new AppPage(page);
      await app.goto();
      await app.seed({ files: [makeFile('f1')] });
      // The tile showing 1 means the dashboard has been drawn with the seeded file before the
      // missing warning is checked.
      await expect(page.locator('.stat.t-total .stat-num')).toHaveText('1');
      // The figures were read (the check ran) and found nothing to say.
      await expect.poll(() => page.evaluate(() => (window as unknown as { estimates: number }).estimates)).toBeGreaterThan(0);
      await expect(page.locator('.storage-warn')).toHaveCount(0);
      expect((await settings(app))['storageWarnedOn']).toBeUndefined();
    });
  }
});

/** Fires the browser's install offer the way Chromium does, recording what the page does with it. */
const offerInstall = (page: Page) =>
  page.evaluate(() => {
    // A plain `Event` has neither `prompt` nor `userChoice`, so both are attached before it is
    // dispatched.
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    const w = window as unknown as { prompted: number };
    // Reset with each offer, so the number read later belongs to the latest one.
    w.prompted = 0;
    event.prompt = async () => void (w.prompted += 1);
    event.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(event);
    // True means the page held the offer back to show its own card; false means it left the offer
    // to the browser.
    return event.defaultPrevented;
  });

test.describe('the install offer', () => {
  test('is shown on the dashboard once, and installing goes through the browser prompt', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    expect(await offerInstall(page)).toBe(true);
    const card = page.locator('.install-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('ثبّت دفترون على جهازك');
    // The offer has to be stored before the reload below, since the second offer is judged by what
    // outlasts it.
    await expect.poll(async () => (await settings(app))['installOfferedAt']).toMatch(/^\d{4}-/);
    await card.getByRole('button', { name: 'ثبّت التطبيق' }).click();
    await expect(card).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);

    // Offered once: the browser's next offer is left to the browser.
    await app.reload();
    expect(await offerInstall(page)).toBe(false);
    await expect(page.locator('.stat.t-total')).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('"مش دلوقتي" closes it without the browser prompt; it stays away after that', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    // Offered while another screen is shown: it waits for the dashboard.
    await app.nav('الملفات').click();
    // The offer is taken even though no card can show on this screen, and the card appears once
    // the dashboard opens.
    expect(await offerInstall(page)).toBe(true);
    await expect(page.locator('.install-card')).toHaveCount(0);
    await app.nav('لوحة التحكم').click();
    const card = page.locator('.install-card');
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'مش دلوقتي' }).click();
    await expect(card).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(0);
    await app.reload();
    // Declining uses up the offer just as installing does: after the reload the page no longer
    // holds the event back.
    expect(await offerInstall(page)).toBe(false);
  });
});
