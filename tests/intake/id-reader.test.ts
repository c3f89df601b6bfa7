import { describe, expect, it } from 'vitest';
import { findLines, straighten, STRIP_DIGIT, type Gray } from '../../src/intake/id-lines';
import { GLYPH_FEATURES, glyphFeatures, segmentStrip } from '../../src/intake/id-glyphs';
import { edgeCutDigits, glyphRuns, withoutSpecks } from '../../src/intake/id-reader';
import { CLASSES, OTHER } from '../../src/intake/id-net';

/** A shape in the line's own frame: u along the line from its start, v down from its centre line. */
interface Shape {
  u0: number;
  u1: number;
  v0: number;
  v1: number;
  grey: number;
}

/**
 * A picture of a line of shapes drawn with a tilt on a paper with a pale wavy pattern: tall bars stand
 * for digits, small squares for the dot of ٠.
 */
function picture(shapes: Shape[], opts: { tilt?: number; specks?: number; width?: number; height?: number } = {}): Gray {
  const width = opts.width ?? 900;
  const height = opts.height ?? 360;
  const data = new Uint8Array(width * height);
  const angle = ((opts.tilt ?? 0) * Math.PI) / 180;
  const [ox, oy] = [120, 200];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 232 + 10 * Math.sin(x / 9 + y / 23);
      const dx = x - ox;
      const dy = y - oy;
      const u = dx * Math.cos(angle) + dy * Math.sin(angle);
      const vv = -dx * Math.sin(angle) + dy * Math.cos(angle);
      for (const s of shapes) if (u >= s.u0 && u < s.u1 && vv >= s.v0 && vv < s.v1) v = Math.min(v, s.grey);
      data[y * width + x] = Math.round(v);
    }
  }
  let seed = 7;
  for (let i = 0; i < (opts.specks ?? 0); i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[seed % data.length] = 20;
  }
  return { width, height, data };
}

const H = 40;
/** Digits as bars and zeros as dots: '0' a small square at mid-height, anything else a tall bar. */
function idShapes(pattern: string, opts: { dotGrey?: number; touch?: number } = {}): Shape[] {
  const shapes: Shape[] = [];
  let u = 0;
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] === '0') {
      shapes.push({ u0: u + 4, u1: u + 12, v0: -4, v1: 4, grey: opts.dotGrey ?? 25 });
      u += 18;
    } else {
      shapes.push({ u0: u, u1: u + 16, v0: -H / 2, v1: H / 2, grey: 25 });
      // A bridge to the next glyph: two glyphs that touch.
      if (opts.touch === i) shapes.push({ u0: u + 16, u1: u + 24, v0: H / 2 - 3, v1: H / 2, grey: 25 });
      u += 24;
    }
  }
  return shapes;
}

function readShapes(img: Gray) {
  const lines = findLines(img);
  expect(lines.length).toBeGreaterThan(0);
  const line = lines[0]!;
  const strip = straighten(img, line);
  const seg = segmentStrip(strip);
  return { line, strip, seg, runs: glyphRuns(strip, seg) };
}

const ID = '29805120103456';
const sizes = (seg: ReturnType<typeof segmentStrip>) => seg.glyphs.map((g) => (g.y1 - g.y0 + 1 < 0.5 * STRIP_DIGIT ? '0' : 'x')).join('');
const expected = ID.replace(/[1-9]/g, 'x');

describe('finding the number line and cutting it into glyphs', () => {
  it.each([0, 4, -7])('finds a line tilted by %d° and levels it', (tilt) => {
    const { line, seg, runs } = readShapes(picture(idShapes(ID), { tilt }));
    expect(Math.atan(line.slope) * (180 / Math.PI)).toBeCloseTo(tilt, 0);
    expect(line.height).toBeGreaterThan(0.9 * H);
    expect(line.height).toBeLessThan(1.15 * H);
    expect(runs.map((r) => r.length)).toEqual([14]);
    // The dots of ٠ are kept in their places among the tall glyphs.
    expect(sizes(seg)).toBe(expected);
  });

  it('recovers the faint dot of ٠ that the main threshold misses', () => {
    const { seg } = readShapes(picture(idShapes(ID, { dotGrey: 175 })));
    expect(sizes(seg)).toBe(expected);
  });

  it.each([0, 10, 12])('splits two glyphs that touch (after glyph %d) when the number lacks one', (touch) => {
    const { seg, runs } = readShapes(picture(idShapes(ID, { touch })));
    expect(seg.glyphs).toHaveLength(13);
    expect(runs.map((r) => r.length)).toEqual([14]);
  });

  it('leaves glyphs whole in a run that lacks nothing', () => {
    const { runs } = readShapes(picture(idShapes('29805120103456789', { touch: 0 })));
    expect(runs.map((r) => r.length)).toEqual([16]);
  });

  it('keeps the digits under a glare spot, where ink and paper are both lighter', () => {
    const img = picture(idShapes(ID));
    // The lamp's spot over digits 4 to 9: ink at grey 25 comes out near 160.
    for (let y = 0; y < img.height; y++) {
      for (let x = 200; x < 330; x++) {
        const i = y * img.width + x;
        img.data[i] = Math.round(255 - (255 - img.data[i]!) * 0.4);
      }
    }
    const { seg, runs } = readShapes(img);
    expect(sizes(seg)).toBe(expected);
    expect(runs.map((r) => r.length)).toEqual([14]);
  });

  it('leaves the digits of a wide print whole, though each is wider than the line is tall', () => {
    // Each digit a wide U: two strokes and a thin base, 60 pixels across the 40 of the line's height.
    const shapes: Shape[] = [];
    for (let i = 0; i < 14; i++) {
      const u = i * 70;
      shapes.push({ u0: u, u1: u + 12, v0: -H / 2, v1: H / 2, grey: 25 });
      shapes.push({ u0: u + 48, u1: u + 60, v0: -H / 2, v1: H / 2, grey: 25 });
      shapes.push({ u0: u + 12, u1: u + 48, v0: H / 2 - 4, v1: H / 2, grey: 25 });
    }
    const { seg, runs } = readShapes(picture(shapes, { width: 1200 }));
    expect(seg.glyphs).toHaveLength(14);
    expect(runs.map((r) => r.length)).toEqual([14]);
  });

  it('drops specks', () => {
    const { seg } = readShapes(picture(idShapes(ID), { specks: 400 }));
    expect(sizes(seg)).toBe(expected);
  });

  it('finds no line in a plain paper', () => {
    expect(findLines(picture([]))).toEqual([]);
  });

  it('describes each glyph by its picture and its size against the line', () => {
    const { strip, seg } = readShapes(picture(idShapes(ID)));
    const bar = glyphFeatures(strip, seg, seg.glyphs[0]!);
    const dot = glyphFeatures(strip, seg, seg.glyphs[3]!);
    expect(bar).toHaveLength(GLYPH_FEATURES);
    const n = GLYPH_FEATURES - 3;
    expect(bar[n]).toBeCloseTo(1, 1);
    expect(dot[n]).toBeLessThan(0.35);
    // A full bar is ink through the middle of its picture; the paper beside it is not.
    expect(bar[10 * 20 + 10]).toBeGreaterThan(0.8);
    expect(bar[10 * 20 + 0]).toBeLessThan(0.1);
  });
});

