// The file form: creating a case file or editing its data, with the staged documents below it.
// Saving checks the input and a new file's person against the stored files, writes the file, its
// documents and its follow-up, and opens the saved file's page.
import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { ref } from 'lit-html/directives/ref.js';
import { S, uiSlice } from '../core/state';
import { Store } from '../core/store';
import { guardSave, markerPut, saveMarker, type SaveMarker } from '../services/save-marker';
import { storageFailureText } from '../core/failure-text';
import { closeModal, openModal, render, toast, tap } from '../core/shell';
import { clearFieldError, errorLine, markFieldError } from '../core/field-error';
import { act, type ActionName } from '../core/action-names';
import { I } from '../core/icons';
import { foldDigits, todayISO, uid } from '../core/helpers';
import { marks, villages } from '../core/file-query';
import { GOVS, STATUSES } from '../core/vocab';
import { addTimeline, fileById, fileTypes, personKey } from '../core/records';
import type { ActionTable, FieldTable } from '../core/action-types';
import type { FileRecord, FollowupRecord } from '../core/types';
import { fuReminderSync } from '../assistant/reminders';
import { checklistHtml } from '../core/checklist';
import { persistDoc } from '../services/documents';
import * as staging from './staging';
import { checklistTitle, dropAreaHtml, formType, stagedListHtml } from './staging';
import {
  CREATED,
  EDITED,
  EDITED_DETAIL,
  FOLLOWUP_LOST,
  FORM_FIELDS,
  choicesWith,
  collectFormData,
  createdDetail,
  duplicateLine,
  failedDocsNotice,
  findDuplicatesIn,
  followupDetail,
  formFollowupDue,
  formFollowupRecord,
  newFileRecord,
  editedFileRecord,
  savedDocsNotice,
  typedNidWarning,
  validateForm,
  type FormData,
  type RawForm,
} from './form-rules';
import { allowed, emit } from '../core/events';
import { putRecord, updateRecord, writeBatch } from '../core/archive';
import type { Feature } from '../core/feature';
import { userText } from '../core/bidi';
import { fieldsChanged, holdUnsaved, unsavedDocsLine } from '../core/unsaved';
import { on } from '../core/events';
import { lockShown } from '../core/lock-state';
import { HANDED_OVER, keepDraft, takeDraft } from './form-handover';
import { fieldDecor } from '../core/field-decor';

/** The file being edited, when it is still live; otherwise the form is a new file's. */
function editedFile(): FileRecord | undefined {
  return S.editId ? fileById(S.editId) : undefined;
}

function startValues(file: FileRecord | undefined): RawForm {
  if (file) {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return {
      name: text(file.name),
      nid: text(file.nid),
      gov: text(file.gov),
      village: text(file.village),
      markaz: text(file.markaz),
      address: text(file.address),
      type: text(file.type) || 'تصالح',
      fileNumber: text(file.fileNumber),
      submitDate: text(file.submitDate),
      deliverDate: text(file.deliverDate),
      status: text(file.status) || 'جديد',
      followupDate: text(file.followupDate),
      notes: text(file.notes),
    };
  }
  return {
    name: '',
    nid: '',
    gov: '',
    village: '',
    markaz: '',
    address: '',
    type: 'تصالح',
    fileNumber: '',
    submitDate: todayISO(),
    deliverDate: '',
    status: 'جديد',
    followupDate: '',
    notes: '',
  };
}

function options(values: readonly string[], selected: string): TemplateResult[] {
  return values.map((v) => html`<option value=${v} ?selected=${v === selected}>${v}</option>`);
}

/**
 * A file dropped beside the drop area would make the browser open it in place of the app, and the
 * staged documents (kept in memory only) and everything typed would be gone: such drops are ignored.
 */
function ignoreStrayFiles(event: DragEvent): void {
  if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
}

/**
 * The form's screen state: the record it was last drawn for (a redraw of it keeps the type chosen on
 * screen), a save in progress, and the form the staged documents were staged in.
 */
