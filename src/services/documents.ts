// Storing documents: the thumbnail, the picker through which every way of adding a document picks its
// files, a picked file as a staged item, and persistDoc, through which every way of adding a document
// stores it.

import { decodePicture, type DecodedPicture } from '../core/picture';
import { uid } from '../core/helpers';
import { delBlob, saveBlob, type WriteOp } from '../core/store';
import { putRecord, updateRecord, writeBatch } from '../core/archive';
import { addTimeline, fileById } from '../core/records';
import type { DocRecord, DocSource } from '../core/types';
import type { StagedItem } from '../core/byte-types';
import { flattenPicture, isScannable } from './doc-flatten';
import { addedDocDetail, buildDocRecord, guessDocType, thumbSize, type DocInput } from '../intake/staging-rules';

const JPEG_QUALITY = 0.72;

/**
 * A JPEG thumbnail (quality 0.72) whose longer side is at most `maxSide`, as a data URL; empty for
 * anything that is not a picture or cannot be decoded. Pictures are never enlarged.
 */
export async function makeThumb(blob: Blob | null | undefined, maxSide = 320): Promise<string> {
  if (!blob || !String(blob.type || '').startsWith('image/')) return '';
  let decoded: DecodedPicture | null = null;
  try {
    decoded = await decodePicture(blob);
    const size = thumbSize(decoded.width, decoded.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    // JPEG has no transparency: a transparent PNG would otherwise come out on black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    canvas.width = 0;
    canvas.height = 0;
    return url.startsWith('data:image/jpeg') ? url : '';
  } catch {
    return '';
  } finally {
    decoded?.close();
  }
}

/** The camera a picker opens: the rear one ("environment"), the front one, or none (empty). */
export type CaptureMode = '' | 'environment' | 'user';

/**
 * Opens the device's file or camera picker and hands the chosen files to the callback; a cancelled picker
 * calls nothing. Every picking action of the app goes through here.
 */
export function pickFiles(accept: string, multiple: boolean, capture: CaptureMode | undefined, callback: (files: File[]) => unknown): void {
  document.getElementById('filePicker')?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'filePicker';
  input.accept = accept;
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', capture);
  input.hidden = true;
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    input.remove();
    if (!files.length) return;
    Promise.resolve()
      .then(() => callback(files))
      .catch((err) => console.error('picked files could not be handled', err));
  });
  input.addEventListener('cancel', () => input.remove());
  document.body.appendChild(input);
  input.click();
}

/**
 * A picked file as a staged item: thumbnail, guessed type, and the name the caller builds from that type. A
 * picture is flattened first (the page found, warped upright and cleaned up); the photo as taken stays
 * with the item, and the item says so when no page was found or the flattening failed.
 */
export async function stagedItemOf(file: File, source: DocSource, nameFor: (docType: string) => string): Promise<StagedItem> {
  const docType = guessDocType(file.name);
  const flat = isScannable(file.type) ? await flattenPicture(file) : null;
  const blob = flat?.blob ?? file;
  return {
    blob,
    name: nameFor(docType),
    originalName: file.name,
    mime: blob.type || file.type || '',
    size: blob.size,
    docType,
    thumb: await makeThumb(blob),
    source,
    ...(flat ? { scan: flat.scan } : {}),
  };
}

/** The message shown while pictures are being flattened, before they reach the list. */
export const FLATTENING = 'جاري قص الصور وتعديلها…';

/** What persistDoc stores: a staged item, or the same shape built by another way of adding a document. */
export type PersistInput = DocInput & { blob: Blob };

/**
 * Stores one document of a file: its bytes, its record, a log line and the file's `updatedAt`.
 * Failing to store the bytes or the record reaches the caller. `also` are changes to store in the
 * transaction of the record (the end of a save: its marker removed).
 */
export async function persistDoc(fileId: string, item: PersistInput, also: readonly WriteOp[] = []): Promise<DocRecord> {
  const blobId = await saveBlob(item.blob);
  const bytesInfo = { name: (item.blob as File).name, type: item.blob.type, size: item.blob.size };
  const doc = buildDocRecord(fileId, item, bytesInfo, { id: uid(), blobId, now: new Date().toISOString() }) as DocRecord;
  try {
    if (also.length) await writeBatch([{ store: 'docs', put: doc }, ...also], { strict: true });
    else await putRecord('docs', doc);
  } catch (err) {
    // No record will point at these bytes: take them away again rather than leave them behind unseen.
    await delBlob(blobId).catch(() => undefined);
    throw err;
  }
  // The document is stored from here on; the log line and the file's time are follow-up writes whose
  // failure must not make the caller report the document as lost (and invite a second copy).
  try {
    await addTimeline(fileId, 'إضافة مستند', addedDocDetail(doc));
    const file = fileById(fileId);
    if (file) {
      const now = new Date().toISOString();
      await updateRecord('files', file, (stored) => ({ ...stored, updatedAt: now }));
    }
  } catch (err) {
    console.error('document stored, but its log line or file time was not', err);
  }
  return doc;
}
