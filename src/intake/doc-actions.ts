// Actions on a file's documents: the add-document dialog (`MU`), preview, download or share, rename and
// delete to the trash. Deleting only marks the document; its bytes stay until the trash is emptied (on a
// full device without room for the mark, it offers to delete the document for good).
import { html, nothing, type TemplateResult } from 'lit-html';
import { setStyle } from '../core/style-directive';
import { ref } from 'lit-html/directives/ref.js';
import { act } from '../core/action-names';
import type { ActionTable, FieldTable, KeyHandler } from '../core/action-types';
import { I } from '../core/icons';
import { S, uiSlice } from '../core/state';
import { loadBlob } from '../core/store';
import { docThumb, putRecord, updateRecord, writeBatch } from '../core/archive';
import { guardSave } from '../services/save-marker';
import { addTimeline, fileById, personKey } from '../core/records';
import { closeModal, confirmDialog, guarded, openModal, refreshModal, render, toast, tap } from '../core/shell';
import { errorLine, markFieldError } from '../core/field-error';
import { docFileName, docIcon, docTitle, extOf, plainName, todayISO } from '../core/helpers';
import { isolatedName, withIsolatedNames } from '../core/bidi';
import { ACCEPT } from '../core/vocab';
import type { DocRecord, DocSource } from '../core/types';
import type { StagedItem } from '../core/byte-types';
import { stagingRefusal } from './staging-rules';
import { persistDoc, pickFiles, stagedItemOf } from '../services/documents';
import { docItemRow, dropArea } from './doc-picker';
import { joinButton, openAdjust, openJoin } from '../services/doc-scan';
import { label, ocrFromItem } from '../services/ocr-reading';
import type { OcrApplied } from './ocr-parse';
import { saveFileSmart } from '../output/save';
import { pdfPreviewHtml, previewBytes, type PreviewBytes } from '../output/page-pictures';
import {
  cleanRename,
  delDocText,
  muFailMessage,
  muItemName,
  muSaveNotice,
  muTitle,
  muTooBig,
  ocrApplyDetail,
  previewLine,
  renameHint,
} from './doc-rules';
import type { Feature } from '../core/feature';
import { textTooLong } from '../core/text-limits';
import { holdUnsaved, unsavedDocsLine } from '../core/unsaved';
import { HANDED_OVER, keepDraft, takeDraft } from './form-handover';
import { lockShown } from '../core/lock-state';
import { on } from '../core/events';
import { isStorageFull } from '../core/failure-text';
import { askForGood, removeForGood, withRoom } from '../services/trash-room';

/** An item of the add-document dialog: a staged document with its save state. */
export interface MuItem extends StagedItem {
  status?: 'busy' | 'ok' | 'err';
  msg?: string;
  progress?: number;
}

/**
 * State of the add-document dialog. `session` tells one opening from the next, so a late timer of an old
 * save leaves a new dialog alone.
 */
export const MU = uiSlice<{ fileId: string | null; items: MuItem[]; saving: boolean; session: number }>('add-doc', {
  fileId: null,
  items: [],
  saving: false,
  session: 0,
});

/** The rename dialog: the document being renamed, and a save in progress (a second "حفظ" or Enter meanwhile would write the name and its log line twice). */
const RENAME = uiSlice<{ docId: string | null; busy: boolean }>('rename-doc', { docId: null, busy: false });

const liveDoc = (id: string | undefined): DocRecord | undefined => (id ? S.docs.find((d) => d.id === id && !d.deletedAt) : undefined);

// ——— The add-document dialog ———

function muRow(item: MuItem, idx: number): TemplateResult {
  const footer = html`${item.status ? html`<div class="mu-msg ${item.status}">${item.msg ?? ''}</div>` : nothing}
  ${
    item.progress !== undefined
      ? html`<div class="progress mu-progress"><div class="bar" ${setStyle({ width: `${item.progress}%` })}></div></div>`
      : nothing
  }`;
  return docItemRow(item, idx, {
    cls: `mu-item ${item.status ?? ''}`,
    name: 'mu-name',
    type: 'mu-type',
    ocr: 'mu-ocr',
    remove: 'mu-del',
    footer,
    // Not while a save runs: the bytes being stored must stay the ones shown.
    ...(MU.saving || item.status === 'ok' ? {} : { adjust: (at: number) => openAdjust(MU.items[at], muShow) }),
  });
}

// Items added while a save runs would be thrown away with the list when it closes.
const addDropped = (files: File[]) => (MU.saving ? undefined : muAdd(files, 'upload'));

