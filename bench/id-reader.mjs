// The national ID reader on synthetic card photos in font families it never saw (scripts/id-kit.mjs
// `UNSEEN_FONTS`), in one run:
//   1. the reader alone, in Chromium, one row per kind of damage alone and rows of them combined, on
//      cards printed in Arabic-Indic digits and in Western digits (on those the reader must stay
//      silent: the text engine's rule reads them): right IDs (unmarked and marked), wrong IDs (unmarked
//      and marked), no answer, and milliseconds per card;
//   2. the app's whole reading in the production build on combined damage: the card straightened, the
//      engine's text pass, the ID reader, against the engine's pass alone, on the same photos: seconds per
//      card and the ID each proposes.
//
//   npx vite build && node bench/id-reader.mjs [cards per row, default 60] [app photos, default 16] [rows whose name has this]
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UNSEEN_FONTS, kitPages, nodeKit } from '../scripts/id-kit.mjs';
import { DIST, ROOT, builtAppAndChromium, median, ownOriginOnly, serveApp } from './lib.mjs';

/**
 * A missing, zero or non-numeric argument falls back to 60, and anything below 10 is raised to 10.
 * This is the Arabic-Indic count per row; the Western count is a third of it, rounded up (60 gives
 * 20).
 */
const PER_ROW = Math.max(10, Number(process.argv[2]) || 60);
const APP_PHOTOS = Math.max(2, Number(process.argv[3]) || 16);
/**
 * Filters only which rows part 1 reads and prints. The specs of all rows are still drawn up, so a
 * filtered run sees the same cards as a full one, and part 2 keeps its combined set.
 */
const ONLY = process.argv[4] ?? '';
/**
 * The date in UTC, fixed once so that all cards of a run are read against the same day.
 */
const today = new Date().toISOString().slice(0, 10);

const executablePath = builtAppAndChromium();
// Part 2 needs the model inside the build, while part 1 loads its copy from the source tree below.
// Checking here ends the run before the server or the browser has been started.
if (!existsSync(join(DIST, 'engine/id-reader/digits.bin'))) {
  console.error(`${DIST} has no ID reader model: run \`npx vite build\` first.`);
  process.exit(1);
}
const { seeded, syntheticNid } = await nodeKit();
/**
 * Base64 text, because the model travels to the kit pages as an argument of `page.evaluate`, which
 * carries serializable values.
 */
const model = readFileSync(join(ROOT, 'assets/id-reader/digits.bin')).toString('base64');

/** A clean card: flat, sharp, plain paper, good light, fine JPEG. Every row changes some of it. */
const CLEAN = { tilt: 0, blur: 0, noise: 2, jpeg: 0.9, light: 0, pattern: 0, stretch: 1, spacing: 0.05, shear: 0 };
const between = (rnd, a, b) => a + (b - a) * rnd();
/** Everything at once, at strengths a phone photo of a card often has after straightening. */
const combined = (rnd) => ({
  tilt: between(rnd, -3, 3),
  shear: between(rnd, -0.03, 0.03),
  glare: between(rnd, 0.4, 0.8),
  blur: between(rnd, 0.5, 1.1),
  motion: between(rnd, 1.5, 3.5),
  motionAngle: between(rnd, 0, 180),
  noise: between(rnd, 5, 12),
  jpeg: between(rnd, 0.5, 0.75),
  light: between(rnd, 0.15, 0.35),
  pattern: between(rnd, 0.3, 0.8),
  stretch: between(rnd, 0.85, 1.15),
  spacing: between(rnd, 0, 0.15),
});
const NORMAL = { width: 1400, height: 950 };
/** A card about 500 px wide. */
const LOW = { width: 700, height: 480 };
/**
 * Each row is a name, a function that draws one card's damage, and the photo size. Position
 * matters: it enters the card seeds, and all rows draw from one random sequence, so inserting or
 * moving a row changes the cards of those after it. Part 2 finds its set by the exact name
 * 'combined'.
 */
