// How the app tells its user what happened: toasts, and the one error policy every step runs under.
import { render as litRender } from 'lit-html';
import { failureText } from './failure-text';
import { withIsolatedNames } from './bidi';

export type ToastKind = '' | 'ok' | 'warn' | 'err';

/** Shows a short message; it fades from 2600 ms and is gone at 3000 ms. */
export function toast(message: string, kind: ToastKind = ''): void {
  const column = document.getElementById('toasts');
  if (!column) return;
  const item = document.createElement('div');
  item.className = kind ? `toast ${kind}` : 'toast';
  item.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  litRender(withIsolatedNames(message), item);
  item.dataset['at'] = String(Date.now());
  column.appendChild(item);
  setTimeout(() => item.classList.add('out'), 2600);
  setTimeout(() => item.remove(), 3000);
}

export const PROBLEM = (message: string) => `حصلت مشكلة: ${message}`;

/** The one error policy: a failure is logged and told to the user as "حصلت مشكلة: {message}". */
export function reportProblem(what: string, err: unknown): void {
  console.error(`${what} failed`, err);
  toast(PROBLEM(failureText(err)), 'err');
}

/** Runs one step under the error policy: a throw or a rejection is reported, never passed on. */
export async function guarded(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (err) {
    reportProblem(what, err);
  }
}

/**
 * A dialog button's own click handler under the same error policy as the dispatcher's: for buttons whose
 * step belongs to the dialog that drew them (a confirmation, the rename dialog's save).
 */
export const tap = (what: string, run: () => unknown) => (): void => void guarded(what, run);
