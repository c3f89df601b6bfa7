// The office sync's outbox, kept by the record store: while the sync is set up, every write of a synced
// store notes the record ("{store}:{id}") in `outbox`, in the same transaction as the write, so that no
// change can be stored without being sent later and none is sent twice after a cut. The sync removes a
// note once the server has the change, and only when no newer write noted the record meanwhile (`n`).
// Clearing a whole store (clearing all data, a replacing import) is not noted: what one device clears
// for itself must not empty the office's archive.
import { SYNCED, type StoreName, type SyncedStore } from './schema';

export interface OutboxNote {
  /** "{store}:{id}", the CouchDB document id. */
  id: string;
  store: SyncedStore;
  rid: string;
  /** The record was removed for good (emptying the trash, a permanent deletion). */
  del: boolean;
  /** Unique per note, so that a newer note of the same record survives the removal of an older one. */
  n: string;
}

let noting = false;
let counter = 0;
const noteListeners = new Set<() => void>();

/** The sync turns the notes on at start-up when it is set up, and off when the clerk signs out. */
export function setOutboxNoting(on: boolean): void {
  noting = on;
}

export function outboxNoting(): boolean {
  return noting;
}

/** Registers a listener told (synchronously, inside the writing transaction) whenever a note is made; gives back its `off`. */
export function onOutboxNote(fn: () => void): () => void {
  noteListeners.add(fn);
  return () => void noteListeners.delete(fn);
}

export const isSynced = (name: string): name is SyncedStore => (SYNCED as readonly string[]).includes(name);

/** The stores a write of these stores must hold: the outbox besides while notes are kept. */
export function withOutbox(names: StoreName[]): StoreName[] {
  return noting && names.some(isSynced) ? [...names, 'outbox'] : names;
}

export function noteOf(store: SyncedStore, rid: string, del: boolean): OutboxNote {
  counter += 1;
  return { id: `${store}:${rid}`, store, rid, del, n: `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}` };
}

/** Notes records of a store written (or removed) in the transaction; nothing while the sync is not set up. */
export function noteIn(tx: IDBTransaction, name: StoreName, ids: Iterable<string>, del = false): void {
  if (!noting || !isSynced(name)) return;
  const os = tx.objectStore('outbox');
  let any = false;
  for (const id of ids) {
    os.put(noteOf(name, id, del));
    any = true;
  }
  if (!any) return;
  // A listener that throws must not abort the write it was told of.
  for (const fn of [...noteListeners]) {
    try {
      fn();
    } catch (err) {
      console.error('outbox: a listener of the notes failed', err);
    }
  }
}

/** Removes the notes the server has taken, leaving any made again since (their `n` differs). */
export async function dropNotesIn(tx: IDBTransaction, notes: readonly OutboxNote[]): Promise<void> {
  const os = tx.objectStore('outbox');
  await Promise.all(
    notes.map(
      (note) =>
        new Promise<void>((resolve, reject) => {
          const r = os.get(note.id);
          r.onsuccess = () => {
            if ((r.result as OutboxNote | undefined)?.n === note.n) os.delete(note.id);
            resolve();
          };
          r.onerror = () => reject(r.error ?? new DOMException('request failed', 'UnknownError'));
        }),
    ),
  );
}
