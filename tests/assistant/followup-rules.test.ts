/*
 * Pins down the pure follow-up rules: reading a due date out of a spoken Arabic sentence, ranking
 * the files it may mean, wording the note, and sorting follow-ups by due date. The date reader
 * takes the clock as an argument, so the tables run against fixed local times chosen where a week,
 * month or year rolls over. Candidate scores are checked as exact numbers against small in-memory
 * file lists, which makes a change of any weight visible here. Dates travel as YYYY-MM-DD strings,
 * and the filter, phrase and summary checks rest on comparing or counting them against one fixed
 * day.
 */
import { describe, expect, it } from 'vitest';
import {
  followupPhraseKey,
  fuCandidates,
  fuDefaultDue,
  fuInFilter,
  fuParseDate,
  fuProposedNote,
  fuSummary,
} from '../../src/assistant/followup-rules';

// Local clocks: Wednesday 20 March 2024 at 09:30, and the ends of a month and a year.
const WED = new Date(2024, 2, 20, 9, 30);
/**
 * At 23:50 a date taken from UTC can already be a different day from the local one, so this clock
 * shows whether the month end and "tomorrow" are worked out in local time.
 */
const MONTH_END = new Date(2024, 1, 29, 23, 50); // Thursday, a leap day, late evening
const YEAR_END = new Date(2025, 11, 31, 8, 0); // Wednesday

describe('fuParseDate', () => {
  // A weekday name means the next such day and not today: Wednesday said on Wednesday 20 March
  // gives the 27th. A day and month without a year moves to next year only once past, so 15/3
  // gives 2025-03-15 while 20/3 stays today. A year that is said is kept even when past, and two
  // digits are enough: 15/3/24 gives 2024-03-15. Spelling variants of a phrase end in one label.
  it.each([
    ['بكره', WED, '2024-03-21', 'بكرة'],
    ['ملف احمد محمد محتاج متابعة بكرة', WED, '2024-03-21', 'بكرة'],
    ['غدا إن شاء الله', WED, '2024-03-21', 'بكرة'],
    ['بعد بكره', WED, '2024-03-22', 'بعد بكرة'],
    ['بعدبكرة', WED, '2024-03-22', 'بعد بكرة'],
    ['النهارده', WED, '2024-03-20', 'اليوم'],
    ['اليوم الساعة ٣', WED, '2024-03-20', 'اليوم'],
    ['الأسبوع الجاي', WED, '2024-03-27', 'الأسبوع الجاي'],
    ['الاسبوع القادم', WED, '2024-03-27', 'الأسبوع الجاي'],
    ['كمان اسبوعين', WED, '2024-04-03', 'بعد أسبوعين'],
    ['آخر الشهر', WED, '2024-03-31', 'آخر الشهر'],
    ['آخر الشهر', MONTH_END, '2024-02-29', 'آخر الشهر'],
    ['بكرة', MONTH_END, '2024-03-01', 'بكرة'],
    ['بكرة', YEAR_END, '2026-01-01', 'بكرة'],
    ['بعد بكرة', YEAR_END, '2026-01-02', 'بعد بكرة'],
    ['آخر الشهر', YEAR_END, '2025-12-31', 'آخر الشهر'],
    ['الأسبوع الجاي', YEAR_END, '2026-01-07', 'الأسبوع الجاي'],
    ['يوم الخميس', WED, '2024-03-21', 'يوم الخميس'],
    ['الأربعاء', WED, '2024-03-27', 'يوم الاربع'],
    ['السبت', WED, '2024-03-23', 'يوم السبت'],
    ['الحد', WED, '2024-03-24', 'يوم الحد'],
    ['الاتنين', WED, '2024-03-25', 'يوم الاتنين'],
    ['الثلاثاء', WED, '2024-03-26', 'يوم الثلاث'],
    ['الجمعة', YEAR_END, '2026-01-02', 'يوم الجمعه'],
    ['يوم 25/3', WED, '2024-03-25', 'تاريخ مذكور'],
    ['15/3', WED, '2025-03-15', 'تاريخ مذكور'],
    ['20/3', WED, '2024-03-20', 'تاريخ مذكور'],
    ['15/3/24', WED, '2024-03-15', 'تاريخ مذكور'],
    ['15 - 3 - 2023', WED, '2023-03-15', 'تاريخ مذكور'],
    ['1.4', WED, '2024-04-01', 'تاريخ مذكور'],
    ['٥/٤', WED, '2024-04-05', 'تاريخ مذكور'],
  ])('"%s" on %s → %s (%s)', (text, now, date, label) => {
    expect(fuParseDate(text, now)).toEqual({ date, label });
  });

  // 31 February is no day: the sentence names no date, rather than one in March that nobody said.
  it.each([['ملف احمد محمد'], ['13/13'], ['0/5'], ['32/1'], ['31/2'], ['31/2/2024'], ['']])('"%s" names no date', (text) => {
    // A JavaScript Date rolls overflow forward, turning 31 February 2024 into 2 March, so day and
    // month have to be checked before the result is accepted. Giving the year does not excuse an
    // impossible day.
    expect(fuParseDate(text, WED)).toBeNull();
  });

  it('the rules go in order: "بعد بكره" before "بكره", a word before a number', () => {
    // Three answers are possible here: the 22nd from the full phrase, the 21st from the shorter
    // word inside it, and the 25th from the number. The label shows which rule won.
    expect(fuParseDate('بعد بكره يوم 25/3', WED)?.label).toBe('بعد بكرة');
    // Thursday is the 21st and the number says the 25th, so the date alone tells that the weekday
    // was taken.
    expect(fuParseDate('الخميس 25/3', WED)?.date).toBe('2024-03-21');
  });

  it('the default proposal is the local date 24 hours on', () => {
    expect(fuDefaultDue(WED)).toBe('2024-03-21');
    expect(fuDefaultDue(YEAR_END)).toBe('2026-01-01');
  });
});

