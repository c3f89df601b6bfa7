// An archive past 4 GiB: the sizes and offsets that no longer fit 32 bits go into ZIP64 records.
// The big entry is a hole in a sparse file (zeros that take no disk), so the real readers check a
// 4.1 GiB archive without the test holding it in memory.
import { describe, expect, it } from 'vitest';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { utf8, zipFrame, type ZipItem } from '../../src/output/zip-writer';
import { python, run } from './tools';

const GiB = 1024 ** 3;

/** CRC-32 of n zero bytes, fed to zlib in 64 MiB slices. */
function zerosCrc(n: number): number {
  const slice = new Uint8Array(64 * 1024 * 1024);
  let crc = 0;
  for (let left = n; left > 0; left -= slice.length) crc = zlibCrc32(slice.subarray(0, Math.min(left, slice.length)), crc);
  return crc;
}

/** Writes heads, entry bytes (zeros are left as holes) and tail where the archive layout puts them. */
function writeSparse(path: string, items: ZipItem[], bodies: (Uint8Array | null)[]): number {
  const { heads, tail } = zipFrame(items, new Date(2024, 2, 5, 13, 45, 31));
  const fd = openSync(path, 'w');
  let at = 0;
  items.forEach((item, i) => {
    writeSync(fd, heads[i]!, 0, heads[i]!.length, at);
    at += heads[i]!.length;
    const body = bodies[i];
    if (body) writeSync(fd, body, 0, body.length, at);
    at += item.size;
  });
  writeSync(fd, tail, 0, tail.length, at);
  at += tail.length;
  ftruncateSync(fd, at);
  closeSync(fd);
  return at;
}

describe('ZIP64', () => {
  it('an entry past 4 GiB and one after it are read back by unzip and by Python', () => {
    const dir = mkdtempSync(join(tmpdir(), 'daftaron-zip64-'));
    try {
      const bigSize = 4 * GiB + 4096;
      const small = utf8('بعد الحد');
      const items: ZipItem[] = [
        { name: 'قبل.txt', size: 3, crc: zlibCrc32(utf8('abc')) },
        { name: 'كبير.bin', size: bigSize, crc: zerosCrc(bigSize) },
        { name: 'بعد.txt', size: small.length, crc: zlibCrc32(small) },
      ];
      const path = join(dir, 'big.zip');
      writeSparse(path, items, [utf8('abc'), null, small]);

      const test = run('unzip', ['-t', path]);
      expect(test.stdout + test.stderr).toContain('No errors detected');

      const read = python<{ name: string; size: number; first: string }[]>(
        `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
out = []
for i in z.infolist():
    with z.open(i) as f:
        first = f.read(16).decode('utf-8', 'replace') if i.file_size < 100 else ''
    out.append({"name": i.filename, "size": i.file_size, "first": first})
print(json.dumps(out))`,
        path,
      );
      expect(read).toEqual([
        { name: 'قبل.txt', size: 3, first: 'abc' },
        { name: 'كبير.bin', size: bigSize, first: '' },
        { name: 'بعد.txt', size: small.length, first: 'بعد الحد' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('small archives keep the plain layout: no ZIP64 record, version 2.0', () => {
    const { heads, tail } = zipFrame([{ name: 'a.txt', size: 3, crc: 0 }]);
    expect(heads[0]!.length).toBe(30 + 5);
    const v = new DataView(tail.buffer);
    expect(v.getUint32(0, true)).toBe(0x02014b50);
    expect(v.getUint16(6, true)).toBe(20);
    expect(tail.length).toBe(46 + 5 + 22);
    expect(v.getUint32(46 + 5, true)).toBe(0x06054b50);
  });

  it('an offset past 4 GiB alone moves only that offset into the central ZIP64 field', () => {
    const items: ZipItem[] = [
      { name: 'a', size: MAX32_MINUS_ONE(), crc: 0 },
      { name: 'b', size: 10, crc: 0 },
    ];
    const { heads, tail } = zipFrame(items);
    // Only the entry that starts past 4 GiB carries a ZIP64 field in its local header.
    expect(heads.map((h) => h.length)).toEqual([31, 31 + 20]);
    const v = new DataView(tail.buffer);
    const second = 46 + 1;
    expect(v.getUint32(second + 20, true)).toBe(10);
    expect(v.getUint16(second + 30, true)).toBe(12); // extra: header 4 + offset 8
    expect(v.getUint32(second + 42, true)).toBe(0xffffffff);
    const offset = v.getUint32(second + 47 + 4, true) + v.getUint32(second + 47 + 8, true) * 2 ** 32;
    expect(offset).toBe(31 + MAX32_MINUS_ONE());
  });
});

function MAX32_MINUS_ONE(): number {
  return 0xffffffff - 1;
}
