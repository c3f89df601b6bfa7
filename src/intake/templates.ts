// The reference archive: blank forms, village maps and reference documents that belong to no case file.
// Items are found by words and three filters, previewed, saved or shared, edited, copied into a file as a
// document of its own (with its own bytes), and deleted for good.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { act } from '../core/action-names';
import type { ActionTable, FieldTable } from '../core/action-types';
import { I } from '../core/icons';
import { S, uiSlice } from '../core/state';
import { delBlob, loadBlob, saveBlob } from '../core/store';
import { dropUnnamedBytes } from '../core/blob-names';
import { putRecord, removeRecord } from '../core/archive';
import { docTypes, fileTypes } from '../core/records';
import { closeModal, confirmDialog, openModal, render, reportProblem, toast, tap } from '../core/shell';
import { clearFieldError, clearFieldErrors, errorLine, markFieldError } from '../core/field-error';
import { bytes, docIcon, fmtDate, todayISO, uid } from '../core/helpers';
import { ACCEPT, DOC_TYPES, GOVS, TEMPLATE_KINDS } from '../core/vocab';
import type { TemplateRecord } from '../core/types';
import { makeThumb, persistDoc, pickFiles } from '../services/documents';
import { emptyFileMessage } from './staging-rules';
import { addNewType, type NewTypeTarget } from '../services/new-type';
import { placeCards, type Feature } from '../core/feature';
import { saveFileSmart } from '../output/save';
import { pdfPreviewHtml, previewBytes, type PreviewBytes } from '../output/page-pictures';
import {
  byArabicName,
  collectTemplate,
  editedTemplate,
  filteredTemplates,
  NAME_REQUIRED,
  newTemplateRecord,
  templateProblem,
  tplAttachType,
  tplCopyName,
  tplEmptyState,
  tplFileChoiceLabel,
  tplFileName,
  tplGovChoices,
  tplInfoLine,
  tplTypeChoices,
  withoutExt,
  type Template,
  type TemplateForm,
} from './template-rules';
import { userText } from '../core/bidi';

/** The template dialog: the picked file, the item being edited, and the fields kept while "+ نوع" is open. */
/**
 * The dialog's screen state: the picked file, the item being edited, a draft kept while a new type is
 * added; and the flags of a search redraw, a save and a copy to a file in progress.
 */
export const TPL = uiSlice<{
  /**
   * Stays set while the new-type dialog is open, because reopenTemplateDialog does not touch it.
   * openTemplateModal and a finished save of a new item set it back to null.
   */
  file: File | null;
  /**
   * Empty means a new item. It decides whether templateDialog draws the file picker and whether
   * saveTemplate updates a record or creates one.
   */
  editId: string;
  /**
   * Filled just before the new-type dialog takes over and used up by reopenTemplateDialog; null
   * the rest of the time.
   */
  draft: Partial<TemplateForm> | null;
  typing: boolean;
  /**
   * Up from the end of the checks in saveTemplate until its finally block.
   */
  saving: boolean;
  attaching: boolean;
}>('templates', { file: null, editId: '', draft: null, typing: false, saving: false, attaching: false });

/**
 * The cast gives the stored list the shape the rule functions work on. This is the list held in S
 * itself, not a copy, so it must not be sorted in place; filteredTemplates filters first and sorts
 * the new array.
 */
export const templates = (): Template[] => S.templates as Template[];
/**
 * An empty or missing id gives undefined without a search. The callers count on that:
 * openTemplateModal takes it as a new item, while preview, download, copy and delete simply stop.
 */
export const templateById = (id: string | undefined): Template | undefined => (id ? templates().find((t) => t.id === id) : undefined);

// ——— The screen ———

