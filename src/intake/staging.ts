// The file form's staged documents: picking, typing and naming them before the file is saved, and
// their list in the form. The form's feature brings these handlers; storing is `services/documents.ts`.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { closeModal, render, toast } from '../core/shell';
import { todayISO } from '../core/helpers';
import { ACCEPT } from '../core/vocab';
import type { ActionTable, FieldTable } from '../core/action-types';
import type { DocSource } from '../core/types';
import type { StagedItem } from '../core/byte-types';
import { checklistTitle, stagedName, stagedNotice, stagingRefusal } from './staging-rules';
import { docItemRow, dropArea } from './doc-picker';
import { FLATTENING, pickFiles, stagedItemOf } from '../services/documents';
import { isScannable, joinButton, openAdjust, openJoin } from '../services/doc-scan';

declare module '../core/action-names' {
  interface ActionNames {
    'pick-files': true;
    'pick-camera': true;
    'staged-del': true;
  }
  interface FieldActionNames {
    'staged-name': true;
    'staged-type': true;
  }
}

export { guessDocType } from './staging-rules';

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
    const item = S.staged[Number(el.dataset['idx'])];
    if (item) item.name = el.value;
  },
};

export const changes: FieldTable = {
  'staged-type': (el) => {
    const item = S.staged[Number(el.dataset['idx'])];
    if (!item) return;
    item.docType = el.value;
    refreshStaged();
  },
  'fm-type': () => refreshStaged(),
};
