// Finding the line of a printed number on a photo: ink shapes under two thresholds, chained into lines of
// separate shapes of about the same height, then each line straightened and cut out as a strip in which
// the digits stand 32 pixels tall. Pure: it works on a grey picture, no DOM.

/** A grey picture, one byte a pixel, 0 black to 255 white, row by row. */
export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The bounding box and ink count of one connected shape. */
export interface Blob4 {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/** A candidate line in the picture's own pixels: a centre line through its shapes and their usual height. */
export interface LineCandidate {
  /** Leftmost and rightmost x of its shapes. */
  x0: number;
  x1: number;
  /** The centre line: y = cy + slope · (x − x0). */
  cy: number;
  slope: number;
  /** The median height of its shapes. */
  height: number;
  /** How many shapes of similar height it chains. */
  count: number;
}

/** Digits stand this tall in a strip; the strip is twice as tall as the line and centred on it. */
export const STRIP_DIGIT = 32;
export const STRIP_HEIGHT = 72;

export function grayFromRgba(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Gray {
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    // Rec. 601 luma; the alpha of a photo is opaque.
    data[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  }
  return { width, height, data };
}

/** Shrinks by a whole factor, averaging each square of pixels. */
export function shrink(img: Gray, factor: number): Gray {
  if (factor <= 1) return img;
  const width = Math.floor(img.width / factor);
  const height = Math.floor(img.height / factor);
  const data = new Uint8Array(width * height);
  const n = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * img.width + x * factor;
        for (let dx = 0; dx < factor; dx++) sum += img.data[row + dx]!;
      }
      data[y * width + x] = Math.round(sum / n);
    }
  }
  return { width, height, data };
}

/** The summed-area table of a picture: the sum of every pixel above and left of each corner, (w+1)×(h+1). */
export function summedArea(img: Gray): Float64Array | Uint32Array {
  const { width: w, height: h, data } = img;
  const stride = w + 1;
  // Whole numbers: 32 bits hold the sums of pictures of up to 16 megapixels, and halve the memory read.
  const sums = w * h <= 16_000_000 ? new Uint32Array(stride * (h + 1)) : new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x]!;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1]! + row;
    }
  }
  return sums;
}

/**
 * Ink where a pixel is darker than `1 − cut` times the mean of the square around it and darker by
 * `contrast` grey levels. A local mean follows uneven light and a pale printed pattern; two cuts catch
 * bold and thinner print. `sums` is the picture's summed-area table, shared by the cuts.
 */
export function adaptiveInk(
  img: Gray,
  radius: number,
  cut: number,
  contrast: number,
  sums: Float64Array | Uint32Array = summedArea(img),
): Uint8Array {
  const { width: w, height: h, data } = img;
  const stride = w + 1;
  // The square's columns and rows, clipped at the edges, worked out once.
  const xa = new Int32Array(w);
  const xb = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    xa[x] = Math.max(0, x - radius);
    xb[x] = Math.min(w, x + radius + 1);
  }
  const ink = new Uint8Array(w * h);
  const keep = 1 - cut;
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - radius);
    const yb = Math.min(h, y + radius + 1);
    const top = ya * stride;
    const bottom = yb * stride;
    const rows = yb - ya;
    for (let x = 0; x < w; x++) {
      const a = xa[x]!;
      const b = xb[x]!;
      const total = sums[bottom + b]! - sums[top + b]! - sums[bottom + a]! + sums[top + a]!;
      const mean = total / (rows * (b - a));
      const v = data[y * w + x]!;
      // Also darker by a fixed step: on a dark table a ratio alone turns sensor noise into ink.
      if (v < mean * keep && mean - v > contrast) ink[y * w + x] = 1;
    }
  }
  return ink;
}