function tplCard(t: Template): TemplateResult {
  // Every button carries the item's id in data-id, which the action table hands to its handler, so
  // the card needs no listeners of its own. A size of zero or one that is not a number is left out
  // of the third line, together with its separator.
  return html`<div class="tpl-card" data-tpl=${t.id}>
    <div class="tpl-top">
      <div class="tpl-thumb">${t.thumb ? html`<img src=${t.thumb} alt="" loading="lazy" />` : I(docIcon(t.mime, t.name))}</div>
      <div class="tpl-main">
        <div class="tpl-name">${userText(t.name)}</div>
        <div class="muted small tpl-line">${userText(tplInfoLine(t))}</div>
        <div class="muted small tpl-line">${[Number(t.size) ? bytes(t.size) : '', fmtDate(t.createdAt)].filter(Boolean).join(' • ')}</div>
      </div>
    </div>
    <div class="tpl-actions">
      <div class="tpl-use">
        <button type="button" class="btn sm" data-action=${act('tpl-preview')} data-id=${t.id}>${I('eye')} معاينة</button>
        <button type="button" class="btn sm" data-action=${act('tpl-download')} data-id=${t.id}>${I('download')} تنزيل</button>
        <button type="button" class="btn sm" data-action=${act('tpl-attach')} data-id=${t.id}>${I('plus')} إضافة لملف</button>
      </div>
      <div class="tpl-manage">
        <button type="button" class="btn sm ghost" title="تعديل البيانات" aria-label="تعديل البيانات" data-action=${act('tpl-edit')} data-id=${t.id}>
          ${I('edit')}
        </button>
        <button type="button" class="btn sm ghost danger" title="حذف" aria-label="حذف" data-action=${act('tpl-del')} data-id=${t.id}>${I('trash')}</button>
      </div>
    </div>
  </div>`;
}

/** The result cards, or the empty state; `typing` while the search field is being typed in. */
function tplResults(typing = false): TemplateResult {
  // The filters run again on each draw and nothing is cached, so a change to S.templates or
  // S.tplFilters shows with the next render.
  const shown = filteredTemplates(templates(), S.tplFilters);
  if (shown.length) return html`${shown.map(tplCard)}`;
  // With 12 stored items and no match, a normal draw suggests another word or filter, while a draw
  // during typing says only that there are no results. With no items at all, a normal draw
  // explains how to upload the first one.
  const empty = tplEmptyState(templates().length, typing);
  return html`<div class="empty tpl-empty">${I(empty.icon)}<b>${empty.what}</b>${empty.hint ? html`<div class="muted">${empty.hint}</div>` : nothing}</div>`;
}

/**
 * Three matches among twelve items read "3 من 12". The line reads the same list and filters as
 * tplResults, so within one draw the number agrees with the cards below it.
 */
const countLine = () => `${filteredTemplates(templates(), S.tplFilters).length} من ${templates().length}`;

/**
 * The comparison is exact. When no option equals the chosen value none is marked, and a freshly
 * drawn select then shows its first entry.
 */
function option(value: string, label: string, chosen: string): TemplateResult {
  return html`<option value=${value} ?selected=${value === chosen}>${label}</option>`;
}

/**
 * The type and governorate choices come from the whole list, not from the filtered one, so setting
 * one filter does not take choices away from the others. The empty value in front of each list
 * switches that filter off.
 */
export function viewTemplates(): TemplateResult {
  const f = S.tplFilters;
  const list = templates();
  return html`<section class="tpl-screen">
    <div class="tpl-head">
      <div>
        <h2 class="section-title">النماذج الفاضية والأرشيف المرجعي</h2>
        <div class="muted small">نماذج فاضية وخريطة كل قرية — ${list.length} عنصر مرفوع</div>
      </div>
      <button type="button" class="btn primary" data-action=${act('tpl-new')}>${I('plus')} إضافة نموذج / خريطة</button>
    </div>
    ${placeCards('templates')}
    <div class="card tpl-list-card">
      <div class="card-title tpl-list-title"><span>الملفات المرفوعة (خرائط ونماذج)</span><span class="muted small" id="tplCount">${countLine()}</span></div>
      <div class="tpl-search">
        ${I('search')}
        <input type="search" id="tq" autocomplete="off" placeholder="ابحث باسم النموذج أو المحافظة أو القرية…" .value=${f.q} />
        ${f.q ? html`<button type="button" class="icon-btn tpl-q-clear" title="مسح" aria-label="مسح" data-action=${act('tpl-clear')}>${I('x')}</button>` : nothing}
      </div>
      <div class="tpl-filters">
        <label class="field"
          ><span>النوع</span>
          <select id="tf-kind">
            ${option('', 'الكل', f.kind)}${TEMPLATE_KINDS.map((k) => option(k, k, f.kind))}
          </select></label
        >
        <label class="field"
          ><span>تصنيف الملف</span>
          <select id="tf-type">
            ${option('', 'الكل', f.type)}${tplTypeChoices(list, fileTypes()).map((t) => option(t, t, f.type))}
          </select></label
        >
        <label class="field"
          ><span>المحافظة</span>
          <select id="tf-gov">
            ${option('', 'كل المحافظات', f.gov)}${tplGovChoices(list).map((g) => option(g, g, f.gov))}
          </select></label
        >
        <button type="button" class="btn tpl-clear" data-action=${act('tpl-clear')}>مسح التصفية</button>
      </div>
      <div class="tpl-results" id="tplResults">${tplResults(TPL.typing)}</div>
    </div>
  </section>`;
}

