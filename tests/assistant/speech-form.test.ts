// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { Store } from '../../src/core/store';
import { render } from '../../src/core/shell';
import { clearListeners, emit } from '../../src/core/events';
import { html, render as litRender } from 'lit-html';
import { fieldDecor } from '../../src/core/field-decor';
import { saveFileForm } from '../../src/intake/file-form';
import {
  SPEECH,
  actions,
  openSpeechReview,
  setupSpeechForm,
  spApplyField,
  spFillForm,
  spMicStart,
  spStop,
} from '../../src/assistant/speech-form';
import { useAppFeatures } from '../app';
import { startArchive } from '../archive-start';
import { makeFile } from '../builders';
import { putRecord } from '../../src/core/archive';
import { fuAnalyze, fuSave, openFollowModal } from '../../src/assistant/followup-screen';
import type { ParseResult } from '../../src/assistant/speech-parse';
import { analyzeSpeech } from '../../src/assistant/ai-analysis';

// The analysis stays the real one unless a test holds it back to play a slow service.
vi.mock('../../src/assistant/ai-analysis', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/assistant/ai-analysis')>();
  return { ...real, analyzeSpeech: vi.fn(real.analyzeSpeech) };
});

function page(): void {
  document.body.innerHTML = `<div id="barSub"></div><nav id="nav"></nav><main id="view"></main>
    <div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>`;
}

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const modalText = () => (document.getElementById('overlay')!.hidden ? '' : (document.getElementById('modal')!.textContent ?? ''));
const run = (name: keyof typeof actions, id?: string) => actions[name]!(id, undefined, document.body);

const result = (fields: Record<string, string>, extra: Partial<ParseResult> = {}): ParseResult => ({
  fields,
  meta: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { phrase: v }])),
  noFollowup: false,
  text: 'جملة',
  ...extra,
});

let offs: Array<() => void> = [];

beforeEach(async () => {
  page();
  await startArchive();
  useAppFeatures();
  offs = setupSpeechForm();
  S.editId = null;
  S.view = 'add';
  render();
});