/** The connected shapes (8 neighbours) of an ink map; shapes larger than `maxArea` are left out. */
export function blobs(ink: Uint8Array, width: number, height: number, maxArea = Infinity): Blob4[] {
  const seen = new Uint8Array(ink.length);
  const stack = new Int32Array(ink.length);
  const out: Blob4[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || seen[start]) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let area = 0;
    while (top) {
      const p = stack[--top]!;
      const y = (p / width) | 0;
      const x = p - y * width;
      area++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const q = yy * width + xx;
          if (ink[q] && !seen[q]) {
            seen[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    if (area <= maxArea) out.push({ x0, y0, x1, y1, area });
  }
  return out;
}

const bw = (b: Blob4) => b.x1 - b.x0 + 1;
const bh = (b: Blob4) => b.y1 - b.y0 + 1;
const bcy = (b: Blob4) => (b.y0 + b.y1) / 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Shapes that could be a printed digit other than the small ٠: not a speck, a rule line or a pattern swirl. */
function digitLike(b: Blob4, maxHeight: number): boolean {
  const w = bw(b);
  const h = bh(b);
  if (h < 7 || h > maxHeight || w > 2.5 * h) return false;
  return b.area >= 0.1 * w * h;
}

/** Chains each shape to its nearest right-hand neighbour on the same line and of about the same height. */
function chainLines(shapes: Blob4[], minCount: number): LineCandidate[] {
  const sorted = [...shapes].sort((a, b) => a.x0 - b.x0);
  const parent = sorted.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i]!;
    let best = -1;
    let bestGap = Infinity;
    for (let j = i + 1; j < sorted.length; j++) {
      const b = sorted[j]!;
      const hm = Math.max(bh(a), bh(b));
      const gap = b.x0 - a.x1;
      // Sorted by their left edge: past this gap no later shape can be a neighbour.
      if (gap > 3 * 1.6 * bh(a)) break;
      if (gap > 3 * hm) continue;
      if (gap < -0.3 * hm) continue;
      if (Math.max(bh(a), bh(b)) / Math.min(bh(a), bh(b)) > 1.6) continue;
      if (Math.abs(bcy(a) - bcy(b)) > 0.35 * hm) continue;
      if (gap < bestGap) {
        bestGap = gap;
        best = j;
      }
    }
    if (best >= 0) parent[find(best)] = find(i);
  }
  const groups = new Map<number, Blob4[]>();
  sorted.forEach((b, i) => {
    const root = find(i);
    const list = groups.get(root) ?? [];
    list.push(b);
    groups.set(root, list);
  });
  const lines: LineCandidate[] = [];
  for (const members of groups.values()) {
    if (members.length < minCount) continue;
    const height = median(members.map(bh));
    const similar = members.filter((b) => bh(b) >= 0.7 * height && bh(b) <= 1.4 * height);
    if (similar.length < minCount) continue;
    // Least squares of the centres against x gives the tilt.
    const x0 = Math.min(...members.map((b) => b.x0));
    const x1 = Math.max(...members.map((b) => b.x1));
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const b of similar) {
      const x = (b.x0 + b.x1) / 2 - x0;
      const y = bcy(b);
      sx += x;
      sy += y;
      sxx += x * x;
      sxy += x * y;
    }
    const n = similar.length;
    const den = n * sxx - sx * sx;
    let slope = den > 1e-6 ? (n * sxy - sx * sy) / den : 0;
    if (Math.abs(slope) > 0.3) slope = 0;
    const cy = (sy - slope * sx) / n;
    lines.push({ x0, x1, cy, slope, height, count: similar.length });
  }
  return lines;
}

/** Two lines that are the same run of shapes found under both thresholds. */
function sameLine(a: LineCandidate, b: LineCandidate): boolean {
  const overlap = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const mid = (Math.max(a.x0, b.x0) + Math.min(a.x1, b.x1)) / 2;
  const ya = a.cy + a.slope * (mid - a.x0);
  const yb = b.cy + b.slope * (mid - b.x0);
  return overlap > 0.5 * Math.min(a.x1 - a.x0, b.x1 - b.x0) && Math.abs(ya - yb) < 0.4 * Math.max(a.height, b.height);
}