/**
 * Typing stores the words and redraws. The screen is a lit template, so only the cards, the count and the
 * clear button change; the search field itself is kept, with its focus and caret.
 */
function onSearch(el: HTMLInputElement): void {
  // Kept exactly as typed; tplMatch folds and splits it on each draw. An empty text lets every
  // item through.
  S.tplFilters.q = el.value;
  // Raised only around this render call, where viewTemplates reads it to choose the wording of the
  // empty state.
  TPL.typing = true;
  try {
    render();
  } finally {
    // Lowered even when the draw throws; otherwise later redraws would go on showing the message
    // meant for typing.
    TPL.typing = false;
  }
}

/**
 * Serves both the small x in the search field and the button beside the filters. Emptying q also
 * empties the field on screen: onSearch redraws after every input, so the value lit-html last
 * bound matches what was typed and the empty text counts as a change.
 */
export function clearTplFilters(): void {
  S.tplFilters = { q: '', kind: '', type: '', gov: '' };
  render();
}

// ——— The template dialog ———

const val = (id: string): string => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/**
 * Reads the page, not TPL, so it must run while the template dialog is still on screen; a field
 * that is not there gives an empty string. The values are raw, and collectTemplate trims them and
 * fills in the defaults on saving.
 */
function readDialog(): Partial<TemplateForm> {
  return {
    name: val('tp-name'),
    kind: val('tp-kind'),
    type: val('tp-type'),
    gov: val('tp-gov'),
    markaz: val('tp-markaz'),
    village: val('tp-village'),
    notes: val('tp-notes'),
  };
}

function fileInfo(): string {
  return TPL.file ? `${TPL.file.name} — ${bytes(TPL.file.size)}` : 'لم يتم اختيار ملف';
}

/**
 * Draws the same form from three sources: an empty object for a new item, a stored record, or the
 * draft brought back after adding a type. Any field may therefore be missing, which is why each
 * has a fallback. A stored governorate that is not in GOVS is added to the choices; without that,
 * saving an edit would replace it with whatever the select fell back to. The file picker appears
 * only for a new item, so an edit cannot exchange the bytes.
 */
