// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listen = typeof import('../../src/assistant/listen');
type Bridge = typeof import('../../src/assistant/bridge');
/**
 * Both modules are loaded anew for each test, so they are held in variables that beforeEach fills,
 * not in static imports.
 */
let L: Listen;
let B: Bridge;
const g = globalThis as Record<string, unknown>;
/**
 * The callback is looked up at call time, because each test's installBridgeCallbacks call belongs
 * to a freshly loaded bridge module.
 */
const result = (...a: unknown[]) => (g['AndroidSpeech_onResult'] as (...x: unknown[]) => void)(...a);

beforeEach(async () => {
  // A reset gives fresh module state, callback counters included. Without it the exact ids
  // expected below, such as sp21 and fu1, would depend on which tests ran before. Both imports
  // follow the same reset, so listen and the test share one bridge module.
  vi.resetModules();
  B = await import('../../src/assistant/bridge');
  L = await import('../../src/assistant/listen');
  B.installBridgeCallbacks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  for (const k of ['AndroidSpeech', 'SpeechRecognition', 'webkitSpeechRecognition']) delete g[k];
  vi.restoreAllMocks();
});

describe('listen', () => {
  it('through the phone: results with the listening id reach it, a chat id that only shares the prefix does not', () => {
    const starts: unknown[][] = [];
    // Starts and stops go into one list, so the last entry shows whether the final call to the
    // phone was a stop.
    g['AndroidSpeech'] = { start: (...a: unknown[]) => starts.push(a), stop: () => starts.push(['stop']) };
    // Twenty chat listenings first: the chat's "sp20" is next to speech-to-form's "sp21".
    for (let i = 0; i < 20; i++) L.listen('chat', () => {})!.stop();
    const form: string[] = [];
    const chat: string[] = [];
    L.receiveChat({ onText: (t) => chat.push(t) });
    const h = L.listen('form', (t, f) => form.push(`${t}:${f}`));
    // The form's first id is sp21 here and also in the test of endings below, where no chat
    // listening came first, so it does not continue the chat's count.
    expect(h).toEqual(expect.objectContaining({ kind: 'form', mode: 'bridge', id: 'sp21', active: true }));
    result('sp21', 'اسم المالك', false);
    result('sp20', 'كلام الشات', true);
    // sp211 begins with sp21 but is another id, so ids have to be compared whole. An id nobody is
    // known to own falls to the chat.
    result('sp211', 'غريب', true);
    // The final flag may arrive as the string 'true' and must count like the boolean.
    result('sp21', 'اسم المالك احمد', 'true');
    expect(form).toEqual(['اسم المالك:false', 'اسم المالك احمد:true']);
    expect(chat).toEqual(['كلام الشات', 'غريب']);
    h!.stop();
    // A late result of the stopped listening reaches neither the form nor the chat.
    result('sp21', 'بعد الإيقاف', true);
    expect(form).toHaveLength(2);
    expect(chat).toEqual(['كلام الشات', 'غريب']);
    expect(starts.at(-1)).toEqual(['stop']);
  });

  it('takes the chat receiver back when asked, and a later one replaces nothing of it', () => {
    g['AndroidSpeech'] = { start: () => {}, stop: () => {} };
    const first: string[] = [];
    const second: string[] = [];
    const off = L.receiveChat({ onText: (t) => first.push(t) });
    // Without an id the text is the first argument and the flag the second; such a result goes to
    // the chat.
    result('كلام أول', true);
    off();
    // With no receiver set the result is dropped, not kept for the next one: second never gets
    // this text.
    result('كلام بعد الرجوع', true);
    const offSecond = L.receiveChat({ onText: (t) => second.push(t) });
    // Calling the first release again must not remove the receiver that has since taken its place.
    off();
    result('كلام تاني', true);
    offSecond();
    expect(first).toEqual(['كلام أول']);
    expect(second).toEqual(['كلام تاني']);
  });

  it('results of a listening another feature started with its own id never reach the chat', () => {
    g['AndroidSpeech'] = { start: () => {}, stop: () => {} };
    const chat: string[] = [];
    L.receiveChat({ onText: (t) => chat.push(t) });
    for (let i = 0; i < 20; i++) B.nextCallbackId('chat');
    const formId = B.nextCallbackId('form');
    // This start bypasses listen, so no listener is registered for the id. Its result must still
    // be kept from the chat, while fu7, which was never handed out, goes there.
    B.startNativeSpeech(formId, false);
    result(formId, 'اسم المالك', true);
    result('sp20', 'كلام الشات', true);
    result('fu7', 'غير معروف', true);
    result('كلام من غير رقم', true);
    expect(formId).toBe('sp21');
    expect(chat).toEqual(['كلام الشات', 'غير معروف', 'كلام من غير رقم']);
  });

  it('the end of a listening reaches only the listener with that id', () => {
    g['AndroidSpeech'] = { start: () => {}, stop: () => {} };
    const ends: string[] = [];
    L.listen(
      'fu',
      () => {},
      () => ends.push('fu'),
    );
    L.listen(
      'form',
      () => {},
      () => ends.push('form'),
    );
    // The endings arrive in the opposite order to the starts, and fu9 was never started, so
    // matching by order or by latest listener would fail.
    (g['AndroidSpeech_onEnd'] as (id: string) => void)('sp21');
    (g['AndroidSpeech_onEnd'] as (id: string) => void)('fu1');
    (g['AndroidSpeech_onEnd'] as (id: string) => void)('fu9');
    expect(ends).toEqual(['form', 'fu']);
  });

  it('falls back to the browser recogniser when every phone call throws, unless told not to', () => {
    g['AndroidSpeech'] = {
      start: () => {
        throw new Error('busy');
      },
    };
    const made: { lang: string; continuous: boolean; interimResults: boolean; onresult: (e: unknown) => void }[] = [];
    g['webkitSpeechRecognition'] = class {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult = null;
      onerror = null;
      constructor() {
        // Each recogniser records itself, so the test can count them and fire their handlers by
        // hand.
        made.push(this as never);
      }
      start() {}
      stop() {}
    };
    // Null alone would not show that the fallback was skipped; the empty list proves that no
    // recogniser was even built.
    expect(L.listenWith('fu', { onText: () => {} }, { webFallback: false })).toBeNull();
    expect(made).toHaveLength(0);
    const heard: string[] = [];
    const h = L.listen('form', (t, f) => heard.push(`${t}:${f}`));
    expect(h?.mode).toBe('web');
    expect(made[0]).toEqual(expect.objectContaining({ lang: 'ar-EG', continuous: true, interimResults: true }));
    const ev = (list: [boolean, string][]) => ({ results: list.map(([isFinal, t]) => ({ isFinal, 0: { transcript: t } })) });
    made[0]!.onresult(ev([[false, 'اسم']]));
    made[0]!.onresult(
      ev([
        [true, 'اسم المالك'],
        [false, 'احمد'],
      ]),
    );
    // The second event holds a final and an unfinished piece. Only the final text is reported, and
    // "احمد" is left out until it is final itself.
    expect(heard).toEqual(['اسم:false', 'اسم المالك:true']);
  });

  it('nothing to listen with gives null', () => {
    expect(L.listen('form', () => {})).toBeNull();
  });
});
