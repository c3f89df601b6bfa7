// Saves that a reload or a closed tab must not cut short unnoticed. While a save runs, or documents wait
// staged (a camera photo exists nowhere else), leaving the page asks first. Each save leaves a marker in
// the store until it ends, so the next start can name a file whose save was cut short; and bytes that no
// record names (the half of a cut save) are removed then.
import { S } from '../core/state';
import { Store, delBlob } from '../core/store';
import { LIMITED_PREFIX } from '../core/store-limited';
import { RECORD_STORES } from '../core/schema';
import { uid } from '../core/helpers';
import { on } from '../core/events';
import { lockShown } from '../core/lock-state';
import { toast } from '../core/shell';
import type { Feature } from '../core/feature';

export const cutShortNotice = (name: string): string => `ملف ${name} اتحفظ ناقص — راجع مستنداته`;
const MARKER = 'pending-save:';

/** Saves running now, and the other holders of work not yet stored (the add-document dialog). */
export const SAVES = { running: 0, holders: [] as Array<() => boolean> };

/** Whether leaving the page now would lose something. */
export function unsavedWork(): boolean {
  return SAVES.running > 0 || S.staged.length > 0 || SAVES.holders.some((holds) => holds());
}

/** Runs one save of a file's documents under a marker that only its end removes. */
export async function guardSave<T>(file: { id: string; name: string }, run: () => Promise<T>): Promise<T> {
  SAVES.running += 1;
  const marker = { id: MARKER + uid(), fileId: file.id, name: file.name, at: new Date().toISOString() };
  // Without its marker the save still runs: the marker only helps the next start tell the user.
  const marked = await Store.put('meta', marker).then(
    () => true,
    (err: unknown) => (console.warn('save marker not stored', err), false),
  );
  try {
    return await run();
  } finally {
    SAVES.running -= 1;
    if (marked) await Store.del('meta', marker.id).catch((err: unknown) => console.warn('save marker not removed', err));
  }
}

/** Every text inside a record, however deep. */
function collectTexts(value: unknown, into: (text: string) => void, depth = 0): void {
  if (depth > 64 || value === null || value === undefined) return;
  if (typeof value === 'string') into(value);
  else if (Array.isArray(value)) for (const item of value) collectTexts(item, into, depth + 1);
  else if (typeof value === 'object' && !(value instanceof Blob)) {
    for (const item of Object.values(value as Record<string, unknown>)) collectTexts(item, into, depth + 1);
  }
}

/**
 * The stored bytes among `candidates` that nothing names: no record of any store, no draft or other
 * text kept by the page. A name anywhere keeps the bytes, whatever field it sits in.
 */
export async function unnamedBytes(candidates: readonly string[]): Promise<string[]> {
  const left = new Set(candidates);
  if (!left.size) return [];
  for (const name of RECORD_STORES) {
    if (name === 'blobs') continue;
    // Thumbnails are pictures, never names of bytes: documents are read without them.
    for (const record of await Store.light(name)) collectTexts(record, (text) => left.delete(text));
    if (!left.size) return [];
  }
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key || key.startsWith(LIMITED_PREFIX)) continue;
      const text = storage.getItem(key) ?? '';
      for (const id of [...left]) if (text.includes(id)) left.delete(id);
    }
  }
  return [...left];
}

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

/** The start-up check: saves cut short are named, and the bytes they left behind removed. */
export async function recoverInterruptedSaves(): Promise<void> {
  // The ids are taken before the user can start a save of their own: bytes stored after this are never candidates.
  const [candidates, meta] = await Promise.all([Store.keys('blobs'), Store.all<{ id: string; name?: unknown }>('meta')]);
  const markers = meta.filter((r) => String(r.id).startsWith(MARKER));
  tellWhenUnlocked(markers.map((m) => cutShortNotice(String(m.name ?? '') || 'بدون اسم')));
  for (const m of markers) await Store.del('meta', m.id);
  for (const id of await unnamedBytes(candidates)) await delBlob(id);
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
