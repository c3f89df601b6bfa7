/*
 * Checks the byte-weight network against a float version computed here from the same weights, then
 * its file format. quantizeLayer builds the layers, encodeDigitNet and parseDigitNet carry them
 * through bytes, and classify runs the result. The remaining cases feed in damaged files and wrong
 * input sizes, which must throw rather than yield probabilities.
 */
import { describe, expect, it } from 'vitest';
import { CLASSES, DEFAULT_SURE, classify, encodeDigitNet, parseDigitNet, quantizeLayer, type DigitNet } from '../../src/intake/id-net';

/** A small network with fixed pseudo-random weights, and the same in floats for comparison. */
function smallNet(inputs = 12, hidden = 5) {
  // The four arrays below draw from this one seed in turn, so reordering them changes the weights.
  // Products stay under 2^53, so the arithmetic is exact.
  let seed = 3;
  const r = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  // Weights are stored row by row per output: input i to hidden unit j sits at j * inputs + i, the
  // order float reads them in.
  const w1 = Float32Array.from({ length: hidden * inputs }, r);
  const b1 = Float32Array.from({ length: hidden }, r);
  const w2 = Float32Array.from({ length: CLASSES * hidden }, r);
  const b2 = Float32Array.from({ length: CLASSES }, r);
  const net: DigitNet = {
    inputs,
    hidden: quantizeLayer(w1, b1, inputs, hidden),
    out: quantizeLayer(w2, b2, hidden, CLASSES),
    sure: 0.9731,
  };
  const float = (x: Float32Array) => {
    // Negative sums are cut to 0 in the hidden layer; the output layer has no such cut.
    const h = Array.from({ length: hidden }, (_, j) => Math.max(0, b1[j]! + x.reduce((s, v, i) => s + v * w1[j * inputs + i]!, 0)));
    const logits = Array.from({ length: CLASSES }, (_, c) => b2[c]! + h.reduce((s, v, j) => s + v * w2[c * hidden + j]!, 0));
    const max = Math.max(...logits);
    // Subtracting the largest logit makes the biggest exponent 0, so exp cannot overflow, and the
    // ratios stay the same.
    const e = logits.map((l) => Math.exp(l - max));
    const z = e.reduce((a, b) => a + b, 0);
    return e.map((v) => v / z);
  };
  return { net, float, inputs };
}

describe('digit network', () => {
  it('computes what the float network computes, within the rounding of its byte weights', () => {
    const { net, float, inputs } = smallNet();
    const x = Float32Array.from({ length: inputs }, (_, i) => (i % 3) / 2);
    const p = classify(net, x);
    const want = float(x);
    expect(p.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
    p.forEach((v, c) => expect(Math.abs(v - want[c]!)).toBeLessThan(0.02));
  });

  it('reads back the file it writes', () => {
    const { net, inputs } = smallNet();
    const again = parseDigitNet(encodeDigitNet(net));
    const x = Float32Array.from({ length: inputs }, (_, i) => i / inputs);
    // Exact equality is fair here: the weights are already bytes, so writing and reading must add
    // no further rounding.
    expect(Array.from(classify(again, x))).toEqual(Array.from(classify(net, x)));
    // The calibrated gate travels in the header.
    expect(again.sure).toBe(0.9731);
  });

  it('gives a file without a gate the strict default, and refuses a gate above certainty', () => {
    const bytes = encodeDigitNet(smallNet().net);
    // The gate is a little-endian 16-bit number at byte 10, in ten-thousandths: 0.9731 is stored
    // as 9731, 0 means none was set, and 10001 would be 1.0001.
    new DataView(bytes.buffer).setUint16(10, 0, true);
    expect(parseDigitNet(bytes).sure).toBe(DEFAULT_SURE);
    new DataView(bytes.buffer).setUint16(10, 10001, true);
    expect(() => parseDigitNet(bytes)).toThrow();
  });

  // The last two cases differ from a good file in length alone, so the parser has to require the
  // exact size, not just enough bytes.
  it.each([
    ['another file', new Uint8Array([80, 75, 3, 4, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a cut-short file', encodeDigitNet(smallNet().net).slice(0, 200)],
    ['trailing bytes', new Uint8Array([...encodeDigitNet(smallNet().net), 0])],
  ])('refuses %s', (_label, bytes) => {
    expect(() => parseDigitNet(bytes)).toThrow();
  });

  it('refuses features of the wrong length', () => {
    expect(() => classify(smallNet().net, new Float32Array(3))).toThrow();
  });
});
