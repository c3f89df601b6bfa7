// Document staging: picking, typing, naming and thumbnailing documents for the file form, the
// required-documents checklist, and persistDoc, through which every way of adding a document stores it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { closeModal, render, toast } from '../core/shell';
import { I } from '../core/icons';
import { decodePicture, type DecodedPicture } from '../core/picture';
import { todayISO, uid } from '../core/helpers';
import { ACCEPT } from '../core/vocab';
import { delBlob, saveBlob } from '../core/store';
import { putRecord, updateRecord } from '../core/archive';
import { addTimeline, fileById } from '../core/records';
import type { ActionTable, FieldTable } from '../core/action-types';
import type { DocRecord, DocSource } from '../core/types';
import type { StagedItem } from '../core/byte-types';
import {
  addedDocDetail,
  buildDocRecord,
  checklistRows,
  checklistTitle,
  guessDocType,
  stagedName,
  stagedNotice,
  thumbSize,
  stagingRefusal,
  type DocInput,
} from './staging-rules';
import type { Feature } from '../core/feature';
import { docItemRow, dropArea } from './doc-picker';
import { flattenPicture, isScannable, joinButton, openAdjust, openJoin } from './doc-scan';

export { guessDocType } from './staging-rules';

const JPEG_QUALITY = 0.72;

// ---------------------------------------------------------------------------------------------
// Thumbnails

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

// ---------------------------------------------------------------------------------------------
// Picking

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

// ---------------------------------------------------------------------------------------------
// Staging

/** The automatic name from the owner's name typed in the form at this moment, the type and today. */
export function buildStagedName(file: { name: string } | string, docType: string): string {
  const owner = (document.getElementById('fm-name') as HTMLInputElement | null)?.value ?? '';
  return stagedName(owner, docType, typeof file === 'string' ? file : file.name, todayISO());
}

/** Builds a staged item's automatic name again from the current owner's name and its type (after OCR). */
export function rebuildStagedName(idx: number): void {
  const item = S.staged[idx];
  if (item) item.name = buildStagedName(item.originalName, item.docType);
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

/** Stages picked files for the file form: size check, thumbnail, guessed type and automatic name. */
export async function stageFiles(files: ArrayLike<File> | null | undefined, source: DocSource): Promise<void> {
  const list = Array.from(files ?? []);
  if (!list.length) return;
  let added = 0;
  if (list.some((f) => isScannable(f.type))) toast(FLATTENING);
  for (const file of list) {
    const refusal = stagingRefusal(file);
    if (refusal) {
      toast(refusal, 'err');
      continue;
    }
    S.staged.push(await stagedItemOf(file, source, (docType) => buildStagedName(file, docType)));
    added += 1;
  }
  refreshStaged();
  // Nothing to review when every file was refused; the refusals said it all.
  if (added) toast(stagedNotice(added));
}

/** The file type chosen in the form, or "تصالح" when the form is not shown. */
export function formType(): string {
  return (document.getElementById('fm-type') as HTMLSelectElement | null)?.value || 'تصالح';
}

/**
 * Redraws the staged list, the checklist and its heading. The form is a lit template, so a render only
 * touches what changed: typed field values stay as they are.
 */
export function refreshStaged(): void {
  if (S.view === 'add') render();
}

// ---------------------------------------------------------------------------------------------
// Templates

/** The required-documents checklist of a file type against documents (staged items or stored ones). */
export function checklistHtml(fileType: string, docs: ReadonlyArray<{ docType?: unknown }>): TemplateResult {
  const rows = checklistRows(fileType, docs);
  return html`${rows.map(
    (row) => html`<div class="check-row ${row.present ? 'present' : 'missing'}">
      <span class="check-box" aria-hidden="true">${row.present ? I('check') : nothing}</span>
      <span class="check-name">${row.type}</span>
      <span class="check-state">${row.present ? 'موجود' : 'ناقص'}</span>
    </div>`,
  )}`;
}

export { checklistTitle };

const backToForm = (): void => {
  closeModal();
  refreshStaged();
};

function stagedRow(item: StagedItem, idx: number): TemplateResult {
  return docItemRow(item, idx, {
    cls: 'staged-row',
    name: 'staged-name',
    type: 'staged-type',
    ocr: 'ocr-staged',
    remove: 'staged-del',
    adjust: (at) => openAdjust(S.staged[at], backToForm),
  });
}

/** The staged list: nothing when empty, else one editable row per item in the order added, and the join button. */
export function stagedListHtml(): TemplateResult | typeof nothing {
  if (!S.staged.length) return nothing;
  return html`${S.staged.map(stagedRow)}
    <div class="staged-join">${joinButton(S.staged, () => openJoin(S.staged, (type, name) => buildStagedName(name, type), backToForm))}</div>`;
}

/** The drop area of the file form with its two picking buttons; dropped files are staged exactly as picked ones. */
export function dropAreaHtml(): TemplateResult {
  return dropArea({
    id: 'dropArea',
    pick: 'pick-files',
    camera: 'pick-camera',
    hint: 'يمكنك اختيار أكثر من مستند مرة واحدة • أو اسحب الملفات هنا',
    onFiles: (files) => stageFiles(files, 'upload'),
  });
}

// ---------------------------------------------------------------------------------------------
// Storing

/** What persistDoc stores: a staged item, or the same shape built by another way of adding a document. */
export type PersistInput = DocInput & { blob: Blob };

/**
 * Stores one document of a file: its bytes, its record, a log line and the file's `updatedAt`.
 * Failing to store the bytes or the record reaches the caller.
 */
export async function persistDoc(fileId: string, item: PersistInput): Promise<DocRecord> {
  const blobId = await saveBlob(item.blob);
  const bytesInfo = { name: (item.blob as File).name, type: item.blob.type, size: item.blob.size };
  const doc = buildDocRecord(fileId, item, bytesInfo, { id: uid(), blobId, now: new Date().toISOString() }) as DocRecord;
  try {
    await putRecord('docs', doc);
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

// ---------------------------------------------------------------------------------------------
// Actions and fields

export const actions: ActionTable = {
  'pick-files': () => pickFiles(ACCEPT, true, '', (files) => stageFiles(files, 'upload')),
  'pick-camera': () => pickFiles('image/*', true, 'environment', (files) => stageFiles(files, 'camera')),
  'staged-del': (_id, idx) => {
    if (idx === undefined || !S.staged[idx]) return;
    S.staged.splice(idx, 1);
    refreshStaged();
  },
};

export const inputs: FieldTable = {
  'staged-name': (el) => {
    const item = S.staged[Number(el.dataset.idx)];
    if (item) item.name = el.value;
  },
};

export const changes: FieldTable = {
  'staged-type': (el) => {
    const item = S.staged[Number(el.dataset.idx)];
    if (!item) return;
    item.docType = el.value;
    refreshStaged();
  },
  'fm-type': () => refreshStaged(),
};

export const feature: Feature = { name: 'staging', actions, inputs, changes, stores: ['docs', 'blobs', 'thumbs'] };
