/*
 * Checks the text rules around live speech recognition: joining partial and final results without
 * repeating words, splitting a result list into its final and partial text, and showing elapsed
 * time. Final text builds up in a base, while the newest partial is only displayed beside it until
 * a final result takes its place.
 */
import { describe, expect, it } from 'vitest';
import { fmtElapsed, joinResults, mergeFinal, mergeSpeech } from '../../src/assistant/speech-rules';

describe('mergeSpeech', () => {
  // Containment is tested in both directions on folded text: the longer text wins if it holds the
  // other, otherwise the two are joined by a space. When the previous text already holds the
  // piece, its own spelling is kept.
  it.each([
    ['a final result extending the partial one (folded) replaces it', 'ملف احمد', 'ملف أحمد محمد', 'ملف أحمد محمد'],
    ['a piece already heard adds nothing', 'ملف احمد محمد', 'محمد', 'ملف احمد محمد'],
    ['a new sentence follows after a space', 'ملف احمد', 'بكره', 'ملف احمد بكره'],
    ['partial then final of the same words keeps one copy', 'قرية', 'قرية البرجا', 'قرية البرجا'],
    ['an empty previous text gives the next, trimmed', '  ', ' بكره ', 'بكره'],
    ['an empty next text gives the previous, trimmed', ' ملف ', '', 'ملف'],
    ['both empty', '', '', ''],
    ['hamza and taa marbuta fold when containing', 'متابعة ملف أحمد', 'متابعه', 'متابعة ملف أحمد'],
    ['a next piece that only shares a prefix is a new sentence', 'ملف', 'مل', 'ملف'],
    ['words that differ are joined', 'ملف سعيد', 'محتاج متابعة', 'ملف سعيد محتاج متابعة'],
  ])('%s', (_why, prev, next, want) => {
    expect(mergeSpeech(prev, next)).toBe(want);
  });

  it('finals merged into the base, the latest partial shown beside it, leave one copy of each word', () => {
    // [isFinal, text] in the order a recogniser reports them
    const events: Array<[boolean, string]> = [
      [false, 'ملف'],
      [false, 'ملف احمد'],
      [true, 'ملف احمد محمد'],
      [false, 'محتاج'],
      [false, 'محتاج متابعة'],
      [true, 'محتاج متابعة بكرة'],
    ];
    let base = '';
    let partial = '';
    const shown: string[] = [];
    for (const [isFinal, text] of events) {
      if (isFinal) {
        // The partial is merged before it is cleared. If it stayed set, the next display would
        // merge old words in again.
        base = mergeFinal(base, partial, text);
        partial = '';
      } else partial = text;
      shown.push(partial ? mergeSpeech(base, partial) : base);
    }
    expect(shown.at(-1)).toBe('ملف احمد محمد محتاج متابعة بكرة');
    // Index 4 is the fifth event, a partial shown after the first final has entered the base.
    expect(shown[4]).toBe('ملف احمد محمد محتاج متابعة');
  });
});

describe('mergeFinal', () => {
  // A recogniser's final may be shorter than its last partial; the longer partial then stays, so
  // no heard word is lost.
  it.each([
    ['a final that extends the partial stands for it', 'ملف احمد', 'محتاج', 'محتاج متابعة', 'ملف احمد محتاج متابعة'],
    ['a final shorter than the partial keeps the partial', '', 'قرية البرجا الكبيرة', 'قرية البرجا', 'قرية البرجا الكبيرة'],
    ['a final unlike the partial comes after it', 'ملف', 'احمد', 'بكره', 'ملف احمد بكره'],
    ['no partial', 'ملف', '', 'احمد', 'ملف احمد'],
  ])('%s', (_why, base, partial, text, want) => expect(mergeFinal(base, partial, text)).toBe(want));
});

describe('joinResults', () => {
  it('separates the final pieces from the partial ones, in order', () => {
    const out = joinResults([
      { isFinal: true, transcript: 'ملف احمد' },
      { isFinal: false, transcript: 'محتاج' },
      { isFinal: true, transcript: 'محمد' },
      { isFinal: false, transcript: 'متابعة' },
    ]);
    expect(out).toEqual({ final: 'ملف احمد محمد', partial: 'محتاج متابعة' });
  });
  it('no results give two empty texts', () => {
    expect(joinResults([])).toEqual({ final: '', partial: '' });
  });
});

describe('fmtElapsed', () => {
  // Rounding to whole seconds comes before the split into minutes: 59,600 ms become 60 s and show
  // 01:00, and 754 s are 12 × 60 + 34. A negative time shows 00:00.
  it.each([
    [0, '00:00'],
    [499, '00:00'],
    [500, '00:01'],
    [59_400, '00:59'],
    [59_600, '01:00'],
    [754_000, '12:34'],
    [-20, '00:00'],
  ])('%i ms → %s', (ms, want) => expect(fmtElapsed(ms)).toBe(want));
});
