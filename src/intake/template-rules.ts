// The rules of the reference archive (blank forms, village maps, reference documents), without the page:
// word search and filters, the filter choices, the lines a card shows, checking and building a record, and
// the names under which an item is saved or copied into a case file.
import { extOf, norm, sanitizeName } from '../core/helpers';
import { DOC_TYPES, MAX_FILE, TEMPLATE_KINDS } from '../core/vocab';
import { firstTooLong } from '../core/text-limits';

export type TemplateSource = 'builtin' | 'chat';

/** A stored reference item; its bytes are in the blob store under `blobId`. */
export interface Template {
  id: string;
  name: string;
  kind: string;
  type: string;
  gov: string;
  markaz: string;
  village: string;
  notes: string;
  blobId: string;
  thumb: string;
  mime: string;
  size: number;
  originalName: string;
  createdAt: string;
  source?: TemplateSource;
  [extra: string]: unknown;
}

export interface TemplateFilters {
  q: string;
  kind: string;
  type: string;
  gov: string;
}

export const REFERENCE_TYPE = 'مستند مرجعي';
export const NO_PLACE = 'بدون موقع';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** Every word of the search (folded, split at spaces) occurs in the item's seven descriptive fields. */
export function tplMatch(t: Partial<Template>, q: string): boolean {
  const words = norm(q).split(' ').filter(Boolean);
  if (!words.length) return true;
  const hay = norm([t.name, t.kind, t.type, t.gov, t.markaz, t.village, t.notes].map(text).join(' | '));
  return words.every((w) => hay.includes(w));
}

