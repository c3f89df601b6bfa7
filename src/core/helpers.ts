// Small pure helpers for identifiers, Arabic text folding, dates, ages, sizes and document names.
// Their exact output is visible everywhere: in search hits, person keys, screens, printouts and saved names.

export const AR_DIGITS = ['٠', '١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩'] as const;

const DAY_MS = 86_400_000;

interface CryptoLike {
  randomUUID?: () => string;
}

/** A new identifier: a random v4 UUID where the platform has one, else a time-and-random text. */
export function uid(): string {
  const c = (globalThis as { crypto?: CryptoLike }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return 'id' + Date.now().toString(36) + Math.random().toString(36).slice(2, 9);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to place in markup (for the few places that build markup outside templates, like print headings). */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESC[ch] ?? ch);
}

/** Arabic-Indic (٠-٩) and Extended Arabic-Indic / Persian (۰-۹) digits as the digits 0-9; everything else as it is. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const DIACRITICS = /[\u064B-\u0652\u0640\u0670]/g;
const ALEF_FORMS = /[أإآٱ]/g;
// Any Unicode white space; plain \s misses NEL (U+0085), which pasted and OCR text can carry.
const SPACES = /\p{White_Space}+/gu;

/** The folded form of Arabic text under which every search, duplicate test and name match compares. */
export function norm(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  text = text.toLowerCase().replace(DIACRITICS, '');
  text = text.replace(ALEF_FORMS, 'ا').replace(/ى/g, 'ي').replace(/ة/g, 'ه').replace(/ؤ/g, 'و').replace(/ئ/g, 'ي');
  text = foldDigits(text);
  // Compound names are written both ways ("عبد الرحمن" / "عبدالرحمن", "أبو بكر" / "أبوبكر"): the space after
  // the usual first parts does not count.
  return text.replace(SPACES, ' ').trim().replace(COMPOUND_SPACE, '$1$2');
}