describe('specks in a number line', () => {
  const seg = { glyphs: [], bandTop: 20, bandBottom: 51, paper: 220, ink: 40, threshold: 130 };
  /** A glyph of the given size standing at x, and class probabilities sure of one class. */
  const glyph = (x: number, w: number, h: number) => ({ x0: x, y0: 51 - h + 1, x1: x + w - 1, y1: 51 });
  const sure = (c: number) => Float32Array.from({ length: CLASSES }, (_, k) => (k === c ? 0.96 : 0.004));

  it.each([
    ['a tiny shape taken for no digit is dropped', 3, 2, OTHER, false],
    ['a dot as large as that of ٠ taken for no digit is kept', 15, 15, OTHER, true],
    ['a tiny shape taken for ٠ is kept', 3, 3, 0, true],
    ['a tall shape taken for no digit is kept, and breaks the number', 4, 30, OTHER, true],
  ] as const)('%s', (_, w, h, cls, kept) => {
    const run = [glyph(0, 18, 32), glyph(22, w, h), glyph(40, 18, 32)];
    const out = withoutSpecks(seg, run, [sure(2), sure(cls), sure(9)]);
    expect(out.run).toEqual(kept ? run : [run[0], run[2]]);
    expect(out.probs.map((p) => p.indexOf(Math.max(...p)))).toEqual(kept ? [2, cls, 9] : [2, 9]);
  });
});

describe('a number that runs off the paper', () => {
  const seg = { glyphs: [], bandTop: 20, bandBottom: 51, paper: 225, ink: 30, threshold: 128 };
  /** Fourteen glyph boxes 26 wide with gaps of 10, from x = 40; the last one only 13 wide, like the left stroke of a cut ٧. */
  const glyphs = Array.from({ length: 14 }, (_, i) => ({ x0: 40 + 36 * i, y0: 20, x1: 40 + 36 * i + (i === 13 ? 12 : 25), y1: 51 }));
  /**
   * A strip 72 px tall: paper (with a gentle slope of light when asked) from `paperFrom` to `paperTo`,
   * `outside` elsewhere, and the glyphs' ink on the paper.
   */
  function strip(o: { width?: number; paperFrom?: number; paperTo?: number; outside?: number; slope?: number } = {}): Gray {
    const width = o.width ?? 640;
    const height = 72;
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const onPaper = x >= (o.paperFrom ?? 0) && x <= (o.paperTo ?? width);
        let v = onPaper ? 225 - (o.slope ?? 0) * x + ((x * 7 + y * 13) % 9) - 4 : (o.outside ?? 170);
        if (glyphs.some((g) => x >= g.x0 && x <= g.x1 && y >= g.y0 && y <= g.y1) && onPaper) v = 30;
        data[y * width + x] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
    return { width, height, data };
  }
  const lastEnd = glyphs[13]!.x1;

  it.each([
    ['paper all round: no digit marked', strip(), []],
    ['light falling off slowly along the strip: no digit marked', strip({ slope: 0.12 }), []],
    ['the card ends on a darker table right after the last digit, which is cut', strip({ paperTo: lastEnd + 1 }), [13]],
    ['the card ends on a lighter table right after the last digit', strip({ paperTo: lastEnd + 1, outside: 252 }), [13]],
    ['the card begins right before the first digit', strip({ paperFrom: glyphs[0]!.x0 - 2, outside: 150 }), [0]],
    ['the strip ends right after the last digit', strip({ width: lastEnd + 3 }), [13]],
  ] as const)('%s', (_, picture, marked) => {
    expect(edgeCutDigits(picture, seg, glyphs)).toEqual(marked);
  });
});
