// The marker a save of a file's documents leaves in the store until it ends: a reload or a closed tab
// must not cut a save short unnoticed, so the next start names a file whose marker it finds.
import { Store, type WriteOp } from '../core/store';
import { uid } from '../core/helpers';

export const cutShortNotice = (name: string): string => `ملف ${name} اتحفظ ناقص — راجع مستنداته`;

/** Markers are the `meta` records whose ids start so. */
export const MARKER = 'pending-save:';

// How many saves are running now (leaving the page meanwhile asks first); not screen state.
let running = 0;

export const savesRunning = (): number => running;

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
  running += 1;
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
    running -= 1;
    if (!removed) await Store.del('meta', marker.id).catch((err: unknown) => console.warn('save marker not removed', err));
  }
}