const FORM = uiSlice('file-form', { shownKey: '', saving: false, stagedFor: '', carried: false });
const formKey = (file: FileRecord | undefined): string => (file ? file.id : 'new');

function formBody(file: FileRecord | undefined): TemplateResult {
  const v = startValues(file);
  const editing = !!file;
  const back: { action: ActionName; id: string } = editing ? { action: 'open', id: file.id } : { action: 'go', id: 'dash' };
  const cancel: { action: ActionName; id: string } = editing ? { action: 'open', id: file.id } : { action: 'go', id: 'files' };
  // A redraw of the form on screen keeps the type chosen there; a fresh display starts from the record.
  // The checklist counts the staged documents from the first display on: documents staged before the
  // user left the form show again in the list, and must not read as missing beside it.
  const key = formKey(file);
  const type = key === FORM.shownKey && document.getElementById('fm-type') ? formType() : v.type;
  // Read before the form is drawn: whether this is a fresh display or a redraw of the form on screen.
  keepStagedWith(key, !document.getElementById('fm-name'));
  FORM.shownKey = key;
  return html`<section class="file-form" @dragover=${ignoreStrayFiles} @drop=${ignoreStrayFiles}>
    <div class="fm-head">
      <button type="button" class="btn ghost sm" data-action=${act(back.action)} data-id=${back.id}>${I('back')} رجوع</button>
      <h2 class="section-title">${editing ? 'تعديل بيانات الملف' : 'إضافة ملف جديد'}</h2>
    </div>

    <div class="card sp-row">
      <button type="button" class="btn primary" data-action=${act('form-mic')}>${I('mic')} املأ الاستمارة بالكلام</button>
      <button type="button" class="btn primary" id="sp-done" data-action=${act('sp-done')} hidden>خلصت ✓</button>
      <div class="hint" id="sp-state">اتكلم براحتك: الاسم، النوع، الحالة، والمتابعة — وكل حاجة بتتأكد قبل الحفظ</div>
    </div>

    <div class="card">
      <div class="fm-read-card">
        <button type="button" class="btn" data-action=${act('read-card')}>${I('camera')} صوّر البطاقة واقرأها</button>
        <small class="hint">الاسم والرقم القومي من صورة البطاقة، والصورة تتحفظ مع مستندات الملف.</small>
      </div>
      <div class="grid2 fm-grid">
        <label class="field">
          <span>اسم صاحب الملف <b class="req">*</b></span>
          <input type="text" id="fm-name" autocomplete="off" placeholder="الاسم الرباعي كما في البطاقة" .value=${v.name} aria-describedby="fm-name-err" />${fieldDecor('fm-name')}
          ${errorLine('fm-name')}
          <small class="hint">إلزامي — سيُستخدم كاسم مجلد الأرشيف.</small>
        </label>
        <label class="field">
          <span>الرقم القومي</span>
          <input type="text" id="fm-nid" inputmode="numeric" autocomplete="off" placeholder="14 رقم (اختياري)" .value=${v.nid} aria-describedby="fm-nid-err fm-nid-count" />${fieldDecor('fm-nid')}
          ${errorLine('fm-nid')}
          ${nidCountLine(v.nid)}
          <small class="hint">يساعد في منع تكرار الملفات وفي البحث.</small>
          ${nidWarningLine(v.nid)}
        </label>
        <label class="field">
          <span>المحافظة</span>
          <select id="fm-gov">
            <option value="" ?selected=${!v.gov}>— اختر المحافظة —</option>
            ${options(choicesWith(GOVS, v.gov), v.gov)}
          </select>
        </label>
        <label class="field">
          <span>المركز</span>
          <input type="text" id="fm-markaz" data-suggest="fm-markaz-list" autocomplete="off" placeholder="اسم المركز" .value=${v.markaz} />${fieldDecor('fm-markaz')}
          <datalist id="fm-markaz-list">${marks().map((m) => html`<option value=${m}></option>`)}</datalist>
        </label>
        <label class="field">
          <span>القرية / المنطقة</span>
          <input type="text" id="fm-village" data-suggest="fm-village-list" autocomplete="off" placeholder="مثال: قرية السلام" .value=${v.village} />${fieldDecor('fm-village')}
          <datalist id="fm-village-list">${villages().map((m) => html`<option value=${m}></option>`)}</datalist>
        </label>
        <label class="field full">
          <span>عنوان العقار</span>
          <input type="text" id="fm-address" placeholder="الشارع / علامة مميزة" .value=${v.address} />${fieldDecor('fm-address')}
        </label>
        <div class="field">
          <label for="fm-type">نوع الملف <b class="req">*</b></label>
          <div class="fm-type-row">
            <select id="fm-type">${options(choicesWith(fileTypes(), v.type), v.type)}</select>
            <button type="button" class="btn" data-action=${act('new-filetype')}>+ نوع</button>
          </div>
        </div>
        <label class="field">
          <span>رقم الملف</span>
          <input type="text" id="fm-number" placeholder="رقم الملف بالمكتب" .value=${v.fileNumber} />${fieldDecor('fm-number')}
        </label>
        <label class="field">
          <span>تاريخ تقديم الملف</span>
          <input type="date" id="fm-date" .value=${v.submitDate} />${fieldDecor('fm-date')}
        </label>
        <label class="field">
          <span>تاريخ التسليم (المتوقع)</span>
          <input type="date" id="fm-deliver" .value=${v.deliverDate} />${fieldDecor('fm-deliver')}
        </label>
        <label class="field">
          <span>حالة الملف</span>
          <select id="fm-status">${options(choicesWith(STATUSES, v.status), v.status)}</select>
        </label>
        <label class="field">
          <span>تاريخ المتابعة (اختياري)</span>
          <input type="date" id="fm-followup" .value=${v.followupDate} />${fieldDecor('fm-followup')}
          <small class="hint">ده معاد متابعة الملف، مختلف عن تاريخ التسليم.</small>
        </label>
        <label class="field full">
          <span>ملاحظات إضافية</span>
          <textarea id="fm-notes" placeholder="أي ملاحظات تخص الملف" .value=${v.notes} aria-describedby="fm-notes-err"></textarea>${fieldDecor('fm-notes')}
          ${errorLine('fm-notes')}
        </label>
      </div>
    </div>

    <div class="card">
      <div class="card-title fm-docs-title">المستندات <span class="muted small">PDF • صور • Word • Excel</span></div>
      ${dropAreaHtml()}
      <div id="staged" class="staged-list">${stagedListHtml()}</div>
    </div>

    <div class="card">
      <div class="card-title" id="reqTitle">${checklistTitle(type)}</div>
      <div id="checklist" class="checklist">${checklistHtml(type, S.staged)}</div>
    </div>

    <div class="fm-actions">
      <button type="button" class="btn primary" data-action=${act('save-file')}>${I('save')} ${editing ? 'حفظ التعديلات' : 'حفظ الملف'}</button>
      <button type="button" class="btn" data-action=${act(cancel.action)} data-id=${cancel.id}>إلغاء</button>
    </div>
    <p class="hint fm-closing">لا يتم حفظ أي مستند في أرشيف شخص آخر تلقائيًا؛ القراءة الضوئية تقترح فقط وأنت من يعتمد.</p>
  </section>`;
}

