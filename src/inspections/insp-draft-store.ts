// Writing and removing the draft of a new inspection, and removing the stored photo bytes that nothing
// names any more. The draft is a record of the `drafts` store, written with strict durability and in
// the same transaction as the bytes of a photo it adds, so a tab killed at any moment leaves either
// both or neither. Field changes write at once; boundary, measurement and sketch changes write after a
// short pause, and a pending write is flushed when the page is hidden or left.
import { kv } from '../core/kv';
import { Store, blobRecord, type WriteOp } from '../core/store';
import type { BlobRecord } from '../core/byte-types';
import { dropUnnamedBytes } from '../core/blob-names';
import { uid } from '../core/helpers';
import { toast } from '../core/shell';
import { INSP, type FormPhoto, type InspState } from './insp-state';
import {
  decodeDraftRecord,
  draftKey,
  draftOf,
  draftRecord,
  draftValue,
  editDraftKey,
  parseDraft,
  photoBlobIds,
  type DraftRecord,
  type DraftSource,
  type InspDraft,
} from './insp-draft';

const PAUSE_MS = 400;
// The draft write waiting for the typing to pause.
let pending: ReturnType<typeof setTimeout> | null = null;

export const DRAFT_FULL = 'المسودة متسجلتش — التخزين مليان';
/** A photo whose reading ended after its inspection was saved: it is in no record and no draft. */
export const photoAfterSave = (name: string): string => `الصورة «${name}» خلصت بعد ما المعاينة اتحفظت — ضيفها تاني`;
const LEGACY_PREFIX = draftKey('');

/** The time of a draft text kept in localStorage ('' for one an older version wrote, which has none). */
function asideAt(text: string | null): string {
  try {
    const at = text ? (JSON.parse(text) as { at?: unknown }).at : '';
    return typeof at === 'string' ? at : '';
  } catch {
    return '';
  }
}

/**
 * The stored draft of a file, or null: the record store's, unless localStorage holds a newer one (the
 * last changes written there as the page was left, or a draft an older version kept there).
 */
export async function readDraft(fileId: string): Promise<InspDraft | null> {
  const now = new Date().toISOString();
  const stored = await Store.get('drafts', draftKey(fileId), decodeDraftRecord).catch(() => undefined);
  const aside = kv.get(draftKey(fileId));
  if (stored && !(aside && asideAt(aside) > stored.at)) return draftOf(stored.draft, uid, now);
  return parseDraft(aside, uid, now);
}

/** The change that removes a file's draft, for the transaction that saves its inspection. */
export const draftRemoval = (fileId: string): WriteOp => ({ store: 'drafts', del: draftKey(fileId) });

/** After the draft's removal is stored: a copy kept in localStorage goes too. */
export const draftRemoved = (fileId: string): void => kv.remove(draftKey(fileId));

/** After a draft is stored: a copy in localStorage that is not newer is no longer needed. */
function asideSuperseded(fileId: string, at: string): void {
  const aside = kv.get(draftKey(fileId));
  if (aside !== null && asideAt(aside) <= at) kv.remove(draftKey(fileId));
}

/**
 * Writes the draft of the open new inspection now, with `also` in the same transaction (a photo's
 * bytes). False when nothing was stored (an edit keeps no draft; a refused write is told once).
 */
export async function inspSaveDraft(state: InspState | null = INSP.current, also: readonly WriteOp[] = []): Promise<boolean> {
  if (pending) {
    clearTimeout(pending);
    pending = null;
  }
  if (!state || state.editing || state.editId || state.saved) return false;
  const record = draftRecord(state.fileId, draftValue(state), new Date().toISOString());
  try {
    await Store.batch([...also, { store: 'drafts', put: record }], { strict: true });
  } catch (err) {
    console.warn('inspection draft not stored', err);
    if (!state.draftWarned) {
      state.draftWarned = true;
      toast(DRAFT_FULL, 'warn');
    }
    return false;
  }
  // The record store's draft is the one read from now on.
  asideSuperseded(state.fileId, record.at);
  void sweepBlobs(state);
  return true;
}