/** The working size: the long side at most this many pixels. */
const WORK_SIDE = 1600;

/**
 * Candidate lines of a picture, in its own pixels, the most shapes first. `minCount` shapes of similar
 * height make a line (an ID's zeros are small dots and do not count).
 */
export function findLines(img: Gray, minCount = 6, limit = 24): LineCandidate[] {
  const factor = Math.max(1, Math.ceil(Math.max(img.width, img.height) / WORK_SIDE));
  const work = shrink(img, factor);
  const radius = Math.max(8, Math.round(Math.min(work.width, work.height) / 14));
  const maxHeight = work.height / 4;
  const found: LineCandidate[] = [];
  const sums = summedArea(work);
  for (const [cut, contrast] of [
    [0.16, 22],
    [0.3, 40],
  ] as const) {
    const ink = adaptiveInk(work, radius, cut, contrast, sums);
    const shapes = blobs(ink, work.width, work.height, work.width * work.height * 0.02).filter((b) => digitLike(b, maxHeight));
    for (const line of chainLines(shapes, minCount)) {
      if (!found.some((other) => sameLine(other, line))) found.push(line);
    }
  }
  return found
    .sort((a, b) => b.count - a.count)
    .slice(0, limit)
    .map((l) => ({
      x0: l.x0 * factor,
      x1: (l.x1 + 1) * factor,
      cy: (l.cy + 0.5) * factor,
      slope: l.slope,
      height: l.height * factor,
      count: l.count,
    }));
}

/** Samples a picture between pixels (bilinear); outside it reads white. */
function sample(img: Gray, x: number, y: number): number {
  const xa = Math.floor(x);
  const ya = Math.floor(y);
  if (xa < 0 || ya < 0 || xa + 1 >= img.width || ya + 1 >= img.height) {
    const cx = Math.round(x);
    const cyy = Math.round(y);
    if (cx < 0 || cyy < 0 || cx >= img.width || cyy >= img.height) return 255;
    return img.data[cyy * img.width + cx]!;
  }
  const fx = x - xa;
  const fy = y - ya;
  const p = ya * img.width + xa;
  const d = img.data;
  const top = d[p]! + (d[p + 1]! - d[p]!) * fx;
  const bottom = d[p + img.width]! + (d[p + img.width + 1]! - d[p + img.width]!) * fx;
  return top + (bottom - top) * fy;
}

/**
 * Cuts a line out of the picture, turned level and scaled so its shapes stand STRIP_DIGIT pixels tall,
 * with room for a digit on the left and for trailing zeros on the right.
 */
export function straighten(img: Gray, line: LineCandidate): Gray {
  const scale = line.height / STRIP_DIGIT;
  const cos = 1 / Math.sqrt(1 + line.slope * line.slope);
  const sin = line.slope * cos;
  const startX = line.x0 - 1.2 * line.height;
  const length = line.x1 - line.x0 + 4.2 * line.height;
  const width = Math.max(1, Math.min(4000, Math.round(length / scale)));
  const height = STRIP_HEIGHT;
  const data = new Uint8Array(width * height);
  const originY = line.cy + line.slope * (startX - line.x0);
  // Supersampling 2×2 keeps thin strokes of a large photo from vanishing when it is scaled down.
  const sub = scale > 1.5 ? 2 : 1;
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      let sum = 0;
      for (let sv = 0; sv < sub; sv++) {
        for (let su = 0; su < sub; su++) {
          const along = (u + (su + 0.5) / sub - 0.5) * scale;
          const across = (v + (sv + 0.5) / sub - 0.5 - height / 2) * scale;
          sum += sample(img, startX + along * cos - across * sin, originY + along * sin + across * cos);
        }
      }
      data[v * width + u] = Math.round(sum / (sub * sub));
    }
  }
  return { width, height, data };
}
