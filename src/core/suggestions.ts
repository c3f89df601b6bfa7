// Suggestions under a text field, drawn by the page: a phone's own list of a field's suggestions (a
// <datalist>) cuts long lines short and cannot be styled, so a field names its choices with
// `data-suggest="{datalist id}"` instead of `list`, and this list shows the ones matching what is typed,
// each line whole. A tap on one puts it in the field as typing would (its input and change handlers run).
import { html, nothing, render as litRender } from 'lit-html';
import type { Feature } from './feature';
import { act } from './action-names';
import { on } from './events';
import { matchingChoices } from './suggest-rules';
import { uiSlice } from './state';
import { setStyle } from './style-directive';

declare module './action-names' {
  interface ActionNames {
    'suggest-pick': true;
  }
}

const SUGGEST = uiSlice('suggestions', { field: '', shown: [] as string[] });

const layer = (): HTMLElement => {
  let el = document.getElementById('suggest');
  if (!el) {
    el = document.createElement('div');
    el.id = 'suggest';
    el.className = 'suggest';
    // The field keeps the focus (and the phone its keyboard) while a line is pressed.
    el.addEventListener('pointerdown', (e) => e.preventDefault());
    el.addEventListener('mousedown', (e) => e.preventDefault());
    document.body.append(el);
  }
  return el;
};

function fieldOf(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.dataset['suggest'] ? target : null;
}

function hide(): void {
  SUGGEST.field = '';
  SUGGEST.shown = [];
  const el = document.getElementById('suggest');
  if (el) litRender(nothing, el);
}

/** Draws the lines matching the field's text under it, or over it when the keyboard leaves no room below. */
function show(field: HTMLInputElement): void {
  const list = document.getElementById(field.dataset['suggest'] ?? '');
  const choices = list ? [...list.querySelectorAll('option')].map((o) => o.value).filter(Boolean) : [];
  const shown = matchingChoices(choices, field.value);
  SUGGEST.field = field.id;
  SUGGEST.shown = shown;
  if (!shown.length) return hide();
  const box = field.getBoundingClientRect();
  const vv = window.visualViewport;
  const bottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
  const below = bottom - box.bottom;
  const place =
    below >= Math.min(220, box.top)
      ? { top: `${box.bottom + 4}px`, maxHeight: `${below - 8}px` }
      : { bottom: `${window.innerHeight - box.top + 4}px`, maxHeight: `${box.top - 8}px` };
  litRender(
    html`<div class="suggest-list" role="listbox" aria-label="اقتراحات" ${setStyle({ left: `${box.left}px`, width: `${box.width}px`, top: place.top, bottom: place.bottom, maxHeight: place.maxHeight })}>
      ${shown.map((c, i) => html`<button type="button" class="suggest-item" role="option" data-action=${act('suggest-pick')} data-idx=${i}>${c}</button>`)}
    </div>`,
    layer(),
  );
}

function pick(idx: number | undefined): void {
  const field = document.getElementById(SUGGEST.field);
  const choice = idx === undefined ? undefined : SUGGEST.shown[idx];
  hide();
  if (!(field instanceof HTMLInputElement) || choice === undefined) return;
  field.value = choice;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function setup(): void {
  document.addEventListener('focusin', (e) => {
    const field = fieldOf(e.target);
    if (field) show(field);
    else if (!layer().contains(e.target as Node)) hide();
  });
  document.addEventListener('input', (e) => {
    const field = fieldOf(e.target);
    if (field && document.activeElement === field) show(field);
  });
  document.addEventListener('focusout', (e) => {
    if (fieldOf(e.target) && !layer().contains((e as FocusEvent).relatedTarget as Node | null)) hide();
  });
  // Escape closes the suggestions first, before the dialog or screen they are over.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !SUGGEST.shown.length) return;
      e.stopPropagation();
      hide();
    },
    true,
  );
  // A redraw or a dialog's end may take the field away without a focusout.
  for (const name of ['view-drawn', 'modal-closed'] as const) on(name, () => document.activeElement?.id !== SUGGEST.field && hide());
  // The field moved (a scroll, the keyboard): the list follows it.
  const follow = () => {
    const field = document.getElementById(SUGGEST.field);
    if (field instanceof HTMLInputElement && document.activeElement === field) show(field);
  };
  document.addEventListener('scroll', follow, true);
  window.visualViewport?.addEventListener('resize', follow);
}

export const feature: Feature = {
  name: 'suggestions',
  actions: { 'suggest-pick': (_id, idx) => pick(idx) },
  setup,
};
