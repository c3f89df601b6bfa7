// Reading a spoken follow-up: which file the sentence names, which day it means, the note it proposes;
// and the filters and phrases of the follow-up list. Pure: no DOM, the clock comes in as an argument.
import { foldDigits, norm, toISO } from '../core/helpers';
import { spDateExprs, spRole, type DateExpr } from './speech-dates';
import { nidStretches } from './nid-text';
import { saysWord } from './words';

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

const DIACRITICS = /[\u064B-\u0652\u0640\u0670]/g;
/** The preposition "على" as said ("متابعة على ملف …"); it folds like the name "علي", so it goes before folding. */
const ALA = /(^|\s)على(?=\s|$)/g;

const escapeRe = (t: string): string => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The file number as a whole number of the sentence: "5" is not in "15/3", "77/2024" is in "ملف 77/2024". */
function numberSaid(folded: string, number: string): boolean {
  return new RegExp(`(?<!\\d)(?<!\\d[/.-])${escapeRe(number)}(?!\\d)(?![/.-]\\d)`).test(folded);
}

/** Whether the digits said name this national ID: a run of 6 or more that is its start or its end, or the whole ID said in groups. */
function idSaid(nid: string, runs: readonly string[], whole: readonly string[]): boolean {
  if (!nid) return false;
  return whole.includes(nid) || runs.some((run) => nid.startsWith(run) || nid.endsWith(run));
}

/** The files a sentence names, best first, scored 0–100 by name words, whole name, national id, place and number. */
export function fuCandidates(sentence: string, files: readonly FileForMatch[]): Candidate[] {
  const raw = String(sentence ?? '');
  const folded = norm(raw);
  const tokens = new Set(words(norm(raw.replace(DIACRITICS, '').replace(ALA, '$1'))).filter((w) => !FU_FILLERS.has(w)));
  const digits = foldDigits(folded);
  const runs = digits.match(/\d{6,}/g) ?? [];
  const whole = nidStretches(raw)
    .map((s) => s.nid)
    .filter(Boolean);
  const out: Candidate[] = [];
  for (const f of files) {
    let score = 0;
    const name = norm(f.name);
    const nameWords = words(name);
    if (nameWords.length) score += (70 * nameWords.filter((w) => tokens.has(w)).length) / nameWords.length;
    if (name && folded.includes(name)) score += 30;
    if (idSaid(foldDigits(text(f.nid)).replace(/\D/g, ''), runs, whole)) score += 45;
    for (const place of [f.village, f.markaz, f.gov]) {
      const p = norm(place);
      if (p && saysWord(folded, p)) score += 10;
    }
    const num = norm(f.fileNumber);
    if (num && numberSaid(digits, foldDigits(num))) score += 20;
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

/** Where the follow-up's own labels differ from the form's for the same day: a week on is "الأسبوع الجاي". */
const FU_LABELS: Readonly<Record<string, string>> = { 'بعد أسبوع': 'الأسبوع الجاي' };

/** The follow-up's weekday label: the first word of its table that the spoken day word is, or begins ("الاربعاء" → "الاربع"). */
function weekdayLabel(spoken: string): string | null {
  const word = spoken.replace(/^و/, '').replace(/^يوم\s*/, '');
  const hit = FU_WEEKDAYS.find(([w]) => word === w || word === `${w}اء`);
  return hit ? `يوم ${hit[0]}` : null;
}

/** A week said without "بعد": "كمان اسبوع", "الاسبوع ده"; but not one that is past ("من اسبوع", "الاسبوع اللي فات"). */
const WEEK_WORD = /(?<![\p{L}\p{N}])(?:و)?(?:ال)?(اسبوعين|اسبوع)(?![\p{L}\p{N}])/gu;
const PAST_BEFORE = /(?:^|[^\p{L}])(?:من|قبل|بقاله|بقالها|بقالي|بقالنا|بقالهم|فات|عدي|عدى)\s*$/u;
const PAST_AFTER = /^\s*(?:اللي\s*)?(?:فات|فاتت|عدي|عدى|الماضي|الماضيه|السابق)(?![\p{L}])/u;

/** The expression a follow-up means: the first one the word "متابعة" announces, else the first one said. */
function followupExpr(folded: string, exprs: readonly DateExpr[]): DateExpr | undefined {
  let previousEnd = 0;
  for (const e of exprs) {
    const role = spRole(folded.slice(Math.max(previousEnd, e.start - 45), e.start));
    previousEnd = Math.max(previousEnd, e.end);
    if (role === 'follow') return e;
  }
  return exprs[0];
}

/**
 * The due date a sentence speaks of, read against `now`; null when it names none. The same date
 * expressions as the form's spoken dates, with the follow-up's labels; besides them a week said without
 * "بعد" counts, unless it lies in the past.
 */
export function fuParseDate(sentence: string, now: Date = new Date()): ParsedDate | null {
  const t = foldDigits(norm(sentence));
  const e = followupExpr(t, spDateExprs(t, now));
  if (e) {
    const label = e.label.startsWith('يوم ') ? (weekdayLabel(t.slice(e.start, e.end)) ?? e.label) : (FU_LABELS[e.label] ?? e.label);
    return { date: e.date, label };
  }
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
  WEEK_WORD.lastIndex = 0;
  for (let m = WEEK_WORD.exec(t); m; m = WEEK_WORD.exec(t)) {
    if (PAST_BEFORE.test(t.slice(0, m.index)) || PAST_AFTER.test(t.slice(m.index + m[0].length))) continue;
    const two = m[1] === 'اسبوعين';
    return { date: toISO(new Date(base.getTime() + (two ? 14 : 7) * DAY_MS)), label: two ? 'بعد أسبوعين' : 'الأسبوع الجاي' };
  }
  return null;
}

/** "متابعة: " and the sentence without a leading "متابعة" (and a ":" or "-" after it); the whole sentence when nothing is left. */
export function fuProposedNote(sentence: string): string {
  const s = sentence.trim();
  const rest = s.replace(/^متابع[هة]\s*[:-]?\s*/, '').trim() || s;
  // A sentence that says "متابعة" itself ("ملف احمد محتاج متابعة بكرة") is the note as it stands.
  if (/(?<![\p{L}])(?:و|ال|لل)?متابع[هة](?![\p{L}])/u.test(rest)) return rest;
  return `متابعة: ${rest}`;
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
