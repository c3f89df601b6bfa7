// Picking and trying the alert sound of a file's reminders, or the default one. Picking hands the
// reminder list to the phone again, since every item carries its sound.
import { S } from '../core/state';
import { putRecord } from '../core/archive';
import { saveSettings } from '../core/archive';
import { render, toast } from '../core/shell';
import type { Feature } from '../core/feature';
import type { FileRecord } from '../core/types';
import { SOUND_OPTIONS, soundLabel, soundTryWarning, type SoundTryReason } from './sounds';
import { clipKeyFor } from './greet-rules';
import { hasClip, playClip, playPhrase } from './voice-out';
import { fuReminderSync } from './reminders';

/**
 * A failed try carries its reason, which soundTryWarning turns into the text shown to the user.
 */
export type SoundTry = { ok: true; mode: 'clip' | 'phrase' } | { ok: false; reason: SoundTryReason };

/**
 * "system" and "clip_file" are settled before the table lookup: both have an empty phrase there,
 * so they would otherwise come out as "unknown".
 */
export function soundTry(soundId: string, file: { id?: string } | null | undefined): SoundTry {
  if (soundId === 'system') return { ok: false, reason: 'system' };
  if (soundId === 'clip_file') {
    const key = clipKeyFor('fu', file?.id ?? '');
    // An empty key ends the try here, so hasClip and playClip get only a non-empty one.
    if (!key) return { ok: false, reason: 'no-file' };
    if (!hasClip(key)) return { ok: false, reason: 'no-clip' };
    return playClip(key) ? { ok: true, mode: 'clip' } : { ok: false, reason: 'play-failed' };
  }
  const phrase = SOUND_OPTIONS.find((o) => o.id === soundId)?.phrase;
  if (!phrase) return { ok: false, reason: 'unknown' };
  return playPhrase(phrase) ? { ok: true, mode: 'phrase' } : { ok: false, reason: 'phrase-failed' };
}

export function soundTryToast(soundId: string, file: { id?: string } | null | undefined): SoundTry {
  const r = soundTry(soundId, file);
  if (r.ok) toast(`اتشغّل: ${soundLabel(soundId)}`, 'ok');
  else toast(soundTryWarning(r.reason), 'warn');
  return r;
}

/**
 * Cuts at the last bar: "file:a7|clip_file" gives "file:a7" and "clip_file". Without a bar the
 * second part is empty, and both callers stop on that.
 */
function splitId(id: string | undefined): [string, string] {
  const text = id ?? '';
  const at = text.lastIndexOf('|');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/**
 * The write is awaited before the reminder list is sent again; a failed write returns early, so
 * neither the sync nor the redraw runs.
 */
async function soundPick(id: string | undefined): Promise<void> {
  const [context, soundId] = splitId(id);
  if (!soundId) return;
  if (context === 'default') {
    try {
      await saveSettings({ defaultSound: soundId });
    } catch (err) {
      console.error('default sound not stored', err);
      toast('تعذر حفظ الصوت — جرّب تاني', 'err');
      return;
    }
    // Files without a sound of their own take the default, so their reminder items can change with
    // it.
    fuReminderSync();
    toast(`اتحفظ الصوت الافتراضي: ${soundLabel(soundId)}`, 'ok');
  } else {
    const fileId = context.replace(/^file:/, '');
    const file = S.files.find((f) => f.id === fileId);
    if (!file) return;
    // A copy is written, so a failed write leaves the record held in S.files with its former
    // sound.
    const next: FileRecord = { ...file, soundId, updatedAt: new Date().toISOString() };
    try {
      await putRecord('files', next);
    } catch (err) {
      console.error('file sound not stored', err);
      toast('تعذر حفظ الصوت — جرّب تاني', 'err');
      return;
    }
    fuReminderSync();
    toast(`اتحفظ صوت الملف: ${soundLabel(soundId)}`, 'ok');
  }
  render();
}

/**
 * Plays without storing anything. A file that is not found becomes an empty object, so "clip_file"
 * then asks for a key with an empty id.
 */
function soundTryAction(id: string | undefined): void {
  const [context, soundId] = splitId(id);
  if (!soundId) return;
  const file = context === 'default' ? { id: 'demo', name: 'اختبار' } : (S.files.find((f) => f.id === context.replace(/^file:/, '')) ?? {});
  soundTryToast(soundId, file);
}

/**
 * Merges the two names into the shared interface for type checking only; the handlers sit under
 * the same keys in the feature below.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'sound-pick': true;
    'sound-try': true;
  }
}

/**
 * Optional: while it is unset or empty, fileSoundId falls back to "system".
 */
declare module '../core/types' {
  interface Settings {
    /** The default alert sound's id (the file's own sound overrides it). */
    defaultSound?: string;
  }
}
export const feature: Feature = {
  name: 'sounds',
  actions: {
    'sound-pick': (id) => soundPick(id),
    'sound-try': (id) => soundTryAction(id),
  },
};