/**
 * Staged documents belong to the form they were staged in. Every way off the form asks before it drops
 * them; should some path still reach another form with them, they are not carried into it, where saving
 * would file one citizen's papers in another's file.
 */
function keepStagedWith(key: string, fresh: boolean): void {
  // Documents handed over by another tab come with their form: its first display here keeps them.
  const carried = FORM.carried && FORM.stagedFor === key;
  FORM.carried = false;
  if (S.staged.length && !carried && (fresh || FORM.stagedFor !== key)) {
    console.warn(`staged documents of form ${FORM.stagedFor} dropped on reaching form ${key}`);
    S.staged = [];
  }
  FORM.stagedFor = key;
}

/** What leaving the form now would drop: typed fields that differ from its start, and staged documents. */
function formUnsaved(): string {
  const parts: string[] = [];
  const onScreen = S.view === 'add' && !!document.getElementById('fm-name');
  if (onScreen && fieldsChanged(startValues(editedFile()), readForm())) parts.push('البيانات اللي كتبتها في الاستمارة');
  if (S.staged.length) parts.push(unsavedDocsLine(S.staged.length));
  return parts.join(' و');
}

/** Shows or hides the warning line for the ID as it now stands. */
function showNidWarning(line: Element, value: string): void {
  const warning = typedNidWarning(value, todayISO());
  line.textContent = warning;
  if (line instanceof HTMLElement) line.hidden = !warning;
}