/**
 * Keeps the form of an edit as its draft (another tab takes the archive over): the photos added to it
 * are stored with the draft that names them, in one transaction. Throws when it cannot be kept.
 */
export async function keepEditDraft(state: InspState, form: DraftSource): Promise<boolean> {
  if (!state.editId) return false;
  const bytes: WriteOp[] = [];
  const photos: FormPhoto[] = [];
  for (const photo of form.photos as readonly FormPhoto[]) {
    if (!photo.bytes) {
      photos.push(photo);
      continue;
    }
    const record = await blobRecord(photo.bytes);
    bytes.push({ store: 'blobs', put: record });
    photos.push({ ...photo, blobId: record.id });
  }
  const record: DraftRecord = {
    ...draftRecord(state.fileId, draftValue({ ...form, photos }), new Date().toISOString()),
    id: editDraftKey(state.editId),
  };
  await Store.batch([...bytes, { store: 'drafts', put: record }], { strict: true });
  return true;
}

/** The edit of an inspection another tab kept, or null. */
export async function readEditDraft(inspectionId: string): Promise<InspDraft | null> {
  const stored = await Store.get('drafts', editDraftKey(inspectionId), decodeDraftRecord).catch(() => undefined);
  return stored ? draftOf(stored.draft, uid, new Date().toISOString()) : null;
}

/** The change that removes an edit's kept draft, for the transaction that saves the edit. */
export const editDraftRemoval = (inspectionId: string): WriteOp => ({ store: 'drafts', del: editDraftKey(inspectionId) });

/** Removes an edit's kept draft; gives back the bytes it named (to be removed once nothing else names them). */
export async function dropEditDraft(inspectionId: string): Promise<string[]> {
  const stored = await Store.get('drafts', editDraftKey(inspectionId), decodeDraftRecord).catch(() => undefined);
  if (!stored) return [];
  await Store.del('drafts', stored.id);
  const photos: unknown[] = Array.isArray(stored.draft['photos']) ? stored.draft['photos'] : [];
  return photos.flatMap((p) => {
    const blobId = p && typeof p === 'object' ? (p as { blobId?: unknown }).blobId : '';
    return typeof blobId === 'string' && blobId ? [blobId] : [];
  });
}

/** Writes the draft after a short pause; later changes in the pause move the write along. */
export function inspSaveDraftSoon(): void {
  const state = INSP.current;
  if (!state || state.editing || state.editId) return;
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => void inspSaveDraft(state), PAUSE_MS);
}

/** Drops a write that is waiting for its pause. */
export function cancelDraftWrite(): void {
  if (pending) clearTimeout(pending);
  pending = null;
}

/**
 * Writes a draft that is waiting for its pause, at once. As the page is left, a write to the record
 * store may not end before the page does: a copy goes to localStorage at once as well, and the newer
 * of the two is the one read.
 */
export function flushDraft(): void {
  const state = INSP.current;
  if (!pending || !state) return;
  if (!state.editing && !state.editId && !state.saved) {
    const value = draftValue(state);
    kv.set(draftKey(state.fileId), JSON.stringify({ ...value, at: new Date().toISOString() }));
  }
  void inspSaveDraft(state);
}

/** The form of a new inspection of the file that holds its draft now: this one, or the one opened since. */
function draftHolder(state: InspState): InspState | null {
  const now = INSP.current;
  if (now && now.fileId === state.fileId && !now.editing && !now.editId && !now.saved && !now.saving) return now;
  return null;
}

/**
 * Stores a new inspection's photo: its bytes and the draft that names it, in one transaction. A photo
 * that finishes after its form was closed goes to the form opened again for the file, or into the
 * stored draft. Bytes the store refuses stay in memory and are tried again by the save. Gives back the
 * form that holds the photo (null when there is no draft to hold it any more).
 */
