// Fixed rules that read a proposed owner's name, national ID, request number and document type out of
// the text an OCR reading produced. Pure: no DOM, so they are tested on plain strings.
import { foldDigits } from '../core/helpers';

/** What the rules read out of a text. Every field is empty when nothing was found. */
export interface OcrResult {
  name: string;
  nid: string;
  docType: string;
  orderNo: string;
  text: string;
}

/** The values the result dialog hands to its caller once the user applies them. */
export interface OcrApplied {
  name: string;
  nid: string;
  docType: string;
  orderNo: string;
}

// Arabic letters are U+0621..U+064A: the tatweel is inside, the diacritics are not.
const NOT_LETTER_OR_SPACE = /[^\u0621-\u064A\s]/g;
const LETTER_RUN = /[\u0621-\u064A]{2,}/;

// Egyptian ID cards print the national number in Arabic-Indic digits, and the engine reads them as such;
// the number rules fold them (and the Extended Arabic-Indic set used in Persian text) to 0-9 first.
export { foldDigits };

/** Digits on one line, spaces and dashes allowed between their groups. */
const DIGIT_RUN = /[0-9](?:[ \t\u00a0-]*[0-9])*/g;

/**
 * The first 14 digits of one line that stand together: one group of 14 or more (its first 14), or
 * neighbouring groups separated by spaces or dashes that add up to exactly 14. A number on another line
 * never joins in ("رقم الطلب: 40512" above an ID would otherwise become part of it).
 */
export function readNid(text: string): string {
  for (const line of foldDigits(text).split(/\r?\n/)) {
    for (const run of line.match(DIGIT_RUN) ?? []) {
      const groups = run.split(/[^0-9]+/).filter(Boolean);
      for (let start = 0; start < groups.length; start++) {
        let digits = '';
        for (let end = start; end < groups.length && digits.length < 14; end++) digits += groups[end];
        if (digits.length === 14 || (digits.length > 14 && groups[start]!.length >= 14)) return digits.slice(0, 14);
      }
    }
  }
  return '';
}

const ORDER_NO = /(?:رقم\s*(?:الطلب|الملف)|طلب\s*رقم)\s*[:-]?\s*([0-9]{2,10})/;

/** A request or file number of 2 to 10 digits written after its label. */
export function readOrderNo(text: string): string {
  return ORDER_NO.exec(foldDigits(text))?.[1] ?? '';
}

/** Rows in order: the first that matches anywhere in the raw text proposes its type. */
export const OCR_DOC_RULES: ReadonlyArray<{ test: RegExp; type: string }> = [
  { test: /بطاق|الرقم القومي|رقم قومي/, type: 'صورة بطاقة الرقم القومي' },
  { test: /عقد\s*(?:ملكية|الملكية|بيع)|ملكية/, type: 'عقد الملكية' },
  { test: /تصالح/, type: 'طلب التصالح' },
  // Licence words propose the reconciliation request: the dialog's list holds no licence request.
  { test: /ترخيص|رخصة/, type: 'طلب التصالح' },
  { test: /تقرير\s*هندسي|التقرير الهندسي/, type: 'التقرير الهندسي' },
  { test: /رسم|رسومات|مساح/, type: 'الرسومات الهندسية' },
  { test: /محضر|معاينة/, type: 'محضر المعاينة' },
];

export function readDocType(text: string): string {
  return OCR_DOC_RULES.find((row) => row.test.test(text))?.type ?? '';
}

/** Words of a text: anything but Arabic letters and whitespace becomes a space. */
export function ocrWords(text: string): string[] {
  const cleaned = text.replace(NOT_LETTER_OR_SPACE, ' ').replace(/\s+/g, ' ').trim();
  return cleaned ? cleaned.split(' ') : [];
}

/** Words that mark a heading, a label or an address rather than a person's name (whole words, with or without "ال"). */
export const OCR_EXCLUDED: readonly string[] = [
  'جمهورية',
  'مصر',
  'العربية',
  'بطاقة',
  'الرقم',
  'القومي',
  'تاريخ',
  'محل',
  'ميلاد',
  'الاسم',
  'الشهرة',
  'اللقب',
  'الديانة',
  'الحالة',
  'العنوان',
  'شرطة',
  'سجل',
  'مدني',
  'عقد',
  'ملكية',
  'تصالح',
  'ترخيص',
  'محافظة',
  'مركز',
  'وحدة',
  'محلية',
  'هندسي',
  'تقرير',
  'محضر',
  'معاينة',
  'إيصال',
  'سداد',
  'طلب',
  'رقم',
  'ملف',
  'صفحة',
  'وزارة',
  'الهيئة',
  'المكتب',
  'مستند',
  'نموذج',
  'إقرار',
  'بيان',
  'كشف',
  'فاتورة',
  'صورة',
  'نسخة',
  'أصل',
  'صادر',
  'وارد',
  'إدارة',
  'مديرية',
  'قسم',
  'حي',
  'شارع',
  'طريق',
  'قطعة',
  'عمارة',
  'بجوار',
  'أمام',
  'خلف',
  'الدور',
  'القرية',
  'قرية',
];

const EXCLUDED_WORDS: ReadonlySet<string> = new Set(OCR_EXCLUDED);

/** The article, alone or behind a joined preposition or "و": "ال", "بال", "وال", "فال", "كال", "لل". */
const ARTICLE = /^(?:[وفبك]?ال|لل)/;

/**
 * Whether a word of the text is one of the excluded words, as it stands or behind the article ("بالاسم",
 * "والعنوان"). Whole words only: "فتحي" holds "حي" and "المصري" holds "مصر", and both are names.
 */
