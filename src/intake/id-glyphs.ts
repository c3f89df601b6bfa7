// Cutting a straightened line into its glyphs and describing each one for the digit classifier. The
// small dot of ٠ is kept (and looked for again under a milder threshold when the print is faint),
// touching glyphs are split at their thinnest column, and specks are dropped. Pure: no DOM.
import { blobs, STRIP_DIGIT, type Blob4, type Gray } from './id-lines';

/** One glyph of a strip: its box and where the ink band of the line lies. */
export interface Glyph {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Segmented {
  glyphs: Glyph[];
  /** Top and bottom of the line's tall glyphs. */
  bandTop: number;
  bandBottom: number;
  /** Grey levels of the paper and of the ink in this strip, and the threshold between them. */
  paper: number;
  ink: number;
  threshold: number;
  /**
   * The same three levels column by column, where glare or a shadow lightens or darkens part of the
   * line (absent: the strip's own levels hold everywhere).
   */
  local?: { paper: Uint8Array; ink: Uint8Array; threshold: Uint8Array };
}

/** The glyph picture is this many pixels a side; a glyph is described by it and three measures. */
export const GLYPH_SIDE = 20;
export const GLYPH_FEATURES = GLYPH_SIDE * GLYPH_SIDE + 3;

/** Otsu's threshold of a histogram: the level that best splits it into two classes. */
function otsu(hist: Float64Array, total: number): number {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let bestVar = -1;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (!wB) continue;
    const wF = total - wB;
    if (!wF) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > bestVar) {
      bestVar = between;
      best = t;
    }
  }
  return best;
}

function percentile(hist: Float64Array, total: number, fraction: number): number {
  let seen = 0;
  for (let i = 0; i < 256; i++) {
    seen += hist[i]!;
    if (seen >= fraction * total) return i;
  }
  return 255;
}

const w = (b: Glyph) => b.x1 - b.x0 + 1;
const h = (b: Glyph) => b.y1 - b.y0 + 1;

/** The strip under a 3×3 box: grain of a phone photo no longer makes specks of ink. */
function smooth3(strip: Gray): Gray {
  const { width, height, data } = strip;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const ya = Math.max(0, y - 1);
    const yb = Math.min(height - 1, y + 1);
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - 1);
      const xb = Math.min(width - 1, x + 1);
      let sum = 0;
      for (let yy = ya; yy <= yb; yy++) for (let xx = xa; xx <= xb; xx++) sum += data[yy * width + xx]!;
      out[y * width + x] = Math.round(sum / ((yb - ya + 1) * (xb - xa + 1)));
    }
  }
  return { width, height, data: out };
}

/** Ink where a pixel is no lighter than its column's threshold. */
function inkMap(strip: Gray, threshold: Uint8Array): Uint8Array {
  const ink = new Uint8Array(strip.data.length);
  const { width } = strip;
  for (let i = 0; i < ink.length; i++) if (strip.data[i]! <= threshold[i % width]!) ink[i] = 1;
  return ink;
}

/** Columns are measured in blocks of this many, each over a window this many columns either side. */
const LEVEL_STEP = 4;
const LEVEL_WINDOW = 20;

/**
 * Paper, ink and threshold column by column: each window's own levels, the threshold standing where the
 * strip's stands between them. A window whose contrast is much weaker than the strip's (plain paper, the
 * card's pattern) keeps the strip's levels, so a faint pattern never turns into ink.
 */