/**
 * The names overlap on purpose: the second file shares one of its two name words with the first,
 * and the third shares one of its three. One sentence therefore yields a full match and two
 * partial ones of different size.
 */
const files = [
  { id: 'f1', name: 'أحمد محمد', nid: '29001011234567', village: 'البرجا', markaz: 'المحلة', gov: 'الغربية', fileNumber: '77/2024' },
  { id: 'f2', name: 'أحمد علي', nid: '', village: '', markaz: '', gov: 'الغربية', fileNumber: '' },
  { id: 'f3', name: 'سعيد محمد حسن', nid: '28512121234567', village: '', markaz: '', gov: '', fileNumber: '' },
  { id: 'f4', name: 'منى', nid: '', village: '', markaz: '', gov: '', fileNumber: '' },
];

describe('fuCandidates', () => {
  it('the whole spoken name scores 70 + 30 and leads', () => {
    const c = fuCandidates('ملف احمد محمد محتاج متابعة بكرة', files);
    expect(c[0]).toEqual({ fileId: 'f1', name: 'أحمد محمد', score: 100 });
    // The fourth file shares nothing with the sentence and is absent, so files that score nothing
    // are dropped instead of listed at zero.
    expect(c.map((x) => x.fileId)).toEqual(['f1', 'f2', 'f3']);
    // A partial name earns its share of the 70 points: one word of two gives 35, and one of three
    // gives 23.33, rounded to 23. The other 30 need the whole name. The spoken form also lacks the
    // hamza that the stored name has, so spelling is folded before comparing.
    expect(c[1]!.score).toBe(35);
    expect(c[2]!.score).toBe(23);
  });

  it.each([
    ['national id digits, one inside the other', 'الرقم القومي 2900101123', 'f1', 45],
    ['place words add 10 each', 'ملف في البرجا المحلة', 'f1', 20],
    ['a place counts as a whole word only', 'ملف البرجاوي المحلاوي', 'f1', 0],
    ['a place after a joining letter counts', 'ملف بالبرجا والمحلة', 'f1', 20],
    ['file number adds 20', 'ملف رقم 77/2024', 'f1', 20],
    ['short digits are no id', 'ملف 29001', 'f1', 0],
    ['fillers are never name words', 'ملف متابعة بكره', 'f1', 0],
    ['a name word of one letter is ignored; the whole name still counts', 'منى', 'f4', 100],
  ])('%s', (_why, sentence, id, score) => {
    const got = fuCandidates(sentence, files).find((c) => c.fileId === id);
    // A file left out of the result reads as 0, so the zero rows hold whether it was dropped or
    // never scored.
    expect(got?.score ?? 0).toBe(score);
  });

  it('caps at 100 and keeps store order for equal scores', () => {
    // Name 100, national ID 45, three places at 10 each and file number 20 would add up to 195;
    // the cap brings that to 100.
    const c = fuCandidates('احمد محمد 29001011234567 البرجا المحلة الغربية 77/2024', files);
    expect(c[0]!.score).toBe(100);
    const twins = fuCandidates('الغربية', files);
    // Both files match on the governorate alone, so nothing but their order in the input list
    // decides who comes first.
    expect(twins.map((x) => [x.fileId, x.score])).toEqual([
      ['f1', 10],
      ['f2', 10],
    ]);
  });

  it('a sentence naming nobody gives no candidates', () => {
    expect(fuCandidates('فكرني بكره', files)).toEqual([]);
  });
});

