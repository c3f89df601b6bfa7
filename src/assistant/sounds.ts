// The alert sounds a file's reminders can ring with, and which one applies to a file: its own
// choice, else the default setting, else the phone's system tone.

export interface SoundOption {
  id: string;
  label: string;
  /** Recording the phone side plays for this sound; empty for the system tone and the file's own clip. */
  phrase: string;
}

export const SOUND_OPTIONS: readonly SoundOption[] = [
  { id: 'system', label: 'نغمة النظام (من غير مقطع)', phrase: '' },
  { id: 'phrase_due_today', label: 'مقطع: ملف محتاج متابعة النهاردة', phrase: 'due_today' },
  { id: 'phrase_upcoming', label: 'مقطع: معاد متابعة قرب', phrase: 'upcoming' },
  { id: 'phrase_overdue', label: 'مقطع: ملف فات معاده', phrase: 'overdue' },
  { id: 'phrase_done', label: 'مقطع: الملف اتحدّث', phrase: 'done' },
  { id: 'clip_file', label: 'مقطع باسم الملف (لو محفوظ)', phrase: '' },
];

export function soundLabel(id: unknown): string {
  return SOUND_OPTIONS.find((o) => o.id === id)?.label ?? 'نغمة النظام';
}

/** The sound of a file: its own `soundId`, else the `defaultSound` setting, else "system". */
export function fileSoundId(file: { soundId?: unknown } | null | undefined, defaultSound: unknown): string {
  if (file && typeof file.soundId === 'string' && file.soundId) return file.soundId;
  return typeof defaultSound === 'string' && defaultSound ? defaultSound : 'system';
}

/** The phrase key handed to the phone with a reminder: none for "clip_file", "system" or an unknown id. */
export function soundPhraseFor(soundId: string): string {
  return SOUND_OPTIONS.find((o) => o.id === soundId)?.phrase ?? '';
}

export type SoundTryReason = 'system' | 'no-file' | 'no-clip' | 'play-failed' | 'phrase-failed' | 'unknown';

const TRY_WARNINGS: Record<SoundTryReason, string> = {
  system: 'نغمة النظام بتتحدد من إعدادات إشعارات أندرويد — مفيش مقطع جوه التطبيق',
  'no-clip': 'مفيش مقطع محفوظ باسم الملف ده على الجهاز (حمّل المقاطع من الإعدادات أو سجّل مقطع للملف)',
  'no-file': 'اختار ملف الأول عشان نعرف مقطع مين',
  'play-failed': 'الجسر رفض تشغيل المقطع (AndroidVoice.play رجّع خطأ)',
  'phrase-failed': 'الجسر مش شغّال: AndroidNotify.playPhrase مالوش رد — يعني جسر الصوت مش موجود في النسخة دي',
  unknown: 'الخيار ده مالوش مقطع مربوط',
};

/** Why a tried sound was not heard, in the user's words. */
export function soundTryWarning(reason: unknown): string {
  return Object.prototype.hasOwnProperty.call(TRY_WARNINGS, String(reason)) ? TRY_WARNINGS[reason as SoundTryReason] : 'مش عارف أشغّله';
}
