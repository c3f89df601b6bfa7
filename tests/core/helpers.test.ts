/*
 * Pins the formatting, clean-up and naming helpers to exact outputs, mostly through tables of
 * input and expected result. Dates depend on the process time zone, which is shared state: hooks
 * set it to Cairo for the run, one block moves it west of Greenwich and puts Cairo back. Where the
 * current time matters, a test either passes a fixed moment or installs a fake clock and removes
 * it again in a finally. The text cases concentrate on Arabic spelling, invisible direction marks,
 * and characters that take two UTF-16 units.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AR_DIGITS,
  agoAr,
  breakable,
  shownText,
  withoutDirectionMarks,
  bytes,
  daysAgo,
  docFileName,
  docIcon,
  docTitle,
  esc,
  extOf,
  fmtClock,
  fmtDate,
  fmtDateTime,
  kindLabel,
  mimeKind,
  norm,
  pad2,
  sanitizeName,
  toISO,
  todayISO,
  uid,
} from '../../src/core/helpers';

// Local dates are Cairo's (UTC+2 in winter); the cases below are winter moments.
const TZ_BEFORE = process.env.TZ;
// Node picks up a new TZ for dates handled after the assignment. Tables given to it.each are built
// earlier, while tests are being collected, so their values must not depend on the local zone.
beforeAll(() => {
  process.env.TZ = 'Africa/Cairo';
});
afterAll(() => {
  process.env.TZ = TZ_BEFORE;
});

describe('uid', () => {
  // One test replaces the global crypto object. Left in place, the stub would push later uid calls
  // onto the fallback path too.
  afterEach(() => vi.unstubAllGlobals());

  it('is a lowercase v4 UUID where the platform has one, never repeating', () => {
    // A Set drops repeats, so a size of 500 proves that the 500 ids differ from one another.
    const ids = new Set(Array.from({ length: 500 }, uid));
    expect(ids.size).toBe(500);
    // The fixed 4 is the UUID version, and [89ab] is the range its variant bits allow.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to "id" + base-36 time + random base-36 characters', () => {
    // An empty object has no randomUUID, which forces the fallback even on a platform that has
    // one.
    vi.stubGlobal('crypto', {});
    // Taken before the call, so the time inside the id can't be earlier. Comparing the two as text
    // works because both have the same length and base-36 digits sort before letters, just as
    // their values do.
    const before = Date.now().toString(36);
    const id = uid();
    expect(id.startsWith('id')).toBe(true);
    expect(id).toMatch(/^id[0-9a-z]+$/);
    // The time part is 8 base-36 characters for today's clock, followed by at most seven random ones.
    expect(id.slice(2, 2 + before.length) >= before).toBe(true);
    // With an 8-character time part the longest id is 2 + 8 + 7 = 17 characters. The random part
    // may come out shorter, hence an upper bound rather than an exact length.
    expect(id.length).toBeLessThanOrEqual(2 + before.length + 7);
  });
});

describe('esc', () => {
  // Null and undefined become empty text, but 0 must survive, so a plain falsy test would be
  // wrong. The last row shows that text already escaped is escaped again: the ampersand of "&amp;"
  // turns into "&amp;amp;".
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [`<a href="x" title='y'>Tom & Jerry</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('esc(%j) = %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('norm', () => {
  // Names are folded so that spelling variants compare equal. The space after a compound-name
  // prefix is removed only when another word follows and the prefix is a whole word: a trailing
  // prefix and a longer word that merely begins with the same letters keep their spacing. Digits
  // are folded for the Arabic-Indic and Persian sets, while the Devanagari ones stay as they are.
  it.each([
    ['diacritics, hamza alif, ta marbuta, spacing', '  إِبْرَاهِيمُ   أَحْمَد  فاطمة ', 'ابراهيم احمد فاطمه'],
    ['madda and wasla alif', 'آمنة ٱلسيد', 'امنه السيد'],
    ['alif maqsura', 'مصطفى', 'مصطفي'],
    ['hamza on waw and ya', 'مؤمن هانئ', 'مومن هاني'],
    ['tatweel and superscript alef', 'محمـــد الرحمٰن', 'محمد الرحمن'],
    ['the space after "عبد" does not count', 'عبـــد الرحمٰن', 'عبدالرحمن'],
    ['…nor after "أبو" and "أبي"', 'سعيد أبو بكر أبي طالب', 'سعيد ابوبكر ابيطالب'],
    ['written together already', 'عبدالرحمن أبوبكر', 'عبدالرحمن ابوبكر'],
    ['a trailing prefix stays', 'محمد عبد', 'محمد عبد'],
    ['a word that only starts like one keeps its space', 'عبده محمد', 'عبده محمد'],
    ['Arabic-Indic digits', 'ملف ٢٩٠٠١٠١', 'ملف 2900101'],
    ['Extended Arabic-Indic (Persian) digits', 'رقم ۱۲', 'رقم 12'],
    ['other digit sets are kept', 'رقم १२', 'رقم १२'],
    ['Latin is lowercased', 'ABC Def', 'abc def'],
    ['every kind of white space', 'a\t\nb\u00a0c\u2003d\u0085e', 'a b c d e'],
    ['absent', null, ''],
    ['a number', 123, '123'],
  ])('%s', (_label, input, out) => {
    expect(norm(input)).toBe(out);
  });

  // Compares two normalised spellings with each other instead of a literal, since search needs
  // them to agree whatever the folded form is.
  it('folds the spellings of one name alike', () => {
    expect(norm('أسامة')).toBe(norm('اسامه'));
    expect(norm('إيمان')).toBe(norm('ايمان'));
    expect(norm('مُحَمَّد')).toBe(norm('محمد'));
  });
});

describe('AR_DIGITS and pad2', () => {
  it('holds ٠ to ٩ in value order', () => {
    expect(AR_DIGITS).toHaveLength(10);
    // U+0660 is the Arabic-Indic zero and the ten digits follow it in order, so the array can be
    // indexed by a digit's value.
    AR_DIGITS.forEach((d, i) => expect(d.charCodeAt(0)).toBe(0x0660 + i));
  });
  // Padding adds a zero where needed and doesn't cut: 123 stays three characters long.
  it.each([
    [0, '00'],
    [5, '05'],
    [12, '12'],
    [123, '123'],
  ])('pad2(%i) = %s', (n, out) => expect(pad2(n)).toBe(out));
});

describe('calendar dates', () => {
  it('toISO writes the local day of a moment', () => {
    // Built from local parts (month 0 is January) one minute before midnight. Going through UTC
    // would still give the 5th here; the next two cases cover the side where the days differ.
    expect(toISO(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    // 23:30 UTC is already the next day in Cairo.
    expect(toISO('2024-01-14T23:30:00.000Z')).toBe('2024-01-15');
    // A number is read as epoch milliseconds. 21:59 UTC is 23:59 in Cairo, the last minute of the
    // same day.
    expect(toISO(Date.UTC(2024, 0, 14, 21, 59))).toBe('2024-01-14');
  });

  it('todayISO is the local date of now', () => {
    // 22:10 UTC on the 14th is 00:10 on the 15th in Cairo, so a UTC-based answer would be a day
    // behind.
    vi.useFakeTimers({ now: new Date('2024-01-14T22:10:00.000Z') });
    try {
      expect(todayISO()).toBe('2024-01-15');
    } finally {
      // Runs even when the expectation throws; otherwise the frozen clock would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  // Absent values show a dash, but text that is no date comes back unchanged, so a note typed in
  // place of a date stays readable. 2024-02-30 counts as such text: rolling it over to 1 March
  // would show a day nobody entered.
  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['غير محدد', 'غير محدد'],
    // The engine's own parser reads these as dates; they are no calendar date and no timestamp.
    ['5', '5'],
    ['ملف 12', 'ملف 12'],
    ['2024-02-30', '2024-02-30'],
    ['2024-01-05', '05/01/2024'],
    ['2024-01-14T23:30:00.000Z', '15/01/2024'],
    ['2024-01-15T08:05:00Z', '15/01/2024'],
  ])('fmtDate(%j) = %j', (input, out) => {
    expect(fmtDate(input)).toBe(out);
  });

  // Unlike fmtDate, unreadable text gives the dash here. Day and hour both move to local time:
  // 23:30 UTC on the 14th reads 01:30 on the 15th.
  it.each([
    ['', '—'],
    ['xyz', '—'],
    ['5', '—'],
    ['2024-01-14T23:30:00.000Z', '15/01/2024 - 01:30'],
    ['2024-01-15T08:05:00.000Z', '15/01/2024 - 10:05'],
    ['2024-01-15T20:07:09.123Z', '15/01/2024 - 22:07'],
  ])('fmtDateTime(%j) = %j', (input, out) => {
    expect(fmtDateTime(input)).toBe(out);
  });

  // 22:00 UTC is midnight in Cairo and has to read 00:00, not 24:00.
  it.each([
    ['2024-01-15T20:07:00.000Z', '22:07'],
    ['2024-01-15T22:00:00.000Z', '00:00'],
    ['', '—'],
  ])('fmtClock(%j) = %j', (input, out) => {
    expect(fmtClock(input)).toBe(out);
  });
});

describe('calendar dates west of Greenwich', () => {
  // JavaScript parses a bare ISO date as midnight UTC, which in São Paulo is still the evening
  // before. East of Greenwich that mistake stays hidden, because midnight UTC falls on the same
  // local day.
  beforeAll(() => {
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    // Back to the zone the outer hook chose, since that hook doesn't run again for the blocks
    // below.
    process.env.TZ = 'Africa/Cairo';
  });
  it('a calendar date is that local day, not UTC midnight of it', () => {
    expect(toISO('2024-01-05')).toBe('2024-01-05');
    expect(fmtDateTime('2024-01-05')).toBe('05/01/2024 - 00:00');
    expect(fmtDate('2024-01-05')).toBe('05/01/2024');
  });
});

describe('elapsed days', () => {
  // Handed to the functions as their second argument, which keeps the results independent of the
  // real clock.
  const NOW = Date.parse('2024-03-10T12:00:00.000Z');
  // A positive extraMs moves the moment further into the past, and negative days lie in the
  // future. toISOString writes UTC, so the strings don't depend on the zone in force when the
  // tables are built.
  const ago = (days: number, extraMs = 0) => new Date(NOW - days * 86_400_000 - extraMs).toISOString();

  // Days are rounded down, not towards zero. One day less a millisecond gives 0, six days plus
  // 23:59:59 gives 6, and a moment 47 hours ahead is -1.96 days, which gives -2.
  it.each([
    [ago(0, 1000), 0],
    [ago(1), 1],
    [ago(1, -1), 0],
    [ago(6, 86_399_000), 6],
    [ago(-1), -1],
    ['2024-03-12T11:00:00.000Z', -2],
  ])('daysAgo(%s) = %i', (moment, days) => {
    expect(daysAgo(moment, NOW)).toBe(days);
  });

  it('gives NaN for an unreadable moment', () => {
    expect(daysAgo('', NOW)).toBeNaN();
    expect(daysAgo('bad', NOW)).toBeNaN();
  });

  // Future moments read as today. From 30 days the count is in 30-day months rounded down (45
  // gives 1, 364 gives 12), and from 365 in 365-day years (800 gives 2).
  it.each([
    [ago(0, 3_600_000), 'النهاردة'],
    [ago(-3), 'النهاردة'],
    [ago(1), 'امبارح'],
    [ago(2), 'منذ 2 يوم'],
    [ago(29), 'منذ 29 يوم'],
    [ago(30), 'منذ 1 شهر'],
    [ago(45), 'منذ 1 شهر'],
    [ago(364), 'منذ 12 شهر'],
    [ago(365), 'منذ 1 سنة'],
    [ago(400), 'منذ 1 سنة'],
    [ago(800), 'منذ 2 سنة'],
    ['', '—'],
    ['not a date', '—'],
  ])('agoAr(%s) = %s', (moment, out) => {
    expect(agoAr(moment, NOW)).toBe(out);
  });

  it('reads the real clock when no time is given', () => {
    // The fake clock stands exactly at NOW, so leaving out the second argument must give the same
    // answers as passing it.
    vi.useFakeTimers({ now: NOW });
    try {
      expect(agoAr(ago(2))).toBe('منذ 2 يوم');
      expect(daysAgo(ago(3))).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bytes', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte, so it stays in
  // kilobytes and rounds up to 1024. Kilobytes are whole (1536 / 1024 = 1.5 shows 2), megabytes
  // have one decimal and gigabytes two. What isn't a number counts as 0.
  it.each([
    [0, '0 بايت'],
    [undefined, '0 بايت'],
    ['junk', '0 بايت'],
    [1023, '1023 بايت'],
    [1024, '1 ك.ب'],
    [1536, '2 ك.ب'],
    [1_048_575, '1024 ك.ب'],
    [1_048_576, '1.0 م.ب'],
    [1.5 * 1_048_576, '1.5 م.ب'],
    [41_943_040, '40.0 م.ب'],
    [1_073_741_824, '1.00 ج.ب'],
    [5.5 * 1_073_741_824, '5.50 ج.ب'],
  ])('bytes(%j) = %s', (n, out) => {
    expect(bytes(n)).toBe(out);
  });
});

describe('file names', () => {
  // Two treatments are mixed here. Path separators, reserved characters, tabs and line breaks
  // become a space, and runs of spaces shrink to one; other control characters and direction marks
  // vanish without a gap. Dropping U+202E matters because it would display "gpj.exe" reversed,
  // making a program look like a picture.
  it.each([
    ['a/b:c', 'a b c'],
    ['a//::b', 'a b'],
    ['a\\b', 'a b'],
    ['سطر\nسطر\r\nثالث', 'سطر سطر ثالث'],
    ['a<>|"?*b', 'a b'],
    ['tab\there', 'tab here'],
    ['   x    y  ', 'x y'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['عقد\u0000مخفي', 'عقدمخفي'],
    ['a\u0007b\u001fc\u007fd\u0085e', 'abcde'],
    ['صورة\u202egpj.exe', 'صورةgpj.exe'],
    ['\u2066اسم\u2069 \u202aملف\u202c', 'اسم ملف'],
  ])('sanitizeName(%j) = %j', (input, out) => {
    expect(sanitizeName(input)).toBe(out);
  });

  it('keeps the first 90 characters', () => {
    // 120 characters in two scripts, so the expected cut shows both that the limit is 90 and that
    // the tail is what goes: 60 of the first letter and 30 of the second.
    const long = 'ع'.repeat(60) + 'x'.repeat(60);
    expect(sanitizeName(long)).toBe('ع'.repeat(60) + 'x'.repeat(30));
  });

  it('counts a character outside the basic plane as one and never cuts it in half', () => {
    // This emoji takes two UTF-16 units, so 100 of them have length 200. Array.from splits by code
    // point and therefore counts 90 where length would say 180.
    const out = sanitizeName('📄'.repeat(100));
    expect(Array.from(out)).toHaveLength(90);
    expect(out).toBe('📄'.repeat(90));
    // The leading letter shifts the pairs to odd offsets. A cut after 90 units would then fall
    // inside a pair, which the row of emoji alone would not reveal, as 90 units hold 45 whole
    // pairs.
    const odd = sanitizeName('a' + '📄'.repeat(100));
    expect(/[\uD800-\uDBFF]$/.test(odd)).toBe(false);
  });

  // An extension counts when it is one to six Latin letters or digits at the very end: six pass,
  // seven don't, and a trailing space or an Arabic word after the dot gives none.
  it.each([
    ['scan.PDF', '.pdf'],
    ['a.b.JPEG', '.jpeg'],
    ['noext', ''],
    ['x.abcdef', '.abcdef'],
    ['x.abcdefg', ''],
    ['x.pd f', ''],
    ['x.', ''],
    ['ملف.مستند', ''],
    ['photo.jpg ', ''],
    ['', ''],
  ])('extOf(%j) = %j', (name, out) => {
    expect(extOf(name)).toBe(out);
  });
});

describe('docFileName', () => {
  // The extension comes from the original name, in lower case, and is added unless the display
  // name already ends with it. A PDF type supplies one only where the original has none. Cleaning
  // happens before the fallback is decided: "///" cleans to nothing, so the original name is used.
  it.each([
    [
      'upper-case PDF original, display name without extension',
      { originalName: 'SCAN.PDF', displayName: 'عقد الملكية_أحمد' },
      'عقد الملكية_أحمد.pdf',
    ],
    ['display name already ends with the extension, any case', { originalName: 'a.pdf', displayName: 'تقرير.PDF' }, 'تقرير.PDF'],
    ['no extension but a PDF type', { originalName: 'scan', displayName: 'محضر', mime: 'application/pdf' }, 'محضر.pdf'],
    ['no extension and another type', { originalName: 'scan', displayName: 'صورة', mime: 'image/jpeg' }, 'صورة'],
    ['empty display name falls back to the original', { originalName: 'IMG_1.jpg', displayName: '' }, 'IMG_1.jpg'],
    ['nothing at all', { originalName: '', displayName: '' }, 'مستند'],
    ['unsafe characters in the display name', { originalName: 'x.docx', displayName: 'عقد: 1/2' }, 'عقد 1 2.docx'],
    ['display name of only unsafe characters', { originalName: 'x.png', displayName: '///' }, 'x.png'],
  ])('%s', (_label, doc, out) => {
    expect(docFileName(doc)).toBe(out);
  });
});

describe('docTitle', () => {
  // Only the original's own extension is cut, so "a_b.pdf" keeps its ending when the original was
  // a .jpg. Underscores turn into separators. A name that is empty once its control characters are
  // gone falls through to the next choice, like a missing one.
  it.each([
    [
      'name, type and date joined by underscores',
      { displayName: 'أحمد محمد_عقد الملكية_2024-03-10', originalName: 'x.pdf' },
      'أحمد محمد · عقد الملكية · 2024-03-10',
    ],
    ['extension cut without regard to case', { displayName: 'تقرير.PDF', originalName: 'a.pdf' }, 'تقرير'],
    ['another extension is kept', { displayName: 'a_b.pdf', originalName: 'a.jpg' }, 'a · b.pdf'],
    ['original name when there is no display name', { displayName: '', originalName: 'scan_1.jpg' }, 'scan · 1'],
    ['nothing at all', { displayName: '', originalName: '' }, 'مستند'],
    ['white space collapsed', { displayName: '  a   _b ', originalName: '' }, 'a · b'],
    [
      'a stored name with a right-to-left override shows its letters in order',
      { displayName: 'صورة\u202egpj.exe', originalName: '' },
      'صورةgpj.exe',
    ],
    ['a name of control characters only falls back', { displayName: '\u0000\u0001', originalName: '' }, 'مستند'],
  ])('%s', (_label, doc, out) => {
    expect(docTitle(doc)).toBe(out);
  });
});

describe('document kind', () => {
  // The type wins over the name: image/jpeg with "x.pdf" is an image. The name decides when the
  // type is empty. Word files and unknown files share the "doc" icon, so the icon alone doesn't
  // tell the kind.
  it.each([
    ['image/png', '', 'image', 'صورة', 'image'],
    ['', 'x.HEIC', 'image', 'صورة', 'image'],
    ['image/jpeg', 'x.pdf', 'image', 'صورة', 'image'],
    ['application/pdf', '', 'pdf', 'PDF', 'pdf'],
    ['', 'a.PDF', 'pdf', 'PDF', 'pdf'],
    ['application/msword', '', 'word', 'Word', 'doc'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a', 'word', 'Word', 'doc'],
    ['', 'a.docx', 'word', 'Word', 'doc'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '', 'excel', 'Excel', 'sheet'],
    ['application/vnd.ms-excel', '', 'excel', 'Excel', 'sheet'],
    ['', 'a.csv', 'excel', 'Excel', 'sheet'],
    ['text/plain', 'a.txt', 'other', 'ملف', 'doc'],
    ['', '', 'other', 'ملف', 'doc'],
  ])('(%j, %j) is %s', (mime, name, kind, label, icon) => {
    expect(mimeKind(mime, name)).toBe(kind);
    expect(kindLabel(mime, name)).toBe(label);
    expect(docIcon(mime, name)).toBe(icon);
  });
});

describe('breakable', () => {
  // A zero-width space: invisible, but the browser may wrap a line there.
  const ZW = '\u200b';
  // A break goes in only when more letters follow, so a run of 30 gets none. 65 letters split into
  // 30 + 30 + 5, and a space starts the count afresh.
  it.each([
    ['short text stays as it is', 'محمد علي', 'محمد علي'],
    ['a run of exactly 30 letters gets no break', 'ا'.repeat(30), 'ا'.repeat(30)],
    ['a run of 31 gets one break after 30', 'ب'.repeat(31), 'ب'.repeat(30) + ZW + 'ب'],
    ['a run of 65 gets breaks after 30 and 60', 'x'.repeat(65), 'x'.repeat(30) + ZW + 'x'.repeat(30) + ZW + 'xxxxx'],
    ['words separated by spaces are left alone', 'كلمة '.repeat(20).trim(), 'كلمة '.repeat(20).trim()],
    ['empty values show as empty', null, ''],
  ])('%s', (_, input, expected) => {
    expect(breakable(input)).toBe(expected);
  });

  it('only adds break points: removing them gives the text back', () => {
    // Runs of 203 letters and 77 digits, both far beyond 30, so breaks are certain to be there for
    // the next line to remove.
    const text = 'عبد' + 'ر'.repeat(200) + ' ملف ' + '٣'.repeat(77);
    expect(breakable(text).replaceAll(ZW, '')).toBe(text);
  });
});

describe('shownText', () => {
  const ZW = '\u200b';
  // Marks go before the breaks are placed. Were the override counted as a character, the break
  // would land after 29 visible letters instead of 30. LRM, RLM and the joiner stay because they
  // affect how neighbouring letters are shown without overriding a whole run.
  it.each([
    ['a right-to-left override is dropped', '\u202E123/2026', '123/2026'],
    ['every embedding, override and isolate mark is dropped', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069', 'abcdefgh'],
    ['the marks of letters stay (LRM, RLM, ZWJ)', 'a\u200eb\u200fc\u200dd', 'a\u200eb\u200fc\u200dd'],
    ['a long run gets its break points once the marks are gone', '\u202E' + 'ك'.repeat(31), 'ك'.repeat(30) + ZW + 'ك'],
    ['nothing shows as nothing', undefined, ''],
    ['a number shows as its text', 12, '12'],
  ])('%s', (_, input, expected) => {
    expect(shownText(input)).toBe(expected);
  });

  it('drops the marks only', () => {
    // Used alone, the function leaves the ordinary space between the two words in place.
    expect(withoutDirectionMarks('\u2067ملف\u2069 \u202E12')).toBe('ملف 12');
  });
});
