// Start-up with a large archive: time from navigation start to the end of the first render after
// loadAll, against bare IndexedDB getAll of the same seven stores, in one Chromium page and run.
//
//   npx vite build && node bench/store-load.mjs [--runs 5] [--files 10000] [--thumb-kb 4]
//
// Needs dist/ (it builds nothing; DIST_DIR points elsewhere). Serves it with scripts/serve.mjs on a spare port.
import { chromium } from '@playwright/test';
import { seedArchive } from './archive-seed.mjs';
import { bareGetAll, builtAppAndChromium, median, option, rawArchive, serveApp } from './lib.mjs';

const RUNS = option('runs', 5);
const FILES = option('files', 10_000);
const DOCS_PER_FILE = 5;
const LINES_PER_FILE = 5;
const THUMB_KB = option('thumb-kb', 4);

const executablePath = builtAppAndChromium();

// The seven stores that loadAll reads.
const STORES = ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];

const server = await serveApp();
let browser;
try {
  const { url } = server;
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' })).newPage();
  await page.addInitScript(rawArchive);
  await page.goto(url + 'manifest.webmanifest');

  const t = Date.now();
  // Written as the version-4 build kept it, before the app opens (and upgrades) it.
  const seeded = await page.evaluate(seedArchive, {
    files: FILES,
    docsPerFile: DOCS_PER_FILE,
    linesPerFile: LINES_PER_FILE,
    thumbKb: THUMB_KB,
    imageShare: 0.4,
    version: 4,
  });
  console.log(
    `seeded ${seeded.files} files, ${seeded.docs} documents, ${seeded.timeline} timeline lines (${THUMB_KB} KB thumbnails on 40% of documents) in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  );
  // The first start upgrades the archive once.
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('daftaron:archive-loaded')[0], null, { timeout: 600_000, polling: 100 });

  const app = [];
  const dcl = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const handle = await page.waitForFunction(() => performance.getEntriesByName('daftaron:first-render')[0]?.startTime, null, {
      timeout: 120_000,
      polling: 50,
    });
    app.push(await handle.jsonValue());
    dcl.push(await page.evaluate(() => performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd));
    const loaded = await page.evaluate(() => document.querySelectorAll('#nav .nav-item').length);
    if (loaded !== 7) throw new Error('the app did not render');
    const b = await page.evaluate(bareGetAll, STORES);
    if (b.count !== seeded.files + seeded.docs + seeded.timeline) throw new Error(`bare read saw ${b.count} records`);
    bare.push(b.ms);
  }
  const a = median(app);
  const b = median(bare);
  console.log(`runs: ${RUNS} (medians; each run reloads the page, then reads bare in the same page)`);
  console.log(`(a) navigation start → first screen drawn:         ${a.toFixed(0)} ms   [runs: ${app.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`    of which page loaded (DOMContentLoaded end):    ${median(dcl).toFixed(0)} ms`);
  console.log(
    `(b) bare IndexedDB getAll of the seven stores:      ${b.toFixed(0)} ms   [runs: ${bare.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(`ratio (a)/(b): ${(a / b).toFixed(2)}`);
} finally {
  await browser?.close();
  server.close();
}