export function addDocDialog(): TemplateResult {
  const file = fileById(MU.fileId);
  return html`<div class="mu-dialog" data-own-unsaved>
    <div class="da-head">
      <h3 class="modal-title">${withIsolatedNames(muTitle(file?.name ?? ''))}</h3>
      <button type="button" class="da-close" aria-label="إغلاق" data-action=${act('close-modal')}>${I('x')}</button>
    </div>
    ${dropArea({ cls: 'mu-drop', pick: 'mu-pick', camera: 'mu-camera', hint: 'PDF • صور • Word • Excel — أكثر من مستند في المرة', onFiles: addDropped })}
    <div class="mu-items">${MU.items.map(muRow)}</div>
    ${MU.saving ? nothing : joinButton(MU.items, () => openJoin(MU.items, (type, name) => muItemName(fileById(MU.fileId)?.name, type, name, todayISO()), muShow))}
    <div class="modal-actions">
      <button type="button" class="btn primary mu-save" ?disabled=${!MU.items.length || MU.saving} @click=${tap('add-document save', () => void muSaveAll())}>
        ${I('save')} ${MU.saving ? 'جاري الحفظ…' : 'حفظ المستندات'}
      </button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إغلاق</button>
    </div>
    <div class="hint">التسمية تلقائية: اسم صاحب الملف + نوع المستند + التاريخ. يمكنك تعديلها قبل الحفظ.</div>
  </div>`;
}

const muShown = (): boolean => !!document.querySelector('#modal .mu-dialog');

/** Shows the dialog with the items of `MU` as they are (also used to come back from an OCR reading). */
export function muShow(): void {
  openModal(addDocDialog(), true);
}

/** Redraws the dialog when it is the one shown; a dialog the user closed stays closed. */
export function muRedraw(): void {
  if (muShown()) refreshModal(addDocDialog());
}

/** The add-document dialog another tab held when this one took the archive over: open again over its file's page. */
async function restoreHandedOver(): Promise<void> {
  const draft = await takeDraft('add-doc-handover');
  if (!draft?.staged.length || !fileById(draft.editId)) return;
  S.view = 'file';
  S.currentId = draft.editId;
  S.tab = 'docs';
  render();
  openAddDoc(draft.editId!);
  MU.items = draft.staged;
  muRedraw();
  const say = () => toast(HANDED_OVER, 'warn');
  if (!lockShown()) return say();
  const off = on('unlocked', () => {
    off();
    say();
  });
}

export function openAddDoc(fileId: string | undefined): void {
  if (!fileById(fileId)) return;
  MU.fileId = fileId!;
  MU.items = [];
  MU.saving = false;
  MU.session += 1;
  muShow();
}

/** Adds picked or dropped files to the dialog; a file over the limit is refused by itself. */
export async function muAdd(files: readonly File[], source: DocSource): Promise<void> {
  const session = MU.session;
  const owner = fileById(MU.fileId)?.name;
  for (const file of files) {
    const refusal = stagingRefusal(file, muTooBig);
    if (refusal) {
      toast(refusal, 'err');
      continue;
    }
    const item = await stagedItemOf(file, source, (docType) => muItemName(owner, docType, file.name, todayISO()));
    // Opened again meanwhile (perhaps for another file): the new dialog starts empty and these are not its documents.
    if (MU.session !== session) return;
    MU.items.push(item);
  }
  muRedraw();
}

/** Stores every item, one after another, showing each one's progress; closes 550 ms after the last. */
export async function muSaveAll(): Promise<void> {
  if (!MU.items.length || MU.saving || !MU.fileId) return;
  MU.saving = true;
  const session = MU.session;
  const fileId = MU.fileId;
  let ok = 0;
  let bad = 0;
  const file = fileById(fileId);
  await guardSave({ id: fileId, name: file?.name ?? '' }, async (save) => {
    for (const item of MU.items) {
      if (item.status === 'ok') continue; // stored by an earlier try
      Object.assign(item, { status: 'busy', msg: 'جاري الحفظ…', progress: 30 });
      muRedraw();
      try {
        // The last item's record takes the marker away with it.
        const last = !MU.items.slice(MU.items.indexOf(item) + 1).some((other) => other.status !== 'ok');
        await persistDoc(fileId, item, last ? save.ending() : []);
        if (last) save.ended();
        Object.assign(item, { status: 'ok', msg: 'تم الحفظ ✓', progress: 100 });
        ok += 1;
      } catch (err) {
        Object.assign(item, { status: 'err', msg: muFailMessage(err) });
        bad += 1;
      }
      muRedraw();
    }
  });
  const notice = muSaveNotice(ok, bad);
  toast(notice.text, notice.kind);
  if (bad && MU.session === session) {
    // What failed stays in the dialog, with its reason, for another try; what was stored leaves it.
    MU.items = MU.items.filter((item) => item.status !== 'ok');
    MU.saving = false;
    muRedraw();
    render();
    return;
  }
  setTimeout(() => {
    // A dialog opened again meanwhile belongs to a new session and stays as it is.
    if (MU.session === session) {
      MU.fileId = null;
      MU.items = [];
      MU.saving = false;
      if (muShown()) closeModal();
    }
    render();
  }, 550);
}