/**
 * The warning under the ID field, empty and hidden while the typed ID could be real. Its text is set
 * here and not by the template, so a redraw of the form keeps the warning for what is typed now.
 */
function nidWarningLine(nid: string): TemplateResult {
  const fill = (el: Element | undefined) => {
    const input = document.getElementById('fm-nid') as HTMLInputElement | null;
    if (el) showNidWarning(el, input ? input.value : nid);
  };
  return html`<small class="field-warn" id="fm-nid-warn" role="status" ${ref(fill)}></small>`;
}

/** How many digits the ID has, counting every digit form. */
const nidDigits = (value: string): number => (foldDigits(value).match(/[0-9]/g) ?? []).length;

function nidCountLine(nid: string): TemplateResult {
  return html`<small class="field-count" id="fm-nid-count" aria-live="polite">${nidDigits(nid)}/14</small>`;
}

/**
 * The ID field holds at most 14 digits, in any digit form: what is typed or pasted past the 14th digit
 * is cut off. The count under the field follows, and so does the warning for an ID that cannot be real.
 */
function nidTyped(el: HTMLInputElement): void {
  let seen = 0;
  let cut = -1;
  const folded = foldDigits(el.value);
  for (let i = 0; i < folded.length; i++) {
    if (!/[0-9]/.test(folded[i]!)) continue;
    seen += 1;
    if (seen === 14) cut = i + 1;
  }
  if (seen > 14 && cut > 0) el.value = el.value.slice(0, cut);
  const count = document.getElementById('fm-nid-count');
  if (count) count.textContent = `${Math.min(seen, 14)}/14`;
  const line = document.getElementById('fm-nid-warn');
  if (line) showNidWarning(line, el.value);
  clearFieldError(el);
}

export const inputs: FieldTable = {
  'fm-nid': (el) => nidTyped(el),
  'fm-name': (el) => clearFieldError(el),
  'fm-notes': (el) => clearFieldError(el),
};

/**
 * The form for `editId` or a new file. Keyed by the file, so switching from an edit to a new file gets
 * fresh fields; redraws of the same form keep what was typed.
 */
export function viewForm(): TemplateResult {
  const file = editedFile();
  return html`${keyed(formKey(file), formBody(file))}`;
}

// ---------------------------------------------------------------------------------------------
// Saving

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el ? el.value : '';
}

/** The form's fields as typed. */
export function readForm(): RawForm {
  const raw = {} as RawForm;
  for (const [key, id] of FORM_FIELDS) raw[key] = fieldValue(id);
  return raw;
}

export function findDuplicates(name: unknown, nid: unknown, skipId?: string | null): FileRecord[] {
  return findDuplicatesIn(S.files, name, nid, skipId);
}

/** The save of the form (action `save-file`; speech-to-form calls it after its review). */
export async function saveFileForm(): Promise<void> {
  if (FORM.saving) return; // a second tap while the first save writes would create the file twice
  // Speech-to-form vetoes while its fields wait for review: it warns and opens the review itself.
  if (!allowed('before-file-save', { editId: S.editId ?? null })) return;
  const raw = readForm();
  const check = validateForm(raw);
  if (!check.ok) {
    toast(check.message, 'err');
    markFieldError(check.field, check.message);
    return;
  }
  const data = collectFormData(raw, todayISO());
  if (!editedFile()) {
    const dups = findDuplicates(data.name, data.nid);
    if (dups.length) {
      duplicateDialog(dups, data);
      return;
    }
  }
  await runPersist(data, false);
}