export function hasExcluded(text: string): boolean {
  return ocrWords(text).some(
    (w) => EXCLUDED_WORDS.has(w) || EXCLUDED_WORDS.has(w.replace(ARTICLE, '')) || EXCLUDED_WORDS.has(w.replace(ARTICLE, 'ال')),
  );
}

// "اسم" or "الاسم" as a word of its own (not the start of "اسماعيل" or "اسماء") at the line's start or
// after whitespace, then at most one colon (also full-width) or dash.
const NAME_LABEL = /(^|\s)(?:ال)?اسم(?![\u0621-\u064A])\s*[:：-]?/;

/** A labelled text is a name when it has 2+ words, 6+ characters as read, and no excluded fragment. */
function labelledCandidate(raw: string): string {
  const text = raw.trim();
  const words = ocrWords(text);
  if (words.length < 2 || text.length < 6 || hasExcluded(words.join(' '))) return '';
  return words.slice(0, 4).join(' ');
}

/** The name on a labelled line: the text after the label first, then the text before it. */
function nameFromLabels(lines: readonly string[]): string {
  for (const line of lines) {
    const m = NAME_LABEL.exec(line);
    if (!m) continue;
    const after = line.slice(m.index + m[0].length);
    const before = line.slice(0, m.index);
    const found = labelledCandidate(after) || labelledCandidate(before);
    if (found) return found;
  }
  return '';
}

/** Without a label: the first line of 3 or 4 Arabic words, 10+ characters, that reads like a name. */
function nameFromPlainLines(lines: readonly string[]): string {
  for (const line of lines) {
    const words = ocrWords(line);
    if (words.length < 3 || words.length > 4) continue;
    const cleaned = words.join(' ');
    if (cleaned.length < 10 || hasExcluded(cleaned) || !LETTER_RUN.test(cleaned)) continue;
    return cleaned;
  }
  return '';
}

// The front of a national ID card: its header words, then the first name on one line and the father's
// and grandfather's names on the next, then the address, with the ID at the bottom.
const CARD_HEADER = /جمهورية\s*مصر|مصر\s*العربية|بطاقة\s*تحقيق|تحقيق\s*الشخصية/;
const HEADER_WORDS: ReadonlySet<string> = new Set(['جمهورية', 'مصر', 'العربية', 'بطاقة', 'تحقيق', 'الشخصية']);

/** A line of the card's header, also when the engine split it over several lines. */
const isHeaderLine = (line: string): boolean => {
  const words = ocrWords(line);
  return CARD_HEADER.test(line) || (words.length > 0 && words.every((w) => HEADER_WORDS.has(w)));
};

// "عبد" and "أبو" open a compound name: with the word after them they count as one name.
const COMPOUND_HEAD = /^(?:عبد|ابو|أبو)$/;

/** The first `count` names of the words, a compound name ("عبد الفتاح") counted as one. */
export function firstNames(words: readonly string[], count: number): string[] {
  const out: string[] = [];
  let names = 0;
  for (let i = 0; i < words.length && names < count; i++) {
    out.push(words[i]!);
    if (COMPOUND_HEAD.test(words[i]!) && i + 1 < words.length) out.push(words[++i]!);
    names += 1;
  }
  return out;
}

/** The words of a line that can be part of a printed name: letters only, no digit, no excluded word. */
function nameLineWords(line: string): string[] | null {
  if (/[0-9]/.test(foldDigits(line))) return null;
  const words = ocrWords(line);
  if (!words.length || words.length > 5 || hasExcluded(words.join(' '))) return null;
  return words;
}

/**
 * The whole name on an ID card's front: the line under the header joined with the next one, at most four
 * names. `isCard` says the picture is a card (it carries the ID's line); without the header it is not read
 * as one. Lines without a letter (specks the engine read as marks) are passed over.
 */
export function nameFromCard(lines: readonly string[], isCard: boolean): string {
  if (!isCard) return '';
  let header = -1;
  lines.forEach((line, i) => {
    if (isHeaderLine(line)) header = i;
  });
  if (header < 0) return '';
  const found: string[][] = [];
  for (const line of lines.slice(header + 1)) {
    if (!LETTER_RUN.test(line)) continue;
    const words = nameLineWords(line);
    if (!words) break;
    found.push(words);
    if (found.length === 2) break;
  }
  if (found.length < 2) return '';
  return firstNames([...found[0]!, ...found[1]!], 4).join(' ');
}

export function ocrLines(text: string): string[] {
  return text
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter(Boolean);
}

// The engine wraps runs of the other direction in invisible marks (LRM, RLM, ALM, embeddings,
// isolates). They carry no letters: left in, a mark at a line's start hides its "الاسم:" label and
// a mark between digits splits an ID.
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

export function dropDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS, '');
}

/**
 * Reads the proposals out of a text as the OCR engine returned it. `cardId` says the ID's line was found
 * in the picture by other means (the digit reader): with the card's header, the text is a card's front.
 */
export function parseOcr(input: string | null | undefined, opts: { cardId?: boolean } = {}): OcrResult {
  const text = input ?? '';
  const plain = dropDirectionMarks(text);
  const lines = ocrLines(plain);
  const nid = readNid(plain);
  return {
    name: nameFromLabels(lines) || nameFromCard(lines, !!nid || !!opts.cardId) || nameFromPlainLines(lines),
    nid,
    docType: readDocType(plain),
    orderNo: readOrderNo(plain),
    text,
  };
}

/** The name field as applied: only Arabic letters and single spaces. */
export function cleanAppliedName(value: string): string {
  return value.replace(NOT_LETTER_OR_SPACE, ' ').replace(/\s+/g, ' ').trim();
}

/** The ID field as applied: its digits when exactly 14 remain, else nothing. */
export function cleanAppliedNid(value: string): string {
  const digits = foldDigits(value).replace(/[^0-9]/g, '');
  return digits.length === 14 ? digits : '';
}
