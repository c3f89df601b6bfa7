/*
 * Pins down the geometry behind finding a page in a photo: putting four corners in order, sizing
 * the flattened page, scoring how page-like an outline is, and reading the slant of text boxes.
 * Outlines are quads in the order top-left, top-right, bottom-right, bottom-left, in pixels with y
 * growing downwards. The scoring cases compare against PAGE_FOUND_AT instead of fixed scores, so
 * the formula can be tuned as long as each outline stays on its side of that threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_FOUND_AT,
  boxAngle,
  cornerAngles,
  cornerError,
  dominantAngle,
  isConvex,
  moveCorner,
  orderCorners,
  pageSize,
  quadArea,
  quadConfidence,
  turnedSize,
  type Point,
  type Quad,
} from '../../src/intake/page-geometry';

/**
 * Reads x, y pairs and keeps them in the order given, so a test can build a crossed or dented
 * outline on purpose. It needs eight numbers; the `!` marks would let a missing one through as
 * undefined.
 */
const Q = (...xy: number[]): Quad => [0, 2, 4, 6].map((i) => ({ x: xy[i]!, y: xy[i + 1]! })) as Quad;
const frame = { width: 1000, height: 1400 };

describe('orderCorners', () => {
  const page = Q(100, 120, 900, 100, 920, 1300, 80, 1280);
  const orders: Point[][] = [
    [page[2], page[0], page[3], page[1]],
    [page[1], page[2], page[3], page[0]],
    [page[3], page[2], page[1], page[0]],
  ];
  // it.each spreads each inner array into arguments, so the rest parameter gathers the four points
  // again.
  it.each(orders)('puts any order back as top-left, top-right, bottom-right, bottom-left', (...pts) => {
    expect(orderCorners(pts)).toEqual(page);
  });
  it('orders a page turned by 40° (its top-left is the leftmost-highest corner)', () => {
    // The corner sums x + y tie here (600, 1400, 1400, 600) and so do the differences x − y (400,
    // 400, −400, −400), so neither alone can settle the order.
    const turned = Q(500, 100, 900, 500, 500, 900, 100, 500);
    expect(orderCorners([turned[2], turned[3], turned[0], turned[1]])[1]).toEqual({ x: 900, y: 500 });
  });
  it('refuses anything but four points', () => {
    expect(() => orderCorners([{ x: 0, y: 0 }])).toThrow();
  });
});

describe('pageSize', () => {
  it('takes the longer of opposite sides, so the page keeps its aspect ratio', () => {
    // Top 600, bottom 800; left √(100² + 1000²) ≈ 1005, right 1000.
    expect(pageSize(Q(100, 0, 700, 0, 800, 1000, 0, 1000))).toEqual({ width: 800, height: 1005 });
  });
  it('scales down to the longest side asked for, never up', () => {
    // The longest side, 2000, is halved to meet 1000, and the other side shrinks by the same
    // factor.
    expect(pageSize(Q(0, 0, 2000, 0, 2000, 1000, 0, 1000), 1000)).toEqual({ width: 1000, height: 500 });
    expect(pageSize(Q(0, 0, 200, 0, 200, 100, 0, 100), 1000)).toEqual({ width: 200, height: 100 });
  });
  it('turns with quarter turns', () => {
    expect(turnedSize({ width: 3, height: 5 }, 1)).toEqual({ width: 5, height: 3 });
    expect(turnedSize({ width: 3, height: 5 }, 2)).toEqual({ width: 3, height: 5 });
    // A turn of −1 must swap the sides as well. In JavaScript −1 % 2 is −1, so a test for a
    // remainder of exactly 1 would miss it.
    expect(turnedSize({ width: 3, height: 5 }, -1)).toEqual({ width: 5, height: 3 });
  });
});

