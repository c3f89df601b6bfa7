// Where a sentence holds a national ID: 14 digits or more, in any digit script, in one run or in groups
// with anything but letters between them ("290/0101/1234/567", "29,001,011,234,567", "٢٩٠٠١٠١ و ١٢٣٤٥٦٧",
// groups split by direction marks or zero-width characters). The speech parser reads the ID from these
// stretches and the text sent to the AI service has every one of them taken out: one rule for both, so
// nothing the parser takes for an ID can leave the device. Pure.

/**
 * A stretch of digit groups. Between two groups: any characters that are neither letters nor digits
 * (spaces, punctuation, marks, format characters), the tatweel, and the word "و" standing alone.
 */
const CHAIN = /\p{Nd}+(?:(?:[^\p{L}\p{N}]|\u0640|و(?!\p{L}))+\p{Nd}+)*/gu;
const GROUP = /\p{Nd}+/gu;
const DIGIT = /^\p{Nd}$/u;

/** The value 0–9 of one decimal digit of any script (its place from the zero of its block). */
function digitValue(ch: string): number {
  const cp = ch.codePointAt(0)!;
  if (cp >= 0x30 && cp <= 0x39) return cp - 0x30;
  let k = 0;
  while (k < 9 && DIGIT.test(String.fromCodePoint(cp - k - 1))) k += 1;
  return k;
}

const western = (digits: string): string => [...digits].map(digitValue).join('');

export interface NidStretch {
  /** Where the stretch starts and ends in the text (UTF-16 offsets). */
  start: number;
  end: number;
  /** The national ID the parser reads from it, as 14 Western digits. */
  nid: string;
}

/**
 * The ID of one stretch: a group of 14 digits or more gives its first 14; groups read out one after another
 * give an ID when some of them in a row add up to exactly 14 digits. A stretch of, say, 15 digits in
 * groups is masked but gives no ID: which digit was too many is anybody's guess.
 */
function readStretch(groups: readonly string[]): string {
  if (groups.length === 1) return groups[0]!.length >= 14 ? groups[0]!.slice(0, 14) : '';
  for (let i = 0; i < groups.length; i++) {
    let joined = '';
    for (let j = i; j < groups.length && joined.length < 14; j++) joined += groups[j];
    if (joined.length === 14) return joined;
  }
  return '';
}

/**
 * Every stretch of the text with 14 digits or more, in text order. A group of 14 digits or more is a
 * stretch of its own (two IDs said one after the other are two stretches); shorter groups in a row are
 * read together.
 */
export function nidStretches(text: string): NidStretch[] {
  const source = String(text ?? '');
  const out: NidStretch[] = [];
  const flush = (groups: Array<{ at: number; digits: string; length: number }>) => {
    const digits = groups.map((g) => g.digits);
    if (!groups.length || digits.join('').length < 14) return;
    const last = groups[groups.length - 1]!;
    out.push({ start: groups[0]!.at, end: last.at + last.length, nid: readStretch(digits) });
  };
  CHAIN.lastIndex = 0;
  for (let m = CHAIN.exec(source); m; m = CHAIN.exec(source)) {
    let pending: Array<{ at: number; digits: string; length: number }> = [];
    for (const g of m[0].matchAll(GROUP)) {
      const group = { at: m.index + g.index, digits: western(g[0]), length: g[0].length };
      if (group.digits.length >= 14) {
        flush(pending);
        pending = [];
        flush([group]);
      } else pending.push(group);
    }
    flush(pending);
  }
  return out;
}

/** The first national ID of a sentence, or "". */
export function nidIn(text: string): string {
  return nidStretches(text).find((s) => s.nid)?.nid ?? '';
}
