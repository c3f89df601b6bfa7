// The inspection form: a new visit or an edit of one, in a dialog over the file page. Four sections —
// the visit's data, photos, position, boundaries with measurements and the sketch — and the save that
// writes the record, its log line and the file's status. A new inspection keeps a draft that loses
// nothing when the tab is closed or killed (see insp-draft-store.ts).
import { html, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { closeModal, confirmDialog, openModal, refreshModal, render, reportProblem, toast, tap } from '../core/shell';
import { putRecord, removeRecord, writeBatch } from '../core/archive';
import { loadBlob, saveBlob } from '../core/store';
import { addTimeline, fileById } from '../core/records';
import { fmtDate, uid } from '../core/helpers';
import { INSPECT_RESULTS } from '../core/vocab';
import type { BoundSide, InspMeas, InspPhoto, InspectionRecord } from '../core/types';
import { INSP, emptyMeas, emptySides, type InspState } from './insp-state';
import {
  BOUND_SIDES,
  BOUND_TYPES,
  INSP_STATUSES,
  INSP_TYPES,
  areaLine,
  defaultFields,
  fieldsOver,
  finalMeas,
  inspAreaFromBounds,
  inspAuthor,
  inspBounds,
  inspGps,
  inspMeas,
  inspPhotos,
  inspStrokes,
  inspTimelineDetail,
  readBounds,
  readMeas,
  statusAfterInspection,
  type InspFields,
  type MeasFields,
  type SideFields,
} from './insp-rules';
import { photoBlobIds, unclaimed } from './insp-draft';
import { inspFaults } from './insp-field-rules';
import { clearFieldErrors, errorLine, markFieldErrors } from '../core/field-error';
import {
  cancelDraftWrite,
  draftRemoval,
  draftRemoved,
  dropEditDraft,
  editDraftRemoval,
  keepEditDraft,
  readEditDraft,
  flushDraft,
  inspSaveDraft,
  inspSaveDraftSoon,
  readDraft,
  sweepBlobs,
} from './insp-draft-store';
import { dropUnnamedBytes } from '../core/blob-names';
import { gpsSectionHtml, photosHtml, positionHtml } from './insp-capture';
import { inspSketchDraw, inspSketchInit, inspSketchPng, sketchHtml } from './sketch';
import { fieldsChanged, holdUnsaved } from '../core/unsaved';
import { storageFailureText } from '../core/failure-text';
import { HANDED_OVER } from '../core/tab-owner';

const SECTION_FIELDS: Record<string, keyof InspFields> = {
  'in-type': 'type',
  'in-status': 'status',
  'in-date': 'date',
  'in-time': 'time',
  'in-inspector': 'inspector',
  'in-result': 'result',
  'in-notes': 'notes',
};
const MEAS_IDS: Record<string, keyof MeasFields> = {
  'in-street': 'streetWidth',
  'in-frontage': 'frontage',
  'in-dims': 'dims',
  'in-area': 'area',
};

const numText = (n: number | null | undefined): string => (typeof n === 'number' ? String(n) : '');

function sideFieldsOf(bounds: ReturnType<typeof inspBounds>): Record<BoundSide, SideFields> {
  const out = emptySides();
  for (const { key } of BOUND_SIDES) {
    const s = bounds[key];
    if (!s) continue;
    out[key] = { type: (BOUND_TYPES as readonly string[]).includes(s.type) ? s.type : 'جار', name: s.name, len: numText(s.len) };
  }
  return out;
}

const measFieldsOf = (m: InspMeas): MeasFields => ({
  streetWidth: numText(m.streetWidth),
  frontage: numText(m.frontage),
  dims: m.dims,
  area: numText(m.area),
});

/** Builds `INSP` for the file and opens the form: from the record when editing, else from the draft, else the defaults. */
export async function openInspection(fileId: string | undefined, editId: string | null = null): Promise<void> {
  const file = fileById(fileId);
  if (!fileId || !file) return;
  const now = new Date();
  const defaults = defaultFields(now, S.settings.userName);
  const record = editId ? S.inspections.find((i) => i.id === editId && i.fileId === fileId) : undefined;
  const state: InspState = {
    fileId,
    editId,
    editing: !!record,
    initial: { fields: defaults, sides: emptySides(), meas: measFieldsOf(emptyMeas()) },
    fields: defaults,
    photos: [],
    gps: null,
    bounds: {},
    meas: emptyMeas(),
    strokes: [],
    pen: false,
    restored: false,
    gpsMessage: '',
    areaLine: '',
    ownBlobs: new Set(),
    draftWarned: false,
    open: true,
    saved: false,
  };
  const stamp = now.toISOString();
  let opened = state.initial;
  if (record) {
    state.fields = fieldsOver(defaults, record, true);
    state.photos = inspPhotos(record.photos, uid, stamp);
    state.gps = inspGps(record.gps);
    state.bounds = inspBounds(record.bounds);
    state.meas = inspMeas(record.meas);
    state.strokes = inspStrokes(record.strokes);
    opened = { fields: state.fields, sides: sideFieldsOf(state.bounds), meas: measFieldsOf(state.meas) };
    const kept = await readEditDraft(record.id);
    if (kept) {
      state.handedOver = true;
      state.fields = fieldsOver(state.fields, kept.fields, false);
      if (kept.photos) state.photos = await keepStoredBytes(kept.photos);
      if (kept.gps) state.gps = kept.gps;
      if (kept.bounds) state.bounds = kept.bounds;
      if (kept.meas) state.meas = kept.meas;
      if (kept.strokes) state.strokes = kept.strokes;
      // Bytes of photos added in the other tab: this form must not leave them unnamed.
      for (const id of unclaimed(photoBlobIds(state.photos), photoBlobIds(record.photos))) state.ownBlobs.add(id);
    }
  } else if (!editId) {
    const draft = await readDraft(fileId);
    if (draft) {
      state.restored = true;
      state.fields = fieldsOver(defaults, draft.fields, false);
      if (draft.photos) state.photos = await keepStoredBytes(draft.photos);
      if (draft.gps) state.gps = draft.gps;
      if (draft.bounds) state.bounds = draft.bounds;
      if (draft.meas) state.meas = draft.meas;
      if (draft.strokes) state.strokes = draft.strokes;
      for (const id of photoBlobIds(state.photos)) state.ownBlobs.add(id);
    }
  }
  state.initial = { fields: state.fields, sides: sideFieldsOf(state.bounds), meas: measFieldsOf(state.meas) };
  const before = INSP.current;
  if (before?.open) closeForm(before);
  INSP.current = state;
  if (record) holdEditedInspection(state, record, opened);
  openModal(formHtml(state), true);
  if (state.handedOver) toast(HANDED_OVER, 'warn');
  window.addEventListener('online', onOnlineChange);
  window.addEventListener('offline', onOnlineChange);
  await inspSketchInit(() => inspSaveDraftSoon());
}

/**
 * An edit keeps no draft: what was changed in it lives only in the form until "حفظ التعديل". The form
 * tells the unsaved-input register so closing it (Escape, "إلغاء", the phone's Back) or leaving the page
 * asks first; it leaves the register once the form is closed or saved. Changes are told against the
 * record as `opened` (an edit brought back from another tab differs from it). When another tab takes
 * the archive over, the form is kept as the edit's draft.
 */
function holdEditedInspection(state: InspState, record: InspectionRecord, opened: InspState['initial']): void {
  const photosOf = (photos: readonly InspPhoto[]) => photos.map((p) => p.blobId || p.id).join('|');
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  const changed = (): boolean =>
    fieldsChanged(opened.fields, { ...state.fields, ...liveFields() }) ||
    BOUND_SIDES.some(({ key }) => fieldsChanged(opened.sides[key], readSides()[key])) ||
    fieldsChanged(opened.meas, liveMeasFields()) ||
    state.photos.some((p) => p.bytes) ||
    photosOf(state.photos) !== photosOf(inspPhotos(record.photos, uid, '')) ||
    !same(state.gps, inspGps(record.gps)) ||
    !same(state.strokes, inspStrokes(record.strokes));
  const off = holdUnsaved({
    place: 'dialog',
    holds: () => {
      if (state !== INSP.current || !state.open || state.saved) {
        off();
        return '';
      }
      return document.getElementById('in-form') && changed() ? 'التعديلات اللي عملتها في المعاينة' : '';
    },
    keep: () =>
      keepEditDraft(state, {
        fields: { ...state.fields, ...liveFields() },
        gps: state.gps,
        bounds: inspReadBounds(),
        meas: inspReadMeas(),
        strokes: state.strokes,
        photos: state.photos,
      }),
  });
}

/** The visit's fields as they stand in the form now. */
function liveFields(): Partial<InspFields> {
  const out: Partial<InspFields> = {};
  for (const [id, key] of Object.entries(SECTION_FIELDS)) if (document.getElementById(id)) out[key] = fieldValue(id);
  return out;
}

function liveMeasFields(): MeasFields {
  return {
    streetWidth: fieldValue('in-street'),
    frontage: fieldValue('in-frontage'),
    dims: fieldValue('in-dims'),
    area: fieldValue('in-area'),
  };
}

/** Photos of a draft whose stored bytes are gone keep only their thumbnail, as the draft's own entry says. */
async function keepStoredBytes(photos: InspPhoto[]): Promise<InspPhoto[]> {
  const out: InspPhoto[] = [];
  for (const p of photos) {
    if (p.blobId && !(await loadBlob(p.blobId).catch(() => undefined))) out.push({ ...p, blobId: '' });
    else out.push(p);
  }
  return out;
}

function onOnlineChange(): void {
  const state = INSP.current;
  if (state?.open) refreshForm(state);
  else {
    window.removeEventListener('online', onOnlineChange);
    window.removeEventListener('offline', onOnlineChange);
  }
}

/** Draws the open inspection form again (its photos or position changed). */
export function refreshOpenForm(): void {
  if (INSP.current) refreshForm(INSP.current);
}

function refreshForm(state: InspState): void {
  if (state !== INSP.current || !state.open || !document.getElementById('in-form')) return;
  refreshModal(formHtml(state));
}

/** The form was closed without a save (cancel, Escape, another dialog): the draft is written and kept. */
export function closeForm(state: InspState): void {
  if (!state.open) return;
  flushDraft();
  state.open = false;
  state.pen = false;
  // An edit brought back from another tab and given up here: its kept draft goes, then its bytes.
  if (state.handedOver && state.editId && !state.saved) {
    void dropEditDraft(state.editId)
      .catch((err: unknown) => console.warn('kept edit not removed', err))
      .then(() => sweepBlobs(state));
    return;
  }
  void sweepBlobs(state);
}

/** Called when a dialog closes or another one takes the form's place: the form's own closing. */
export function onModalClosed(): void {
  const state = INSP.current;
  if (state?.open && !document.getElementById('in-form')) closeForm(state);
}

// ---------------------------------------------------------------------------------------------
// Field input

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el ? el.value : '';
}