type Capture = Parameters<typeof pickFiles>[2];

function pickInto(accept: string, capture: Capture, source: DocSource): void {
  if (!MU.fileId || MU.saving) return;
  const session = MU.session;
  pickFiles(accept, true, capture, (files: File[]) => {
    if (MU.session === session && !MU.saving) void muAdd(files, source);
  });
}

// ——— Preview ———

/** The body of the preview by what the bytes are: the picture, the PDF preview, or a note. */
function previewBody(doc: DocRecord, kind: PreviewBytes['shown'], url: string): TemplateResult {
  if (kind === 'image') return html`<img class="pv-img" src=${url} alt=${docTitle(doc)} />`;
  if (kind === 'pdf') return html`<div class="pv-pdf">${pdfPreviewHtml(url, docThumb(doc), docTitle(doc))}</div>`;
  return html`<div class="empty pv-none">
    ${I(docIcon(doc.mime, doc.originalName))}
    <b>لا يمكن معاينة هذا النوع داخل المتصفح</b>
    <div>نزّل الملف وافتحه بالبرنامج المناسب.</div>
  </div>`;
}

/** Writes an applied OCR result into the document's file (name, ID) and the document (type). */
export async function applyOcrToDoc(docId: string, values: OcrApplied): Promise<void> {
  const doc = S.docs.find((d) => d.id === docId);
  const file = doc ? fileById(doc.fileId) : undefined;
  if (!doc || !file) {
    closeModal();
    return;
  }
  const before = file.name;
  const name = values.name?.trim() ? values.name.trim() : file.name;
  const nid = values.nid?.trim() ? values.nid.trim() : file.nid;
  if (values.docType && values.docType !== doc.docType) {
    const retyped: DocRecord = { ...doc, docType: values.docType };
    await putRecord('docs', retyped);
  }
  // The person key follows the name and ID, or duplicate checks would miss this file afterwards.
  const now = new Date().toISOString();
  await updateRecord('files', file, (stored) => ({ ...stored, name, nid, personKey: personKey(name, nid), updatedAt: now }));
  await addTimeline(file.id, 'تحديث من قراءة ضوئية', ocrApplyDetail(before, name, values.nid?.trim() ?? ''));
  closeModal();
  render();
  toast('تم تطبيق البيانات المقترحة على بيانات الملف', 'ok');
}

/** Closes the preview (releasing its address) and reads the stored document; applying changes its file. */
function startPreviewOcr(doc: DocRecord, blob: Blob): void {
  closeModal();
  void ocrFromItem(blob, doc.mime || blob.type, `«${docTitle(doc)}»`, (values) => applyOcrToDoc(doc.id, values), {
    currentType: doc.docType,
  });
}

function previewDialog(doc: DocRecord, { shown: kind, blob }: PreviewBytes, url: string): TemplateResult {
  const release = (el: Element | undefined) => {
    if (!el) URL.revokeObjectURL(url);
  };
  return html`<div class="pv-dialog" ${ref(release)}>
    <div class="da-head">
      <h3 class="modal-title pv-title">${isolatedName(docFileName(doc))}</h3>
      <button type="button" class="da-close" aria-label="إغلاق" data-action=${act('close-modal')}>${I('x')}</button>
    </div>
    <div class="muted small pv-line">${previewLine(doc)}</div>
    <div class="pv-body">${previewBody(doc, kind, url)}</div>
    <div class="modal-actions">
      ${
        kind === 'image' || kind === 'pdf'
          ? html`<button type="button" class="btn pv-ocr" @click=${tap('preview OCR', () => startPreviewOcr(doc, blob))}>${I('scan')} قراءة الاسم (OCR)</button>`
          : nothing
      }
      <button type="button" class="btn primary" data-action=${act('doc-download')} data-id=${doc.id}>${I('download')} تنزيل / مشاركة</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إغلاق</button>
    </div>
  </div>`;
}

