// Our own ZIP writer: stored entries only (no compression), UTF-8 names, one time stamp for every entry.
// Record layouts follow the PKWARE ZIP File Format Specification (APPNOTE.TXT), sections cited below.
// No data descriptors and no comments. Below 4 GiB and 65,535 entries the records carry no extra fields;
// past either limit the ZIP64 records of APPNOTE 4.3.14-4.3.15 and 4.5.3 carry the sizes and offsets that no
// longer fit, so large archives never wrap silently.
import { joinBytes } from './bytes';

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
  /** Overrides the archive's one time stamp for this entry (tests and reproducible builds). */
  date?: Date;
}

export const ZIP_MIME = 'application/zip';

const LOCAL_HEADER = 30; // APPNOTE 4.3.7, without the name
const CENTRAL_HEADER = 46; // APPNOTE 4.3.12, without the name
const END_RECORD = 22; // APPNOTE 4.3.16, without the comment
const VERSION = 20; // 2.0: stored entries and folders (APPNOTE 4.4.3.2); upper byte 0 = MS-DOS attributes
const FLAG_UTF8 = 0x0800; // general purpose bit 11: name and comment are UTF-8 (APPNOTE 4.4.4, appendix D)
const METHOD_STORED = 0; // APPNOTE 4.4.5
const VERSION_ZIP64 = 45; // 4.5: ZIP64 format extensions (APPNOTE 4.4.3.2)
const ZIP64_EXTRA = 0x0001; // ZIP64 extended information extra field (APPNOTE 4.5.3)
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const ZIP64_END = 56; // APPNOTE 4.3.14, without the extensible data
const ZIP64_LOCATOR = 20; // APPNOTE 4.3.15

// CRC-32 of ISO-HDLC (ZIP, zlib, PNG): reflected polynomial 0xEDB88320, init and final XOR 0xFFFFFFFF.
// CRC_TABLES[0] is the classic 256-entry table (entry n: n shifted right eight times, XOR-ing the
// polynomial whenever a 1 bit falls out). Tables 1..7 extend it so that eight bytes are folded per step
// ("slicing-by-8"); the result is the same as feeding the bytes one at a time through table 0, but
// the CRC pass over a large scan no longer dominates building the archive.
const CRC_TABLES: Uint32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  const t0 = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t0[n]!;
    for (let t = 1; t < 8; t++) {
      c = t0[c & 0xff]! ^ (c >>> 8);
      tables[t]![n] = c >>> 0;
    }
  }
  return tables;
})();

/**
 * The unsigned CRC-32 of the bytes, as ZIP stores it. Pass the CRC of the bytes before these to
 * continue over a stream read in chunks: crc32(b, crc32(a)) equals the CRC of a followed by b.
 */
export function crc32(data: Uint8Array, previous = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ];
  let crc = (previous ^ 0xffffffff) | 0;
  let i = 0;
  const n = data.length;
  const end8 = n - (n % 8);
  while (i < end8) {
    const lo = crc ^ (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24));
    crc =
      t7[lo & 0xff]! ^
      t6[(lo >>> 8) & 0xff]! ^
      t5[(lo >>> 16) & 0xff]! ^
      t4[lo >>> 24]! ^
      t3[data[i + 4]!]! ^
      t2[data[i + 5]!]! ^
      t1[data[i + 6]!]! ^
      t0[data[i + 7]!]!;
    i += 8;
  }
  while (i < n) crc = t0[(crc ^ data[i++]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * UTF-8 bytes of a text, as TextEncoder gives them (an unpaired surrogate becomes U+FFFD). Written out
 * here so that the writers need nothing from the page or the host.
 */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4;
      i++;
    } else size += 3;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && (next & 0xfc00) === 0xdc00) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[at++] = 0xf0 | (cp >> 18);
        out[at++] = 0x80 | ((cp >> 12) & 0x3f);
        out[at++] = 0x80 | ((cp >> 6) & 0x3f);
        out[at++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 0x3f);
    out[at++] = 0x80 | (c & 0x3f);
  }
  return out;
}

