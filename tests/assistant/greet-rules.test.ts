/*
 * Checks the rules behind spoken greetings and scheduled voice tests: which band an hour falls in,
 * which phrasing is picked, which clip keys belong to it, and which tests are due, armed or
 * missed. Randomness and the current time are passed in, so each outcome can be worked out by
 * hand. The remaining tables fix the fallbacks for names, mode labels and sound warnings when the
 * input is blank or unknown.
 */
import { describe, expect, it } from 'vitest';
import {
  GREETINGS,
  GREET_BANDS,
  checkTestTime,
  clipKeyFor,
  expectedGreetKeys,
  greetBand,
  greetClipKeys,
  missedTests,
  pickGreeting,
  testTimerPlan,
  voiceModeLabel,
  voiceName,
  type VoiceTest,
} from '../../src/assistant/greet-rules';
import { soundTryWarning } from '../../src/assistant/sounds';

describe('greetBand', () => {
  // The rows sit on both edges of the bands: 5–11, 12–17 and 18–22, with night running from 23
  // across midnight to 4.
  it.each([
    [0, 'night'],
    [4, 'night'],
    [5, 'morning'],
    [11, 'morning'],
    [12, 'noon'],
    [17, 'noon'],
    [18, 'evening'],
    [22, 'evening'],
    [23, 'night'],
  ])('hour %i is %s', (h, band) => expect(greetBand(h)).toBe(band));
});

describe('pickGreeting', () => {
  const seq = (...values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length]!;
  };

  it('a pinned phrasing of the current band is chosen every time', () => {
    // The pin and the last spoken index are both 3, so this also shows that a pin overrides the
    // no-repeat rule.
    const memory = { greetPick: { noon: 3 }, greetLast: { idx: 3, band: 'noon' } };
    for (const r of [0, 0.3, 0.99]) expect(pickGreeting(14, memory, () => r)).toEqual({ band: 'noon', idx: 3, text: GREETINGS.noon[3] });
  });

  it.each([
    ['a pin of another band', { morning: 2 }],
    ['a pin out of range', { noon: 6 }],
    ['a pin that is no whole number', { noon: 1.5 }],
    ['a pin given as text', { noon: '2' }],
  ])('%s is not a pin', (_why, greetPick) => {
    // An ignored pin leaves the choice to chance: 0.99 × 6 = 5.94, which gives index 5.
    expect(pickGreeting(14, { greetPick }, () => 0.99).idx).toBe(5);
  });

  it('never repeats the last spoken index, even from another band, wrapping after the last', () => {
    expect(pickGreeting(9, { greetLast: { band: 'night', idx: 2 } }, () => 0.4).idx).toBe(3);
    expect(pickGreeting(9, { greetLast: { band: 'morning', idx: 5 } }, () => 0.9).idx).toBe(0);
    const rand = seq(0, 0.2, 0.4, 0.6, 0.8, 0.95);
    let last: number | undefined;
    for (let i = 0; i < 12; i++) {
      const g = pickGreeting(20, { greetLast: last === undefined ? undefined : { idx: last } }, rand);
      expect(g.idx).not.toBe(last);
      expect(g.text).toBe(GREETINGS.evening[g.idx]);
      last = g.idx;
    }
  });
});

describe('clip keys', () => {
  // Characters other than Latin letters, digits, underscore and hyphen are removed, so slashes and
  // dots never reach the key. When nothing of the id remains, the result is empty instead of a
  // bare prefix that different ids would share.
  it.each([
    ['fu', 'a/b c', 'fu-abc'],
    ['done', 'f_1-x', 'done-f_1-x'],
    ['fu', 'ملف', ''],
    ['fu', '', ''],
    ['fu', '../../etc', 'fu-etc'],
  ])('clipKeyFor(%s, %s) = "%s"', (prefix, id, want) => expect(clipKeyFor(prefix, id)).toBe(want));

  it('greeting clips: the phrasing, then the spare clip of the band', () => {
    // Indexes count from 0 but clip names from 1, so index 0 asks for the clip ending in 1.
    expect(greetClipKeys('night', 0)).toEqual(['greet-night-1', 'greet-night']);
  });

  it('the 24 expected keys, bands in table order', () => {
    const keys = expectedGreetKeys();
    expect(keys).toHaveLength(24);
    expect(keys.slice(0, 7)).toEqual([...[1, 2, 3, 4, 5, 6].map((n) => `greet-morning-${n}`), 'greet-noon-1']);
    expect(keys.at(-1)).toBe('greet-night-6');
    expect(GREET_BANDS.every((b) => GREETINGS[b].length === 6)).toBe(true);
  });
});

