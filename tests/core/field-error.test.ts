// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { clearFieldErrors, errorLine, markFieldError, markFieldErrors } from '../../src/core/field-error';

/**
 * Each errorLine brings an element whose id is the field's id plus -err, which state() looks up.
 * Being a function, form gives the same template on each call, so lit can update the elements
 * already drawn.
 */
const form = () => html`<form id="f">
  <input id="a" />${errorLine('a')}
  <input id="b" />${errorLine('b')}
</form>`;

let box: HTMLElement;

beforeEach(() => {
  // lit keeps its drawing state on the container, so a new box gives each test an unmarked form.
  // It has to be in the document for the id lookups and the focus to work.
  box = document.createElement('div');
  document.body.replaceChildren(box);
  render(form(), box);
});

const state = (id: string) => ({
  invalid: document.getElementById(id)!.getAttribute('aria-invalid'),
  message: document.getElementById(`${id}-err`)!.textContent,
  hidden: (document.getElementById(`${id}-err`) as HTMLElement).hidden,
});

describe('field errors', () => {
  it('a fault marks its field, shows its message under it and puts the cursor there; typing takes it away', () => {
    expect(state('a')).toEqual({ invalid: null, message: '', hidden: true });
    markFieldError('a', 'اكتب الاسم');
    expect(state('a')).toEqual({ invalid: 'true', message: 'اكتب الاسم', hidden: false });
    expect(document.activeElement?.id).toBe('a');
    expect(document.getElementById('a')!.getAttribute('aria-describedby')).toBe('a-err');
    // This event does not bubble, so the mark goes away only if the listener hears it at the field
    // itself or in the capture phase.
    document.getElementById('a')!.dispatchEvent(new Event('input'));
    expect(state('a')).toEqual({ invalid: null, message: '', hidden: true });
  });

  it('several faults are all marked, the first one gets the cursor', () => {
    markFieldErrors([
      { field: 'a', message: 'أول' },
      { field: 'b', message: 'تاني' },
    ]);
    expect([state('a').message, state('b').message]).toEqual(['أول', 'تاني']);
    expect(document.activeElement?.id).toBe('a');
  });

  it('a redraw of the same form keeps the mark and the message', () => {
    markFieldError('b', 'غلط');
    // The form is drawn again into the same box, and what was set on its elements from outside the
    // template has to survive.
    render(form(), box);
    expect(state('b')).toEqual({ invalid: 'true', message: 'غلط', hidden: false });
  });

  it('a new check starts clean', () => {
    markFieldErrors([
      { field: 'a', message: 'أول' },
      { field: 'b', message: 'تاني' },
    ]);
    // Takes the form and not field ids: both marks inside it go at once.
    clearFieldErrors(document.getElementById('f'));
    expect([state('a').invalid, state('b').invalid, state('a').hidden, state('b').hidden]).toEqual([null, null, true, true]);
  });
});
