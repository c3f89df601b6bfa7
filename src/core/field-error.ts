// A fault found by a form's or a dialog's check is told at the field at fault: the field is outlined
// (aria-invalid), its message stands in the line under it, and the field is brought into view with the
// cursor in it. No toast: one would cover the field on a phone. Typing in the field takes the mark away.
import { html, type TemplateResult } from 'lit-html';

const errId = (fieldId: string) => `${fieldId}-err`;

/**
 * The line under a field that says what is wrong with it; empty and hidden until a check finds a fault.
 * Its text is set through the page, not by the template, so a redraw keeps what the last check said.
 */
export function errorLine(fieldId: string): TemplateResult {
  return html`<small class="field-err" id=${errId(fieldId)} role="alert" hidden></small>`;
}

/** Takes the mark and the message off the field. */
export function clearFieldError(el: Element | null): void {
  if (!el || el.getAttribute('aria-invalid') !== 'true') return;
  el.removeAttribute('aria-invalid');
  el.removeAttribute('aria-describedby');
  const line = document.getElementById(errId(el.id));
  if (line) {
    line.textContent = '';
    line.hidden = true;
  }
}

/** Takes every mark off the fields inside `root` (a new check starts from a clean form). */
export function clearFieldErrors(root: ParentNode | null): void {
  for (const el of root?.querySelectorAll('[aria-invalid="true"]') ?? []) clearFieldError(el);
}

/** A fault a check found: the field's element id and what to say under it. */
export interface FieldFault {
  field: string;
  message: string;
}

/** Marks every field at fault; the first is brought into view and gets the cursor. */
export function markFieldErrors(faults: readonly FieldFault[]): void {
  for (const f of [...faults].reverse()) markFieldError(f.field, f.message);
}

/** Marks the field as wrong with its message under it, brings it into view and puts the cursor in it. */
export function markFieldError(fieldId: string, message: string): void {
  const field = document.getElementById(fieldId);
  const line = document.getElementById(errId(fieldId));
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  if (line) field.setAttribute('aria-describedby', line.id);
  const mend = () => clearFieldError(field);
  field.addEventListener('input', mend, { once: true });
  field.addEventListener('change', mend, { once: true });
  field.scrollIntoView({ block: 'center' });
  field.focus({ preventScroll: true });
}
