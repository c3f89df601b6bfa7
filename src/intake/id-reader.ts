// The national ID reader for card photos: Egyptian cards print the number in Arabic-Indic digits, which
// the general text engine cannot read. Finds candidate lines, cuts each into glyphs, classifies them
// with the small digit network and keeps the best reading that passes the ID rules. Pure: no DOM.
import { findLines, straighten, type Gray, type LineCandidate } from './id-lines';
import { glyphFeatures, segmentStrip, splitGlyph, type Glyph, type Segmented } from './id-glyphs';
import { classify, OTHER, type DigitNet } from './id-net';
import { decodeNid, doubtfulDigits } from './id-decode';

/** One candidate line cut into runs of glyphs that stand close together. */
export interface LineGlyphs {
  line: LineCandidate;
  strip: Gray;
  seg: Segmented;
  runs: Glyph[][];
}

export interface IdReading {
  nid: string;
  /** The digits as they stand in the picture, straightened: for the user to compare with the proposal. */
  crop: Gray;
  /** The geometric mean of the chosen digits' probabilities, and the least of them. */
  mean: number;
  least: number;
  /** Where each of the 14 digits stands in the crop, left to right. */
  boxes: Glyph[];
  /** The digits less sure than the model's calibrated gate (indices into the ID); none: proposed unmarked. */
  doubtful: number[];
}

/** Glyphs further apart than this many band heights belong to different runs. */
const RUN_GAP = 1.5;

/**
 * A run one or two glyphs short of an ID most likely has glyphs that touch: its widest glyphs are split
 * where they are thinnest, as long as that gets it closer to 14.
 */
function completeRun(strip: Gray, seg: Segmented, run: Glyph[]): Glyph[] {
  const band = seg.bandBottom - seg.bandTop + 1;
  let out = run;
  const tried = new Set<Glyph>();
  while (out.length >= 12 && out.length < 14) {
    const widest = out.filter((g) => !tried.has(g) && g.x1 - g.x0 + 1 >= 0.55 * band).sort((a, b) => b.x1 - b.x0 - (a.x1 - a.x0))[0];
    if (!widest) break;
    tried.add(widest);
    const halves = splitGlyph(strip, seg, widest);
    if (!halves) continue;
    const at = out.indexOf(widest);
    out = [...out.slice(0, at), ...halves, ...out.slice(at + 1)];
  }
  return out;
}

/** Splits a line's glyphs where a wide gap stands between two of them; short runs get touching glyphs split. */
export function glyphRuns(strip: Gray, seg: Segmented): Glyph[][] {
  const band = seg.bandBottom - seg.bandTop + 1;
  const runs: Glyph[][] = [];
  let current: Glyph[] = [];
  for (const g of seg.glyphs) {
    const last = current[current.length - 1];
    if (last && g.x0 - last.x1 > RUN_GAP * band) {
      runs.push(current);
      current = [];
    }
    current.push(g);
  }
  if (current.length) runs.push(current);
  return runs.map((run) => completeRun(strip, seg, run));
}

/** Every candidate line of a picture with its glyphs. */
export function lineGlyphs(img: Gray): LineGlyphs[] {
  return findLines(img).map((line) => {
    const strip = straighten(img, line);
    const seg = segmentStrip(strip);
    return { line, strip, seg, runs: glyphRuns(strip, seg) };
  });
}

/**
 * A run without its specks: glyphs no larger than the dot of ٠ that the network takes for no digit,
 * bits of the card's pattern or of noise that the search for faint dots picked up. They stand outside
 * the number and must not break it in two.
 */
export function withoutSpecks(
  seg: Segmented,
  run: readonly Glyph[],
  probs: readonly Float32Array[],
): { run: Glyph[]; probs: Float32Array[] } {
  const band = seg.bandBottom - seg.bandTop + 1;
  const keep = run.map((g, i) => probs[i]![OTHER]! < 0.5 || Math.max(g.x1 - g.x0 + 1, g.y1 - g.y0 + 1) >= 0.45 * band);
  return { run: run.filter((_, i) => keep[i]), probs: probs.filter((_, i) => keep[i]) };
}

/** A strip cut down to the columns from x0 to x1. */
function cropColumns(strip: Gray, x0: number, x1: number): Gray {
  const from = Math.max(0, x0);
  const to = Math.min(strip.width - 1, x1);
  const width = to - from + 1;
  const data = new Uint8Array(width * strip.height);
  for (let y = 0; y < strip.height; y++) data.set(strip.data.subarray(y * strip.width + from, y * strip.width + to + 1), y * width);
  return { width, height: strip.height, data };
}

