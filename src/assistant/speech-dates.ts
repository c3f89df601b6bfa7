// Date expressions of a spoken sentence ("بكرة", "بعد أسبوع", "يوم الخميس", "5/3", "12 مارس") and the
// role a phrase before a date gives it (delivery, inspection, submission, follow-up). Pure: the caller
// passes the moment that counts as now, so tests run under a fixed clock.
import { norm, toISO } from '../core/helpers';

const DAY_MS = 86_400_000;

export const SP_MONTHS: Readonly<Record<string, number>> = {
  يناير: 1,
  فبراير: 2,
  مارس: 3,
  ابريل: 4,
  مايو: 5,
  يونيو: 6,
  يوليو: 7,
  اغسطس: 8,
  سبتمبر: 9,
  اكتوبر: 10,
  نوفمبر: 11,
  ديسمبر: 12,
};

/** Day words, 0 = Sunday, in the order they are tried. */
export const SP_DAYS: ReadonlyArray<readonly [string, number]> = [
  ['الاحد', 0],
  ['الحد', 0],
  ['الاتنين', 1],
  ['الاثنين', 1],
  ['الثلاث', 2],
  ['التلات', 2],
  ['الاربع', 3],
  ['الاربعاء', 3],
  ['الخميس', 4],
  ['الجمعه', 5],
  ['السبت', 6],
];

export type SpRole = 'deliverDate' | 'inspection' | 'submitDate' | 'follow';

/** Which date a phrase announces, in table order (the earlier wins between words of equal length). */
export const SP_ROLES: ReadonlyArray<readonly [SpRole, readonly string[]]> = [
  ['deliverDate', ['تسليم الشغل', 'تسليم الرخصة', 'استلام الرخصة', 'هيتسلم', 'يتسلم', 'تسليم', 'استلام']],
  ['inspection', ['معاينة نهائية', 'لجنة معاينة', 'معاينة', 'لجنه', 'زيارة', 'اشراف']],
  ['submitDate', ['تقديم', 'يتقدم', 'قدمت']],
  ['follow', ['متابعة', 'اعادة', 'رجوع']],
];

const ROLE_WORDS: ReadonlyArray<{ role: SpRole; word: string }> = SP_ROLES.flatMap(([role, words]) =>
  words.map((w) => ({ role, word: norm(w) })),
);

/** The role of a date from the folded text before it: the longest role word contained wins. */
export function spRole(foldedBefore: string): SpRole | null {
  let best: { role: SpRole; word: string } | null = null;
  for (const entry of ROLE_WORDS) {
    if (foldedBefore.includes(entry.word) && (!best || entry.word.length > best.word.length)) best = entry;
  }
  return best ? best.role : null;
}

export interface DateExpr {
  start: number;
  end: number;
  /** YYYY-MM-DD */
  date: string;
  label: string;
}

/** The clock's moments a rule may need: today at noon (so adding days never trips over a clock change). */
interface Base {
  noon: Date;
  today: string;
}

const ahead = (base: Base, days: number): string => toISO(base.noon.getTime() + days * DAY_MS);
/** The same day number in the next month; a shorter month rolls over (31 January → 3 March). */
const nextMonthDay = (b: Base): string => toISO(new Date(b.noon.getFullYear(), b.noon.getMonth() + 1, b.noon.getDate(), 12));
const lastOfMonth = (b: Base): string => toISO(new Date(b.noon.getFullYear(), b.noon.getMonth() + 1, 0, 12));
const firstOfNextMonth = (b: Base): string => toISO(new Date(b.noon.getFullYear(), b.noon.getMonth() + 1, 1, 12));

/** A real calendar day, or null (31 April is no date, not 1 May). */
function realDay(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const d = new Date(year, month - 1, day, 12);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return toISO(d);
}

/** This year's day, or next year's when this year's is already past. */
function comingDay(base: Base, month: number, day: number): string | null {
  const year = base.noon.getFullYear();
  const thisYear = realDay(year, month, day);
  if (thisYear && thisYear >= base.today) return thisYear;
  // 29 February of a year that has none is looked for in the next one too.
  return realDay(year + 1, month, day);
}

interface Rule {
  pattern: RegExp;
  date: (m: RegExpExecArray, base: Base) => string | null;
  label: (m: RegExpExecArray) => string;
}

const fixed = (label: string) => (): string => label;

const dayAlternatives = SP_DAYS.map(([word]) => word);

/**
 * A rule's words as whole words: not inside a longer word ("الحد" in "الحداد", "التلات" in "التلاتين",
 * "اليوم" in "اليومين"), with the joining "و" allowed in front ("وبكره"). Digits count as word
 * characters too, except where a rule begins or ends with digits of its own.
 */
const W = (body: string): RegExp => new RegExp(`(?<![\\p{L}\\p{N}\\p{M}])(?:و)?(?:${body})(?![\\p{L}\\p{N}\\p{M}])`, 'gu');

