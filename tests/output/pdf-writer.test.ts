/*
 * Checks the PDF writer at three levels: the numbers that place a picture on an A4 page, the
 * drawing text made from them, and the finished file's bytes. A one-page file is compared in full
 * with a text assembled here, whose offsets are added up from the lengths of its parts. A
 * three-page file is instead followed as a reader would follow it, from `startxref` to the table
 * and from each entry to its object. Reading the bytes as latin1 makes string positions and byte
 * offsets the same, and the offset checks rest on that.
 */
import { describe, expect, it } from 'vitest';
import { buildPdfFromJpegs, pageContent, placement } from '../../src/output/pdf-writer';

/**
 * One character per byte, whatever the value. Decoding as UTF-8 would merge the pair c3 a9 into
 * one character and shift every later position.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
// Stands in for a JPEG: the writer copies the bytes unchanged, and bytes above 127 show whether
// offsets count bytes rather than characters.
const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x0a, 0xc3, 0xa9, 0xff, 0xd9]);

describe('placement', () => {
  // The smaller ratio wins: 841.89 / 1754 ≈ 0.47998 against 595.28 / 1240 ≈ 0.48006. The width is
  // then 1240 × 0.47998 ≈ 595.18, and half of the 0.10 left over gives X = 0.05.
  it('fits a 1240 × 1754 page picture into A4 as a 43-byte content text', () => {
    const text = pageContent(1240, 1754);
    expect(text).toBe('q\n595.18 0 0 841.89 0.05 0.00 cm\n/Im0 Do\nQ\n');
    expect(text.length).toBe(43);
  });

  it('draws a 1000 × 640 landscape picture 595.28 wide, 380.98 high, 230.46 from the bottom', () => {
    // Here the width decides: 640 × 0.59528 = 380.98, and (841.89 − 380.98) / 2 = 230.46 centres
    // it. The values are strings with two decimals, ready to go into the content text.
    expect(placement(1000, 640)).toEqual({ W: '595.28', H: '380.98', X: '0.00', Y: '230.46' });
  });

  it.each([
    [62, 88, '593.15', '841.89', '1.07', '0.00'], // small pictures are enlarged
    [532, 640, '595.28', '716.13', '0.00', '62.88'], // X comes out as -5.7e-14: no "-0.00"
    [133, 1, '595.28', '4.48', '0.00', '418.71'],
  ])('%i × %i → %s × %s at (%s, %s)', (w, h, W, H, X, Y) => {
    expect(placement(w, h)).toEqual({ W, H, X, Y });
  });
});

describe('buildPdfFromJpegs', () => {
  it('writes a one-page file byte for byte: 5 objects, 6 xref entries, catalog at 19, page tree at 68', () => {
    const pdf = buildPdfFromJpegs([{ bytes: FAKE_JPEG, width: 1240, height: 1754 }]);
    // The header is 9 bytes of version line and 10 of comment: `%`, four characters of two UTF-8
    // bytes each, and a newline. At one byte per character it would end at 15 and move every
    // offset.
    const head = Buffer.from(pdf.subarray(0, 19));
    expect([...head]).toEqual([
      0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93, 0x0a,
    ]);
    expect(Buffer.from(pdf.subarray(9, 19)).toString('utf8')).toBe('%âãÏÓ\n');

    const catalog = '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n';
    const tree = '2 0 obj\n<< /Type /Pages /Count 1 /Kids [3 0 R] >>\nendobj\n';
    const page =
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>\nendobj\n';
    // The 43 bytes include the newline after `Q`. The second newline belongs to the file's layout
    // before `endstream` and is not counted in `/Length`.
    const content = '4 0 obj\n<< /Length 43 >>\nstream\nq\n595.18 0 0 841.89 0.05 0.00 cm\n/Im0 Do\nQ\n\nendstream\nendobj\n';
    const image =
      '5 0 obj\n<< /Type /XObject /Subtype /Image /Width 1240 /Height 1754 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 9 >>\nstream\n' +
      latin1(FAKE_JPEG) +
      '\nendstream\nendobj\n';
    const o1 = 19;
    const o2 = o1 + catalog.length;
    const o3 = o2 + tree.length;
    const o4 = o3 + page.length;
    const o5 = o4 + content.length;
    const xref = o5 + image.length;
    // Padding keeps each xref entry at 20 bytes, the fixed size that lets a reader jump straight
    // to entry n.
    const p10 = (n: number) => String(n).padStart(10, '0');
    const expected =
      catalog +
      tree +
      page +
      content +
      image +
      `xref\n0 6\n0000000000 65535 f \n${p10(o1)} 00000 n \n${p10(o2)} 00000 n \n${p10(o3)} 00000 n \n${p10(o4)} 00000 n \n${p10(o5)} 00000 n \n` +
      `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    expect(o2).toBe(68);
    expect(latin1(pdf.subarray(19))).toBe(expected);
  });

  it('numbers three objects per page and points every xref entry and startxref at the right bytes', () => {
    // 151 is odd, so any 256 bytes in a row hold every byte value once, newlines and values above
    // 127 included.
    const big = new Uint8Array(5000).map((_, i) => (i * 151) & 0xff);
    const pdf = buildPdfFromJpegs([
      { bytes: FAKE_JPEG, width: 1000, height: 640 },
      { bytes: big, width: 62, height: 88 },
      { bytes: FAKE_JPEG, width: 1240, height: 1754 },
    ]);
    const text = latin1(pdf);
    // Page k, counted from 0, takes objects 3 + 3k, 4 + 3k and 5 + 3k for page, content and image.
    // The second page is therefore 6, with content 7 and image 8, and 2 + 9 objects plus the free
    // entry make the 12 in the table.
    expect(text).toContain('<< /Type /Pages /Count 3 /Kids [3 0 R 6 0 R 9 0 R] >>');
    expect(text).toContain('/Resources << /XObject << /Im0 8 0 R >> >> /Contents 7 0 R >>');
    expect(text).toContain('/Width 62 /Height 88 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 5000 >>');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 12)).toBe('xref\n0 12\n00');
    // Skips `xref`, `0 12` and the free entry, leaving eleven rows in which row i belongs to
    // object i + 1.
    const rows = text.slice(startxref).split('\n').slice(3, 14);
    expect(rows).toHaveLength(11);
    rows.forEach((row, i) => {
      expect(row).toMatch(/^\d{10} 00000 n $/);
      const offset = Number(row.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    expect(text).toContain('trailer\n<< /Size 12 /Root 1 0 R >>');
    // the JPEG bytes sit unchanged between "stream\n" and "\nendstream"
    const at = text.indexOf('/Length 5000 >>\nstream\n') + '/Length 5000 >>\nstream\n'.length;
    expect([...pdf.subarray(at, at + 5000)]).toEqual([...big]);
    expect(text.slice(at + 5000, at + 5011)).toBe('\nendstream\n');
  });
});