/**
 * The digits whose reading does not hold when their glyph is cut a pixel wider on every side: a second
 * look that a sure digit survives. A digit the model calls sure from one cut only is marked too.
 */
export function unstableDigits(strip: Gray, seg: Segmented, glyphs: readonly Glyph[], nid: string, net: DigitNet): number[] {
  const out: number[] = [];
  glyphs.forEach((g, i) => {
    const wider = {
      x0: Math.max(0, g.x0 - 1),
      y0: Math.max(0, g.y0 - 1),
      x1: Math.min(strip.width - 1, g.x1 + 1),
      y1: Math.min(strip.height - 1, g.y1 + 1),
    };
    const p = classify(net, glyphFeatures(strip, seg, wider));
    if (p[Number(nid[i])]! < net.sure) out.push(i);
  });
  return out;
}

/** The paper's grey level over the columns from x0 to x1: the mean of their pixels lighter than the ink. */
function paperLevel(strip: Gray, seg: Segmented, x0: number, x1: number): number {
  let sum = 0;
  let n = 0;
  for (let x = Math.max(0, x0); x <= Math.min(strip.width - 1, x1); x++) {
    for (let y = 0; y < strip.height; y++) {
      const v = strip.data[y * strip.width + x]!;
      if (v > seg.threshold) {
        sum += v;
        n++;
      }
    }
  }
  return n ? sum / n : -1;
}

/** How far the paper's level may change right beside a glyph, as a share of the contrast of ink and paper. */
export const EDGE_STEP = 0.12;

/**
 * The end digits that stand against the edge of the paper: where the number runs off the card or the
 * photo, its first or last glyph may be only part of a digit (half of ٧ looks like ١), and the network
 * is sure of what it sees. Such a digit is marked when the paper's level just outside it differs from
 * the level around its own columns, or when the strip ends before that margin.
 */
export function edgeCutDigits(strip: Gray, seg: Segmented, glyphs: readonly Glyph[]): number[] {
  const band = seg.bandBottom - seg.bandTop + 1;
  const margin = Math.max(2, Math.ceil(band / 4));
  const step = EDGE_STEP * Math.max(1, seg.paper - seg.ink);
  const ends: [number, number, number][] = [
    [0, glyphs[0]!.x0 - margin, glyphs[0]!.x0 - 1],
    [glyphs.length - 1, glyphs[glyphs.length - 1]!.x1 + 1, glyphs[glyphs.length - 1]!.x1 + margin],
  ];
  return ends.flatMap(([i, from, to]) => {
    const g = glyphs[i]!;
    if (from < 0 || to > strip.width - 1) return [i];
    const own = paperLevel(strip, seg, g.x0, g.x1);
    const outside = paperLevel(strip, seg, from, to);
    return outside < 0 || Math.abs(outside - own) > step ? [i] : [];
  });
}

/**
 * Reads the national ID of a picture; `today` (YYYY-MM-DD) bounds the birth date. Null when no line
 * gives 14 digits that pass the rules with enough confidence.
 */
export function readNationalId(img: Gray, net: DigitNet, today: string): IdReading | null {
  let best: (IdReading & { strip: Gray; seg: Segmented; glyphs: Glyph[] }) | null = null;
  for (const { strip, seg, runs } of lineGlyphs(img)) {
    for (const cut of runs) {
      if (cut.length < 14) continue;
      const { run, probs } = withoutSpecks(
        seg,
        cut,
        cut.map((g) => classify(net, glyphFeatures(strip, seg, g))),
      );
      const read = decodeNid(probs, today);
      if (!read || (best && best.mean >= read.mean)) continue;
      const first = run[read.start]!;
      const last = run[read.start + 13]!;
      const from = Math.max(0, first.x0 - 10);
      best = {
        nid: read.nid,
        mean: read.mean,
        least: read.least,
        crop: cropColumns(strip, from, last.x1 + 10),
        boxes: run.slice(read.start, read.start + 14).map((g) => ({ x0: g.x0 - from, y0: g.y0, x1: g.x1 - from, y1: g.y1 })),
        doubtful: doubtfulDigits(read, net.sure),
        strip,
        seg,
        glyphs: run.slice(read.start, read.start + 14),
      };
    }
  }
  if (!best) return null;
  const { strip, seg, glyphs, ...reading } = best;
  const doubtful = new Set([
    ...reading.doubtful,
    ...unstableDigits(strip, seg, glyphs, reading.nid, net),
    ...edgeCutDigits(strip, seg, glyphs),
  ]);
  return { ...reading, doubtful: [...doubtful].sort((a, b) => a - b) };
}
