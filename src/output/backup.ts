// The backup: export of the whole archive into one JSON file, and its import as a replacement or a
// merge. Both stream: the export builds a Blob from pieces, the import reads the file one record at a
// time. A replacement is written beside the archive and swapped in at once, so it never leaves half.
import { html, type TemplateResult } from 'lit-html';
import { S, uiSlice } from '../core/state';
import { Store, loadBlob, saveBlob, delBlob, type StoreName } from '../core/store';
import { beginReplacement, type Replacement } from '../core/store-replace';
import { dropUnnamedBytes } from '../core/blob-names';
import { loadAll, saveSettings } from '../core/archive';
import { bytes, fmtDateTime, toISO } from '../core/helpers';
import { closeModal, confirmOver, modalShown, openModal, refreshModal, render, toast, tap } from '../core/shell';
import { act } from '../core/action-names';
import { emit } from '../core/events';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { holdUnsaved } from '../core/unsaved';
import { pickFiles } from '../services/documents';
import { saveFileSmart, wasSaved } from './save';
import { bytesOfBase64 } from './base64';
import {
  BACKUP_MIME,
  LIST_MEMBERS,
  backupFileName,
  writeBackup,
  type BackupContent,
  type ByteSource,
  type ListMember,
} from './backup-writer';
import { readBackup, type ReadProgress } from './backup-reader';
import type { BackupHead } from './backup-parse';
import {
  BackupError,
  MSG_NOT_JSON,
  blobIdsOf,
  checkRecord,
  dataUrlParts,
  MERGE_MARK,
  exportToast,
  type LeftOut,
  keptBytes,
  importFailed,
  importedNames,
  mergeOutcome,
  mergeSummary,
  mergeToast,
  storedInspection,
  storedMessage,
  storedPlain,
  storedWithBlob,
  type MergeCounters,
} from './backup-rules';
import { failureText } from '../core/failure-text';
import { ARCHIVE_STORES, DECODERS } from '../core/schema';

type Rec = Record<string, unknown>;

const CHUNK = 4 * 1024 * 1024;

/** A stored Blob read in slices, so the export never holds a whole large document at once. */
function sliced(blob: Blob): ByteSource {
  return {
    type: blob.type,
    size: blob.size,
    async *chunks() {
      for (let at = 0; at < blob.size; at += CHUNK) yield new Uint8Array(await blob.slice(at, at + CHUNK).arrayBuffer());
    },
  };
}

/** Collects the text pieces into a Blob, turning them into bytes every few megabytes. */
function blobSink(): { write(pieces: readonly string[]): void; finish(): Blob } {
  const parts: Blob[] = [];
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    if (!pending.length) return;
    parts.push(new Blob(pending));
    pending = [];
    pendingLength = 0;
  };
  return {
    write(pieces) {
      for (const p of pieces) {
        pending.push(p);
        pendingLength += p.length;
      }
      if (pendingLength >= CHUNK) flush();
    },
    finish() {
      flush();
      return new Blob(parts, { type: BACKUP_MIME });
    },
  };
}

// ——— Progress ———

interface ProgressView {
  title: string;
  line: string;
  done: number;
  total: number;
}

/** The progress dialog on screen (and when it was last drawn), and whether an import runs. */
const BK = uiSlice<{ progress: ProgressView | null; drawnAt: number; importing: boolean }>('backup', {
  progress: null,
  drawnAt: 0,
  importing: false,
});

function progressHtml(p: ProgressView): TemplateResult {
  return html`<h3 class="modal-title">${p.title}</h3>
    <progress class="bk-progress" id="bk-progress" max=${Math.max(1, p.total)} .value=${Math.min(p.done, p.total)}></progress>
    <div class="small muted bk-progress-line" id="bk-progress-line">${p.line}</div>`;
}

/** Shows or updates the progress dialog (at most ten times a second, and always for the last figures). */
function showProgress(p: ProgressView, force = false): void {
  const now = Date.now();
  if (!force && BK.progress && now - BK.drawnAt < 100) return;
  BK.drawnAt = now;
  if (BK.progress && modalShown()) refreshModal(progressHtml(p));
  else openModal(progressHtml(p));
  BK.progress = p;
}

