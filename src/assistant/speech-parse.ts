// The rule parser of a sentence spoken for the file form: name, national ID, file number, type, status,
// place, dates and notes. Nothing is guessed: a field the sentence does not clearly give stays out of
// the result. Pure: the vocabularies, the stored place names and the clock come in as arguments.
import { foldDigits, norm } from '../core/helpers';
import { STATUSES } from '../core/vocab';
import { spDateExprs, spRole, type SpRole } from './speech-dates';
import { nidIn, nidStretches } from './nid-text';
import { saysWord } from './words';

export interface SpeechField {
  id: string;
  key: string;
  label: string;
}

/** Fields that speech can fill: element id → result key and label. */
export const SP_FIELDS: readonly SpeechField[] = [
  { id: 'fm-name', key: 'name', label: 'اسم صاحب الملف' },
  { id: 'fm-nid', key: 'nid', label: 'الرقم القومي' },
  { id: 'fm-gov', key: 'gov', label: 'المحافظة' },
  { id: 'fm-markaz', key: 'markaz', label: 'المركز' },
  { id: 'fm-village', key: 'village', label: 'القرية / المنطقة' },
  { id: 'fm-address', key: 'address', label: 'عنوان العقار' },
  { id: 'fm-type', key: 'type', label: 'نوع الملف' },
  { id: 'fm-number', key: 'fileNumber', label: 'رقم الملف' },
  { id: 'fm-date', key: 'submitDate', label: 'تاريخ التقديم' },
  { id: 'fm-deliver', key: 'deliverDate', label: 'تاريخ التسليم' },
  { id: 'fm-status', key: 'status', label: 'حالة الملف' },
  { id: 'fm-followup', key: 'followupDate', label: 'تاريخ المتابعة' },
  { id: 'fm-notes', key: 'notes', label: 'ملاحظات' },
  { id: 'fu-note', key: 'note', label: 'نص الملاحظة' },
];

const folded = (words: readonly string[]): ReadonlySet<string> => new Set(words.map((w) => norm(w)));

/** Skipped before a name starts, and ending it after. */
export const SP_STOP = folded([
  'ملف', 'ده', 'دي', 'دا', 'هو', 'هي', 'اللي', 'بتاع', 'بتاعه', 'باسم', 'اسمه', 'العميل', 'محتاج', 'محتاجه', 'عايز',
  'عاوز', 'تصالح', 'صلح', 'ترخيص', 'رخصه', 'بناء', 'تعلية', 'غير', 'ذلك', 'تاني', 'بتاريخ', 'هيتسلم', 'يتسلم', 'تسليم',
  'استلام', 'معاينة', 'لجنه', 'لجنة', 'زيارة', 'اشراف', 'تقديم', 'متابعة', 'اعادة', 'رجوع', 'بكره', 'غدا', 'النهارده',
  'اليوم', 'بعد', 'الاسبوع', 'الشهر', 'اخر', 'اول', 'الجاي', 'القادم', 'يوم', 'الساعة', 'ساعه', 'و', 'في', 'على', 'من',
  'عن', 'مع', 'كمان', 'الرقم', 'القومي', 'نهاييه', 'نهائية', 'الشغل', 'الرخصة',
]); // prettier-ignore

export const SP_GENERIC = folded(['الملف', 'ملف', 'ده', 'دي', 'دا', 'هو', 'هي', 'اللي', 'حاجه', 'موضوع', 'شغل']);

/**
 * Words that always end a name. "رقم" is among them: "ملف سعيد رقم 12…" names سعيد, and the number that
 * follows is a file number or a national ID, never part of the name.
 */
export const SP_NAME_BREAK = folded([
  'و', 'ثم', 'او', 'محتاج', 'محتاجه', 'عايز', 'عاوز', 'تاريخ', 'النوع', 'نوع', 'حاله', 'الحاله', 'ملاحظات', 'بخصوص',
  'بتاع', 'بتاعه', 'اللي', 'كمان', 'بعد', 'قبل', 'لحد', 'رقم',
  // Negation ends a name too: "ملف سعيد مش مكتمل" names سعيد.
  'مش', 'ما', 'مو', 'مفيش', 'مافيش', 'لسه', 'لسا', 'بدون', 'لا', 'لم',
]); // prettier-ignore

