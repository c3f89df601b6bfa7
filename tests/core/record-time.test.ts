/*
 * Checks that a record's time of change moves forward even when the clock is behind. laterTime
 * picks the time, and stampedOver applies it to a record laid over a stored one.
 */
import { describe, expect, it } from 'vitest';
import { laterTime, stampedOver } from '../../src/core/record-time';

describe('a time of change', () => {
  // A time not later than the stored one becomes the stored one plus a millisecond. A missing or
  // unreadable stored time sets no lower bound, so the new time stands.
  it.each([
    ['later than the stored one', '2026-12-31T10:00:00.000Z', '2026-12-30T10:00:00.000Z', '2026-12-31T10:00:00.000Z'],
    ['equal to the stored one', '2026-12-30T10:00:00.000Z', '2026-12-30T10:00:00.000Z', '2026-12-30T10:00:00.001Z'],
    ['a year before the stored one', '2025-12-30T10:00:00.000Z', '2026-12-30T10:00:00.000Z', '2026-12-30T10:00:00.001Z'],
    ['with nothing stored', '2025-12-30T10:00:00.000Z', undefined, '2025-12-30T10:00:00.000Z'],
    ['over a stored time that does not read', '2025-12-30T10:00:00.000Z', 'gestern', '2025-12-30T10:00:00.000Z'],
  ])('%s', (_, now, previous, expected) => {
    expect(laterTime(now, previous)).toBe(expected);
  });

  it('stamps only records that carry a time of change, and leaves every other field as it is', () => {
    const stored = { id: 'f1', updatedAt: '2026-12-30T10:00:00.000Z', notes: 'قديم' };
    expect(stampedOver({ id: 'f1', updatedAt: '2025-01-01T00:00:00.000Z', notes: 'جديد' }, stored)).toEqual({
      id: 'f1',
      updatedAt: '2026-12-30T10:00:00.001Z',
      notes: 'جديد',
    });
    const untimed = { id: 't1', detail: 'x' };
    // The very same object comes back, with no updatedAt added.
    expect(stampedOver(untimed, stored)).toBe(untimed);
  });
});
