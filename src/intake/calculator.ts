// The quantity calculator dialog: one card per item with its formula, fields and live result; the
// saved set lives in the file record and fills the file page's calculations tab.
import { html } from 'lit-html';
import { fileById, addTimeline } from '../core/records';
import { putRecord } from '../core/archive';
import { closeModal, confirmDialog, openModal, render, toast, tap } from '../core/shell';
import { clearFieldErrors, errorLine, markFieldError, markFieldErrors, type FieldFault } from '../core/field-error';
import { NOT_DIGITS, notANumber } from '../core/number-text';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { uiSlice } from '../core/state';
import {
  CALC_DEFS,
  CALC_NOTHING,
  CALC_SAVED,
  calcDetail,
  calcFinite,
  calcInputs,
  calcLive,
  calcRefusal,
  calcRows,
  calcStart,
  type CalcDef,
} from './calc-rules';
import { storageFailureText } from '../core/failure-text';

/** A save in progress: a second tap meanwhile would write the set and its log line twice. */
const CALC = uiSlice('calc', { saving: false });

/**
 * The one place that builds a field's id, such as `calc-steel-ratio`. Drawing, reading and error
 * marking all go through it, so a change here reaches them together.
 */
const fieldId = (def: CalcDef, key: string) => `calc-${def.k}-${key}`;
const fieldText = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Reads the item from the page at the moment of the call. A field that is not on the page reads as
 * an empty text, which `calcInputs` turns into 0.
 */
function readItem(def: CalcDef): Record<string, number> {
  return calcInputs(def, (key) => (document.getElementById(fieldId(def, key)) as HTMLInputElement | null)?.value ?? '');
}

/**
 * Runs on every keystroke in any of the item's fields. Concrete of 5, 4 and 0.2 shows "4 م³".
 */
function showLive(def: CalcDef): void {
  const out = document.getElementById(`calc-${def.k}-out`);
  const inputs = readItem(def);
  if (out) out.textContent = calcLive(def, inputs);
  // Called with false as well, so the marks go away as soon as the result is finite again.
  markItem(def, !calcFinite(def, inputs));
}

/** Marks an item's fields as holding numbers whose result is no number. */
function markItem(def: CalcDef, invalid: boolean): void {
  // All of the item's fields are marked, because the overflow comes from their product and no
  // single one can be blamed.
  for (const f of def.fields) {
    const field = document.getElementById(fieldId(def, f.key));
    if (invalid) field?.setAttribute('aria-invalid', 'true');
    else field?.removeAttribute('aria-invalid');
  }
}

/**
 * The flag is set before the first await, so a second call finds it and returns. The `finally`
 * clears it after a refused or failed save too, or the calculator could not save again.
 */
async function saveCalc(fileId: string): Promise<void> {
  if (CALC.saving) return;
  CALC.saving = true;
  try {
    await saveCalcOnce(fileId);
  } finally {
    CALC.saving = false;
  }
}

/**
 * Checks everything first, then writes the file record, then the log line. Each refusal returns
 * before anything is stored and leaves the dialog open with its numbers.
 */
async function saveCalcOnce(fileId: string): Promise<void> {
  const file = fileById(fileId);
  if (!file) return;
  clearFieldErrors(document.getElementById('modal'));
  // A size typed in words would count as nothing: told at its field.
  const faults: FieldFault[] = CALC_DEFS.flatMap((def) =>
    def.fields
      .map((f) => fieldId(def, f.key))
      .filter((id) => notANumber(fieldText(id)))
      .map((field) => ({ field, message: NOT_DIGITS })),
  );
  if (faults.length) {
    markFieldErrors(faults);
    return;
  }
  // Keyed by `def.k`, the key `calcRefusal` and `calcRows` look up. An item missing here would
  // count as all zeros.
  const inputs = Object.fromEntries(CALC_DEFS.map((def) => [def.k, readItem(def)]));
  // Must come before `calcRows`, which leaves out a result that is not finite without a word, so
  // the set would be saved lacking that item.
  const refused = calcRefusal(inputs);
  if (refused) {
    markItem(refused.def, true);
    markFieldError(fieldId(refused.def, refused.def.fields[0]!.key), refused.message);
    return;
  }
  // Items that round to 0 are left out: concrete of 0.1 × 0.1 × 0.4 gives 0.004, which rounds to
  // 0.
  const rows = calcRows(inputs);
  const first = CALC_DEFS[0];
  // Defaults alone do not count as input: steel starts with a ratio of 100, but an empty volume
  // makes 0. An empty set is therefore refused here, and removing a saved one is left to
  // `clearCalc`.
  if (!rows.length && first?.fields[0]) {
    markFieldError(fieldId(first, first.fields[0].key), CALC_NOTHING);
    return;
  }
  const now = new Date().toISOString();
  try {
    // `calcs` is replaced as a whole, so an item saved earlier and now empty drops out. There is
    // no await between reading `file` and this call, so the spread copies the record as it was
    // just looked up.
    await putRecord('files', { ...file, calcs: { at: now, rows }, updatedAt: now });
  } catch (err) {
    console.error('calculations not stored', err);
    toast(`تعذر الحفظ: ${storageFailureText(err)}`, 'err');
    return;
  }
  // Has its own try because the set is already stored: a failed log line must not be shown as a
  // failed save, so the dialog still closes with the success message.
  try {
    await addTimeline(file.id, 'حسابات', calcDetail(rows));
  } catch (err) {
    console.error('calculations stored, their log line not', err);
  }
  closeModal();
  render();
  toast(CALC_SAVED, 'ok');
}