function localLevels(strip: Gray, paper: number, inkLevel: number, threshold: number): Segmented['local'] {
  const { width, height, data } = strip;
  const blocks = Math.ceil(width / LEVEL_STEP);
  const bp = new Float32Array(blocks);
  const bi = new Float32Array(blocks);
  const bt = new Float32Array(blocks);
  const share = (threshold - inkLevel) / Math.max(1, paper - inkLevel);
  const hist = new Float64Array(256);
  for (let b = 0; b < blocks; b++) {
    hist.fill(0);
    const x0 = Math.max(0, b * LEVEL_STEP + LEVEL_STEP / 2 - LEVEL_WINDOW);
    const x1 = Math.min(width - 1, b * LEVEL_STEP + LEVEL_STEP / 2 + LEVEL_WINDOW);
    for (let y = 0; y < height; y++) for (let x = x0; x <= x1; x++) hist[data[y * width + x]!]!++;
    const total = (x1 - x0 + 1) * height;
    const p = percentile(hist, total, 0.6);
    const k = percentile(hist, total, 0.015);
    if (p - k >= 0.3 * (paper - inkLevel) && p - k >= 30) {
      bp[b] = p;
      bi[b] = k;
      bt[b] = k + share * (p - k);
    } else {
      bp[b] = paper;
      bi[b] = inkLevel;
      bt[b] = threshold;
    }
  }
  const local = { paper: new Uint8Array(width), ink: new Uint8Array(width), threshold: new Uint8Array(width) };
  for (let x = 0; x < width; x++) {
    // Between the two nearest block centres, in a straight line.
    const f = Math.max(0, Math.min(blocks - 1, (x - LEVEL_STEP / 2) / LEVEL_STEP));
    const a = Math.floor(f);
    const c = Math.min(blocks - 1, a + 1);
    const t = f - a;
    local.paper[x] = Math.round(bp[a]! + t * (bp[c]! - bp[a]!));
    local.ink[x] = Math.round(bi[a]! + t * (bi[c]! - bi[a]!));
    local.threshold[x] = Math.round(bt[a]! + t * (bt[c]! - bt[a]!));
  }
  return local;
}

/** The threshold of every column: the local one, else the strip's. */
function thresholds(strip: Gray, seg: Segmented): Uint8Array {
  return seg.local?.threshold ?? new Uint8Array(strip.width).fill(seg.threshold);
}

/**
 * Splits a glyph too wide for one digit (wider than `limit`) at the column with the least ink in its
 * middle half, when that column is thin enough to be where two glyphs touch.
 */
function splitWide(box: Glyph, ink: Uint8Array, stripWidth: number, limit: number, out: Glyph[], depth = 0): void {
  if (w(box) <= limit || depth > 3) {
    out.push(box);
    return;
  }
  let cut = -1;
  let least = Infinity;
  const from = box.x0 + Math.floor(0.25 * w(box));
  const to = box.x1 - Math.floor(0.25 * w(box));
  for (let x = from; x <= to; x++) {
    let count = 0;
    for (let y = box.y0; y <= box.y1; y++) count += ink[y * stripWidth + x]!;
    if (count < least) {
      least = count;
      cut = x;
    }
  }
  if (cut < 0 || least > 0.3 * h(box)) {
    out.push(box);
    return;
  }
  const tighten = (x0: number, x1: number): Glyph | null => {
    let y0 = Infinity;
    let y1 = -1;
    let lx = Infinity;
    let rx = -1;
    for (let y = box.y0; y <= box.y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if (!ink[y * stripWidth + x]) continue;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
        if (x < lx) lx = x;
        if (x > rx) rx = x;
      }
    }
    return rx < 0 ? null : { x0: lx, y0, x1: rx, y1 };
  };
  const left = tighten(box.x0, cut - 1);
  const right = tighten(cut + 1, box.x1);
  if (left) splitWide(left, ink, stripWidth, limit, out, depth + 1);
  if (right) splitWide(right, ink, stripWidth, limit, out, depth + 1);
}

/**
 * Splits one glyph in two where it is thinnest, for a run that lacks a glyph; null when it has no
 * column thin enough to be where two glyphs touch.
 */