function hideProgress(): void {
  if (BK.progress) closeModal();
  BK.progress = null;
}

const writeLine = (records: number, total: number, done: number, size: number) =>
  `${records} من ${total} سجل — ${bytes(done)} من ${bytes(size)}`;
const readLine = (p: ReadProgress) => `${bytes(p.bytes)} من ${bytes(p.totalBytes)} — ${p.records} سجل`;

// ——— Export ———

/** The content of a backup of everything stored now, records in the trash included. */
async function backupContent(): Promise<BackupContent> {
  const all = await Promise.all(LIST_MEMBERS.map((list) => Store.allRaw(list)));
  const lists = Object.fromEntries(LIST_MEMBERS.map((list, i) => [list, all[i] ?? []])) as unknown as BackupContent['lists'];
  const { userName, officeName, reminderDays } = S.settings;
  return { exportedAt: new Date().toISOString(), settings: { userName, officeName, reminderDays }, lists };
}

interface BuiltBackup {
  blob: Blob;
  files: number;
  docs: number;
  /** What could not be read: documents, template files, inspection photos, chat items, and where they belong. */
  leftOut: LeftOut[];
}

/** Writes the backup file as a Blob, reporting records and bytes done. */
export async function buildBackupBlob(onProgress?: (line: string, done: number, total: number) => void): Promise<BuiltBackup> {
  const content = await backupContent();
  const sink = blobSink();
  const report = await writeBackup(
    content,
    async (blobId) => {
      const blob = await loadBlob(typeof blobId === 'string' ? blobId : '');
      return blob ? sliced(blob) : undefined;
    },
    sink,
    (p) => onProgress?.(writeLine(p.records, p.totalRecords, p.bytes, p.totalBytes), p.bytes + p.records, p.totalBytes + p.totalRecords),
  );
  const names = new Map(content.lists.files.map((f) => [(f as Rec)['id'], (f as Rec)['name']]));
  const fileName = (r: Rec) => String(names.get(r['fileId']) ?? '');
  const leftOut = report.leftOut.flatMap(({ list, record, missed }): LeftOut[] => {
    if (list === 'docs') return [{ kind: 'doc', count: 1, place: fileName(record) }];
    if (list === 'inspections') return [{ kind: 'photo', count: missed, place: fileName(record) }];
    if (list === 'templates') return [{ kind: 'template', count: 1, place: String(record['name'] ?? '') }];
    if (list === 'messages') return [{ kind: 'message', count: 1, place: '' }];
    return [];
  });
  return { blob: sink.finish(), files: content.lists.files.length, docs: content.lists.docs.length, leftOut };
}

export async function exportBackup(): Promise<void> {
  toast('جاري تجهيز النسخة الاحتياطية…');
  let result: BuiltBackup;
  try {
    result = await buildBackupBlob((line, done, total) =>
      showProgress({ title: 'جاري تجهيز النسخة الاحتياطية…', line, done, total }, done >= total),
    );
  } catch (err) {
    hideProgress();
    console.error('backup export failed', err);
    toast(`تعذر تصدير النسخة: ${failureText(err)}`, 'err');
    return;
  }
  hideProgress();
  const saved = await saveFileSmart(result.blob, backupFileName(toISO(new Date())));
  // The time of the last backup and the success are for a file the user now has: a dismissed share
  // sheet, or a save that could not even start (the user was told), leaves both as they were.
  if (!wasSaved(saved)) {
    console.info(`backup not saved (${saved})`);
    return;
  }
  try {
    await saveSettings({ lastBackup: new Date().toISOString() });
  } catch (err) {
    console.error('the time of the backup was not stored', err);
  }
  render();
  const told = exportToast(result.files, result.docs, result.leftOut);
  toast(told.text, told.kind);
}

// ——— Import ———

/** Bytes of a data URL as a Blob of the type it names; nothing for an empty text. */
function blobOf(dataUrl: unknown): Blob | null {
  if (typeof dataUrl !== 'string' || !dataUrl) return null;
  const { type, bodyAt } = dataUrlParts(dataUrl);
  return new Blob([bytesOfBase64(dataUrl, bodyAt) as Uint8Array<ArrayBuffer>], { type });
}

