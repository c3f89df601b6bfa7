// The reminder list handed to the phone: one item per open, dated follow-up, with the alert sound of its
// file. Built here without the bridge so the payload's exact shape is tested directly.
import { fmtDate } from '../core/helpers';
import { fileSoundId, soundPhraseFor } from './sounds';

export interface ReminderItem {
  id: string;
  fileId: string;
  date: string;
  title: string;
  note: string;
  sound: string;
  phrase: string;
}

interface FollowupLike {
  id: string;
  fileId: string;
  text?: unknown;
  dueDate?: string | null;
  status?: unknown;
}

interface FileLike {
  id: string;
  name?: unknown;
  type?: unknown;
  soundId?: unknown;
}

/** "متابعة {type}: {name} — استحقاق {dd/mm/yyyy}"; a file no longer live reads as "ملف" without a type. */
export function reminderTitle(file: FileLike | undefined, dueDate: string): string {
  const type = file && typeof file.type === 'string' ? file.type.trim() : '';
  const name = file ? String(file.name ?? '').trim() || 'ملف' : 'ملف';
  return `متابعة ${type ? `${type}: ` : ''}${name} — استحقاق ${fmtDate(dueDate)}`;
}

/**
 * The complete list, in the order of the follow-up list. The phone treats it as the whole truth: an
 * item missing from it is no longer due.
 */
export function reminderPayload(followups: readonly FollowupLike[], liveFiles: readonly FileLike[], defaultSound: unknown): ReminderItem[] {
  const byId = new Map(liveFiles.map((f) => [f.id, f]));
  const items: ReminderItem[] = [];
  for (const f of followups) {
    if (f.status === 'done' || !f.dueDate) continue;
    const file = byId.get(f.fileId);
    const sound = fileSoundId(file, defaultSound);
    items.push({
      id: f.id,
      fileId: f.fileId,
      date: f.dueDate,
      title: reminderTitle(file, f.dueDate),
      note: String(f.text ?? ''),
      sound,
      phrase: soundPhraseFor(sound),
    });
  }
  return items;
}
