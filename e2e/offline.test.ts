// The installed app with its service worker: it opens and works with no network after its first visit,
// and a new version takes over only when the user agrees, with every record kept.
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPage } from './pages/app';
import { AppServer, NEW_BUILD_MARK } from './pages/app-server';
import { PNG_B64, b64, makeDoc, makeFile, openFile, openTab, readStore, tinyPdf, writeRecords } from './pages/archive-db';
import { NAME, NID, idCard } from './fixtures/ocr-card';

test.use({ serviceWorkers: 'allow' });

const READ_TIMEOUT = 45_000;

/** The page is served by an active service worker of this build. */
const controlled = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller?.state ?? 'none';
  });

interface Ahead {
  kept: number;
  fetched: number;
  failed: string[];
}

test('after one visit the app opens offline: dashboard, list, documents and an OCR reading', async ({ page, context }) => {
  test.setTimeout(180_000);
  const server = await AppServer.start();
  try {
    // First visit, online: the worker installs and takes the page, the archive gets two files.
    await page.goto(`${server.origin}/?e2e`);
    const app = new AppPage(page);
    await app.ready();
    await writeRecords(page, {
      files: [makeFile('f1', { name: 'سعاد حسن مرسي', type: 'ترخيص' }), makeFile('f2', { name: 'كريم عادل فوزي', type: 'تصالح' })],
      docs: [
        makeDoc('d1', 'f1', { displayName: 'عقد بيع ابتدائي' }),
        makeDoc('d2', 'f1', {
          docType: 'صورة بطاقة الرقم القومي',
          mime: 'image/png',
          originalName: 'card.png',
          displayName: 'صورة البطاقة',
        }),
      ],
      blobs: [
        { id: 'b-d1', type: 'application/pdf', base64: b64(tinyPdf('contract')) },
        { id: 'b-d2', type: 'image/png', base64: PNG_B64 },
      ],
    });
    await expect.poll(() => controlled(page)).toBe('activated');
    // The engine files this device reads are fetched ahead, each matching its digest.
    const ahead = (await page.evaluate(() =>
      (window as unknown as { __daftaron: { fetchEnginesAhead: () => Promise<unknown> } }).__daftaron.fetchEnginesAhead(),
    )) as Ahead;
    expect(ahead.failed).toEqual([]);
    expect(ahead.kept + ahead.fetched).toBeGreaterThanOrEqual(7);

    // No network at all: the browser is offline and the server is gone.
    await server.stop();
    await context.setOffline(true);
    await app.reload();
    expect(await controlled(page)).toBe('activated');

    // Dashboard with its counters and latest files.
    await expect(page.locator('.stat.t-total .stat-num')).toHaveText('2');
    await expect(page.locator('.stat.t-tas .stat-num')).toHaveText('1');
    await expect(page.locator('.latest-card')).toContainText('سعاد حسن مرسي');
    // The fonts came from the precache too.
    expect(await page.evaluate(() => document.fonts.check('700 16px Cairo', 'دفترون'))).toBe(true);

    // File list.
    await app.nav('الملفات').click();
    await expect(page.locator('#results tbody .row-name')).toHaveText(['سعاد حسن مرسي', 'كريم عادل فوزي'], { useInnerText: true });

    // A file's documents, and one document opened from its stored bytes.
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await expect(page.locator('.fp-doc')).toHaveCount(2);
    await expect(page.locator('.fp-doc[data-doc="d1"]')).toContainText('عقد بيع ابتدائي');
    await page.locator('.fp-doc[data-doc="d2"] [data-action="doc-preview"]').click();
    await expect(app.dialog.locator('img.pv-img')).toHaveAttribute('src', /^blob:/);
    await app.dialog.locator('[data-action="close-modal"]').first().click();
    await expect(app.dialog).toBeHidden();

    // An OCR reading of a card picture, with the engine from the worker's cache.
    await app.nav('ملف جديد').click();
    await expect(page.locator('#fm-name')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#view [data-action="pick-files"]').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await idCard(page) });
    await page.locator('#staged [data-action="ocr-staged"]').click();
    await expect(app.dialog.locator('.ocr-result')).toBeVisible({ timeout: READ_TIMEOUT });
    await expect(page.locator('#ocrName')).toHaveValue(NAME);
    await expect(page.locator('#ocrNid')).toHaveValue(NID);
  } finally {
    await context.setOffline(false);
    await server.dispose();
  }
});

test('a new version is offered, waits while the user types, and takes over when accepted', async ({ page, context }) => {
  test.setTimeout(120_000);
  const server = await AppServer.start();
  try {
    await page.goto(`${server.origin}/?e2e`);
    const app = new AppPage(page);
    await app.ready();
    await writeRecords(page, {
      files: [makeFile('f1', { name: 'سعاد حسن مرسي' })],
      docs: [makeDoc('d1', 'f1')],
      blobs: [{ id: 'b-d1', type: 'application/pdf', base64: b64(tinyPdf('contract')) }],
      meta: [{ id: 'settings', v: { officeName: 'الوحدة المحلية بمركز سمالوط' } }],
    });
    await expect.poll(() => controlled(page)).toBe('activated');
    const records = async () => ({
      files: await readStore(page, 'files'),
      docs: await readStore(page, 'docs'),
      blobs: await readStore(page, 'blobs'),
      // Each opening notes the greeting it spoke, writing the whole settings object with its defaults;
      // the office name stored here must come through the update unchanged.
      meta: (await readStore(page, 'meta')).map((r) =>
        r.id === 'settings' ? { ...r, v: { officeName: (r['v'] as { officeName?: unknown }).officeName } } : r,
      ),
    });
    const before = await records();

    // Offline for a while, then back: the server now has a newer build.
    await server.stop();
    await context.setOffline(true);
    await app.reload();
    await server.newBuild();
    await server.resume();
    await context.setOffline(false);
    await app.reload();

    // The user is typing in the form when the new version is found: the notice waits for them.
    await app.nav('ملف جديد').click();
    await page.locator('#fm-name').fill('نص لسه بيتكتب');
    await page.evaluate(() => ((window as unknown as { typedHere: boolean }).typedHere = true));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const notice = page.locator('#toasts .update-toast');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('في نسخة جديدة من التطبيق');
    // Still the same page, with the typing in place, and still the old version.
    await expect(page.locator('#fm-name')).toHaveValue('نص لسه بيتكتب');
    expect(await page.evaluate(() => (window as unknown as { typedHere?: boolean }).typedHere)).toBe(true);
    expect(await page.locator('meta[name="daftaron-build"]').count()).toBe(0);
    await expect(notice).toBeVisible();

    // Accepting would reload the half-typed form away: it asks first, and "إلغاء" keeps it.
    const question = page.locator('#overlay:not([hidden]) #modal').filter({ hasText: 'في بيانات متسجلتش — تسيبها؟' });
    await notice.getByRole('button', { name: 'حدّث دلوقتي' }).click();
    await expect(question).toContainText('البيانات اللي كتبتها في الاستمارة');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.locator('#fm-name')).toHaveValue('نص لسه بيتكتب');
    expect(await page.evaluate(() => (window as unknown as { typedHere?: boolean }).typedHere)).toBe(true);

    // Agreeing reloads into the new version, with every record as it was, and asks nothing more.
    await notice.getByRole('button', { name: 'حدّث دلوقتي' }).click();
    let askedAgain = false;
    page.once('dialog', (d) => ((askedAgain = true), void d.accept()));
    await Promise.all([page.waitForEvent('load'), question.getByRole('button', { name: 'سيبها' }).click()]);
    expect(askedAgain).toBe(false);
    await app.ready();
    await expect(page.locator('meta[name="daftaron-build"]')).toHaveCount(1);
    expect(await page.content()).toContain(NEW_BUILD_MARK.slice(0, 30));
    expect(await page.evaluate(() => (window as unknown as { typedHere?: boolean }).typedHere)).toBeUndefined();
    await expect(page.locator('#toasts .update-toast')).toHaveCount(0);
    expect(await records()).toEqual(before);
    await expect(page.locator('.stat.t-total .stat-num')).toHaveText('1');
  } finally {
    await context.setOffline(false);
    await server.dispose();
  }
});

