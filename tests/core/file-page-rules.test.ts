/*
 * Compares the functions behind the texts and orders of a file's page with literal results: tab
 * labels, list orders, the summary band, the data pairs, log and follow-up lines, and the choice
 * of alert sound. They are called directly with plain values, so no page is drawn. Records with
 * numbers or null in text fields go through decodeFile first, and the rules are then checked on
 * what it returns.
 */
import { describe, expect, it } from 'vitest';
import {
  FILE_TABS,
  dataPairs,
  followupDueLine,
  logSubline,
  latestVisitFirst,
  newestFirst,
  placeLine,
  progressCaption,
  savedCalcRows,
  tabLabel,
  type TabCounts,
} from '../../src/core/file-page-rules';
import { fileSoundId, soundLabel, soundPhraseFor } from '../../src/assistant/sounds';
import { decodeFile } from '../../src/core/schema';

/**
 * Nothing counted by default. calcRows is null and not 0, because null stands for no saved set and
 * leaves the brackets off the label.
 */
const counts = (over: Partial<TabCounts> = {}): TabCounts => ({
  docs: 0,
  missingDocs: 0,
  manualOpen: 0,
  calcRows: null,
  log: 0,
  ...over,
});

describe('tab labels', () => {
  it('lists the own tabs of the page in their order with their counts', () => {
    const c = counts({ docs: 4, missingDocs: 2, manualOpen: 3, calcRows: 2, log: 7 });
    // The missing tab adds two sources: 2 missing document types and 3 open hand-written items
    // give 5.
    expect(FILE_TABS.map((k) => tabLabel(k, c))).toEqual(['البيانات', 'المستندات (4)', 'النواقص (5)', 'الحسابات (2)', 'السجل (7)']);
  });

  it('shows no count on the calculations tab until a set is saved', () => {
    expect(tabLabel('calcs', counts())).toBe('الحسابات');
    expect(savedCalcRows(undefined)).toBeNull();
    expect(savedCalcRows(null)).toBeNull();
    // A set without a rows list counts as not saved, so the answer is null here as well.
    expect(savedCalcRows({ at: 'x' })).toBeNull();
    expect(savedCalcRows({ at: 'x', rows: [{}, {}, {}] })).toBe(3);
  });
});

describe('latestVisitFirst', () => {
  it('orders visits by date, then time of day, then when recorded; undated last', () => {
    // One pair for each step of the order. The two afternoon visits share date and time, so
    // createdAt decides. no-time was recorded after morning but follows it, since an empty time
    // sorts below a given one. undated has the newest createdAt of all and still comes last,
    // because the date is looked at first.
    const list = [
      { id: 'morning', date: '2024-03-10', time: '08:15', createdAt: '2024-03-10T12:30:00.000Z' },
      { id: 'older', date: '2024-03-09', time: '23:00', createdAt: '2024-03-09T21:00:00.000Z' },
      { id: 'undated', date: '', time: '10:00', createdAt: '2024-03-11T00:00:00.000Z' },
      { id: 'afternoon', date: '2024-03-10', time: '14:40', createdAt: '2024-03-10T11:00:00.000Z' },
      { id: 'no-time', date: '2024-03-10', time: '', createdAt: '2024-03-10T13:00:00.000Z' },
      { id: 'afternoon-later', date: '2024-03-10', time: '14:40', createdAt: '2024-03-10T15:00:00.000Z' },
    ];
    expect(latestVisitFirst(list).map((x) => x.id)).toEqual(['afternoon-later', 'afternoon', 'morning', 'no-time', 'older', 'undated']);
  });
});

describe('newestFirst', () => {
  it('orders by date text descending, undated last, ties in list order', () => {
    // a and d tie and keep their order. f carries a full timestamp among bare dates and still
    // falls into place, since the year at the front decides. An empty date and a missing one both
    // count as undated, so b and e end the list in the order given.
    const list = [
      { id: 'a', d: '2024-01-05' },
      { id: 'b', d: '' },
      { id: 'c', d: '2024-03-01' },
      { id: 'd', d: '2024-01-05' },
      { id: 'e' },
      { id: 'f', d: '2023-12-31T23:59:59.000Z' },
    ] as { id: string; d?: string }[];
    expect(newestFirst(list, (x) => x.d).map((x) => x.id)).toEqual(['c', 'a', 'd', 'f', 'b', 'e']);
  });

  it('leaves the given list untouched', () => {
    const list = [{ d: '1' }, { d: '2' }];
    // The newest-first order would be 2, 1, so sorting in place would show in the next line.
    newestFirst(list, (x) => x.d);
    expect(list.map((x) => x.d)).toEqual(['1', '2']);
  });
});

