// Trains the national ID reader's digit classifier, validates it on font families it never saw and
// calibrates its gate, then writes assets/id-reader/digits.bin.
//
//   node scripts/train-id-reader.mjs [cards, default 18000] [validation cards per family, default 80]
//
// Every picture is synthetic: Chromium draws card photos (e2e/fixtures/id-cards.ts) with made-up names
// and numbers in every training family of `TRAIN_FONTS` (scripts/id-kit.mjs), with damage as phones
// make it (`randomDamage`: tilt, blur, motion blur, glare, uneven light, noise, JPEG 50-75, guilloché
// and watermark, narrow and wide letters, letter spacing, shear, low resolution). The app's own line
// finder and glyph cutter run on each photo in the page, so the classifier learns from glyphs cut
// exactly as the app will cut them; the glyphs of the number's line are labelled with its digits,
// everything else (Latin digits, letters, specks) as "other".
//
// Validation leaves whole families out: the families are dealt into FOLDS folds, one model per fold
// learns from the others, and whole cards in each left-out family are read with the app's reader.
// The gate — the least digit probability of a reading proposed unmarked — is the lowest at which
// those readings are right at least 99.5 % of the time (counting one wrong reading more than seen).
// The shipped model learns from every training family and carries that gate in its header.
// Fixed seeds throughout: the same run writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import {
  TRAIN_FONTS,
  TRAIN_GROUPS,
  UNSEEN_FONTS,
  cardSize,
  ensureFonts,
  floatsFrom,
  kitPages,
  launch,
  nodeKit,
  randomDamage,
} from './id-kit.mjs';
import { floatForward } from './id-train-net.mjs';

const { seeded, syntheticNid, GLYPH_FEATURES, CLASSES, encodeDigitNet, quantizeLayer } = await nodeKit();

const CARDS = Math.max(200, Number(process.argv[2]) || 18000);
const CHECK_PER_FAMILY = Math.max(10, Number(process.argv[3]) || 80);
const PAGES = 12;
const HIDDEN = 96;
const EPOCHS = 12;
const FOLDS = 4;
const TARGET = 0.995;
const OUT = new URL('../assets/id-reader/digits.bin', import.meta.url);
const PROBE = new URL('../tests/intake/fixtures/id-net-probe.json', import.meta.url);
const today = new Date().toISOString().slice(0, 10);

ensureFonts([...TRAIN_FONTS, ...UNSEEN_FONTS]);

/** A card spec: mostly Arabic-Indic numbers, some Latin ones and some cards without a number. */
function cardSpec(rnd, seed, fonts, kind = rnd()) {
  const font = fonts[Math.floor(rnd() * fonts.length)];
  const script = typeof kind === 'string' ? kind : kind < 0.74 ? 'arabic' : kind < 0.86 ? 'latin' : 'blank';
  return {
    seed,
    digits: script === 'blank' ? '' : syntheticNid(rnd),
    script: script === 'latin' ? 'latin' : 'arabic',
    font: font.family,
    group: font.group,
    weight: font.weights[Math.floor(rnd() * font.weights.length)],
    ...cardSize(rnd),
    rough: rnd(),
    damage: randomDamage(rnd),
  };
}

// ---------------------------------------------------------------------------------------------
// Glyph samples, cut in the page