test('the worker keeps only engine files that match their digest, and the page still checks what it loads', async ({ page }) => {
  test.setTimeout(120_000);
  const server = await AppServer.start();
  const data = join(server.dir, 'engine/tessdata/ara.traineddata.gz');
  const good = await readFile(data);
  const bad = Buffer.from(good);
  bad[bad.length - 1] = (bad[bad.length - 1] ?? 0) ^ 0xff;
  await writeFile(data, bad);
  const keptNames = () =>
    page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('daftaron-engine-'));
      const urls: string[] = [];
      for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
  try {
    await page.goto(`${server.origin}/?e2e`);
    const app = new AppPage(page);
    await app.ready();
    await expect.poll(() => controlled(page)).toBe('activated');
    const ahead = (await page.evaluate(() =>
      (window as unknown as { __daftaron: { fetchEnginesAhead: () => Promise<unknown> } }).__daftaron.fetchEnginesAhead(),
    )) as Ahead;
    expect(ahead.failed).toEqual(['tessdata/ara.traineddata.gz']);
    const kept = await keptNames();
    expect(kept).toContain('/engine/tessdata/eng.traineddata.gz');
    expect(kept).not.toContain('/engine/tessdata/ara.traineddata.gz');

    // The reading loads the damaged file through the worker, and the page's own check refuses it.
    await app.nav('ملف جديد').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#view [data-action="pick-files"]').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await idCard(page) });
    await page.locator('#staged [data-action="ocr-staged"]').click();
    await expect(app.dialog.locator('.ocr-error')).toHaveText('تعذر تحميل المكتبة من ملفات التطبيق: engine/tessdata/ara.traineddata.gz', {
      timeout: READ_TIMEOUT,
    });

    // Once the server has the right file again, the next start keeps it.
    await writeFile(data, good);
    await app.reload();
    const again = (await page.evaluate(() =>
      (window as unknown as { __daftaron: { fetchEnginesAhead: () => Promise<unknown> } }).__daftaron.fetchEnginesAhead(),
    )) as Ahead;
    expect(again).toMatchObject({ fetched: 1, failed: [] });
    expect(await keptNames()).toContain('/engine/tessdata/ara.traineddata.gz');
  } finally {
    await server.dispose();
  }
});

