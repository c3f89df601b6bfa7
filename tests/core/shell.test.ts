// @vitest-environment happy-dom
// The shell's one error policy and its planned actions: a failed action, field handler or confirmation
// is logged and told to the user; a planned action is logged as planned and does nothing else.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFeatures } from '../../src/core/feature';
import { confirmDialog, listen } from '../../src/core/shell';
import { S } from '../../src/core/state';
import { makeSettings } from '../builders';

/**
 * Gives every toast as a pair of text and class, so comparing the whole list also catches one
 * toast too many.
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className]);
/**
 * Made once for the file, so its calls are cleared after each test by `mockReset`.
 */
const handled = vi.fn();

// Runs once, although the whole body is replaced before each test, so the handling must not hang
// on the buttons themselves.
beforeAll(() => listen());

beforeEach(() => {
  // Buttons find their handler through `data-action`, the fields through their id. Each failing
  // control fails in its own way, by a throw or by a rejected promise.
  document.body.innerHTML = `<div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>
    <button id="b" data-action="zip" data-id="f1">x</button>
    <button id="r" data-action="print-file">x</button>
    <button id="ok" data-action="export-xlsx">x</button>
    <button id="p" data-action="backup-export">x</button>
    <input id="q" /><select id="f-gov"><option value="a">a</option></select>`;
  S.settings = makeSettings();
  useFeatures([
    {
      name: 'failing',
      actions: {
        zip: () => {
          throw new Error('القرص ممتلئ');
        },
        'print-file': () => Promise.reject(new Error('الطابعة مش موجودة')),
        'export-xlsx': (id, idx, el) => handled(id, idx, el.id),
      },
      inputs: {
        q: () => {
          throw new Error('حقل بايظ');
        },
      },
      changes: { 'f-gov': () => Promise.reject('بدون رسالة') },
      planned: ['backup-export'],
    },
  ]);
  // Silences the expected log lines and lets the tests count them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  handled.mockReset();
});

const click = (id: string) => document.getElementById(id)!.click();

describe('a failed step reaches the user', () => {
  it.each([
    ['a click whose handler throws', () => click('b'), 'حصلت مشكلة: القرص ممتلئ'],
    ['a click whose handler rejects', () => click('r'), 'حصلت مشكلة: الطابعة مش موجودة'],
    [
      'an input handler that throws',
      () => document.getElementById('q')!.dispatchEvent(new Event('input', { bubbles: true })),
      'حصلت مشكلة: حقل بايظ',
    ],
    [
      'a change handler that rejects with a bare value',
      () => document.getElementById('f-gov')!.dispatchEvent(new Event('change', { bubbles: true })),
      'حصلت مشكلة: بدون رسالة',
    ],
  ])('%s: one error toast and a log line', async (_case, act, text) => {
    // The act itself must not throw. A rejection is only known later, so the toast is waited for.
    act();
    await vi.waitFor(() => expect(toasts()).toEqual([[text, 'toast err']]));
    // The failure is logged once as well as shown; a second report of the same error would fail
    // here.
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('a confirmation whose step rejects closes the dialog and shows the problem', async () => {
    // The step is a function, so its promise is made and rejected only when the button is pressed.
    confirmDialog('حذف', 'متأكد؟', 'احذف', () => Promise.reject(new Error('التخزين رفض')), true);
    expect(document.getElementById('overlay')!.hidden).toBe(false);
    click('confirmOk');
    await vi.waitFor(() => expect(toasts()).toEqual([['حصلت مشكلة: التخزين رفض', 'toast err']]));
    // The dialog closes although its step failed, leaving the toast in view.
    expect(document.getElementById('overlay')!.hidden).toBe(true);
  });

  it('a handler that succeeds gets its argument, index and control, and no toast', async () => {
    const el = document.getElementById('ok')!;
    // `data-idx` is text in the page, yet the handler gets the number 2. This button has no
    // `data-id`, so the first argument is undefined.
    el.dataset['idx'] = '2';
    click('ok');
    await vi.waitFor(() => expect(handled).toHaveBeenCalledWith(undefined, 2, 'ok'));
    expect(toasts()).toEqual([]);
  });
});

describe('a planned action', () => {
  it('logs that it is planned and shows nothing', async () => {
    click('p');
    await vi.waitFor(() => expect(console.info).toHaveBeenCalledWith(expect.stringMatching(/backup-export is planned/)));
    expect(toasts()).toEqual([]);
    // A planned action is no failure: it leaves an info line, but no error and no toast.
    expect(console.error).not.toHaveBeenCalled();
  });
});
