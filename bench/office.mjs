// An office's archive in the built app, measured side by side with the floor of each step in one run.
//
//   npx vite build && node bench/office.mjs [--files 20000] [--docs 8] [--lines 8] [--runs 3] [--search-files 100000]
//                                           [--upgrade-sizes 10000,20000,100000] [--parts upgrade,startup,search]
//
// Upgrade (at each of --upgrade-sizes files): the archive written as the version-4 build kept it, then
// the first start of this build — navigation to the first screen, to the end of the data migrations and
// to every record in memory, the longest main-thread task (long-task observer) and the peak of script
// memory (V8 heap, sampled every 200 ms without a collection) — and a later start of the same archive,
// each beside a bare getAll of the files store in the same page: the floor of the first screen.
// Start-up: the archive is written as the version-4 build kept it (thumbnails of 6–12 KB inside every
// document record), the app opens and upgrades it once, then each run reloads the page and reads
// (a) navigation start → the first screen drawn, (b) navigation start → every record in memory, and
// beside them, in the same page, (c) a bare getAll of the files store alone: the real floor of the first
// screen. Script memory (V8 heap after a collection) after the first screen and after the rest.
// Cards: switching the list of all files to cards and back (the click's handler and the next frame).
// Search (at --files and again at --search-files files): the input handler for the first keystroke,
// later keystrokes and the keystroke right after an edit of one file, against a bare loop that folds
// the query with the app's own `norm` and scans the same files' folded texts (made once, in advance),
// and a loop that folds every file on each keystroke; the hits of all three must agree.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedArchive } from './archive-seed.mjs';
import { bareGetAll, bareSearch, builtAppAndChromium, median, option, rawArchive, serveApp } from './lib.mjs';

const FILES = option('files', 20_000);
const DOCS = option('docs', 8);
const LINES = option('lines', 8);
const RUNS = option('runs', 3);
const SEARCH_FILES = option('search-files', 100_000);
const UPGRADE_SIZES = String(option('upgrade-sizes', '10000,20000,100000'))
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const PARTS = new Set(String(option('parts', 'upgrade,startup,search')).split(','));

const executablePath = builtAppAndChromium();
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'];

const f0 = (x) => x.toFixed(0);
const f1 = (x) => x.toFixed(1);

async function heapMiB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const mark = (page, name, timeout = 300_000) =>
  page.waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout, polling: 20 }).then((h) => h.jsonValue());

/** For a page, before the app loads: every long task of the page from its start, in `window.__longTasks`. */
function longTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task of the page so far, and when it began (ms from navigation start). */
const longest = (page) => page.evaluate(() => window.__longTasks.reduce((a, t) => (t.ms > a.ms ? t : a), { at: 0, ms: 0 }));

/** Samples the page's script memory every 200 ms until `stop()`, which gives the peak in MiB (`sofar()` the peak until now). */
function heapPeak(cdp) {
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        /* the page is between documents */
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  const stop = async () => {
    on = false;
    await loop;
    return peak / 1024 / 1024;
  };
  stop.sofar = () => peak / 1024 / 1024;
  return stop;
}

