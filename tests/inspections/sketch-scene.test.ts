/*
 * Checks the geometry and drawing steps of the boundary sketch without a real canvas. Side lengths
 * give a plot rectangle, the rectangle gives the label positions, and the scene turns both,
 * together with the pen strokes, into a list of text and line steps that the tests inspect as
 * data. Text width comes from a function passed in, which is why fitting can be computed exactly
 * here. The surface is 720 by 480 pixels throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  fitName,
  labelPoints,
  plotRect,
  sketchScene,
  surfacePoint,
  type Measure,
  type SketchStep,
} from '../../src/inspections/sketch-scene';
import type { InspBounds } from '../../src/core/types';

// A font whose glyphs are all as wide as 0.6 of its size: enough to show fitting without a surface.
const measure: Measure = (text, font) => Array.from(text).length * 0.6 * Number(/(\d+)px/.exec(font)?.[1]);

/**
 * The arguments run north, south, east, west. North and south set the width of the plot, east and
 * west its height.
 */
const lens = (n: number | null, s: number | null, e: number | null, w: number | null): InspBounds => ({
  north: { type: 'جار', name: '', len: n },
  south: { type: 'جار', name: '', len: s },
  east: { type: 'جار', name: '', len: e },
  west: { type: 'جار', name: '', len: w },
});

const texts = (steps: SketchStep[]) => steps.flatMap((s) => (s.kind === 'text' ? [s.text] : []));

describe('plot rectangle', () => {
  // The longer side fills its limit, 256 wide or 296 high, and the other follows in proportion but
  // not below 70. For 5 × 30 the width would be 296 × 5 / 30, about 49, so it is raised to 70.
  it.each([
    ['no lengths', {}, 256, 256],
    ['20 × 10', lens(20, 20, 10, 10), 256, 128],
    ['5 × 30 (narrow, at the minimum)', lens(5, 5, 30, 30), 70, 296],
    ['very wide (at the minimum height)', lens(100, 100, 1, 1), 256, 70],
    ['tall but not minimal', lens(10, 10, 12, 12), 296 * (10 / 12), 296],
  ])('%s', (_name, bounds, w, h) => {
    const r = plotRect(bounds as InspBounds);
    expect([r.w, r.h]).toEqual([w, h]);
    expect([r.x + r.w / 2, r.y + r.h / 2]).toEqual([360, 240]);
  });

  it('puts the labels around the rectangle', () => {
    const r = plotRect(lens(20, 20, 10, 10)); // x 232, y 176, 256 × 128
    // The right edge lies at 232 + 256 = 488, so the east label is centred between it and 720, at
    // 604. North sits 46 above the top edge at 176, and south 46 below the bottom edge at 304.
    expect(labelPoints(r)).toEqual({
      north: { x: 360, y: 130, width: 436 },
      south: { x: 360, y: 350, width: 436 },
      east: { x: 604, y: 240, width: 206 },
      west: { x: 116, y: 240, width: 206 },
    });
  });
});