function templateDialog(values: Partial<TemplateForm>): TemplateResult {
  const editing = !!TPL.editId;
  const kind = values.kind || TEMPLATE_KINDS[0];
  return html`
    <h3 class="modal-title">${editing ? 'تعديل بيانات النموذج' : 'إضافة نموذج / خريطة'}</h3>
    <div class="modal-body tpl-dialog">
      <label class="field tpl-wide"
        ><span>الاسم <span class="req">*</span></span>
        <input type="text" id="tp-name" autocomplete="off" placeholder="مثال: نموذج طلب تصالح فاضي، خريطة قرية …" .value=${values.name ?? ''}
      />${errorLine('tp-name')}</label>
      <div class="grid2">
        <label class="field"
          ><span>النوع</span>
          <select id="tp-kind">
            ${TEMPLATE_KINDS.map((k) => option(k, k, kind))}
          </select></label
        >
        <label class="field"
          ><span>نوع المستند / يخص</span>
          <div class="tpl-type-row">
            <input type="text" id="tp-type" data-suggest="tp-type-list" autocomplete="off" placeholder="أي نوع…" .value=${values.type ?? ''} />
            <button type="button" class="btn" data-action=${act('new-doctype-modal')}>+ نوع</button>
          </div>
          <datalist id="tp-type-list">${docTypes().map((t) => html`<option value=${t}></option>`)}</datalist></label
        >
        <label class="field"
          ><span>المحافظة</span>
          <select id="tp-gov">
            ${option('', '—', values.gov ?? '')}${[
              ...GOVS,
              ...(values.gov && !(GOVS as readonly string[]).includes(values.gov) ? [values.gov] : []),
            ].map((g) => option(g, g, values.gov ?? ''))}
          </select></label
        >
        <label class="field"><span>المركز</span><input type="text" id="tp-markaz" autocomplete="off" placeholder="اسم المركز" .value=${values.markaz ?? ''} /></label>
        <label class="field"><span>القرية</span><input type="text" id="tp-village" autocomplete="off" placeholder="اسم القرية" .value=${values.village ?? ''} /></label>
        <label class="field"><span>ملاحظات</span><input type="text" id="tp-notes" autocomplete="off" placeholder="اختياري" .value=${values.notes ?? ''} /></label>
      </div>
      ${
        editing
          ? nothing
          : html`<div class="tpl-pick">
              <button type="button" class="btn" id="tp-file" data-action=${act('tpl-pick')}>${I('upload')} اختيار الملف (PDF / صورة / Word)</button>
              <div class="muted small" id="tplFileInfo">${fileInfo()}</div>
              ${errorLine('tp-file')}
            </div>`
      }
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="tp-save" @click=${tap('tp-save', () => void saveTemplate())}>${I('save')} حفظ</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `;
}

/** Opens the dialog for a new item, or on a stored item's data. */
export function openTemplateModal(editId = ''): void {
  // An id that matches nothing opens the dialog as for a new item, and editId then stays empty
  // instead of keeping the unknown id.
  const t = templateById(editId);
  TPL.editId = t ? t.id : '';
  // A file picked in a dialog that was then cancelled is still held here. Without this reset it
  // would be offered, and could be saved, with the next new item.
  TPL.file = null;
  TPL.draft = null;
  openModal(templateDialog(t ?? {}));
  // At once, with the dialog: a cursor moved there later would take what is being typed in another field.
  (document.getElementById('tp-name') as HTMLInputElement | null)?.focus();
}

/**
 * Only takes the file into TPL and shows its name and size; nothing is stored before saveTemplate.
 * The upper size limit is also checked there, through templateProblem.
 */
function pickTemplateFile(): void {
  pickFiles(ACCEPT, false, '', (files) => {
    // No file, or an empty one, leaves an earlier pick in place.
    const file = files[0];
    if (!file) return;
    if (file.size <= 0) {
      toast(emptyFileMessage(file.name), 'err');
      return;
    }
    TPL.file = file;
    const info = document.getElementById('tplFileInfo');
    if (info) info.textContent = fileInfo();
    clearFieldError(document.getElementById('tp-file'));
    const name = document.getElementById('tp-name') as HTMLInputElement | null;
    // A name already typed wins. Otherwise the file's name without its last extension is proposed,
    // so "plan.v2.pdf" gives "plan.v2".
    if (name && !name.value.trim()) name.value = withoutExt(file.name);
  });
}

