// Storage that no longer reads as this build expects: nothing is written over it, and the user is told.
import { expect, test } from '@playwright/test';
import { AppPage, DB_NAME, DB_VERSION, refuseIndexedDB } from './pages/app';

const DAMAGED = 'جزء من البيانات المحفوظة بايظ — اتحفظ على جنب، اعمل نسخة احتياطية';

test('limited mode: a files list cut short is kept aside, reported after the start, and not written over', async ({ page }) => {
  await refuseIndexedDB(page);
  const app = new AppPage(page);
  await app.goto();
  const whole = JSON.stringify([
    { id: 'a', name: 'سعاد محمود', type: 'تصالح', status: 'جديد', updatedAt: '2024-03-01T00:00:00.000Z' },
    { id: 'b', name: 'حسن علي', type: 'ترخيص', status: 'جديد', updatedAt: '2024-03-02T00:00:00.000Z' },
  ]);
  const damaged = whole.slice(0, whole.length - 7);
  await page.evaluate((text) => localStorage.setItem('dft_store_files', text), damaged);
  await app.reload();
  await expect(app.toasts.filter({ hasText: DAMAGED })).toBeVisible();

  // A new file is saved in a list of its own; the damaged text stays where it can be recovered from.
  await app.nav('ملف جديد').click();
  await page.locator('#fm-name').fill('منى عادل');
  await page.locator('[data-action="save-file"]').click();
  await expect.poll(() => page.evaluate(() => document.body.dataset['view'])).toBe('file');
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('dft_damaged_files_'))
      .map((k) => localStorage.getItem(k)),
  );
  expect(kept).toEqual([damaged]);
});

test('an archive of a newer version of the app is not replaced by an empty one', async ({ page }) => {
  await page.goto('./favicon.svg');
  await page.evaluate(
    ({ name, version }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name, version);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('files', { keyPath: 'id' }).put({ id: 'kept', name: 'سعاد محمود' });
          req.result.createObjectStore('meta', { keyPath: 'id' });
        };
        req.onsuccess = () => {
          req.result.close();
          resolve();
        };
        req.onerror = () => reject(req.error);
      }),
    { name: DB_NAME, version: DB_VERSION + 1 },
  );
  await page.goto('./');
  await expect(page.locator('#bootFail')).toContainText('البيانات دي متسجلة بنسخة أحدث من التطبيق');
  // No fallback archive was started beside it.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('dft_store_')))).toEqual([]);
});