/** Types, statuses and filler that are never name words. */
export const SP_NAME_BAD = folded([
  'تصالح', 'صلح', 'ترخيص', 'رخصه', 'رخصة', 'بناء', 'تعلية', 'مكتمل', 'متوقف', 'واقف', 'جديد', 'مراجعه', 'مراجعة',
  'لجنه', 'لجنة', 'معاينه', 'معاينة', 'مستندات', 'ناقص', 'منتهي', 'مرفوض', 'هيتسلم', 'للمواطن', 'شغل', 'ورق', 'متابعه',
  'متابعة',
]); // prettier-ignore

/** Words after which a name follows. */
export const SP_TRIGGERS = folded(['ملف', 'باسم', 'اسمه', 'اسم', 'العميل', 'المهندس']);
/** Triggers that are often followed by a verb rather than a name ("العميل يتابع"). */
export const SP_WEAK_TRIGGERS = folded(['العميل', 'المهندس']);

/** First names that begin like a verb (ي، ت، ن) and still are names. */
export const SP_NAME_OK_PREFIX = folded([
  'ياسر', 'يوسف', 'ياروند', 'يحيي', 'يحيى', 'تامر', 'توفيق', 'نبيل', 'نادر', 'ناديه', 'نرمين', 'نورا', 'نيره', 'ياسمين',
  'تيسير',
]); // prettier-ignore

/**
 * Word beginnings that show the sentence was not a name at all. Compared with the start of each name word
 * (after a joining "و" or "ال"), never inside one: "مخلص جرجس" is a name.
 */
const NAME_NEVER = ['خلص', 'متوقف', 'واقف', 'مكتمل', 'مراجعه', 'لجنه', 'متابعه', 'تصالح', 'ترخيص'];

/** Names that begin like a verb in the future ("هيتسلم", "هتخلص") and still are names. */
const FUTURE_LIKE_NAMES = folded(['هنادي', 'هيفاء', 'هتاف', 'هنيه', 'هيلانه', 'هيلين']);

/** A verb in the future tense, "ه" then the person ("هيتسلم", "هتخلص", "هنروح"): it ends a name. */
const isFutureVerb = (f: string): boolean => /^ه[يتن]\p{L}{3,}$/u.test(f) && !FUTURE_LIKE_NAMES.has(f);

/** What the parser knows of the archive: the file types and the places the user has stored. */
export interface SpeechContext {
  /** Built-in file types first, then the user's own. */
  fileTypes: readonly string[];
  govs: readonly string[];
  /** Centres and villages as the file list offers them for its current filters. */
  markazes: readonly string[];
  villages: readonly string[];
  /** The moment that counts as now for spoken dates. */
  now: Date | number;
}

export interface ParseResult {
  fields: Record<string, string>;
  meta: Record<string, { phrase: string }>;
  noFollowup: boolean;
  text: string;
  source?: 'rules' | 'ai';
  aiReason?: string;
}

const isStatusWord = (f: string): boolean => STATUSES.some((s) => norm(s) === f);
const isTypeWord = (f: string, ctx: SpeechContext): boolean => ctx.fileTypes.some((t) => norm(t) === f);

/** True when the folded word is exactly a governorate, a stored centre or a stored village. */
export function spIsPlace(word: string, ctx: SpeechContext): boolean {
  const f = norm(word);
  if (!f) return false;
  return [ctx.govs, ctx.markazes, ctx.villages].some((list) => list.some((p) => norm(p) === f));
}

const NAME_PUNCT = /[،,.!?؛:()«»"'/\\-]/g;

// Whole words of the folded text: a word is letters, digits and marks.
const B = '(?<![\\p{L}\\p{N}\\p{M}])';
const E = '(?![\\p{L}\\p{N}\\p{M}])';

/** A type word at the start of a word, after a joining "و", "ب" or "ل" and an article: "التصالح", "للترخيص"; not "مصلحة". */
const typeAt = (stem: string): RegExp => new RegExp(`${B}(?:[وبل])?(?:ال|لل)?${stem}`, 'u');
const TYPE_STEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [typeAt('(?:تصالح|صلح)'), 'تصالح'],
  [typeAt(`(?:${['رخصة', 'ترخيص', 'بناء', 'تعلية'].map((w) => norm(w)).join('|')})`), 'ترخيص'],
];

