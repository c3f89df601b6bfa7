/*
 * Pins the length rules for typed text: the wording per field, the exact edge of each limit, and
 * which field is named when several are too long. The edge test takes its cases from
 * `TEXT_LIMITS`, so a field added there is covered at once, while the wordings are written out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS, firstTooLong, textTooLong, tooLongMessage, type LimitedField } from '../../src/core/text-limits';

describe('text limits', () => {
  it.each([
    ['name', 'الاسم طويل قوي — 200 حرف بالكتير'],
    ['notes', 'الملاحظات طويلة قوي — 10000 حرف بالكتير'],
    ['fileNumber', 'رقم الملف طويل قوي — 40 حرف بالكتير'],
    ['message', 'الرسالة طويلة قوي — 4000 حرف بالكتير'],
    ['docName', 'اسم المستند طويل قوي — 90 حرف بالكتير'],
  ] as const)('the message of %s', (field, message) => {
    expect(tooLongMessage(field)).toBe(message);
  });

  it.each(Object.keys(TEXT_LIMITS) as LimitedField[])(
    '%s: its limit is kept, one more is refused, surrounding spaces do not count',
    (field) => {
      const max = TEXT_LIMITS[field].max;
      expect(textTooLong(field, 'ع'.repeat(max))).toBe('');
      // This text is max + 3 characters long and still passes, since the two spaces and the line
      // break are not counted.
      expect(textTooLong(field, `  ${'ع'.repeat(max)}\n`)).toBe('');
      expect(textTooLong(field, 'ع'.repeat(max + 1))).toBe(tooLongMessage(field));
      expect(textTooLong(field, undefined)).toBe('');
    },
  );

  it('names the first field too long, in the given order', () => {
    // Both `b` (301 over 300) and `c` (41 over 40) are too long; the order of the list decides, so
    // `c` goes unmentioned.
    expect(
      firstTooLong([
        ['a', 'village', 'قرية'],
        ['b', 'address', 'x'.repeat(301)],
        ['c', 'fileNumber', 'x'.repeat(41)],
      ]),
    ).toEqual({
      key: 'b',
      message: 'العنوان طويل قوي — 300 حرف بالكتير',
    });
    expect(firstTooLong([['a', 'village', 'قرية']])).toBeNull();
  });
});
