// A device whose storage is full: deleting what frees space must still work — the bytes go first, then
// the records, and nothing on the way needs more space. The quota is the browser's own, made small.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { readStore } from './pages/archive-db';

const QUOTA = 3 * 1024 * 1024;

/** A small quota for the origin (set before its storage is first opened), then the app. */
async function smallDevice(page: Page, baseURL: string): Promise<AppPage> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: QUOTA });
  const app = new AppPage(page);
  await app.goto('?e2e');
  return app;
}

/**
 * Fills the storage with documents of one file until a write is refused: `trashed` puts the file and
 * its documents in the trash. Gives how many documents were stored.
 */
function fillWithDocs(page: Page, trashed: boolean): Promise<number> {
  return page.evaluate(async (trashed) => {
    const { Store, saveBlob } = window.__daftaron;
    const at = trashed ? '2026-12-30T10:00:00.000Z' : null;
    await Store.put('files', {
      id: 'f1',
      name: 'هدى سامي',
      type: 'تصالح',
      status: 'جديد',
      createdAt: '2026-12-01T10:00:00.000Z',
      updatedAt: '2026-12-01T10:00:00.000Z',
      deletedAt: at,
    });
    const noise = (n: number) => {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
      return out;
    };
    let stored = 0;
    for (let i = 0; i < 40; i++) {
      try {
        const blobId = await saveBlob(new Blob([noise(256 * 1024)], { type: 'application/pdf' }));
        await Store.put('docs', {
          id: `d${i}`,
          fileId: 'f1',
          docType: 'عقد الملكية',
          originalName: `d${i}.pdf`,
          displayName: `مستند ${i}`,
          mime: 'application/pdf',
          size: 256 * 1024,
          blobId,
          thumb: '',
          uploadedAt: '2026-12-01T10:00:00.000Z',
          deletedAt: at,
          source: 'upload',
        });
        stored += 1;
      } catch {
        break;
      }
    }
    return stored;
  }, trashed);
}

test('the trash of a full device empties, and its bytes are freed', async ({ page, baseURL }) => {
  const app = await smallDevice(page, baseURL!);
  const stored = await fillWithDocs(page, true);
  expect(stored).toBeGreaterThan(2);
  // Full: a small new record is refused.
  const refused = await page.evaluate(() =>
    window.__daftaron.Store.put('timeline', { id: 't-probe', fileId: 'f1', ts: '', action: 'x'.repeat(300_000), detail: '', user: '' }).then(
      () => '',
      (err: Error) => err.name,
    ),
  );
  expect(refused).toBe('QuotaExceededError');
  await app.reload();
  await app.nav('الإعدادات').click();
  await app.runAction('trash-purge');
  await app.dialog.getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(app.toasts.filter({ hasText: 'تم تفريغ السلة' })).toBeVisible();
  expect(await readStore(page, 'blobs')).toEqual([]);
  expect(await readStore(page, 'docs')).toEqual([]);
  expect(await readStore(page, 'files')).toEqual([]);
  // The archive reads as it is after a new start.
  await app.reload();
  await expect(page.locator('.stat.t-total .stat-num')).toHaveText('0');
});
