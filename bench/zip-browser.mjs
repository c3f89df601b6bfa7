// The ZIP of one case file's documents in Chromium on the app's own path (the file page's "تنزيل الكل ZIP":
// each document read from IndexedDB for its CRC, the archive handed to the download), against reading the
// same documents' bytes from IndexedDB in the same page, side by side in one run, runs alternating.
// 100 documents of random bytes, 200 MiB in all unless told.
//   npx vite build && node bench/zip-browser.mjs [--mib 200] [--docs 100] [--runs 3]
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MIB = arg('mib', 200);
const DOCS = arg('docs', 100);
const RUNS = arg('runs', 3);
const PORT = 4396;
const dist = resolve(process.env.DIST_DIR || 'dist');
if (!existsSync(resolve(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run "npx vite build" first.`);
  process.exit(1);
}

const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT)], { stdio: 'ignore', env: { ...process.env, DIST_DIR: dist } });
await new Promise((r) => setTimeout(r, 700));
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-EG', acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://localhost:${PORT}/`);
  await page.locator('#nav .nav-item').first().waitFor();
  await page.evaluate(
    async ({ docs, bytesEach }) => {
      const db = await new Promise((res, rej) => {
        const req = indexedDB.open('daftaron_archive_v1');
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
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
        await new Promise((res, rej) => {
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
          tx.oncomplete = res;
          tx.onerror = () => rej(tx.error);
        });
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
        const db = await new Promise((res, rej) => {
          const req = indexedDB.open('daftaron_archive_v1');
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        const records = await new Promise((res, rej) => {
          const req = db.transaction('blobs').objectStore('blobs').getAll();
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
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
  server.kill();
}
