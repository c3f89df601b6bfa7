// What a failed write or reading is called in the app's words. The platform's own messages are English
// and technical ("Failed to execute 'setItem' on 'Storage'…"); a message already in Arabic is ours and
// is kept as it is.

const ARABIC = /[\u0600-\u06FF]/;

/** How every message about a full device begins. */
export const FULL_DEVICE = 'مساحة التخزين على الجهاز خلصت';
export const STORAGE_FULL = `${FULL_DEVICE} — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية`;
export const STORAGE_REFUSED = 'المتصفح رفض الحفظ — جرّب تاني';

/** The reason a write to the device's storage failed. */
export function storageFailureText(err: unknown): string {
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '';
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (ARABIC.test(text)) return text;
  if (name === 'QuotaExceededError' || /quota|full|space/i.test(text)) return STORAGE_FULL;
  return STORAGE_REFUSED;
}

export const UNEXPECTED = 'حصل خطأ غير متوقع — جرّب تاني، ولو اتكرر اعمل نسخة احتياطية';

/** Whether the failure is the device's storage being full (Chromium's quota error has an empty message). */
export function isStorageFull(err: unknown): boolean {
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '';
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return name === 'QuotaExceededError' || /quota|disk is full|no space/i.test(text);
}

/**
 * Any failure's reason in the app's words, never empty: a full device as such, a message of ours (in
 * Arabic) as it is, a platform error without words as the storage's refusal, anything else (the
 * platform's English, a programming fault) as an unexpected error. The original goes to the diagnostic
 * log, never to the screen.
 */
export function failureText(err: unknown): string {
  if (isStorageFull(err)) return STORAGE_FULL;
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : err;
  const text = typeof message === 'string' ? message : '';
  if (ARABIC.test(text)) return text;
  // A platform error (it carries a numeric code) without words comes from the storage: it refused.
  if (!text.trim() && err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'number') return STORAGE_REFUSED;
  return UNEXPECTED;
}