describe('names and labels', () => {
  // The title is stripped and spaces are tidied; a blank name, or the title alone, falls back to
  // the default name.
  it.each([
    ['باشمهندس ياروند', 'ياروند'],
    ['  باشمهندس   سامي ', 'سامي'],
    ['', 'ياروند'],
    ['   ', 'ياروند'],
    ['باشمهندس', 'ياروند'],
    ['منى', 'منى'],
  ])('voiceName("%s") = %s', (name, want) => expect(voiceName(name)).toBe(want));

  it.each([
    ['clip', 'مقطع مسجّل'],
    ['phrase', 'مقطع صوت ياروند'],
    ['bridge', 'نطق أندرويد'],
    ['web', 'نطق المتصفح'],
    ['none', 'مفيش صوت'],
    [undefined, 'مفيش صوت'],
  ])('mode %s reads %s', (mode, label) => expect(voiceModeLabel(mode)).toBe(label));

  // "toString" exists on every plain object, so a lookup that accepted inherited keys would return
  // a function instead of the general warning.
  it.each([
    ['system', 'نغمة النظام بتتحدد من إعدادات إشعارات أندرويد — مفيش مقطع جوه التطبيق'],
    ['no-file', 'اختار ملف الأول عشان نعرف مقطع مين'],
    ['unknown', 'الخيار ده مالوش مقطع مربوط'],
    ['toString', 'مش عارف أشغّله'],
    ['other', 'مش عارف أشغّله'],
  ])('sound warning for %s', (reason, text) => expect(soundTryWarning(reason)).toBe(text));
});

describe('voice tests', () => {
  const NOW = new Date(2024, 2, 20, 10, 0, 0).getTime();
  const t = (id: string, offsetMs: number, played = ''): VoiceTest => ({
    id,
    at: new Date(NOW + offsetMs).toISOString(),
    created: '',
    played,
    native: false,
  });

  it('plays due tests now, arms those within 24 hours, leaves later and played ones', () => {
    // A test at exactly the current time counts as due. The one 25 hours ahead is neither played
    // nor armed, and the one with a played mark is skipped although its time has passed.
    const plan = testTimerPlan([t('a', -60_000), t('b', 120_000), t('c', 25 * 3600_000), t('d', -1000, 'x'), t('e', 0)], NOW);
    expect(plan.due).toEqual(['a', 'e']);
    expect(plan.timers).toEqual([{ id: 'b', delay: 120_000 }]);
  });

  it('missed tests are pending and more than 5 seconds past', () => {
    // The limit is strict: exactly 5000 ms past is not yet missed, 5001 ms is.
    expect(missedTests([t('a', -5000), t('b', -5001), t('c', -9000, 'x'), t('d', 1000)], NOW).map((x) => x.id)).toEqual(['b']);
  });

  // 30 February has a valid shape but is no real day, so it is refused instead of rolling into
  // March. 09:58 is two minutes before the fixed clock, beyond the one minute allowed.
  it.each([
    ['', 'اختار وقت للاختبار'],
    ['bad', 'اختار وقت صحيح'],
    ['2024-02-30T10:00', 'اختار وقت صحيح'],
    ['2024-03-20T09:58', 'الوقت فات — اختار وقت جاي'],
  ])('the time "%s" is refused: %s', (value, error) => expect(checkTestTime(value, NOW)).toEqual({ ok: false, error }));

  it('a local time within the last minute or ahead is taken as an ISO date-time', () => {
    // 09:59 is exactly 60 seconds past, so the limit itself is accepted. The expected value is
    // built from local parts, which keeps the check independent of the machine's time zone.
    expect(checkTestTime('2024-03-20T09:59', NOW)).toEqual({ ok: true, at: new Date(2024, 2, 20, 9, 59).toISOString() });
    expect(checkTestTime('2024-03-20T10:02', NOW)).toEqual({ ok: true, at: new Date(2024, 2, 20, 10, 2).toISOString() });
  });
});