afterEach(() => {
  for (const off of offs) off();
  clearListeners();
  SPEECH.active = false;
  SPEECH.mode = null;
  run('sp-cancel');
  delete (globalThis as { AndroidSpeech?: unknown }).AndroidSpeech;
  delete (globalThis as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
  vi.useRealTimers();
});

describe('spApplyField', () => {
  it.each([
    ['a choice list takes the option of the same folded value', 'fm-type', 'ترخيص', true, 'ترخيص'],
    ['a choice list refuses a value it does not offer', 'fm-status', 'خلصان', false, 'جديد'],
    ['a date box takes YYYY-MM-DD', 'fm-deliver', '2026-01-16', true, '2026-01-16'],
    ['a date box refuses another form', 'fm-deliver', '16/01/2026', false, ''],
    ['a text box takes the value as it is', 'fm-name', ' احمد  محمد ', true, ' احمد  محمد '],
    ['an empty value writes nothing', 'fm-name', '', false, ''],
  ])('%s', (_label, id, value, wrote, after) => {
    expect(spApplyField(id, value)).toBe(wrote);
    expect(el(id).value).toBe(after);
    expect(el(id).classList.contains('sp-filled')).toBe(wrote);
  });

  it('a missing field writes nothing', () => {
    expect(spApplyField('fu-note', 'نص')).toBe(false);
  });
});

describe('the review gate', () => {
  it('stops the save and opens the review until it is confirmed', async () => {
    spFillForm(result({ name: 'احمد محمد', status: 'مكتمل', deliverDate: '2026-01-16' }));
    expect(SPEECH.gate).toBe(true);
    await saveFileForm();
    expect(await Store.all('files')).toEqual([]);
    expect(toasts()).toContain('راجع الحقول اللي اتكتبت من الكلام واعتمدها الأول');
    expect(modalText()).toContain('راجع اللي اتكتب من الكلام');
    expect(modalText()).toContain('16/01/2026');

    await run('sp-confirm');
    const files = await Store.all('files');
    expect(files.map((f) => [f.name, f.status, f.deliverDate])).toEqual([['احمد محمد', 'مكتمل', '2026-01-16']]);
    expect(S.view).toBe('file');
  });

  it('saving a follow-up clears it: the next save of the form goes through', async () => {
    await putRecord('files', makeFile({ id: 'f1', name: 'سعيد حسن' }));
    render();
    spFillForm(result({ name: 'احمد محمد' }));
    expect(SPEECH.gate).toBe(true);
    openFollowModal('f1', false);
    el<HTMLTextAreaElement>('fu-text').value = 'اتصل بالمالك بكرة';
    fuAnalyze();
    await fuSave();
    expect(S.followups.map((f) => f.fileId)).toEqual(['f1']);
    expect(SPEECH.gate).toBe(false);
    expect(el('fm-name').value).toBe('احمد محمد');
    await saveFileForm();
    expect(toasts()).not.toContain('راجع الحقول اللي اتكتبت من الكلام واعتمدها الأول');
    expect((await Store.all('files')).map((f) => f.name).sort()).toEqual(['احمد محمد', 'سعيد حسن']);
  });

  it('"امسح" puts one field back; the gate goes when nothing filled is left', async () => {
    spFillForm(result({ name: 'احمد', fileNumber: '77' }));
    await run('sp-clear', 'fm-number');
    expect(el('fm-number').value).toBe('');
    expect(SPEECH.filled.map((f) => f.id)).toEqual(['fm-name']);
    expect(SPEECH.gate).toBe(true);
    await run('sp-clear', 'fm-name');
    expect(SPEECH.gate).toBe(false);
    expect(modalText()).toContain('مفيش خانة اتكتبت من الكلام.');
    await saveFileForm();
    expect(toasts()).toContain('اسم صاحب الملف إلزامي');
  });

  it('cancel puts every field back as it was before speech wrote into it', () => {
    el('fm-name').value = 'سامي';
    el<HTMLSelectElement>('fm-status').value = 'متوقف';
    spFillForm(result({ name: 'احمد', status: 'مكتمل', type: 'ترخيص', followupDate: '2026-02-01' }));
    expect([el('fm-name').value, el('fm-status').value, el('fm-type').value]).toEqual(['احمد', 'مكتمل', 'ترخيص']);
    run('sp-cancel');
    expect([el('fm-name').value, el('fm-status').value, el('fm-type').value, el('fm-followup').value]).toEqual([
      'سامي',
      'متوقف',
      'تصالح',
      '',
    ]);
    expect(document.querySelectorAll('.sp-filled')).toHaveLength(0);
    expect(SPEECH.gate).toBe(false);
    expect(modalText()).toBe('');
  });

  it('a re-analysis of an emptied text is refused; of a new text fills the form again and shows the review', async () => {
    spFillForm(result({ name: 'احمد', fileNumber: '77' }));
    run('sp-edit', 'fm-name');
    openSpeechReview();
    el<HTMLTextAreaElement>('sp-src').value = '   ';
    await run('sp-reparse');
    expect(toasts()).toContain('النص فاضي');

    el<HTMLTextAreaElement>('sp-src').value = 'ملف سعيد حسن ترخيص';
    await run('sp-reparse');
    expect(el('fm-name').value).toBe('سعيد حسن');
    expect(el('fm-type').value).toBe('ترخيص');
    // Filled before and not by the new analysis: kept, and still shown for review with its value.
    expect(el('fm-number').value).toBe('77');
    expect(SPEECH.filled.map((f) => f.id)).toEqual(['fm-name', 'fm-type', 'fm-notes', 'fm-number']);
    expect(modalText()).toContain('سعيد حسن');
    expect(document.querySelectorAll('#modal .sp-review-row')).toHaveLength(4);
    const rows = [...document.querySelectorAll('#modal .sp-review-row')].map((r) => r.querySelector('.sp-review-value')?.textContent);
    expect(rows).toContain('77');
    // Cancel still puts back what speech wrote in this round, the earlier analysis included.
    run('sp-cancel');
    expect([el('fm-name').value, el('fm-number').value, el('fm-notes').value]).toEqual(['', '', '']);
  });

  it('a field that held a value before speech (the submission date of today) is shown with it, not as empty', async () => {
    const today = el('fm-date').value;
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    spFillForm(result({ name: 'احمد' }));
    openSpeechReview();
    const held = document.querySelector('#modal .sp-held')?.textContent ?? '';
    expect(held).toContain(`تاريخ التقديم (${today.split('-').reverse().join('/')})`);
    expect(document.querySelector('#modal .sp-empty')?.textContent ?? '').not.toContain('تاريخ التقديم');
    expect(document.querySelector('#modal .sp-empty')?.textContent ?? '').toContain('الرقم القومي');
  });

  it('leaving the form forgets the round', async () => {
    spFillForm(result({ name: 'احمد' }));
    S.view = 'files';
    render();
    expect(SPEECH.gate).toBe(false);
    S.view = 'add';
    render();
    el('fm-name').value = 'سامي';
    await saveFileForm();
    expect((await Store.all('files')).map((f) => f.name)).toEqual(['سامي']);
  });
});

describe('field microphones', () => {
  it('go into the text, date and notes boxes, not the choice lists, once each', () => {
    const ids = [...document.querySelectorAll<HTMLElement>('.sp-mic')].map((m) => m.dataset['spFor']);
    expect(ids).toEqual([
      'fm-name',
      'fm-nid',
      'fm-markaz',
      'fm-village',
      'fm-address',
      'fm-number',
      'fm-date',
      'fm-deliver',
      'fm-followup',
      'fm-notes',
    ]);
    // After the box, so the label still names the box.
    expect(el('fm-name').nextElementSibling?.classList.contains('sp-mic')).toBe(true);
    expect(document.querySelector('.sp-mic')!.getAttribute('title')).toBe('اتكلم بدل الكتابة');
  });

  it('are drawn by the template of any form that offers its fields to be decorated, and go with the feature', () => {
    const modal = document.getElementById('modal')!;
    const dialog =
      () => html`<label class="field"><span>نص الملاحظة</span><textarea id="fu-note"></textarea>${fieldDecor('fu-note')}</label>
      <label class="field"><span>النوع</span><select id="fm-type"></select>${fieldDecor('fm-type')}</label>`;
    litRender(dialog(), modal);
    expect([...modal.querySelectorAll<HTMLElement>('.sp-mic')].map((m) => m.dataset['spFor'])).toEqual(['fu-note']);
    for (const off of offs.splice(0)) off();
    litRender(dialog(), modal);
    expect(modal.querySelectorAll('.sp-mic')).toHaveLength(0);
  });

  it('a click starts dictation for that field only, with no other effect', () => {
    const start = vi.fn();
    (globalThis as { AndroidSpeech?: unknown }).AndroidSpeech = { start, stop: vi.fn() };
    run('sp-mic', 'fm-nid');
    expect(SPEECH.active).toBe(true);
    expect(SPEECH.target).toBe('fm-nid');
    expect(start).toHaveBeenCalledWith(SPEECH.id, 'ar-EG');
    expect(document.querySelector('.sp-mic[data-sp-for="fm-nid"]')!.classList.contains('on')).toBe(true);
  });
});

describe('dictation', () => {
  it('through the phone: only results of its own listening count, and a field gets its value', async () => {
    const start = vi.fn();
    const stop = vi.fn();
    (globalThis as { AndroidSpeech?: unknown }).AndroidSpeech = { start, stop };
    spMicStart('fm-nid');
    const id = SPEECH.id;
    expect(id).toMatch(/^sp2\d+$/);
    expect(el('sp-done').hidden).toBe(false);
    emit('speech-result', { callbackId: 'sp1', text: 'كلام الشات', isFinal: true });
    emit('speech-result', { callbackId: id, text: 'الرقم القومي ٢٩٠٠١٠١١٢٣٤٥٦٧', isFinal: true });
    expect(el('sp-state').textContent).toBe('سمعت: الرقم القومي ٢٩٠٠١٠١١٢٣٤٥٦٧');
    spStop();
    expect(stop).toHaveBeenCalled();
    expect(el('sp-done').hidden).toBe(true);
    await vi.waitFor(() => expect(modalText()).toContain('راجع اللي اتكتب من الكلام'));
    expect(el('fm-nid').value).toBe('29001011234567');
    expect(SPEECH.filled.map((f) => f.id)).toEqual(['fm-nid']);
    expect(SPEECH.gate).toBe(true);
  });

  it('a phone that throws at both calls leaves nothing heard', async () => {
    const start = vi.fn(() => {
      throw new Error('busy');
    });
    (globalThis as { AndroidSpeech?: unknown }).AndroidSpeech = { start, stop: vi.fn() };
    spMicStart(null);
    expect(start.mock.calls.map((c) => c.length)).toEqual([2, 1]);
    spStop();
    await vi.waitFor(() => expect(el('sp-state').textContent).toBe('مسمعتش حاجة — جرّب تاني'));
  });

  it('a field with no value in the sentence is left alone with a warning', async () => {
    (globalThis as { AndroidSpeech?: unknown }).AndroidSpeech = { start: vi.fn(), stop: vi.fn() };
    spMicStart('fm-number');
    emit('speech-result', { callbackId: SPEECH.id, text: 'مش فاكر الرقم', isFinal: true });
    spStop();
    await vi.waitFor(() => expect(toasts()).toContain('مفهمتش قيمة للخانة دي — قولها لوحدها'));
    expect(el('fm-number').value).toBe('');
    expect(SPEECH.gate).toBe(false);
  });

  it('without a phone or a browser recogniser: a warning, not listening', () => {
    spMicStart(null);
    expect(SPEECH.active).toBe(false);
    expect(el('sp-done').hidden).toBe(true);
    expect(toasts()).toContain('المايك محتاج جسر أندرويد في نسخة الموبايل');
  });

  it('through the browser: final results from the changed one on, a new run 300 ms after each end, none once refused', () => {
    vi.useFakeTimers();
    const runs: FakeRecognition[] = [];
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 0;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start = vi.fn(() => runs.push(this));
      stop = vi.fn();
    }
    (globalThis as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = FakeRecognition;
    spMicStart(null);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ lang: 'ar-EG', continuous: true, interimResults: true, maxAlternatives: 1 });
    const piece = (transcript: string, isFinal: boolean) => ({ isFinal, 0: { transcript } });
    runs[0]!.onresult!({ resultIndex: 0, results: { length: 1, 0: piece('ملف احمد', false) } });
    expect(el('sp-state').textContent).toBe('سمعت: ملف احمد');
    runs[0]!.onresult!({ resultIndex: 0, results: { length: 2, 0: piece('ملف احمد محمد', true), 1: piece('تصالح', false) } });
    expect(SPEECH.text).toBe('ملف احمد محمد');
    expect(el('sp-state').textContent).toBe('سمعت: ملف احمد محمد تصالح');

    runs[0]!.onend!();
    vi.advanceTimersByTime(299);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(2);
    runs[1]!.onresult!({ resultIndex: 0, results: { length: 1, 0: piece('خلص', true) } });
    expect(SPEECH.text).toBe('ملف احمد محمد خلص');

    runs[1]!.onerror!({ error: 'no-speech' });
    expect(toasts()).toEqual([]);
    runs[1]!.onerror!({ error: 'not-allowed' });
    expect(toasts()).toContain('المايك مرفوض من المتصفح — اسمح بالميكروفون');
    runs[1]!.onend!();
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(2);
    // Refused, but still listening until "خلصت ✓".
    expect(SPEECH.active).toBe(true);
  });
});

