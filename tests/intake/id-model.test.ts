import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseDigitNet } from '../../src/intake/id-net';
import { GLYPH_FEATURES } from '../../src/intake/id-glyphs';

describe('the shipped digit model', () => {
  it('takes the glyph features, has 64 hidden units and is small', () => {
    const bytes = readFileSync(new URL('../../assets/id-reader/digits.bin', import.meta.url));
    const net = parseDigitNet(new Uint8Array(bytes));
    expect(net.inputs).toBe(GLYPH_FEATURES);
    expect(net.hidden.outputs).toBe(64);
    expect(bytes.length).toBeLessThan(48_000);
  });
});
