/*
 * Checks reading a picture's size and orientation straight from its header bytes, and the
 * arithmetic that follows. pictureSize gives the stored size, jpegOrientation the EXIF turn,
 * uprightSize combines the two, and fitWithin scales a size down to a limit. Samples are fixture
 * files, hex strings, or JPEG heads built by exifJpeg.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fitWithin, jpegOrientation, pictureSize, uprightSize } from '../../src/core/picture-size';

/**
 * Spaces only group the digits and are stripped. A string without a full pair gives an empty
 * array, since match then returns null.
 */
const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));

describe('pictureSize', () => {
  it('reads a real JPEG past its APP segments', () => {
    expect(pictureSize(new Uint8Array(readFileSync('tests/fixtures/split-1000x640.jpg')))).toEqual({ width: 1000, height: 640 });
    expect(pictureSize(new Uint8Array(readFileSync('tests/fixtures/portrait-62x88.jpg')))).toEqual({ width: 62, height: 88 });
  });

  // Byte order differs by format. PNG is big-endian: 00004e20 is 20000. GIF is little-endian: 2003
  // is 0x0320, 800. The BMP height 10ffffff is -240, whose sign marks the row order, so 240 is
  // expected. Extended WebP stores size minus one: ff3e00 is 16127, giving 16128.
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
  // The longer side sets the scale: 3500 / 16000 × 9000 is 1968.75, rounded to 1969. A size
  // already within the limit is not enlarged, and a side that would round to 0 stays at 1.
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

/** The head of a JPEG whose EXIF segment (in the given byte order) holds IFD0 with the given tags (tag, SHORT value). */
function exifJpeg(order: 'II' | 'MM', tags: Array<[number, number]>, jfif = true): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => (order === 'II' ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (order === 'II' ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)]);
  const tiff = [order.charCodeAt(0), order.charCodeAt(1), ...u16(42), ...u32(8), ...u16(tags.length)];
  // An IFD entry is 12 bytes: tag, type 3 (SHORT), count 1, then a four-byte value field. A SHORT
  // fills its first two bytes in either byte order, so the padding comes last.
  for (const [tag, value] of tags) tiff.push(...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0);
  tiff.push(...u32(0));
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  out.push(0xff, 0xd8);
  if (jfif) out.push(0xff, 0xe0, 0, 16, ...new TextEncoder().encode('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  // The segment length counts its own two bytes and is big-endian whatever order the TIFF part
  // uses.
  out.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  // The frame header stores height before width: 0058 is 88 and 003e is 62.
  out.push(...hex('ffc0 0011 08 0058 003e 03 012200 021101 031101'));
  return Uint8Array.from(out);
}

describe('jpegOrientation', () => {
  // The cut at 40 bytes ends right after the IFD's entry count: 2 for the start marker, 18 for
  // JFIF, 4 for the EXIF marker and length, 6 for its name, 8 for the TIFF header, 2 for the
  // count. The promised entry is absent, so the answer falls back to 1.
  it.each([
    ['big-endian EXIF after JFIF', exifJpeg('MM', [[0x0112, 6]]), 6],
    ['little-endian EXIF without JFIF', exifJpeg('II', [[0x0112, 8]], false), 8],
    [
      'the orientation after other tags',
      exifJpeg('II', [
        [0x010f, 1],
        [0x0110, 2],
        [0x0112, 3],
      ]),
      3,
    ],
    ['an upright note', exifJpeg('MM', [[0x0112, 1]]), 1],
    ['EXIF without an orientation', exifJpeg('MM', [[0x010f, 6]]), 1],
    ['an orientation out of range', exifJpeg('II', [[0x0112, 9]]), 1],
    ['an IFD cut short', exifJpeg('MM', [[0x0112, 6]]).slice(0, 40), 1],
    ['a JPEG without EXIF', new Uint8Array(readFileSync('tests/fixtures/portrait-62x88.jpg')), 1],
    ['a PNG', hex('89504e470d0a1a0a 0000000d 49484452 00000010 00000010 0806000000'), 1],
  ])('%s', (_what, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });

  it('the size of a JPEG with EXIF is still read past it', () => {
    // Orientation 6 does not swap these: pictureSize reports the size as stored, and turning it is
    // left to uprightSize.
    expect(pictureSize(exifJpeg('II', [[0x0112, 6]]))).toEqual({ width: 62, height: 88 });
  });
});

describe('uprightSize', () => {
  // Orientations 5, 6 and 8 include a quarter turn and swap the sides; 1 and 3 keep them.
  it.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [5, { width: 3000, height: 4000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('orientation %i stands as %o', (orientation, upright) => {
    expect(uprightSize({ width: 4000, height: 3000 }, orientation)).toEqual(upright);
  });
});