const ROWS = [
  ['clean', () => ({}), NORMAL],
  ['tilt 10°', () => ({ tilt: 10 }), NORMAL],
  ['straightening residue (±3°, shear)', (r) => ({ tilt: between(r, -3, 3), shear: between(r, -0.05, 0.05) }), NORMAL],
  ['glare', (r) => ({ glare: between(r, 0.5, 1) }), NORMAL],
  ['uneven light', (r) => ({ light: between(r, 0.3, 0.45) }), NORMAL],
  ['Gaussian blur', (r) => ({ blur: between(r, 1, 1.6) }), NORMAL],
  ['motion blur', (r) => ({ motion: between(r, 3, 5), motionAngle: between(r, 0, 180) }), NORMAL],
  ['noise', (r) => ({ noise: between(r, 12, 18) }), NORMAL],
  ['JPEG 50–75', (r) => ({ jpeg: between(r, 0.5, 0.75) }), NORMAL],
  ['guilloché and watermark', (r) => ({ pattern: between(r, 0.6, 1) }), NORMAL],
  ['condensed letters', (r) => ({ stretch: between(r, 0.72, 0.85) }), NORMAL],
  ['wide letters', (r) => ({ stretch: between(r, 1.15, 1.3) }), NORMAL],
  ['letter spacing', (r) => ({ spacing: between(r, 0.2, 0.3) }), NORMAL],
  ['low resolution', () => ({}), LOW],
  ['combined', combined, NORMAL],
  ['combined, low resolution', combined, LOW],
];

/**
 * Draws the font, then the ID, then the weight from the shared generator, so reordering these
 * calls changes the cards. The row's damage is spread after `CLEAN` and overrides it: for `{ tilt:
 * 10 }` the tilt becomes 10 while noise stays 2 and jpeg 0.9.
 */
function spec(rnd, seed, script, damage, size) {
  const font = UNSEEN_FONTS[Math.floor(rnd() * UNSEEN_FONTS.length)];
  return {
    seed,
    digits: syntheticNid(rnd),
    script,
    font: font.family,
    weight: font.weights[Math.floor(rnd() * font.weights.length)],
    ...size,
    rough: 0,
    damage: { ...CLEAN, ...damage },
  };
}

/**
 * One fixed seed for the whole run, so two runs with the same card count measure the same cards.
 */
const rnd = seeded(31337);
/**
 * Seeds leave 1000 places per row and keep the scripts apart: in 'combined' (r = 14), card 3 gets
 * 514003 in Arabic-Indic and 614003 in Western digits. `damage(rnd)` is an argument, so it draws
 * before `spec` picks the font.
 */
const sets = ROWS.map(([name, damage, size], r) => ({
  name,
  arabic: Array.from({ length: PER_ROW }, (_, i) => spec(rnd, 500000 + r * 1000 + i, 'arabic', damage(rnd), size)),
  latin: Array.from({ length: Math.ceil(PER_ROW / 3) }, (_, i) => spec(rnd, 600000 + r * 1000 + i, 'latin', damage(rnd), size)),
}));

