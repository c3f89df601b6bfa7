// The per-file summary: what the first screen, the list and its search need of a case file without its
// documents — the types of its live documents (their count is the list's length) and the file's
// normalised search text with the `updatedAt` it was made from. Pure: the record store keeps the
// summaries on disk, the archive module in `S`; both build them with these rules.
import { searchText, type ListedFile } from './list-rules';

export interface FileSummary {
  /** The case file's id. */
  id: string;
  /** `docType` of every document of the file that is not in the trash, one entry per document. */
  types: string[];
  /** The file's searched text as `searchText` makes it; absent while the file record is unknown. */
  text?: string;
  /** `updatedAt` of the file record the text was made from. */
  at?: string;
}

/** The key of the store's count line: a number, which no case file's text id can be. */
export const COUNT_ID = 0;

interface SummedDoc {
  fileId?: unknown;
  docType?: unknown;
  deletedAt?: unknown;
  [field: string]: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The live document types of a list of one file's documents. */
export function liveTypes(docs: Iterable<SummedDoc>): string[] {
  const out: string[] = [];
  for (const d of docs) if (!d.deletedAt) out.push(str(d.docType));
  return out;
}

/** The stamp a summary's text is checked against. */
export function stampOf(file: { updatedAt?: unknown }): string {
  return str(file.updatedAt);
}

/** A file's summary from its documents and, when it is known, its record. */
export function summaryOf(fileId: string, docs: Iterable<SummedDoc>, file?: ListedFile | null): FileSummary {
  const summary: FileSummary = { id: fileId, types: liveTypes(docs) };
  if (file) {
    summary.text = searchText(file);
    summary.at = stampOf(file);
  }
  return summary;
}

/** Whether a summary's search text was made from this very state of the file. */
export function textHolds(summary: FileSummary | undefined, file: { updatedAt?: unknown }): summary is FileSummary & { text: string } {
  return !!summary && typeof summary.text === 'string' && summary.at === stampOf(file);
}

/** Summaries of every file id that has documents or a record, in one pass over each list. */
export function summarizeAll(docs: Iterable<SummedDoc>, files: Iterable<ListedFile>): Map<string, FileSummary> {
  const out = new Map<string, FileSummary>();
  const of = (id: string) => {
    let s = out.get(id);
    if (!s) out.set(id, (s = { id, types: [] }));
    return s;
  };
  for (const d of docs) {
    if (typeof d.fileId !== 'string') continue;
    const s = of(d.fileId);
    if (!d.deletedAt) s.types.push(str(d.docType));
  }
  for (const f of files) {
    if (typeof f.id !== 'string' || !f.id) continue;
    const s = of(f.id);
    s.text = searchText(f);
    s.at = stampOf(f);
  }
  return out;
}

/**
 * A summary as the store keeps it: the types as one text (`n` of them, joined by U+0000), since the
 * start reads every summary and one text reads much faster than a list of them.
 */
export interface StoredSummary {
  id: string;
  n: number;
  types: string;
  text?: string;
  at?: string;
}

const SEP = '\u0000';

export function encodeSummary(summary: FileSummary): StoredSummary {
  const out: StoredSummary = { id: summary.id, n: summary.types.length, types: summary.types.join(SEP) };
  if (summary.text !== undefined) out.text = summary.text;
  if (summary.at !== undefined) out.at = summary.at;
  return out;
}

/** Reads a stored summary (or one in memory's shape); anything that is not one is null. */
export function decodeSummary(raw: unknown): FileSummary | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id) return null;
  let types: string[];
  if (Array.isArray(r.types)) types = r.types.map(str);
  else if (typeof r.types === 'string' && typeof r.n === 'number') types = r.n > 0 ? r.types.split(SEP) : [];
  else return null;
  const summary: FileSummary = { id: r.id, types };
  if (typeof r.text === 'string') summary.text = r.text;
  if (typeof r.at === 'string') summary.at = r.at;
  return summary;
}
