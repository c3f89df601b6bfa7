// The demo archive's table and its one-page PDF, checked with qpdf and poppler.
import { describe, expect, it } from 'vitest';
import { DEMO_FILES, demoDocNames, demoDocTypes, demoIsPicture, demoPdfBytes } from '../../src/maintenance/demo-rules';
import { missingFrom } from '../../src/core/records';
import { run, tempFile } from '../output/tools';

describe('demo files', () => {
  it('five fictitious files with 18 documents; file 1 lacks three, file 4 four', () => {
    expect(DEMO_FILES.map((f) => f.fileNumber)).toEqual(['TS-1042', 'TR-2210', 'TS-1188', 'TR-2301', 'TS-0977']);
    // Fourteen digits in all: the fixed prefix 999 followed by eleven more.
    expect(DEMO_FILES.every((f) => /^999\d{11}$/.test(f.nid))).toBe(true);
    expect(new Set(DEMO_FILES.map((f) => f.name)).size).toBe(5);
    // Held and missing documents add up to five for each file: 2 + 3, 5 + 0, 5 + 0, 1 + 4, 5 + 0.
    // The held ones alone make the 18 of the title.
    const counts = DEMO_FILES.map((f) => demoDocTypes(f).length);
    expect(counts).toEqual([2, 5, 5, 1, 5]);
    expect(DEMO_FILES.map((f) => missingFrom(f.type, demoDocTypes(f)).length)).toEqual([3, 0, 0, 4, 0]);
    expect(DEMO_FILES.filter((f) => f.inspection).map((f) => f.fileNumber)).toEqual(['TR-2210', 'TS-0977']);
  });

  it('pictures for ID cards, property photos and receipts; PDFs for the rest', () => {
    expect(['صورة بطاقة الرقم القومي', 'صور العقار', 'إيصال سداد', 'عقد الملكية', 'طلب التصالح'].map(demoIsPicture)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(demoDocNames(DEMO_FILES[0]!, 'طلب التصالح')).toEqual({
      originalName: 'طلب التصالح.pdf',
      displayName: 'سامح عادل فكري_طلب التصالح_2026-11-02.pdf',
      ext: '.pdf',
    });
  });
});

describe('demo PDF', () => {
  it('is laid out byte for byte: header, five objects, offsets, trailer, no final line feed', () => {
    // Parentheses delimit a PDF literal string and a backslash escapes inside it, so the title
    // must lose all three characters. Nothing is put in their place, which is why two spaces stay
    // between x and y.
    const text = new TextDecoder().decode(demoPdfBytes('Title (x) \\ y'));
    expect(text.startsWith('%PDF-1.4\n1 0 obj\n<</Type/Catalog/Pages 2 0 R>>\nendobj\n')).toBe(true);
    expect(text).toContain('(Title x  y) Tj ET BT /F1 11 Tf 60 730 Td (Demo document - not a real citizen record) Tj ET BT');
    // The number after startxref has to be the byte position of the cross-reference table. A
    // character index serves here because the text before the table is ASCII for this title.
    expect(text.endsWith('trailer\n<</Size 6/Root 1 0 R>>\nstartxref\n' + text.indexOf('xref\n0 6') + '\n%%EOF')).toBe(true);
    const bytes = demoPdfBytes('Title (x) \\ y');
    // A cross-reference entry in use has a ten-digit offset, a five-digit generation and the
    // letter n, with a space before the line feed to keep entries at 20 bytes. The free entry ends
    // in f and is not matched.
    const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    // Eight bytes are exactly the length of "1 0 obj" with its line feed, so an offset that is off
    // by one fails.
    offsets.forEach((at, i) => expect(new TextDecoder().decode(bytes.slice(at, at + 8))).toBe(`${i + 1} 0 obj\n`));
  });

  it.each(['صورة بطاقة الرقم القومي', 'Plain title', 'عقد (الملكية) \\ ٢'])('"%s" passes qpdf --check as one A4 page', (title) => {
    const path = tempFile('demo.pdf', demoPdfBytes(title));
    const check = run('qpdf', ['--check', path]);
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(check.stdout).toContain('No syntax or stream encoding errors');
    const info = run('pdfinfo', [path]);
    expect(info.stdout).toMatch(/Pages:\s+1\n/);
    expect(info.stdout).toMatch(/Page size:\s+595 x 842 pts \(A4\)/);
    expect(run('pdftotext', [path, '-']).stdout).toContain('Demo document - not a real citizen record');
  });
});
