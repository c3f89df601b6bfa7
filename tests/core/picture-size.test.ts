import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fitWithin, pictureSize } from '../../src/core/picture-size';

const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));

describe('pictureSize', () => {
  it('reads a real JPEG past its APP segments', () => {
    expect(pictureSize(new Uint8Array(readFileSync('tests/fixtures/split-1000x640.jpg')))).toEqual({ width: 1000, height: 640 });
    expect(pictureSize(new Uint8Array(readFileSync('tests/fixtures/portrait-62x88.jpg')))).toEqual({ width: 62, height: 88 });
  });

  it.each([
    ['PNG', hex('89504e470d0a1a0a 0000000d 49484452 00004e20 00002710 0806000000'), { width: 20000, height: 10000 }],
    ['GIF', hex('474946383961 2003 5802 f70000'), { width: 800, height: 600 }],
    ['BMP, stored bottom-up', hex('424d 00000000 00000000 36000000 28000000 40010000 10ffffff 0100 1800'), { width: 320, height: 240 }],
    ['WebP (extended)', hex('52494646 00000000 57454250 56503858 0a000000 10000000 ff3e00 9f1c00'), { width: 16128, height: 7328 }],
  ])('%s', (_kind, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  it.each([
    ['not a picture', new TextEncoder().encode('%PDF-1.4')],
    ['a JPEG cut before its frame header', hex('ffd8 ffe0 0010 4a464946')],
    ['nothing', new Uint8Array(0)],
  ])('%s gives no size', (_why, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});

describe('fitWithin', () => {
  it.each([
    [
      { width: 20000, height: 10000 },
      { width: 3500, height: 1750 },
    ],
    [
      { width: 9000, height: 16000 },
      { width: 1969, height: 3500 },
    ],
    [
      { width: 3500, height: 2000 },
      { width: 3500, height: 2000 },
    ],
    [
      { width: 100000, height: 1 },
      { width: 3500, height: 1 },
    ],
  ])('%o fits as %o', (size, fitted) => {
    expect(fitWithin(size, 3500)).toEqual(fitted);
  });
});
