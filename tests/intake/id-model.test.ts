/*
 * Loads the digit model the app ships and runs recorded glyph features through it, comparing each
 * class probability with what the float network gave. Reading and parsing happen at module load,
 * so a missing or malformed model fails the whole suite before a test starts.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { classify, parseDigitNet } from '../../src/intake/id-net';
import { GLYPH_FEATURES } from '../../src/intake/id-glyphs';

const bytes = readFileSync(new URL('../../assets/id-reader/digits.bin', import.meta.url));
const net = parseDigitNet(new Uint8Array(bytes));
/** Glyphs cut by the trainer, and the class probabilities its float network gave them. */
const probe = JSON.parse(readFileSync(new URL('./fixtures/id-net-probe.json', import.meta.url), 'utf8')) as {
  label: number;
  features: number[];
  probs: number[];
}[];

describe('the shipped digit model', () => {
  it('takes the glyph features, is small and carries a calibrated gate', () => {
    // classify refuses features of another length, so a change to the glyph features needs a model
    // trained to match.
    expect(net.inputs).toBe(GLYPH_FEATURES);
    expect(net.hidden.outputs).toBe(96);
    expect(bytes.length).toBeLessThan(300_000);
    expect(net.sure).toBeGreaterThan(0.5);
    expect(net.sure).toBeLessThan(1);
  });

  it('computes what the trainer computed, within the rounding of its byte weights', () => {
    // With an empty probe the loop below would check nothing and pass.
    expect(probe.length).toBeGreaterThanOrEqual(4);
    for (const { features, probs } of probe) {
      const got = classify(net, Float32Array.from(features));
      got.forEach((p, c) => expect(Math.abs(p - probs[c]!)).toBeLessThan(0.03));
      // And picks the same class.
      expect(got.indexOf(Math.max(...got))).toBe(probs.indexOf(Math.max(...probs)));
    }
  });
});
