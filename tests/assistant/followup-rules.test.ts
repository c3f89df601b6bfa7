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
const MONTH_END = new Date(2024, 1, 29, 23, 50); // Thursday, a leap day, late evening
const YEAR_END = new Date(2025, 11, 31, 8, 0); // Wednesday

describe('fuParseDate', () => {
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
    ['كمان اسبوعين', WED, '2024-03-27', 'الأسبوع الجاي'],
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
    ['31/2', WED, '2025-03-03', 'تاريخ مذكور'],
    ['31/2/2024', WED, '2024-03-02', 'تاريخ مذكور'],
  ])('"%s" on %s → %s (%s)', (text, now, date, label) => {
    expect(fuParseDate(text, now)).toEqual({ date, label });
  });

  it.each([['ملف احمد محمد'], ['13/13'], ['0/5'], ['32/1'], ['']])('"%s" names no date', (text) => {
    expect(fuParseDate(text, WED)).toBeNull();
  });

  it('the rules go in order: "بعد بكره" before "بكره", a word before a number', () => {
    expect(fuParseDate('بعد بكره يوم 25/3', WED)?.label).toBe('بعد بكرة');
    expect(fuParseDate('الخميس 25/3', WED)?.date).toBe('2024-03-21');
  });

  it('the default proposal is the local date 24 hours on', () => {
    expect(fuDefaultDue(WED)).toBe('2024-03-21');
    expect(fuDefaultDue(YEAR_END)).toBe('2026-01-01');
  });
});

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
    expect(c.map((x) => x.fileId)).toEqual(['f1', 'f2', 'f3']);
    expect(c[1]!.score).toBe(35);
    expect(c[2]!.score).toBe(23);
  });

  it.each([
    ['national id digits, one inside the other', 'الرقم القومي 2900101123', 'f1', 45],
    ['place words add 10 each', 'ملف في البرجا المحلة', 'f1', 20],
    ['file number adds 20', 'ملف رقم 77/2024', 'f1', 20],
    ['short digits are no id', 'ملف 29001', 'f1', 0],
    ['fillers are never name words', 'ملف متابعة بكره', 'f1', 0],
    ['a name word of one letter is ignored; the whole name still counts', 'منى', 'f4', 100],
  ])('%s', (_why, sentence, id, score) => {
    const got = fuCandidates(sentence, files).find((c) => c.fileId === id);
    expect(got?.score ?? 0).toBe(score);
  });

  it('caps at 100 and keeps store order for equal scores', () => {
    const c = fuCandidates('احمد محمد 29001011234567 البرجا المحلة الغربية 77/2024', files);
    expect(c[0]!.score).toBe(100);
    const twins = fuCandidates('الغربية', files);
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
  it.each([
    ['متابعة: اتصل بالمالك', 'متابعة: اتصل بالمالك'],
    ['متابعه - اتصل', 'متابعة: اتصل'],
    ['ملف احمد محتاج متابعة بكرة', 'متابعة: ملف احمد محتاج متابعة بكرة'],
    ['متابعة', 'متابعة: متابعة'],
  ])('"%s" → "%s"', (s, want) => expect(fuProposedNote(s)).toBe(want));
});

describe('list filters and phrases', () => {
  const T = '2024-03-20';
  const cases = [
    { status: 'open', dueDate: T },
    { status: 'open', dueDate: '2024-03-19' },
    { status: 'open', dueDate: '2024-03-21' },
    { status: 'open', dueDate: null },
    { status: 'done', dueDate: T },
  ];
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

  it.each([
    [null, 'due_today'],
    ['2024-03-19', 'overdue'],
    ['2024-03-20', 'due_today'],
    ['2024-03-20T23:00:00', 'due_today'],
    ['2024-03-21', 'upcoming'],
  ])('phrase for %s is %s', (due, want) => expect(followupPhraseKey(due, T)).toBe(want));

  it.each([
    [2, 1, 'فيه 2 متابعة فات معادها', 'overdue'],
    [0, 3, 'فيه 3 متابعة مستنية النهاردة', 'due_today'],
    [0, 0, 'مفيش حاجة متأخرة النهاردة', 'none_overdue'],
  ])('summary with %i late and %i today', (late, today, text, phrase) => {
    expect(fuSummary(late, today)).toEqual({ text, phrase });
  });
});
