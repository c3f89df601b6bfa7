// The national ID reader on held-out synthetic card photos (a font the training never used, 1.5
// megapixels, rough phone-like pictures and clean ones), in one run:
//   1. the reader alone, in Chromium: whole-ID recall and wrong-ID rate on cards printed in
//      Arabic-Indic digits, on cards printed in Latin digits (the reader must stay silent: the text
//      rule reads those) and on cards without a number, and its milliseconds per photo;
//   2. the app's whole reading in the production build (the engine's text pass, then the reader, as
//      a staged photo is read) against the engine's pass alone, on the same photos: seconds per photo,
//      their ratio, and the ID each proposes.
//
//   npx vite build && node bench/id-reader.mjs [cards per set, default 200] [app photos, default 20]
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HELD_OUT_FONT, kitPages, nodeKit } from '../scripts/id-kit.mjs';
import { DIST, ROOT, builtAppAndChromium, median, ownOriginOnly, serveApp } from './lib.mjs';

const PER_SET = Math.max(10, Number(process.argv[2]) || 200);
const APP_PHOTOS = Math.max(2, Number(process.argv[3]) || 20);
const today = new Date().toISOString().slice(0, 10);

const executablePath = builtAppAndChromium();
if (!existsSync(join(DIST, 'engine/id-reader/digits.bin'))) {
  console.error(`${DIST} has no ID reader model: run \`npx vite build\` first.`);
  process.exit(1);
}
const { seeded, syntheticNid } = await nodeKit();
const model = readFileSync(join(ROOT, 'assets/id-reader/digits.bin')).toString('base64');

function spec(rnd, seed, kind) {
  return {
    seed,
    digits: kind === 'blank' ? '' : syntheticNid(rnd),
    script: kind === 'latin' ? 'latin' : 'arabic',
    font: HELD_OUT_FONT.family,
    weight: HELD_OUT_FONT.weights[Math.floor(rnd() * HELD_OUT_FONT.weights.length)],
    width: 1500,
    height: 1000,
    rough: rnd(),
  };
}

const rnd = seeded(31337);
const sets = {
  'Arabic-Indic': Array.from({ length: PER_SET }, (_, i) => spec(rnd, 500000 + i, 'arabic')),
  Latin: Array.from({ length: PER_SET }, (_, i) => spec(rnd, 600000 + i, 'latin')),
  'no number': Array.from({ length: PER_SET }, (_, i) => spec(rnd, 700000 + i, 'blank')),
};

const server = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  // 1. The reader alone, four pages at once.
  const pages = await kitPages(browser, 4);
  const results = {};
  const times = [];
  for (const [name, specs] of Object.entries(sets)) {
    const tally = { exact: 0, wrong: 0, none: 0 };
    let next = 0;
    await Promise.all(
      pages.map(async (page) => {
        while (next < specs.length) {
          const s = specs[next++];
          const { nid, ms } = await page.evaluate(
            async ({ s, model, today }) => {
              const K = globalThis.IDK;
              const net = K.parseDigitNet(Uint8Array.from(atob(model), (ch) => ch.charCodeAt(0)));
              const photo = await K.drawCardPhoto(s);
              const t = performance.now();
              const read = K.readNationalId(photo, net, today);
              return { nid: read?.nid ?? '', ms: performance.now() - t };
            },
            { s, model, today },
          );
          times.push(ms);
          const want = s.script === 'arabic' ? s.digits : '';
          tally[nid === want ? (nid ? 'exact' : 'none') : nid ? 'wrong' : 'none']++;
        }
      }),
    );
    results[name] = tally;
  }
  times.sort((a, b) => a - b);
  const pct = (n) => `${((100 * n) / PER_SET).toFixed(1)} %`;
  console.log(`ID reader alone, held-out font ${HELD_OUT_FONT.family}, ${PER_SET} photos of 1500×1000 per set`);
  for (const [name, t] of Object.entries(results)) {
    const recall = name === 'Arabic-Indic' ? `ID recall ${pct(t.exact)}, ` : '';
    console.log(`  ${name.padEnd(13)} ${recall}wrong ID ${pct(t.wrong)}, no answer ${pct(t.none)}`);
  }
  console.log(
    `  milliseconds per photo: median ${median(times).toFixed(0)}, 90th percentile ${times[Math.floor(times.length * 0.9)].toFixed(0)}`,
  );

  // 2. The app's reading, whole and without the reader, on the same photos, rounds alternating.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
  await ownOriginOnly(context, server.origin);
  const app = await context.newPage();
  await app.goto(`${server.url}?e2e`);
  await app.locator('#nav .nav-item').first().waitFor();
  await app.waitForFunction(() => !!window.__daftaron?.ocr);
  const photos = [];
  const [kit] = pages;
  for (let i = 0; i < APP_PHOTOS; i++) {
    const s = { ...(i % 2 ? sets.Latin : sets['Arabic-Indic'])[i] };
    const photo = await kit.evaluate((s) => globalThis.IDK.drawCardPhoto(s), s);
    photos.push({ s, jpeg: photo.jpeg });
  }
  const rows = [];
  for (const { s, jpeg } of photos) {
    const row = await app.evaluate(
      async ({ jpeg }) => {
        const { ocr } = window.__daftaron;
        const blob = new Blob([Uint8Array.from(atob(jpeg), (ch) => ch.charCodeAt(0))], { type: 'image/jpeg' });
        let t = performance.now();
        const alone = await ocr.ocrRead(blob, 'image/jpeg', () => {});
        const aloneMs = performance.now() - t;
        t = performance.now();
        const whole = await ocr.ocrRead(blob, 'image/jpeg', () => {});
        const proposal = await ocr.readIdOnSurfaces(whole.surfaces);
        const wholeMs = performance.now() - t;
        return {
          aloneMs,
          wholeMs,
          textNid: ocr.parseOcr(alone.text).nid,
          readerNid: proposal?.nid ?? '',
          wholeNid: proposal?.nid || ocr.parseOcr(whole.text).nid,
        };
      },
      { jpeg },
    );
    rows.push({ ...row, s });
  }
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const alone = sum(rows.map((r) => r.aloneMs)) / rows.length;
  const whole = sum(rows.map((r) => r.wholeMs)) / rows.length;
  console.log(`app reading in the production build, ${rows.length} photos (Arabic-Indic and Latin cards in turn)`);
  console.log(
    `  engine pass alone ${(alone / 1000).toFixed(2)} s/photo, whole reading with the ID reader ${(whole / 1000).toFixed(2)} s/photo, ratio ${(whole / alone).toFixed(3)}×`,
  );
  for (const script of ['arabic', 'latin']) {
    const mine = rows.filter((r) => r.s.script === script);
    const ok = (nid) => mine.filter((r) => nid(r) === r.s.digits).length;
    const wrong = (nid) => mine.filter((r) => nid(r) && nid(r) !== r.s.digits).length;
    console.log(
      `  ${script === 'arabic' ? 'Arabic-Indic' : 'Latin'} cards: ID exact ${ok((r) => r.textNid)}/${mine.length} by the engine's text alone, ${ok((r) => r.wholeNid)}/${mine.length} by the whole reading;` +
        ` wrong IDs: ${wrong((r) => r.textNid)} from the text alone, ${wrong((r) => r.wholeNid)} from the whole reading (${wrong((r) => r.readerNid)} of them the reader's)`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
