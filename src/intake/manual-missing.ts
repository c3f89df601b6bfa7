// Hand-written missing items on the file page: added, ticked off and removed; kept in the file record.
import { S } from '../core/state';
import { uid } from '../core/helpers';
import { fileById, manualMissing } from '../core/records';
import { putRecord } from '../core/archive';
import { render, toast } from '../core/shell';
import { markFieldError } from '../core/field-error';
import type { ActionTable, KeyHandler } from '../core/action-types';
import type { Feature } from '../core/feature';
import type { FileRecord, ManualItem } from '../core/types';
import { MM_ADDED, MM_EMPTY, MM_REMOVED, mmAdded, mmArg, mmRemoved, mmToggled } from './manual-missing-rules';
import { textTooLong } from '../core/text-limits';
import { storageFailureText } from '../core/failure-text';

/** Stores the list as the file's hand-written items, with the file's time of change; no log line. */
async function mmSave(file: FileRecord, list: ManualItem[]): Promise<boolean> {
  try {
    // The record is spread into a new object, so a rejected write leaves the one from fileById
    // unchanged.
    await putRecord('files', { ...file, manualMissing: list, updatedAt: new Date().toISOString() });
    return true;
  } catch (err) {
    console.error('hand-written items not stored', err);
    toast(`تعذر الحفظ: ${storageFailureText(err)}`, 'err');
    return false;
  }
}

export async function mmAdd(fileId: string | undefined | null): Promise<void> {
  const file = fileById(fileId);
  if (!file) return;
  const field = document.getElementById('mm-text') as HTMLInputElement | null;
  // A missing field reads as undefined, which mmAdded treats like blank text: null comes back and
  // nothing is stored.
  const list = mmAdded(manualMissing(file), field?.value, uid(), new Date().toISOString());
  if (!list) {
    markFieldError('mm-text', MM_EMPTY);
    return;
  }
  // The result is both the test and the message: anything truthy is shown as the error, and the
  // typed text stays.
  if (textTooLong('missing', field?.value)) {
    toast(textTooLong('missing', field?.value), 'err');
    return;
  }
  // Stopping here on a failed save keeps the typed text in the field for another try.
  if (!(await mmSave(file, list))) return;
  if (field) field.value = '';
  render();
  toast(MM_ADDED, 'ok');
}

export async function mmToggle(arg: string | undefined): Promise<void> {
  // "f1|m2" gives file f1 and item m2.
  const { fileId, itemId } = mmArg(arg);
  const file = fileById(fileId);
  if (!file) return;
  // The outcome is not checked, so the redraw also follows a failed save, whose error mmSave has
  // already shown.
  await mmSave(file, mmToggled(manualMissing(file), itemId, new Date().toISOString()));
  render();
}

export async function mmDel(arg: string | undefined): Promise<void> {
  const { fileId, itemId } = mmArg(arg);
  const file = fileById(fileId);
  if (!file) return;
  if (!(await mmSave(file, mmRemoved(manualMissing(file), itemId)))) return;
  render();
  toast(MM_REMOVED, 'ok');
}

/**
 * 'mm-add' receives a bare file id, the other two the joined "fileId|itemId".
 */
export const actions: ActionTable = {
  'mm-add': (id) => mmAdd(id),
  'mm-toggle': (id) => mmToggle(id),
  'mm-del': (id) => mmDel(id),
};

export const keys: Record<string, KeyHandler> = {
  'mm-text': () => {
    // No argument reaches this handler, so the file comes from shared state; it returns true
    // without waiting for the save.
    void mmAdd(S.currentId);
    return true;
  },
};

/**
 * Merges these names into the shared interface for type checking only; nothing here exists at run
 * time.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'mm-add': true;
    'mm-toggle': true;
    'mm-del': true;
  }
}
export const feature: Feature = { name: 'hand-written missing items', actions, keys };
