/*
 * Checks how spoken or written Egyptian Arabic date phrases become calendar dates, and how the
 * words before a date decide which field it belongs to. Text is folded by norm before it reaches
 * either function, and spDateExprs also gets a fixed moment, so results do not depend on the day
 * the tests run. The groups go from single phrases to day names, numeric dates, overlapping
 * matches and roles. The last one repeats the rules at a year end and adds words that merely
 * contain a date word.
 */
import { describe, expect, it } from 'vitest';
import { norm } from '../../src/core/helpers';
import { spDateExprs, spRole } from '../../src/assistant/speech-dates';

// Thursday 15 January 2026, morning, local time.
const NOW = new Date(2026, 0, 15, 9, 30);

/**
 * Keeps only date and label, in the order found. The positions left out here are checked in the
 * overlap tests.
 */
const exprs = (text: string, now: Date = NOW) => spDateExprs(norm(text), now).map((e) => [e.date, e.label]);

describe('spDateExprs: the word rules', () => {
  // Labels are standardised, not echoed: "بعد 7 أيام" and "بعد جمعة" both come back as "بعد
  // أسبوع", and the count in a label is written in Arabic-Indic digits. A month keeps the day
  // number, so 15 January gives 15 February.
  it.each([
    ['بعد أسبوعين', [['2026-01-29', 'بعد أسبوعين']]],
    ['بعد اسبوع', [['2026-01-22', 'بعد أسبوع']]],
    ['بعد جمعة', [['2026-01-22', 'بعد أسبوع']]],
    ['بعد 7 أيام', [['2026-01-22', 'بعد أسبوع']]],
    ['بعد٧ايام', [['2026-01-22', 'بعد أسبوع']]],
    ['بعد يومين', [['2026-01-17', 'بعد يومين']]],
    ['بعد تلات أيام', [['2026-01-18', 'بعد ٣ أيام']]],
    ['بعد تلاتة ايام', [['2026-01-18', 'بعد ٣ أيام']]],
    ['بعد شهر', [['2026-02-15', 'بعد شهر']]],
    ['بعد بكرة', [['2026-01-17', 'بعد بكرة']]],
    ['بكرة', [['2026-01-16', 'بكرة']]],
    ['غداً', [['2026-01-16', 'بكرة']]],
    ['النهاردة', [['2026-01-15', 'اليوم']]],
    ['اليوم', [['2026-01-15', 'اليوم']]],
    ['الأسبوع الجاي', [['2026-01-22', 'الأسبوع الجاي']]],
    ['الاسبوع اللي جاي', [['2026-01-22', 'الأسبوع الجاي']]],
    ['الشهر القادم', [['2026-02-15', 'الشهر الجاي']]],
    ['آخر الشهر', [['2026-01-31', 'آخر الشهر']]],
    ['أول الشهر', [['2026-02-01', 'أول الشهر']]],
    ['بعدبكره', [['2026-01-17', 'بعد بكرة']]],
  ])('%s', (text, expected) => {
    expect(exprs(text)).toEqual(expected);
  });

  it('rolls a month on when the next one is shorter, and counts the month end from the base', () => {
    const jan31 = new Date(2026, 0, 31, 23, 10);
    // 31 February does not exist, and February 2026 has 28 days, so the surplus of 3 lands on 3
    // March.
    expect(exprs('بعد شهر', jan31)).toEqual([['2026-03-03', 'بعد شهر']]);
    expect(exprs('آخر الشهر', jan31)).toEqual([['2026-01-31', 'آخر الشهر']]);
    // The first of the month means the coming one, which from 20 December falls in the next year.
    expect(exprs('أول الشهر', new Date(2026, 11, 20))).toEqual([['2027-01-01', 'أول الشهر']]);
  });

  it('counts days from noon, so a late evening or a clock change does not skip a day', () => {
    // Where clocks go forward on the night of 28 March, 24 hours added to 23:59 would land at
    // 00:59 on the 30th and skip the 29th. Counting from noon leaves room for the lost hour.
    expect(exprs('بكرة', new Date(2026, 2, 28, 23, 59))).toEqual([['2026-03-29', 'بكرة']]);
    expect(exprs('بعد اسبوعين', new Date(2026, 2, 20, 0, 1))).toEqual([['2026-04-03', 'بعد أسبوعين']]);
  });
});

