// The file classes (new, incomplete, finished) for a whole list at once. The per-file rules of the
// records look up a file's documents by scanning every document; over a large archive that is files ×
// documents, so here the same rules read the live document types of each file from its summary (kept
// by the archive), or, where no summaries speak for the lists of `S`, from an index of them built once.
import { S } from './state';
import { MISSING_STATUS, incompleteWith, isFinished, isNewFile, missingFrom } from './records';
import type { FileClasses } from './list-rules';
import { REQUIRED } from './vocab';
import type { DocRecord, FileRecord } from './types';

export { MISSING_STATUS };

export interface ListClasses extends FileClasses<FileRecord> {
  missing(file: FileRecord): string[];
  /** How many required documents the file lacks (the length of `missing`, without making the list). */
  missingCount(file: FileRecord): number;
  docCount(file: FileRecord): number;
  /**
   * Whether each file's documents are known. Not while the archive is still being prepared in the
   * background after an upgrade: then no file counts as incomplete and screens say so instead of a count.
   */
  known: boolean;
}

/** The quiet line shown while the archive is prepared in the background, with the share done. */
export function preparingText(percent: number): string {
  return `بنجهّز الأرشيف في الخلفية — ${percent}%`;
}

const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** Live document types grouped by file id. */
export function docTypesByFile(docs: readonly DocRecord[]): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const d of docs) {
    if (d.deletedAt) continue;
    const list = index.get(d.fileId);
    if (list) list.push(d.docType);
    else index.set(d.fileId, [d.docType]);
  }
  return index;
}

/** Classes over the current documents of `S`; the document index is built on first need. */
export function fileClasses(now: number = Date.now()): ListClasses {
  let index: Map<string, string[]> | null = null;
  const typesOf = S.summarised
    ? (file: FileRecord) => S.summaries.get(file.id)?.types ?? []
    : (file: FileRecord) => (index ??= docTypesByFile(S.docs)).get(file.id) ?? [];
  const known = !S.summarised || S.preparing === null;
  const missing = (file: FileRecord) => (known ? missingFrom(file.type, typesOf(file)) : []);
  // Counted without a list or a set: the dashboard counts every file of a hundred thousand on each render.
  const missingCount = (file: FileRecord) => {
    if (!known) return 0;
    const types = typesOf(file);
    let n = 0;
    for (const t of REQUIRED[file.type] ?? []) if (!types.includes(t)) n += 1;
    return n;
  };
  // A creation time in the stored form (UTC, milliseconds, "Z") compares as text: newer than eight
  // days ago is within the last seven whole days, as `isNewFile` counts them.
  const since = new Date(now - 8 * 86_400_000).toISOString();
  const isNew = (file: FileRecord) =>
    typeof file.createdAt === 'string' && STORED_TIME.test(file.createdAt) ? file.createdAt > since : isNewFile(file, now);
  return {
    known,
    missing,
    missingCount,
    docCount: (file) => typesOf(file).length,
    isNew,
    isFinished,
    // The rule of `isIncomplete` of the records, with the missing documents read through the index
    // (and not counted at all for a finished file).
    isIncomplete: (file) => !isFinished(file) && incompleteWith(file, missingCount(file)),
  };
}
