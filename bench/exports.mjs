// The Excel export and the printed list of the whole file list, in the built app, at 2,000, 6,000 and
// 20,000 files (eight documents each): time from the click to the saved workbook (its success toast) or to
// the print call, and the longest the page went without running a timer meanwhile (how frozen it was),
// measured side by side in one run against one bare pass that groups the same documents by file.
//   npx vite build && node bench/exports.mjs [--sizes 2000,6000,20000] [--runs 2] [--cpu 4]
import { chromium } from '@playwright/test';
import { builtAppAndChromium, option, rawArchive, serveApp } from './lib.mjs';

const SIZES = option('sizes', '2000,6000,20000').split(',').map(Number);
const RUNS = option('runs', 2);
// A phone's pace: Chromium's processor throttling (1 = this machine as it is).
const CPU = option('cpu', 1);
const DOCS_PER_FILE = 8;
const executablePath = builtAppAndChromium();

const DOC_TYPES = ['بطاقة الرقم القومي', 'عقد ملكية', 'رسم هندسي', 'إيصال سداد', 'صورة العقار', 'شهادة بيانات', 'محضر معاينة', 'طلب'];

/** Deterministic files and documents, so every run exports the same archive. */
function makeArchive(n) {
  const first = ['أحمد', 'محمد', 'فاطمة', 'محمود', 'سعاد', 'مصطفى', 'هدى', 'خالد', 'منى', 'طارق'];
  const last = ['عبد الحميد', 'حسن', 'علي', 'إبراهيم', 'سيد', 'كامل', 'فؤاد'];
  const t0 = Date.parse('2024-06-01T00:00:00.000Z');
  const files = [];
  const docs = [];
  for (let i = 0; i < n; i++) {
    const id = 'x' + String((i * 7919) % n).padStart(6, '0');
    const at = new Date(t0 - i * 60_000).toISOString();
    files.push({
      id,
      name: `${first[i % first.length]} ${last[(i * 3) % last.length]}`,
      nid: `29${String(10_000_000_000 + i * 7919).slice(-12)}`,
      gov: 'المنيا',
      markaz: 'ملوي',
      village: 'دلجا',
      address: `شارع ${i % 97}`,
      type: i % 3 ? 'تصالح' : 'ترخيص',
      fileNumber: `${2020 + (i % 5)}/${i}`,
      submitDate: '2024-03-01',
      deliverDate: '',
      status: 'جديد',
      followupDate: '',
      notes: i % 4 ? '' : 'المالك مسافر',
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
      personKey: 'nm:' + i,
      linkedToExisting: false,
    });
    for (let d = 0; d < DOCS_PER_FILE; d++)
      docs.push({
        id: `${id}-d${d}`,
        fileId: id,
        docType: DOC_TYPES[(i + d) % DOC_TYPES.length],
        name: `doc${d}.jpg`,
        mime: 'image/jpeg',
        size: 1000,
        uploadedAt: at,
        deletedAt: null,
      });
  }
  return { files, docs };
}

