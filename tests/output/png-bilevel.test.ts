// A one-bit PNG, read back by Python's zlib: the chunks and their CRCs, the header, and every pixel.
import { spawnSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bilevelPng } from '../../src/output/png-bilevel';

/** A picture of black and white pixels by a rule, as RGBA. */
function picture(width: number, height: number, black: (x: number, y: number) => boolean): Uint8Array {
  // Four bytes per pixel, rows from the top. Alpha is 255 throughout, so these tests say nothing
  // about transparent pixels.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = black(x, y) ? 0 : 255;
      rgba.set([v, v, v, 255], (y * width + x) * 4);
    }
  return rgba;
}

/**
 * Walks the chunks by their lengths and checks each CRC over kind and body. Every unpacked row is
 * one filter byte, which must be 0, followed by the pixels with the leftmost in the highest bit; a
 * set bit is white and prints as a dot. At width 13 the stride is (13 + 7) // 8 = 2, so a row
 * takes 3 bytes. Backslashes are doubled so that Python, not the template string, reads the
 * escapes.
 */
const READ = `import json, struct, sys, zlib
data = open(sys.argv[1], 'rb').read()
assert data[:8] == b'\\x89PNG\\r\\n\\x1a\\n'
pos, chunks = 8, []
while pos < len(data):
    n, = struct.unpack('>I', data[pos:pos+4]); kind = data[pos+4:pos+8]; body = data[pos+8:pos+8+n]
    crc, = struct.unpack('>I', data[pos+8+n:pos+12+n])
    assert zlib.crc32(kind + body) == crc, kind
    chunks.append((kind.decode(), body)); pos += 12 + n
w, h, depth, colour, comp, filt, inter = struct.unpack('>IIBBBBB', chunks[0][1])
raw = zlib.decompress(b''.join(b for k, b in chunks if k == 'IDAT'))
stride = (w + 7) // 8
rows = []
for y in range(h):
    line = raw[y*(stride+1):(y+1)*(stride+1)]
    assert line[0] == 0
    rows.append(''.join('.' if line[1 + x // 8] & (0x80 >> (x % 8)) else '#' for x in range(w)))
print(json.dumps({'kinds': [k for k, _ in chunks], 'w': w, 'h': h, 'depth': depth, 'colour': colour, 'rows': rows}))`;

async function readBack(width: number, height: number, black: (x: number, y: number) => boolean) {
  // The compressor is passed in by the caller. Node's `deflateSync` produces the zlib format,
  // which is what PNG requires and what the script unpacks.
  const bytes = await bilevelPng(width, height, picture(width, height, black), async (b) => new Uint8Array(deflateSync(b)));
  const dir = spawnSync('mktemp', ['-d'], { encoding: 'utf8' }).stdout.trim();
  const path = `${dir}/page.png`;
  const { writeFileSync } = await import('node:fs');
  writeFileSync(path, bytes);
  const r = spawnSync('python3', ['-c', READ, path], { encoding: 'utf8' });
  // A failed `assert` in the script ends Python with a non-zero status, and its traceback becomes
  // the message here.
  expect(r.status, r.stderr).toBe(0);
  return { bytes, read: JSON.parse(r.stdout) as { kinds: string[]; w: number; h: number; depth: number; colour: number; rows: string[] } };
}

describe('bilevelPng', () => {
  it.each([
    ['a width that fills whole bytes', 16, 3],
    ['a width that leaves a byte part empty', 13, 4],
    ['one pixel', 1, 1],
  ])('%s: every pixel reads back, in a greyscale picture of one bit', async (_what, width, height) => {
    // Diagonal stripes: black starts at x = 0 in the first row, 1 in the second and 2 in the
    // third. The period of 3 does not divide 8, so neighbouring bytes differ and a reversed bit
    // order shows up. The single-pixel picture is black.
    const black = (x: number, y: number) => (x + 2 * y) % 3 === 0;
    const { read } = await readBack(width, height, black);
    expect(read).toMatchObject({ kinds: ['IHDR', 'IDAT', 'IEND'], w: width, h: height, depth: 1, colour: 0 });
    const expected = Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => (black(x, y) ? '#' : '.')).join(''));
    expect(read.rows).toEqual(expected);
  });

  it('keeps a page of text a small fraction of its pixels', async () => {
    // Lines of "text" on white, as a cleaned-up A4 page at 100 dpi.
    const { bytes } = await readBack(827, 1169, (x, y) => y % 40 < 6 && (x >> 4) % 3 !== 0 && x > 60 && x < 760);
    // One bit per pixel is 827 × 1169 / 8 ≈ 120845 bytes, so the limit is about 12084, a tenth of
    // that.
    expect(bytes.length).toBeLessThan((827 * 1169) / 8 / 10);
  });
});
