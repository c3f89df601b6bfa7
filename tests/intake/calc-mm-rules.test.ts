// The quantity calculator's sums and the hand-written missing items' list rules.
import { describe, expect, it } from 'vitest';
import {
  CALC_DEFS,
  CALC_TOO_BIG,
  calcDef,
  calcDetail,
  calcInputs,
  calcLive,
  calcNumber,
  calcRefusal,
  calcRows,
  calcStart,
  round2,
} from '../../src/intake/calc-rules';
import { mmAdded, mmArg, mmRemoved, mmToggled } from '../../src/intake/manual-missing-rules';
import type { ManualItem } from '../../src/core/types';

const def = (k: string) => calcDef(k)!;
/**
 * Runs the same path as the dialog: typed texts become numbers, then the result line. A key left
 * out of v reads as an empty field.
 */
const live = (k: string, v: Record<string, string>) =>
  calcLive(
    def(k),
    calcInputs(def(k), (key) => v[key] ?? ''),
  );

describe('calculator', () => {
  // Reading stops at the first character that does not belong to a number, so "3,5" gives 3 and
  // "-2.5m" gives -2.5. Arabic digits with the Arabic decimal mark are understood, and text
  // without a finite number gives 0.
  it.each([
    ['12.5', 12.5],
    ['  7', 7],
    ['3,5', 3],
    ['-2.5m', -2.5],
    ['abc', 0],
    ['', 0],
    ['.5', 0.5],
    ['٣٫٥', 3.5],
    ['Infinity', 0],
  ])('reads "%s" as %d', (text, value) => {
    expect(calcNumber(text)).toBe(value);
  });

  // Deductions cannot push a result below zero: 2 × 3 − 10 shows as 0. For plaster, an empty or
  // zero number of sides counts as one, while two sides give 4 × 3 × 2 − 4 = 20. Halves round up,
  // so 0.125 shows as 0.13.
  it.each([
    ['concrete', { l: '5', w: '4', h: '0.15' }, '3 م³'],
    ['steel', { vol: '3', ratio: '100' }, '300 كجم'],
    ['masonry', { l: '2', h: '3', ded: '10' }, '0 م²'],
    ['masonry', { l: '4', h: '3', ded: '1.5' }, '10.5 م²'],
    ['plaster', { l: '4', h: '3', sides: '', ded: '0' }, '12 م²'],
    ['plaster', { l: '4', h: '3', sides: '0' }, '12 م²'],
    ['plaster', { l: '4', h: '3', sides: '2', ded: '4' }, '20 م²'],
    ['concrete', { l: '1.111', w: '1', h: '1' }, '1.11 م³'],
    ['concrete', { l: '0.125', w: '1', h: '1' }, '0.13 م³'],
  ])('%s %o gives %s', (k, v, text) => {
    expect(live(k, v)).toBe(text);
  });

  // A saved zero comes back as "0" and not as an empty field. An item with no saved row, like
  // steel here, falls back to its defaults.
  it('starts with the defaults, or the saved inputs (zeros of empty fields included)', () => {
    const start = (k: string, saved?: { rows: unknown[] }) => def(k).fields.map((f) => calcStart(def(k), f, saved));
    expect(start('steel')).toEqual(['', '100']);
    expect(start('plaster')).toEqual(['', '', '1', '']);
    const rows = calcRows({ concrete: { l: 5, w: 4, h: 0.15 }, masonry: { l: 2, h: 3, ded: 0 } });
    expect(start('concrete', { rows })).toEqual(['5', '4', '0.15']);
    expect(start('masonry', { rows })).toEqual(['2', '3', '0']);
    expect(start('steel', { rows })).toEqual(['', '100']);
  });

  // Masonry would be 1 − 5 and steel is negative, so neither gives a row. Plaster is passed first
  // but listed second, because the table decides the order and not the keys of the input.
  it('keeps only rows above 0, in table order, with copies of the texts', () => {
    const rows = calcRows({
      plaster: { l: 1, h: 1, sides: 1, ded: 0 },
      concrete: { l: 5, w: 4, h: 0.15 },
      masonry: { l: 1, h: 1, ded: 5 },
      steel: { vol: -1, ratio: 100 },
    });
    expect(rows.map((r) => [r.k, r.qty])).toEqual([
      ['concrete', 3],
      ['plaster', 1],
    ]);
    expect(rows[0]).toMatchObject({ label: 'خرسانة', unit: 'م³', formula: CALC_DEFS[0]!.formula, inputs: { l: 5, w: 4, h: 0.15 } });
    expect(calcDetail(rows)).toBe('خرسانة: 3 م³ • محارة: 1 م²');
    // toBe tells 0 from -0, so this also proves that a tiny negative value does not come out as
    // minus zero.
    expect(round2(-0.001)).toBe(0);
  });
});

describe('calculator results that are no number', () => {
  // 1e200 × 1e200 is beyond the largest double and becomes Infinity, whereas the finite row
  // reaches only 2e200.
  const huge = { l: 1e200, w: 1e200, h: 2 };
  it.each([
    ['a product past the largest number', 'concrete', huge, false],
    ['a large but finite product', 'concrete', { l: 1e100, w: 1e100, h: 2 }, true],
    ['steel from a huge volume', 'steel', { vol: 1e307, ratio: 1e10 }, false],
    ['ordinary measures', 'masonry', { l: 4, h: 3, ded: 1 }, true],
  ])('%s', (_why, k, inputs, finite) => {
    const text = calcLive(def(k), inputs);
    expect(text === CALC_TOO_BIG).toBe(!finite);
    expect(text).not.toMatch(/Infinity|NaN/);
    const refused = calcRefusal({ [k]: inputs });
    expect(refused && refused.message).toBe(finite ? null : `${def(k).label}: ${CALC_TOO_BIG}`);
    // This also holds for an empty list, so an overflowing item may be left out of the rows but
    // must not appear in them with a quantity that is not finite.
    expect(calcRows({ [k]: inputs }).every((r) => Number.isFinite(r.qty))).toBe(true);
  });

  // Both items overflow, and plaster comes first in the object. Concrete is still the one named,
  // because the check walks the table.
  it('names the first item in table order', () => {
    expect(calcRefusal({ plaster: { l: 1e300, h: 1e300, sides: 1, ded: 0 }, concrete: huge })?.def.k).toBe('concrete');
    expect(calcRefusal({})).toBeNull();
  });
});

describe('hand-written missing items', () => {
  it('adds newest first, refuses empty text, toggles in place and clears doneAt', () => {
    let list: ManualItem[] = [];
    for (const [id, t] of [
      ['a', ' A '],
      ['b', 'B'],
      ['c', 'C'],
    ])
      list = mmAdded(list, t, id!, 'T0')!;
    expect(list.map((i) => i.text)).toEqual(['C', 'B', 'A']);
    // Null tells the caller that nothing was added, which a returned list could not show.
    expect(mmAdded(list, '   ', 'x', 'T')).toBeNull();
    list = mmToggled(list, 'b', 'T1');
    expect(list[1]).toEqual({ id: 'b', text: 'B', done: true, createdAt: 'T0', doneAt: 'T1' });
    // Toggling back empties doneAt instead of keeping T1, so an open item carries no completion
    // time.
    list = mmToggled(list, 'b', 'T2');
    expect(list[1]).toMatchObject({ done: false, doneAt: '' });
    expect(mmRemoved(list, 'b').map((i) => i.id)).toEqual(['c', 'a']);
    // Only the first bar separates the two ids. Any later one stays part of the item id.
    expect(mmArg('f1|i|2')).toEqual({ fileId: 'f1', itemId: 'i|2' });
  });
});