export async function storeDraftPhoto(state: InspState, photo: FormPhoto, bytes: Blob): Promise<InspState | null> {
  let record: BlobRecord | null = null;
  try {
    record = await blobRecord(bytes);
  } catch (err) {
    console.warn('inspection photo kept in memory until the save', err);
  }
  // The inspection it was taken for is saved, or being saved: the photo reaches no record and no draft.
  const now = INSP.current;
  if (now && now.fileId === state.fileId && !now.editing && !now.editId && (now.saved || now.saving)) {
    toast(photoAfterSave(photo.name), 'warn');
    return null;
  }
  const holder = draftHolder(state);
  if (holder) {
    holder.photos.push(photo);
    if (record) {
      photo.blobId = record.id;
      // The photo's entry and its bytes are written in one transaction.
      if (await inspSaveDraft(holder, [{ store: 'blobs', put: record }])) {
        holder.ownBlobs.add(record.id);
        return holder;
      }
    }
    photo.blobId = '';
    photo.bytes = bytes;
    return holder;
  }
  const stored = await Store.get('drafts', draftKey(state.fileId), decodeDraftRecord).catch(() => undefined);
  if (!stored || !record) {
    toast(photoAfterSave(photo.name), 'warn');
    return null;
  }
  photo.blobId = record.id;
  const photos = Array.isArray(stored.draft['photos']) ? stored.draft['photos'] : [];
  const entry = { id: photo.id, cat: photo.cat, thumb: photo.thumb, name: photo.name, at: photo.at, blobId: photo.blobId };
  const draft: DraftRecord = { ...stored, at: new Date().toISOString(), draft: { ...stored.draft, photos: [...photos, entry] } };
  await Store.batch(
    [
      { store: 'blobs', put: record },
      { store: 'drafts', put: draft },
    ],
    { strict: true },
  );
  return null;
}

/**
 * Deletes the bytes this form stored (or took over from the draft) that are named neither by the form
 * while it is open, nor by any draft or record.
 */
export async function sweepBlobs(state: InspState): Promise<void> {
  const inForm = state.open ? photoBlobIds(state.photos) : [];
  const candidates = [...state.ownBlobs].filter((id) => !inForm.includes(id));
  if (!candidates.length) return;
  try {
    const gone = await dropUnnamedBytes(candidates, undefined, inForm);
    for (const id of gone) state.ownBlobs.delete(id);
  } catch (err) {
    console.warn('inspection photo bytes not removed', err);
  }
}

/**
 * Moves the drafts an older version kept in localStorage into the record store, after the start. The
 * old copy is removed only once the new one is stored; a draft the record store has already is newer.
 */
export async function moveOldDrafts(): Promise<void> {
  for (const key of kv.keys(LEGACY_PREFIX)) {
    const fileId = key.slice(LEGACY_PREFIX.length);
    try {
      const stored = await Store.get('drafts', key, decodeDraftRecord);
      const text = kv.get(key);
      if (!stored || asideAt(text) > stored.at) {
        let value: unknown = null;
        try {
          value = text ? JSON.parse(text) : null;
        } catch {
          value = null;
        }
        // A text that is no draft stays where it is: nothing is lost by leaving it.
        if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
        const { at, ...draft } = value as Record<string, unknown>;
        const record = draftRecord(fileId, draft, typeof at === 'string' && at ? at : new Date().toISOString());
        await Store.batch([{ store: 'drafts', put: record }], { strict: true });
      }
      // Once the record store holds it (or a newer one), the copy goes.
      if (kv.get(key) === text) kv.remove(key);
    } catch (err) {
      console.warn('an older inspection draft stays in localStorage for now', err);
    }
  }
}

// The page-leave flush is wired once per page.
let wired = false;

/** A phone may kill a hidden tab without warning: a waiting draft is written as soon as the page is hidden. */
export function wireDraftFlush(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('pagehide', flushDraft);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushDraft();
  });
}
