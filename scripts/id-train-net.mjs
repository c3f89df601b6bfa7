// The digit network's training (glyph features → hidden (ReLU) → classes (softmax), Adam, a fixed
// seed), run in a worker thread so that the validation's fold models train side by side. The samples
// come in shared memory; `mask` picks those this model learns from.
import { parentPort, workerData } from 'node:worker_threads';

/**
 * The same seed repeats the same sequence of numbers from 0 up to but not including 1, and a seed
 * of 0 becomes 1. Training draws its starting weights, augmentation and shuffles from one such
 * generator, so adding or reordering a single draw changes every result after it.
 */
function seeded(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sample s occupies X from s * nIn to (s + 1) * nIn, and Y[s] is its class index. Weight matrices
 * are flat, one row per receiving unit.
 */
export function trainNet({ X, Y, mask, nIn, hidden: HIDDEN, classes: CLASSES, epochs: EPOCHS, seed, name }) {
  const rnd = seeded(seed);
  const W1 = new Float32Array(HIDDEN * nIn).map(() => (rnd() * 2 - 1) * Math.sqrt(6 / nIn));
  const b1 = new Float32Array(HIDDEN);
  const W2 = new Float32Array(CLASSES * HIDDEN).map(() => (rnd() * 2 - 1) * Math.sqrt(6 / HIDDEN));
  const b2 = new Float32Array(CLASSES);
  // Weights sit at even positions and biases at odd ones; the weight decay below relies on this
  // order.
  const params = [W1, b1, W2, b2];
  const grads = params.map((p) => new Float32Array(p.length));
  const m = params.map((p) => new Float32Array(p.length));
  const v = params.map((p) => new Float32Array(p.length));
  const [gW1, gb1, gW2, gb2] = grads;
  const h = new Float32Array(HIDDEN);
  const dh = new Float32Array(HIDDEN);
  const o = new Float32Array(CLASSES);
  // Each time a glyph is seen it may stand a pixel off and its ink be fainter or bolder: what another
  // print, or another cut, would give. The picture is the first SIDE² features; the measures follow.
  const SIDE = Math.round(Math.sqrt(nIn - 3));
  // One buffer serves every altered sample, so its content lasts only until the next augment call.
  const moved = new Float32Array(nIn);
  const augment = (x) => {
    // This returns a view into X itself, so the caller must not write to it.
    if (rnd() < 0.4) return x;
    const dx = Math.floor(rnd() * 3) - 1;
    const dy = Math.floor(rnd() * 3) - 1;
    const gain = 0.75 + 0.4 * rnd();
    moved.fill(0);
    for (let y = 0; y < SIDE; y++) {
      // With dy = 1 the picture moves down: row 1 reads row 0, while row 0 would read row -1 and
      // stays blank.
      const sy = y - dy;
      if (sy < 0 || sy >= SIDE) continue;
      for (let xx = 0; xx < SIDE; xx++) {
        const sx = xx - dx;
        if (sx < 0 || sx >= SIDE) continue;
        moved[y * SIDE + xx] = Math.min(1, x[sy * SIDE + sx] * gain);
      }
    }
    for (let i = SIDE * SIDE; i < nIn; i++) moved[i] = x[i];
    return moved;
  };
  // Holds sample indexes, so shuffling never moves the samples; without a mask all are used.
  const order = Int32Array.from({ length: Y.length }, (_, i) => i).filter((i) => !mask || mask[i]);
  const n = order.length;
  const BATCH = 64;
  let step = 0;
  for (let epoch = 0; epoch < EPOCHS; epoch++) {
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const lr = 0.002 * Math.pow(0.8, epoch);
    let loss = 0;
    let right = 0;
    for (let start = 0; start < n; start += BATCH) {
      for (const g of grads) g.fill(0);
      // The last batch may be short: 130 samples give 64, 64 and 2, hence the division by the real
      // count below.
      const end = Math.min(n, start + BATCH);
      for (let k = start; k < end; k++) {
        const s = order[k];
        const x = augment(X.subarray(s * nIn, (s + 1) * nIn));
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
        // Subtracting the maximum makes the largest exponent 0, so exp cannot overflow and z is at
        // least 1.
        for (let c = 0; c < CLASSES; c++) z += o[c] = Math.exp(o[c] - max);
        let best = 0;
        for (let c = 0; c < CLASSES; c++) {
          o[c] /= z;
          if (o[c] > o[best]) best = c;
        }
        const y = Y[s];
        loss -= Math.log(Math.max(o[y], 1e-9));
        if (best === y) right++;
        // Turns probabilities into the loss gradient by output: 0.7, 0.2, 0.1 with class 0 correct
        // becomes -0.3, 0.2, 0.1. The loss and best guess must be taken before this.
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
          // A hidden unit that gave 0 passes no gradient back through the ReLU.
          if (h[j] <= 0) continue;
          const d = dh[j];
          gb1[j] += d;
          const row = j * nIn;
          for (let i = 0; i < nIn; i++) gW1[row + i] += d * x[i];
        }
      }
      // Counts batches across all epochs, because Adam's correction depends on it: at step 1, c1
      // is 0.1, which exactly undoes the 0.1 factor on the first gradient.
      step++;
      const scale = 1 / (end - start);
      const c1 = 1 - Math.pow(0.9, step);
      const c2 = 1 - Math.pow(0.999, step);
      params.forEach((p, pi) => {
        const g = grads[pi];
        const mm = m[pi];
        const vv = v[pi];
        for (let i = 0; i < p.length; i++) {
          // The small pull towards zero applies to weights, not biases.
          const gi = g[i] * scale + (pi % 2 === 0 ? 1e-5 * p[i] : 0);
          mm[i] = 0.9 * mm[i] + 0.1 * gi;
          vv[i] = 0.999 * vv[i] + 0.001 * gi * gi;
          p[i] -= (lr * (mm[i] / c1)) / (Math.sqrt(vv[i] / c2) + 1e-8);
        }
      });
    }
    // On the main thread parentPort is null, so a direct call trains without progress messages.
    parentPort?.postMessage({
      log: `  ${name} epoch ${epoch + 1}/${EPOCHS}: loss ${(loss / n).toFixed(4)}, accuracy ${((100 * right) / n).toFixed(2)}%`,
    });
  }
  return { W1, b1, W2, b2 };
}

/** The float network's class probabilities for one sample: what the app's byte network must match. */
export function floatForward({ W1, b1, W2, b2 }, x, nIn, HIDDEN, CLASSES) {
  // Sums in double precision and takes x as given, without augmentation.
  const h = new Float64Array(HIDDEN);
  for (let j = 0; j < HIDDEN; j++) {
    let sum = b1[j];
    for (let i = 0; i < nIn; i++) sum += W1[j * nIn + i] * x[i];
    h[j] = sum > 0 ? sum : 0;
  }
  const o = Array.from({ length: CLASSES }, (_, c) => {
    let sum = b2[c];
    for (let j = 0; j < HIDDEN; j++) sum += W2[c * HIDDEN + j] * h[j];
    return sum;
  });
  const max = Math.max(...o);
  const e = o.map((v) => Math.exp(v - max));
  const z = e.reduce((a, b) => a + b, 0);
  return e.map((v) => v / z);
}

// Importing this module on the main thread only provides the functions; a worker started with data
// trains at once, sending log messages and then the net.
if (parentPort && workerData) {
  const d = workerData;
  const net = trainNet({
    ...d,
    X: new Float32Array(d.X),
    Y: new Int32Array(d.Y),
    mask: d.mask ? new Uint8Array(d.mask) : null,
  });
  parentPort.postMessage({ net });
}
