/*
 * Compares the block-wise text search with a plain loop over the same texts. A search goes through
 * `marked`, which takes the stamp `markHits` returns and reads back the places whose `mark` equals
 * it, so results are rising lists of indexes. One long test mixes searches with `setText`; the
 * shorter ones pin the edges between neighbouring texts, empty texts, term order, old stamps and
 * changes between two searches.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK, blocksServe, markHits, readyBlocks, setText, textBlocks } from '../../src/core/text-blocks';

/** The places whose text holds every term, as a plain loop finds them. */
const plainHits = (texts: readonly string[], terms: readonly string[]) =>
  texts.flatMap((t, at) => (terms.every((term) => t.includes(term)) ? [at] : []));

const marked = (tb: ReturnType<typeof textBlocks>, terms: readonly string[]) => {
  const stamp = markHits(tb, terms);
  return tb.texts.flatMap((_, at) => (tb.mark[at] === stamp ? [at] : []));
};

let r = 11;
/**
 * The state `r` is shared and seeded, so the same order of calls repeats the same texts on each
 * run: from 11 the next state is 1401261800, and `rnd(4)` gives 0. Results lie between 0 and n -
 * 1.
 */
const rnd = (n: number) => (r = (r * 1103515245 + 12345) % 2147483648) % n;
/**
 * Some words sit inside others, such as 'مد' at the end of both 'احمد' and 'محمد', so a term also
 * has to hit in the middle of a text.
 */
const WORDS = ['احمد', 'محمد', 'ملوي', 'دلجا', 'سعاد', '', 'ا', 'مد'];
const randomText = () => Array.from({ length: rnd(4) }, () => WORDS[rnd(WORDS.length)]).join(' | ');

describe('searching texts a block at a time', () => {
  it('finds what a loop over every text finds, across blocks, after changes and new texts at the end', () => {
    // Each of the 12 steps adds one text, so the length ends at BLOCK * 2 + 7 and passes the block
    // edge on the sixth addition.
    const texts = Array.from({ length: BLOCK * 2 - 5 }, randomText);
    // The copy keeps `texts` an independent model; on a shared array, `texts[at] = …` could change
    // the searched texts before `setText` is told.
    const tb = textBlocks(texts.slice());
    const queries = [['ا'], ['اح'], ['احمد'], ['احمد', 'م'], ['احمد', 'ملوي'], ['مد', 'ملوي', 'دلجا'], ['غائب'], ['ملوي', 'غائب'], ['|']];
    for (let step = 0; step < 12; step++) {
      for (const terms of queries) expect(marked(tb, terms)).toEqual(plainHits(texts, terms));
      for (let c = 0; c < 5; c++) {
        // A text changed in its place, or one more at the end (crossing into a new block on the way).
        const at = c === 0 ? texts.length : rnd(texts.length);
        texts[at] = randomText();
        setText(tb, at, texts[at]!);
      }
    }
    expect(tb.texts.length).toBeGreaterThan(BLOCK * 2);
  });

  it.each([
    ['the last text of a block and the first of the next', BLOCK - 1, BLOCK],
    ['two texts inside one block', 3, 4],
  ])('never finds a term running from %s into the next text', (_, a, b) => {
    const texts = Array.from({ length: BLOCK + 5 }, () => 'سعاد');
    texts[a] = 'ab';
    texts[b] = 'cd';
    const tb = textBlocks(texts);
    readyBlocks(tb);
    // 'bc' exists only where 'ab' and 'cd' touch, so a hit here would mean that neighbouring texts
    // are joined with nothing between them.
    expect(marked(tb, ['bc'])).toEqual([]);
    expect(marked(tb, ['b'])).toEqual([a]);
    expect(marked(tb, ['c'])).toEqual([b]);
  });

  it('finds a term at the very start and end of a text, and an empty text holds only the empty term', () => {
    const tb = textBlocks(['', 'احمد', '', 'سعاد احمد', '']);
    expect(marked(tb, ['احمد'])).toEqual([1, 3]);
    expect(marked(tb, ['سعاد', 'احمد'])).toEqual([3]);
    expect(marked(tb, [''])).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ['few', 100],
    ['many', 2],
  ])('a later term counts only the files that held the earlier ones, with %s files left', (_, every) => {
    // Every `every`-th file holds both terms; of the others, every third holds only the later one.
    const texts = Array.from({ length: BLOCK * 3 }, (_, i) => (i % every === 0 ? 'احمد ملوي' : i % 3 ? 'منى' : 'ملوي'));
    const tb = textBlocks(texts);
    const both = plainHits(texts, ['احمد', 'ملوي']);
    // Rounded up because place 0 counts too: 7 texts with every second one chosen would give
    // places 0, 2, 4 and 6, which is ceil(3.5) = 4.
    expect(both.length).toBe(Math.ceil((BLOCK * 3) / every));
    expect(marked(tb, ['احمد', 'ملوي'])).toEqual(both);
    expect(marked(tb, ['ملوي', 'احمد'])).toEqual(both);
  });

  it('a stamp from an earlier search never counts for a later one', () => {
    const tb = textBlocks(['احمد', 'منى', 'احمد منى']);
    expect(marked(tb, ['احمد'])).toEqual([0, 2]);
    expect(marked(tb, ['غائب'])).toEqual([]);
    // The first term hits places 1 and 2 and the second hits none, so a partial hit must not carry
    // the final stamp.
    expect(marked(tb, ['منى', 'غائب'])).toEqual([]);
    expect(marked(tb, ['منى'])).toEqual([1, 2]);
  });

  it.each([
    ['a text changed', (tb: ReturnType<typeof textBlocks>) => setText(tb, 5, 'سعاد احمد')],
    ['a text added at the end', (tb: ReturnType<typeof textBlocks>) => setText(tb, tb.texts.length, 'احمد')],
    ['nothing', () => {}],
  ])('typing on after %s between two keystrokes finds what a full pass finds', (_, change) => {
    const texts = Array.from({ length: BLOCK + 10 }, (_, i) => (i % 3 ? 'منى' : 'احمد سعيد'));
    const tb = textBlocks(texts);
    expect(marked(tb, ['اح'])).toEqual(plainHits(tb.texts, ['اح']));
    change(tb);
    // The terms first narrow and then widen again, so hits kept from the keystroke before may be
    // reused only while the terms narrow. Place 5 held 'منى' at the first search, so once changed
    // it must be found although it was no earlier hit.
    for (const terms of [['احم'], ['احمد'], ['احمد', 'س'], ['احمد', 'سعاد'], ['احمد'], ['ا']]) {
      expect(marked(tb, terms)).toEqual(plainHits(tb.texts, terms));
    }
  });

  it('refuses a place past the end and a term holding the separator', () => {
    const tb = textBlocks(['a']);
    // With one text, place 1 would still be an addition at the end; place 2 would leave a gap.
    expect(() => setText(tb, 2, 'b')).toThrow(RangeError);
    expect(blocksServe(['a', 'b\nc'])).toBe(false);
    expect(blocksServe(['a', 'b c'])).toBe(true);
  });
});
