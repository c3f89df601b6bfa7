// Saving files out of the app. Three ways, tried in this order: the phone shell's saver, the platform's
// share sheet, a plain download. Every document, template, form, archive, workbook and backup leaves here.
import { html } from 'lit-html';
import { act } from '../core/action-names';
import { on } from '../core/events';
import { bytes } from '../core/helpers';
import { closeModal, openModal, toast, tap } from '../core/shell';
import { base64Of } from './base64';
import { IS_WEBVIEW } from '../core/platform';
import { failureText } from '../core/failure-text';
import { bridgeMethod } from '../assistant/bridge';

/**
 * How a file left: the phone saver took it, the share sheet took it, the user dismissed the sheet, a
 * download was started, or nothing could be started at all (the user was told).
 */
export type SaveResult = 'bridge' | 'share' | 'cancelled' | 'download' | 'failed';

/** Whether the file went somewhere the user can find it (a started download counts: we cannot know more). */
export const wasSaved = (result: SaveResult): boolean => result !== 'cancelled' && result !== 'failed';

const OCTET = 'application/octet-stream';

/** Bytes read and encoded at a time: a multiple of 3, so that only the last piece carries padding. */
const BASE64_CHUNK = 3 * 1024 * 1024;

/**
 * The bytes in standard Base64 (padded, no line breaks, no data URL prefix). The bytes are read a few
 * megabytes at a time and each piece's text is joined onto the last, so the whole file is never in
 * memory as bytes besides its Blob, and its text is built once (no data URL to cut it out of).
 */
export async function blobToBase64(blob: Blob): Promise<string> {
  let text = '';
  for (let start = 0; start < blob.size; start += BASE64_CHUNK) {
    const piece = blob.slice(start, Math.min(blob.size, start + BASE64_CHUNK));
    text += base64Of(new Uint8Array(await piece.arrayBuffer()));
  }
  return text;
}

/**
 * The largest file handed to the phone saver. Its one call takes the whole file as one Base64 text, 4/3 of
 * the bytes; the shell holds that text as UTF-16 and decodes it into the bytes again, about 3.7 times the
 * file in its memory at once. Past 64 MiB that no longer fits the memory a phone app is given, so a larger
 * file goes to the share service or a download instead (the user is told).
 */
export const SAVER_MAX_BYTES = 64 * 1024 * 1024;

const phoneSaver = () => bridgeMethod('AndroidSaver', 'saveBase64');

/** Phone saver: a non-empty answer names where the file went; an empty one or a throw means it was not saved. */
async function viaPhoneSaver(blob: Blob, fileName: string, type: string): Promise<boolean> {
  const saver = phoneSaver();
  if (!saver) return false;
  try {
    const answer = saver(fileName, type, await blobToBase64(blob));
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
    console.error('download failed', err);
    toast(`تعذر الحفظ: ${failureText(err)}`, 'err');
    return false;
  }
}

/** Whether the share service would take this file; nothing is shared. */
function canShareFile(blob: Blob, fileName: string, type: string): boolean {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (typeof File !== 'function' || !nav || typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([blob], fileName, { type })] });
  } catch {
    return false;
  }
}

export const TOO_BIG_TITLE = 'الملف كبير على الحفظ في الموبايل';

/**
 * A file too large for the phone saver: the user hears why and picks the share service (when it takes the
 * file) or a download. The tap on either is what the share service needs to open, however long the file
 * took to make. Closing the dialog saves nothing.
 */
function offerInstead(blob: Blob, fileName: string, type: string): Promise<SaveResult> {
  const shareable = canShareFile(blob, fileName, type);
  return new Promise((resolve) => {
    let settled = false;
    let offReplaced = () => {};
    const settle = (result: SaveResult | Promise<SaveResult>) => {
      if (settled) return;
      settled = true;
      offClosed();
      offReplaced();
      resolve(result);
    };
    const offClosed = on('modal-closed', () => settle('cancelled'));
    const pick = (way: 'share' | 'download') => () => {
      settle(
        (async () => {
          closeModal();
          if (way === 'share') {
            const shared = await viaShare(blob, fileName, type);
            if (shared) return shared;
          }
          return plainDownload(blob, fileName) ? 'download' : 'failed';
        })(),
      );
    };
    openModal(html`
      <h3 class="modal-title">${TOO_BIG_TITLE}</h3>
      <div class="modal-body">
        حجم «<bdi>${fileName}</bdi>» ${bytes(blob.size)}، والموبايل مش بياخد في المرة الواحدة أكتر من ${bytes(SAVER_MAX_BYTES)}.
        ${shareable ? 'شاركه أو نزّله على الجهاز بدل كده.' : 'نزّله على الجهاز بدل كده.'}
      </div>
      <div class="modal-actions">
        ${shareable ? html`<button type="button" class="btn primary" id="saveShare" @click=${tap('saveShare', pick('share'))}>مشاركة</button>` : ''}
        <button type="button" class="btn ${shareable ? '' : 'primary'}" id="saveDownload" @click=${tap('saveDownload', pick('download'))}>تنزيل</button>
        <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
      </div>
    `);
    // Another dialog taking its place closes it too.
    offReplaced = on('modal-opened', () => settle('cancelled'));
  });
}

/**
 * Offers the bytes to the user under the file name: phone saver, else share sheet, else download. A file
 * too large for the phone saver's one text is not handed to it: the user picks the share sheet or a download.
 */
export async function saveFileSmart(blob: Blob, fileName: string): Promise<SaveResult> {
  const type = blob.type || OCTET;
  if (phoneSaver() && blob.size > SAVER_MAX_BYTES) return offerInstead(blob, fileName, type);
  if (await viaPhoneSaver(blob, fileName, type)) return 'bridge';
  const shared = await viaShare(blob, fileName, type);
  if (shared) return shared;
  return plainDownload(blob, fileName) ? 'download' : 'failed';
}

/** Starts saving and returns at once: the caller's own follow-up does not wait for the share sheet. */
export function downloadBlob(blob: Blob, fileName: string): void {
  saveFileSmart(blob, fileName).catch((err: unknown) => console.warn('saving failed', err));
}
