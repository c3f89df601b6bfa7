// Deleting on a full device. Moving a document or a file to the trash is a write: on a device without a
// byte to spare it is refused. Tried again, the thumbnails of what is deleted go first, in the same
// transaction as the mark, to make room for it (a store that reuses freed space finds it there; a
// picture's thumbnail is drawn again from its bytes when it is restored), and a refusal still changes
// nothing. When even then there is no room, the person is asked once whether to delete it for good,
// which removes its bytes first and then its records and needs no space. Emptying the trash removes
// records the same way.
import { S } from '../core/state';
import { Store, loadBlob, storeMode, type WriteOp } from '../core/store';
import { dropUnnamedBytes } from '../core/blob-names';
import { removeRecord } from '../core/archive';
import { FULL_DEVICE, isStorageFull } from '../core/failure-text';
import { confirmDialog } from '../core/shell';
import type { DocRecord, FileRecord } from '../core/types';
import { makeThumb } from './documents';

/**
 * Runs a write that deletes to the trash (`write` puts `freeing` first in its transaction); when the
 * device is full, runs it once more with the removal of the documents' thumbnails. A second refusal
 * reaches the caller (`isStorageFull` tells it) with nothing changed.
 */
export async function withRoom<T>(docIds: readonly string[], write: (freeing: readonly WriteOp[]) => Promise<T>): Promise<T> {
  try {
    return await write([]);
  } catch (err) {
    // Limited mode keeps thumbnails inside the documents' list: there is nothing apart to take away.
    if (!isStorageFull(err) || !docIds.length || storeMode() === 'limited') throw err;
    console.warn('storage full: thumbnails of the deleted documents make room', err);
  }
  const written = await write(docIds.map((id) => ({ store: 'thumbs', del: id })));
  for (const id of docIds) S.thumbs.delete(id);
  return written;
}

/** Byte ids that records held in memory point to, at the top level or in a list of items (photos, attachments). */
function blobIdsInUse(keep: ReadonlyArray<Record<string, unknown>>): Set<string> {
  const ids = new Set<string>();
  const note = (value: unknown) => {
    if (typeof value === 'string' && value) ids.add(value);
  };
  for (const record of keep) {
    note(record['blobId']);
    for (const value of Object.values(record)) {
      if (!Array.isArray(value)) continue;
      for (const item of value) if (item && typeof item === 'object') note((item as Record<string, unknown>)['blobId']);
    }
  }
  return ids;
}

/**
 * Removes files and documents for good: first the documents' bytes that nothing else names (a record of
 * any store, a draft, what this page shows), then the documents, then the files. The bytes are what fills
 * a device and deleting them needs no space, so this works on a full device too.
 */
export async function removeForGood(files: readonly FileRecord[], docs: readonly DocRecord[]): Promise<void> {
  const goneFiles = new Set(files.map((f) => f.id));
  const goneDocs = new Set(docs.map((d) => d.id));
  const shown = blobIdsInUse([
    ...S.docs.filter((d) => !goneDocs.has(d.id)),
    ...S.trashDocs.filter((d) => !goneDocs.has(d.id)),
    ...S.templates,
    ...S.messages,
    ...S.inspections,
  ] as unknown as Array<Record<string, unknown>>);
  await dropUnnamedBytes(
    docs.map((d) => d.blobId),
    (store, record) => (store === 'docs' && goneDocs.has(record.id)) || (store === 'files' && goneFiles.has(record.id)),
    shown,
  );
  for (const doc of docs) await removeRecord('docs', doc.id);
  for (const file of files) await removeRecord('files', file.id);
}

/** What a full device asks before deleting for good what it has no room to move to the trash. */
export function noRoomText(what: 'doc' | 'file'): string {
  return what === 'doc'
    ? `${FULL_DEVICE} — مفيش مكان حتى لنقل المستند لسلة المحذوفات. تحذفه نهائي؟ ده بيفضّي مكانه، بس مش هينفع ترجّعه تاني.`
    : `${FULL_DEVICE} — مفيش مكان حتى لنقل الملف ومستنداته لسلة المحذوفات. تحذفه نهائي هو ومستنداته؟ ده بيفضّي مكانهم، بس مش هينفع ترجّعهم تاني.`;
}

export const FOR_GOOD_LABEL = 'احذف نهائي';

/** Asks once whether to delete for good; `run` does it. */
export function askForGood(what: 'doc' | 'file', run: () => Promise<void>): void {
  confirmDialog(what === 'doc' ? 'حذف المستند نهائي؟' : 'حذف الملف نهائي؟', noRoomText(what), FOR_GOOD_LABEL, run, true);
}

/**
 * Draws again, from their bytes, the thumbnails of restored documents that lost theirs to make room.
 * Only pictures can be drawn again; a failure leaves the document without one (its kind icon shows).
 */
export async function drawThumbsAgain(docs: readonly DocRecord[]): Promise<void> {
  const pictures = docs.filter((d) => String(d.mime || '').startsWith('image/'));
  if (!pictures.length) return;
  try {
    const kept = await Store.thumbs(pictures.map((d) => d.id));
    for (const doc of pictures) {
      if (kept.has(doc.id)) continue;
      const bytes = await loadBlob(doc.blobId);
      const thumb = bytes ? await makeThumb(bytes.type ? bytes : new Blob([bytes], { type: doc.mime })) : '';
      if (!thumb) continue;
      const stored = await Store.get('docs', doc.id);
      if (!stored) continue;
      await Store.put<DocRecord>('docs', { ...stored, thumb });
      S.thumbs.set(doc.id, thumb);
    }
  } catch (err) {
    console.warn('thumbnails of restored documents not drawn again', err);
  }
}
