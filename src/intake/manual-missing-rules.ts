// Hand-written missing items of a file: a list kept newest first, each ticked off when it arrives.
// Pure: each rule gives the new list and leaves the old one as it was.
import type { ManualItem } from '../core/types';

export const MM_EMPTY = 'اكتب الناقص الأول';
export const MM_ADDED = 'اتضاف للنواقص';
export const MM_REMOVED = 'اتشال من النواقص';

/** The list with a new open item in front, or null for a text that is empty once trimmed. */
export function mmAdded(list: readonly ManualItem[], text: unknown, id: string, now: string): ManualItem[] | null {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return null;
  return [{ id, text: trimmed, done: false, createdAt: now }, ...list];
}

/** The list with the item flipped between received (`doneAt` now) and open (`doneAt` empty), in its place. */
export function mmToggled(list: readonly ManualItem[], itemId: string, now: string): ManualItem[] {
  return list.map((item) => (item.id === itemId ? { ...item, done: !item.done, doneAt: item.done ? '' : now } : item));
}

export function mmRemoved(list: readonly ManualItem[], itemId: string): ManualItem[] {
  return list.filter((item) => item.id !== itemId);
}

/** The file and item ids of a control's argument "fileId|itemId". */
export function mmArg(arg: string | undefined): { fileId: string; itemId: string } {
  const text = arg ?? '';
  const bar = text.indexOf('|');
  return bar < 0 ? { fileId: text, itemId: '' } : { fileId: text.slice(0, bar), itemId: text.slice(bar + 1) };
}
