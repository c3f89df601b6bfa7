// The new-type dialog: adds a file type or a document type to the user's saved lists. The file form's
// "+ نوع", the chat card and the template dialog open it, each with a target of its own.
import { html } from 'lit-html';
import { S } from '../core/state';
import { closeModal, openModal, toast, tap } from '../core/shell';
import { errorLine, markFieldError } from '../core/field-error';
import { saveSettings } from '../core/archive';
import { textTooLong } from '../core/text-limits';

export const NEW_TYPE_FAILED = 'تعذر حفظ النوع الجديد — جرّب تاني';

/** Where a new type goes and what happens around the dialog. */
export interface NewTypeTarget {
  list: 'fileTypes' | 'docTypes';
  /** Runs before the dialog opens (a chat card keeps its field values here). */
  before?: () => unknown;
  /** Runs after the name is saved and the dialog is closed, before the toast. */
  added: (name: string) => unknown;
  /** Runs when the user cancels. */
  cancelled?: () => unknown;
}

/** Appends the name to the saved list unless it is already there; true when the list changed. */
export async function saveNewType(list: 'fileTypes' | 'docTypes', name: string): Promise<boolean> {
  const current = Array.isArray(S.settings[list]) ? S.settings[list] : [];
  if (current.includes(name)) return false;
  try {
    await saveSettings({ [list]: [...current, name] });
  } catch (err) {
    // saveSettings changes memory before it writes: take the name out again, so the list on screen
    // never offers a type that would be gone after a restart.
    S.settings = { ...S.settings, [list]: current };
    throw err;
  }
  return true;
}

/** Opens the new-type dialog for a target: the file form's, a chat card's or the template dialog's. */
export function addNewType(target: NewTypeTarget): void {
  try {
    target.before?.();
  } catch (err) {
    console.error('new type: preparing failed', err);
  }

  const add = async () => {
    const input = document.getElementById('nt-name') as HTMLInputElement | null;
    const name = (input?.value ?? '').trim();
    if (!name) {
      markFieldError('nt-name', 'اكتب اسم النوع');
      return;
    }
    if (textTooLong('typeName', name)) {
      toast(textTooLong('typeName', name), 'err');
      return;
    }
    try {
      await saveNewType(target.list, name);
    } catch (err) {
      // A full store (limited mode lives in a few MB) must not pass for a saved type; the dialog stays
      // with the name typed, so the user can try again.
      console.error('new type: saving the settings failed', err);
      toast(NEW_TYPE_FAILED, 'err');
      return;
    }
    closeModal();
    await target.added(name);
    toast(`تمت إضافة النوع: ${name}`, 'ok');
  };
  const cancel = async () => {
    closeModal();
    await target.cancelled?.();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void add();
  };

  openModal(html`
    <h3 class="modal-title">إضافة نوع جديد</h3>
    <div class="modal-body">
      <p class="muted">النوع الجديد هيتحفظ في القائمة ويظهر كل مرة بعد كده.</p>
      <label class="field">
        <span>اسم النوع</span>
        <input type="text" id="nt-name" autocomplete="off" placeholder="مثال: شهادة صلاحية، توكيل خاص، إقرار جوار" @keydown=${onKey} />
        ${errorLine('nt-name')}
      </label>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="nt-add" @click=${tap('nt-add', add)}>إضافة</button>
      <button type="button" class="btn" id="nt-cancel" @click=${tap('nt-cancel', cancel)}>إلغاء</button>
    </div>
  `);
  // At once, with the dialog: a cursor moved there later would take what is being typed.
  (document.getElementById('nt-name') as HTMLInputElement | null)?.focus();
}
