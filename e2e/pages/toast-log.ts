// Every toast the page showed, kept after it has gone. A toast leaves after 3 s, and a retrying check that
// none of a kind is on screen waits up to 5 s, so such a check passes whether the toast came or not; a
// check against this log cannot be waited out.
import type { Page } from '@playwright/test';

export interface ShownToast {
  kind: '' | 'ok' | 'warn' | 'err';
  text: string;
}

type Logged = Window & { __toastsShown?: ShownToast[] };

function recordToasts(): void {
  const w = window as Logged;
  if (w.__toastsShown) return;
  const shown: ShownToast[] = (w.__toastsShown = []);
  const note = (el: Element) => {
    const kind = (['ok', 'warn', 'err'] as const).find((k) => el.classList.contains(k)) ?? '';
    shown.push({ kind, text: (el.textContent ?? '').trim() });
  };
  document.querySelectorAll('#toasts .toast').forEach(note);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && n.matches('#toasts .toast')) note(n);
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Notes the toasts from now on, in this page and in every page loaded into it later (reloads included);
 * gives the reader of the log.
 */
export async function noteToasts(page: Page): Promise<() => Promise<ShownToast[]>> {
  await page.addInitScript(recordToasts);
  await page.evaluate(recordToasts);
  return () => page.evaluate(() => [...((window as Logged).__toastsShown ?? [])]);
}

/** Waits until every toast on screen is older than `ms`: one shown by the step that opens a dialog stays. */
export async function toastsOlderThan(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    (age) => [...document.querySelectorAll<HTMLElement>('#toasts .toast')].every((t) => Date.now() - Number(t.dataset['at']) > age),
    ms,
  );
}

/** The texts of the noted toasts that contain `part`. */
export const toastsWith = async (page: Page, part: string): Promise<string[]> =>
  (await page.evaluate(() => [...((window as Logged).__toastsShown ?? [])])).map((t) => t.text).filter((t) => t.includes(part));
