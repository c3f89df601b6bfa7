/*
 * Drives a built web app through one fixed scenario in headless Chromium and saves a screenshot at
 * each stage, once at phone size and once at desktop size. Each pass seeds IndexedDB, reloads so
 * the app starts with those records, then adds, previews and renames documents and opens the
 * trash. The steps depend on each other: a locator that finds nothing times out and ends the run
 * through the cleanup.
 */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { findChromium } from './scripts/chromium.mjs';
const port = 4531;
const server = spawn('node', ['scripts/serve.mjs', '--port', String(port)], { stdio: 'ignore', env: { ...process.env, DIST_DIR: '/tmp/da-dist' } });
await new Promise((r) => setTimeout(r, 700));
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR4nO3NMQ0AAAgDsCmZfynIQgYcTfo3056IWCwWi8VisVgsFov/xgvk2cL9h1Oh3gAAAABJRU5ErkJggg==';
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [name, viewport] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]]) {
    // A page made directly from the browser gets its own context, so the desktop pass starts with
    // empty storage and not the phone pass's records.
    const page = await browser.newPage({ viewport, locale: 'ar-EG' });
    page.on('pageerror', (e) => console.log(name, 'pageerror:', e.message));
    await page.goto(`http://localhost:${port}/`);
    await page.waitForTimeout(400);
    await page.evaluate(async () => {
      const stores = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];
      // Stores are created only when the database is new or older than version 4; the contains
      // check keeps an upgrade from throwing on existing ones.
      const db = await new Promise((res, rej) => { const r = indexedDB.open('daftaron_archive_v1', 4); r.onupgradeneeded = () => { for (const s of stores) if (!r.result.objectStoreNames.contains(s)) r.result.createObjectStore(s, { keyPath: 'id' }); }; r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      const tx = db.transaction(['files', 'docs'], 'readwrite');
      const f = (id, name, del) => ({ id, name, nid: '', gov: 'المنيا', markaz: 'ديرمواس', village: 'دلجا', address: '', type: 'تصالح', fileNumber: '12', submitDate: '2024-03-01', deliverDate: '', status: 'جديد', followupDate: '', notes: '', createdAt: '2024-03-01T08:00:00.000Z', updatedAt: '2024-03-01T08:00:00.000Z', deletedAt: del, personKey: 'nm:' + id, linkedToExisting: false });
      tx.objectStore('files').put(f('f1', 'محمود عبد الرحمن السيد', null));
      tx.objectStore('files').put(f('f2', 'ملف محذوف باسم طويل جدا جدا للتجربة', '2024-04-01T10:00:00.000Z'));
      // Belongs to the deleted file f2 and carries the same deletion time; no blob is written here
      // for its blobId.
      tx.objectStore('docs').put({ id: 'd9', fileId: 'f2', docType: 'عقد الملكية', originalName: 'a.pdf', displayName: 'ملف محذوف_عقد الملكية_2024-04-01', mime: 'application/pdf', size: 1000, blobId: 'x', thumb: '', uploadedAt: '2024-03-01T08:00:00.000Z', deletedAt: '2024-04-01T10:00:00.000Z', source: 'upload' });
      // Reloading before the transaction completes could abort it and lose the records.
      await new Promise((r) => (tx.oncomplete = r));
    });
    await page.reload();
    await page.waitForTimeout(400);
    // The click bubbles to the document and its listeners run synchronously, so the button can be
    // removed at once.
    await page.evaluate(() => { const b = document.createElement('button'); b.dataset.action = 'open'; b.dataset.id = 'f1'; document.body.appendChild(b); b.click(); b.remove(); });
    await page.locator('.fp-band [data-action="add-doc"]').click();
    // Registered before the click and deliberately not awaited yet: awaiting here would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-action="mu-pick"]').click();
    await (await chooser).setFiles([
      { name: 'بطاقة.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') },
      { name: 'عقد بيع مسجل بالشهر العقاري.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
      { name: 'notes.docx', mimeType: 'application/msword', buffer: Buffer.alloc(5000) },
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/da-shots/mu-${name}.png` });
    await page.locator('.mu-save').click();
    await page.waitForTimeout(150);
    await page.screenshot({ path: `/tmp/da-shots/mu-saved-${name}.png` });
    await page.waitForTimeout(900);
    await page.locator('[data-action="tab"][data-id="docs"]').click();
    // The filter must leave exactly one row, since Playwright refuses to click an ambiguous match.
    await page.locator('.fp-doc').filter({ hasText: 'صورة بطاقة' }).locator('[data-action="doc-preview"]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/da-shots/pv-${name}.png` });
    await page.keyboard.press('Escape');
    await page.locator('.fp-doc').first().locator('[data-action="doc-rename"]').click();
    await page.screenshot({ path: `/tmp/da-shots/rn-${name}.png` });
    await page.keyboard.press('Escape');
    await page.evaluate(() => { const b = document.createElement('button'); b.dataset.action = 'trash-open'; document.body.appendChild(b); b.click(); b.remove(); });
    await page.waitForTimeout(200);
    await page.screenshot({ path: `/tmp/da-shots/trash-${name}.png` });
    await page.close();
  }
} finally {
  // Runs after a failed step too; otherwise the server process would live on and hold the port.
  await browser.close();
  server.kill();
}