/** A word that ends a name once it has begun: a break word, a verb, or one of them after a joining "و" ("وهيتسلم"). */
function endsName(f: string, ctx: SpeechContext): boolean {
  if (SP_NAME_BREAK.has(f) || isFutureVerb(f)) return true;
  if (!f.startsWith('و') || f.length < 3) return false;
  const rest = f.slice(1);
  return (
    SP_NAME_BREAK.has(rest) ||
    SP_STOP.has(rest) ||
    SP_NAME_BAD.has(rest) ||
    isFutureVerb(rest) ||
    isStatusWord(rest) ||
    statusWordsAt(rest) > 0 ||
    !!spType(rest, ctx)
  );
}

/** A name word that begins like a status or a type ("خلصان", "المراجعه", "التصالح"). */
const neverInName = (f: string): boolean => {
  const bare = f.replace(/^و/, '').replace(/^(?:ال|لل)/, '');
  return NAME_NEVER.some((stem) => bare.startsWith(stem) || f.startsWith(stem));
};

/** The owner's name in a raw sentence, or "" when it is not clearly there. */
export function spName(raw: string, ctx: SpeechContext): string {
  const words = String(raw ?? '')
    .replace(NAME_PUNCT, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => ({ raw: w, f: norm(w) }));
  const trigger = words.findIndex((w) => SP_TRIGGERS.has(w.f));
  const weak = trigger >= 0 && SP_WEAK_TRIGGERS.has(words[trigger]!.f);
  const taken: Array<{ raw: string; f: string }> = [];
  const rest = words.slice(trigger + 1);
  for (let i = 0; i < rest.length; i++) {
    const w = rest[i]!;
    if (taken.length >= 5) break;
    if (/\d/.test(w.f)) break;
    // A status phrase ("قيد المراجعة", "مش مكتمل", "لسه مخلصش") ends the name, and is skipped before it.
    const status = statusWordsAt(
      rest
        .slice(i)
        .map((x) => x.f)
        .join(' '),
    );
    if (status) {
      if (taken.length) break;
      i += status - 1;
      continue;
    }
    if (SP_NAME_BREAK.has(w.f)) break;
    if (SP_NAME_BAD.has(w.f) || isStatusWord(w.f) || isTypeWord(w.f, ctx) || spType(w.f, ctx)) {
      if (taken.length) break;
      continue;
    }
    if (SP_STOP.has(w.f) || SP_GENERIC.has(w.f)) {
      // "علي" folds like the preposition "على"; as a second or third name word it is a name.
      if (w.f === 'علي' && taken.length >= 1 && taken.length <= 2) {
        taken.push(w);
        continue;
      }
      if (taken.length) break;
      continue;
    }
    if (taken.length && (endsName(w.f, ctx) || spIsPlace(w.raw, ctx))) break;
    if ([...w.f].length === 1) continue;
    taken.push(w);
  }
  while (taken.length > 1 && spIsPlace(taken[taken.length - 1]!.raw, ctx)) taken.pop();
  if (!taken.length) return '';
  const first = taken[0]!.f;
  if (weak && /^[يتن]/.test(first) && !SP_NAME_OK_PREFIX.has(first)) return '';
  const name = taken.map((w) => w.raw).join(' ');
  const f = norm(name);
  if (isStatusWord(f) || isTypeWord(f, ctx)) return '';
  if (taken.some((w) => neverInName(w.f))) return '';
  return name;
}

/** The file type a folded sentence names, or "". Type words count only at the start of a word. */
export function spType(f: string, ctx: SpeechContext): string {
  if (new RegExp(`${B}غير\\s*(?:ذلك|كده)${E}`, 'u').test(f)) return 'غير ذلك';
  for (const [pattern, type] of TYPE_STEMS) if (pattern.test(f)) return type;
  return (
    ctx.fileTypes.find((t) => {
      const n = norm(t);
      return !!n && typeAt(n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).test(f);
    }) ?? ''
  );
}