describe('fuProposedNote', () => {
  // The prefix is added only when the sentence lacks the word, and the word counts with the
  // article attached but not as part of a longer word such as the plural in the last row. A
  // leading variant with another spelling or a dash is rewritten to the standard prefix. When the
  // rest of the sentence says the word again, the leading label is dropped.
  it.each([
    ['متابعة: اتصل بالمالك', 'متابعة: اتصل بالمالك'],
    ['متابعه - اتصل', 'متابعة: اتصل'],
    // A sentence that says the word itself is not given it a second time.
    ['ملف احمد محتاج متابعة بكرة', 'ملف احمد محتاج متابعة بكرة'],
    ['متابعة', 'متابعة'],
    ['ملف سعيد المتابعة يوم السبت', 'ملف سعيد المتابعة يوم السبت'],
    ['اتصل بالمالك بكرة', 'متابعة: اتصل بالمالك بكرة'],
    ['متابعة: ملف هاني سمير محتاج متابعة', 'ملف هاني سمير محتاج متابعة'],
    ['ملف المتابعين', 'متابعة: ملف المتابعين'],
  ])('"%s" → "%s"', (s, want) => expect(fuProposedNote(s)).toBe(want));
});

describe('list filters and phrases', () => {
  const T = '2024-03-20';
  // The expected arrays below line up with these entries by position, so adding or moving a case
  // means editing each row.
  const cases = [
    { status: 'open', dueDate: T },
    { status: 'open', dueDate: '2024-03-19' },
    { status: 'open', dueDate: '2024-03-21' },
    { status: 'open', dueDate: null },
    { status: 'done', dueDate: T },
  ];
  // An open follow-up without a date counts as upcoming, not as due today. A finished one due
  // today appears under "done" alone, and an unknown filter key behaves like "open".
  it.each([
    ['open', [true, true, true, true, false]],
    ['today', [true, false, false, false, false]],
    ['overdue', [false, true, false, false, false]],
    ['upcoming', [false, false, true, true, false]],
    ['done', [false, false, false, false, true]],
    ['anything', [true, true, true, true, false]],
  ])('filter %s', (key, want) => {
    expect(cases.map((f) => fuInFilter(f, key as string, T))).toEqual(want);
  });

  // Here a missing date reads as due today, unlike in the filter above, which files it under
  // upcoming. A due value with a time is cut to its day: compared as a whole string,
  // "2024-03-20T23:00:00" sorts after "2024-03-20" and would come out as upcoming.
  it.each([
    [null, 'due_today'],
    ['2024-03-19', 'overdue'],
    ['2024-03-20', 'due_today'],
    ['2024-03-20T23:00:00', 'due_today'],
    ['2024-03-21', 'upcoming'],
  ])('phrase for %s is %s', (due, want) => expect(followupPhraseKey(due, T)).toBe(want));

  // Late items take precedence: with 2 late and 1 due today, the text mentions only the 2.
  it.each([
    [2, 1, 'فيه 2 متابعة فات معادها', 'overdue'],
    [0, 3, 'فيه 3 متابعة مستنية النهاردة', 'due_today'],
    [0, 0, 'مفيش حاجة متأخرة النهاردة', 'none_overdue'],
  ])('summary with %i late and %i today', (late, today, text, phrase) => {
    expect(fuSummary(late, today)).toEqual({ text, phrase });
  });
});

// Thursday 31 December 2026, mid-morning: a weekday, a month and a year roll over together.
const THU_YEAR_END = new Date(2026, 11, 31, 10, 15);

