/*
 * Checks that a file's kind is decided by its leading bytes and that this kind then picks the
 * preview. Tables of hand-built headers go to `sniffBytes`, and its possible answers, null
 * included, go to `previewKindOf`.
 */
import { describe, expect, it } from 'vitest';
import { previewKindOf, sniffBytes } from '../../src/core/byte-sniff';

/**
 * Joins strings and raw byte lists into one array, one byte per UTF-16 unit. A code above 255
 * keeps only its low eight bits.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('sniffBytes', () => {
  // With 1020 spaces in front, the dash of '%PDF-' falls at index 1024, one past the searched
  // range, so the result is null; 600 spaces leave it well inside. RIFF alone is not enough, since
  // WAV shares it. HTML and SVG give null, although a browser could display them.
  it.each([
    ['a PDF', bytes('%PDF-1.4\n%…'), 'pdf'],
    ['a PDF after leading junk', bytes(' '.repeat(600), '%PDF-1.7'), 'pdf'],
    ['a PDF header past the first 1024 bytes', bytes(' '.repeat(1020), '%PDF-1.7'), null],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]), 'png'],
    ['a PNG signature cut short', bytes([0x89], 'PNG', [0x0d, 0x0a]), null],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF that is no WebP (a WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['an HTML page', bytes('<!doctype html><script>parent.document</script>'), null],
    ['an SVG picture', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
    ['nothing', bytes(), null],
    ['"%PDF" without its dash', bytes('%PDF1.4'), null],
  ])('%s', (_, head, kind) => {
    expect(sniffBytes(head)).toBe(kind);
  });
});

describe('previewKindOf', () => {
  // An unrecognised file maps to 'none', so it gets no preview.
  it.each([
    ['pdf', 'pdf'],
    ['jpeg', 'image'],
    ['png', 'image'],
    ['webp', 'image'],
    ['gif', 'image'],
    [null, 'none'],
  ] as const)('%s → %s', (kind, shown) => {
    expect(previewKindOf(kind)).toBe(shown);
  });
});
