// Saving files out of the app. Three ways, tried in this order: the phone shell's saver, the platform's
// share sheet, a plain download. Every document, template, form, archive, workbook and backup leaves here.
import { toast } from '../core/shell';

/**
 * How a file left: the phone saver took it, the share sheet took it, the user dismissed the sheet, a
 * download was started, or nothing could be started at all (the user was told).
 */
export type SaveResult = 'bridge' | 'share' | 'cancelled' | 'download' | 'failed';

/** Whether the file went somewhere the user can find it (a started download counts: we cannot know more). */
export const wasSaved = (result: SaveResult): boolean => result !== 'cancelled' && result !== 'failed';

const OCTET = 'application/octet-stream';

/**
 * Whether a user-agent text is the phone shell's embedded view: it says "; wv)", or it has all of
 * "Android", "Version/<digits>" and "Chrome" (older embedded views leave out the "wv" marker).
 */
export function isWebViewUA(ua: string): boolean {
  if (ua.includes('; wv)')) return true;
  return ua.includes('Android') && /Version\/[\d.]+/.test(ua) && ua.includes('Chrome');
}

/** Fixed once at start: the embedded view neither shows PDFs inline nor downloads reliably. */
export const IS_WEBVIEW: boolean = typeof navigator !== 'undefined' && isWebViewUA(navigator.userAgent || '');

/** The bytes in standard Base64 (padded, no line breaks, no data URL prefix). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // The body follows the last comma: a MIME type may carry a comma of its own, Base64 never does.
      resolve(url.slice(url.lastIndexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

interface SaverWindow {
  AndroidSaver?: { saveBase64?: (fileName: string, mimeType: string, base64: string) => unknown };
}

/** Phone saver: a non-empty answer names where the file went; an empty one or a throw means it was not saved. */
async function viaPhoneSaver(blob: Blob, fileName: string, type: string): Promise<boolean> {
  const saver = (globalThis as unknown as SaverWindow).AndroidSaver;
  if (!saver || typeof saver.saveBase64 !== 'function') return false;
  try {
    const base64 = await blobToBase64(blob);
    const answer = saver.saveBase64(fileName, type, base64);
    const place = answer === undefined || answer === null ? '' : String(answer);
    if (place !== '') {
      toast(`تم حفظ الملف: ${place}`, 'ok');
      return true;
    }
    console.warn('AndroidSaver رجع فارغ');
  } catch (err) {
    console.warn('AndroidSaver failed', err);
  }
  return false;
}

const isAbort = (err: unknown): boolean => !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';

/** Share sheet: 'share' when a target took it, 'cancelled' when dismissed, null when sharing is not possible or failed. */
async function viaShare(blob: Blob, fileName: string, type: string): Promise<SaveResult | null> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (typeof File !== 'function' || !nav || typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return null;
  let file: File;
  try {
    file = new File([blob], fileName, { type });
    if (!nav.canShare({ files: [file] })) return null;
  } catch (err) {
    console.warn('share test failed', err);
    return null;
  }
  try {
    await nav.share({ files: [file], title: fileName });
    return 'share';
  } catch (err) {
    if (isAbort(err)) return 'cancelled';
    console.warn('share failed', err);
    return null;
  }
}

/** Plain download through a temporary address, released 6 s later; false when it could not be started. */
function plainDownload(blob: Blob, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 6000);
    if (IS_WEBVIEW) toast('لو التنزيل فشل: جرّب «مشاركة» أو استخدم متصفح Chrome', 'warn');
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    toast(`تعذر الحفظ: ${message}`, 'err');
    return false;
  }
}

/** Offers the bytes to the user under the file name: phone saver, else share sheet, else download. */
export async function saveFileSmart(blob: Blob, fileName: string): Promise<SaveResult> {
  const type = blob.type || OCTET;
  if (await viaPhoneSaver(blob, fileName, type)) return 'bridge';
  const shared = await viaShare(blob, fileName, type);
  if (shared) return shared;
  return plainDownload(blob, fileName) ? 'download' : 'failed';
}

/** Starts saving and returns at once: the caller's own follow-up does not wait for the share sheet. */
export function downloadBlob(blob: Blob, fileName: string): void {
  saveFileSmart(blob, fileName).catch((err: unknown) => console.warn('saving failed', err));
}