function readSides(): Record<BoundSide, SideFields> {
  const out = emptySides();
  for (const { key } of BOUND_SIDES) {
    out[key] = { type: fieldValue(`in-b-${key}-type`), name: fieldValue(`in-b-${key}-name`), len: fieldValue(`in-b-${key}-len`) };
  }
  return out;
}

/** `inspReadBounds`: the four sides as typed now. */
export const inspReadBounds = () => readBounds(readSides());

/** `inspReadMeas`: the measurement fields as typed now. */
export function inspReadMeas(): InspMeas {
  return readMeas({
    streetWidth: fieldValue('in-street'),
    frontage: fieldValue('in-frontage'),
    dims: fieldValue('in-dims'),
    area: fieldValue('in-area'),
  });
}

function onFormInput(event: Event): void {
  const state = INSP.current;
  const el = event.target as HTMLElement | null;
  if (!state?.open || !el?.id) return;
  const field = SECTION_FIELDS[el.id];
  if (field) {
    state.fields = { ...state.fields, [field]: fieldValue(el.id) };
    if (event.type === 'change') void inspSaveDraft(state);
    else inspSaveDraftSoon();
    return;
  }
  if (el.id.startsWith('in-b-')) {
    state.bounds = inspReadBounds();
    state.areaLine = areaLine(inspAreaFromBounds(state.bounds));
    refreshForm(state);
    inspSketchDraw();
    inspSaveDraftSoon();
    return;
  }
  if (MEAS_IDS[el.id]) {
    state.meas = inspReadMeas();
    inspSaveDraftSoon();
  }
}