/** The first start after an upgrade from version 4, and a later start, at `files` files. */
async function upgradeRun(url, files) {
  // A profile on disk, as the phone's browser keeps it: an archive of gigabytes does not fit in the
  // memory an off-the-record context keeps its databases in.
  const profile = mkdtempSync(join(tmpdir(), 'daftaron-upgrade-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'ar-EG',
  });
  try {
    return await upgradeRunIn(context, url, files);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function upgradeRunIn(context, url, files) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(rawArchive);
  await page.addInitScript(longTasks);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(url + 'manifest.webmanifest');
  let t = Date.now();
  const seeded = await page.evaluate(seedArchive, { files, docsPerFile: DOCS, linesPerFile: LINES, thumbKb: 'varied', version: 4 });
  const seedS = (Date.now() - t) / 1000;
  console.error(`  (${files} files written as version 4 in ${f1(seedS)} s; opening this build)`);
  const LONG = 4 * 3600_000;

  let stop = heapPeak(cdp);
  await page.goto(url + '?e2e', { waitUntil: 'commit', timeout: LONG });
  const first = await mark(page, 'daftaron:first-render', LONG);
  console.error(`  (first screen after ${f1(first / 1000)} s; waiting for the migration)`);
  const prepared = await mark(page, 'daftaron:prepared', LONG);
  const migrationPeak = stop.sofar();
  const loaded = await mark(page, 'daftaron:archive-loaded', LONG);
  const upTask = await longest(page);
  const upPeak = await stop();
  const upFloor = (await page.evaluate(bareGetAll, ['files'])).ms;

  stop = heapPeak(cdp);
  await page.reload({ waitUntil: 'commit' });
  const laterFirst = await mark(page, 'daftaron:first-render', LONG);
  const laterLoaded = await mark(page, 'daftaron:archive-loaded', LONG);
  const laterTask = await longest(page);
  const laterPeak = await stop();
  const b = await page.evaluate(bareGetAll, ['files']);
  if (b.count !== seeded.files) throw new Error(`bare read saw ${b.count} files`);
  return {
    seeded,
    seedS,
    first,
    prepared,
    loaded,
    upTask,
    upPeak,
    migrationPeak,
    upFloor,
    laterFirst,
    laterLoaded,
    laterTask,
    laterPeak,
    floor: b.ms,
  };
}

function reportUpgrade(r) {
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
  const task = (x) => `${f0(x.ms)} ms (at ${s(x.at)})`;
  console.log(
    `upgrade from version 4 at ${r.seeded.files} files (${r.seeded.docs} documents with 6–12 KB thumbnails, ${r.seeded.timeline} log lines; written in ${f1(r.seedS)} s):`,
  );
  console.log(
    `  first start   first screen ${s(r.first).padStart(8)}   migration ended ${s(r.prepared).padStart(8)}   every record in ${s(r.loaded).padStart(8)}   longest task ${task(r.upTask)}   peak script memory until the migration ended ${f0(r.migrationPeak)} MiB, with every record in ${f0(r.upPeak)} MiB   files floor ${f0(r.upFloor)} ms   first screen / floor ${(r.first / r.upFloor).toFixed(1)}`,
  );
  console.log(
    `  later start   first screen ${s(r.laterFirst).padStart(8)}   every record in ${s(r.laterLoaded).padStart(8)}   longest task ${task(r.laterTask)}   peak script memory ${f0(r.laterPeak)} MiB   files floor ${f0(r.floor)} ms   first screen / floor ${(r.laterFirst / r.floor).toFixed(1)}   3 × floor + 0.5 s = ${s(3 * r.floor + 500)}`,
  );
}

/** Runs in the app's page: the cards view and back, each the click's handler and the next frame. */
async function cardsSwitch() {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const click = async (mode) => {
    const t0 = performance.now();
    document.querySelector(`[data-action="list-mode"][data-id="${mode}"]`).click();
    const handled = performance.now();
    await frame();
    return { handler: handled - t0, frame: performance.now() - t0, cards: document.querySelectorAll('#results .fcard').length };
  };
  const toCards = await click('cards');
  const toList = await click('list');
  return { toCards, toList };
}

/** Runs in the app's page, on the file list: the search measurements (see the head of this file). */
async function searchRun({ typed, rounds, edits }) {
  const h = window.__daftaron;
  const S = h.S;
  const norm = h.norm;
  const q = document.getElementById('q');
  const count = () => Number((document.getElementById('resCount')?.textContent ?? '').replace(/\D/g, ''));
  const keystroke = (text) => {
    const t0 = performance.now();
    q.value = text;
    q.dispatchEvent(new Event('input', { bubbles: true }));
    return performance.now() - t0;
  };
  const joined = window.__bare.text;
  const hitsIn = (texts, text) => window.__bare.hits(texts, norm(text).split(' ').filter(Boolean));
  const bareFolded = (text) => {
    const t0 = performance.now();
    const hits = hitsIn(folded, text);
    return { ms: performance.now() - t0, hits };
  };
  const bareFolding = (text) => {
    const t0 = performance.now();
    const hits = hitsIn(
      S.files.map((f) => norm(joined(f))),
      text,
    );
    return { ms: performance.now() - t0, hits };
  };
  const prefixes = Array.from(typed, (_, i) => typed.slice(0, i + 1));
  const mismatches = [];
  const check = (what, app, bare) => {
    if (app !== bare) mismatches.push(`${what}: app ${app}, bare ${bare}`);
  };

  // The first keystroke of the run.
  const first = keystroke(prefixes[0]);
  const firstHits = count();
  let folded = S.files.map((f) => norm(joined(f)));
  const firstBare = bareFolded(prefixes[0]);
  const firstFolding = bareFolding(prefixes[0]);
  check('first', firstHits, firstBare.hits);
  check('first (folding)', firstHits, firstFolding.hits);
  keystroke('');

  const later = [];
  const laterBare = [];
  for (let r = 0; r < rounds; r++) {
    for (const p of prefixes) {
      later.push(keystroke(p));
      const b = bareFolded(p);
      laterBare.push(b.ms);
      check(p, count(), b.hits);
    }
    keystroke('');
  }

  // An edit of one file through the archive (written, then in S), then one keystroke.
  const afterEdit = [];
  const afterEditBare = [];
  for (let e = 0; e < edits; e++) {
    keystroke('');
    const f = S.files[(e * 7919) % S.files.length];
    await h.putRecord('files', { ...f, name: `${f.name} أحمد`, updatedAt: new Date().toISOString() });
    afterEdit.push(keystroke(prefixes[prefixes.length - 1]));
    folded = S.files.map((x) => norm(joined(x)));
    const b = bareFolded(prefixes[prefixes.length - 1]);
    afterEditBare.push(b.ms);
    check(`after edit ${e}`, count(), b.hits);
  }
  keystroke('');
  return {
    first,
    firstBare: firstBare.ms,
    firstFolding: firstFolding.ms,
    later,
    laterBare,
    afterEdit,
    afterEditBare,
    mismatches,
    files: S.files.length,
  };
}

/** The list of all files, through the app's navigation. */
async function toFileList(page) {
  await page.locator('#nav [data-action="go"][data-id="files"]').click();
  await page.locator('#q').waitFor();
}

/** RUNS searches on the file list, each in the page reloaded with every record in memory. */
async function searchRuns(page) {
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await mark(page, 'daftaron:archive-loaded');
    await toFileList(page);
    reportSearch(`run ${i + 1}`, await page.evaluate(searchRun, { typed: 'احمد ملوي', rounds: 5, edits: 5 }));
  }
}

