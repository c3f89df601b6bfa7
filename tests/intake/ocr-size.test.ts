/*
 * Checks two decisions made before a picture is read: the size it is read at, and whether its
 * original bytes can be used as they are. Large pictures are scaled down to a pixel budget with
 * their shape kept, while smaller ones, or those barely over it, stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { READ_PIXELS, readingSize, readsOwnBytes } from '../../src/intake/ocr-size';

describe('readingSize', () => {
  it.each([
    ['an A4 page at 300 dpi', { width: 2480, height: 3508 }, { width: 2480, height: 3508 }],
    ['a page a little over it (a resample would save little)', { width: 2600, height: 3600 }, { width: 2600, height: 3600 }],
    ['a card photographed small', { width: 1200, height: 760 }, { width: 1200, height: 760 }],
    ['a long strip under the budget', { width: 100_000, height: 1 }, { width: 100_000, height: 1 }],
    ['a 12-megapixel photo', { width: 4000, height: 3000 }, { width: 3405, height: 2554 }],
    ['the same photo standing', { width: 3000, height: 4000 }, { width: 2554, height: 3405 }],
    ['a 200-megapixel scan', { width: 20_000, height: 10_000 }, { width: 4171, height: 2085 }],
  ])('%s: %o is read at %o', (_what, size, read) => {
    // For the 4000 × 3000 photo both sides shrink by about 0.851, so 12,000,000 pixels become 3405
    // × 2554 = 8,696,370. The budget is on area, not on side length, so a strip 100,000 wide and 1
    // high is left alone.
    expect(readingSize(size)).toEqual(read);
  });

  it('a scaled picture keeps its shape and stays within the budget', () => {
    for (const size of [
      { width: 4032, height: 3024 },
      { width: 9000, height: 1100 },
      { width: 7001, height: 6999 },
    ]) {
      const read = readingSize(size);
      expect(read.width * read.height).toBeLessThanOrEqual(READ_PIXELS);
      // The lower bound catches scaling that throws away more detail than the budget asks for.
      expect(read.width * read.height).toBeGreaterThan(0.99 * READ_PIXELS);
      // Whole-pixel sides cannot keep the ratio exactly, hence the 1 % allowance.
      expect(Math.abs(read.width / read.height - size.width / size.height)).toBeLessThan(0.01 * (size.width / size.height));
    }
  });
});

describe('readsOwnBytes', () => {
  it.each([
    ['a PNG at its own size', 'image/png', 1, false, true],
    ['a BMP at its own size', 'image/bmp', 1, false, true],
    ['an upright JPEG at its own size', 'image/jpeg', 1, false, true],
    ['a JPEG named by its short type', 'image/jpg', 1, false, true],
    ['a JPEG the browser turns a quarter', 'image/jpeg', 6, false, false],
    ['a JPEG the browser turns upside down', 'image/jpeg', 3, false, false],
    ['a PNG that was scaled down', 'image/png', 1, true, false],
    ['an upright JPEG that was scaled down', 'image/jpeg', 1, true, false],
    ['a WebP', 'image/webp', 1, false, false],
  ])('%s: %s', (_what, mime, orientation, scaled, own) => {
    // All conditions must hold together: a PNG, BMP or JPEG type, orientation 1 and no scaling.
    // Bytes that differ in turn or size from the picture shown would give positions that do not
    // match it.
    expect(readsOwnBytes(mime, orientation, scaled)).toBe(own);
  });
});
