// The ZIP of one case file's documents in Chromium on the app's own path (the file page's "تنزيل الكل ZIP":
// each document read from IndexedDB for its CRC, the archive handed to the download), against reading the
// same documents' bytes from IndexedDB in the same page, side by side in one run, runs alternating.
// 100 documents of random bytes, 200 MiB in all unless told.
//   npx vite build && node bench/zip-browser.mjs [--mib 200] [--docs 100] [--runs 3]
import { chromium } from '@playwright/test';
import { builtAppAndChromium, option, rawArchive, serveApp } from './lib.mjs';

const MIB = option('mib', 200);
const DOCS = option('docs', 100);
const RUNS = option('runs', 3);
const executablePath = builtAppAndChromium();

const server = await serveApp();
const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-EG', acceptDownloads: true });
  await context.addInitScript(rawArchive);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.locator('#nav .nav-item').first().waitFor();
  await page.evaluate(
    async ({ docs, bytesEach }) => {
      const db = await window.__raw.open();
      const at = new Date().toISOString();
      const file = {
        id: 'zf',
        name: 'ملف الأرشيف الكبير',
        nid: '',
        gov: '',
        markaz: '',
        village: '',
        address: '',
        type: 'تصالح',
        fileNumber: '',
        submitDate: '2024-03-01',
        deliverDate: '',
        status: 'جديد',
        followupDate: '',
        notes: '',
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
        personKey: 'nm:zf',
        linkedToExisting: false,
      };
      for (let i = 0; i < docs; i++) {
        const bytes = new Uint8Array(bytesEach);
        for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
        const tx = db.transaction(['files', 'docs', 'blobs', 'meta'], 'readwrite');
        if (i === 0) {
          tx.objectStore('files').put(file);
          tx.objectStore('meta').put({ id: 'settings', v: { lastBackup: at } });
        }
        tx.objectStore('blobs').put({ id: `zb${i}`, type: 'application/pdf', blob: new Blob([bytes], { type: 'application/pdf' }) });
        tx.objectStore('docs').put({
          id: `zd${i}`,
          fileId: 'zf',
          docType: 'مستندات أخرى',
          originalName: `doc${i}.pdf`,
          displayName: `مستند ${i}`,
          mime: 'application/pdf',
          size: bytes.length,
          blobId: `zb${i}`,
          uploadedAt: at,
          deletedAt: null,
        });
        await window.__raw.done(tx);
      }
      db.close();
    },
    { docs: DOCS, bytesEach: Math.floor((MIB * 1048576) / DOCS) },
  );
  await page.reload();
  await page.locator('#nav .nav-item').first().waitFor();
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.action = 'open';
    b.dataset.id = 'zf';
    b.id = 'bench-open';
    document.body.appendChild(b);
  });
  await page.locator('#bench-open').click();
  const zipButton = page.locator('[data-action="zip"]').first();
  await zipButton.waitFor();

  const app = [];
  const bare = [];
  for (let run = 1; run <= RUNS; run++) {
    // The app's path: click to the archive handed to the download (its success toast), and its size.
    const download = page.waitForEvent('download');
    const t = Date.now();
    await zipButton.click();
    await page.locator('#toasts .toast.ok', { hasText: 'تم تجهيز ZIP' }).last().waitFor({ timeout: 300_000 });
    app.push((Date.now() - t) / 1000);
    const d = await download;
    await d.delete();
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((el) => el.remove()));

    // The floor: the same documents' bytes read from IndexedDB, each Blob read whole once.
    bare.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        const db = await window.__raw.open();
        const records = await window.__raw.getAll(db, 'blobs');
        let total = 0;
        for (const r of records) if (r.id.startsWith('zb')) total += (await r.blob.arrayBuffer()).byteLength;
        db.close();
        return { seconds: (performance.now() - t0) / 1000, total };
      }),
    );
    const last = bare.at(-1);
    console.log(
      `run ${run}: app's file ZIP ${app.at(-1).toFixed(2)} s, reading the same ${(last.total / 1048576).toFixed(0)} MiB from IndexedDB ` +
        `${last.seconds.toFixed(2)} s; ratio ${(app.at(-1) / last.seconds).toFixed(2)}×`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
