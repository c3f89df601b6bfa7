// The inspections screen without the screen: its order, its paging and the texts of its rows.
import { latestVisitFirst } from '../core/file-page-rules';
import { fmtDate } from '../core/helpers';
import type { InspectionRecord } from '../core/types';
import { inspTexts } from './insp-rules';

export const INSP_PAGE = 20;

/** Every inspection, latest date and time first; undated ones last; equal moments by when they were recorded. */
export function inspectionsByDate(list: readonly InspectionRecord[]): InspectionRecord[] {
  return latestVisitFirst(list);
}

export interface Paging {
  shown: number;
  total: number;
  /** How many the more button adds, 0 when all are shown. */
  more: number;
}

export function paging(total: number, limit: number): Paging {
  const shown = Math.min(total, Math.max(0, limit));
  return { shown, total, more: Math.min(INSP_PAGE, total - shown) };
}

export const pagingFooter = (p: Paging): string => `عرض ${p.shown} من ${p.total} معاينة`;
export const moreLabel = (p: Paging): string => `حمّل ${p.more} كمان`;

export interface NamedFile {
  name?: unknown;
  village?: unknown;
}

export const fileNameOr = (file: NamedFile | undefined): string =>
  (file && typeof file.name === 'string' && file.name.trim()) || 'ملف محذوف';

/** The small line beside a row's file name: "{type} · {inspector}". */
export function rowSubline(r: InspectionRecord): string {
  const t = inspTexts(r);
  return `${t.type || '—'} · ${t.inspector || '—'}`;
}

/** The line under a details block's file name: "{village} • {date}". */
export function detailsSubline(r: InspectionRecord, file: NamedFile | undefined): string {
  const village = file && typeof file.village === 'string' && file.village.trim() ? file.village.trim() : '—';
  return `${village} • ${fmtDate(inspTexts(r).date)}`;
}