describe('fuParseDate: the same date reader as the form, on a Thursday at the year end', () => {
  // The clock is Thursday 31 December 2026, so Thursday gives 7 January and the first of the month
  // gives 1 January. 31 December is still today, while 30/12 is one day past and moves to 2027.
  // Weekday names are matched whole because a family name can begin with the letters of Sunday,
  // yet a joined "and" before the day is accepted. A number of days gets the same label whether
  // said as a digit or a word.
  it.each([
    // Day and number words are whole words only.
    ['ملف عبد الحليم الحداد متابعة الخميس', '2027-01-07', 'يوم الخميس'],
    ['شارع الاربعين متابعة السبت', '2027-01-02', 'يوم السبت'],
    ['ملف سعيد والسبت نشوفه', '2027-01-02', 'يوم السبت'],
    ['الثلاثاء', '2027-01-05', 'يوم الثلاث'],
    ['التلاتاء', '2027-01-05', 'يوم التلات'],
    ['الأربعاء', '2027-01-06', 'يوم الاربع'],
    ['الحد', '2027-01-03', 'يوم الحد'],
    ['الجمعة', '2027-01-01', 'يوم الجمعه'],
    // The expressions the form reads, with the follow-up's labels.
    ['بعد أسبوعين', '2027-01-14', 'بعد أسبوعين'],
    ['كمان اسبوعين', '2027-01-14', 'بعد أسبوعين'],
    ['بعد يومين', '2027-01-02', 'بعد يومين'],
    ['كمان يومين', '2027-01-02', 'بعد يومين'],
    ['بعد ٣ أيام', '2027-01-03', 'بعد ٣ أيام'],
    ['بعد تلات ايام', '2027-01-03', 'بعد ٣ أيام'],
    ['بعد شهر', '2027-01-31', 'بعد شهر'],
    ['الشهر الجاي', '2027-01-31', 'الشهر الجاي'],
    ['أول الشهر', '2027-01-01', 'أول الشهر'],
    ['آخر الشهر', '2026-12-31', 'آخر الشهر'],
    ['20 مارس', '2027-03-20', 'تاريخ مذكور'],
    ['31 ديسمبر', '2026-12-31', 'تاريخ مذكور'],
    ['بعد اسبوع', '2027-01-07', 'الأسبوع الجاي'],
    ['كمان اسبوع', '2027-01-07', 'الأسبوع الجاي'],
    ['الاسبوع ده', '2027-01-07', 'الأسبوع الجاي'],
    ['بكرة', '2027-01-01', 'بكرة'],
    ['بعد بكرة', '2027-01-02', 'بعد بكرة'],
    ['5/1', '2027-01-05', 'تاريخ مذكور'],
    ['30/12', '2027-12-30', 'تاريخ مذكور'],
    // A past week is passed over for the date said after it.
    ['كلمته من اسبوع وهيرجع بكرة', '2027-01-01', 'بكرة'],
    // The date the word "متابعة" announces, not the delivery before it.
    ['هيتسلم بكرة والمتابعة يوم السبت', '2027-01-02', 'يوم السبت'],
  ])('"%s" → %s (%s)', (text, date, label) => {
    expect(fuParseDate(text, THU_YEAR_END)).toEqual({ date, label });
  });

  // These sentences contain a day, number or week word that must not become a due date: a longer
  // word that starts like a weekday, a street name, or a week or fortnight that lies in the past.
  it.each([
    ['يوم التلاتين'],
    ['في اليومين دول'],
    ['كلمته من اسبوع'],
    ['بقاله اسبوعين مستني'],
    ['الاسبوع اللي فات'],
    ['قبل اسبوع'],
    ['ملف عبد الحليم الحداد'],
    ['شارع الاربعين'],
  ])('"%s" names no date', (text) => {
    expect(fuParseDate(text, THU_YEAR_END)).toBeNull();
  });
});

describe('fuCandidates: fillers, national IDs and file numbers', () => {
  // File number "5" is also a digit of "15/3", which is both a plausible date and the second
  // file's number, so matching by substring would pick the wrong file.
  const archive = [
    { id: 'a', name: 'علي حسن', nid: '29912319999991', fileNumber: '5' },
    { id: 'b', name: 'أحمد علي', nid: '', fileNumber: '15/3' },
    { id: 'c', name: 'منير', nid: '29001019999999', fileNumber: '' },
  ];
  const score = (sentence: string, id: string) => fuCandidates(sentence, archive).find((c) => c.fileId === id)?.score ?? 0;

  // An ID matches on six or more digits from its start or its end; six from the middle score 0. No
  // group in the two read-out rows reaches six digits by itself (3, 4, 4 and 3), so the 45 points
  // depend on joining them across spaces or commas and on folding Arabic-Indic digits.
  it.each([
    ['"على" is a filler, not the name "علي"', 'متابعة على ملف منير بكرة', 'a', 0],
    ['the name "علي" still counts', 'ملف احمد علي', 'b', 100],
    ['a date "15/3" does not pick file number "5"', 'ملف متابعة يوم 15/3', 'a', 0],
    ['the file number said as a whole', 'ملف رقم 5 متابعة', 'a', 20],
    ['a file number with a slash, said whole', 'ملف 15/3 محتاج متابعة', 'b', 20],
    ['six digits at the start of the ID', 'الرقم القومي 299123', 'a', 45],
    ['six digits at the end of the ID', 'اللي رقمه بيخلص ب 999991', 'a', 45],
    ['six digits in the middle of the ID', 'رقمه فيه 123199', 'a', 0],
    ['five digits are too few', 'الرقم 99991', 'a', 0],
    ['the whole ID read out in groups', 'الرقم القومي 299 1231 9999 991', 'a', 45],
    ['the whole ID in Arabic-Indic digits split by commas', 'الرقم ٢٩٩، ١٢٣١، ٩٩٩٩، ٩٩١', 'a', 45],
  ])('%s', (_why, sentence, id, want) => {
    expect(score(sentence, id)).toBe(want);
  });
});