// ---------------------------------------------------------------------------------------------
// The form

const choices = (list: readonly string[], value: string) => (list.includes(value) || !value ? list : [value, ...list]);

function select(id: string, list: readonly string[], value: string): TemplateResult {
  return html`<select id=${id}>
    ${choices(list, value).map((o) => html`<option value=${o} ?selected=${o === value}>${o}</option>`)}
  </select>`;
}

function sectionOne(state: InspState): TemplateResult {
  const f = state.initial.fields;
  return html`<section class="insp-sec">
    <h4 class="insp-sec-title">1) بيانات المعاينة</h4>
    <div class="insp-grid2">
      <label class="field"><span>نوع المعاينة</span>${select('in-type', INSP_TYPES, f.type)}</label>
      <label class="field"><span>الحالة</span>${select('in-status', INSP_STATUSES, f.status)}</label>
      <label class="field"><span>تاريخ المعاينة</span><input id="in-date" type="date" .value=${f.date} /></label>
      <label class="field"><span>وقت المعاينة</span><input id="in-time" type="time" .value=${f.time} /></label>
      <label class="field"><span>القائم بالمعاينة</span><input id="in-inspector" type="text" placeholder="اسم المهندس" .value=${f.inspector} autocomplete="off" />${errorLine('in-inspector')}</label>
      <label class="field"><span>نتيجة المعاينة</span>${select('in-result', INSPECT_RESULTS, f.result)}</label>
    </div>
    <label class="field"><span>ملاحظات فنية</span><textarea id="in-notes" rows="3" placeholder="ملاحظات المعاينة" .value=${f.notes}></textarea>${errorLine('in-notes')}</label>
  </section>`;
}

