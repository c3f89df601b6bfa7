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

/**
 * The key of the data migrations' progress line, there while they are not through: the steps chosen,
 * the one under way, the last key its batches have done, and the records done of all.
 */
export const PROGRESS_ID = 'progress';

export interface MigrationProgress {
  id: typeof PROGRESS_ID;
  /** The names of the steps this migration runs, in order, chosen when it began. */
  steps: string[];
  step: number;
  after: string | null;
  done: number;
  total: number;
}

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
 * The store keeps the summaries in `BUCKETS` records, each holding the files whose id falls in it as
 * columns (ids, type counts, the types as one text joined by U+0000, texts, stamps): the start reads
 * every summary, and a few hundred records read much faster than one per file.
 */
export const BUCKETS = 256;

export interface SummaryBucket {
  /** 1 … BUCKETS (`COUNT_ID` is the count line). */
  id: number;
  files: string[];
  n: number[];
  types: string[];
  text: (string | null)[];
  at: (string | null)[];
}

const SEP = '\u0000';

/** The bucket a file's summary is kept in. */
export function bucketOf(fileId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < fileId.length; i++) h = Math.imul(h ^ fileId.charCodeAt(i), 0x01000193);
  return ((h >>> 0) % BUCKETS) + 1;
}

function isBucket(raw: unknown): raw is SummaryBucket {
  if (!raw || typeof raw !== 'object') return false;
  const r = raw as Record<string, unknown>;
  return typeof r['id'] === 'number' && r['id'] > 0 && ['files', 'n', 'types', 'text', 'at'].every((k) => Array.isArray(r[k]));
}

/** The summaries a stored bucket holds; anything that is no bucket holds none. */
export function bucketSummaries(raw: unknown): FileSummary[] {
  if (!isBucket(raw)) return [];
  const out: FileSummary[] = [];
  raw.files.forEach((id, i) => {
    if (typeof id !== 'string' || !id) return;
    const n = raw.n[i];
    const joined = raw.types[i];
    const summary: FileSummary = { id, types: typeof n === 'number' && n > 0 && typeof joined === 'string' ? joined.split(SEP) : [] };
    const text = raw.text[i];
    const at = raw.at[i];
    if (typeof text === 'string') summary.text = text;
    if (typeof at === 'string') summary.at = at;
    out.push(summary);
  });
  return out;
}

/** A bucket with the given summaries put in (replacing those of the same files) and the dropped files taken out. */
export function bucketWith(raw: unknown, id: number, put: readonly FileSummary[], drop: readonly string[] = []): SummaryBucket {
  const held = new Map(bucketSummaries(raw).map((s) => [s.id, s]));
  for (const fileId of drop) held.delete(fileId);
  for (const summary of put) held.set(summary.id, summary);
  const out: SummaryBucket = { id, files: [], n: [], types: [], text: [], at: [] };
  for (const s of held.values()) {
    out.files.push(s.id);
    out.n.push(s.types.length);
    out.types.push(s.types.join(SEP));
    out.text.push(s.text ?? null);
    out.at.push(s.at ?? null);
  }
  return out;
}

/** Every bucket of a set of summaries. */
export function bucketsOf(summaries: Iterable<FileSummary>): SummaryBucket[] {
  const groups = new Map<number, FileSummary[]>();
  for (const s of summaries) {
    const b = bucketOf(s.id);
    const list = groups.get(b);
    if (list) list.push(s);
    else groups.set(b, [s]);
  }
  return [...groups].map(([id, list]) => bucketWith(undefined, id, list));
}
