// The digit classifier: a small network (glyph features → 64 → 11) whose weights are stored as bytes
// with one scale per row. The eleventh class is "not one of our digits": Latin digits, letters, specks.
// Pure: no DOM.

/** Classes 0-9 are the digits ٠-٩; this one is anything else. */
export const OTHER = 10;
export const CLASSES = 11;

const MAGIC = 0x31544744; // "DGT1", little-endian

interface Layer {
  inputs: number;
  outputs: number;
  scale: Float32Array;
  bias: Float32Array;
  weights: Int8Array;
}

export interface DigitNet {
  inputs: number;
  hidden: Layer;
  out: Layer;
  /**
   * How sure of every digit a reading must be to be proposed unmarked: calibrated by the trainer on
   * cards in font families the model never saw, so that such proposals are right at least 99.5 % of
   * the time. A reading below it is proposed marked, its doubtful digits shown.
   */
  sure: number;
}

/** The gate of a model file that carries none (written before calibration). */
export const DEFAULT_SURE = 0.99;

/**
 * The model file: "DGT1", then three 16-bit sizes (inputs, hidden, classes) and the calibrated gate
 * in ten-thousandths (0: none), then for each layer its row scales and biases (32-bit floats) and its
 * weights (signed bytes, row by row).
 */
export function parseDigitNet(bytes: Uint8Array): DigitNet {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 12 || view.getUint32(0, true) !== MAGIC) throw new Error('not a digit model');
  const inputs = view.getUint16(4, true);
  const hiddenSize = view.getUint16(6, true);
  const classes = view.getUint16(8, true);
  if (classes !== CLASSES) throw new Error(`digit model has ${classes} classes`);
  const gate = view.getUint16(10, true);
  if (gate > 10000) throw new Error('digit model has no valid gate');
  let at = 12;
  const layer = (nIn: number, nOut: number): Layer => {
    const need = nOut * 8 + nOut * nIn;
    if (at + need > bytes.byteLength) throw new Error('digit model is cut short');
    const scale = new Float32Array(nOut);
    const bias = new Float32Array(nOut);
    for (let j = 0; j < nOut; j++) scale[j] = view.getFloat32(at + 4 * j, true);
    at += 4 * nOut;
    for (let j = 0; j < nOut; j++) bias[j] = view.getFloat32(at + 4 * j, true);
    at += 4 * nOut;
    const weights = new Int8Array(bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + at + nOut * nIn));
    at += nOut * nIn;
    return { inputs: nIn, outputs: nOut, scale, bias, weights };
  };
  const hidden = layer(inputs, hiddenSize);
  const out = layer(hiddenSize, classes);
  if (at !== bytes.byteLength) throw new Error('digit model has trailing bytes');
  return { inputs, hidden, out, sure: gate ? gate / 10000 : DEFAULT_SURE };
}

/** Writes a model in the form `parseDigitNet` reads. */
export function encodeDigitNet(net: DigitNet): Uint8Array {
  const layers = [net.hidden, net.out];
  const size = 12 + layers.reduce((n, l) => n + l.outputs * 8 + l.outputs * l.inputs, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint16(4, net.inputs, true);
  view.setUint16(6, net.hidden.outputs, true);
  view.setUint16(8, net.out.outputs, true);
  view.setUint16(10, Math.round(Math.min(1, Math.max(0, net.sure)) * 10000), true);
  let at = 12;
  for (const l of layers) {
    for (let j = 0; j < l.outputs; j++, at += 4) view.setFloat32(at, l.scale[j]!, true);
    for (let j = 0; j < l.outputs; j++, at += 4) view.setFloat32(at, l.bias[j]!, true);
    bytes.set(new Uint8Array(l.weights.buffer, l.weights.byteOffset, l.weights.length), at);
    at += l.weights.length;
  }
  return bytes;
}

/** Rounds float weights (row by row, `outputs` rows of `inputs`) to signed bytes with one scale a row. */
export function quantizeLayer(weights: Float32Array, bias: Float32Array, inputs: number, outputs: number): Layer {
  const scale = new Float32Array(outputs);
  const q = new Int8Array(outputs * inputs);
  for (let j = 0; j < outputs; j++) {
    let max = 0;
    for (let i = 0; i < inputs; i++) max = Math.max(max, Math.abs(weights[j * inputs + i]!));
    const s = max > 0 ? max / 127 : 1;
    scale[j] = s;
    for (let i = 0; i < inputs; i++) q[j * inputs + i] = Math.round(weights[j * inputs + i]! / s);
  }
  return { inputs, outputs, scale, bias: Float32Array.from(bias), weights: q };
}

function apply(layer: Layer, input: Float32Array, out: Float32Array, relu: boolean): void {
  const { inputs, weights, scale, bias } = layer;
  for (let j = 0; j < layer.outputs; j++) {
    let sum = 0;
    const row = j * inputs;
    for (let i = 0; i < inputs; i++) sum += weights[row + i]! * input[i]!;
    const v = sum * scale[j]! + bias[j]!;
    out[j] = relu && v < 0 ? 0 : v;
  }
}

/** The probabilities of the eleven classes for one glyph's features. */
export function classify(net: DigitNet, features: Float32Array): Float32Array {
  if (features.length !== net.inputs) throw new Error(`digit model takes ${net.inputs} inputs, not ${features.length}`);
  const hidden = new Float32Array(net.hidden.outputs);
  apply(net.hidden, features, hidden, true);
  const logits = new Float32Array(CLASSES);
  apply(net.out, hidden, logits, false);
  let max = -Infinity;
  for (const v of logits) max = Math.max(max, v);
  let sum = 0;
  for (let c = 0; c < CLASSES; c++) sum += logits[c] = Math.exp(logits[c]! - max);
  for (let c = 0; c < CLASSES; c++) logits[c]! /= sum;
  return logits;
}
