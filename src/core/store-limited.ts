// The limited store: each store kept as one JSON array in localStorage under "dft_store_{name}", with
// bytes as data URLs, for browsers where IndexedDB will not open or write. A list that no longer reads
// is set aside, never written over.
import type { StoreName } from './schema';
import { stampedOver } from './record-time';

export type AnyRecord = { id: string; [key: string]: unknown };

export const LIMITED_PREFIX = 'dft_store_';
/** Longest data URL one stored byte object may have in limited mode. */
export const LIMITED_BLOB_CAP = 3.5 * 1024 * 1024;
export const LIMITED_TOO_BIG = 'الملف كبير على وضع التخزين المحدود';

/** Told once after the start when a stored list in limited mode could not be read. */
export const DAMAGED_SET_ASIDE = 'جزء من البيانات المحفوظة بايظ — اتحفظ على جنب، اعمل نسخة احتياطية';
const DAMAGED_PREFIX = 'dft_damaged_';

/** Stores whose limited-mode text could not be read and could not be kept aside: never written over. */
const unreadable = new Set<StoreName>();
/** Stores whose limited-mode text was found damaged since the start. */
const damaged = new Set<StoreName>();
// Whether any damaged list was found since the start (told once, after unlocking).
let damageFound = false;

/** Whether this store's limited-mode list was found damaged since the start. */
export function listDamaged(name: StoreName): boolean {
  return damaged.has(name);
}

/**
 * The lock's own mark, kept apart from the settings list: "a PIN is set, and this is its digest". When
 * the settings list is damaged, the lock reads the mark instead of starting without a PIN.
 */
export interface LockMark {
  pinSalt: string;
  pinHash: string;
}
const LOCK_MARK = 'dft_lock';

/** The stored mark, or nothing when there is none or it does not read as one. */
export function readLockMark(): LockMark | undefined {
  try {
    const mark = JSON.parse(localStorage.getItem(LOCK_MARK) ?? 'null') as Partial<LockMark> | null;
    if (mark && typeof mark.pinHash === 'string' && mark.pinHash && typeof mark.pinSalt === 'string')
      return { pinSalt: mark.pinSalt, pinHash: mark.pinHash };
  } catch (err) {
    console.error('record store: the lock mark does not read', err);
  }
  return undefined;
}

/** Writes the mark (nothing: removes it). */
export function writeLockMark(mark: LockMark | undefined): void {
  if (!mark) localStorage.removeItem(LOCK_MARK);
  else localStorage.setItem(LOCK_MARK, JSON.stringify({ pinSalt: mark.pinSalt, pinHash: mark.pinHash }));
}

/** Whether a limited-mode list was found damaged (and kept aside) since the start. */
export function damagedDataFound(): boolean {
  return damageFound;
}

export function readList(name: StoreName): AnyRecord[] {
  const text = localStorage.getItem(LIMITED_PREFIX + name);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    setAside(name, text);
    return [];
  }
  if (!Array.isArray(parsed)) {
    setAside(name, text);
    return [];
  }
  // Only records (objects) count; a stray null or number in a damaged entry would break every lookup.
  return parsed.filter((r) => r !== null && typeof r === 'object') as AnyRecord[];
}

/** Refuses a write of a list that was found damaged and could not be kept aside. */
export function assertListWritable(name: StoreName): void {
  if (unreadable.has(name)) throw new Error(DAMAGED_SET_ASIDE);
}

export function writeList(name: StoreName, records: readonly AnyRecord[]): void {
  assertListWritable(name);
  localStorage.setItem(LIMITED_PREFIX + name, JSON.stringify(records));
}

/**
 * Puts records into a stored list, replacing those of the same id (a replaced record's time of change
 * never goes backwards); gives back the ones replaced and the records as written.
 */
export function putInList(name: StoreName, records: readonly AnyRecord[]): { replaced: AnyRecord[]; written: AnyRecord[] } {
  const stored = readList(name);
  const at = new Map(stored.map((r, i) => [r.id, i]));
  const replaced: AnyRecord[] = [];
  const written: AnyRecord[] = [];
  for (const incoming of records) {
    const i = at.get(incoming.id);
    const record = stampedOver(incoming, i === undefined ? undefined : stored[i]);
    written.push(record);
    if (i === undefined) {
      at.set(record.id, stored.length);
      stored.push(record);
    } else {
      replaced.push(stored[i]!);
      stored[i] = record;
    }
  }
  writeList(name, stored);
  return { replaced, written };
}

/** Removes a record from a stored list; gives back what was removed. */
export function removeFromList(name: StoreName, id: string): AnyRecord[] {
  const stored = readList(name);
  writeList(
    name,
    stored.filter((r) => r.id !== id),
  );
  return stored.filter((r) => r.id === id);
}

/** Writes what `change` makes of the stored record; gives back the new record and the one it replaced. */
export function updateInList<T extends { id: string }>(
  name: StoreName,
  id: string,
  change: (stored: unknown) => T,
): { next: T; before: AnyRecord[] } {
  const stored = readList(name);
  const at = stored.findIndex((r) => r.id === id);
  const before = at >= 0 ? [stored[at]!] : [];
  const before0 = at >= 0 ? (stored[at] as unknown as T) : undefined;
  const next = stampedOver(change(before0), before0);
  if (at >= 0) stored[at] = next as unknown as AnyRecord;
  else stored.push(next as unknown as AnyRecord);
  writeList(name, stored);
  return { next, before };
}

/**
 * A stored list that no longer reads (a few characters lost) is copied under its own key before anything
 * else happens, so the next save does not write over what may still be recovered from it. When even
 * the copy cannot be made, the list is never written for this run.
 */
function setAside(name: StoreName, text: string): void {
  damageFound = true;
  damaged.add(name);
  if (unreadable.has(name)) return;
  const key = LIMITED_PREFIX + name;
  try {
    // One copy per damaged text: reading the same damage again adds nothing.
    const aside = `${DAMAGED_PREFIX}${name}_${textDigest(text)}`;
    if (localStorage.getItem(aside) !== text) localStorage.setItem(aside, text);
    if (localStorage.getItem(key) === text) localStorage.removeItem(key);
  } catch (err) {
    console.error(`record store: damaged ${name} list could not be kept aside`, err);
    unreadable.add(name);
  }
}

/** A short, stable tag of a text (FNV-1a), to name its copy. */
function textDigest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

export function resetLimitedForTests(): void {
  unreadable.clear();
  damaged.clear();
  damageFound = false;
}
