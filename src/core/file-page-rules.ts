// What the file page shows, worked out without the page: its own tabs' labels and counts, the orders of
// its lists, the summary lines and the texts of the follow-up entries. The screen only lays these out,
// so the rules are tested here directly.
import { fmtDate, fmtDateTime } from './helpers';
import type { FileRecord, TimelineEntry } from './types';

/** The tabs the file page draws itself; other features give it theirs (inspections, follow-ups). */
export type FileTab = 'data' | 'docs' | 'missing' | 'calcs' | 'log';

/** The numbers the tab strip shows; `calcRows` is null when no calculations are saved. */
export interface TabCounts {
  docs: number;
  missingDocs: number;
  manualOpen: number;
  calcRows: number | null;
  log: number;
}

/**
 * The file page's own tabs: the label, the order in the strip, and the count beside it where there is
 * one. The inspections tab (order 40) and the follow-ups tab (order 60) come from their features.
 */
export const FILE_PAGE_TABS: ReadonlyArray<{ key: FileTab; label: string; order: number; count?: (c: TabCounts) => number | null }> = [
  { key: 'data', label: 'البيانات', order: 10 },
  { key: 'docs', label: 'المستندات', order: 20, count: (c) => c.docs },
  { key: 'missing', label: 'النواقص', order: 30, count: (c) => c.missingDocs + c.manualOpen },
  { key: 'calcs', label: 'الحسابات', order: 50, count: (c) => c.calcRows },
  { key: 'log', label: 'السجل', order: 70, count: (c) => c.log },
];

export const FILE_TABS: readonly FileTab[] = FILE_PAGE_TABS.map((t) => t.key);

/** A tab's caption: the label, with the count in brackets when there is one. */
export function tabCaption(label: string, count: number | null | undefined): string {
  return count === null || count === undefined ? label : `${label} (${count})`;
}

export function tabLabel(key: FileTab, c: TabCounts): string {
  const tab = FILE_PAGE_TABS.find((t) => t.key === key);
  return tab ? tabCaption(tab.label, tab.count?.(c)) : key;
}

/** Rows of a saved calculation set, or null when nothing is saved (absent, null or not a list). */
export function savedCalcRows(calcs: unknown): number | null {
  if (!calcs || typeof calcs !== 'object') return null;
  const rows = (calcs as { rows?: unknown }).rows;
  return Array.isArray(rows) ? rows.length : null;
}

/**
 * Newest first by a date text. Dates are compared as texts (ISO order is time order); an entry
 * without the text counts as empty and goes last. The sort is stable, so equal dates keep the
 * order of the list they came from.
 */
/**
 * Visits (inspections) latest first by their date and then their time of day, so that two visits of one
 * day stand in the order they were made; undated ones last, and equal moments by when they were recorded.
 */
export function latestVisitFirst<T extends { date?: unknown; time?: unknown; createdAt?: unknown }>(list: readonly T[]): T[] {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return newestFirst(list, (i) => (text(i.date) ? `${text(i.date)} ${text(i.time)} ${text(i.createdAt)}` : ''));
}

export function newestFirst<T>(list: readonly T[], dateOf: (item: T) => unknown): T[] {
  const text = (item: T) => {
    const v = dateOf(item);
    return typeof v === 'string' ? v : '';
  };
  return list
    .map((item, i) => ({ item, i, d: text(item) }))
    .sort((a, b) => {
      if (a.d === b.d) return a.i - b.i;
      if (!a.d) return 1;
      if (!b.d) return -1;
      return a.d < b.d ? 1 : -1;
    })
    .map((e) => e.item);
}

// Records reach the page through the schema's decoders, so every field read here is text (a number in a
// backup written elsewhere arrives as its digits).
export type BandFile = Pick<FileRecord, 'fileNumber' | 'village' | 'markaz'>;

const field = (x: string): string => x.trim();

/** The place line under the owner's name in the summary band. */
export function placeLine(file: BandFile, docs: number): string {
  const number = field(file.fileNumber);
  let line = number ? `ملف رقم ${number} • ` : '';
  line += field(file.village) || 'بدون قرية';
  const markaz = field(file.markaz);
  if (markaz) line += ` - ${markaz}`;
  return `${line} • ${docs} مستند`;
}

/** The caption under the completion bar. */
export function progressCaption(progress: number, missing: readonly string[]): string {
  const head = `اكتمال المستندات ${progress}%`;
  return missing.length ? `${head} — ناقص: ${missing.join('، ')}` : `${head} — الملف مكتمل المستندات`;
}

export type DataFile = Pick<
  FileRecord,
  | 'name'
  | 'nid'
  | 'gov'
  | 'markaz'
  | 'village'
  | 'type'
  | 'address'
  | 'fileNumber'
  | 'submitDate'
  | 'deliverDate'
  | 'status'
  | 'createdAt'
  | 'updatedAt'
>;

/** The label and value pairs of the data tab, in their order; empty values read "—". */
export function dataPairs(file: DataFile): [string, string][] {
  const v = (x: string) => field(x) || '—';
  const pairs: [string, string][] = [
    ['الاسم', v(file.name)],
    ['الرقم القومي', v(file.nid)],
    ['المحافظة', v(file.gov)],
    ['المركز', v(file.markaz)],
    ['القرية / المنطقة', v(file.village)],
    ['نوع الملف', v(file.type)],
    ['عنوان العقار', v(file.address)],
    ['رقم الملف', v(file.fileNumber)],
    ['تاريخ التقديم', fmtDate(file.submitDate)],
  ];
  if (file.deliverDate) pairs.push(['تاريخ التسليم', fmtDate(file.deliverDate)]);
  pairs.push(['الحالة', v(file.status)], ['تاريخ الإضافة', fmtDateTime(file.createdAt)], ['آخر تعديل', fmtDateTime(file.updatedAt)]);
  return pairs;
}

/** The second line of a log entry; an empty detail is left out rather than shown as a bare "•". */
export function logSubline(entry: Pick<TimelineEntry, 'detail' | 'ts' | 'user'>): string {
  const detail = entry.detail.trim();
  const rest = `${fmtDateTime(entry.ts)} • ${entry.user || 'المستخدم'}`;
  return detail ? `${detail} • ${rest}` : rest;
}

/** The due line of a follow-up on the file page. */
export function followupDueLine(f: { dueDate?: string | null; source?: string }): string {
  const due = f.dueDate ? fmtDate(f.dueDate) : 'بدون تاريخ';
  return `استحقاق: ${due}${f.source === 'voice' ? ' • من صوت' : ' • يدوي'}`;
}