async function runPersist(data: FormData, linked: boolean): Promise<void> {
  if (FORM.saving) return;
  FORM.saving = true;
  try {
    await persistFile(data, linked);
  } catch (err) {
    console.error('saving the file failed', err);
    toast(`تعذر حفظ الملف: ${storageFailureText(err)}`, 'err');
  } finally {
    FORM.saving = false;
  }
}

function duplicateDialog(dups: FileRecord[], data: FormData): void {
  const addBeside = () => {
    closeModal();
    void runPersist(data, true);
  };
  openModal(html`
    <h3 class="modal-title">تنبيه: يوجد ملف بنفس البيانات</h3>
    <div class="modal-body">
      <p>لم يُحفظ الملف بعد. يمكنك فتح الملف الموجود، أو إضافة طلب/عقار جديد لنفس الشخص (سيُنشأ ملف منفصل ويرتبط بنفس الرقم القومي).</p>
      <div class="dup-list">
        ${dups.map(
          (f) => html`<div class="dup-card">
            <span class="dup-ic">${I('folder')}</span>
            <div class="dup-main">
              <b class="dup-name">${userText(f.name)}</b>
              <div class="muted small">${duplicateLine(f)}</div>
            </div>
            <button type="button" class="btn sm" data-action=${act('open')} data-id=${f.id}>فتح الملف</button>
          </div>`,
        )}
      </div>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="dupAdd" @click=${tap('dupAdd', addBeside)}>إضافة كطلب جديد لنفس الشخص</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `);
}

/**
 * A log line of the save. Once the file record is written, a log line that cannot be stored must not
 * turn the save into a reported failure: the user would save again and get the file twice.
 */
async function logLine(fileId: string, action: string, detail: string): Promise<void> {
  try {
    await addTimeline(fileId, action, detail);
  } catch (err) {
    console.error('the file is saved, but its log line was not', err);
  }
}

/** Makes the follow-up of the form's date unless the file has an open one that day, then syncs reminders. */
async function followupFromForm(file: FileRecord, now: string): Promise<void> {
  if (!String(file.followupDate ?? '').slice(0, 10)) return;
  const due = formFollowupDue(S.followups, file.id, file.followupDate);
  if (due) {
    const record: FollowupRecord = formFollowupRecord(uid(), file.id, file.name, due, now);
    await putRecord('followups', record);
    await logLine(file.id, 'متابعة', followupDetail(due));
  }
  fuReminderSync();
}