/** "بعد" or its colloquial "كمان" ("كمان اسبوعين" is two weeks from now). */
const AFTER = '(?:بعد|كمان)\\s*';

/** A day word; the Tuesday words also in their long form ("الثلاثاء", "التلاتاء"), which the table lacks. */
const dayWord = (word: string): string => (/^(?:الثلاث|التلات)$/.test(word) ? `${word}(?:اء)?` : word);

const RULES: Rule[] = [
  { pattern: W(`${AFTER}اسبوعين`), date: (_m, b) => ahead(b, 14), label: fixed('بعد أسبوعين') },
  { pattern: W(`${AFTER}(?:اسبوع|جمعه|7\\s*ايام)`), date: (_m, b) => ahead(b, 7), label: fixed('بعد أسبوع') },
  { pattern: W(`${AFTER}يومين`), date: (_m, b) => ahead(b, 2), label: fixed('بعد يومين') },
  { pattern: W(`${AFTER}(?:تلاته?|3)\\s*ايام`), date: (_m, b) => ahead(b, 3), label: fixed('بعد ٣ أيام') },
  { pattern: W(`${AFTER}شهر`), date: (_m, b) => nextMonthDay(b), label: fixed('بعد شهر') },
  { pattern: W('بعد\\s*بكره'), date: (_m, b) => ahead(b, 2), label: fixed('بعد بكرة') },
  { pattern: W('بكره|غدا'), date: (_m, b) => ahead(b, 1), label: fixed('بكرة') },
  { pattern: W('النهارده|اليوم'), date: (_m, b) => b.today, label: fixed('اليوم') },
  { pattern: W('الاسبوع\\s*(?:الجاي|اللي\\s*جاي|القادم)'), date: (_m, b) => ahead(b, 7), label: fixed('الأسبوع الجاي') },
  { pattern: W('الشهر\\s*(?:الجاي|اللي\\s*جاي|القادم)'), date: (_m, b) => nextMonthDay(b), label: fixed('الشهر الجاي') },
  { pattern: W('اخر\\s*الشهر'), date: (_m, b) => lastOfMonth(b), label: fixed('آخر الشهر') },
  { pattern: W('اول\\s*الشهر'), date: (_m, b) => firstOfNextMonth(b), label: fixed('أول الشهر') },
  // Each day word is its own rule, tried in table order.
  ...dayAlternatives.map(
    (word): Rule => ({
      pattern: W(`(?:يوم\\s*)?(${dayWord(word)})`),
      date: (_m, b) => {
        const weekday = SP_DAYS.find(([w]) => w === word)![1];
        const inDays = (weekday - b.noon.getDay() + 7) % 7 || 7;
        return ahead(b, inDays);
      },
      label: () => `يوم ${word}`,
    }),
  ),
  {
    // day / month [/ year]; not the tail of a longer number or of a date written year first.
    pattern: /(?<![\d/.-])(\d{1,2})\s*[/.-]\s*(\d{1,2})(?:\s*[/.-]\s*(\d{2,4}))?(?!\d)/g,
    date: (m, b) => {
      const day = Number(m[1]);
      const month = Number(m[2]);
      if (m[3] === undefined) return comingDay(b, month, day);
      let year = Number(m[3]);
      if (year < 100) year += 2000;
      return realDay(year, month, day);
    },
    label: fixed('تاريخ مذكور'),
  },
  {
    pattern: W(`(\\d{1,2})\\s*(${Object.keys(SP_MONTHS).join('|')})`),
    date: (m, b) => comingDay(b, SP_MONTHS[m[2]!]!, Number(m[1])),
    label: fixed('تاريخ مذكور'),
  },
];

/** A moment's local day at noon, and its date. */
function baseOf(now: Date | number): Base {
  const d = new Date(now);
  const noon = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  return { noon, today: toISO(noon) };
}

/**
 * Every date expression of a folded text, sorted by position. A match inside a strictly longer match of
 * any rule is dropped ("بكره" inside "بعد بكره").
 */
export function spDateExprs(folded: string, now: Date | number = Date.now()): DateExpr[] {
  const base = baseOf(now);
  const found: Array<DateExpr & { order: number }> = [];
  RULES.forEach((rule, order) => {
    rule.pattern.lastIndex = 0;
    for (let m = rule.pattern.exec(folded); m; m = rule.pattern.exec(folded)) {
      if (m[0] === '') {
        rule.pattern.lastIndex += 1;
        continue;
      }
      const date = rule.date(m, base);
      if (date) found.push({ start: m.index, end: m.index + m[0].length, date, label: rule.label(m), order });
    }
  });
  const kept = found.filter(
    (e) => !found.some((o) => o !== e && o.start <= e.start && e.end <= o.end && o.end - o.start > e.end - e.start),
  );
  kept.sort((a, b) => a.start - b.start || a.order - b.order);
  return kept.map(({ start, end, date, label }) => ({ start, end, date, label }));
}