function sectionFour(state: InspState): TemplateResult {
  const sides = state.initial.sides;
  const m = state.initial.meas;
  const num = (id: string, label: string, value: string, hint = '') =>
    html`<label class="field"><span>${label}</span><input id=${id} type="text" inputmode="decimal" dir="ltr" placeholder=${hint} .value=${value} />${errorLine(id)}</label>`;
  return html`<section class="insp-sec">
    <h4 class="insp-sec-title">4) الحدود والكروكي</h4>
    <div class="hint">كل حد بيتكتب في الكروكي الرسمي: نوعه واسم الجار/الشارع وطوله بالمتر.</div>
    <div class="insp-bounds">
      ${BOUND_SIDES.map(
        (side) => html`<div class="insp-side" data-side=${side.key}>
          <b class="insp-side-label">${side.label}</b>
          <div class="insp-side-fields">
            ${select(`in-b-${side.key}-type`, BOUND_TYPES, sides[side.key].type)}
            <input id=${`in-b-${side.key}-name`} type="text" placeholder="اسم الجار / الشارع" .value=${sides[side.key].name} autocomplete="off" />
            <input id=${`in-b-${side.key}-len`} class="insp-len" type="text" inputmode="decimal" dir="ltr" placeholder="م" .value=${sides[side.key].len} />
          </div>
          ${errorLine(`in-b-${side.key}-name`)} ${errorLine(`in-b-${side.key}-len`)}
        </div>`,
      )}
    </div>
    <div class="insp-grid2">
      ${num('in-street', 'عرض الشارع (م)', m.streetWidth)} ${num('in-frontage', 'واجهة المبنى (م)', m.frontage)}
      <label class="field"><span>مقاسات الأرض (طول × عرض)</span><input id="in-dims" type="text" placeholder="مثال: 12 × 18" .value=${m.dims} />${errorLine('in-dims')}</label>
      ${num('in-area', 'المساحة المكتوبة (م²)', m.area)}
    </div>
    <div class="insp-area-line" id="in-area-calc">${state.areaLine}</div>
    ${sketchHtml()}
  </section>`;
}