/** Where an import puts records and bytes: beside the archive (replacement) or into it (merge). */
interface Target {
  put(list: ListMember, record: Rec): Promise<void>;
  putBlob(blob: Blob): Promise<string>;
  /** Merge only: whether a record with this id and time would be written at all. */
  wanted(list: ListMember, record: Rec): Promise<boolean>;
  /** Bytes written for a record that then failed are taken away here (a replacement drops them with the rest). */
  dropOnFailure: boolean;
}

/** Stores an embedded file (when there is one) and gives its new blob id, or empty. */
async function storeBytes(target: Target, dataUrl: unknown, stored: string[]): Promise<string> {
  const blob = blobOf(dataUrl);
  if (!blob) return '';
  const id = await target.putBlob(blob);
  stored.push(id);
  return id;
}

/** Takes one incoming record in: checks it, stores its bytes, and writes the record as stored. */
async function takeIn(target: Target, list: ListMember, index: number, incoming: unknown): Promise<void> {
  checkRecord(list, index, incoming);
  // Checked, then read as the app reads every record: the same schema as the start's.
  const record = (DECODERS[list](incoming) ?? incoming) as Rec;
  if (!(await target.wanted(list, record))) return;
  const stored: string[] = [];
  try {
    if (list === 'docs' || list === 'templates') {
      const blobId = await storeBytes(target, record['dataUrl'], stored);
      await target.put(list, storedWithBlob(record, blobId));
    } else if (list === 'inspections') {
      const photos = Array.isArray(record['photos']) ? (record['photos'] as Rec[]) : [];
      const ids: string[] = [];
      for (const p of photos) ids.push(await storeBytes(target, p['dataUrl'], stored));
      await target.put(list, storedInspection(record, ids));
    } else if (list === 'messages') {
      const items = Array.isArray(record['items']) ? (record['items'] as Rec[]) : [];
      const ids: string[] = [];
      for (const it of items) ids.push(await storeBytes(target, it['dataUrl'], stored));
      await target.put(list, storedMessage(record, ids));
    } else {
      await target.put(list, storedPlain(record));
    }
  } catch (err) {
    // In a merge nothing may point at bytes whose record was not written: take them away again.
    if (target.dropOnFailure) for (const id of stored) await delBlob(id).catch(() => undefined);
    throw err;
  }
}

/**
 * Merge write: the incoming record replaces a stored one with the same id only when it is newer
 * (equal times keep the device's copy); a new id is added. Counts the outcome; true when it wrote.
 */
export async function mergePut(store: StoreName, record: Rec, counters: MergeCounters, mark?: MergeMark): Promise<boolean> {
  const existing = await Store.getRaw(store, String(record['id']));
  const outcome = mergeOutcome(record, existing);
  counters[outcome]++;
  if (outcome === 'skipped') return false;
  await markedPut(store, keptBytes(store, record, existing), mark);
  return true;
}

/** The progress of a running merge, kept in `meta` so that a merge cut short is named at the next start. */
interface MergeMark {
  id: string;
  n: number;
  total: number;
  at: string;
}

/** Writes a merged record and, in the same transaction, the merge's count of records written. */
async function markedPut(store: StoreName, record: Rec, mark?: MergeMark): Promise<void> {
  if (!mark) {
    await Store.put(store, record as { id: string });
    return;
  }
  const next = { ...mark, n: mark.n + 1 };
  await Store.batch([
    { store, put: record as { id: string } },
    { store: 'meta', put: next },
  ]);
  mark.n = next.n;
}

/** A merge's target also keeps the byte ids of message attachments whose message it wrote over. */
type MergeTarget = Target & { overwritten: string[] };

function mergeTarget(counters: MergeCounters, mark?: MergeMark): MergeTarget {
  const overwritten: string[] = [];
  return {
    overwritten,
    async wanted(list, record) {
      // Messages are written again in either mode, without a time test and without counting.
      if (list === 'messages') return true;
      const existing = await Store.getRaw(list, String(record['id']));
      if (mergeOutcome(record, existing) !== 'skipped') return true;
      counters.skipped++;
      return false;
    },
    async put(list, record) {
      if (list !== 'messages') {
        await mergePut(list, record, counters, mark);
        return;
      }
      // The message comes again with bytes of its own: the ones its stored copy named may now be unused.
      const before = await Store.getRaw(list, String(record['id']));
      await markedPut(list, record, mark);
      const kept = new Set(blobIdsOf(record));
      overwritten.push(...blobIdsOf(before).filter((id) => !kept.has(id)));
    },
    putBlob: (blob) => saveBlob(blob),
    dropOnFailure: true,
  };
}