const COMPLETE = 'خلص|خلصان|خلصت|اتسلم|سلمت|تم\\s*التسليم|تم\\s*الشغل|مكتمل';
const STOPPED = 'متوقف|واقف|اتوقف|وقف\\s*الشغل';
const REVIEW = '(?:تحت|قيد|في)\\s*(?:ال)?مراجعه|(?:في|عند)\\s*(?:ال)?لجنه|اللجنه\\s*شغاله';
/** "مش", "ما", "مو", also after "لسه": the negation before a status word. */
const NEGATION = '(?:(?:لسه|لسا)\\s*)?(?:مش|ما|مو)\\s*';
/** The Egyptian negation around a verb: "مخلصش", "ما خلصش", "مخلصتش", "ماتسلمش", "موقفش". */
const NEGATED_VERB = 'ما?\\s*(?:خلص|خلصت|اتسلم|تسلم|سلم|كمل|كملت|وقف|اتوقف)ش';

/** A status word may take the feminine or plural ending: "مكتملة", "واقفين", "خلصانة". */
const ENDING = '(?:ه|ين|ات)?';
const NEGATED_COMPLETE = new RegExp(`${B}${NEGATION}(?:مكتمل|خلصان|خلصت|خلص|اتسلم)${ENDING}${E}`, 'u');
/** Occurrences of a phrase that no negation stands before. */
function saidPlainly(f: string, body: string): boolean {
  const re = new RegExp(`${B}(?:و)?(?:${body})${ENDING}${E}`, 'gu');
  for (let m = re.exec(f); m; m = re.exec(f)) {
    if (!new RegExp(`${B}(?:مش|ما|مو)\\s*$`, 'u').test(f.slice(0, m.index))) return true;
  }
  return false;
}

/**
 * The status a folded sentence names, or "". Status words count as whole words, and a negated one names
 * none: "مش مكتمل", "لسه مخلصش", "ما خلصش" are not "مكتمل", "مش واقف" is not "متوقف"; "مخلص" is a name.
 */
export function spStatus(f: string): string {
  if (NEGATED_COMPLETE.test(f)) return '';
  if (saidPlainly(f, COMPLETE)) return 'مكتمل';
  if (saidPlainly(f, STOPPED)) return 'متوقف';
  if (saidPlainly(f, REVIEW)) return 'قيد المراجعة';
  return '';
}

/** A status phrase (or a negated one) beginning at the start of `rest`: the number of words it takes, else 0. */
const STATUS_AT = new RegExp(
  `^(?:${NEGATION}(?:مكتمل|خلصان|خلصت|خلص|اتسلم|${STOPPED})${ENDING}|${NEGATED_VERB}|(?:و)?(?:${COMPLETE}|${STOPPED}|${REVIEW})${ENDING})${E}`,
  'u',
);
function statusWordsAt(rest: string): number {
  const m = STATUS_AT.exec(rest);
  return m ? m[0].trim().split(/\s+/).length : 0;
}

/** Whether the folded sentence says no follow-up is wanted ("مش محتاج متابعة", "مش محتاجة متابعة", "بدون متابعة"). */
export function spNoFollowup(f: string): boolean {
  return /(?:مش|غير|مفيش)\s*(?:محتاجين|محتاجه|محتاج|عايزين|عايزه|عايز|عاوزين|عاوزه|عاوز)?\s*(?:ل)?\s*(?:ال)?متابعه|بدون\s*(?:ال)?متابعه|مافيش\s*(?:ال)?متابعه/.test(
    f,
  );
}

/**
 * Digits of every set the platform's recognisers write, as 0-9: folding turns Arabic-Indic digits
 * already; Extended Arabic-Indic ones (۰-۹) would otherwise hide a national ID from the parser.
 */
function westernDigits(f: string): string {
  return foldDigits(f);
}

/** The longest stored place name the sentence says as whole words ("قنا" is not in "قناة"), as the one place value. */
function findPlace(f: string, ctx: SpeechContext): { key: string; value: string } | null {
  let best: { key: string; value: string; length: number } | null = null;
  const lists: Array<[string, readonly string[]]> = [
    ['gov', ctx.govs],
    ['markaz', ctx.markazes],
    ['village', ctx.villages],
  ];
  for (const [key, names] of lists) {
    for (const name of names) {
      const n = norm(name);
      if (n && saysWord(f, n) && (!best || n.length > best.length)) best = { key, value: name, length: n.length };
    }
  }
  return best ? { key: best.key, value: best.value } : null;
}