function formHtml(state: InspState): TemplateResult {
  const file = fileById(state.fileId);
  const isNew = !state.editing;
  // A new inspection keeps a draft and an edit tells the unsaved-input register itself.
  return html`<div id="in-form" class="insp-form" data-own-unsaved @input=${onFormInput} @change=${onFormInput}>
    <h3 class="modal-title">${isNew ? 'تسجيل معاينة ميدانية' : 'تعديل معاينة ميدانية'}</h3>
    <div class="small muted insp-sub">ملف: ${file?.name ?? ''}${state.restored ? ' — رجّعت المسودة اللي كنت بدأتها' : ''}</div>
    <div class="modal-body insp-body">
      ${sectionOne(state)}
      <section class="insp-sec">
        <h4 class="insp-sec-title">2) صور المعاينة <span class="badge gray" id="in-photo-total">${state.photos.length} صورة</span></h4>
        <div class="hint">الصور بتتحفظ على الجهاز مع تاريخ المعاينة ورقم الملف.</div>
        ${photosHtml(state)}
      </section>
      <section class="insp-sec">
        <h4 class="insp-sec-title">3) الموقع (GPS)</h4>
        ${gpsSectionHtml(state)}
      </section>
      ${sectionFour(state)}
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="in-save" @click=${tap('inspection save', saveInspection)}>${isNew ? 'حفظ المعاينة' : 'حفظ التعديل'}</button>
      <button type="button" class="btn" data-action="close-modal">إلغاء</button>
    </div>
  </div>`;
}

export { positionHtml };

// ---------------------------------------------------------------------------------------------
// Pen

export function inspSketchTogglePen(): void {
  const state = INSP.current;
  if (!state?.open) return;
  state.pen = !state.pen;
  refreshForm(state);
}

export function inspSketchClear(): void {
  const state = INSP.current;
  if (!state?.open) return;
  state.strokes = [];
  inspSketchDraw();
  inspSaveDraftSoon();
}

// ---------------------------------------------------------------------------------------------
// Saving and deleting

const two = (n: number) => String(n).padStart(2, '0');

/** Stores the bytes still held in memory; false when the store refuses one (the save stops there). */
async function storeHeldBytes(state: InspState): Promise<boolean> {
  for (const p of state.photos) {
    if (!p.bytes) continue;
    try {
      p.blobId = await saveBlob(p.bytes);
      state.ownBlobs.add(p.blobId);
      delete p.bytes;
    } catch (err) {
      toast(`مقدرتش أحفظ الصورة ${p.name}: ${storageFailureText(err)}`, 'err');
      // Bytes stored so far are named by the draft of a new inspection.
      await inspSaveDraft(state);
      return false;
    }
  }
  return true;
}

/** Validates and writes the record, its log line and the file's status; the draft goes with the record. */
export async function saveInspection(): Promise<void> {
  const state = INSP.current;
  // A second tap while the first save writes would store the inspection twice.
  if (!state?.open || state.saving) return;
  state.saving = true;
  try {
    await writeInspection(state);
  } finally {
    state.saving = false;
  }
}

