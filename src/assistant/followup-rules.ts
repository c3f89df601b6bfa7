// Reading a spoken follow-up: which file the sentence names, which day it means, the note it proposes;
// and the filters and phrases of the follow-up list. Pure: no DOM, the clock comes in as an argument.
import { norm, toISO } from '../core/helpers';

/** Words never taken as parts of a name (folded). */
export const FU_FILLERS: ReadonlySet<string> = new Set([
  'ملف',
  'متابعه',
  'بكره',
  'غدا',
  'فاكر',
  'فكرني',
  'افتكرني',
  'ضيف',
  'ضيفي',
  'اكتب',
  'اكتبي',
  'ملاحظه',
  'عايز',
  'عاوز',
  'يا',
  'هندسه',
  'مهندس',
  'لو',
  'سمحت',
  'بعد',
  'النهارده',
  'اليوم',
]);

/** Weekday words in the order they are searched; day 0 is Sunday. */
export const FU_WEEKDAYS: ReadonlyArray<readonly [string, number]> = [
  ['الحد', 0],
  ['الاحد', 0],
  ['الاتنين', 1],
  ['الاثنين', 1],
  ['التلات', 2],
  ['الثلاث', 2],
  ['التلاتاء', 2],
  ['الاربع', 3],
  ['الاربعاء', 3],
  ['الخميس', 4],
  ['الجمعه', 5],
  ['السبت', 6],
];

export interface FileForMatch {
  id: string;
  name?: unknown;
  nid?: unknown;
  village?: unknown;
  markaz?: unknown;
  gov?: unknown;
  fileNumber?: unknown;
}

export interface Candidate {
  fileId: string;
  name: string;
  score: number;
}

const words = (folded: string): string[] => folded.split(' ').filter((w) => w.length > 1);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());

/** The files a sentence names, best first, scored 0–100 by name words, whole name, national id, place and number. */
export function fuCandidates(sentence: string, files: readonly FileForMatch[]): Candidate[] {
  const folded = norm(sentence);
  const tokens = new Set(words(folded).filter((w) => !FU_FILLERS.has(w)));
  const digits = (folded.match(/\d{6,}/g) ?? []).join('');
  const out: Candidate[] = [];
  for (const f of files) {
    let score = 0;
    const name = norm(f.name);
    const nameWords = words(name);
    if (nameWords.length) score += (70 * nameWords.filter((w) => tokens.has(w)).length) / nameWords.length;
    if (name && folded.includes(name)) score += 30;
    const nid = text(f.nid).replace(/\D/g, '');
    if (nid && digits && (nid.includes(digits) || digits.includes(nid))) score += 45;
    for (const place of [f.village, f.markaz, f.gov]) {
      const p = norm(place);
      if (p && folded.includes(p)) score += 10;
    }
    const num = norm(f.fileNumber);
    if (num && folded.includes(num)) score += 20;
    if (score > 0) out.push({ fileId: f.id, name: text(f.name), score: Math.min(100, Math.round(score)) });
  }
  // Array sort is stable: equal scores keep store order.
  return out.sort((a, b) => b.score - a.score);
}

export interface ParsedDate {
  date: string;
  label: string;
}

const DAY_MS = 86_400_000;

/** The due date a sentence speaks of, read against `now`; null when it names none. */
export function fuParseDate(sentence: string, now: Date = new Date()): ParsedDate | null {
  const t = norm(sentence);
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
  const ahead = (n: number): string => toISO(new Date(base.getTime() + n * DAY_MS));
  if (/بعد\s*بكره/.test(t)) return { date: ahead(2), label: 'بعد بكرة' };
  if (t.includes('بكره') || t.includes('غدا')) return { date: ahead(1), label: 'بكرة' };
  if (t.includes('النهارده') || t.includes('اليوم')) return { date: ahead(0), label: 'اليوم' };
  if (t.includes('الاسبوع الجاي') || t.includes('الاسبوع القادم') || t.includes('اسبوع')) return { date: ahead(7), label: 'الأسبوع الجاي' };
  if (t.includes('اخر الشهر')) return { date: toISO(new Date(base.getFullYear(), base.getMonth() + 1, 0, 12)), label: 'آخر الشهر' };
  for (const [word, day] of FU_WEEKDAYS) {
    if (!t.includes(word)) continue;
    const n = (day - base.getDay() + 7) % 7 || 7;
    return { date: ahead(n), label: `يوم ${word}` };
  }
  const m = /(?<!\d)(\d{1,2})\s*[/\-.]\s*(\d{1,2})(?:\s*[/\-.]\s*(\d{2,4})(?!\d))?/.exec(t);
  if (m) {
    const day = Number(m[1]);
    const month = Number(m[2]);
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) {
      let year = m[3] ? Number(m[3]) : base.getFullYear();
      if (year < 100) year += 2000;
      // The Date constructor rolls over: 31/2 becomes early March.
      let date = toISO(new Date(year, month - 1, day, 12));
      if (!m[3] && date < toISO(base)) date = toISO(new Date(year + 1, month - 1, day, 12));
      return { date, label: 'تاريخ مذكور' };
    }
  }
  return null;
}

/** "متابعة: " and the sentence without a leading "متابعة" (and a ":" or "-" after it); the whole sentence when nothing is left. */
export function fuProposedNote(sentence: string): string {
  const s = sentence.trim();
  const rest = s.replace(/^متابع[هة]\s*[:-]?\s*/, '').trim();
  return `متابعة: ${rest || s}`;
}

/** The local date 24 hours after `now`: the proposal when the sentence names no day. */
export function fuDefaultDue(now: Date = new Date()): string {
  return toISO(new Date(now.getTime() + DAY_MS));
}

export type FuFilter = 'open' | 'today' | 'overdue' | 'upcoming' | 'done';
export const FU_FILTERS: ReadonlyArray<readonly [FuFilter, string]> = [
  ['open', 'المفتوحة'],
  ['today', 'اليوم'],
  ['overdue', 'متأخرة'],
  ['upcoming', 'قادمة'],
  ['done', 'تمت'],
];

interface FollowupLike {
  status?: unknown;
  dueDate?: string | null;
}

/** Whether a follow-up belongs to a filter of the follow-ups screen; undated open ones count as upcoming here. */
export function fuInFilter(f: FollowupLike, key: string, today: string): boolean {
  const open = f.status !== 'done';
  switch (key) {
    case 'today':
      return open && f.dueDate === today;
    case 'overdue':
      return open && !!f.dueDate && f.dueDate < today;
    case 'upcoming':
      return open && (!f.dueDate || f.dueDate > today);
    case 'done':
      return !open;
    default:
      return open;
  }
}

/** The phone's phrase for a follow-up by its due date. */
export function followupPhraseKey(due: string | null | undefined, today: string): string {
  if (!due) return 'due_today';
  const day = due.slice(0, 10);
  if (day < today) return 'overdue';
  if (day > today) return 'upcoming';
  return 'due_today';
}

/** What the follow-ups screen says when it is entered, with the phrase that fits. */
export function fuSummary(late: number, dueToday: number): { text: string; phrase: string } {
  if (late > 0) return { text: `فيه ${late} متابعة فات معادها`, phrase: 'overdue' };
  if (dueToday > 0) return { text: `فيه ${dueToday} متابعة مستنية النهاردة`, phrase: 'due_today' };
  return { text: 'مفيش حاجة متأخرة النهاردة', phrase: 'none_overdue' };
}
