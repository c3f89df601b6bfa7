// Trains the national ID reader's digit classifier and writes assets/id-reader/digits.bin.
//
//   node scripts/train-id-reader.mjs [cards, default 3500]
//
// Every picture is synthetic: Chromium draws card photos (e2e/fixtures/id-cards.ts) with made-up
// names and numbers, in fonts under the SIL Open Font License, with varied weight, size, spacing,
// blur, noise, tilt, JPEG quality and backgrounds. The app's own line finder and glyph cutter run on
// each photo in the page, so the classifier learns from glyphs cut exactly as the app will cut them;
// the glyphs of the number's line are labelled with its digits, everything else (Latin digits,
// letters, specks) as "other". The network (glyph features → 64 → 11) trains here in plain Node with
// a fixed seed, is rounded to signed bytes and checked on cards in a font it never saw.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { HELD_OUT_FONT, TRAIN_FONTS, ensureFonts, floatsFrom, kitPages, launch, nodeKit } from './id-kit.mjs';

const { seeded, syntheticNid, GLYPH_FEATURES, CLASSES, encodeDigitNet, quantizeLayer } = await nodeKit();

const CARDS = Math.max(200, Number(process.argv[2]) || 3500);
const PAGES = 8;
const HIDDEN = 64;
const EPOCHS = 14;
const OUT = new URL('../assets/id-reader/digits.bin', import.meta.url);

ensureFonts([...TRAIN_FONTS, HELD_OUT_FONT]);

/** A card spec: mostly Arabic-Indic numbers, some Latin ones and some cards without a number. */
function cardSpec(rnd, seed, fonts) {
  const font = fonts[Math.floor(rnd() * fonts.length)];
  const kind = rnd();
  const width = Math.round(800 + rnd() * 700);
  return {
    seed,
    digits: kind < 0.86 ? syntheticNid(rnd) : '',
    script: kind < 0.74 ? 'arabic' : 'latin',
    font: font.family,
    weight: font.weights[Math.floor(rnd() * font.weights.length)],
    width,
    height: Math.round(width * (0.62 + rnd() * 0.2)),
    rough: rnd(),
  };
}

// ---------------------------------------------------------------------------------------------
// Glyph samples, cut in the page

