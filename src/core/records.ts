// Record shapes kept on the device, and the small rules every screen derives from them.
import { S } from './state';
import { daysAgo, foldDigits, norm, uid } from './helpers';
import { DEFAULT_DOC_TYPES, DEFAULT_FILE_TYPES, DOC_TYPES, FINISHED, REQUIRED } from './vocab';
import type { DocRecord, FileRecord, ManualItem, TimelineEntry } from './types';
import { putRecord } from './archive';

export function isLive(record: { deletedAt?: string | null }): boolean {
  return !record.deletedAt;
}

export function fileById(id: string | null | undefined): FileRecord | undefined {
  if (!id) return undefined;
  return S.files.find((f) => f.id === id);
}

export function liveDocs(fileId: string): DocRecord[] {
  return S.docs.filter((d) => d.fileId === fileId && isLive(d));
}

/** The live documents grouped by file, in one pass: for work over many files at once (exports, print-outs). */
export function docsByFile(): Map<string, DocRecord[]> {
  const out = new Map<string, DocRecord[]>();
  for (const d of S.docs) {
    if (!isLive(d)) continue;
    const list = out.get(d.fileId);
    if (list) list.push(d);
    else out.set(d.fileId, [d]);
  }
  return out;
}

export function docCount(fileId: string): number {
  return liveDocs(fileId).length;
}

/** Required types of the file's type that none of the given documents carries, in required order. */
export function missingFrom(type: string, docTypesPresent: Iterable<string>): string[] {
  const present = new Set(docTypesPresent);
  return (REQUIRED[type] ?? []).filter((t) => !present.has(t));
}

export function missingDocs(file: FileRecord): string[] {
  return missingFrom(
    file.type,
    liveDocs(file.id).map((d) => d.docType),
  );
}

export function progressOf(type: string, missingCount: number): number {
  const required = (REQUIRED[type] ?? []).length;
  if (!required) return 100;
  return Math.round(((required - missingCount) / required) * 100);
}

export function fileProgress(file: FileRecord): number {
  return progressOf(file.type, missingDocs(file).length);
}

export function isComplete(file: FileRecord): boolean {
  return missingDocs(file).length === 0;
}

export function isNewFile(file: FileRecord, now: number = Date.now()): boolean {
  return daysAgo(file.createdAt, now) <= 7;
}

export function isFinished(file: FileRecord): boolean {
  return FINISHED.includes(file.status);
}

/** The status a clerk sets by hand on a file that waits for documents. */
export const MISSING_STATUS = 'ناقص مستندات';

/** Still open and lacking something: required documents (`missingCount` of them), or marked so by hand. */
export function incompleteWith(file: FileRecord, missingCount: number): boolean {
  return !isFinished(file) && (missingCount > 0 || file.status === MISSING_STATUS);
}

export function isIncomplete(file: FileRecord): boolean {
  return incompleteWith(file, missingDocs(file).length);
}

export function manualMissing(file: FileRecord): ManualItem[] {
  return Array.isArray(file.manualMissing) ? file.manualMissing : [];
}

export function manualOpen(file: FileRecord): number {
  return manualMissing(file).filter((item) => !item.done).length;
}

export function personKey(name: unknown, nid: unknown): string {
  // Arabic-Indic and Persian digits are digits of the same ID: fold them, don't strip them (as \D alone would).
  const digits = foldDigits(String(nid ?? '')).replace(/\D/g, '');
  // An ID without a single digit (damaged or imported data) identifies nobody: "nid:" alone would make
  // every such file the same person, so the name keys it instead.
  if (digits) return 'nid:' + digits;
  return 'nm:' + norm(name);
}

export function logUser(): string {
  return S.settings.userName || 'المستخدم';
}

/** Appends a line to the file's activity log and waits until it is stored. */
export async function addTimeline(fileId: string, action: string, detail = ''): Promise<TimelineEntry> {
  const entry: TimelineEntry = { id: uid(), fileId, ts: new Date().toISOString(), action, detail: detail || '', user: logUser() };
  // Only a stored line is shown: one that failed to write would vanish at the next start.
  await putRecord('timeline', entry);
  return entry;
}

function uniqueNonEmpty(lists: Iterable<unknown>[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of lists) {
    for (const item of list) {
      const text = typeof item === 'string' ? item : '';
      if (!text || seen.has(text)) continue;
      seen.add(text);
      out.push(text);
    }
  }
  return out;
}

/** A list setting as stored; a damaged or imported value that is no list adds nothing (a text would add its letters). */
function listSetting(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function docTypes(): string[] {
  return uniqueNonEmpty([DEFAULT_DOC_TYPES, DOC_TYPES, listSetting(S.settings.docTypes)]);
}

export const docTypeOptions = docTypes;

export function fileTypes(): string[] {
  return uniqueNonEmpty([DEFAULT_FILE_TYPES, listSetting(S.settings.fileTypes)]);
}