export async function saveTemplate(): Promise<void> {
  // A save in progress: a second tap meanwhile would store the item twice.
  if (TPL.saving) return;
  // The fields are read once, before the first await, so what is checked is also what is stored,
  // whatever happens to the dialog meanwhile.
  const form = collectTemplate(readDialog());
  const stored = templateById(TPL.editId);
  // Reports one problem at a time, the name first: with neither a name nor a file, the user is
  // told about the name, and about the file only on the next try.
  const problem = templateProblem(form, !!stored, TPL.file);
  // Messages of an earlier try go first, so a corrected field does not keep its old error.
  clearFieldErrors(document.getElementById('modal'));
  if (problem) {
    markFieldError(problem === NAME_REQUIRED ? 'tp-name' : 'tp-file', problem);
    return;
  }
  // Raised only after the checks, so a refused form can be sent again at once. There is no await
  // between the test of this flag and this line, so two taps cannot both get past it.
  TPL.saving = true;
  try {
    if (stored) {
      // The form's fields are laid over the stored record, which keeps its id, blobId, thumbnail
      // and creation time. The dialog closes only after the write, so a failed one leaves the
      // typed text on screen.
      await putRecord('templates', editedTemplate(stored, form) as TemplateRecord);
      closeModal();
      render();
      toast('تم تحديث النموذج', 'ok');
      return;
    }
    // Cannot be null here: for a new item templateProblem has already answered FILE_REQUIRED when
    // no file was picked.
    const file = TPL.file!;
    const thumb = await makeThumb(file);
    // The bytes are stored before the record that names them, so a record never points at bytes
    // that were not written. The thumbnail comes earlier still; if making it fails, nothing has
    // been stored yet.
    const blobId = await saveBlob(file);
    const record = newTemplateRecord(form, file, { id: uid(), blobId, thumb, now: new Date().toISOString() });
    try {
      await putRecord('templates', record as TemplateRecord);
    } catch (err) {
      // No record points at the bytes: take them away again.
      await delBlob(blobId).catch(() => undefined);
      // Passed on to the outer catch, which reports it. A failure of the clean-up itself is
      // swallowed above, so the user hears of the write that failed. The dialog and TPL.file stay
      // as they were for another try.
      throw err;
    }
    TPL.file = null;
    closeModal();
    render();
    toast('تم حفظ النموذج في الأرشيف المرجعي', 'ok');
  } catch (err) {
    reportProblem('saving the template', err);
  } finally {
    TPL.saving = false;
  }
}

// "+ نوع" in the dialog: the new-type dialog takes its place, and the template dialog comes back with what
// was typed and the new type in its type field.
export function templateTypeTarget(): NewTypeTarget {
  return {
    list: 'docTypes',
    before: () => {
      // Has to happen before the new-type dialog replaces this one, since readDialog finds its
      // values only in the fields on the page.
      TPL.draft = readDialog();
    },
    added: (name) => reopenTemplateDialog(name),
    // Without a name the draft comes back unchanged, including whatever was in the type field.
    cancelled: () => reopenTemplateDialog(),
  };
}

/**
 * Leaves editId and file alone, so the dialog returns as the same edit or new item with its picked
 * file. openTemplateModal would reset both and lose the draft.
 */
function reopenTemplateDialog(newType?: string): void {
  const draft = { ...(TPL.draft ?? {}) };
  if (newType) draft.type = newType;
  TPL.draft = null;
  openModal(templateDialog(draft));
}

// ——— Preview, download ———

const tplBlob = (t: Template): Promise<Blob | undefined> => loadBlob(t.blobId);

/** The bytes with the item's MIME type where the stored bytes lost theirs (an embedded viewer needs it). */
const typed = (blob: Blob, mime: string): Blob => (!blob.type && mime ? new Blob([blob], { type: mime }) : blob);

/** The body of the preview by what the bytes are (never by the stored type): picture, PDF, or a note. */
function previewBody(t: Template, kind: PreviewBytes['shown'], url: string): TemplateResult {
  if (kind === 'image') return html`<img class="pv-img" src=${url} alt=${t.name} />`;
  if (kind === 'pdf') return pdfPreviewHtml(url, t.thumb, t.name);
  return html`<div class="empty">${I(docIcon(t.mime, t.name))}<b>لا يمكن معاينة هذا النوع</b><div class="muted">نزّله وافتحه بالبرنامج المناسب.</div></div>`;
}

/**
 * Both awaits come before the dialog opens, so it appears complete or not at all. Missing bytes
 * end in a message.
 */
