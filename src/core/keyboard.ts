// The phone keyboard: while a text field has it, the bottom navigation steps aside (body.typing) and the
// page keeps the field above the keyboard, whose height the visual viewport tells.
import type { Feature } from './feature';

const TEXT_INPUTS = new Set(['text', 'search', 'password', 'number', 'tel', 'email', 'url', '']);

/** Whether the element takes typed text (and so brings up the keyboard). */
export function takesText(el: EventTarget | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) && !el.readOnly;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The part of the layout viewport the keyboard covers, in CSS pixels. */
export function keyboardInset(layoutHeight: number, visualHeight: number, visualTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualTop));
}

function keepFocusedInView(): void {
  const el = document.activeElement;
  if (!takesText(el)) return;
  const box = el.getBoundingClientRect();
  const vv = window.visualViewport;
  const bottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
  if (box.top < 0 || box.bottom > bottom) el.scrollIntoView({ block: 'center' });
}

function onViewportChange(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const inset = keyboardInset(window.innerHeight, vv.height, vv.offsetTop);
  document.documentElement.style.setProperty('--kb-inset', `${inset}px`);
  if (document.body.classList.contains('typing')) keepFocusedInView();
}

function setup(): void {
  document.addEventListener('focusin', (e) => {
    if (!takesText(e.target)) return;
    document.body.classList.add('typing');
    // The keyboard may already be up (a move from field to field): keep the new field in view.
    requestAnimationFrame(keepFocusedInView);
  });
  document.addEventListener('focusout', (e) => {
    if (!takesText((e as FocusEvent).relatedTarget)) document.body.classList.remove('typing');
  });
  window.visualViewport?.addEventListener('resize', onViewportChange);
  window.visualViewport?.addEventListener('scroll', onViewportChange);
}

export const feature: Feature = { name: 'keyboard', setup };
