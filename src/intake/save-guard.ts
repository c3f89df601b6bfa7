// Saves that a reload or a closed tab must not cut short unnoticed. While a save runs, or documents wait
// staged (a camera photo exists nowhere else), leaving the page asks first. Each save leaves a marker in
// the store until it ends, so the next start can name a file whose save was cut short; and bytes that no
// record names (the half of a cut save) are removed then.
import { S } from '../core/state';
import { Store } from '../core/store';
import { dropUnnamedBytes, unnamedBytes } from '../core/blob-names';
import { dropAbandonedReplacement } from '../core/store-replace';
import { MERGE_MARK, mergeCut, replaceCut } from '../output/backup-rules';
import { bytes } from '../core/helpers';
import { on } from '../core/events';
import { lockShown } from '../core/lock-state';
import { toast } from '../core/shell';
import type { Feature } from '../core/feature';
import { anyUnsaved } from '../core/unsaved';
import { MARKER, cutShortNotice, savesRunning } from '../services/save-marker';

/** Whether leaving the page now would lose something. */
export function unsavedWork(): boolean {
  return savesRunning() > 0 || S.staged.length > 0 || anyUnsaved();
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
  const [candidates, meta] = await Promise.all([Store.keys('blobs'), Store.allRaw('meta')]);
  const markers = meta.filter((r) => String(r.id).startsWith(MARKER));
  const told = markers.map((m) => cutShortNotice(String(m['name'] ?? '') || 'بدون اسم'));
  const dropped = await dropAbandonedReplacement().catch((err: unknown) => (console.error('a staged import stays behind', err), null));
  if (dropped) told.push(replaceCut(bytes(dropped.bytes)));
  const merge = meta.find((r) => r.id === MERGE_MARK);
  if (merge) told.push(mergeCut(Number(merge['n']) || 0, Number(merge['total']) || 0));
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
