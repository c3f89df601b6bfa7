// The searched texts of a long list kept as a few long texts, one per block of files, so that a search
// runs `indexOf` along each block instead of calling `includes` once per file: a term that few files
// hold skips most of the archive in one call, and the long texts lie together in memory. A file's place
// is its place in the list; a change to one file makes only its block again.

/** Files per block: a change makes one block again, a search makes one call or more per block. */
export const BLOCK = 1024;

// Never inside a search term (terms are split on white space after folding every kind of it to a
// space), so a match never runs from one file's text into the next.
const SEP = '\n';

interface Block {
  text: string;
  /** Where each file's text begins in `text`, and one past the end: the file of a match is found here. */
  starts: Int32Array;
}

export interface TextBlocks {
  /** The searched text of each file, by its place in the list. */
  texts: string[];
  /** A block made from `texts`, or null where it has to be made again. */
  blocks: (Block | null)[];
  /** The stamp of the last term each file held; a file is a hit when it holds the last stamp given. */
  mark: Int32Array;
  stamp: number;
  /** Counts the changes of `texts`: the last search's hits stand only while it has not moved. */
  changes: number;
  /** The last search, which a search that narrows it starts from. */
  last: { terms: readonly string[]; changes: number; hits: number } | null;
}

/** Blocks over the texts of the list, by place; they are made when first searched. */
export function textBlocks(texts: string[]): TextBlocks {
  return {
    texts,
    blocks: new Array<Block | null>(Math.ceil(texts.length / BLOCK)).fill(null),
    mark: new Int32Array(texts.length),
    stamp: 0,
    changes: 0,
    last: null,
  };
}

/** Whether a search for these terms can go through the blocks (no term holds the separator). */
export function blocksServe(terms: readonly string[]): boolean {
  return terms.every((term) => !term.includes(SEP));
}

/** A file's new text at its place, or a new file's at the end; only its block is made again. */
export function setText(tb: TextBlocks, at: number, text: string): void {
  if (at > tb.texts.length) throw new RangeError(`no place ${at} in a list of ${tb.texts.length}`);
  tb.texts[at] = text;
  tb.changes++;
  const b = Math.floor(at / BLOCK);
  while (tb.blocks.length <= b) tb.blocks.push(null);
  tb.blocks[b] = null;
}

function makeBlock(texts: readonly string[], from: number): Block {
  const part = texts.slice(from, from + BLOCK);
  const starts = new Int32Array(part.length + 1);
  let at = 0;
  for (let i = 0; i < part.length; i++) {
    starts[i] = at;
    at += part[i]!.length + SEP.length;
  }
  starts[part.length] = at;
  return { text: part.join(SEP), starts };
}

/** Makes every block that is not made yet, so that the next search finds them ready. */
export function readyBlocks(tb: TextBlocks): void {
  for (let b = 0; b < tb.blocks.length; b++) tb.blocks[b] ??= makeBlock(tb.texts, b * BLOCK);
}

/**
 * Marks the files whose text holds every term; gives the stamp that the hits' `mark` holds. A search
 * that only narrows the last one (each of its terms holds one of the last terms, no text changed since,
 * as when a character is typed at the end) reads only the last hits' texts. Otherwise the first term is
 * looked for along the blocks, and each later one along them again while many files are left, or in
 * the texts of the files left once they are few.
 */
export function markHits(tb: TextBlocks, terms: readonly string[]): number {
  if (tb.mark.length < tb.texts.length) {
    tb.mark = new Int32Array(Math.max(tb.texts.length, tb.mark.length * 2));
    tb.last = null;
  }
  if (tb.stamp > 2 ** 30) {
    tb.mark.fill(0);
    tb.stamp = 0;
    tb.last = null;
  }
  const { mark, texts } = tb;
  const n = texts.length;
  const last = tb.last;
  let t = 0;
  let left = n;
  if (last && last.changes === tb.changes && last.terms.every((old) => terms.some((term) => term.includes(old)))) {
    left = last.hits;
  } else if (terms.length) {
    left = scanBlocks(tb, terms[0]!, false);
    t = 1;
  } else {
    mark.fill(++tb.stamp, 0, n);
  }
  for (; t < terms.length && left > 0; t++) {
    if (left * FEW > n) {
      left = scanBlocks(tb, terms[t]!, true);
      continue;
    }
    const term = terms[t]!;
    const before = tb.stamp;
    const now = ++tb.stamp;
    left = 0;
    for (let at = 0; at < n; at++) {
      if (mark[at] === before && texts[at]!.includes(term)) {
        mark[at] = now;
        left++;
      }
    }
  }
  // Nothing found: the stamp no file holds.
  if (left === 0 && terms.length) ++tb.stamp;
  tb.last = { terms: terms.slice(), changes: tb.changes, hits: left };
  return tb.stamp;
}

/** Below one file in this many left, a later term is looked for in each file's text instead of the blocks. */
const FEW = 8;

/** Marks with a new stamp the files (that held the last stamp, when `narrow`) whose text holds `term`. */
function scanBlocks(tb: TextBlocks, term: string, narrow: boolean): number {
  const { mark, blocks, texts } = tb;
  const before = tb.stamp;
  const now = ++tb.stamp;
  let found = 0;
  for (let b = 0; b < blocks.length; b++) {
    const { text, starts } = (blocks[b] ??= makeBlock(texts, b * BLOCK));
    const base = b * BLOCK;
    let file = 0;
    let p = text.indexOf(term);
    while (p !== -1) {
      while (starts[file + 1]! <= p) file++;
      const at = base + file;
      if (!narrow || mark[at] === before) {
        mark[at] = now;
        found++;
      }
      const next = starts[file + 1]!;
      // Past the last text (an empty term is found again at the end of the block's text).
      p = next > text.length ? -1 : text.indexOf(term, next);
    }
  }
  return found;
}
