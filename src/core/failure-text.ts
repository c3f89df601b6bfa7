// What a failed write or reading is called in the app's words. The platform's own messages are English
// and technical ("Failed to execute 'setItem' on 'Storage'…"); a message already in Arabic is ours and
// is kept as it is.

const ARABIC = /[\u0600-\u06FF]/;

export const STORAGE_FULL = 'مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية';
export const STORAGE_REFUSED = 'المتصفح رفض الحفظ — جرّب تاني';

/** The reason a write to the device's storage failed. */
export function storageFailureText(err: unknown): string {
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '';
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (ARABIC.test(text)) return text;
  if (name === 'QuotaExceededError' || /quota|full|space/i.test(text)) return STORAGE_FULL;
  return STORAGE_REFUSED;
}

/** Told when a failure gives no words of its own. */
export const UNKNOWN_FAILURE = 'حصل خطأ من غير سبب معروف — جرّب تاني';

/** Whether the failure is the device's storage being full (Chromium's quota error has an empty message). */
export function isStorageFull(err: unknown): boolean {
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '';
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return name === 'QuotaExceededError' || /quota|disk is full|no space/i.test(text);
}

/**
 * The reason of any failure as the user reads it, never empty: the app's full-device wording for a
 * full device, else the failure's own message, else the storage's or a general wording.
 */
export function failureReason(err: unknown): string {
  if (isStorageFull(err)) return STORAGE_FULL;
  const text =
    err instanceof Error ? err.message : typeof err === 'string' ? err : String((err as { message?: unknown } | null)?.message ?? '');
  if (text.trim()) return text;
  // A platform error (it carries a numeric code) without words comes from the storage: it refused.
  if (err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'number') return STORAGE_REFUSED;
  return UNKNOWN_FAILURE;
}
