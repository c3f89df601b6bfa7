/*
 * Feeds decodeNid one array of class probabilities per glyph and checks which 14-digit ID, if any,
 * it settles on. The decoder weighs the probabilities against the ID's own rules, so a less likely
 * digit can win where the likelier one makes an impossible number, and it returns null when doubt
 * remains. A successful read also carries the probability of each chosen digit, which
 * doubtfulDigits compares with a gate to list the positions in doubt.
 */
import { describe, expect, it } from 'vitest';
import { decodeNid, doubtfulDigits } from '../../src/intake/id-decode';
import { CLASSES, OTHER } from '../../src/intake/id-net';

/**
 * Fixed so that the check for birth dates in the future gives the same answer whenever the tests
 * run.
 */
const TODAY = '2026-03-15';

/** Class probabilities: `p` on one class, the rest shared out evenly. */
function sure(cls: number, p = 0.97): Float32Array {
  const out = new Float32Array(CLASSES).fill((1 - p) / (CLASSES - 1));
  out[cls] = p;
  return out;
}
/** Torn between two classes. */
function torn(a: number, pa: number, b: number, pb: number): Float32Array {
  // The remainder is shared among the other classes so the total stays 1; a and b must differ for
  // that to hold.
  const out = new Float32Array(CLASSES).fill((1 - pa - pb) / (CLASSES - 2));
  out[a] = pa;
  out[b] = pb;
  return out;
}
/**
 * Classes 0 to 9 stand for the digits themselves, so a digit's value is its class index.
 */
const line = (digits: string) => [...digits].map((d) => sure(Number(d)));

describe('decoding the national ID from classified glyphs', () => {
  it('reads 14 sure digits that pass the rules', () => {
    expect(decodeNid(line('29805120103456'), TODAY)?.nid).toBe('29805120103456');
  });

  it('lets the rules settle a digit in doubt: month 75 cannot be, month 05 can', () => {
    const run = line('29805120103456');
    // Index 3 is the month's first digit. Taking the best class per glyph would give 7 and month
    // 75.
    run[3] = torn(7, 0.52, 0, 0.46);
    expect(decodeNid(run, TODAY)?.nid).toBe('29805120103456');
  });

  it('lets the rules settle the governorate: 41 is no code, 11 is', () => {
    const run = line('29805121103456');
    run[7] = torn(4, 0.5, 1, 0.48);
    expect(decodeNid(run, TODAY)?.nid).toBe('29805121103456');
  });

  it('gives no answer when a digit is in doubt beyond what the rules can settle', () => {
    const run = line('29805120103456');
    // Index 11 lies in the serial part, where 4 and 9 both make a possible ID, so 0.36 against
    // 0.34 stays open.
    run[11] = torn(4, 0.36, 9, 0.34);
    expect(decodeNid(run, TODAY)).toBeNull();
  });

  it('gives no answer when only an impossible ID can be read', () => {
    // In turn: a first digit that names no century in use, a birth date of 31 December 2026, which
    // is after TODAY, and governorate code 40.
    expect(decodeNid(line('19805120103456'), TODAY)).toBeNull();
    expect(decodeNid(line('32612310103456'), TODAY)).toBeNull();
    expect(decodeNid(line('29805124003456'), TODAY)).toBeNull();
  });

  it('finds the 14 digits between glyphs that are no digits', () => {
    const run = [sure(OTHER), sure(OTHER), ...line('30112250101012'), sure(OTHER)];
    // start counts glyphs in the whole run, so the two leading non-digits put it at 2.
    expect(decodeNid(run, TODAY)).toMatchObject({ nid: '30112250101012', start: 2 });
  });

  it.each([
    ['13 digits', '2980512010345'],
    ['15 digits: one too many, and which to drop is a guess', '298051201034567'],
    ['16 digits', '2980512010345678'],
  ])('gives no answer for %s', (_label, digits) => {
    // The first 14 digits of the longer runs are a valid ID, yet they are not cut out, as surplus
    // digits are not the same as glyphs classed OTHER.
    expect(decodeNid(line(digits), TODAY)).toBeNull();
  });

  it('reports how sure it is', () => {
    const run = line('29805120103456');
    run[13] = sure(6, 0.7);
    const read = decodeNid(run, TODAY)!;
    expect(read.least).toBeCloseTo(0.7, 5);
    expect(read.probs).toHaveLength(14);
    expect(read.probs[13]).toBeCloseTo(0.7, 5);
    // Thirteen digits at 0.97 and one at 0.7 average about 0.951.
    expect(read.mean).toBeLessThan(0.97);
    expect(read.mean).toBeGreaterThan(0.9);
  });
});

describe('the digits in doubt', () => {
  it.each([
    ['every digit past the gate: none', 0.4, []],
    ['a gate above the digit the rules settled: that one', 0.5, [3]],
    ['a gate above the last digit too: both, in order', 0.85, [3, 13]],
  ] as const)('%s', (_label, gate, want) => {
    const run = line('29805120103456');
    run[13] = sure(6, 0.8);
    // Month 75 cannot be: the rules settle this digit, but it stays less sure.
    run[3] = torn(7, 0.52, 0, 0.46);
    const read = decodeNid(run, TODAY)!;
    expect(read.nid).toBe('29805120103456');
    // The probability compared is that of the chosen digit, 0.46, not the 0.52 of the rejected 7;
    // otherwise a gate of 0.5 would not list index 3.
    expect(doubtfulDigits(read, gate)).toEqual(want);
  });
});