describe('spDateExprs: day names', () => {
  // The label always starts with "يوم", spoken or not, and carries the folded spelling, so
  // "الأربعاء" is shown as "الاربعاء".
  it.each([
    ['يوم السبت', '2026-01-17', 'يوم السبت'],
    ['الحد', '2026-01-18', 'يوم الحد'],
    ['يوم الأحد', '2026-01-18', 'يوم الاحد'],
    ['الاتنين', '2026-01-19', 'يوم الاتنين'],
    ['يوم التلات', '2026-01-20', 'يوم التلات'],
    ['الأربعاء', '2026-01-21', 'يوم الاربعاء'],
    // Today is Thursday: "the next Thursday" is a week ahead, never today.
    ['يوم الخميس', '2026-01-22', 'يوم الخميس'],
    ['الجمعة', '2026-01-16', 'يوم الجمعه'],
  ])('%s', (text, date, label) => {
    expect(exprs(text)).toEqual([[date, label]]);
  });
});

describe('spDateExprs: written dates', () => {
  // The day comes before the month. Without a year, a date before today moves on a year: on 15
  // January, 10/1 becomes 2027 while 15-1 stays in 2026. The ISO case matters because its tail
  // 26-03-05 could be read as 26 March 2005.
  it.each([
    ['day/month still to come this year', 'يوم 20/3', [['2026-03-20', 'تاريخ مذكور']]],
    ['day/month already past moves to next year', 'في 10/1', [['2027-01-10', 'تاريخ مذكور']]],
    ['today by number stays this year', '15-1', [['2026-01-15', 'تاريخ مذكور']]],
    ['with a four-digit year', '5/3/2025', [['2025-03-05', 'تاريخ مذكور']]],
    ['with a two-digit year', '5.3.27', [['2027-03-05', 'تاريخ مذكور']]],
    ['spaces around the separators', '5 / 3 / 2026', [['2026-03-05', 'تاريخ مذكور']]],
    ['Arabic-Indic digits fold first', '٢٠/٣', [['2026-03-20', 'تاريخ مذكور']]],
    ['month 13 is no date', '5/13', []],
    ['day 32 is no date', '32/1', []],
    ['31 April is no date, not 1 May', '31/4/2026', []],
    ['day and month name still to come', '12 مارس', [['2026-03-12', 'تاريخ مذكور']]],
    ['day and month name already past', '3 يناير', [['2027-01-03', 'تاريخ مذكور']]],
    ['no space between day and month name', '1اكتوبر', [['2026-10-01', 'تاريخ مذكور']]],
    ['an ISO date is not read back to front', '2026-03-05', []],
  ])('%s', (_label, text, expected) => {
    expect(exprs(text)).toEqual(expected);
  });
});

describe('spDateExprs: overlaps and order', () => {
  it('drops a match inside a strictly longer one: "بعد بكره" is one expression', () => {
    const found = spDateExprs(norm('بعد بكره'), NOW);
    expect(found).toHaveLength(1);
    // The end is exclusive: 3 letters, a space and 4 letters give 0 to 8. "بكره" alone would match
    // from 4 to 8 with 16 January, and must be dropped because it lies inside the longer match.
    expect(found[0]).toMatchObject({ start: 0, end: 8, date: '2026-01-17' });
  });

  it('"بعد اسبوعين" is not also a week', () => {
    // "بعد اسبوع" is the beginning of this phrase, so without the overlap rule 22 January could
    // appear as a second date.
    expect(exprs('بعد اسبوعين')).toEqual([['2026-01-29', 'بعد أسبوعين']]);
  });

  it('keeps every expression, sorted by position, with its span', () => {
    // The folded text is kept in a variable because the spans count characters in it; slicing the
    // unfolded sentence could cut in the wrong place.
    const text = norm('هيتسلم بكره ومعاينة يوم السبت ومتابعه 12 مارس');
    const found = spDateExprs(text, NOW);
    expect(found.map((e) => e.label)).toEqual(['بكرة', 'يوم السبت', 'تاريخ مذكور']);
    expect(text.slice(found[0]!.start, found[0]!.end)).toBe('بكره');
    expect(text.slice(found[1]!.start, found[1]!.end)).toBe('يوم السبت');
    expect(text.slice(found[2]!.start, found[2]!.end)).toBe('12 مارس');
  });

  it('finds nothing in a sentence without dates', () => {
    expect(exprs('ملف احمد محمد تصالح')).toEqual([]);
  });
});

