/*
 * Checks the ZIP writer against independent references: known CRC values and zlib for the
 * checksum, hand-built bytes for whole archives, TextEncoder for the name encoding. Whole archives
 * are read back with the little-endian readers u16 and u32, at offsets counted from the start of a
 * record. The end record is found first, as the last 22 bytes; its fields lead to the central
 * directory, whose headers lead back to the local ones. A fixed local date stands in for the
 * clock, so the expected time fields are the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, dosDateTime, utf8, zipBuild, zipFrame, zipParts } from '../../src/output/zip-writer';

const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
/**
 * Little-endian, low byte first: the bytes 00 08 read as 0x0800.
 */
const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
/**
 * Shifting the top byte by 24 can set the sign bit, so >>> 0 turns the result back into an
 * unsigned number. Without it a CRC such as 0xcbf43926 would come out negative and never equal the
 * expected value.
 */
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
/**
 * Spaces and line breaks are dropped before pairing, so a byte table can be laid out field by
 * field.
 */
const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));

// 2024-03-05 13:45:31 local: DOS time 13<<11 | 45<<5 | 15 = 0x6DAF, date 44<<9 | 3<<5 | 5 = 0x5865
const WHEN = new Date(2024, 2, 5, 13, 45, 31);

describe('crc32', () => {
  it('gives the check value of "123456789" and of "abc"', () => {
    expect(crc32(ascii('123456789'))).toBe(0xcbf43926);
    expect(crc32(ascii('abc'))).toBe(0x352441c2);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  // The lengths sit on both sides of 8 and 16, and 3 past 4096, where a checksum that takes
  // several bytes per step would have a remainder to handle.
  it.each([1, 7, 8, 9, 15, 16, 17, 255, 4096 + 3])('matches zlib on %i pseudo-random bytes', (n) => {
    const data = new Uint8Array(n);
    let x = 12345 + n;
    // The generator is seeded from n, so a failing length fails again with the same bytes. The top
    // 8 bits of the state become the data byte.
    for (let i = 0; i < n; i++) data[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('continues over chunks: crc32(b, crc32(a)) is the CRC of a then b', () => {
    const all = ascii('The quick brown fox jumps over the lazy dog, twice over.');
    // Cutting at 0 or at the full length leaves one chunk empty, which must pass the running CRC
    // through unchanged.
    for (const cut of [0, 3, 8, 13, all.length]) {
      expect(crc32(all.subarray(cut), crc32(all.subarray(0, cut)))).toBe(crc32(all));
    }
  });
});

describe('dosDateTime', () => {
  it.each([
    [new Date(2024, 2, 5, 13, 45, 31), 0x6daf, 0x5865],
    [new Date(1980, 0, 1, 0, 0, 0), 0, (0 << 9) | (1 << 5) | 1],
    [new Date(2107, 11, 31, 23, 59, 59), (23 << 11) | (59 << 5) | 29, (127 << 9) | (12 << 5) | 31],
  ])('%s', (d, time, date) => {
    // Seconds are stored halved, so 59 becomes 29, and years count from 1980, so 2107 gives 127,
    // the most that 7 bits hold.
    expect(dosDateTime(d)).toEqual({ time, date });
  });
});

describe('zipBuild', () => {
  it('writes an empty archive as the 22-byte end record alone', () => {
    const zip = zipBuild([], WHEN);
    expect([...zip]).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  });

  it('writes a.txt holding abc as the 111 bytes of the record tables', () => {
    const zip = zipBuild([{ name: 'a.txt', bytes: ascii('abc') }], WHEN);
    const expected = hex(`
      504b0304 1400 0008 0000 af6d 6558 c2412435 03000000 03000000 0500 0000 612e747874
      616263
      504b0102 1400 1400 0008 0000 af6d 6558 c2412435 03000000 03000000 0500 0000 0000 0000 0000 00000000 00000000 612e747874
      504b0506 0000 0000 0100 0100 33000000 26000000 0000`);
    // 38 bytes of local record (30 + 5 name + 3 data), 51 of central header (46 + 5) and 22 of end
    // record.
    expect(zip.length).toBe(111);
    expect([...zip]).toEqual([...expected]);
    // the end record points at the central directory: 51 bytes from offset 38
    expect(u32(zip, 111 - 22 + 16)).toBe(38);
    expect(u32(zip, 111 - 22 + 12)).toBe(51);
    expect(u32(zip, 38)).toBe(0x02014b50);
  });

  it('writes an Arabic name in UTF-8 with bit 11 set, its length in bytes', () => {
    const name = 'عقد.pdf'; // 3 letters of 2 bytes, then 4 ASCII bytes
    const zip = zipBuild([{ name, bytes: ascii('%PDF') }], WHEN);
    expect(u16(zip, 6)).toBe(0x0800);
    expect(u16(zip, 26)).toBe(10);
    expect(Buffer.from(zip.subarray(30, 40)).toString('utf8')).toBe(name);
    const central = u32(zip, zip.length - 22 + 16);
    expect(u32(zip, central)).toBe(0x02014b50);
    expect(u16(zip, central + 8)).toBe(0x0800);
    expect(u16(zip, central + 28)).toBe(10);
    expect(Buffer.from(zip.subarray(central + 46, central + 56)).toString('utf8')).toBe(name);
  });

  it('keeps the order, and each central header points at its own local header', () => {
    const entries = [
      { name: 'one.txt', bytes: ascii('first') },
      { name: 'فارغ', bytes: new Uint8Array(0) },
      { name: 'three.bin', bytes: new Uint8Array(300).fill(7) },
    ];
    const zip = zipBuild(entries, WHEN);
    const end = zip.length - 22;
    expect(u16(zip, end + 8)).toBe(3);
    expect(u16(zip, end + 10)).toBe(3);
    // The local offset is summed from the lengths alone: the second entry starts at 30 + 7 + 5 =
    // 42, the third at 42 + 30 + 8 + 0 = 80.
    let local = 0;
    let central = u32(zip, end + 16);
    for (const e of entries) {
      const nameLen = utf8(e.name).length;
      expect(u32(zip, local)).toBe(0x04034b50);
      expect(u32(zip, central + 42)).toBe(local);
      expect(u32(zip, local + 14)).toBe(crc32(e.bytes));
      expect(u32(zip, central + 16)).toBe(crc32(e.bytes));
      expect(u32(zip, central + 20)).toBe(e.bytes.length);
      expect([...zip.subarray(local + 30 + nameLen, local + 30 + nameLen + e.bytes.length)]).toEqual([...e.bytes]);
      local += 30 + nameLen + e.bytes.length;
      central += 46 + nameLen;
    }
    // Both walks must end exactly where the next part begins, so a gap or stray byte between
    // records fails here.
    expect(u32(zip, end + 16)).toBe(local);
    expect(central).toBe(end);
  });

  it('gives one time stamp to every entry unless an entry brings its own date', () => {
    const zip = zipBuild(
      [
        { name: 'a', bytes: ascii('1') },
        { name: 'b', bytes: ascii('2'), date: new Date(1999, 11, 31, 23, 59, 58) },
        { name: 'c', bytes: ascii('3') },
      ],
      WHEN,
    );
    expect([u16(zip, 10), u16(zip, 12)]).toEqual([0x6daf, 0x5865]);
    // Each entry takes 30 + 1 + 1 = 32 bytes, which puts the second local header at 32 and the
    // third at 64.
    expect([u16(zip, 32 + 10), u16(zip, 32 + 12)]).toEqual([(23 << 11) | (59 << 5) | 29, (19 << 9) | (12 << 5) | 31]);
    expect([u16(zip, 64 + 10), u16(zip, 64 + 12)]).toEqual([0x6daf, 0x5865]);
  });

  it('frames entries known by CRC and size into the same bytes, the entry bytes not copied by zipParts', () => {
    const entries = [
      { name: 'x.txt', bytes: ascii('hello') },
      { name: 'y.txt', bytes: ascii('world!') },
    ];
    const parts = zipParts(entries, WHEN);
    // toBe compares identity, so an equal copy would fail. Heads and entry bytes alternate, which
    // puts the bytes at the odd indexes.
    expect(parts[1]).toBe(entries[0]!.bytes);
    expect(parts[3]).toBe(entries[1]!.bytes);
    const { heads, tail } = zipFrame(
      entries.map((e) => ({ name: e.name, size: e.bytes.length, crc: crc32(e.bytes) })),
      WHEN,
    );
    const joined = Buffer.concat([heads[0]!, entries[0]!.bytes, heads[1]!, entries[1]!.bytes, tail]);
    expect([...joined]).toEqual([...zipBuild(entries, WHEN)]);
  });
});

describe('utf8', () => {
  // A surrogate without its partner has no UTF-8 form; TextEncoder writes U+FFFD for it, and the
  // writer must do the same.
  it.each(['', 'abc', 'دفترون — ملف', 'مساحة الأرض (م²)', '😀 x', 'lone \ud800 high', 'lone \udc00 low', 'end \ud83d'])(
    'encodes %j as TextEncoder does',
    (text) => {
      expect([...utf8(text)]).toEqual([...new TextEncoder().encode(text)]);
    },
  );
});