describe('dictation and a slow analysis', () => {
  const phone = () => {
    (globalThis as { AndroidSpeech?: unknown }).AndroidSpeech = { start: vi.fn(), stop: vi.fn() };
  };
  const say = (text: string) => emit('speech-result', { callbackId: SPEECH.id, text, isFinal: true });

  it('no new dictation starts while an analysis runs, and the result goes to the field dictated first', async () => {
    phone();
    let answer: (r: ParseResult) => void = () => {};
    vi.mocked(analyzeSpeech).mockImplementationOnce(() => new Promise<ParseResult>((resolve) => (answer = resolve)));
    el<HTMLTextAreaElement>('fm-notes').value = 'مكتوبة بإيد الموظف';
    spMicStart('fm-name');
    say('احمد محمد');
    spStop();
    expect(el('sp-state').textContent).toBe('بحلّل الكلام…');
    // A second dictation asked for meanwhile does not start, and says why.
    spMicStart(null);
    expect(SPEECH.active).toBe(false);
    expect(el('sp-state').textContent).toContain('استنى لما أخلص');
    document.querySelector<HTMLButtonElement>('.sp-mic[data-sp-for="fm-notes"]')!.click();
    expect(SPEECH.active).toBe(false);
    answer(result({ name: 'احمد محمد', notes: 'احمد محمد' }, { text: 'احمد محمد' }));
    await vi.waitFor(() => expect(modalText()).toContain('راجع اللي اتكتب من الكلام'));
    expect(el('fm-name').value).toBe('احمد محمد');
    expect(el<HTMLTextAreaElement>('fm-notes').value).toBe('مكتوبة بإيد الموظف');
    expect(SPEECH.filled.map((f) => f.id)).toEqual(['fm-name']);
  });

  it('the national ID field dictated alone is filled by the local rule, with no analysis that could send it', async () => {
    phone();
    vi.mocked(analyzeSpeech).mockClear();
    spMicStart('fm-nid');
    say('٢٩٠، ٠١٠١، ٩٩٩٩، ٩١٢');
    spStop();
    await vi.waitFor(() => expect(el('fm-nid').value).toBe('29001019999912'));
    expect(analyzeSpeech).not.toHaveBeenCalled();
    spMicStart('fm-name');
    say('كريم عادل');
    spStop();
    await vi.waitFor(() => expect(el('fm-name').value).toBe('كريم عادل'));
    expect(analyzeSpeech).toHaveBeenCalledTimes(1);
  });

  it('a browser recogniser without a working microphone stops listening again, with its message', () => {
    vi.useFakeTimers();
    const runs: Array<{ onerror: ((e: unknown) => void) | null; onend: (() => void) | null }> = [];
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 0;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start = vi.fn(() => runs.push(this));
      stop = vi.fn();
    }
    (globalThis as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = FakeRecognition;
    spMicStart(null);
    runs[0]!.onerror!({ error: 'audio-capture' });
    expect(toasts()).toContain('المايك مش شغال — اتأكد إنه متوصل ومفيش برنامج تاني ماسكه');
    runs[0]!.onend!();
    vi.advanceTimersByTime(4000);
    expect(runs).toHaveLength(1);
    expect(el('sp-state').textContent).toBe('المايك مش شغال — اتأكد إنه متوصل ومفيش برنامج تاني ماسكه');
  });
});
