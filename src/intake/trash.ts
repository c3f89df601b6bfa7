// The trash: a deleted file or document only gets `deletedAt` and moves to the trash lists of `S`; its
// bytes stay stored until the trash is emptied. Restoring clears the mark; emptying removes records and bytes.
// A full device that has no room even for the mark offers to delete for good (`services/trash-room.ts`).
import { html, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import type { ActionTable } from '../core/action-types';
import { I } from '../core/icons';
import { S } from '../core/state';
import { Store } from '../core/store';
import { DECODERS, decodeAll } from '../core/schema';
import { allInMemory, docThumb, loadAll, loadFileRecords, wantThumbs, whenLoaded, writeBatch } from '../core/archive';
import { isStorageFull } from '../core/failure-text';
import { askForGood, drawThumbsAgain, removeForGood, withRoom } from '../services/trash-room';
import { addTimeline, fileById, isLive, liveDocs } from '../core/records';
import { closeModal, confirmDialog, go, openModal, refreshModal, render, toast } from '../core/shell';
import { docFileName, docIcon, fmtDateTime } from '../core/helpers';
import { isolatedName, userText } from '../core/bidi';
import type { DocRecord, FileRecord } from '../core/types';
import type { Feature } from '../core/feature';

/** How many files and documents the trash holds (the settings card shows these). */
export function trashCounts(): { files: number; docs: number } {
  return { files: S.trashFiles.length, docs: S.trashDocs.length };
}

/**
 * Moves the file and its live documents to the trash under one deletion time, in one transaction. On a
 * full device their thumbnails make room first; a refusal even then reaches the caller.
 */
export async function trashFile(file: FileRecord): Promise<void> {
  const now = new Date().toISOString();
  // Every live document of the file goes with it, also before the whole archive is in memory.
  await loadFileRecords(file.id);
  const docs = liveDocs(file.id);
  await withRoom(
    docs.map((d) => d.id),
    async (freeing) => {
      const stored = (await Store.get('files', file.id)) ?? file;
      const trashed: FileRecord = { ...stored, deletedAt: now, updatedAt: now };
      const trashedDocs: DocRecord[] = docs.map((doc) => ({ ...doc, deletedAt: now }));
      await writeBatch([...freeing, { store: 'files', put: trashed }, ...trashedDocs.map((doc) => ({ store: 'docs' as const, put: doc }))]);
    },
  );
  try {
    await addTimeline(file.id, 'حذف الملف', `تم حذف الملف «${file.name}» وكل مستنداته`);
  } catch (err) {
    // The file is in the trash already; a full device may refuse the log line.
    console.error('file trashed, but its log line was not stored', err);
  }
}

/** Deletes the file and its documents (live or trashed) for good: the bytes first, then the records. */
async function fileForGood(file: FileRecord): Promise<void> {
  await removeForGood([file], decodeAll(await Store.byFile('docs', file.id), DECODERS.docs));
  go('files');
  toast('تم حذف الملف نهائيًا', 'ok');
}

export function delFile(fileId: string | undefined): void {
  const file = fileById(fileId);
  if (!file) return;
  confirmDialog(
    'حذف الملف',
    `سيُنقل ملف «${file.name}» وكل مستنداته إلى سلة المحذوفات. يمكن استعادته لاحقًا من الإعدادات.`,
    'نعم، احذف الملف',
    async () => {
      try {
        await trashFile(file);
      } catch (err) {
        if (!isStorageFull(err)) throw err;
        askForGood('file', () => fileForGood(file));
        return;
      }
      go('files');
      toast('تم حذف الملف — يمكن استعادته من سلة المحذوفات', 'ok');
    },
    true,
  );
}

/** Brings the file back with every document of it that carries a deletion time, also ones deleted alone before. */
export async function restoreFile(fileId: string | undefined): Promise<void> {
  if (!fileId) return;
  const stored = await Store.get('files', fileId);
  if (!stored) return;
  await Store.put<FileRecord>('files', { ...stored, deletedAt: null, updatedAt: new Date().toISOString() });
  const docs = (await Store.all('docs')).filter((doc) => doc.fileId === fileId && doc.deletedAt);
  for (const doc of docs) await Store.put<DocRecord>('docs', { ...doc, deletedAt: null });
  await drawThumbsAgain(docs);
  await loadAll();
  closeModal();
  render();
  toast('تم استعادة الملف ومستنداته', 'ok');
}

/** Brings one document back; while its file is still in the trash it shows on no file page. */
export async function restoreDoc(docId: string | undefined): Promise<void> {
  if (!docId) return;
  const stored = await Store.get('docs', docId);
  if (!stored) return;
  await Store.put<DocRecord>('docs', { ...stored, deletedAt: null });
  await drawThumbsAgain([stored]);
  await loadAll();
  closeModal();
  render();
  toast('تم استعادة المستند', 'ok');
}

/**
 * Removes everything in the trash for good: the trashed files, the trashed documents with their bytes,
 * and live documents left behind by a purged file (restored alone while the file stayed in the trash),
 * which no screen could reach any more. Bytes still named by anything outside the purge (a record of
 * any store, a draft, what this page shows) are kept. The bytes go first: they are what fills a device,
 * and deleting them needs no space, so a full device can always be emptied this way.
 */
export async function emptyTrash(): Promise<void> {
  // What is in the trash is read from the store, not from this page's lists: a file restored meanwhile
  // (in another tab, by an import) must not be purged from a stale copy.
  const [files, docs] = await Promise.all([
    Store.light('files').then((l) => decodeAll(l, DECODERS.files)),
    Store.light('docs').then((l) => decodeAll(l, DECODERS.docs)),
  ]);
  const trashedFiles = files.filter((f) => !isLive(f));
  const purgedFiles = new Set(trashedFiles.map((f) => f.id));
  const purgedDocs = docs.filter((d) => !isLive(d) || purgedFiles.has(d.fileId));
  await removeForGood(trashedFiles, purgedDocs);
  await loadAll();
}

export function purgeTrash(): void {
  confirmDialog(
    'تفريغ سلة المحذوفات',
    'سيتم حذف الملفات والمستندات المحذوفة نهائيًا ولا يمكن استعادتها.',
    'حذف نهائي',
    async () => {
      await emptyTrash();
      render();
      toast('تم تفريغ السلة', 'ok');
    },
    true,
  );
}

function fileRow(file: FileRecord): TemplateResult {
  return html`<div class="tr-row">
    <span class="tr-ic">${I('folder')}</span>
    <div class="tr-main">
      <div class="tr-name">${userText(file.name)}</div>
      <div class="tr-when muted small">حُذف ${fmtDateTime(file.deletedAt)}</div>
    </div>
    <button type="button" class="btn sm" data-action=${act('trash-restore')} data-id=${file.id}>استعادة</button>
  </div>`;
}

function docRow(doc: DocRecord): TemplateResult {
  return html`<div class="tr-row">
    ${docThumb(doc) ? html`<img class="tr-thumb" src=${docThumb(doc)} alt="" />` : html`<span class="tr-ic">${I(docIcon(doc.mime, doc.originalName))}</span>`}
    <div class="tr-main">
      <div class="tr-name">${isolatedName(docFileName(doc))}</div>
      <div class="tr-when muted small">حُذف ${fmtDateTime(doc.deletedAt)}</div>
    </div>
    <button type="button" class="btn sm" data-action=${act('trash-restore-doc')} data-id=${doc.id}>استعادة</button>
  </div>`;
}

export function trashDialog(): TemplateResult {
  const files = S.trashFiles;
  const docs = S.trashDocs;
  wantThumbs(docs, () => {
    if (document.querySelector('#modal .trash-dialog')) refreshModal(trashDialog());
  });
  return html`<div class="trash-dialog">
    <h3 class="modal-title">سلة المحذوفات</h3>
    <p class="muted small">استعادة ملف يعيده مع مستنداته.</p>
    ${files.length ? html`<h4 class="tr-h">ملفات (${files.length})</h4><div class="tr-list tr-files">${files.map(fileRow)}</div>` : ''}
    ${docs.length ? html`<h4 class="tr-h">مستندات (${docs.length})</h4><div class="tr-list tr-docs">${docs.map(docRow)}</div>` : ''}
    ${!files.length && !docs.length ? html`<div class="empty">السلة فارغة</div>` : ''}
    <div class="modal-actions">
      <button type="button" class="btn" data-action=${act('close-modal')}>إغلاق</button>
    </div>
  </div>`;
}

export function openTrash(): void {
  // The trash lists documents of every file: it opens once they are all in memory.
  if (allInMemory()) openModal(trashDialog(), true);
  else void whenLoaded().then(() => openModal(trashDialog(), true));
}

export const actions: ActionTable = {
  'del-file': (id) => delFile(id),
  'trash-open': () => openTrash(),
  'trash-restore': (id) => restoreFile(id),
  'trash-restore-doc': (id) => restoreDoc(id),
  'trash-purge': () => purgeTrash(),
};

declare module '../core/action-names' {
  interface ActionNames {
    'del-file': true;
    'trash-open': true;
    'trash-restore': true;
    'trash-restore-doc': true;
    'trash-purge': true;
  }
}
export const feature: Feature = { name: 'trash', actions };