describe('quadConfidence', () => {
  // The frame holds 1,400,000 square pixels: the upright page covers 700,000 of them, the speck
  // 10,000. The crossed outline uses the upright page's own points with two swapped, so the score
  // has to respect corner order.
  const cases: Array<[string, Quad, 'page' | 'none']> = [
    ['an upright page filling half the photo', Q(150, 200, 850, 200, 850, 1200, 150, 1200), 'page'],
    ['a page seen at 30° (trapezoid)', Q(300, 200, 700, 200, 900, 1200, 100, 1200), 'page'],
    ['a crossed outline', Q(150, 200, 850, 1200, 850, 200, 150, 1200), 'none'],
    ['a dented outline', Q(150, 200, 850, 200, 400, 500, 150, 1200), 'none'],
    ['a speck', Q(100, 100, 200, 100, 200, 200, 100, 200), 'none'],
    ['a thin strip (aspect 1:8)', Q(100, 100, 900, 100, 900, 200, 100, 200), 'none'],
    ["an outline run into the photo's edge at two corners", Q(150, 200, 1000, 0, 1000, 1200, 150, 1200), 'none'],
    ['a sliver with a 20° corner', Q(100, 100, 900, 100, 900, 1300, 600, 100.5), 'none'],
  ];
  it.each(cases)('%s', (_name, quad, expected) => {
    const c = quadConfidence(quad, frame);
    // A score equal to the threshold counts as a page.
    if (expected === 'page') expect(c).toBeGreaterThanOrEqual(PAGE_FOUND_AT);
    else expect(c).toBeLessThan(PAGE_FOUND_AT);
  });
  it('trusts a larger, squarer outline more', () => {
    const big = quadConfidence(Q(150, 200, 850, 200, 850, 1200, 150, 1200), frame);
    const small = quadConfidence(Q(400, 500, 620, 500, 620, 800, 400, 800), frame);
    const skew = quadConfidence(Q(450, 200, 550, 200, 900, 1200, 100, 1200), frame);
    expect(big).toBeGreaterThan(small);
    expect(big).toBeGreaterThan(skew);
  });
});

describe('shapes', () => {
  it('measures area, convexity and angles', () => {
    const square = Q(0, 0, 10, 0, 10, 10, 0, 10);
    expect(quadArea(square)).toBe(100);
    expect(isConvex(square)).toBe(true);
    expect(cornerAngles(square).map(Math.round)).toEqual([90, 90, 90, 90]);
    // One corner moves by (3, 4), a distance of 5. A mean over the four corners would give 1.25.
    expect(cornerError(square, Q(0, 0, 13, 4, 10, 10, 0, 10))).toBe(5);
  });
  it('moves one corner, kept inside the photo', () => {
    const q = Q(10, 10, 90, 10, 90, 90, 10, 90);
    const moved = moveCorner(q, 2, { x: 150, y: -5 }, { width: 100, height: 100 });
    expect(moved[2]).toEqual({ x: 100, y: 0 });
    expect(moved[0]).toEqual(q[0]);
    // The quad passed in must stay unchanged; the moved corner belongs to the returned one.
    expect(q[2]).toEqual({ x: 90, y: 90 });
  });
});

describe('text angles', () => {
  it('reads a box by its long side, either way round', () => {
    const c = Math.cos((10 * Math.PI) / 180);
    const s = Math.sin((10 * Math.PI) / 180);
    // A 200 × 20 box climbing 10° to the right (y down).
    const box: Point[] = [
      { x: 0, y: 0 },
      { x: 200 * c, y: -200 * s },
      { x: 200 * c + 20 * s, y: -200 * s + 20 * c },
      { x: 20 * s, y: 20 * c },
    ];
    expect(boxAngle(box)).toBeCloseTo(10, 5);
    expect(boxAngle([...box].reverse())).toBeCloseTo(10, 5);
    // Starting one corner later makes the 20-pixel side come first, so the angle must come from
    // the longer side, not the first.
    expect(boxAngle([box[1]!, box[2]!, box[3]!, box[0]!])).toBeCloseTo(10, 5);
  });
  // Sorted by angle the weights are 80, 100, 90 and 10, and half of 280 is reached at angle 3. A
  // weighted mean would be pulled to about 4.36 by the stray 40.
  it('takes the weighted median, and tells nothing from too few lines', () => {
    expect(
      dominantAngle([
        { angle: 3, weight: 100 },
        { angle: 3.2, weight: 90 },
        { angle: 40, weight: 10 },
        { angle: 2.9, weight: 80 },
      ]),
    ).toBe(3);
    expect(dominantAngle([{ angle: 5, weight: 100 }])).toBeNull();
    // Three lines in full agreement still give null when 10 is passed, since their count and total
    // weight are both just 3.
    expect(
      dominantAngle(
        [
          { angle: 5, weight: 1 },
          { angle: 5, weight: 1 },
          { angle: 5, weight: 1 },
        ],
        10,
      ),
    ).toBeNull();
  });
});
