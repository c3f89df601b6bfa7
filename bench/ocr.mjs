// OCR of one 300-dpi A4 Arabic page: the app's in-browser reading (the production build driven through
// its file form: stage the page, "قراءة الاسم", until the result dialog shows) against Debian's native
// tesseract with the app's own models and layout mode (`tesseract page.png out --tessdata-dir <the app's
// traineddata> -l ara+eng --oem 1 --psm 3`) on the same picture, in the same run, rounds alternating.
// Native tesseract: `apt-get install tesseract-ocr` (it needs no language packs: it is given the app's). The page is drawn in Chromium from a known text, so both readings are scored against it:
// seconds per page, their ratio, the character error rate, and the recall of the national IDs on the page
// (by the app's own ID rule, line by line; plus whether parseOcr's `nid` is the first one).
//
//   npx vite build && node bench/ocr.mjs [rounds, default 3]
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ENGINE_OPTIONS,
  builtAppAndChromium,
  cer as cerOf,
  letterLines,
  median,
  ownOriginOnly,
  plain,
  readingKit,
  serveApp,
} from './lib.mjs';

const ROUNDS = Math.max(1, Number(process.argv[2]) || 3);
const A4 = { width: 2480, height: 3508 }; // 210 × 297 mm at 300 dpi
const FONT_PX = 50; // 12 pt at 300 dpi

const executablePath = builtAppAndChromium();
// The models the app's engine reads, for native tesseract too; the app's rules; and the layout mode the app reads in.
const { work, tessdata, rules } = await readingKit('ocr-bench');
const { parseOcr, readNid, ocrLines } = rules;
const PSM = '3';

const PEOPLE = [
  ['محمود عبد الفتاح السيد', '29805120103456'],
  ['سعاد حسن مرسي', '28503150204567'],
  ['كريم وليد سعد', '30107221401238'],
  ['نادية سمير لطفي', '27911040303349'],
  ['هاني عبد العزيز موسى', '29202282405671'],
  ['منى فؤاد سالم', '30512011101452'],
];

const KNOWN_LINES = [...letterLines(PEOPLE), 'مهندس أحمد كمال الدين'];
const KNOWN = KNOWN_LINES.join('\n');

const cer = (text) => cerOf(KNOWN, text);

/** National IDs found line by line with the app's ID rule, against the page's IDs. */
function nidRecall(text) {
  const found = new Set(ocrLines(text).map(readNid).filter(Boolean));
  return PEOPLE.filter(([, nid]) => found.has(nid)).length / PEOPLE.length;
}