const COMPOUND_SPACE = /(^| )(عبد|ابو|ابي) (?=\S)/g;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date of a moment, YYYY-MM-DD. */
export function toISO(moment: Date | number | string): string {
  // A calendar date text stays that local day (the engine would read it as UTC midnight).
  const d = (typeof moment === 'string' ? parseMoment(moment) : null) ?? (moment instanceof Date ? moment : new Date(moment));
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function todayISO(): string {
  return toISO(new Date());
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// ISO 8601 date-time as the records store it; the engine's lenient parser would read "5" or "ملف 12" as dates.
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** A calendar date YYYY-MM-DD that names a real day, as local midnight. */
function calendarDay(text: string): Date | null {
  const m = CALENDAR_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

function parseMoment(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  const text = String(value).trim();
  const day = calendarDay(text);
  if (day) return day;
  if (!TIMESTAMP.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** DD/MM/YYYY; "—" for nothing; a text that is no date comes back unchanged. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const cal = CALENDAR_DATE.exec(text.trim());
  if (cal && calendarDay(cal[0])) return `${cal[3]}/${cal[2]}/${cal[1]}`;
  const d = parseMoment(value);
  if (!d) return text;
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function fmtClock(value: unknown): string {
  const d = parseMoment(value);
  if (!d) return '—';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function fmtDateTime(value: unknown): string {
  const d = parseMoment(value);
  if (!d) return '—';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} - ${fmtClock(value)}`;
}

/** Whole days elapsed since the moment; negative for a moment in the future. */
export function daysAgo(value: unknown, now: number = Date.now()): number {
  const d = parseMoment(value);
  if (!d) return NaN;
  return Math.floor((now - d.getTime()) / DAY_MS);
}

export function agoAr(value: unknown, now: number = Date.now()): string {
  const d = daysAgo(value, now);
  if (Number.isNaN(d)) return '—';
  if (d <= 0) return 'النهاردة';
  if (d === 1) return 'امبارح';
  if (d < 30) return `منذ ${d} يوم`;
  if (d < 365) return `منذ ${Math.floor(d / 30)} شهر`;
  return `منذ ${Math.floor(d / 365)} سنة`;
}

export function bytes(value: unknown): string {
  const n = Number(value) || 0;
  if (n < 1024) return `${n} بايت`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(0)} ك.ب`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(1)} م.ب`;
  return `${(n / 1_073_741_824).toFixed(2)} ج.ب`;
}

/** Text usable as a file name on every system the documents may travel to. */
/**
 * Control characters, and the embedding, override and isolate marks that reorder what follows them
 * ("gpj.exe" behind U+202E shows as "exe.jpg"): never part of a name that is saved or shown.
 */
const NAME_TRICKS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A name as given, with control characters and direction overrides removed. */
export function plainName(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(NAME_TRICKS, '');
}

export function sanitizeName(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const clean = plainName(text.replace(/[\\/:*?"<>|\n\r\t]+/g, ' '))
    .replace(SPACES, ' ')
    .trim();
  return firstChars(clean, 90);
}

/** The first n characters, counting a surrogate pair as one, so a name never ends in half an emoji. */
function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

export function extOf(name: unknown): string {
  const m = /\.([A-Za-z0-9]{1,6})$/.exec(String(name ?? ''));
  return m ? '.' + m[1]!.toLowerCase() : '';
}

export interface NamedDoc {
  originalName?: string;
  displayName?: string;
  mime?: string;
}

/** The name under which a document is saved: its display name with the original extension. */
export function docFileName(doc: NamedDoc): string {
  let ext = extOf(doc.originalName);
  if (!ext && String(doc.mime ?? '').includes('pdf')) ext = '.pdf';
  const base = sanitizeName(doc.displayName) || sanitizeName(doc.originalName) || sanitizeName('مستند');
  if (ext && !base.toLowerCase().endsWith(ext)) return base + ext;
  return base;
}

/** The document's name for display: no extension, underscores shown as " · ". */
export function docTitle(doc: NamedDoc): string {
  const ext = extOf(doc.originalName);
  let text = plainName(doc.displayName) || plainName(doc.originalName) || 'مستند';
  if (ext && text.slice(-ext.length).toLowerCase() === ext) text = text.slice(0, text.length - ext.length);
  return text.replace(/_/g, ' · ').replace(SPACES, ' ').trim();
}

export type DocKind = 'image' | 'pdf' | 'word' | 'excel' | 'other';

/** The kind of a document from its MIME type and file name. */
export function mimeKind(mime: unknown, name: unknown): DocKind {
  const m = String(mime ?? '').toLowerCase();
  const ext = extOf(name).slice(1);
  if (m.startsWith('image/') || ['jpg', 'jpeg', 'png', 'webp', 'heic', 'gif', 'bmp'].includes(ext)) return 'image';
  if (m === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (m.includes('word') || ext === 'doc' || ext === 'docx') return 'word';
  if (m.includes('sheet') || m.includes('excel') || ['xls', 'xlsx', 'csv'].includes(ext)) return 'excel';
  return 'other';
}

export function kindLabel(mime: unknown, name: unknown): string {
  switch (mimeKind(mime, name)) {
    case 'pdf':
      return 'PDF';
    case 'image':
      return 'صورة';
    case 'word':
      return 'Word';
    case 'excel':
      return 'Excel';
    default:
      return 'ملف';
  }
}

export type DocIconName = 'pdf' | 'image' | 'sheet' | 'doc';

export function docIcon(mime: unknown, name: unknown): DocIconName {
  switch (mimeKind(mime, name)) {
    case 'pdf':
      return 'pdf';
    case 'image':
      return 'image';
    case 'excel':
      return 'sheet';
    default:
      return 'doc';
  }
}

/** Longest run of letters without a place to break a line; longer runs get an invisible break point. */
const LONGEST_RUN = 30;
const LONG_RUN = new RegExp(`[^\\s\\u200b]{${LONGEST_RUN}}(?=[^\\s\\u200b])`, 'gu');

/**
 * Text for display with a zero-width break point after every 30 letters of an unbroken run. Browsers
 * take time growing with the square of a run's length to break it across lines (a pasted run of 20,000
 * joined letters held a screen for seconds); with break points the cost is linear. Shown text only:
 * stored and searched text stays as it is.
 */
export function breakable(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.length > LONGEST_RUN ? text.replace(LONG_RUN, '$&\u200b') : text;
}

/** Embedding, override and isolate marks: kept in what is stored, never in what is shown. */
const DIRECTION_MARKS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * Any user text as a screen shows it: without direction overrides ("\u202E123/2026" would read
 * "6202/321" and could reorder the words around it) and with the break points of `breakable`. Shown
 * text only: stored, searched and exported text stays as it is.
 */
export function shownText(value: unknown): string {
  return breakable(withoutDirectionMarks(value));
}

/** The text without embedding, override and isolate marks. */
export function withoutDirectionMarks(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(DIRECTION_MARKS, '');
}