describe('spRole', () => {
  // The input is the text standing before a date. A role word counts even when negated, as in "مش
  // محتاج متابعة", while the verb forms "اتقدم" and "يتابع" give no role.
  it.each([
    ['ملف احمد وهيتسلم ', 'deliverDate'],
    ['تسليم الرخصة ', 'deliverDate'],
    ['لجنة معاينة ', 'inspection'],
    ['المعاينة النهائية ', 'inspection'],
    ['زيارة ', 'inspection'],
    ['اتقدم ', null],
    ['تقديم الملف ', 'submitDate'],
    ['اعادة ', 'follow'],
    ['مش محتاج متابعة ', 'follow'],
    ['العميل يتابع ', null],
    // The longest role word wins: "لجنة معاينة" (11) over "تسليم" (5).
    ['تسليم و لجنة معاينة ', 'inspection'],
    // Equal length: the earlier role of the table wins ("هيتسلم" before "متابعة").
    ['متابعة هيتسلم ', 'deliverDate'],
  ])('%s → %s', (before, role) => {
    expect(spRole(norm(before))).toBe(role);
  });
});

// Thursday 31 December 2026, mid-morning: a weekday, a month and a year roll over together.
const THU_YEAR_END = new Date(2026, 11, 31, 10, 15);

describe('spDateExprs: whole words only, on a Thursday at the year end', () => {
  const at = (text: string) => exprs(text, THU_YEAR_END);
  // A date word must not match inside a longer word: "الحداد" begins with "الحد" and "السبتية"
  // with "السبت", yet neither is a day. A joined "و" is allowed, so "والخميس" counts. The same
  // holds for numbers, where "120 مارس" must not yield 20 March. From Thursday 31 December, the
  // next Thursday is 7 January, and 31 December itself is today and keeps its year.
  it.each([
    ['ملف عبد الحليم الحداد متابعة الخميس', [['2027-01-07', 'يوم الخميس']]],
    ['شارع الاربعين والتسليم السبت', [['2027-01-02', 'يوم السبت']]],
    ['يوم التلاتين', []],
    ['في اليومين دول', []],
    ['الحداد', []],
    ['السبتية', []],
    ['بكرهات', []],
    ['والخميس', [['2027-01-07', 'يوم الخميس']]],
    ['وبكرة', [['2027-01-01', 'بكرة']]],
    ['الثلاثاء', [['2027-01-05', 'يوم الثلاث']]],
    ['كمان اسبوعين', [['2027-01-14', 'بعد أسبوعين']]],
    ['كمان يومين', [['2027-01-02', 'بعد يومين']]],
    ['بعد 3 ايام', [['2027-01-03', 'بعد ٣ أيام']]],
    ['بعد اسبوعين', [['2027-01-14', 'بعد أسبوعين']]],
    ['الشهر الجاي', [['2027-01-31', 'الشهر الجاي']]],
    ['أول الشهر', [['2027-01-01', 'أول الشهر']]],
    ['20 مارس', [['2027-03-20', 'تاريخ مذكور']]],
    ['120 مارس', []],
    ['31 ديسمبر', [['2026-12-31', 'تاريخ مذكور']]],
    [
      'اليوم وبكرة',
      [
        ['2026-12-31', 'اليوم'],
        ['2027-01-01', 'بكرة'],
      ],
    ],
  ])('%s', (text, expected) => {
    expect(at(text)).toEqual(expected);
  });
});