/** Runs in the page: draws each card, cuts its lines into glyphs and labels them. */
async function samplesInPage(specs) {
  const { drawCardPhoto, lineGlyphs, glyphFeatures } = globalThis.IDK;
  const feats = [];
  const labels = [];
  let idLines = 0;
  let idCut = 0;
  for (const spec of specs) {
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
          });
        } else {
          for (const g of run) {
            // One in five of the rest is plenty, chosen by a fixed rule so runs repeat exactly.
            if ((spec.seed * 7 + feats.length + g.x0) % 5 !== 0) continue;
            // A lone upright stroke (alif, lam) is drawn like ١: it teaches nothing as "other" either.
            if (g.x1 - g.x0 + 1 <= 0.4 * (g.y1 - g.y0 + 1)) continue;
            feats.push(glyphFeatures(lg.strip, lg.seg, g));
            labels.push(10);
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
  return { feats: btoa(bin), labels, idLines, idCut };
}

async function collect(pages, specs) {
  const BATCH = 24;
  const batches = [];
  for (let i = 0; i < specs.length; i += BATCH) batches.push(specs.slice(i, i + BATCH));
  const X = [];
  const Y = [];
  let idLines = 0;
  let idCut = 0;
  let next = 0;
  let done = 0;
  // Kept by batch, so the samples stand in the same order whichever page finishes first.
  const results = new Array(batches.length);
  await Promise.all(
    pages.map(async (page) => {
      while (next < batches.length) {
        const index = next++;
        results[index] = await page.evaluate(samplesInPage, batches[index]);
        done += batches[index].length;
        if (done % 480 < BATCH) process.stdout.write(`  ${done}/${specs.length} cards\r`);
      }
    }),
  );
  for (const got of results) {
    X.push(floatsFrom(got.feats));
    Y.push(...got.labels);
    idLines += got.idLines;
    idCut += got.idCut;
  }
  const data = new Float32Array(Y.length * GLYPH_FEATURES);
  let at = 0;
  for (const x of X) {
    data.set(x, at);
    at += x.length;
  }
  return { X: data, Y: Int32Array.from(Y), idLines, idCut };
}

// ---------------------------------------------------------------------------------------------
// The network: glyph features → HIDDEN (ReLU) → CLASSES (softmax), trained with Adam

function trainNet(X, Y, rnd) {
  const nIn = GLYPH_FEATURES;
  const n = Y.length;
  const W1 = new Float32Array(HIDDEN * nIn).map(() => (rnd() * 2 - 1) * Math.sqrt(6 / nIn));
  const b1 = new Float32Array(HIDDEN);
  const W2 = new Float32Array(CLASSES * HIDDEN).map(() => (rnd() * 2 - 1) * Math.sqrt(6 / HIDDEN));
  const b2 = new Float32Array(CLASSES);
  const params = [W1, b1, W2, b2];
  const grads = params.map((p) => new Float32Array(p.length));
  const m = params.map((p) => new Float32Array(p.length));
  const v = params.map((p) => new Float32Array(p.length));
  const [gW1, gb1, gW2, gb2] = grads;
  const h = new Float32Array(HIDDEN);
  const dh = new Float32Array(HIDDEN);
  const o = new Float32Array(CLASSES);
  const order = Int32Array.from({ length: n }, (_, i) => i);
  const BATCH = 64;
  let step = 0;
  for (let epoch = 0; epoch < EPOCHS; epoch++) {
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const lr = 0.002 * Math.pow(0.78, epoch);
    let loss = 0;
    let right = 0;
    for (let start = 0; start < n; start += BATCH) {
      for (const g of grads) g.fill(0);
      const end = Math.min(n, start + BATCH);
      for (let k = start; k < end; k++) {
        const s = order[k];
        const x = X.subarray(s * nIn, (s + 1) * nIn);
        for (let j = 0; j < HIDDEN; j++) {
          let sum = b1[j];
          const row = j * nIn;
          for (let i = 0; i < nIn; i++) sum += W1[row + i] * x[i];
          h[j] = sum > 0 ? sum : 0;
        }
        let max = -Infinity;
        for (let c = 0; c < CLASSES; c++) {
          let sum = b2[c];
          for (let j = 0; j < HIDDEN; j++) sum += W2[c * HIDDEN + j] * h[j];
          o[c] = sum;
          if (sum > max) max = sum;
        }
        let z = 0;
        for (let c = 0; c < CLASSES; c++) z += o[c] = Math.exp(o[c] - max);
        let best = 0;
        for (let c = 0; c < CLASSES; c++) {
          o[c] /= z;
          if (o[c] > o[best]) best = c;
        }
        const y = Y[s];
        loss -= Math.log(Math.max(o[y], 1e-9));
        if (best === y) right++;
        o[y] -= 1;
        dh.fill(0);
        for (let c = 0; c < CLASSES; c++) {
          const d = o[c];
          gb2[c] += d;
          for (let j = 0; j < HIDDEN; j++) {
            gW2[c * HIDDEN + j] += d * h[j];
            dh[j] += d * W2[c * HIDDEN + j];
          }
        }
        for (let j = 0; j < HIDDEN; j++) {
          if (h[j] <= 0) continue;
          const d = dh[j];
          gb1[j] += d;
          const row = j * nIn;
          for (let i = 0; i < nIn; i++) gW1[row + i] += d * x[i];
        }
      }
      step++;
      const scale = 1 / (end - start);
      const c1 = 1 - Math.pow(0.9, step);
      const c2 = 1 - Math.pow(0.999, step);
      params.forEach((p, pi) => {
        const g = grads[pi];
        const mm = m[pi];
        const vv = v[pi];
        for (let i = 0; i < p.length; i++) {
          const gi = g[i] * scale + (pi % 2 === 0 ? 1e-5 * p[i] : 0);
          mm[i] = 0.9 * mm[i] + 0.1 * gi;
          vv[i] = 0.999 * vv[i] + 0.001 * gi * gi;
          p[i] -= (lr * (mm[i] / c1)) / (Math.sqrt(vv[i] / c2) + 1e-8);
        }
      });
    }
    console.log(`  epoch ${epoch + 1}/${EPOCHS}: loss ${(loss / n).toFixed(4)}, training accuracy ${((100 * right) / n).toFixed(2)}%`);
  }
  return {
    inputs: nIn,
    hidden: quantizeLayer(W1, b1, nIn, HIDDEN),
    out: quantizeLayer(W2, b2, HIDDEN, CLASSES),
  };
}

// ---------------------------------------------------------------------------------------------

const started = Date.now();
const browser = await launch();
try {
  const pages = await kitPages(browser, PAGES);
  const rnd = seeded(20240516);
  const specs = Array.from({ length: CARDS }, (_, i) => cardSpec(rnd, 1000 + i, TRAIN_FONTS));
  console.log(`drawing and cutting ${CARDS} training cards in ${PAGES} pages…`);
  const { X, Y, idLines, idCut } = await collect(pages, specs);
  const perClass = Array.from({ length: CLASSES }, (_, c) => Y.filter((y) => y === c).length);
  console.log(`\n${Y.length} glyphs (${perClass.join(' / ')}); number lines cut into 14 glyphs: ${idCut}/${idLines}`);
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);

  console.log(`training ${GLYPH_FEATURES} → ${HIDDEN} → ${CLASSES}…`);
  const net = trainNet(X, Y, seeded(7));
  const bytes = encodeDigitNet(net);
  mkdirSync(new URL('.', OUT), { recursive: true });
  writeFileSync(OUT, bytes);
  console.log(`wrote ${OUT.pathname}: ${bytes.length} bytes, SHA-256 ${createHash('sha256').update(bytes).digest('hex')}`);

  // Whole cards in the held-out font, read by the app's reader in the page with the rounded model.
  const check = seeded(99);
  const heldOut = Array.from({ length: 240 }, (_, i) => cardSpec(check, 900000 + i, [HELD_OUT_FONT]));
  const model = Buffer.from(bytes).toString('base64');
  const today = new Date().toISOString().slice(0, 10);
  const tally = {
    arabic: { exact: 0, wrong: 0, none: 0 },
    latin: { exact: 0, wrong: 0, none: 0 },
    blank: { exact: 0, wrong: 0, none: 0 },
  };
  let next = 0;
  await Promise.all(
    pages.map(async (page) => {
      while (next < heldOut.length) {
        const spec = heldOut[next++];
        const read = await page.evaluate(
          async ({ spec, model, today }) => {
            const net = globalThis.IDK.parseDigitNet(Uint8Array.from(atob(model), (ch) => ch.charCodeAt(0)));
            const photo = await globalThis.IDK.drawCardPhoto(spec);
            return globalThis.IDK.readNationalId(photo, net, today)?.nid ?? '';
          },
          { spec, model, today },
        );
        const kind = !spec.digits ? 'blank' : spec.script;
        // A Latin number is the text engine's to read: the reader should stay silent on it.
        const expected = kind === 'latin' || kind === 'blank' ? '' : spec.digits;
        tally[kind][read === expected ? (read ? 'exact' : 'none') : read ? 'wrong' : 'none']++;
      }
    }),
  );
  console.log(`held-out font ${HELD_OUT_FONT.family}:`, JSON.stringify(tally));
} finally {
  await browser.close();
}
console.log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