/**
 * Removes the bytes of overwritten message attachments that no record names any more (an attachment
 * filed in the reference archive shares its bytes with the template). Only logged when it fails.
 */
async function dropUnused(candidates: readonly string[]): Promise<void> {
  if (!candidates.length) return;
  try {
    await dropUnnamedBytes(candidates);
  } catch (err) {
    console.warn('bytes of overwritten attachments not removed', err);
  }
}

function replacementTarget(rep: Replacement): Target {
  return {
    wanted: async () => true,
    put: (list, record) => rep.put(list, record as { id: string }),
    putBlob: (blob) => rep.putBlob(blob),
    dropOnFailure: false,
  };
}

/**
 * The import itself, streaming the file once more. A replacement is staged beside the archive and
 * swapped in only when every record and byte is written; any failure takes the staged copy away
 * and leaves the archive as it was. A merge writes as it goes, and what it wrote before a failure stays.
 */
export async function doImport(file: Blob, replace: boolean, total = 0): Promise<void> {
  // One import at a time: a second replacement would take away what the first one has staged.
  if (BK.importing) {
    toast(IMPORT_BUSY, 'warn');
    return;
  }
  BK.importing = true;
  try {
    await runImport(file, replace, total);
  } finally {
    BK.importing = false;
  }
}

export const IMPORT_BUSY = 'فيه استيراد شغال دلوقتي — استنى لما يخلص';

async function runImport(file: Blob, replace: boolean, total: number): Promise<void> {
  const counters: MergeCounters = { added: 0, updated: 0, skipped: 0 };
  const title = replace ? 'جاري استيراد النسخة…' : 'جاري دمج النسخة…';
  const progress = (p: ReadProgress) =>
    showProgress({ title, line: readLine(p), done: p.bytes, total: p.totalBytes }, p.bytes >= p.totalBytes);
  let head: BackupHead;
  let rep: Replacement | null = null;
  let merge: MergeTarget | null = null;
  try {
    if (replace) {
      rep = await beginReplacement(ARCHIVE_STORES);
      const target = replacementTarget(rep);
      head = await readBackup(file, (list, i, r) => takeIn(target, list, i, r), progress);
      await rep.commit();
    } else {
      const mark: MergeMark = { id: MERGE_MARK, n: 0, total, at: new Date().toISOString() };
      await Store.put('meta', mark);
      merge = mergeTarget(counters, mark);
      const target = merge;
      head = await readBackup(file, (list, i, r) => takeIn(target, list, i, r), progress);
      await dropUnused(merge.overwritten);
      await Store.del('meta', MERGE_MARK).catch((e: unknown) => console.warn('merge mark not removed', e));
    }
  } catch (err) {
    hideProgress();
    // A merge that failed here is told now, not again at the next start.
    if (!replace) await Store.del('meta', MERGE_MARK).catch(() => undefined);
    if (merge) await dropUnused(merge.overwritten);
    if (rep) await rep.abandon().catch((e: unknown) => console.error('staged import not taken away', e));
    console.error('backup import failed', err);
    // What a merge wrote before the failure is stored: the screens show it (a replacement changed nothing).
    if (!replace) await reloadAll().catch(() => undefined);
    toast(importFailed(failureText(err)), 'err');
    return;
  }
  hideProgress();
  if (head.settings !== undefined) {
    try {
      await saveSettings(importedNames(head.settings));
    } catch (err) {
      console.error('imported names not stored', err);
    }
  }
  await reloadAll();
  if (replace) {
    toast('تم استيراد النسخة بنجاح', 'ok');
    return;
  }
  try {
    await saveSettings({ lastSync: new Date().toISOString() });
  } catch (err) {
    console.error('the time of the merge was not stored', err);
  }
  render();
  toast(mergeToast(counters), 'ok');
  const place = document.getElementById('bk-sync-summary');
  if (place && S.view === 'settings') place.textContent = mergeSummary(counters);
}