/** Width and height from a PNG's IHDR chunk (PNG spec §11.2.2), or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the manifest is valid and Chromium finds the app installable', async ({ baseURL }, testInfo) => {
  // A profile on disk: Chromium never offers installing from an incognito profile (a fresh test context).
  const profile = await mkdtemp(join(tmpdir(), 'daftaron-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new AppPage(page);
    await app.goto();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      short_name: 'دفترون',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      theme_color: '#0b3d35',
      background_color: '#f4f6fb',
    });
    expect(manifest.name).toContain('دفترون');
    // The start address lies inside the scope, and both inside the app's own folder.
    const scope = new URL(manifest.scope, manifestUrl).href;
    const start = new URL(manifest.start_url, manifestUrl).href;
    expect(start.startsWith(scope)).toBe(true);
    expect(scope).toBe(new URL('./', baseURL).href);

    // Every icon exists and is a PNG of the size it claims; there is a maskable one.
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const icon of [...icons, { src: appleHref!, sizes: '180x180', type: 'image/png' }]) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(res.status(), icon.src).toBe(200);
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(await res.body()), icon.src).toEqual({ width: w, height: h });
    }

    // Chromium reads the same manifest without complaint and, with the worker in control, offers installing.
    await expect.poll(() => controlled(page)).toBe('activated');
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(read.url).toBe(manifestUrl.href);
    expect(read.errors).toEqual([]);
    expect(JSON.parse(read.data)).toEqual(manifest);
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(installable.installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
