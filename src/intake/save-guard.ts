// Saves that a reload or a closed tab must not cut short unnoticed. While a save runs, or documents wait
// staged (a camera photo exists nowhere else), leaving the page asks first. Each save leaves a marker in
// the store until it ends, so the next start can name a file whose save was cut short; and bytes that no
// record names (the half of a cut save) are removed then.
import { S } from '../core/state';
import { Store, type WriteOp } from '../core/store';
import { dropUnnamedBytes, unnamedBytes } from '../core/blob-names';
import { dropAbandonedReplacement } from '../core/store-replace';
import { MERGE_MARK, mergeCut, replaceCut } from '../output/backup-rules';
import { bytes, uid } from '../core/helpers';
import { on } from '../core/events';
import { lockShown } from '../core/lock-state';
import { toast } from '../core/shell';
import type { Feature } from '../core/feature';
import { anyUnsaved } from '../core/unsaved';

export const cutShortNotice = (name: string): string => `ملف ${name} اتحفظ ناقص — راجع مستنداته`;
const MARKER = 'pending-save:';

/** Saves running now, and the other holders of work not yet stored (the add-document dialog). */
export const SAVES = { running: 0, holders: [] as Array<() => boolean> };

/** Whether leaving the page now would lose something. */
export function unsavedWork(): boolean {
  return SAVES.running > 0 || S.staged.length > 0 || SAVES.holders.some((holds) => holds()) || anyUnsaved();
}

/** What a save leaves in `meta` until it ends: the next start names the file when it finds one. */
export interface SaveMarker {
  id: string;
  fileId: string;
  name: string;
  at: string;
}

export function saveMarker(file: { id: string; name: string }): SaveMarker {
  return { id: MARKER + uid(), fileId: file.id, name: file.name, at: new Date().toISOString() };
}

/** The change that writes the marker, for the transaction that starts the save (with the new file record). */
export const markerPut = (marker: SaveMarker): WriteOp => ({ store: 'meta', put: { ...marker } });

/**
 * A save in progress. `ending()` gives the change that removes its marker, to put in the transaction
 * that completes the save (its last document); once that transaction is stored, `ended()` says so. A
 * save that ends otherwise (its last write failed) has its marker removed on its own.
 */
export interface SaveRun {
  ending(): WriteOp[];
  ended(): void;
}

/**
 * Runs one save of a file's documents under a marker that only its end removes. The marker is written
 * here first, unless the caller wrote it already (`written`, in the transaction of the file record).
 */
export async function guardSave<T>(
  file: { id: string; name: string },
  run: (save: SaveRun) => Promise<T>,
  written?: SaveMarker,
): Promise<T> {
  SAVES.running += 1;
  const marker = written ?? saveMarker(file);
  // Without its marker the save still runs: the marker only helps the next start tell the user.
  const marked =
    !!written ||
    (await Store.put('meta', marker).then(
      () => true,
      (err: unknown) => (console.warn('save marker not stored', err), false),
    ));
  let removed = !marked;
  const save: SaveRun = {
    ending: () => (removed ? [] : [{ store: 'meta', del: marker.id }]),
    ended: () => void (removed = true),
  };
  try {
    return await run(save);
  } finally {
    SAVES.running -= 1;
    if (!removed) await Store.del('meta', marker.id).catch((err: unknown) => console.warn('save marker not removed', err));
  }
}

export { unnamedBytes };

/** Said once someone can read it: a toast under the lock screen is gone before anyone unlocks. */
function tellWhenUnlocked(messages: string[]): void {
  if (!messages.length) return;
  const say = () => messages.forEach((m) => toast(m, 'warn'));
  if (!lockShown()) return say();
  const off = on('unlocked', () => {
    off();
    say();
  });
}

/**
 * The start-up check: saves cut short are named, an import cut short is told (a replacement's staged
 * copy removed with its bytes, a merge's count of records written), and the bytes left behind removed.
 */
export async function recoverInterruptedSaves(): Promise<void> {
  // The ids are taken before the user can start a save of their own: bytes stored after this are never candidates.
  const [candidates, meta] = await Promise.all([
    Store.keys('blobs'),
    Store.all<{ id: string; name?: unknown; n?: unknown; total?: unknown }>('meta'),
  ]);
  const markers = meta.filter((r) => String(r.id).startsWith(MARKER));
  const told = markers.map((m) => cutShortNotice(String(m.name ?? '') || 'بدون اسم'));
  const dropped = await dropAbandonedReplacement().catch((err: unknown) => (console.error('a staged import stays behind', err), null));
  if (dropped) told.push(replaceCut(bytes(dropped.bytes)));
  const merge = meta.find((r) => r.id === MERGE_MARK);
  if (merge) told.push(mergeCut(Number(merge.n) || 0, Number(merge.total) || 0));
  tellWhenUnlocked(told);
  for (const m of markers) await Store.del('meta', m.id);
  if (merge) await Store.del('meta', MERGE_MARK);
  await dropUnnamedBytes(candidates);
}

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  if (!unsavedWork()) return;
  event.preventDefault();
  event.returnValue = '';
}

export const feature: Feature = {
  name: 'save guard',
  setup: () => {
    window.addEventListener('beforeunload', askBeforeLeaving);
    on('started', () => {
      recoverInterruptedSaves().catch((err: unknown) => console.error('checking interrupted saves failed', err));
    });
  },
};
