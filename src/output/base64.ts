// Base64 (RFC 4648, standard alphabet, padded) both ways, on bytes in memory. The engine's own
// Uint8Array.prototype.toBase64 / Uint8Array.fromBase64 are used where it has them.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

interface NativeEncode {
  toBase64?: () => string;
}
interface NativeDecode {
  fromBase64?: (text: string) => Uint8Array;
}

/** Base64 of the bytes, padded. */
export function base64Of(bytes: Uint8Array): string {
  const native = (bytes as NativeEncode).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const out: string[] = [];
  const block = 3 * 8192;
  const codes = new Uint8Array(4 * 8192);
  for (let start = 0; start < bytes.length; start += block) {
    const end = Math.min(bytes.length, start + block);
    let n = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      codes[n++] = CODES[v >>> 18]!;
      codes[n++] = CODES[(v >>> 12) & 63]!;
      codes[n++] = CODES[(v >>> 6) & 63]!;
      codes[n++] = CODES[v & 63]!;
    }
    const rest = end - i;
    if (rest > 0) {
      const v = (bytes[i]! << 16) | (rest > 1 ? bytes[i + 1]! << 8 : 0);
      codes[n++] = CODES[v >>> 18]!;
      codes[n++] = CODES[(v >>> 12) & 63]!;
      codes[n++] = rest > 1 ? CODES[(v >>> 6) & 63]! : 61;
      codes[n++] = 61;
    }
    out.push(String.fromCharCode.apply(null, codes.subarray(0, n) as unknown as number[]));
  }
  return out.join('');
}

/**
 * The bytes of a padded Base64 text from `start` on. The caller has checked the alphabet and the
 * length (a multiple of 4); a stray character throws.
 */
export function bytesOfBase64(text: string, start = 0): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as NativeDecode).fromBase64;
  if (typeof fromBase64 === 'function') return fromBase64(start ? text.slice(start) : text);
  const length = text.length - start;
  const pad = length && text.charCodeAt(text.length - 1) === 61 ? (text.charCodeAt(text.length - 2) === 61 ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - pad);
  let n = 0;
  for (let i = start; i < text.length; i += 4) {
    const a = VALUES[text.charCodeAt(i)] ?? -1;
    const b = VALUES[text.charCodeAt(i + 1)] ?? -1;
    const c = text.charCodeAt(i + 2) === 61 ? 0 : (VALUES[text.charCodeAt(i + 2)] ?? -1);
    const d = text.charCodeAt(i + 3) === 61 ? 0 : (VALUES[text.charCodeAt(i + 3)] ?? -1);
    if ((a | b | c | d) < 0) throw new Error('not Base64');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[n++] = v >>> 16;
    if (n < out.length) out[n++] = (v >>> 8) & 255;
    if (n < out.length) out[n++] = v & 255;
  }
  return out;
}