export async function previewDoc(docId: string | undefined): Promise<void> {
  const doc = liveDoc(docId);
  if (!doc) return;
  const blob = await loadBlob(doc.blobId);
  if (!blob) {
    toast('الملف غير موجود في التخزين', 'err');
    return;
  }
  const shown = await previewBytes(blob);
  openModal(previewDialog(doc, shown, URL.createObjectURL(shown.blob)), true);
}

// ——— Download, rename, delete ———

/** Saves or shares the document under its file name and logs it; a dismissed share sheet logs nothing. */
export async function downloadDoc(docId: string | undefined): Promise<void> {
  const doc = liveDoc(docId);
  if (!doc) return;
  const stored = await loadBlob(doc.blobId);
  if (!stored) {
    toast('الملف غير موجود', 'err');
    return;
  }
  const blob = !stored.type && doc.mime ? new Blob([stored], { type: doc.mime }) : stored;
  const name = docFileName(doc);
  const result = await saveFileSmart(blob, name);
  if (result === 'cancelled') return;
  await addTimeline(doc.fileId, 'تنزيل/مشاركة مستند', name);
  render();
}

/** The rename hint with the original name at its end shown isolated. */
function hintWithName(hint: string, name: string): TemplateResult | string {
  return name && hint.endsWith(name) ? html`${hint.slice(0, hint.length - name.length)}${isolatedName(name)}` : hint;
}

/** The name without the original's extension, which the label says the field leaves out (it is kept anyway). */
function withoutExtension(name: string, ext: string): string {
  return ext && name.toLowerCase().endsWith(ext) && name.length > ext.length ? name.slice(0, -ext.length) : name;
}

export function renameDialog(doc: DocRecord): TemplateResult {
  return html`<div class="rn-dialog">
    <h3 class="modal-title">إعادة تسمية المستند</h3>
    <label class="field">
      <span>اسم المستند (بدون الامتداد)</span>
      <input type="text" id="rn-name" dir="auto" .value=${withoutExtension(plainName(doc.displayName), extOf(doc.originalName))} autocomplete="off" />
      ${errorLine('rn-name')}
    </label>
    <div class="hint">${hintWithName(renameHint(doc.originalName), doc.originalName ?? '')}</div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="rn-save" @click=${tap('rename', saveRename)}>حفظ</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  </div>`;
}

export function renameDoc(docId: string | undefined): void {
  const doc = liveDoc(docId);
  if (!doc) return;
  RENAME.docId = doc.id;
  openModal(renameDialog(doc));
  // The dialog is drawn and shown by now.
  (document.getElementById('rn-name') as HTMLInputElement | null)?.focus();
}

export async function saveRename(): Promise<void> {
  const doc = liveDoc(RENAME.docId ?? undefined);
  const field = document.getElementById('rn-name') as HTMLInputElement | null;
  if (!doc || !field || RENAME.busy) return;
  const name = cleanRename(field.value);
  if (!name) {
    markFieldError('rn-name', 'الاسم لا يمكن أن يكون فارغًا');
    return;
  }
  // Checked before cleaning, which would cut a longer name without a word.
  if (textTooLong('docName', plainName(field.value))) {
    toast(textTooLong('docName', plainName(field.value)), 'err');
    field.focus();
    return;
  }
  RENAME.busy = true;
  try {
    const renamed: DocRecord = { ...doc, displayName: name };
    await putRecord('docs', renamed);
    await addTimeline(doc.fileId, 'إعادة تسمية مستند', `${doc.docType}: ${name}`);
  } finally {
    RENAME.busy = false;
  }
  RENAME.docId = null;
  closeModal();
  render();
  toast('تم تغيير اسم المستند', 'ok');
}

/**
 * Moves one document to the trash; its bytes stay stored. On a full device its thumbnail makes room
 * first; a refusal even then reaches the caller.
 */
export async function trashDoc(doc: DocRecord): Promise<void> {
  const gone: DocRecord = { ...doc, deletedAt: new Date().toISOString() };
  await withRoom([doc.id], async (freeing) => {
    if (freeing.length) await writeBatch([...freeing, { store: 'docs', put: gone }]);
    else await putRecord('docs', gone);
  });
  try {
    await addTimeline(doc.fileId, 'حذف مستند', `${doc.docType}: ${docFileName(doc)}`);
  } catch (err) {
    // The document is in the trash already; a full device may refuse the log line.
    console.error('document trashed, but its log line was not stored', err);
  }
}