function reportSearch(label, s) {
  const m = (xs) => median(xs);
  console.log(`search at ${s.files} files (${label}):`);
  console.log(
    `  first keystroke    app ${f1(s.first).padStart(6)} ms   bare (folded texts) ${f1(s.firstBare).padStart(6)} ms   bare folding every file ${f1(s.firstFolding).padStart(6)} ms   app/bare ${(s.first / s.firstBare).toFixed(1)}`,
  );
  console.log(
    `  later keystrokes   app ${f1(m(s.later)).padStart(6)} ms (max ${f1(Math.max(...s.later))})   bare ${f1(m(s.laterBare)).padStart(6)} ms   app/bare ${(m(s.later) / m(s.laterBare)).toFixed(1)}`,
  );
  console.log(
    `  after an edit      app ${f1(m(s.afterEdit)).padStart(6)} ms (max ${f1(Math.max(...s.afterEdit))})   bare ${f1(m(s.afterEditBare)).padStart(6)} ms   app/bare ${(m(s.afterEdit) / m(s.afterEditBare)).toFixed(1)}`,
  );
  if (s.mismatches.length) console.log(`  HITS DIFFER: ${s.mismatches.join('; ')}`);
  else console.log('  hits: the app and the bare loops agree on every keystroke');
}

const server = await serveApp();
let browser;
try {
  const { url } = server;
  browser = await chromium.launch({
    executablePath,
    args: BROWSER_ARGS,
  });

  // ——— The first start after an upgrade, and a later one, at each size ———
  if (PARTS.has('upgrade')) for (const files of UPGRADE_SIZES) reportUpgrade(await upgradeRun(url, files));

  // ——— Start-up at FILES ———
  if (PARTS.has('startup')) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
    const page = await context.newPage();
    await page.addInitScript(bareSearch);
    await page.addInitScript(rawArchive);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.error(`page ${m.type()}: ${m.text()}`);
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(url + 'manifest.webmanifest');
    let t = Date.now();
    const seeded = await page.evaluate(seedArchive, {
      files: FILES,
      docsPerFile: DOCS,
      linesPerFile: LINES,
      thumbKb: 'varied',
      version: 4,
    });
    console.log(
      `archive: ${seeded.files} files, ${seeded.docs} documents (each with a 6–12 KB thumbnail), ${seeded.timeline} log lines; written as version 4 in ${f1((Date.now() - t) / 1000)} s`,
    );
    t = Date.now();
    await page.goto(url + '?e2e', { waitUntil: 'commit', timeout: 600_000 });
    await mark(page, 'daftaron:archive-loaded');
    console.log(`first start of this build (upgrade to version 5 included): ${f1((Date.now() - t) / 1000)} s`);

    const first = [];
    const whole = [];
    const floor = [];
    const heapFirst = [];
    const heapWhole = [];
    const parts = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload({ waitUntil: 'commit' });
      first.push(await mark(page, 'daftaron:first-render'));
      heapFirst.push(await heapMiB(cdp));
      whole.push(await mark(page, 'daftaron:archive-loaded'));
      heapWhole.push(await heapMiB(cdp));
      const b = await page.evaluate(bareGetAll, ['files']);
      if (b.count !== seeded.files) throw new Error(`bare read saw ${b.count} files`);
      floor.push(b.ms);
      parts.push(
        await page.evaluate(async () => {
          const h = window.__daftaron;
          const time = async (run) => {
            const t0 = performance.now();
            await run();
            return performance.now() - t0;
          };
          const nav = performance.getEntriesByType('navigation')[0];
          return {
            page: nav.domContentLoadedEventEnd,
            files: await time(() => h.Store.light('files')),
            summaries: await time(() => h.Store.summaries()),
          };
        }),
      );
    }
    console.log(
      `  of the first screen: page loaded ${f0(median(parts.map((p) => p.page)))} ms; alone, the app's read of the files ${f0(median(parts.map((p) => p.files)))} ms and of the summaries ${f0(median(parts.map((p) => p.summaries)))} ms`,
    );
    const runs = (xs, unit = 'ms') => `[${xs.map((x) => f0(x)).join(', ')} ${unit}]`;
    console.log(`start-up, ${RUNS} runs (each reloads the page, then reads the files store bare in the same page):`);
    console.log(`  (a) navigation → first screen drawn        ${f0(median(first)).padStart(6)} ms  ${runs(first)}`);
    console.log(`  (b) navigation → every record in memory    ${f0(median(whole)).padStart(6)} ms  ${runs(whole)}`);
    console.log(`  (c) bare getAll of the files store alone   ${f0(median(floor)).padStart(6)} ms  ${runs(floor)}`);
    console.log(
      `  ratio (a)/(c): ${(median(first) / median(floor)).toFixed(2)}   ratio (b)/(c): ${(median(whole) / median(floor)).toFixed(2)}`,
    );
    console.log(`  script memory after the first screen: ${f0(median(heapFirst))} MiB ${runs(heapFirst, 'MiB')}`);
    console.log(`  script memory with every record in:   ${f0(median(heapWhole))} MiB ${runs(heapWhole, 'MiB')}`);

    // Cards view at FILES.
    await toFileList(page);
    const switches = [];
    for (let i = 0; i < RUNS; i++) switches.push(await page.evaluate(cardsSwitch));
    console.log(
      `cards view switch at ${seeded.files} files (handler / to the next frame): ` +
        switches.map((s) => `${f0(s.toCards.handler)} / ${f0(s.toCards.frame)} ms (${s.toCards.cards} cards)`).join(', ') +
        `; back to the list: ${switches.map((s) => `${f0(s.toList.frame)} ms`).join(', ')}`,
    );

    await searchRuns(page);
    await context.close();
  }

  // ——— Search at SEARCH_FILES ———
  if (SEARCH_FILES && PARTS.has('search')) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-EG' });
    const page = await context.newPage();
    await page.addInitScript(bareSearch);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url + 'manifest.webmanifest');
    await page.evaluate(seedArchive, { files: SEARCH_FILES, version: 4 });
    await page.goto(url + '?e2e');
    await mark(page, 'daftaron:archive-loaded');
    await searchRuns(page);
    await context.close();
  }
} finally {
  await browser?.close();
  server.close();
}