const server = await serveApp();
const browser = await chromium.launch({ executablePath });
const rows = [];
try {
  for (const n of SIZES) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-EG', acceptDownloads: true });
    // The print service would open a dialog: count the calls and the rows on the sheet instead, then end
    // the print as the service does, so the next print starts from an empty area.
    await context.addInitScript(() => {
      window.__printed = 0;
      window.__listed = 0;
      window.print = () => {
        window.__listed = document.querySelectorAll('#printArea .pa-table tbody tr').length;
        window.__printed++;
        setTimeout(() => window.dispatchEvent(new Event('afterprint')), 0);
      };
    });
    await context.addInitScript(rawArchive);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (process.env.BENCH_CONSOLE) page.on('console', (m) => console.log('  page:', m.text()));
    await page.goto(server.url);
    await page.locator('#nav .nav-item').first().waitFor();
    const archive = makeArchive(n);
    await page.evaluate(async ({ files, docs }) => {
      const db = await window.__raw.open();
      const tx = db.transaction(['files', 'docs', 'meta'], 'readwrite');
      for (const f of files) tx.objectStore('files').put(f);
      for (const d of docs) tx.objectStore('docs').put(d);
      tx.objectStore('meta').put({ id: 'settings', v: { lastBackup: new Date().toISOString() } });
      await window.__raw.done(tx);
      db.close();
    }, archive);
    await page.reload();
    if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.locator('#nav [data-action="go"][data-id="files"]').click();
    await page.locator('[data-action="export-xlsx"]').waitFor();

    for (let run = 1; run <= RUNS; run++) {
      const result = await page.evaluate(
        async ({ files, docs }) => {
          // How long the page went without a timer firing: the longest freeze while the work ran.
          let last = performance.now();
          let worst = 0;
          const tick = setInterval(() => {
            const now = performance.now();
            worst = Math.max(worst, now - last);
            last = now;
          }, 10);
          const measure = async (action, done) => {
            const btn = document.querySelector(`[data-action="${action}"]`);
            // Start from a settled page: the frames owed to what came before (the list's first paint,
            // the last print leaving the page) are not this export's.
            for (let i = 0; i < 3; i++) await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            last = performance.now();
            worst = 0;
            const t = performance.now();
            btn.click();
            let line = '';
            await new Promise((res) => {
              const poll = () => {
                line ||= document.querySelector('#toasts .progress-line')?.textContent || '';
                if (done()) res();
                else setTimeout(poll, 5);
              };
              poll();
            });
            return { ms: performance.now() - t, frozen: Math.max(worst, performance.now() - last), line };
          };
          const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent || '');
          const excel = await measure('export-xlsx', () => toasts().some((m) => m.includes('تم تصدير')));
          const printedBefore = window.__printed;
          const printed = await measure('export-pdf', () => window.__printed > printedBefore);
          const listed = window.__listed;
          clearInterval(tick);
          // The floor: one pass grouping the documents by file and one lookup per file.
          const grouped = () => {
            const by = new Map();
            for (const d of docs) {
              const list = by.get(d.fileId);
              if (list) list.push(d);
              else by.set(d.fileId, [d]);
            }
            return by;
          };
          let t = performance.now();
          const by = grouped();
          let sink = 0;
          for (const f of files) sink += (by.get(f.id) ?? []).length;
          const bare = performance.now() - t;
          // A bare sheet: the same grouping, then every file's fields and document count as one text of
          // cells, encoded once (what any writer of these rows must at least do).
          t = performance.now();
          const byAgain = grouped();
          let xml = '';
          for (const f of files) {
            xml += '<row>';
            for (const v of [
              f.name,
              f.nid,
              f.type,
              f.fileNumber,
              f.gov,
              f.markaz,
              f.village,
              f.address,
              f.submitDate,
              f.status,
              (byAgain.get(f.id) ?? []).length,
              '',
              f.updatedAt,
              f.notes,
            ])
              xml += `<c t="inlineStr"><is><t>${v}</t></is></c>`;
            xml += '</row>';
          }
          sink += new TextEncoder().encode(xml).length;
          const bareSheet = performance.now() - t;
          document.querySelectorAll('#toasts .toast').forEach((el) => el.remove());
          return { excel, printed, listed, bare, bareSheet, sink };
        },
        { files: archive.files, docs: archive.docs.map((d) => ({ fileId: d.fileId })) },
      );
      if (result.listed !== n) console.error(`printed list has ${result.listed} rows, expected ${n}`);
      const seen = (m) => (m.line ? `progress line seen: «${m.line}»` : 'no progress line');
      rows.push({ n, run, ...result });
      console.log(
        `${String(n).padStart(6)} files${CPU > 1 ? ` (CPU ÷${CPU})` : ''}, run ${run}: Excel ${(result.excel.ms / 1000).toFixed(2)} s (longest freeze ${result.excel.frozen.toFixed(0)} ms; ${seen(result.excel)}), ` +
          `printed list ${(result.printed.ms / 1000).toFixed(2)} s (longest freeze ${result.printed.frozen.toFixed(0)} ms; ${seen(result.printed)}), ` +
          `bare grouping pass ${result.bare.toFixed(1)} ms, bare sheet ${result.bareSheet.toFixed(0)} ms; ` +
          `Excel / bare sheet ${(result.excel.ms / result.bareSheet).toFixed(1)}×, printed list / bare sheet ${(result.printed.ms / result.bareSheet).toFixed(1)}×`,
      );
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