/** Runs in the page: draws each card, cuts its lines into glyphs and labels them. */
async function samplesInPage(specs) {
  const { drawCardPhoto, lineGlyphs, glyphFeatures } = globalThis.IDK;
  const feats = [];
  const labels = [];
  const owners = [];
  let idLines = 0;
  let idCut = 0;
  for (const [n, spec] of specs.entries()) {
    const photo = await drawCardPhoto(spec);
    const id = photo.idLine;
    let cut = false;
    for (const lg of lineGlyphs(photo)) {
      const L = lg.line;
      let isId = false;
      if (id) {
        const overlap = Math.min(L.x1, id.x1) - Math.max(L.x0, id.x0);
        const mid = (Math.max(L.x0, id.x0) + Math.min(L.x1, id.x1)) / 2;
        const y = L.cy + L.slope * (mid - L.x0);
        const idy = id.y0 + ((id.y1 - id.y0) * (mid - id.x0)) / Math.max(1, id.x1 - id.x0);
        isId = overlap > 0.5 * (id.x1 - id.x0) && Math.abs(y - idy) < 0.5 * id.height;
      }
      for (const run of lg.runs) {
        if (isId) {
          if (run.length !== 14) continue;
          cut = true;
          run.forEach((g, i) => {
            const ch = spec.digits[i];
            let label = Number(ch);
            // Latin 0, 1 and 9 look like Arabic-Indic ٥, ١ and ٩: they teach nothing as "other".
            if (spec.script === 'latin') label = '019'.includes(ch) ? -1 : 10;
            if (label < 0) return;
            feats.push(glyphFeatures(lg.strip, lg.seg, g));
            labels.push(label);
            owners.push(n);
          });
        } else {
          for (const g of run) {
            // One in five of the rest is plenty, chosen by a fixed rule so runs repeat exactly.
            if ((spec.seed * 7 + feats.length + g.x0) % 5 !== 0) continue;
            // A lone upright stroke (alif, lam) is drawn like ١: it teaches nothing as "other" either.
            if (g.x1 - g.x0 + 1 <= 0.4 * (g.y1 - g.y0 + 1)) continue;
            feats.push(glyphFeatures(lg.strip, lg.seg, g));
            labels.push(10);
            owners.push(n);
          }
        }
      }
    }
    if (id) {
      idLines++;
      if (cut) idCut++;
    }
  }
  const all = new Float32Array(feats.length * (feats[0]?.length ?? 0));
  feats.forEach((f, i) => all.set(f, i * f.length));
  const bytes = new Uint8Array(all.buffer);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { feats: btoa(bin), labels, owners, idLines, idCut };
}

/** Runs `work` over `items` in batches on every page, keeping the results in the items' order. */
async function overPages(pages, items, batch, work, arg) {
  const batches = [];
  for (let i = 0; i < items.length; i += batch) batches.push(items.slice(i, i + batch));
  const results = new Array(batches.length);
  let next = 0;
  let done = 0;
  await Promise.all(
    pages.map(async (page) => {
      while (next < batches.length) {
        const index = next++;
        results[index] = await page.evaluate(work, { items: batches[index], arg });
        done += batches[index].length;
        process.stdout.write(`  ${done}/${items.length}\r`);
      }
    }),
  );
  return results;
}

async function collect(pages, specs) {
  const results = await overPages(pages, specs, 24, ({ items }) => globalThis.samplesInPage(items));
  const Y = [];
  const G = [];
  let idLines = 0;
  let idCut = 0;
  const parts = [];
  results.forEach((got, b) => {
    parts.push(floatsFrom(got.feats));
    Y.push(...got.labels);
    for (const n of got.owners) G.push(TRAIN_GROUPS.indexOf(specs[b * 24 + n].group));
    idLines += got.idLines;
    idCut += got.idCut;
  });
  const X = new Float32Array(new SharedArrayBuffer(Y.length * GLYPH_FEATURES * 4));
  let at = 0;
  for (const x of parts) {
    X.set(x, at);
    at += x.length;
  }
  const Ys = new Int32Array(new SharedArrayBuffer(Y.length * 4));
  Ys.set(Y);
  return { X, Y: Ys, G: Int32Array.from(G), idLines, idCut };
}