/** Opens the calculator on the file: fields start with its saved inputs, else the defaults. */
export function openCalc(fileId: string | undefined): void {
  const file = fileById(fileId);
  if (!file) return;
  // The first results are worked out from the starting texts, since the inputs are not on the page
  // while the template is built. A saved steel volume of 2.5 with ratio 100 opens showing "250
  // كجم".
  openModal(
    html`<h3 class="modal-title">حاسبة الكميات — ${file.name}</h3>
      <p class="hint">المعادلة مكتوبة مع كل بند. النتيجة بتتحفظ على الملف نفسه.</p>
      <div class="calc-items">
        ${CALC_DEFS.map((def) => {
          const start = Object.fromEntries(def.fields.map((f) => [f.key, calcStart(def, f, file.calcs)]));
          return html`<div class="card calc-item" data-calc=${def.k}>
            <div class="calc-head"><b>${def.label}</b> <span class="muted small">${def.unit}</span></div>
            <div class="small muted">المعادلة: ${def.formula}</div>
            <div class="calc-fields">
              ${def.fields.map(
                (f) => html`<label class="field"
                  ><span>${f.label}</span>
                  <input
                    id=${fieldId(def, f.key)}
                    type="text"
                    inputmode="decimal"
                    dir="ltr"
                    autocomplete="off"
                    .value=${start[f.key] ?? ''}
                    @input=${() => showLive(def)}
                  />${errorLine(fieldId(def, f.key))}</label
                >`,
              )}
            </div>
            <div class="calc-result">النتيجة <b class="calc-out" id=${`calc-${def.k}-out`}>${calcLive(
              def,
              calcInputs(def, (key) => start[key]),
            )}</b></div>
          </div>`;
        })}
      </div>
      <div class="modal-actions">
        <button type="button" class="btn primary" id="calc-save" @click=${tap('calc-save', () => saveCalc(file.id))}>${I('save')} حفظ على الملف</button>
        <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
      </div>`,
    true,
  );
}

/**
 * Nothing changes until the user confirms. Afterwards `calcStart` finds no saved rows, so the
 * calculator opens with its defaults again.
 */
function clearCalc(fileId: string | undefined): void {
  const file = fileById(fileId);
  if (!file) return;
  confirmDialog(
    'مسح الحسابات',
    'هتتشال كل الحسابات المحفوظة على الملف ده.',
    'امسح',
    async () => {
      // Looked up again because the record may have changed while the question was open; spreading
      // the older `file` would undo that change.
      const current = fileById(file.id) ?? file;
      try {
        await putRecord('files', { ...current, calcs: null, updatedAt: new Date().toISOString() });
      } catch (err) {
        console.error('calculations not cleared', err);
        toast(`تعذر الحفظ: ${storageFailureText(err)}`, 'err');
        return;
      }
      render();
    },
    true,
  );
}

/**
 * Saving has no entry here: its button calls `saveCalc` directly with the id of the file the
 * dialog was opened for.
 */
export const actions: ActionTable = {
  'calc-open': (id) => openCalc(id),
  'calc-clear': (id) => clearCalc(id),
};

/**
 * Merges the two names into the shared interface for type checking only. They should match the
 * keys of `actions` above.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'calc-open': true;
    'calc-clear': true;
  }
}
export const feature: Feature = { name: 'quantity calculator', actions };