export function delDoc(docId: string | undefined): void {
  const doc = liveDoc(docId);
  if (!doc) return;
  confirmDialog(
    'حذف المستند',
    delDocText(docFileName(doc)),
    'نعم، احذف',
    async () => {
      try {
        await trashDoc(doc);
      } catch (err) {
        if (!isStorageFull(err)) throw err;
        askForGood('doc', async () => {
          await removeForGood([], [doc]);
          render();
          toast('تم حذف المستند نهائيًا', 'ok');
        });
        return;
      }
      render();
      toast('تم حذف المستند (يمكن استعادته)', 'ok');
    },
    true,
  );
}

/**
 * Reads an item of the add-document dialog; applying sets its type and builds its name again. The
 * file's own data stays as it is, and both "تطبيق" and "تجاهل" return to the dialog with its items.
 */
export async function ocrMuItem(idx: number | undefined): Promise<void> {
  const item = idx === undefined ? undefined : MU.items[idx];
  if (!item) return;
  const session = MU.session;
  const back = () => {
    if (MU.session === session) muShow();
    else closeModal();
  };
  await ocrFromItem(
    item.blob,
    item.mime,
    label(item.originalName),
    (v) => {
      if (v.docType) item.docType = v.docType;
      item.name = muItemName(fileById(MU.fileId)?.name, item.docType, item.originalName, todayISO());
      back();
      toast(v.name ? `الاسم المقروء: ${v.name} — راجع بيانات الملف` : 'تم تطبيق نوع المستند المقترح', 'ok');
    },
    { back, currentType: item.docType },
  );
}

export const actions: ActionTable = {
  'add-doc': (id) => openAddDoc(id),
  'mu-ocr': (_id, idx) => ocrMuItem(idx),
  'mu-pick': () => pickInto(ACCEPT, undefined, 'upload'),
  'mu-camera': () => pickInto('image/*', 'environment', 'camera'),
  'mu-del': (_id, idx) => {
    if (idx === undefined || MU.saving || !MU.items[idx]) return;
    MU.items.splice(idx, 1);
    muRedraw();
  },
  'doc-preview': (id) => previewDoc(id),
  'doc-download': (id) => downloadDoc(id),
  'doc-rename': (id) => renameDoc(id),
  'doc-del': (id) => delDoc(id),
};

const itemAt = (el: HTMLElement): MuItem | undefined => {
  const idx = Number(el.dataset['idx']);
  return Number.isInteger(idx) ? MU.items[idx] : undefined;
};

export const inputs: FieldTable = {
  'mu-name': (el) => {
    const item = itemAt(el);
    if (item) item.name = el.value;
  },
};

export const changes: FieldTable = {
  'mu-type': (el) => {
    const item = itemAt(el);
    if (item) item.docType = el.value;
  },
};

export const keys: Record<string, KeyHandler> = {
  'rn-name': () => {
    void guarded('rename', saveRename);
    return true;
  },
};

declare module '../core/action-names' {
  interface ActionNames {
    'add-doc': true;
    'mu-ocr': true;
    'mu-pick': true;
    'mu-camera': true;
    'mu-del': true;
    'doc-preview': true;
    'doc-download': true;
    'doc-rename': true;
    'doc-del': true;
  }
  interface FieldActionNames {
    'mu-name': true;
    'mu-type': true;
  }
}
export const feature: Feature = {
  name: 'document actions',
  actions,
  inputs,
  changes,
  keys,
  setup: () => {
    // Items picked in the dialog and not stored yet are work that leaving the page would lose.
    holdUnsaved({
      place: 'page',
      holds: () => {
        const left = MU.items.filter((item) => item.status !== 'ok').length;
        return left ? unsavedDocsLine(left) : '';
      },
    });
    // Closing the dialog (Escape, "إغلاق", the phone's Back) asks before it drops them; a running save
    // goes on by itself.
    holdUnsaved({
      place: 'dialog',
      holds: () => {
        const left = MU.items.filter((item) => item.status !== 'ok').length;
        return muShown() && !MU.saving && left ? unsavedDocsLine(left) : '';
      },
      drop: () => {
        MU.items = [];
      },
      // Another tab taking the archive over gets them, in the same dialog.
      keep: () =>
        keepDraft(
          'add-doc-handover',
          MU.fileId,
          null,
          MU.items.filter((item) => item.status !== 'ok'),
        ),
    });
    on(
      'started',
      () => void restoreHandedOver().catch((err: unknown) => console.error('documents handed over by another tab were not restored', err)),
    );
  },
};
