/*
 * Pins the limits of the storage warning with tables of plain values: when usage counts as nearly
 * full, whether a warning is due today, and which percentage is shown.
 */
import { describe, expect, it } from 'vitest';
import { storageNearlyFull, storageWarnDue, usedPercent } from '../../src/core/storage-rules';

describe('storageNearlyFull', () => {
  // The limit is strict: 800 of 1000 is quiet, 801 warns. Figures that are not finite never warn.
  it.each<[number, number, boolean]>([
    [801, 1000, true],
    [800, 1000, false], // passing 80 % warns, reaching it does not
    [799, 1000, false],
    [1000, 1000, true],
    [1200, 1000, true],
    [5, 0, false], // no quota reported
    [0, 1000, false],
    [Number.NaN, 1000, false],
    [900, Number.POSITIVE_INFINITY, false],
  ])('%d of %d → %s', (usage, quota, full) => {
    expect(storageNearlyFull(usage, quota)).toBe(full);
  });
});

describe('storageWarnDue', () => {
  // Only a warning already given today holds back another.
  it.each<[string | undefined, string, boolean]>([
    [undefined, '2026-12-31', true],
    ['', '2026-12-31', true],
    ['2026-12-30', '2026-12-31', true],
    ['2026-12-31', '2026-12-31', false],
  ])('last warned %s, today %s → %s', (last, today, due) => {
    expect(storageWarnDue(last, today)).toBe(due);
  });
});

describe('usedPercent', () => {
  // The share is rounded, so 1 of 3 gives 33, and capped at 100 when usage passes the quota.
  it.each<[number, number, number]>([
    [860, 1000, 86],
    [1, 3, 33],
    [2000, 1000, 100],
    [10, 0, 0],
  ])('%d of %d → %d %%', (usage, quota, pct) => {
    expect(usedPercent(usage, quota)).toBe(pct);
  });
});
