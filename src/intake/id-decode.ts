// Choosing the national ID in a line of classified glyphs: the most probable 14 digits that the ID rules
// allow (century digit, a real birth date already passed, a known governorate code), and no answer at
// all when a digit is in doubt: a missing ID is typed by hand, a wrong one may be saved unnoticed.
// Pure: no DOM.
import { nidBirthDate, NID_GOV_CODES } from './nid-rules';
import { OTHER } from './id-net';

export interface DecodedNid {
  nid: string;
  /** Where in the line the 14 glyphs start. */
  start: number;
  /** The least probability among the 14 chosen digits, and their geometric mean. */
  least: number;
  mean: number;
  /** The probability of each chosen digit, in order. */
  probs: number[];
}

/** Which digits of a reading are less sure than `sure`: the ones the user is asked to check. */
export function doubtfulDigits(read: Pick<DecodedNid, 'probs'>, sure: number): number[] {
  return read.probs.flatMap((p, i) => (p < sure ? [i] : []));
}

/** A digit is accepted only this sure, and the whole number only this sure on average. */
export const MIN_DIGIT = 0.4;
export const MIN_MEAN = 0.9;

const NID_LENGTH = 14;

const log = (p: number) => Math.log(Math.max(p, 1e-9));

/** The best digits for one window of 14 glyphs under the rules, with their log-probability. */
function bestUnderRules(probs: readonly Float32Array[], today: string): { nid: string; score: number } | null {
  const lp = probs.map((p) => Array.from({ length: 10 }, (_, d) => log(p[d]!)));
  const at = (i: number, d: number) => lp[i]![d]!;
  // Century digit and birth date together: the date must exist and not lie after today.
  let best = -Infinity;
  let head = '';
  for (const century of [2, 3]) {
    for (let yy = 0; yy < 100; yy++) {
      const sy = at(0, century) + at(1, Math.floor(yy / 10)) + at(2, yy % 10);
      if (sy <= best) continue;
      for (let mm = 1; mm <= 12; mm++) {
        const sm = sy + at(3, Math.floor(mm / 10)) + at(4, mm % 10);
        if (sm <= best) continue;
        for (let dd = 1; dd <= 31; dd++) {
          const s = sm + at(5, Math.floor(dd / 10)) + at(6, dd % 10);
          if (s <= best) continue;
          const digits = `${century}${String(yy).padStart(2, '0')}${String(mm).padStart(2, '0')}${String(dd).padStart(2, '0')}`;
          const born = nidBirthDate(digits);
          if (!born || born > today) continue;
          best = s;
          head = digits;
        }
      }
    }
  }
  if (!head) return null;
  let govScore = -Infinity;
  let gov = '';
  for (const code of NID_GOV_CODES) {
    const s = at(7, Number(code[0])) + at(8, Number(code[1]));
    if (s > govScore) {
      govScore = s;
      gov = code;
    }
  }
  let tail = '';
  let tailScore = 0;
  for (let i = 9; i < NID_LENGTH; i++) {
    let d = 0;
    for (let c = 1; c < 10; c++) if (at(i, c) > at(i, d)) d = c;
    tail += d;
    tailScore += at(i, d);
  }
  return { nid: head + gov + tail, score: best + govScore + tailScore };
}

const digitLike = (p: Float32Array) => p[OTHER]! < 0.5;

/**
 * The ID in a run of glyphs (left to right, each with its class probabilities): a window of exactly 14
 * digit-like glyphs with no digit-like glyph right beside it, read under the rules, and kept only when
 * every digit is sure enough. Null when no window qualifies.
 */
export function decodeNid(run: readonly Float32Array[], today: string): DecodedNid | null {
  let found: DecodedNid | null = null;
  for (let start = 0; start + NID_LENGTH <= run.length; start++) {
    const window = run.slice(start, start + NID_LENGTH);
    if (!window.every(digitLike)) continue;
    if (start > 0 && digitLike(run[start - 1]!)) continue;
    if (start + NID_LENGTH < run.length && digitLike(run[start + NID_LENGTH]!)) continue;
    const read = bestUnderRules(window, today);
    if (!read) continue;
    const chosen = [...read.nid].map((d, i) => window[i]![Number(d)]!);
    const least = Math.min(...chosen);
    const mean = Math.exp(read.score / NID_LENGTH);
    if (least < MIN_DIGIT || mean < MIN_MEAN) continue;
    if (!found || mean > found.mean) found = { nid: read.nid, start, least, mean, probs: chosen };
  }
  return found;
}