/** Trains one network in a worker thread on the samples `mask` keeps (all when null). */
function trainInWorker(name, X, Y, mask, seed) {
  return new Promise((resolve, reject) => {
    let maskBuf = null;
    if (mask) {
      maskBuf = new SharedArrayBuffer(mask.length);
      new Uint8Array(maskBuf).set(mask);
    }
    const worker = new Worker(new URL('./id-train-net.mjs', import.meta.url), {
      workerData: {
        X: X.buffer,
        Y: Y.buffer,
        mask: maskBuf,
        nIn: GLYPH_FEATURES,
        hidden: HIDDEN,
        classes: CLASSES,
        epochs: EPOCHS,
        seed,
        name,
      },
    });
    worker.on('message', (msg) => {
      if (msg.log) console.log(msg.log);
      if (msg.net) resolve(msg.net);
    });
    worker.on('error', reject);
  });
}

function encode(net, sure) {
  return encodeDigitNet({
    inputs: GLYPH_FEATURES,
    hidden: quantizeLayer(net.W1, net.b1, GLYPH_FEATURES, HIDDEN),
    out: quantizeLayer(net.W2, net.b2, HIDDEN, CLASSES),
    sure,
  });
}

/** Reads whole cards in the pages, each with the model named by its `model` field. */
async function readCards(pages, cards, models) {
  const results = await overPages(
    pages,
    cards,
    8,
    async ({ items, arg }) => {
      const out = [];
      for (const spec of items) {
        const photo = await globalThis.IDK.drawCardPhoto(spec);
        out.push(globalThis.IDK.readWith(arg.models[spec.model], photo, arg.today));
      }
      return out;
    },
    { models, today },
  );
  return results.flat().map((read, i) => ({ ...read, spec: cards[i] }));
}

const expected = (spec) => (spec.script === 'arabic' ? spec.digits : '');

