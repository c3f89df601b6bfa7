// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { render } from '../../src/core/shell';
import { clearListeners, emit } from '../../src/core/events';
import { putRecord } from '../../src/core/archive';
import { useAppFeatures } from '../app';
import { startArchive } from '../archive-start';
import { makeFile } from '../builders';
import { FU, fuAnalyze, fuSave, fuStartSpeech, openFollowModal } from '../../src/assistant/followup-screen';
import { resetVoice } from '../../src/assistant/voice-out';

/**
 * A loosely typed view of the global object, so that speech interfaces can be installed and
 * deleted by name.
 */
const g = globalThis as Record<string, unknown>;
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className]);
/**
 * The cast hides a missing element: an unknown id gives null, and the test fails where the result
 * is used.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

beforeEach(async () => {
  // Replacing the whole body also removes the toasts and dialog of the test before, on which the
  // toast counts below depend.
  document.body.innerHTML = `<div id="barSub"></div><nav id="nav"></nav><main id="view"></main>
    <div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>`;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetVoice();
  await startArchive();
  useAppFeatures();
  // Each dialog in these tests opens on this record's id, so it is stored before the first render.
  await putRecord('files', makeFile({ id: 'f1', name: 'سعيد حسن' }));
  S.view = 'follow';
  render();
});
afterEach(() => {
  clearListeners();
  // All four are removed whichever the test installed, so a fake synthesiser or recogniser cannot
  // reach the next test.
  for (const k of ['speechSynthesis', 'SpeechSynthesisUtterance', 'webkitSpeechRecognition', 'AndroidSpeech']) delete g[k];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the saved follow-up says how it was spoken', () => {
  type Utter = { onstart: (() => void) | null; onerror: ((e: { error?: string }) => void) | null };
  const synthesiser = (then: (u: Utter) => void) => {
    // The outcome is reported in a microtask, after speak has returned, much as a browser delivers
    // speech events later and not during the call.
    g['speechSynthesis'] = { speak: (u: Utter) => queueMicrotask(() => then(u)), speaking: false };
    g['SpeechSynthesisUtterance'] = class {
      lang = '';
      rate = 1;
      onstart = null;
      onerror = null;
      constructor(public text: string) {}
    };
  };

  it.each([
    [
      'a synthesiser that fails: a warning that nothing was said',
      (u: Utter) => u.onerror!({ error: 'synthesis-failed' }),
      'اتسجلت المتابعة — مفيش صوت',
      'warn',
    ],
    ['a synthesiser that speaks', (u: Utter) => u.onstart!(), 'اتسجلت المتابعة — نطق المتصفح', 'ok'],
  ] as const)('%s', async (_why, happen, text, kind) => {
    // The fake goes in before the dialog opens, and the text has to be in the box before the
    // analysis, whose result is then saved.
    synthesiser(happen);
    openFollowModal('f1', false);
    el<HTMLTextAreaElement>('fu-text').value = 'اتصل بالمالك بكرة';
    fuAnalyze();
    await fuSave();
    // Holds for the failing synthesiser too: losing the voice must not lose the follow-up.
    expect(S.followups).toHaveLength(1);
    const told = toasts().filter(([t]) => t?.startsWith('اتسجلت المتابعة'));
    // The save and the way it was spoken share one toast; a separate "saved" message would make
    // this two.
    expect(told).toHaveLength(1);
    expect(told[0]![0]).toBe(text);
    expect(told[0]![1]).toContain(kind);
  });
});

describe('the dialog and the browser recogniser errors', () => {
  const recogniser = () => {
    // Collects each recogniser the screen constructs, giving the test a handle on the instance
    // whose handlers were set.
    const made: Array<{ onerror: ((e: { error?: string }) => void) | null; stopped: boolean }> = [];
    g['webkitSpeechRecognition'] = class {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult = null;
      onerror: ((e: { error?: string }) => void) | null = null;
      onend = null;
      stopped = false;
      constructor() {
        made.push(this);
      }
      /**
       * Start does nothing, so no event arrives unless the test calls a handler itself.
       */
      start() {}
      stop() {
        this.stopped = true;
      }
    };
    return made;
  };

  it.each([
    ['not-allowed', 'المايك مرفوض من المتصفح — اسمح بالميكروفون'],
    ['service-not-allowed', 'المايك مرفوض من المتصفح — اسمح بالميكروفون'],
    ['audio-capture', 'المايك مش شغال — اتأكد إنه متوصل ومفيش برنامج تاني ماسكه'],
    ['network', 'تحويل الكلام محتاج إنترنت — اكتب النص'],
  ])('%s ends the listening with its message', (error, message) => {
    const made = recogniser();
    openFollowModal('f1', false);
    fuStartSpeech();
    expect(el('fu-state').textContent).toBe('بيسجل… اتكلم وبعدها اضغط إيقاف');
    // Called directly in place of a browser event. The non-null assertion means the test also
    // fails if the screen never attached an error handler.
    made[0]!.onerror!({ error });
    expect(el('fu-state').textContent).toBe(message);
    expect(toasts()).toContainEqual([message, expect.stringContaining('err')]);
    expect(FU.active).toBe(false);
    // Clearing the active flag is not enough; the recogniser itself must be told to stop.
    expect(made[0]!.stopped).toBe(true);
    // Nothing was heard: a note typed afterwards is a manual one.
    expect(FU.spoken).toBe(false);
  });

  // These two errors leave everything as it was: same status line, still active, and no toast.
  it.each([['no-speech'], ['aborted']])('%s passes without a word, still listening', (error) => {
    const made = recogniser();
    openFollowModal('f1', false);
    fuStartSpeech();
    made[0]!.onerror!({ error });
    expect(el('fu-state').textContent).toBe('بيسجل… اتكلم وبعدها اضغط إيقاف');
    expect(FU.active).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe('the dialog and the phone recogniser errors', () => {
  // One test: the phone's callbacks are routed once per run of the listening module.
  it('a refused permission or a missing microphone ends the listening with its message; no match passes', () => {
    // The round that keeps listening comes last, so no later round opens the dialog over an active
    // session.
    for (const [message, line, listening] of [
      ['ERROR_INSUFFICIENT_PERMISSIONS', 'المايك مرفوض من المتصفح — اسمح بالميكروفون', false],
      ['ERROR_AUDIO', 'المايك مش شغال — اتأكد إنه متوصل ومفيش برنامج تاني ماسكه', false],
      ['ERROR_NO_MATCH', 'بيسجل… اتكلم وبعدها اضغط إيقاف', true],
    ] as const) {
      // A new mock for each round keeps the call count at 0 or 1 instead of adding up over the
      // loop.
      const stop = vi.fn();
      g['AndroidSpeech'] = { start: vi.fn(), stop };
      openFollowModal('f1', false);
      fuStartSpeech();
      const id = FU.handle!.id;
      expect(id).toMatch(/^fu\d+$/);
      // The phone reports through the event bus, and the callback id ties the error to the session
      // just started.
      emit('speech-error', { callbackId: id, message });
      // Putting the message first in the compared array shows which round failed.
      expect([message, el('fu-state').textContent, FU.active, stop.mock.calls.length]).toEqual([
        message,
        line,
        listening,
        listening ? 0 : 1,
      ]);
    }
  });
});