export function splitGlyph(strip: Gray, seg: Segmented, g: Glyph): [Glyph, Glyph] | null {
  const ink = inkMap(smooth3(strip), thresholds(strip, seg));
  const parts: Glyph[] = [];
  splitWide(g, ink, strip.width, 0, parts, 3);
  return parts.length === 2 ? [parts[0]!, parts[1]!] : null;
}

/** A small, roughly round shape inside the ink band: the dot of ٠. */
function dotLike(b: Glyph, top: number, bottom: number): boolean {
  const band = bottom - top + 1;
  const size = Math.max(w(b), h(b));
  const cy = (b.y0 + b.y1) / 2;
  return (
    size >= 0.09 * band &&
    size < 0.45 * band &&
    w(b) <= 2.2 * h(b) &&
    h(b) <= 2.2 * w(b) &&
    cy > top + 0.1 * band &&
    cy < bottom + 0.05 * band
  );
}

/** A shape with clear paper, `margin` wide at least, between it and the glyphs either side. */
function standsInGap(b: Glyph, glyphs: Glyph[], margin: number): boolean {
  return glyphs.every((g) => g.x1 < b.x0 - margin || g.x0 > b.x1 + margin);
}

function overlapsAny(b: Glyph, glyphs: Glyph[]): boolean {
  return glyphs.some((g) => b.x0 <= g.x1 + 1 && b.x1 >= g.x0 - 1 && b.y0 <= g.y1 + 1 && b.y1 >= g.y0 - 1);
}

/** Cuts a strip into glyphs, left to right. */
export function segmentStrip(raw: Gray): Segmented {
  const strip = smooth3(raw);
  const hist = new Float64Array(256);
  for (const v of strip.data) hist[v]!++;
  const total = strip.data.length;
  const threshold = otsu(hist, total);
  const paper = percentile(hist, total, 0.6);
  const inkLevel = percentile(hist, total, 0.03);
  const empty: Segmented = { glyphs: [], bandTop: 0, bandBottom: STRIP_DIGIT, paper, ink: inkLevel, threshold };
  // Nothing but paper: no contrast to read.
  if (paper - inkLevel < 40) return empty;
  const local = localLevels(strip, paper, inkLevel, threshold)!;
  const ink = inkMap(strip, local.threshold);
  const parts: Blob4[] = blobs(ink, strip.width, strip.height);
  const tall = parts.filter((b) => h(b) >= 0.55 * STRIP_DIGIT && h(b) <= 1.8 * STRIP_DIGIT);
  if (tall.length < 3) return empty;
  const sortedTops = tall.map((b) => b.y0).sort((a, b) => a - b);
  const sortedBottoms = tall.map((b) => b.y1).sort((a, b) => a - b);
  const top = sortedTops[Math.floor(sortedTops.length / 2)]!;
  const bottom = sortedBottoms[Math.floor(sortedBottoms.length / 2)]!;
  const band = bottom - top + 1;

  // Glyph parts: shapes that reach well into the band; dots inside it; everything else is a speck.
  const kept: Glyph[] = [];
  for (const b of parts) {
    const overlap = Math.min(b.y1, bottom) - Math.max(b.y0, top) + 1;
    if (h(b) >= 0.4 * band && overlap >= 0.3 * band && h(b) <= 1.8 * band) kept.push(b);
    else if (dotLike(b, top, bottom) && b.area >= 0.35 * w(b) * h(b)) kept.push(b);
  }
  // Pieces one above the other belong to one glyph.
  kept.sort((a, b) => a.x0 - b.x0);
  const merged: Glyph[] = [];
  for (const b of kept) {
    const last = merged[merged.length - 1];
    const shared = last ? Math.min(last.x1, b.x1) - Math.max(last.x0, b.x0) + 1 : 0;
    if (last && shared >= 0.5 * Math.min(w(last), w(b))) {
      merged[merged.length - 1] = {
        x0: Math.min(last.x0, b.x0),
        y0: Math.min(last.y0, b.y0),
        x1: Math.max(last.x1, b.x1),
        y1: Math.max(last.y1, b.y1),
      };
    } else merged.push({ ...b });
  }
  // Wider than any one digit: glyphs that touch. (Narrower pairs are split only when a number lacks a
  // glyph: see `splitGlyph`.)
  // A wide print makes every digit wide: "too wide" is measured against the line's usual tall glyph too.
  const tallWidths = merged
    .filter((g) => h(g) >= 0.7 * band)
    .map(w)
    .sort((a, b) => a - b);
  const usual = tallWidths.length >= 5 ? tallWidths[Math.floor(tallWidths.length / 2)]! : 0;
  const glyphs: Glyph[] = [];
  for (const g of merged) splitWide(g, ink, strip.width, Math.max(1.3 * band, 1.9 * usual), glyphs);

  // A faint ٠ may not reach the threshold: look again, halfway to the paper, for dots between glyphs.
  const mild = local.threshold.map((t, x) => {
    const m = Math.round(t + 0.5 * (local.paper[x]! - t));
    return m > t + 4 ? m : t;
  });
  {
    const faint = blobs(inkMap(strip, mild), strip.width, strip.height).filter(
      (b) =>
        dotLike(b, top, bottom) &&
        Math.max(w(b), h(b)) >= 0.12 * band &&
        b.area >= 0.45 * w(b) * h(b) &&
        !overlapsAny(b, glyphs) &&
        standsInGap(b, glyphs, 0.12 * band),
    );
    glyphs.push(...faint.map((b) => ({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 })));
  }
  glyphs.sort((a, b) => a.x0 - b.x0);
  return { glyphs, bandTop: top, bandBottom: bottom, paper, ink: inkLevel, threshold, local };
}