async function reloadAll(): Promise<void> {
  await loadAll();
  emit('archive-replaced');
  render();
}

function kv(key: string, value: string | number): TemplateResult {
  return html`<div class="kv"><span class="k">${key}</span><b class="v">${value}</b></div>`;
}

export const REPLACE_TITLE = 'تمسح كل اللي على الجهاز؟';
export const REPLACE_OK = 'امسح واستبدل';

/** What a replacement removes from this device: its files and documents, the ones in the trash too. */
async function archiveCounts(): Promise<{ files: number; docs: number; inspections: number }> {
  const [files, docs, inspections] = await Promise.all((['files', 'docs', 'inspections'] as const).map((name) => Store.keys(name)));
  return { files: files!.length, docs: docs!.length, inspections: inspections!.length };
}

export const replaceBody = (gone: { files: number; docs: number; inspections: number }): string =>
  `هيتمسح من الجهاز ${gone.files} ملف و${gone.docs} مستند و${gone.inspections} معاينة (واللي في سلة المحذوفات كمان)، ويتحط مكانهم اللي في النسخة. مفيش رجوع في الخطوة دي.`;

/** Reads and checks the whole file (nothing is written), then asks how to import it. */
export async function importBackupDialog(file: Blob): Promise<void> {
  let head: BackupHead;
  try {
    // The check needs no bytes: each file's Base64 is checked as it streams by and never gathered.
    head = await readBackup(
      file,
      checkRecord,
      (p) => showProgress({ title: 'جاري فحص النسخة…', line: readLine(p), done: p.bytes, total: p.totalBytes }, p.bytes >= p.totalBytes),
      { checkBytesOnly: true },
    );
  } catch (err) {
    hideProgress();
    console.warn('backup refused', err);
    toast(err instanceof BackupError ? failureText(err) : MSG_NOT_JSON, 'err');
    return;
  }
  hideProgress();
  const start = (replace: boolean) => () => {
    closeModal();
    void doImport(
      file,
      replace,
      Object.values(head.counts).reduce<number>((sum, n) => sum + (n ?? 0), 0),
    );
  };
  // A replacement wipes the archive on this device: it asks once more, naming what goes, over the
  // choice (whose "دمج" sits right beside it).
  const replaceAsked = async () => {
    const gone = await archiveCounts();
    confirmOver(REPLACE_TITLE, replaceBody(gone), REPLACE_OK, start(true), true);
  };
  openModal(html`
    <h3 class="modal-title">استيراد نسخة احتياطية</h3>
    <div class="bk-facts">
      ${kv('تاريخ النسخة', fmtDateTime(head.exportedAt))} ${kv('عدد الملفات', head.counts.files ?? 0)}
      ${kv('عدد المستندات', head.counts.docs ?? 0)} ${kv('المعاينات', head.counts.inspections ?? 0)}
    </div>
    <p class="hint bk-modes"><b>استبدال كامل:</b> يمسح البيانات الحالية ويضع بيانات النسخة.<br /><b>دمج:</b> يضيف ملفات النسخة إلى الحالي (قد تتكرر الملفات).</p>
    <div class="modal-actions">
      <button type="button" class="btn danger" id="bk-replace" @click=${tap('bk-replace', () => replaceAsked())}>استبدال كامل</button>
      <button type="button" class="btn primary" id="bk-merge" @click=${tap('bk-merge', start(false))}>دمج</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `);
}

export const actions: ActionTable = {
  'backup-export': () => exportBackup(),
  'backup-import': () => pickFiles('.json,application/json', false, '', (files) => (files[0] ? importBackupDialog(files[0]) : undefined)),
};

export const IMPORT_RUNNING = 'استيراد النسخة لسه شغال';

declare module '../core/action-names' {
  interface ActionNames {
    'backup-export': true;
    'backup-import': true;
  }
}

declare module '../core/types' {
  interface Settings {
    /** When the last merge import ("sync between devices") ran. */
    lastSync?: string;
  }
}
export const feature: Feature = {
  name: 'backup',
  actions,
  // Leaving the page (or reloading it for a new version) while an import writes would cut it short.
  setup: () => void holdUnsaved({ place: 'page', holds: () => (BK.importing ? IMPORT_RUNNING : '') }),
};
