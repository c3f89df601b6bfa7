/*
 * Exercises a register that outlives a single test: `holdUnsaved` adds a holder and returns the
 * function that takes it out, while the other calls ask, drop or keep what the holders report. An
 * empty string from `holds` means there is nothing to lose. Holders added through `hold` are taken
 * out again after the test, so that none answers in a later one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  anyUnsaved,
  dropUnsaved,
  fieldsChanged,
  holdUnsaved,
  keepUnsaved,
  unsavedDocsLine,
  unsavedLines,
  type UnsavedHolder,
} from '../../src/core/unsaved';

const offs: Array<() => void> = [];
function hold(holder: UnsavedHolder): UnsavedHolder {
  offs.push(holdUnsaved(holder));
  return holder;
}
afterEach(() => {
  // Popping also empties the list, so no off function is called a second time after a later test.
  while (offs.length) offs.pop()!();
  vi.restoreAllMocks();
});

describe('the register of unsaved input', () => {
  it('asks only the holders of the places a way out would drop, and only those that hold something', () => {
    // `holds` reads this variable at the time of asking, so emptying it below changes the answer
    // without registering again.
    let typed = 'الاستمارة';
    hold({ place: 'screen', holds: () => typed });
    hold({ place: 'dialog', holds: () => 'مستند' });
    hold({ place: 'page', holds: () => '' });
    expect(unsavedLines(['screen'])).toEqual(['الاستمارة']);
    expect(unsavedLines(['dialog', 'page'])).toEqual(['مستند']);
    typed = '';
    expect(unsavedLines(['screen'])).toEqual([]);
    expect(anyUnsaved()).toBe(true);
  });

  it('forgets a holder once its off is called', () => {
    const off = holdUnsaved({ place: 'screen', holds: () => 'x' });
    expect(anyUnsaved()).toBe(true);
    off();
    expect(anyUnsaved()).toBe(false);
  });

  it('takes a holder that fails to answer as holding something', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    hold({
      place: 'dialog',
      holds: () => {
        throw new Error('broken');
      },
    });
    // A throw counts as held input; only the presence of one line is checked, not its wording.
    expect(unsavedLines(['dialog'])).toHaveLength(1);
  });

  it('drops only in the places left, and only what is held', () => {
    const dropped: string[] = [];
    hold({ place: 'screen', holds: () => 'a', drop: () => dropped.push('screen') });
    hold({ place: 'dialog', holds: () => 'b', drop: () => dropped.push('dialog') });
    // This holder is in the place being left but holds nothing, so its `drop` must not run.
    hold({ place: 'screen', holds: () => '', drop: () => dropped.push('empty') });
    dropUnsaved(['screen']);
    expect(dropped).toEqual(['screen']);
  });

  it('keeps drafts of every holder that holds something, and says whether any was kept', async () => {
    const kept: string[] = [];
    // The comma expression records the call and then answers true, meaning a draft was kept.
    // `keepUnsaved` is given no places, so a holder's place does not matter here.
    hold({ place: 'screen', holds: () => 'a', keep: async () => (kept.push('a'), true) });
    hold({ place: 'dialog', holds: () => '', keep: async () => (kept.push('b'), true) });
    expect(await keepUnsaved()).toBe(true);
    expect(kept).toEqual(['a']);
  });
});

describe('helpers of the question', () => {
  it.each([
    [1, 'مستند واحد لسه ما اتحفظش'],
    [3, '3 مستندات لسه ما اتحفظتش'],
  ])('names %i staged documents', (n, line) => expect(unsavedDocsLine(n)).toBe(line));

  // Outer spaces are no change, so ' x ' equals 'x', whereas 'y' in a field that opened empty is
  // one.
  it.each([
    [{ a: 'x', b: '' }, { a: 'x', b: '' }, false],
    [{ a: 'x', b: '' }, { a: ' x ', b: '' }, false],
    [{ a: 'x', b: '' }, { a: 'x', b: 'y' }, true],
  ])('compares fields %j with %j', (opened, now, changed) => expect(fieldsChanged(opened, now)).toBe(changed));
});