/** Parses a spoken sentence by the rules alone. */
export function parseFormSpeech(text: string, ctx: SpeechContext): ParseResult {
  const sentence = String(text ?? '').trim();
  const f = westernDigits(norm(sentence));
  const fields: Record<string, string> = {};
  const meta: Record<string, { phrase: string }> = {};
  const set = (key: string, value: string, phrase: string) => {
    if (!value) return;
    fields[key] = value;
    meta[key] = { phrase };
  };

  const name = spName(sentence, ctx);
  set('name', name, name);

  // The national ID by the one rule that also decides what never goes to the AI service.
  const nid = nidIn(sentence);
  if (nid) set('nid', nid, nid);

  // The digits of a file number are not part of an ID read out in groups ("رقم 290 0101 1234 567").
  const idAt = nidStretches(f);
  const number = /رقم\s*(?:الملف|ملف)?\s*(\d+)/.exec(f);
  const runEnd = number ? number.index + number[0].length : 0;
  const runStart = runEnd - (number?.[1]?.length ?? 0);
  const inId = !!number && idAt.some((s) => s.start <= runStart && runEnd <= s.end && s.end - s.start > runEnd - runStart);
  if (number && !inId && number[1]!.length !== 14 && number[1]!.length >= 2) {
    const value = number[1]!.slice(0, 13);
    set('fileNumber', value, number[0]);
  }

  const type = spType(f, ctx);
  set('type', type, type);
  const status = spStatus(f);
  set('status', status, status);
  const noFollowup = spNoFollowup(f);

  const place = findPlace(f, ctx);
  if (place) set(place.key, place.value, place.value);

  const mentioned: string[] = [];
  let unassigned: { date: string; label: string } | null = null;
  const firstOf: Partial<Record<SpRole, { date: string; label: string }>> = {};
  let previousEnd = 0;
  for (const expr of spDateExprs(f, ctx.now)) {
    // The role words of a date stand before it and after the date before it: in "هيتسلم بكره والمتابعة
    // يوم السبت" the second date is the follow-up's, not a second delivery date.
    const role = spRole(f.slice(Math.max(previousEnd, expr.start - 45), expr.start));
    previousEnd = Math.max(previousEnd, expr.end);
    if (role === 'inspection' || role === 'follow') mentioned.push(expr.label);
    if (role === null) unassigned ??= expr;
    else firstOf[role] ??= expr;
  }
  if (firstOf.deliverDate) set('deliverDate', firstOf.deliverDate.date, firstOf.deliverDate.label);
  if (firstOf.follow && !noFollowup) set('followupDate', firstOf.follow.date, firstOf.follow.label);
  if (firstOf.submitDate) set('submitDate', firstOf.submitDate.date, firstOf.submitDate.label);
  else if (!firstOf.deliverDate && unassigned) set('submitDate', unassigned.date, `${unassigned.label} — الدور مش واضح`);

  if (sentence) set('notes', mentioned.length ? `${sentence} | تواريخ مذكورة: ${mentioned.join('، ')}` : sentence, sentence);
  if (noFollowup) {
    delete fields['followupDate'];
    delete meta['followupDate'];
  }
  return { fields, meta, noFollowup, text: sentence };
}

const DATE_KEYS = new Set(['submitDate', 'deliverDate', 'followupDate']);
const WHOLE_SENTENCE_KEYS = new Set(['notes', 'note', 'address']);

/**
 * The value for one field dictated alone: the analysis's value for its key; for the notes and the address
 * the whole sentence when there is none. A date field takes the first date said whatever its role ("بكرة"
 * said into the delivery date is the delivery date), and the national ID field the ID said, by the same
 * rule as the whole sentence (read out in groups, "٢٩٠ ٠١٠١ …").
 */
export function spFieldValue(key: string, sentence: string, result: ParseResult, now: Date | number): string {
  const text = String(sentence ?? '').trim();
  const value = result.fields[key] ?? '';
  if (value) return value;
  if (WHOLE_SENTENCE_KEYS.has(key)) return text;
  if (DATE_KEYS.has(key)) return spDateExprs(westernDigits(norm(text)), now)[0]?.date ?? '';
  if (key === 'nid') return nidIn(text);
  return '';
}