/** MS-DOS time and date fields from the local clock (APPNOTE 4.4.6), each kept to 16 bits. */
export function dosDateTime(d: Date): { time: number; date: number } {
  const time = ((d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2)) & 0xffff;
  const date = (((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate()) & 0xffff;
  return { time, date };
}

/** An entry whose CRC and size are already known, for callers that keep the bytes elsewhere (a Blob). */
export interface ZipItem {
  name: string;
  size: number;
  crc: number;
  date?: Date;
}

export interface ZipFrame {
  /** One local file header per item, in order; each must be followed by that item's bytes. */
  heads: Uint8Array<ArrayBuffer>[];
  /** The central directory followed by the end record. */
  tail: Uint8Array<ArrayBuffer>;
}

/**
 * Everything of the archive except the entries' bytes. Archive layout: head 0, bytes 0, head 1,
 * bytes 1, …, then the tail.
 */
export function zipFrame(items: readonly ZipItem[], now: Date = new Date()): ZipFrame {
  const stamp = dosDateTime(now);
  const names = items.map((item) => utf8(item.name));
  const stamps = items.map((item) => (item.date ? dosDateTime(item.date) : stamp));
  const offsets: number[] = [];
  const heads: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;

  items.forEach((item, i) => {
    const name = names[i]!;
    const { time, date } = stamps[i]!;
    offsets.push(offset);
    // An entry that starts past 4 GiB gets the ZIP64 field here too, sizes in it: readers such as Info-ZIP
    // otherwise decode the local and the central name differently and warn of a mismatch.
    const big = item.size >= MAX32 || offset >= MAX32;
    const extra = big ? 20 : 0;
    // Local file header, APPNOTE 4.3.7: signature 0x04034b50, then the fields of 4.4.
    const head = new Uint8Array(LOCAL_HEADER + name.length + extra);
    const v = new DataView(head.buffer);
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, big ? VERSION_ZIP64 : VERSION, true); // version needed to extract
    v.setUint16(6, FLAG_UTF8, true);
    v.setUint16(8, METHOD_STORED, true);
    v.setUint16(10, time, true);
    v.setUint16(12, date, true);
    v.setUint32(14, item.crc, true);
    v.setUint32(18, big ? MAX32 : item.size, true); // compressed size
    v.setUint32(22, big ? MAX32 : item.size, true); // uncompressed size
    v.setUint16(26, name.length, true);
    v.setUint16(28, extra, true); // extra field length
    head.set(name, LOCAL_HEADER);
    if (big) {
      // The local ZIP64 field holds both sizes (APPNOTE 4.5.3).
      const at = LOCAL_HEADER + name.length;
      v.setUint16(at, ZIP64_EXTRA, true);
      v.setUint16(at + 2, 16, true);
      setUint64(v, at + 4, item.size); // uncompressed
      setUint64(v, at + 12, item.size); // compressed
    }
    heads.push(head);
    offset += head.length + item.size;
  });

  const centralStart = offset;
  // In the central header only the values that do not fit go into the ZIP64 field, in this order.
  const wide = items.map((item, i) => ({ size: item.size >= MAX32, offset: offsets[i]! >= MAX32 }));
  const extraOf = (w: { size: boolean; offset: boolean }) => (w.size || w.offset ? 4 + (w.size ? 16 : 0) + (w.offset ? 8 : 0) : 0);
  let centralSize = 0;
  names.forEach((name, i) => (centralSize += CENTRAL_HEADER + name.length + extraOf(wide[i]!)));
  const zip64 = items.length >= MAX16 || centralStart >= MAX32 || centralSize >= MAX32 || wide.some((w) => w.size || w.offset);
  const tail = new Uint8Array(centralSize + (zip64 ? ZIP64_END + ZIP64_LOCATOR : 0) + END_RECORD);
  const v = new DataView(tail.buffer);
  let at = 0;
  items.forEach((item, i) => {
    const name = names[i]!;
    const { time, date } = stamps[i]!;
    const w = wide[i]!;
    const extra = extraOf(w);
    const needed = extra ? VERSION_ZIP64 : VERSION;
    // Central directory file header, APPNOTE 4.3.12: signature 0x02014b50.
    v.setUint32(at, 0x02014b50, true);
    v.setUint16(at + 4, needed, true); // version made by (upper byte 0: MS-DOS attributes)
    v.setUint16(at + 6, needed, true); // version needed to extract
    v.setUint16(at + 8, FLAG_UTF8, true);
    v.setUint16(at + 10, METHOD_STORED, true);
    v.setUint16(at + 12, time, true);
    v.setUint16(at + 14, date, true);
    v.setUint32(at + 16, item.crc, true);
    v.setUint32(at + 20, w.size ? MAX32 : item.size, true);
    v.setUint32(at + 24, w.size ? MAX32 : item.size, true);
    v.setUint16(at + 28, name.length, true);
    v.setUint16(at + 30, extra, true);
    // comment length, disk number start, internal and external attributes (offsets 32..41) stay 0
    v.setUint32(at + 42, w.offset ? MAX32 : offsets[i]!, true); // relative offset of the local header
    tail.set(name, at + CENTRAL_HEADER);
    if (extra) {
      let x = at + CENTRAL_HEADER + name.length;
      v.setUint16(x, ZIP64_EXTRA, true);
      v.setUint16(x + 2, extra - 4, true);
      x += 4;
      if (w.size) {
        setUint64(v, x, item.size); // uncompressed
        setUint64(v, x + 8, item.size); // compressed
        x += 16;
      }
      if (w.offset) setUint64(v, x, offsets[i]!);
    }
    at += CENTRAL_HEADER + name.length + extra;
  });

  if (zip64) {
    const zip64End = centralStart + centralSize;
    // ZIP64 end of central directory record, APPNOTE 4.3.14: signature 0x06064b50.
    v.setUint32(at, 0x06064b50, true);
    setUint64(v, at + 4, ZIP64_END - 12); // size of the rest of this record
    v.setUint16(at + 12, VERSION_ZIP64, true); // version made by
    v.setUint16(at + 14, VERSION_ZIP64, true); // version needed to extract
    // number of this disk (16) and of the disk with the directory (20) stay 0
    setUint64(v, at + 24, items.length);
    setUint64(v, at + 32, items.length);
    setUint64(v, at + 40, centralSize);
    setUint64(v, at + 48, centralStart);
    at += ZIP64_END;
    // ZIP64 end of central directory locator, APPNOTE 4.3.15: signature 0x07064b50.
    v.setUint32(at, 0x07064b50, true);
    // disk with the ZIP64 end record (4) stays 0
    setUint64(v, at + 8, zip64End);
    v.setUint32(at + 16, 1, true); // total number of disks
    at += ZIP64_LOCATOR;
  }

  // End of central directory record, APPNOTE 4.3.16: signature 0x06054b50.
  v.setUint32(at, 0x06054b50, true);
  // number of this disk (4) and of the disk where the directory starts (6) stay 0
  v.setUint16(at + 8, Math.min(items.length, MAX16), true);
  v.setUint16(at + 10, Math.min(items.length, MAX16), true);
  v.setUint32(at + 12, Math.min(centralSize, MAX32), true);
  v.setUint32(at + 16, zip64 ? MAX32 : centralStart, true);
  // comment length (20) stays 0
  return { heads, tail };
}

/** Writes a non-negative integer below 2^53 as an unsigned 64-bit little-endian field. */
function setUint64(v: DataView, at: number, value: number): void {
  v.setUint32(at, value % 0x100000000, true);
  v.setUint32(at + 4, Math.floor(value / 0x100000000), true);
}

/**
 * The archive as byte slices in file order, the entries' own bytes not copied; handing these to a
 * Blob, or concatenating them once as `zipBuild` does, gives the archive.
 */
export function zipParts(entries: readonly ZipEntry[], now: Date = new Date()): Uint8Array[] {
  const items = entries.map((e): ZipItem => ({ name: e.name, size: e.bytes.length, crc: crc32(e.bytes), date: e.date }));
  const { heads, tail } = zipFrame(items, now);
  const parts: Uint8Array[] = [];
  entries.forEach((e, i) => parts.push(heads[i]!, e.bytes));
  parts.push(tail);
  return parts;
}

/** The whole archive in one buffer: one CRC pass and one copy of each entry's bytes. */
export function zipBuild(entries: readonly ZipEntry[], now: Date = new Date()): Uint8Array<ArrayBuffer> {
  return joinBytes(zipParts(entries, now));
}