// ---------------------------------------------------------------------------------------------

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
const browser = await launch();
try {
  const pages = await kitPages(browser, PAGES);
  await Promise.all(pages.map((page) => page.addScriptTag({ content: `globalThis.samplesInPage = ${samplesInPage.toString()};` })));
  const rnd = seeded(20240516);
  const specs = Array.from({ length: CARDS }, (_, i) => cardSpec(rnd, 1000 + i, TRAIN_FONTS));
  console.log(`drawing and cutting ${CARDS} training cards in ${PAGES} pages, ${TRAIN_GROUPS.length} families…`);
  const { X, Y, G, idLines, idCut } = await collect(pages, specs);
  const perClass = Array.from({ length: CLASSES }, (_, c) => Y.filter((y) => y === c).length);
  console.log(`\n${Y.length} glyphs (${perClass.join(' / ')}); number lines cut into 14 glyphs: ${idCut}/${idLines} (${elapsed()})`);

  // The fold models and the shipped one, side by side.
  const foldOf = (group) => TRAIN_GROUPS.indexOf(group) % FOLDS;
  console.log(`training ${GLYPH_FEATURES} → ${HIDDEN} → ${CLASSES}: ${FOLDS} fold models and the whole one…`);
  const nets = await Promise.all([
    ...Array.from({ length: FOLDS }, (_, f) =>
      trainInWorker(
        `fold ${f + 1}`,
        X,
        Y,
        Uint8Array.from(G, (g) => (g % FOLDS === f ? 0 : 1)),
        7 + f,
      ),
    ),
    trainInWorker('whole', X, Y, null, 7),
  ]);
  const whole = nets[FOLDS];
  console.log(`  (${elapsed()})`);

  // Whole cards in each left-out family, read by the model that never saw it.
  const check = seeded(99);
  const foldModels = nets.slice(0, FOLDS).map((net) => Buffer.from(encode(net, 0.5)).toString('base64'));
  const held = [];
  TRAIN_GROUPS.forEach((group, gi) => {
    const fonts = TRAIN_FONTS.filter((f) => f.group === group);
    const n = CHECK_PER_FAMILY;
    for (let i = 0; i < n; i++) {
      const kind = i < 0.8 * n ? 'arabic' : i < 0.9 * n ? 'latin' : 'blank';
      held.push({ ...cardSpec(check, 800000 + gi * 1000 + i, fonts, kind), model: foldOf(group) });
    }
  });
  const reads = await readCards(pages, held, foldModels);
  console.log(`\nrecall per family left out (${CHECK_PER_FAMILY} cards each, ${0.8 * CHECK_PER_FAMILY} with Arabic-Indic IDs):`);
  for (const group of TRAIN_GROUPS) {
    const mine = reads.filter((r) => r.spec.group === group);
    const arabic = mine.filter((r) => r.spec.script === 'arabic' && r.spec.digits);
    const right = arabic.filter((r) => r.nid === r.spec.digits).length;
    const wrong = mine.filter((r) => r.nid && r.nid !== expected(r.spec)).length;
    console.log(`  ${group.padEnd(14)} recall ${((100 * right) / arabic.length).toFixed(1)} %, wrong IDs ${wrong}/${mine.length}`);
  }

  // The gate: the lowest least-digit probability above which the left-out readings are right 99.5 %.
  const proposed = reads.filter((r) => r.nid).map((r) => ({ least: r.least, right: r.nid === expected(r.spec) }));
  proposed.sort((a, b) => b.least - a.least);
  let sure = 0.9999;
  let wrong = 0;
  for (let i = 0; i < proposed.length; i++) {
    if (!proposed[i].right) wrong++;
    const n = i + 1;
    if ((wrong + 1) / (n + 1) <= 1 - TARGET && (i + 1 === proposed.length || proposed[i + 1].least < proposed[i].least))
      sure = proposed[i].least;
  }
  sure = Math.floor(sure * 10000) / 10000;
  const above = proposed.filter((p) => p.least >= sure);
  console.log(
    `gate ${sure}: ${above.length} of ${proposed.length} left-out proposals unmarked, ${above.filter((p) => !p.right).length} of them wrong; ` +
      `${proposed.length - above.length} marked, ${proposed.filter((p) => p.least < sure && !p.right).length} of them wrong`,
  );

  const bytes = encode(whole, sure);
  mkdirSync(new URL('.', OUT), { recursive: true });
  writeFileSync(OUT, bytes);
  console.log(`wrote ${OUT.pathname}: ${bytes.length} bytes, SHA-256 ${createHash('sha256').update(bytes).digest('hex')}`);

  // A few glyphs and what the float network made of them: the app's byte network must agree.
  const probe = [0, 1, 2, 3, 4, 5].map((k) => Math.floor((k * Y.length) / 6) + 11);
  writeFileSync(
    PROBE,
    JSON.stringify(
      probe.map((s) => ({
        label: Y[s],
        features: Array.from(X.subarray(s * GLYPH_FEATURES, (s + 1) * GLYPH_FEATURES), (v) => Math.round(v * 1e4) / 1e4),
        probs: floatForward(
          whole,
          Array.from(X.subarray(s * GLYPH_FEATURES, (s + 1) * GLYPH_FEATURES), (v) => Math.round(v * 1e4) / 1e4),
          GLYPH_FEATURES,
          HIDDEN,
          CLASSES,
        ).map((p) => Math.round(p * 1e5) / 1e5),
      })),
    ) + '\n',
  );
  console.log(`wrote ${PROBE.pathname}`);

  // The shipped model on the families nobody trained on.
  const unseen = Array.from({ length: 160 }, (_, i) => ({ ...cardSpec(check, 900000 + i, UNSEEN_FONTS), model: 0 }));
  const final = await readCards(pages, unseen, [Buffer.from(bytes).toString('base64')]);
  const ar = final.filter((r) => r.spec.script === 'arabic' && r.spec.digits);
  const ok = ar.filter((r) => r.nid === r.spec.digits);
  const bad = final.filter((r) => r.nid && r.nid !== expected(r.spec));
  console.log(
    `\nunseen families (${UNSEEN_FONTS.map((f) => f.family).join(', ')}): recall ${ok.length}/${ar.length}, ` +
      `unmarked ${ok.filter((r) => !r.doubtful.length).length}, wrong ${bad.length} (unmarked ${bad.filter((r) => !r.doubtful.length).length})`,
  );
} finally {
  await browser.close();
}
console.log(`done in ${elapsed()}`);