/** The items the filters let through, newest first by creation time (compared as text). */
export function filteredTemplates<T extends Partial<Template>>(list: readonly T[], f: TemplateFilters): T[] {
  const gov = norm(f.gov);
  return list
    .filter(
      (t) =>
        tplMatch(t, f.q) && (!f.kind || text(t.kind) === f.kind) && (!f.type || text(t.type) === f.type) && (!gov || norm(t.gov) === gov),
    )
    .sort((a, b) => {
      const x = text(a.createdAt);
      const y = text(b.createdAt);
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

function distinct(values: Iterable<string>): string[] {
  const out: string[] = [];
  for (const v of values) if (v && !out.includes(v)) out.push(v);
  return out;
}

/** "تصنيف الملف" choices after "الكل": the items' own types in store order, then the file types not among them. */
export function tplTypeChoices(list: ReadonlyArray<Partial<Template>>, fileTypes: readonly string[]): string[] {
  return distinct([...list.map((t) => text(t.type)), ...fileTypes]);
}

/** "المحافظة" choices after "كل المحافظات": governorates the items use, by character code. */
export function tplGovChoices(list: ReadonlyArray<Partial<Template>>): string[] {
  return distinct(list.map((t) => text(t.gov))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Governorate, district and village, those present, joined by " - "; "بدون موقع" when none is. */
export function tplPlace(t: Partial<Template>): string {
  const parts = [t.gov, t.markaz, t.village].map((v) => text(v).trim()).filter(Boolean);
  return parts.length ? parts.join(' - ') : NO_PLACE;
}

/** The card's and the preview's line: kind, type and place joined by " • ". */
export function tplInfoLine(t: Partial<Template>): string {
  return [text(t.kind), text(t.type), tplPlace(t)].filter(Boolean).join(' • ');
}

/** What the screen says when no card is shown. */
export function tplEmptyState(total: number, typing: boolean): { icon: 'search' | 'folder'; what: string; hint: string } {
  if (typing) return { icon: 'search', what: 'لا نتائج', hint: '' };
  if (total > 0) return { icon: 'folder', what: 'لا يوجد نتيجة مطابقة', hint: 'جرّب كلمة أو تصفية أخرى.' };
  return {
    icon: 'folder',
    what: 'لا يوجد نماذج مرفوعة بعد',
    hint: 'ارفع خريطة القرية أو نموذج التصالح الفاضي من زرار «إضافة نموذج / خريطة».',
  };
}

/** The name without its last extension ("خريطة.القرية.pdf" → "خريطة.القرية"); a leading dot is no extension. */
export function withoutExt(name: unknown): string {
  const value = text(name);
  const dot = value.lastIndexOf('.');
  return dot > 0 ? value.slice(0, dot) : value;
}

/** The file name an item is saved under: its cleaned name and the extension of its own file name (or its name). */
export function tplFileName(t: Partial<Template>): string {
  const ext = extOf(t.originalName) || extOf(t.name);
  const base = sanitizeName(t.name) || 'نموذج';
  return base.toLowerCase().endsWith(ext) ? base : base + ext;
}

/** The document type a copy into a file starts with: drawings for a map, else the first type. */
export function tplAttachType(kind: unknown): string {
  return text(kind).includes('خريطة') ? 'الرسومات الهندسية' : DOC_TYPES[0];
}

/** The copy's name: "{file}_{type}_{today}" cleaned, and the template file's extension. */
export function tplCopyName(fileName: string, docType: string, today: string, originalName: unknown): string {
  return sanitizeName(`${fileName}_${docType}_${today}`) + extOf(originalName);
}

/** One entry of the copy dialog's file choice: name — place — type. */
export function tplFileChoiceLabel(f: { name?: unknown; gov?: unknown; village?: unknown; type?: unknown }): string {
  const place =
    [f.gov, f.village]
      .map((v) => text(v).trim())
      .filter(Boolean)
      .join(' / ') || NO_PLACE;
  return [text(f.name), place, text(f.type)].join(' — ');
}

/** Files sorted by name in Arabic collation, as every file choice offers them. */
export function byArabicName<F extends { name?: unknown }>(files: readonly F[]): F[] {
  const collator = new Intl.Collator('ar');
  return [...files].sort((a, b) => collator.compare(text(a.name), text(b.name)));
}

/** The dialog's fields as typed. */
export interface TemplateForm {
  name: string;
  kind: string;
  type: string;
  gov: string;
  markaz: string;
  village: string;
  notes: string;
}

/** The fields as stored: trimmed, the type "مستند مرجعي" when empty, an unknown kind taken as the first. */
export function collectTemplate(raw: Partial<TemplateForm>): TemplateForm {
  const kind = text(raw.kind);
  return {
    name: text(raw.name).trim(),
    kind: (TEMPLATE_KINDS as readonly string[]).includes(kind) ? kind : TEMPLATE_KINDS[0],
    type: text(raw.type).trim() || REFERENCE_TYPE,
    gov: text(raw.gov).trim(),
    markaz: text(raw.markaz).trim(),
    village: text(raw.village).trim(),
    notes: text(raw.notes).trim(),
  };
}

export const NAME_REQUIRED = 'اسم النموذج مطلوب';
export const FILE_REQUIRED = 'اختر ملف النموذج أو الخريطة';
export const FILE_TOO_BIG = 'الملف أكبر من 40 م.ب';

/** Why the dialog can't be saved, or null. Editing needs no file; a new item needs one within the limit. */
export function templateProblem(
  form: { name: string; notes?: string; markaz?: string; village?: string },
  editing: boolean,
  file: { size: number } | null,
): string | null {
  if (!form.name.trim()) return NAME_REQUIRED;
  const long = firstTooLong([
    ['name', 'templateName', form.name],
    ['notes', 'templateNotes', form.notes],
    ['markaz', 'markaz', form.markaz],
    ['village', 'village', form.village],
  ]);
  if (long) return long.message;
  if (editing) return null;
  if (!file) return FILE_REQUIRED;
  if (file.size > MAX_FILE) return FILE_TOO_BIG;
  return null;
}

/** A new uploaded item: the collected fields and what the picked file says about its bytes. */
export function newTemplateRecord(
  form: TemplateForm,
  file: { name?: string; type?: string; size: number },
  ids: { id: string; blobId: string; thumb: string; now: string },
): Template {
  return {
    id: ids.id,
    ...form,
    blobId: ids.blobId,
    thumb: ids.thumb,
    mime: file.type || '',
    size: file.size,
    originalName: file.name || form.name,
    createdAt: ids.now,
  };
}

/** An edit: the collected fields over the stored item; bytes, thumbnail, dates and unknown fields stay. */
export function editedTemplate<T extends Template>(stored: T, form: TemplateForm): T {
  return { ...stored, ...form };
}
