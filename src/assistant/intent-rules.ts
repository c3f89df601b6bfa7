// Reading a short chat description ("دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا") into a proposed
// classification: document type, governorate, centre, village, title and whether a blank form page is
// wanted. Hints are tested on the folded text (`norm`), the place names are cut out of the text as typed.
import { norm } from '../core/helpers';
import { GOVS, OTHER_DOC_TYPE } from '../core/vocab';
import { saysWord } from './words';

export interface ParseResult {
  title: string;
  docType: string;
  gov: string;
  markaz: string;
  village: string;
  addBlank: boolean;
}

/** What the parse reads besides the text: the user's own document types and the places of stored files. */
export interface IntentContext {
  docTypes: readonly unknown[];
  files: ReadonlyArray<{ village?: unknown; markaz?: unknown }>;
}

export const CHAT_DEFAULT_TITLE = 'مستند من الشات';

/** "نموذج فاضي" / "نموذج فارغ": the type "نموذج", and a blank form page at the end of the PDF. */
const BLANK_FORM_HINT = /نموذج\s*(?:فاضي|فارغ)/u;

/** Document-type hints on the folded text, first match wins; "رسومات هندسية" is a report because rule 8 comes first. */
export const DOC_HINTS: ReadonlyArray<{ pattern: RegExp; docType: string }> = [
  { pattern: /خريط/u, docType: 'خريطة' },
  { pattern: BLANK_FORM_HINT, docType: 'نموذج' },
  { pattern: /توكيل/u, docType: 'توكيل' },
  { pattern: /شهاد/u, docType: 'شهادة' },
  { pattern: /بطاق/u, docType: 'بطاقة رقم قومي' },
  { pattern: /عقد|ملكي/u, docType: 'عقد ملكية' },
  { pattern: /محضر|معاين/u, docType: 'محضر معاينة' },
  { pattern: /تقرير|هندسي/u, docType: 'تقرير هندسي' },
  { pattern: /رسم|رسومات|كروكي|مساح/u, docType: 'رسومات هندسية' },
  { pattern: /رخص/u, docType: 'رخصة' },
  { pattern: /تصالح/u, docType: 'طلب تصالح' },
  { pattern: /ترخيص/u, docType: 'طلب ترخيص' },
  { pattern: /ايصال|سداد|دفع/u, docType: 'إيصال سداد' },
  { pattern: /صور\s*العقار|صوره العقار/u, docType: 'صور العقار' },
  { pattern: /فاضي|فارغ/u, docType: 'نموذج' },
];

// Arabic letters U+0621–U+064A or white space: a place name may have several words.
const PLACE = '[\\u0621-\\u064A\\s]';
/** A governorate outside the built-in list: "محافظة" and 3 to 25 letters or spaces, taken greedily. */
const GOV_AFTER_WORD = new RegExp(`محافظ[ةه]\\s+(${PLACE}{3,25})`, 'u');
/** The shortest name after a place word that stops at another place word or the end. */
const placeAfter = (word: string, stops: readonly string[]) => new RegExp(`${word}\\s+(${PLACE}{2,25}?)\\s*(?=${stops.join('|')}|$)`, 'u');
const CENTRE_AFTER_WORD = placeAfter('مركز', ['قرية', 'محافظ', 'مركز']);
const VILLAGE_AFTER_WORD = placeAfter('قرية', ['مركز', 'محافظ', 'قرية']);

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first non-empty name whose folded form the folded text says as whole words. */
function firstContained(folded: string, names: Iterable<unknown>): string {
  for (const value of names) {
    const name = asText(value).trim();
    const key = norm(name);
    // An empty name is contained in every text: it must never match. A name counts as whole words only:
    // the governorate "قنا" is not in "قناة الري".
    if (key && saysWord(folded, key)) return name;
  }
  return '';
}

function governorate(raw: string, folded: string): string {
  const listed = firstContained(folded, GOVS);
  if (listed) return listed;
  const m = GOV_AFTER_WORD.exec(raw);
  if (!m) return '';
  return (m[1] ?? '').trim().split(/\s{2,}/u)[0] ?? '';
}

function cut(pattern: RegExp, raw: string): string {
  return (pattern.exec(raw)?.[1] ?? '').trim();
}

/** The proposed title: the map of the village (and centre), a blank form, the type, or the text itself. */
export function intentTitle(raw: string, docType: string, village: string, markaz: string): string {
  if (docType === 'خريطة') return `خريطة ${village || 'قرية'}${markaz ? ` - ${markaz}` : ''}`;
  if (docType === 'نموذج') return 'نموذج فاضي';
  if (docType !== OTHER_DOC_TYPE) return docType;
  const text = raw.trim();
  return text ? Array.from(text).slice(0, 60).join('') : CHAT_DEFAULT_TITLE;
}

/** Reads a description into a classification; `ctx` gives the user's own types and the stored files. */
export function parseIntent(text: unknown, ctx: IntentContext): ParseResult {
  const raw = asText(text);
  const folded = norm(raw);

  let docType = DOC_HINTS.find((hint) => hint.pattern.test(folded))?.docType ?? OTHER_DOC_TYPE;
  const own = firstContained(folded, Array.isArray(ctx.docTypes) ? ctx.docTypes : []);
  if (own) docType = own;

  const gov = governorate(raw, folded);
  const markaz =
    cut(CENTRE_AFTER_WORD, raw) ||
    firstContained(
      folded,
      ctx.files.map((f) => f.markaz),
    );
  const village =
    cut(VILLAGE_AFTER_WORD, raw) ||
    firstContained(
      folded,
      ctx.files.map((f) => f.village),
    );

  return {
    title: intentTitle(raw, docType, village, markaz),
    docType,
    gov,
    markaz,
    village,
    addBlank: BLANK_FORM_HINT.test(folded),
  };
}