/** Writes the file, stores the staged documents, turns the follow-up date into a follow-up, opens the page. */
export async function persistFile(data: FormData, linked: boolean): Promise<void> {
  const now = new Date().toISOString();
  const stored = editedFile();
  let file: FileRecord;
  let marker: SaveMarker | undefined;
  if (stored) {
    // The marker comes before anything of the save is stored (without it the save still runs).
    marker = S.staged.length ? saveMarker(stored) : undefined;
    if (marker)
      await Store.put('meta', { ...marker }).catch((err: unknown) => (console.warn('save marker not stored', err), (marker = undefined)));
    // The form's fields over the stored copy: what changed elsewhere meanwhile (a document's time, the
    // hand-written items) stays.
    file = await updateRecord('files', stored, (disk) => editedFileRecord(disk, data, now, personKey(data.name, data.nid)));
    await logLine(file.id, EDITED, EDITED_DETAIL);
  } else {
    file = newFileRecord(data, { id: uid(), now, personKey: personKey(data.name, data.nid), linked }) as FileRecord;
    // The save's marker goes in with the new file itself: a file stored without its documents is
    // always named at the next start.
    marker = S.staged.length ? saveMarker(file) : undefined;
    await writeBatch([{ store: 'files', put: file }, ...(marker ? [markerPut(marker)] : [])], { strict: true });
    await logLine(file.id, CREATED, createdDetail(data.type, data.village, linked));
  }

  let saved = 0;
  const items = [...S.staged];
  const failedItems: typeof items = [];
  await guardSave(
    file,
    async (save) => {
      for (const [i, item] of items.entries()) {
        try {
          // The last document's record and the marker's removal are one transaction.
          const last = i === items.length - 1;
          await persistDoc(file.id, item, last ? save.ending() : []);
          if (last) save.ended();
          saved += 1;
        } catch (err) {
          console.error('a staged document was not stored', err);
          failedItems.push(item);
        }
      }
    },
    marker,
  );
  const failed = failedItems.length;
  // What was stored leaves the staged list; what failed stays there for another try (a camera photo
  // exists nowhere else), as does what was staged while this save was writing.
  S.staged = S.staged.filter((item) => !items.includes(item) || failedItems.includes(item));

  let followupLost = false;
  try {
    await followupFromForm(fileById(file.id) ?? file, now);
  } catch (err) {
    console.error('the follow-up of the form was not stored', err);
    followupLost = true;
  }

  if (saved) toast(savedDocsNotice(saved, file.name), 'ok');
  if (failed) toast(`${failedDocsNotice(failed)}: ${failedItems.map((i) => i.name).join('، ')}`, 'err');
  // The file is stored without it; saving the form again makes it, since no open one has that date.
  if (followupLost) toast(FOLLOWUP_LOST, 'warn');

  S.currentId = file.id;
  if (failed) {
    // Back on the file's form with what failed still staged: "حفظ الملف" tries those again. They are
    // that file's documents now, staged in its form.
    S.editId = file.id;
    FORM.stagedFor = formKey(file);
    S.view = 'add';
  } else {
    S.editId = null;
    S.view = 'file';
    S.tab = 'data';
  }
  closeModal();
  render();
  window.scrollTo({ top: 0 });
  emit('file-saved', { file: fileById(file.id) ?? file, created: !stored });
}

export const actions: ActionTable = {
  'save-file': () => saveFileForm(),
};

declare module '../core/action-names' {
  interface ActionNames {
    'save-file': true;
  }
}

declare module '../core/types' {
  interface ViewKeys {
    add: true;
  }
}
export const feature: Feature = {
  name: 'file form',
  // The staged documents are the form's: their picking, naming and typing come with it.
  actions: { ...actions, ...staging.actions },
  inputs: { ...inputs, ...staging.inputs },
  changes: staging.changes,
  views: { add: viewForm },
  nav: [{ key: 'add', label: 'ملف جديد', icon: 'plus', cls: 'nav-add', order: 30 }],
  stores: ['files', 'summaries', 'docs', 'blobs', 'thumbs'],
  setup: () => {
    holdUnsaved({
      place: 'screen',
      holds: formUnsaved,
      drop: () => {
        S.staged = [];
      },
      keep: () => keepDraft('form-handover', S.editId ?? null, formOnScreen() ? readForm() : null, S.staged),
    });
    on(
      'started',
      () => void restoreHandedOver().catch((err: unknown) => console.error('the form handed over by another tab was not restored', err)),
    );
  },
};

function formOnScreen(): boolean {
  return S.view === 'add' && !!document.getElementById('fm-name');
}

/** The form another tab held when this one took the archive over: shown here as it was, and said so. */
async function restoreHandedOver(): Promise<void> {
  const draft = await takeDraft('form-handover');
  if (!draft) return;
  S.editId = draft.editId && fileById(draft.editId) ? draft.editId : null;
  S.staged = draft.staged;
  FORM.stagedFor = formKey(editedFile());
  FORM.carried = true;
  S.view = 'add';
  render();
  for (const [key, id] of FORM_FIELDS) {
    const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
    const value = draft.fields?.[key];
    if (el && typeof value === 'string') el.value = value;
  }
  // Drawn again for the file type restored in its field (the checklist follows it).
  if (draft.fields) render();
  const say = () => toast(HANDED_OVER, 'warn');
  if (!lockShown()) return say();
  const off = on('unlocked', () => {
    off();
    say();
  });
}