/**
 * A glyph as the classifier sees it: its ink (0 paper to 1 ink) scaled into GLYPH_SIDE² keeping its
 * shape, centred, then its height, width and height above the band's middle, each against the band.
 */
export function glyphFeatures(strip: Gray, seg: Segmented, g: Glyph, out = new Float32Array(GLYPH_FEATURES)): Float32Array {
  out.fill(0);
  // The levels where the glyph stands: under glare its ink is lighter, and should look as dark.
  const mid = Math.round((g.x0 + g.x1) / 2);
  const paper = seg.local ? seg.local.paper[mid]! : seg.paper;
  const span = Math.max(1, paper - (seg.local ? seg.local.ink[mid]! : seg.ink));
  const gw = w(g);
  const gh = h(g);
  const scale = (GLYPH_SIDE - 2) / Math.max(gw, gh);
  const ox = (GLYPH_SIDE - gw * scale) / 2;
  const oy = (GLYPH_SIDE - gh * scale) / 2;
  const sub = 3;
  for (let y = 0; y < GLYPH_SIDE; y++) {
    for (let x = 0; x < GLYPH_SIDE; x++) {
      let sum = 0;
      for (let sy = 0; sy < sub; sy++) {
        for (let sx = 0; sx < sub; sx++) {
          const px = Math.floor(g.x0 + (x + (sx + 0.5) / sub - ox) / scale);
          const py = Math.floor(g.y0 + (y + (sy + 0.5) / sub - oy) / scale);
          if (px < g.x0 || px > g.x1 || py < g.y0 || py > g.y1) continue;
          const v = (paper - strip.data[py * strip.width + px]!) / span;
          sum += v < 0 ? 0 : v > 1 ? 1 : v;
        }
      }
      out[y * GLYPH_SIDE + x] = sum / (sub * sub);
    }
  }
  const band = Math.max(1, seg.bandBottom - seg.bandTop + 1);
  const n = GLYPH_SIDE * GLYPH_SIDE;
  out[n] = gh / band;
  out[n + 1] = gw / band;
  out[n + 2] = ((seg.bandTop + seg.bandBottom) / 2 - (g.y0 + g.y1) / 2) / band;
  return out;
}
