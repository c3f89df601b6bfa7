// What the case-file sheet and the list print say, as plain rows of text. The print screen only lays
// these rows out, so every text and order here is checked without a page.
import { bytes, docTitle, fmtDate, fmtDateTime } from '../core/helpers';
import type { FileFacts } from '../core/types';

/** The fields of a case file that its printed sheet and the printed list show. */
export type PrintableFile = FileFacts & { id: string };

export interface PrintableDoc {
  displayName?: string;
  originalName?: string;
  docType?: string;
  size?: number;
  uploadedAt?: string;
}

export interface PrintableInspection {
  date?: unknown;
  inspector?: unknown;
  result?: unknown;
  notes?: unknown;
  [field: string]: unknown;
}

export interface KeyValue {
  key: string;
  value: string;
}

const orDash = (value: unknown): string => {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text || '—';
};

/** "دفترون" or "قائمة دفترون", followed by " — {office}" when the office has a name. */
export function printTitle(base: string, officeName: string | undefined): string {
  const office = (officeName ?? '').trim();
  return office ? `${base} — ${office}` : base;
}

/** The key and value rows of a case file's sheet, in print order. */
export function fileSheetRows(file: PrintableFile, missingTypes: readonly string[]): KeyValue[] {
  return [
    { key: 'الاسم', value: orDash(file.name) },
    { key: 'الرقم القومي', value: orDash(file.nid) },
    { key: 'نوع الملف', value: orDash(file.type) },
    { key: 'رقم الملف', value: orDash(file.fileNumber) },
    { key: 'المحافظة', value: orDash(file.gov) },
    { key: 'المركز', value: orDash(file.markaz) },
    { key: 'القرية/المنطقة', value: orDash(file.village) },
    { key: 'عنوان العقار', value: orDash(file.address) },
    { key: 'تاريخ التقديم', value: fmtDate(file.submitDate) },
    { key: 'تاريخ التسليم', value: fmtDate(file.deliverDate) },
    { key: 'الحالة', value: orDash(file.status) },
    { key: 'المستندات الناقصة', value: missingTypes.length ? missingTypes.join('، ') : 'لا يوجد' },
    { key: 'ملاحظات', value: orDash(file.notes) },
  ];
}

export const DOC_COLUMNS = ['م', 'اسم المستند', 'النوع', 'الحجم', 'تاريخ الرفع'] as const;

/** One row per document: running number, title, type, size and upload day. */
export function fileDocRows(docs: readonly PrintableDoc[]): string[][] {
  return docs.map((doc, i) => [String(i + 1), docTitle(doc), orDash(doc.docType), bytes(doc.size), fmtDate(doc.uploadedAt)]);
}

export const INSPECTION_COLUMNS = ['التاريخ', 'القائم بالمعاينة', 'النتيجة', 'ملاحظات'] as const;

export function fileInspectionRows(inspections: readonly PrintableInspection[]): string[][] {
  return inspections.map((insp) => [fmtDate(insp.date), orDash(insp.inspector), orDash(insp.result), orDash(insp.notes)]);
}

export const LIST_COLUMNS = ['م', 'الاسم', 'الرقم القومي', 'النوع', 'رقم الملف', 'القرية', 'الحالة', 'المستندات', 'تاريخ التقديم'] as const;

/**
 * One row per listed file, in the list's order; `docCount` counts the file's documents not in the trash.
 * Running numbers start at `first`, so a long list can be written a slice at a time.
 */
export function listRows(files: readonly PrintableFile[], docCount: (fileId: string) => number, first = 1): string[][] {
  return files.map((file, i) => [
    String(first + i),
    orDash(file.name),
    orDash(file.nid),
    orDash(file.type),
    orDash(file.fileNumber),
    orDash(file.village),
    orDash(file.status),
    String(docCount(file.id)),
    fmtDate(file.submitDate),
  ]);
}

export function printedAt(now: Date | string): string {
  return `طُبع في ${fmtDateTime(now instanceof Date ? now.toISOString() : now)}`;
}

export function listFooter(count: number, now: Date | string): string {
  return `إجمالي: ${count} ملف — ${printedAt(now)}`;
}