describe('summary band texts', () => {
  // The blanks are treated differently: a missing file number drops its part and the bullet after
  // it, a missing markaz drops the dash as well, but a missing village is written out. Two spaces
  // count as missing.
  it.each([
    [{ fileNumber: '12/2024', village: 'دلجا', markaz: 'ديرمواس' }, 3, 'ملف رقم 12/2024 • دلجا - ديرمواس • 3 مستند'],
    [{ fileNumber: '', village: '', markaz: '' }, 0, 'بدون قرية • 0 مستند'],
    [{ village: 'الروضة' }, 1, 'الروضة • 1 مستند'],
    [{ fileNumber: '7', village: '  ', markaz: 'ملوي' }, 2, 'ملف رقم 7 • بدون قرية - ملوي • 2 مستند'],
    // A record from a foreign backup may hold a number or null; decoded, the line still reads, the page still draws.
    [{ fileNumber: 117, village: null, markaz: undefined }, 1, 'ملف رقم 117 • بدون قرية • 1 مستند'],
  ])('place line of %o with %i documents', (file, docs, line) => {
    expect(placeLine(decodeFile({ id: 'f', ...file })!, docs)).toBe(line);
  });

  it('names the missing types after the percentage, or says the file is complete', () => {
    // The percentage is given and not worked out here; the list of missing types decides how the
    // line ends.
    expect(progressCaption(60, ['التقرير الهندسي', 'صور العقار'])).toBe('اكتمال المستندات 60% — ناقص: التقرير الهندسي، صور العقار');
    expect(progressCaption(100, [])).toBe('اكتمال المستندات 100% — الملف مكتمل المستندات');
  });
});

describe('data tab pairs', () => {
  const file = {
    name: 'أحمد',
    nid: '',
    gov: 'المنيا',
    markaz: '',
    village: 'دلجا',
    type: 'تصالح',
    address: '',
    fileNumber: '5',
    submitDate: '2024-03-09',
    deliverDate: '',
    status: 'جديد',
    createdAt: '',
    updatedAt: '',
  };

  it('gives the thirteen labels in order, without the delivery date when there is none', () => {
    // Twelve pairs remain of the thirteen, because a blank delivery date drops its pair. Other
    // blank fields keep their label and show "—".
    expect(dataPairs(file)).toEqual([
      ['الاسم', 'أحمد'],
      ['الرقم القومي', '—'],
      ['المحافظة', 'المنيا'],
      ['المركز', '—'],
      ['القرية / المنطقة', 'دلجا'],
      ['نوع الملف', 'تصالح'],
      ['عنوان العقار', '—'],
      ['رقم الملف', '5'],
      ['تاريخ التقديم', '09/03/2024'],
      ['الحالة', 'جديد'],
      ['تاريخ الإضافة', '—'],
      ['آخر تعديل', '—'],
    ]);
  });

  it('writes values that are not text as they are, and blank ones as "—"', () => {
    // The national number has 14 digits, well below 2^53, so it turns into text without losing a
    // digit. The blank address and the null name both end as "—".
    const pairs = new Map(dataPairs(decodeFile({ id: 'f', ...file, fileNumber: 117, nid: 28901011234567, address: '   ', name: null })!));
    expect(pairs.get('رقم الملف')).toBe('117');
    expect(pairs.get('الرقم القومي')).toBe('28901011234567');
    expect(pairs.get('عنوان العقار')).toBe('—');
    expect(pairs.get('الاسم')).toBe('—');
  });

  it('puts the delivery date after the submission date when set', () => {
    const labels = dataPairs({ ...file, deliverDate: '2024-04-01' });
    // The submission date holds index 8, so the delivery date takes 9 and pushes the status to 10.
    expect(labels[9]).toEqual(['تاريخ التسليم', '01/04/2024']);
    expect(labels[10]![0]).toBe('الحالة');
  });
});

describe('log and follow-up lines', () => {
  it('writes detail, time and user; an empty detail leaves no bare separator', () => {
    // Built from local parts, with months counted from zero, so 2 is March. The stored text is in
    // UTC, and the line must show 14:05 again in whatever time zone the tests run.
    const ts = new Date(2024, 2, 9, 14, 5).toISOString();
    expect(logSubline({ detail: 'صور العقار: x', ts, user: 'منى' })).toBe('صور العقار: x • 09/03/2024 - 14:05 • منى');
    expect(logSubline({ detail: '', ts, user: 'منى' })).toBe('09/03/2024 - 14:05 • منى');
  });

  // Only voice has its own wording among these sources; form and manual both read يدوي.
  it.each([
    [{ dueDate: '2024-05-02', source: 'voice' }, 'استحقاق: 02/05/2024 • من صوت'],
    [{ dueDate: '2024-05-02', source: 'form' }, 'استحقاق: 02/05/2024 • يدوي'],
    [{ dueDate: null, source: 'manual' }, 'استحقاق: بدون تاريخ • يدوي'],
  ])('due line of %o', (f, line) => {
    expect(followupDueLine(f)).toBe(line);
  });
});

describe('alert sound of a file', () => {
  it('takes the file choice, else the default, else the system tone', () => {
    // The file's choice wins over the default, and with neither the answer is system. That id has
    // a fuller label of its own, while an id that matches nothing gets the shorter text. A clip
    // without a phrase gives an empty string.
    expect(fileSoundId({ soundId: 'phrase_done' }, 'phrase_overdue')).toBe('phrase_done');
    expect(fileSoundId({}, 'phrase_overdue')).toBe('phrase_overdue');
    expect(fileSoundId(undefined, undefined)).toBe('system');
    expect(soundLabel('system')).toBe('نغمة النظام (من غير مقطع)');
    expect(soundLabel('gone')).toBe('نغمة النظام');
    expect(soundPhraseFor('clip_file')).toBe('');
    expect(soundPhraseFor('phrase_upcoming')).toBe('upcoming');
  });
});
