// Writing and removing the draft of a new inspection, and removing the stored photo bytes that neither
// a draft nor a record names any more. Field changes write at once; boundary, measurement and sketch
// changes write after a short pause, and a pending write is flushed when the page is hidden or left.
import { S } from '../core/state';
import { kv } from '../core/kv';
import { delBlob } from '../core/store';
import { whenLoaded } from '../core/archive';
import { uid } from '../core/helpers';
import { toast } from '../core/shell';
import { INSP, type InspState } from './insp-state';
import { draftKey, draftText, parseDraft, photoBlobIds, unclaimed } from './insp-draft';

const PAUSE_MS = 400;
let pending: ReturnType<typeof setTimeout> | null = null;

export const DRAFT_FULL = 'المسودة متسجلتش — التخزين مليان';

/** The stored draft of a file, or null. */
export function readDraft(fileId: string) {
  return parseDraft(kv.get(draftKey(fileId)), uid, new Date().toISOString());
}

/** Writes the draft of the open new inspection now. Nothing for an edit. */
export function inspSaveDraft(state: InspState | null = INSP.current): void {
  if (pending) {
    clearTimeout(pending);
    pending = null;
  }
  if (!state || state.editing || state.editId || state.saved) return;
  const ok = kv.set(
    draftKey(state.fileId),
    draftText({
      fields: state.fields,
      gps: state.gps,
      bounds: state.bounds,
      meas: state.meas,
      strokes: state.strokes,
      photos: state.photos,
    }),
  );
  if (!ok && !state.draftWarned) {
    state.draftWarned = true;
    toast(DRAFT_FULL, 'warn');
  }
  if (ok) void sweepBlobs(state);
}

/** Writes the draft after a short pause; later changes in the pause move the write along. */
export function inspSaveDraftSoon(): void {
  const state = INSP.current;
  if (!state || state.editing || state.editId) return;
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => inspSaveDraft(state), PAUSE_MS);
}

/** Drops a write that is waiting for its pause. */
export function cancelDraftWrite(): void {
  if (pending) clearTimeout(pending);
  pending = null;
}

/** Writes a draft that is waiting for its pause, at once. */
export function flushDraft(): void {
  if (pending && INSP.current) inspSaveDraft(INSP.current);
}

/** Removes the file's draft and the stored photo bytes that only it named. */
export async function inspClearDraft(fileId: string): Promise<void> {
  const draft = readDraft(fileId);
  kv.remove(draftKey(fileId));
  await dropUnnamed(photoBlobIds(draft?.photos), []);
}

/** Blob ids that any inspection record names. */
function recordBlobIds(): string[] {
  return S.inspections.flatMap((r) => photoBlobIds(Array.isArray(r.photos) ? r.photos : []));
}

/** Deletes those of the candidates that no record, no stored draft of the file and none of `alsoKept` names. */
async function dropUnnamed(candidates: Iterable<string>, alsoKept: Iterable<string>, fileId?: string): Promise<string[]> {
  // Every inspection must be in memory before a photo can be found unnamed.
  await whenLoaded();
  const stored = fileId ? photoBlobIds(readDraft(fileId)?.photos) : [];
  const gone = unclaimed(candidates, recordBlobIds(), stored, alsoKept);
  for (const id of gone) {
    try {
      await delBlob(id);
    } catch (err) {
      console.warn('inspection photo bytes not removed', id, err);
    }
  }
  return gone;
}

/**
 * Deletes the bytes this form stored (or took over from the draft) that are named neither by the form
 * while it is open, nor by the file's stored draft, nor by any record.
 */
export async function sweepBlobs(state: InspState): Promise<void> {
  const inForm = state.open ? photoBlobIds(state.photos) : [];
  const gone = await dropUnnamed(state.ownBlobs, inForm, state.fileId);
  for (const id of gone) state.ownBlobs.delete(id);
}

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