export async function previewTemplate(id: string | undefined): Promise<void> {
  const t = templateById(id);
  if (!t) return;
  const stored = await tplBlob(t);
  if (!stored) {
    toast('الملف غير موجود', 'err');
    return;
  }
  const shown = await previewBytes(stored);
  // Saving hands over the bytes as stored; only the page's own preview goes by what they are.
  const blob = typed(stored, t.mime);
  // Created only after the early returns, so no address is left over when there is nothing to
  // show.
  const url = URL.createObjectURL(shown.blob);
  // Closing the dialog takes the content away: that releases the temporary address.
  const release = (el: Element | undefined) => {
    // lit-html calls a ref callback with the element when it is put in place and with undefined
    // when it is removed; only the second call may revoke, or the picture or PDF would lose its
    // source while on screen.
    if (!el) URL.revokeObjectURL(url);
  };
  openModal(
    html`<div class="pv-dialog" ${ref(release)}>
      <div class="da-head">
        <h3 class="modal-title pv-title">${userText(t.name)}</h3>
        <button type="button" class="da-close" aria-label="إغلاق" data-action=${act('close-modal')}>${I('x')}</button>
      </div>
      <div class="muted small pv-line">${tplInfoLine(t)}</div>
      <div class="pv-body">${previewBody(t, shown.shown, url)}</div>
      <div class="modal-actions">
        <button type="button" class="btn primary" @click=${tap('template download', () => void saveFileSmart(blob, tplFileName(t)))}>${I('download')} تنزيل / مشاركة</button>
        <button type="button" class="btn" data-action=${act('close-modal')}>إغلاق</button>
      </div>
    </div>`,
    true,
  );
}

/**
 * Gives the same bytes and file name as the save button inside the preview, without opening a
 * dialog. tplFileName adds the extension of the original file unless the item's name already ends
 * with it.
 */
export async function downloadTemplate(id: string | undefined): Promise<void> {
  const t = templateById(id);
  if (!t) return;
  const stored = await tplBlob(t);
  if (!stored) {
    toast('الملف غير موجود', 'err');
    return;
  }
  await saveFileSmart(typed(stored, t.mime), tplFileName(t));
}

// ——— Copying into a case file ———

function attachDialog(t: Template): TemplateResult {
  const files = byArabicName(S.files);
  // A kind containing "خريطة" starts on the engineering drawings type, any other on the first of
  // DOC_TYPES; the user can still change it before adding.
  const proposed = tplAttachType(t.kind);
  // With no case files the select is empty and the add button is disabled; attachTemplateToFile
  // would stop as well, because it finds no file.
  return html`
    <h3 class="modal-title">إضافة «${userText(t.name)}» إلى ملف</h3>
    <div class="modal-body">
      <p class="muted">سيُضاف كنسخة من المستند داخل أرشيف الملف المختار (بدون التأثير على النموذج الأصلي).</p>
      <label class="field"
        ><span>الملف</span>
        <select id="atFile">
          ${files.map((f) => html`<option value=${f.id}>${tplFileChoiceLabel(f)}</option>`)}
        </select></label
      >
      <label class="field"
        ><span>نوع المستند داخل الملف</span>
        <select id="atType">
          ${DOC_TYPES.map((d) => option(d, d, proposed))}
        </select></label
      >
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="at-add" ?disabled=${!files.length} @click=${tap('at-add', () => void attachTemplateToFile(t.id))}>إضافة</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `;
}

export function openAttachDialog(id: string | undefined): void {
  const t = templateById(id);
  if (t) openModal(attachDialog(t));
}

/** Stores a copy of the item as a document of the chosen file, with bytes of its own. */
export async function attachTemplateToFile(id: string): Promise<void> {
  const t = templateById(id);
  // The two choices are read from the dialog before the first await, while its fields are certain
  // to be there.
  const file = S.files.find((f) => f.id === val('atFile'));
  const docType = val('atType') || DOC_TYPES[0];
  // The item and the file are looked up again at the tap, since either may have left the lists
  // after the dialog was drawn. The flag stops a second tap from adding the document twice.
  if (!t || !file || TPL.attaching) return;
  TPL.attaching = true;
  try {
    const stored = await tplBlob(t);
    if (!stored) {
      toast('ملف النموذج غير موجود', 'err');
      return;
    }
    // The document gets the item's thumbnail and MIME type, but a name built from the case file,
    // the chosen type and today's day. Its size is the recorded one, or the length of the bytes
    // when that is zero or not a number: a recorded 0 with 2048 stored bytes gives 2048.
    await persistDoc(file.id, {
      blob: typed(stored, t.mime),
      mime: t.mime,
      size: Number(t.size) || stored.size,
      thumb: t.thumb,
      docType,
      source: 'template',
      originalName: t.originalName || t.name,
      name: tplCopyName(file.name, docType, todayISO(), t.originalName),
    });
    // Reached only once the document is stored. After a failure the dialog stays open with its
    // choices, and the finally block lowers the flag so the user can try again.
    closeModal();
    render();
    toast(`تمت إضافة «${t.name}» إلى ملف ${file.name}`, 'ok');
  } catch (err) {
    reportProblem('copying the template into the file', err);
  } finally {
    TPL.attaching = false;
  }
}