const server = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
  const { origin } = server;
  await ownOriginOnly(context, origin);
  const coreBuilds = new Set();
  context.on('request', (req) => {
    const m = /tesseract-core\/([^/?]+)/.exec(req.url());
    if (m) coreBuilds.add(m[1]);
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('#nav .nav-item').first().waitFor();

  // The page, drawn in Chromium from the known text.
  const dataUrl = await page.evaluate(
    async ({ lines, width, height, px }) => {
      const font = `${px}px "Noto Naskh Arabic"`;
      await document.fonts.load(font, 'عربي');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#000';
      ctx.font = font;
      ctx.direction = 'rtl';
      ctx.textAlign = 'right';
      ctx.textBaseline = 'top';
      lines.forEach((line, i) => ctx.fillText(line, width - 236, 300 + i * px * 2.2));
      return canvas.toDataURL('image/png');
    },
    { lines: KNOWN_LINES, ...A4, px: FONT_PX },
  );
  const png = Buffer.from(dataUrl.split(',')[1], 'base64');
  const pngPath = join(work, 'page.png');
  writeFileSync(pngPath, png);

  await page.locator('#nav [data-id="add"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="pick-files"]').click();
  await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: png });
  const readButton = page.locator('#staged [data-action="ocr-staged"]');
  await readButton.waitFor();

  async function inBrowser() {
    const t0 = performance.now();
    await readButton.click();
    await page.locator('#modal .ocr-result').waitFor({ timeout: 180_000 });
    const seconds = (performance.now() - t0) / 1000;
    const text = await page.locator('#modal .ocr-text').textContent();
    await page.locator('#ocrIgnore').click();
    return { seconds, text: text ?? '' };
  }

  /** Native tesseract; `threads` 1 holds its OpenMP to one thread, as the browser's engine runs on one. */
  function native(threads) {
    const out = join(work, 'native');
    const env = threads ? { ...process.env, OMP_THREAD_LIMIT: String(threads) } : process.env;
    const t0 = performance.now();
    execFileSync('tesseract', [pngPath, out, '--tessdata-dir', tessdata, '-l', 'ara+eng', '--oem', '1', '--psm', PSM], {
      stdio: 'ignore',
      env,
    });
    const seconds = (performance.now() - t0) / 1000;
    return { seconds, text: readFileSync(out + '.txt', 'utf8') };
  }

  // The first in-browser reading also loads and checks the engine; it is reported apart.
  const cold = await inBrowser();
  const browserRuns = [];
  const nativeRuns = [];
  const nativeOneThread = [];
  for (let i = 0; i < ROUNDS; i++) {
    nativeRuns.push(native());
    nativeOneThread.push(native(1));
    browserRuns.push(await inBrowser());
  }

  // Where the in-browser time goes: the bundled engine driven directly in the same page, with the
  // app's options: starting a recogniser, its first recognition, and a second one on the same recogniser
  // (the app keeps its recogniser warm for a minute, so only a reading after a pause pays the first two).
  const split = await page.evaluate(
    async ({ b64, psm, options }) => {
      const T = (await import('/engine/tesseract/tesseract.esm.min.js')).default;
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const t0 = performance.now();
      const w = await T.createWorker('ara+eng', 1, options);
      await w.setParameters({ tessedit_pageseg_mode: psm });
      const t1 = performance.now();
      await w.recognize(blob);
      const t2 = performance.now();
      await w.recognize(blob);
      const t3 = performance.now();
      await w.terminate();
      return { start: (t1 - t0) / 1000, first: (t2 - t1) / 1000, second: (t3 - t2) / 1000 };
    },
    { b64: png.toString('base64'), psm: PSM, options: ENGINE_OPTIONS },
  );
  const nsSplit = native().seconds;

  const b = browserRuns.at(-1);
  const n = nativeRuns.at(-1);
  const bs = median(browserRuns.map((r) => r.seconds));
  const ns = median(nativeRuns.map((r) => r.seconds));
  const ns1 = median(nativeOneThread.map((r) => r.seconds));
  const fmt = (x, d = 2) => x.toFixed(d);
  console.log(
    `OCR of one A4 page at 300 dpi (${A4.width}×${A4.height} px, ${plain(KNOWN).length} characters, ${PEOPLE.length} national IDs), ${ROUNDS} rounds`,
  );
  console.log(`in-browser (app, tesseract.js 7, ara+eng LSTM, ${[...coreBuilds].join(', ')})`);
  console.log(`  per page:  first reading ${fmt(cold.seconds)} s/page (with engine load), then median ${fmt(bs)} s/page`);
  console.log(
    `native tesseract ${execFileSync('tesseract', ['--version']).toString().split('\n')[0].split(' ')[1]} (app's ara+eng, --oem 1 --psm ${PSM}) median ${fmt(ns)} s/page`,
  );
  console.log(`native, one thread (OMP_THREAD_LIMIT=1)           median ${fmt(ns1)} s/page`);
  console.log(
    `ratio in-browser / native: ${fmt(bs / ns)}×   (first reading: ${fmt(cold.seconds / ns)}×; against one native thread: ${fmt(bs / ns1)}×)`,
  );
  console.log(
    `engine alone: recogniser start ${fmt(split.start)} s, first recognition ${fmt(split.first)} s, second on the same recogniser ${fmt(split.second)} s` +
      ` (native beside it ${fmt(nsSplit)} s: ${fmt(split.second / nsSplit)}× warm)`,
  );
  console.log(`character error rate        in-browser ${fmt(cer(b.text) * 100, 1)} %   native ${fmt(cer(n.text) * 100, 1)} %`);
  console.log(`national ID recall          in-browser ${fmt(nidRecall(b.text) * 100, 0)} %   native ${fmt(nidRecall(n.text) * 100, 0)} %`);
  console.log(
    `parseOcr nid = first ID     in-browser ${parseOcr(b.text).nid === PEOPLE[0][1]}   native ${parseOcr(n.text).nid === PEOPLE[0][1]}`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
