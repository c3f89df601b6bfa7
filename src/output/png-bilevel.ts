// A black-and-white page as a PNG of one bit a pixel (greyscale, bit depth 1): the cleaned-up scan of a
// paper has two tones, and a picture of 32 bits a pixel for them is many times larger than it needs to be.
// `deflate` is the zlib stream (RFC 1950) the platform gives (CompressionStream 'deflate'). Pure: no DOM.
import { crc32 } from './zip-writer';
import { joinBytes } from './bytes';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The rows of the picture packed eight pixels a byte (1 white, 0 black), each behind its filter byte 0. */
export function bilevelRows(width: number, height: number, rgba: ArrayLike<number>): Uint8Array {
  const stride = Math.ceil(width / 8);
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Dark where the three channels are dark on average; the clean-up leaves only 0 and 255.
      const light = rgba[at]! + rgba[at + 1]! + rgba[at + 2]! >= 384;
      if (light) raw[row + 1 + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return raw;
}

/** The PNG file of an RGBA picture whose pixels are black or white. */
export async function bilevelPng(
  width: number,
  height: number,
  rgba: ArrayLike<number>,
  deflate: (bytes: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array<ArrayBuffer>> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const data = await deflate(bilevelRows(width, height, rgba));
  return joinBytes([Uint8Array.from(SIGNATURE), chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))]);
}