// ——— Deleting ———

export function delTemplate(id: string | undefined): void {
  const t = templateById(id);
  if (!t) return;
  confirmDialog(
    'حذف النموذج',
    `سيُحذف «${t.name}» من الأرشيف المرجعي نهائيًا.`,
    'حذف',
    async () => {
      try {
        // The record goes before the bytes: if this fails, the item is still whole and can be
        // opened. The other order could leave a card whose file is missing.
        await removeRecord('templates', t.id);
        // The record is gone: its bytes go unless another record or a draft names them (a filed chat
        // file shares its message's). Bytes that fail to go are only unreachable, not lost to anyone.
        if (t.blobId) await dropUnnamedBytes([t.blobId]).catch((err) => console.warn('template bytes stay behind', err));
      } catch (err) {
        reportProblem('deleting the template', err);
        // Skips the redraw and the success message. A failure to remove only the bytes does not
        // come here, because it is caught above and the item counts as deleted.
        return;
      }
      render();
      toast('تم حذف النموذج', 'ok');
    },
    true,
  );
}

// ——— Actions and fields ———

export const actions: ActionTable = {
  'tpl-new': () => openTemplateModal(),
  'tpl-edit': (id) => openTemplateModal(id),
  'tpl-pick': () => pickTemplateFile(),
  'tpl-preview': (id) => previewTemplate(id),
  'tpl-download': (id) => downloadTemplate(id),
  'tpl-attach': (id) => openAttachDialog(id),
  'tpl-del': (id) => delTemplate(id),
  'tpl-clear': () => clearTplFilters(),
  'new-doctype-modal': () => addNewType(templateTypeTarget()),
};

/**
 * The key is the id of the search field in viewTemplates; the two must be renamed together.
 */
export const inputs: FieldTable = {
  tq: (el) => onSearch(el),
};

/**
 * These keys are the ids of the three selects in viewTemplates. Each handler stores one value and
 * redraws, and the filters apply jointly: an item must pass all that are set.
 */
export const changes: FieldTable = {
  'tf-kind': (el) => {
    S.tplFilters.kind = el.value;
    render();
  },
  'tf-type': (el) => {
    S.tplFilters.type = el.value;
    render();
  },
  'tf-gov': (el) => {
    // Unlike kind and type, which must match exactly, the governorate is folded with norm on both
    // sides before filteredTemplates compares it.
    S.tplFilters.gov = el.value;
    render();
  },
};

/**
 * Merges these names into the shared interface for type checking only. The handlers themselves are
 * in the actions table above, so a new button needs an entry in both.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'tpl-new': true;
    'tpl-edit': true;
    'tpl-preview': true;
    'tpl-download': true;
    'tpl-attach': true;
    'tpl-del': true;
    'tpl-pick': true;
    'tpl-clear': true;
    'new-doctype-modal': true;
  }
}

declare module '../core/types' {
  interface ViewKeys {
    templates: true;
  }
}
/**
 * The view, the navigation entry, the ViewKeys member and the placeCards call in viewTemplates all
 * use the key "templates"; changing one means changing them together.
 */
export const feature: Feature = {
  name: 'templates',
  actions,
  inputs,
  changes,
  views: { templates: viewTemplates },
  nav: [{ key: 'templates', label: 'النماذج', icon: 'doc', order: 40 }],
  stores: ['templates'],
};