async function writeInspection(state: InspState): Promise<void> {
  const now = new Date();
  const read = (id: string) => fieldValue(id);
  const date = read('in-date') || `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = read('in-time') || `${two(now.getHours())}:${two(now.getMinutes())}`;
  const inspector = read('in-inspector').trim();
  // A fault is told at its field, with the form left as it is.
  clearFieldErrors(document.getElementById('in-form'));
  const faults = inspFaults(read);
  if (faults.length) {
    markFieldErrors(faults);
    return;
  }
  if (!(await storeHeldBytes(state))) return;
  const stamp = now.toISOString();
  const photos: InspPhoto[] = state.photos.map((p) => ({
    id: p.id || uid(),
    cat: p.cat || 'extra',
    blobId: p.blobId || '',
    thumb: p.thumb || '',
    name: p.name || '',
    at: p.at || stamp,
  }));
  const author = inspAuthor(S.settings.userName, inspector);
  const existing = state.editId ? S.inspections.find((i) => i.id === state.editId) : undefined;
  const base: InspectionRecord = existing ? { ...existing } : { id: uid(), fileId: state.fileId, createdAt: stamp, createdBy: author };
  state.bounds = inspReadBounds();
  state.meas = inspReadMeas();
  inspSketchDraw();
  const sketch = await inspSketchPng();
  const record: InspectionRecord = {
    ...base,
    type: read('in-type'),
    status: read('in-status'),
    date,
    time,
    inspector,
    result: read('in-result'),
    notes: read('in-notes').trim(),
    photos,
    gps: state.gps ?? null,
    bounds: state.bounds,
    meas: finalMeas(state.meas, state.bounds),
    strokes: state.strokes ?? [],
    sketch,
    updatedAt: stamp,
    updatedBy: author,
  };
  // A new inspection and the removal of its draft are one transaction: a tab killed right after the
  // save never finds the draft again (a second record sharing the photos' bytes would follow).
  cancelDraftWrite();
  try {
    if (existing && state.handedOver)
      await writeBatch([{ store: 'inspections', put: record }, editDraftRemoval(existing.id)], { strict: true });
    else if (existing) await putRecord('inspections', record);
    else await writeBatch([{ store: 'inspections', put: record }, draftRemoval(state.fileId)], { strict: true });
  } catch (err) {
    reportProblem('inspection save', err);
    return;
  }
  if (!existing) draftRemoved(state.fileId);
  // From here the record is stored: the form closes whatever a later step answers, and keeps no draft.
  state.saved = true;
  cancelDraftWrite();
  state.open = false;
  state.pen = false;
  const fileId = state.fileId;
  const failures: unknown[] = [];
  try {
    await addTimeline(
      fileId,
      existing ? 'تعديل معاينة' : 'تسجيل معاينة',
      inspTimelineDetail({ date, time, inspector, type: record.type ?? '', result: record.result ?? '', gps: record.gps }),
    );
  } catch (err) {
    failures.push(err);
  }
  const file = fileById(fileId);
  const moved = file ? statusAfterInspection(file.status) : null;
  if (file && moved) {
    try {
      await putRecord('files', { ...file, status: moved, updatedAt: stamp });
    } catch (err) {
      failures.push(err);
    }
  }
  // Bytes of photos taken out of an edited inspection that nothing else names (another record, a draft),
  // and any this form stored that nothing names. An edit leaves the file's new-inspection draft alone.
  if (existing) {
    await dropUnnamedBytes(unclaimed(photoBlobIds(existing.photos), photoBlobIds(photos))).catch((err: unknown) =>
      console.warn('photo bytes of the edit not removed', err),
    );
  }
  await sweepBlobs(state);
  closeModal();
  render();
  if (failures.length) reportProblem('inspection save', failures[0]);
  else toast(existing ? 'تم حفظ تعديل المعاينة' : 'تم حفظ المعاينة', 'ok');
}

/** Asks, then deletes the inspection and its photos' bytes. */
export function delInspection(id: string | undefined): void {
  const insp = S.inspections.find((i) => i.id === id);
  if (!insp) return;
  confirmDialog(
    'حذف المعاينة',
    'سيتم حذف سجل المعاينة وصورها نهائيًا.',
    'حذف',
    async () => {
      await removeRecord('inspections', insp.id);
      // An edit of it another tab kept goes with it. Bytes another record or a draft still names stay.
      const kept = await dropEditDraft(insp.id).catch((err: unknown) => (console.warn('kept edit not removed', err), []));
      await dropUnnamedBytes([...photoBlobIds(insp.photos), ...kept]).catch((err: unknown) =>
        console.warn('inspection photo bytes not removed', err),
      );
      await addTimeline(insp.fileId, 'حذف معاينة', fmtDate(insp.date ?? ''));
      render();
      toast('تم حذف المعاينة', 'ok');
    },
    true,
  );
}