describe('labels', () => {
  it('reads "—" over "— م" for every side before any boundary was touched, and the area line asks for lengths', () => {
    const steps = sketchScene({}, [], measure);
    expect(texts(steps)).toEqual(['—', '— م', '—', '— م', '—', '— م', '—', '— م', 'المساحة: محتاجة الأربع أطوال']);
  });

  // Opposite sides are averaged before multiplying: (10 + 12) / 2 = 11 and (8 + 8) / 2 = 8, which
  // gives 88.
  it('names each side with type and neighbour, its length as typed, and the area when all four are there', () => {
    const b = lens(10, 12, 8, 8);
    b.north = { type: 'شارع', name: 'شارع المدرسة', len: 10 };
    expect(texts(sketchScene(b, [], measure))).toEqual([
      'شارع — شارع المدرسة',
      '10 م',
      'جار',
      '12 م',
      'جار',
      '8 م',
      'جار',
      '8 م',
      'المساحة المحسوبة: 88 م²',
    ]);
  });

  it('shrinks a long name to fit, then cuts it with "…" at the smallest label size', () => {
    expect(fitName('جار', 206, measure)).toEqual({ text: 'جار', size: 32 });
    // 12 characters: 32 px needs 230.4, 28 px 201.6 fits in 206.
    expect(fitName('x'.repeat(12), 206, measure)).toEqual({ text: 'x'.repeat(12), size: 28 });
    const long = fitName('جار — ' + 'عبدالرحمن'.repeat(10), 206, measure);
    expect(long.size).toBe(22);
    expect(long.text.endsWith('…')).toBe(true);
    // At 22 px a glyph takes 13.2, so 15 of them need 198 and 16 need 211.2. The two limits
    // together prove that the cut leaves no room unused.
    expect(measure(long.text, 'bold 22px x')).toBeLessThanOrEqual(206);
    expect(measure(long.text + 'x', 'bold 22px x')).toBeGreaterThan(206);
    // Two characters and the ellipsis remain even though they need 39.6 and only 5 is available,
    // so the result may be wider than asked.
    expect(fitName('abcdef', 5, measure)).toEqual({ text: 'ab…', size: 22 });
  });

  it('draws every label at a size that reads on a phone, where the surface shows at 330 of its 720 pixels', () => {
    const steps = sketchScene(lens(10, 12, 8, 8), [], measure);
    // The smallest label size of 22 px shows as 22 × 330 / 720, about 10.1, so one pixel less
    // would fail.
    const shown = (font: string) => (Number(/(\d+)px/.exec(font)?.[1]) * 330) / 720;
    for (const s of steps) if (s.kind === 'text') expect(shown(s.font), s.text).toBeGreaterThanOrEqual(10);
  });

  it('keeps every label inside the surface', () => {
    for (const bounds of [lens(10, 12, 8, 8), lens(40, 40, 1, 1), lens(1, 1, 40, 40)]) {
      for (const s of sketchScene(bounds, [], measure)) {
        if (s.kind !== 'text') continue;
        const size = Number(/(\d+)px/.exec(s.font)?.[1]);
        // Text on a middle baseline reaches half its size above y. Any other baseline is taken as
        // the bottom of the text, with the full size above it.
        const top = s.baseline === 'middle' ? s.y - size / 2 : s.y - size;
        expect(top, s.text).toBeGreaterThanOrEqual(0);
        expect(s.y + (s.baseline === 'middle' ? size / 2 : 0), s.text).toBeLessThanOrEqual(480);
      }
    }
  });
});

describe('strokes', () => {
  it('draws every stroke with a point, keeps stroke order, and draws after the labels', () => {
    const strokes = [
      [{ x: 1, y: 1 }],
      [],
      [
        { x: 2, y: 2 },
        { x: 30, y: 40 },
      ],
    ];
    const steps = sketchScene({}, strokes, measure);
    const lines = steps.filter((s) => s.kind === 'line');
    expect(lines.map((l) => l.kind === 'line' && l.points.length)).toEqual([1, 2]);
    expect(steps.at(-1)?.kind).toBe('text');
    // The eight side labels come before the first stroke and the area line comes after the last
    // one, so drawing cannot cover the area.
    expect(steps.findIndex((s) => s.kind === 'line')).toBeGreaterThan(8);
  });

  it('keeps pointer positions in surface pixels whatever the displayed size', () => {
    // The offset of the element is removed before scaling: (195 − 15) × 720 / 360 = 360 and (230 −
    // 110) × 480 / 240 = 240.
    expect(surfacePoint(195, 230, { left: 15, top: 110, width: 360, height: 240 })).toEqual({ x: 360, y: 240 });
    expect(surfacePoint(0, 0, { left: 0, top: 0, width: 720, height: 480 })).toEqual({ x: 0, y: 0 });
  });
});
