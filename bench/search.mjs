// One search keystroke on a 20,000-file archive, in the built app: the input handler (filteredFiles plus
// the partial redraw of results and count) against a bare String.includes loop over the same 20,000
// pre-joined texts, measured side by side in one run.
//   npx vite build && node bench/search.mjs        (DIST_DIR=… to serve another build)
import { chromium } from '@playwright/test';
import { seedArchive } from './archive-seed.mjs';
import { bareSearch, builtAppAndChromium, median, serveApp } from './lib.mjs';

const FILES = 20_000;
const ROUNDS = 25;
const TYPED = 'احمد ملوي'; // typed one character at a time; every prefix is one keystroke

const executablePath = builtAppAndChromium();
const server = await serveApp();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar-EG' });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(bareSearch);
  // The archive is written before the app opens it, from a page of the origin that is not the app.
  await page.goto(server.url + 'manifest.webmanifest');
  const { list: files } = await page.evaluate(seedArchive, { files: FILES, version: 4, keepFiles: true });
  await page.goto(server.url);
  // Every file in memory (the first start also upgrades the archive) before the first keystroke.
  await page.waitForFunction(() => performance.getEntriesByName('daftaron:archive-loaded')[0], null, { timeout: 300_000, polling: 50 });
  await page.locator('#nav [data-action="go"][data-id="files"]').click();
  await page.locator('#q').waitFor();

  const result = await page.evaluate(
    ({ records, typed, rounds }) => {
      // The baseline's haystack: the same records' searched fields, joined once in advance.
      const texts = records.map(window.__bare.text);
      const q = document.getElementById('q');
      const prefixes = Array.from(typed, (_, i) => typed.slice(0, i + 1));
      const keystroke = (text) => {
        q.value = text;
        q.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const bare = (text) => window.__bare.hits(texts, text.split(' ').filter(Boolean));
      // The first keystroke meets an empty cache of normalised texts: what one search costs uncached.
      let t = performance.now();
      keystroke(prefixes[0]);
      const cold = performance.now() - t;
      keystroke('');

      const app = [];
      const appLayout = [];
      const base = [];
      let sink = 0;
      for (let r = 0; r < rounds; r++) {
        let a = 0;
        let al = 0;
        let b = 0;
        for (const p of prefixes) {
          t = performance.now();
          keystroke(p);
          const handled = performance.now();
          sink += document.body.offsetHeight; // style and layout of the redrawn results
          const laidOut = performance.now();
          a += handled - t;
          al += laidOut - t;
          t = performance.now();
          sink += bare(p);
          b += performance.now() - t;
        }
        app.push(a / prefixes.length);
        appLayout.push(al / prefixes.length);
        base.push(b / prefixes.length);
        keystroke('');
      }
      return {
        cold,
        app,
        appLayout,
        base,
        sink,
        count: document.getElementById('resCount')?.textContent,
        rows: document.querySelectorAll('#results tbody tr').length,
      };
    },
    { records: files, typed: TYPED, rounds: ROUNDS },
  );

  const app = median(result.app);
  const appLayout = median(result.appLayout);
  const base = median(result.base);
  console.log(`files: ${FILES}, keystrokes per round: ${[...TYPED].length} ("${TYPED}"), rounds: ${ROUNDS}`);
  console.log(`first keystroke, empty cache (normalises every file): ${result.cold.toFixed(2)} ms`);
  console.log(`keystroke: filteredFiles + partial redraw        ${app.toFixed(3)} ms (median of round means)`);
  console.log(`keystroke: same + style/layout of the results    ${appLayout.toFixed(3)} ms`);
  console.log(`bare String.includes over 20,000 joined texts     ${base.toFixed(3)} ms`);
  console.log(`ratio (filteredFiles + redraw) / bare loop:       ${(app / base).toFixed(2)}`);
  console.log(`ratio (with layout) / bare loop:                  ${(appLayout / base).toFixed(2)}`);
} finally {
  await browser.close();
  server.close();
}