const server = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  // 1. The reader alone, six pages at once.
  const pages = await kitPages(browser, 6);
  // Reads the specs with the pages as a pool: each page takes the next card as soon as it is free.
  // Results are stored under the spec's index, not in order of finishing, because the tallies
  // below compare result i with spec i.
  const readAll = async (specs) => {
    const out = new Array(specs.length);
    let next = 0;
    await Promise.all(
      pages.map(async (page) => {
        // No await stands between this check and `next++`, so two pages cannot take the same card.
        while (next < specs.length) {
          const i = next++;
          out[i] = await page.evaluate(
            async ({ s, model, today }) => globalThis.IDK.readWith(model, await globalThis.IDK.drawCardPhoto(s), today),
            { s: specs[i], model, today },
          );
        }
      }),
    );
    return out;
  };
  const pct = (n, of) => `${((100 * n) / of).toFixed(1)}`.padStart(5);
  console.log(`ID reader alone on font families it never saw (${UNSEEN_FONTS.map((f) => f.family).join(', ')})`);
  console.log(
    `${PER_ROW} Arabic-Indic and ${Math.ceil(PER_ROW / 3)} Western cards per row; shares in %; a marked ID is shown with its doubtful digits outlined`,
  );
  // The padding in the rows below is set by hand to suit these labels (6 for 'recall', 8 for
  // 'unmarked'), so a renamed column needs its padding changed too.
  const head = [
    'damage'.padEnd(36),
    'recall',
    'unmarked',
    'marked',
    'wrong unmarked',
    'wrong marked',
    'no answer',
    '| Western: silent',
    'wrong unmarked',
    'wrong marked',
    '| ms/card',
  ];
  console.log(head.join('  '));
  const times = [];
  const totals = { cards: 0, wrongUnmarked: 0 };
  const wrongSeen = [];
  for (const set of sets) {
    if (!set.name.includes(ONLY)) continue;
    const ar = await readAll(set.arabic);
    const la = await readAll(set.latin);
    times.push(...ar.map((r) => r.ms), ...la.map((r) => r.ms));
    const n = ar.length;
    // Only a full match of the ID counts as right. Right, wrong and no answer (an empty `nid`)
    // together make up the row, and recall is the unmarked and marked right ones added.
    const right = ar.filter((r, i) => r.nid === set.arabic[i].digits);
    const wrong = ar.filter((r, i) => r.nid && r.nid !== set.arabic[i].digits);
    // Any ID given for a Western card counts as wrong here, even one that matches its digits,
    // since the reader is expected to stay silent on them.
    const laWrong = la.filter((r) => r.nid);
    // Collects the details of wrong unmarked Arabic-Indic IDs, printed after the table. Western
    // ones enter the totals but are not listed.
    ar.forEach((r, i) => {
      if (r.nid && r.nid !== set.arabic[i].digits && !r.doubtful.length)
        wrongSeen.push(
          `${set.name}: ${set.arabic[i].font} ${set.arabic[i].weight}, ${set.arabic[i].digits} read as ${r.nid}, least ${r.least.toFixed(3)}`,
        );
    });
    totals.cards += n + la.length;
    // Both scripts count, as they do in `totals.cards`: at 60 cards per row that is 80 a row, or
    // 1280 over the 16 rows.
    totals.wrongUnmarked += wrong.filter((r) => !r.doubtful.length).length + laWrong.filter((r) => !r.doubtful.length).length;
    console.log(
      [
        set.name.padEnd(36),
        pct(right.length, n).padStart(6),
        pct(right.filter((r) => !r.doubtful.length).length, n).padStart(8),
        pct(right.filter((r) => r.doubtful.length).length, n).padStart(6),
        pct(wrong.filter((r) => !r.doubtful.length).length, n).padStart(14),
        pct(wrong.filter((r) => r.doubtful.length).length, n).padStart(12),
        pct(ar.filter((r) => !r.nid).length, n).padStart(9),
        `| ${pct(la.length - laWrong.length, la.length).padStart(14)}`,
        pct(laWrong.filter((r) => !r.doubtful.length).length, la.length).padStart(14),
        pct(laWrong.filter((r) => r.doubtful.length).length, la.length).padStart(12),
        `| ${median([...ar, ...la].map((r) => r.ms))
          .toFixed(0)
          .padStart(7)}`,
      ].join('  '),
    );
  }
  // The 90th percentile below is taken by position, so the times must be in numeric order first;
  // with 1280 cards it is the entry at index 1152.
  times.sort((a, b) => a - b);
  for (const line of wrongSeen) console.log(`  wrong unmarked — ${line}`);
  console.log(
    `wrong unmarked IDs in all: ${totals.wrongUnmarked} of ${totals.cards} cards; reader ms per card: median ${median(times).toFixed(0)}, 90th percentile ${times[Math.floor(times.length * 0.9)].toFixed(0)}`,
  );

  // 2. The app's reading on combined damage, whole and without the reader, on the same photos.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
  await ownOriginOnly(context, server.origin);
  const app = await context.newPage();
  await app.goto(`${server.url}?e2e`);
  await app.locator('#nav .nav-item').first().waitFor();
  await app.waitForFunction(() => !!window.__daftaron?.ocrReading);
  // Matched by equality, since 'combined, low resolution' also contains the word.
  const combinedSet = sets.find((s) => s.name === 'combined');
  const photos = [];
  const [kit] = pages;
  // Draws the photos before any timing starts, alternating scripts: i = 0 and 1 take the first
  // Arabic-Indic and the first Western spec, i = 2 and 3 the second of each. The default 16 photos
  // use eight of each, cards that part 1 also reads unless its filter skips the row.
  for (let i = 0; i < APP_PHOTOS; i++) {
    const s = i % 2 ? combinedSet.latin[i >> 1] : combinedSet.arabic[i >> 1];
    const photo = await kit.evaluate((s) => globalThis.IDK.drawCardPhoto(s), s);
    photos.push({ s, jpeg: photo.jpeg });
  }
  const rows = [];
  // One photo at a time, so the app's timings do not compete with each other.
  for (const { s, jpeg } of photos) {
    const row = await app.evaluate(
      async ({ jpeg }) => {
        const ocr = window.__daftaron.ocrReading;
        // `atob` gives one character per byte, so the character codes rebuild the JPEG exactly.
        const blob = new Blob([Uint8Array.from(atob(jpeg), (ch) => ch.charCodeAt(0))], { type: 'image/jpeg' });
        let t = performance.now();
        const alone = await ocr.ocrRead(blob, 'image/jpeg', () => {});
        const aloneMs = performance.now() - t;
        t = performance.now();
        const straight = await ocr.straightenForReading(blob, ocr.STRAIGHT_SIDE);
        const straightMs = performance.now() - t;
        t = performance.now();
        // The second pass supplies the surfaces that the ID reader works on below, so it has to
        // finish first.
        const whole = await ocr.ocrRead(blob, 'image/jpeg', () => {});
        const engineMs = performance.now() - t;
        t = performance.now();
        const proposal = await ocr.readIdOnSurfaces(whole.surfaces);
        const readerMs = performance.now() - t;
        // `wholeMs` is the second engine pass plus the ID reader; the separately timed
        // straightening is reported on its own and not added. `wholeNid` takes the reader's ID
        // when there is one and otherwise falls back to the ID parsed from the text. `marked` is
        // false when there is no proposal, so it means something only beside a non-empty
        // `readerNid`.
        return {
          aloneMs,
          straightMs,
          readerMs,
          wholeMs: engineMs + readerMs,
          straightened: !!straight,
          textNid: ocr.parseOcr(alone.text).nid,
          readerNid: proposal?.nid ?? '',
          marked: !!proposal?.doubtful.length,
          wholeNid: proposal?.nid || ocr.parseOcr(whole.text).nid,
        };
      },
      { jpeg },
    );
    // The spec stays with its result, as the tallies by script need its true digits.
    rows.push({ ...row, s });
  }
  const med = (f) => (median(rows.map(f)) / 1000).toFixed(2);
  console.log(
    `\napp reading in the production build, ${rows.length} photos of combined damage (Arabic-Indic and Western in turn), medians per card:`,
  );
  // The ratio divides one median by the other; it is not the median of the ratios per photo.
  console.log(
    `  straightening ${med((r) => r.straightMs)} s (${rows.filter((r) => r.straightened).length}/${rows.length} straightened), ID reader ${med((r) => r.readerMs)} s; ` +
      `engine pass alone ${med((r) => r.aloneMs)} s, whole reading ${med((r) => r.wholeMs)} s, ratio ${(median(rows.map((r) => r.wholeMs)) / median(rows.map((r) => r.aloneMs))).toFixed(3)}×`,
  );
  for (const script of ['arabic', 'latin']) {
    const mine = rows.filter((r) => r.s.script === script);
    // `ok` and `wrong` take a function that picks which ID to judge, so the text's, the reader's
    // and the final ID are tallied alike. An empty ID is neither right nor wrong.
    const ok = (nid) => mine.filter((r) => nid(r) === r.s.digits).length;
    const wrong = (nid) => mine.filter((r) => nid(r) && nid(r) !== r.s.digits);
    // The reader's wrong IDs are a subset of the whole reading's, because a non-empty `readerNid`
    // always becomes `wholeNid`; the rest come from the text fallback.
    console.log(
      `  ${script === 'arabic' ? 'Arabic-Indic' : 'Western'} cards: ID right ${ok((r) => r.textNid)}/${mine.length} by the engine's text alone, ${ok((r) => r.wholeNid)}/${mine.length} by the whole reading;` +
        ` wrong IDs: ${wrong((r) => r.textNid).length} from the text alone, ${wrong((r) => r.wholeNid).length} from the whole reading` +
        ` (${wrong((r) => r.readerNid).length} of them the reader's, ${wrong((r) => r.readerNid).filter((r) => !r.marked).length} unmarked)`,
    );
  }
} finally {
  // Runs after a failed measurement too, so neither the browser nor the server outlives the
  // benchmark.
  await browser.close();
  server.close();
}
