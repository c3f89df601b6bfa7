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

/**
 * For the page, before the app loads: `window.__engineLog`, what the page says to the OCR engine's worker
 * (the recogniser's languages and mode, its parameters, each picture handed over: its coding, pixel size,
 * bytes, whether it was transferred or copied, the outputs asked for) and when each job came back.
 */
function watchEngine() {
  const log = (window.__engineLog = []);
  const u32 = (b, at) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  const picture = (b) => {
    if (b[0] === 0x89 && b[1] === 0x50) return { coding: 'PNG', width: u32(b, 16), height: u32(b, 20) };
    if (b[0] === 0xff && b[1] === 0xd8) {
      for (let at = 2; at + 9 < b.length && b[at] === 0xff; at += 2 + ((b[at + 2] << 8) | b[at + 3])) {
        const m = b[at + 1];
        if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)
          return { coding: 'JPEG', height: (b[at + 5] << 8) | b[at + 6], width: (b[at + 7] << 8) | b[at + 8] };
      }
      return { coding: 'JPEG' };
    }
    return { coding: String.fromCharCode(...b.subarray(0, 4)) };
  };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      this.engine = String(url).includes('/engine/tesseract/');
      if (this.engine)
        this.addEventListener('message', ({ data }) => {
          if (data?.status === 'resolve') log.push({ at: performance.now(), done: data.action });
        });
    }
    postMessage(message, transfer) {
      if (this.engine && message?.action) {
        const p = message.payload ?? {};
        const sent = { at: performance.now(), action: message.action };
        const moved = Array.isArray(transfer) ? transfer.length : (transfer?.transfer?.length ?? 0);
        if (message.action === 'initialize') Object.assign(sent, { langs: p.langs, oem: p.oem });
        if (message.action === 'setParameters') sent.params = p.params;
        if (message.action === 'recognize')
          Object.assign(sent, { ...picture(p.image), bytes: p.image.length, moved, options: p.options, output: p.output });
        log.push(sent);
      }
      super.postMessage(message, transfer);
    }
  };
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
  await page.addInitScript(watchEngine);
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
    // Until the button takes a click (the last result dialog gone), the driver retries with growing pauses:
    // waited for first, so the time below starts with the click itself.
    await readButton.click({ trial: true });
    const t0 = performance.now();
    await readButton.click();
    // Looked for on every frame: the driver's own waiting polls at half a second once a wait runs long.
    await page.waitForFunction(() => document.querySelector('#modal .ocr-result'), null, { polling: 'raf', timeout: 180_000 });
    const seconds = (performance.now() - t0) / 1000;
    const text = await page.locator('#modal .ocr-text').textContent();
    await page.locator('#ocrIgnore').click();
    // What the app measured of this reading on the page's timeline, and what it said to the engine's worker.
    const seen = await page.evaluate(() => {
      const steps = {};
      for (const e of performance.getEntriesByType('measure')) {
        if (!e.name.startsWith('ocr:')) continue;
        const step = (steps[e.name.slice(4)] ??= { start: e.startTime, ms: 0 });
        step.ms += e.duration;
        performance.clearMeasures(e.name);
      }
      return { steps, engine: window.__engineLog.splice(0) };
    });
    return { seconds, text: text ?? '', ...seen };
  }

  /** Native tesseract; `threads` 1 holds its OpenMP to one thread, as the browser's engine runs on one. */
  function native(threads, picturePath = pngPath) {
    const out = join(work, 'native');
    const env = threads ? { ...process.env, OMP_THREAD_LIMIT: String(threads) } : process.env;
    const t0 = performance.now();
    execFileSync('tesseract', [picturePath, out, '--tessdata-dir', tessdata, '-l', 'ara+eng', '--oem', '1', '--psm', PSM], {
      stdio: 'ignore',
      env,
    });
    const seconds = (performance.now() - t0) / 1000;
    return { seconds, text: readFileSync(out + '.txt', 'utf8') };
  }

  /** Where the time of one warm reading in the app went, and what the app asked of the engine. */
  function printSplit(first, r) {
    const f = (x) => (x / 1000).toFixed(2);
    const ms = (step) => r.steps[step]?.ms ?? 0;
    const sent = r.engine.find((e) => e.action === 'recognize');
    const back = r.engine.find((e) => e.done === 'recognize');
    const all = [...first.engine, ...r.engine];
    const init = all.find((e) => e.action === 'initialize');
    const psm = all.find((e) => e.params?.tessedit_pageseg_mode)?.params.tessedit_pageseg_mode;
    const reading = r.steps.reading;
    const recognise = r.steps.recognise;
    if (!reading || !recognise) {
      console.log(`where a warm reading's time goes: this build measures no steps of its readings`);
      return;
    }
    console.log(`where a warm reading's time goes (the last round, measured by the app on the page's timeline):`);
    console.log(
      `  click to result dialog in the page  ${f(reading.ms)} s   (the driver's click and wait for it make it ${fmt(r.seconds)} s)`,
    );
    // The picture is decoded before the engine starts, or beside it when the engine reads the picture's own bytes.
    const decodedBeside = r.steps.decode && r.steps.decode.start + r.steps.decode.ms > recognise.start;
    console.log(
      `  picture prepared                    header ${f(ms('head'))} s, decoded upright ${f(ms('decode'))} s` +
        (decodedBeside ? ' beside the engine (for the ID reader)' : '') +
        (r.steps.straighten
          ? `, the page finder's look for a page or a tilt beside it ${f(ms('straighten'))} s`
          : ' (flattened, or found level, at staging: not looked at again)') +
        `, coded again for the engine ${f(ms('encode'))} s`,
    );
    if (sent) {
      const kind = sent.width ? `${sent.coding} ${sent.width}×${sent.height} px` : sent.coding;
      console.log(
        `  handed to the engine                ${kind}, ${(sent.bytes / 1024).toFixed(0)} KB, ${sent.moved ? 'transferred' : 'copied (no transferables)'}, ` +
          `${f(sent.at - recognise.start)} s in the page (reading the bytes, or a drawing surface coded as PNG) before it went`,
      );
      console.log(`  in the engine's worker              ${f(back.at - sent.at)} s (taking the picture in, recognising, writing the text)`);
      const outputs = Object.entries(sent.output ?? {})
        .filter(([, on]) => on)
        .map(([k]) => k);
      console.log(
        `  engine set up as                    ${[...coreBuilds].join(', ')}, ${init?.langs}, OEM ${init?.oem}, PSM ${psm}, outputs asked: ${outputs.join(', ')}` +
          (Object.keys(sent.options ?? {}).length ? `, options ${JSON.stringify(sent.options)}` : ''),
      );
      console.log(
        `  after the engine                    ${f(reading.start + reading.ms - back.at)} s to the dialog (the ID reader took ${f(ms('id-reader'))} s beside the engine)`,
      );
    }
    console.log(
      `  recogniser start                    ${f(first.steps['engine-start']?.ms ?? 0)} s on the first reading only (then kept warm for a minute)`,
    );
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
      // The picture handed over and taken in (decoded into the engine) without recognising it.
      await w.recognize(blob, {}, { text: false });
      const t4 = performance.now();
      await w.terminate();
      return { start: (t1 - t0) / 1000, first: (t2 - t1) / 1000, second: (t3 - t2) / 1000, takeIn: (t4 - t3) / 1000 };
    },
    { b64: png.toString('base64'), psm: PSM, options: ENGINE_OPTIONS },
  );
  const nsSplit = native().seconds;
  // Native tesseract's own start on a blank picture: the process and its reading of the models.
  const blankPath = join(work, 'blank.png');
  writeFileSync(
    blankPath,
    Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = c.height = 64;
        const ctx = c.getContext('2d');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 64, 64);
        return c.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    ),
  );
  const nativeStart = median([0, 1, 2].map(() => native(undefined, blankPath).seconds));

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
      ` (native beside it ${fmt(nsSplit)} s: ${fmt(split.second / nsSplit)}× warm); of it, handing the PNG over and decoding it in the engine ${fmt(split.takeIn)} s`,
  );
  console.log(`native's own start (process and models, on a blank 64×64 picture): median ${fmt(nativeStart)} s`);
  printSplit(cold, b);
  console.log(`character error rate        in-browser ${fmt(cer(b.text) * 100)} %   native ${fmt(cer(n.text) * 100)} %`);
  console.log(`national ID recall          in-browser ${fmt(nidRecall(b.text) * 100, 0)} %   native ${fmt(nidRecall(n.text) * 100, 0)} %`);
  console.log(
    `parseOcr nid = first ID     in-browser ${parseOcr(b.text).nid === PEOPLE[0][1]}   native ${parseOcr(n.text).nid === PEOPLE[0][1]}`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
