/*
 * Checks the module between the app and the Android objects on globalThis, in both directions.
 * Outgoing, stub objects are put on the global through g, and the tests look at what detection
 * reports, what a call returns and which arguments arrive. Incoming, installBridgeCallbacks sets
 * the AndroidSpeech_on… globals; the tests invoke them as the native side would and watch
 * listeners on the event module. B and E are imported anew before each test, and the stubs are
 * taken off the global afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Types only: a static import of the module itself would tie the tests to one instance that the
 * reset in beforeEach could not replace.
 */
type BridgeModule = typeof import('../../src/assistant/bridge');
type EventsModule = typeof import('../../src/core/events');
let B: BridgeModule;
let E: EventsModule;

const OBJECTS = ['AndroidSpeech', 'AndroidTTS', 'AndroidVoice', 'AndroidNotify', 'AndroidReminders', 'AndroidSaver'] as const;
const g = globalThis as Record<string, unknown>;

beforeEach(async () => {
  // Callback-id counters live in the module: a fresh one per test.
  vi.resetModules();
  // Both imports follow the same reset, so the bridge emits into the very event module the tests
  // subscribe to through E.
  B = await import('../../src/assistant/bridge');
  E = await import('../../src/core/events');
  // Some tests make stubs and listeners throw on purpose; muting the console keeps any logging of
  // that out of the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The global object outlives the module reset, so a stub left here would make the next test find
  // an object it never offered.
  for (const name of OBJECTS) delete g[name];
  for (const name of ['AndroidSpeech_onResult', 'AndroidSpeech_onError', 'AndroidSpeech_onEnd']) delete g[name];
  vi.restoreAllMocks();
});

describe('detection', () => {
  const fn = () => undefined;
  it.each([
    ['speech', 'AndroidSpeech', { start: fn }],
    ['speechStop', 'AndroidSpeech', { stop: fn }],
    ['tts', 'AndroidTTS', { speak: fn }],
    ['ttsScheduleTest', 'AndroidTTS', { scheduleTest: fn }],
    ['voice', 'AndroidVoice', { play: fn }],
    ['notify', 'AndroidNotify', { playPhrase: fn }],
    ['remindersSync', 'AndroidReminders', { sync: fn }],
    ['remindersSchedule', 'AndroidReminders', { schedule: fn }],
    ['saver', 'AndroidSaver', { saveBase64: fn }],
  ] as const)('%s holds only while %s offers the method as a function', (test, object, offer) => {
    // The same check is asked four times while the global changes under it, so the answer has to
    // be worked out at each call and not remembered from import.
    expect(B.bridge[test]()).toBe(false);
    g[object] = {};
    expect(B.bridge[test]()).toBe(false);
    // Keeps the method names but gives them text as value: { start: fn } becomes { start: 'not a
    // function' }. A check for the mere presence of the name would wrongly pass here.
    g[object] = Object.fromEntries(Object.keys(offer).map((k) => [k, 'not a function']));
    expect(B.bridge[test]()).toBe(false);
    g[object] = offer;
    expect(B.bridge[test]()).toBe(true);
  });

  it('the voice store counts as present by play alone; has/save/count do not make it', () => {
    g['AndroidVoice'] = { has: fn, save: fn, count: fn };
    expect(B.bridge.voice()).toBe(false);
  });

  // The voice-clip store to seed at start is offered exactly when `play` is a function.
  it.each([
    [undefined, false],
    [{}, false],
    [{ save: () => true }, false],
    [{ play: 'ok' }, false],
    [{ play: () => 'ok' }, true],
  ])('with AndroidVoice %j the voice-clip store is offered: %s', (voice, seeds) => {
    // For the undefined row the global stays unset, so that row covers a missing object and not a
    // property holding undefined.
    if (voice !== undefined) g['AndroidVoice'] = voice;
    expect(B.bridge.voice()).toBe(seeds);
  });

  it('schedule is used only when sync is not callable', () => {
    // In the table above, schedule alone makes remindersSchedule true; adding sync turns it false,
    // so a caller asking both checks gets one path and not two.
    g['AndroidReminders'] = { sync: fn, schedule: fn };
    expect(B.bridge.remindersSync()).toBe(true);
    expect(B.bridge.remindersSchedule()).toBe(false);
  });
});

describe('bridgeCall', () => {
  it('calls the method on its object with the arguments in order and gives its result', () => {
    const saver = {
      prefix: 'Download/',
      // Reads this.prefix, so the call must be made on the object: a method taken off it first
      // would lose the 'Download/' part. 'QUJD' has four characters, hence the 4 at the end of the
      // result.
      saveBase64(this: { prefix: string }, name: string, mime: string, b64: string) {
        return `${this.prefix}${name} ${mime} ${b64.length}`;
      },
    };
    g['AndroidSaver'] = saver;
    expect(B.bridgeCall('AndroidSaver', 'saveBase64', 'ملف.pdf', 'application/pdf', 'QUJD')).toBe('Download/ملف.pdf application/pdf 4');
  });

  it.each([
    ['object missing', undefined],
    ['method missing', {}],
    ['not a function', { count: 3 }],
  ])('gives undefined when the %s', (_label, obj) => {
    if (obj) g['AndroidVoice'] = obj;
    expect(B.bridgeCall('AndroidVoice', 'count')).toBeUndefined();
  });

  it('swallows a thrown error as failure', () => {
    g['AndroidTTS'] = {
      speak: () => {
        throw new Error('engine busy');
      },
    };
    expect(() => B.bridgeCall('AndroidTTS', 'speak', 'أهلا', 'ar-EG')).not.toThrow();
    // A throw gives the same undefined as a missing method, so the result alone doesn't tell a
    // caller which of the two happened.
    expect(B.bridgeCall('AndroidTTS', 'speak', 'أهلا', 'ar-EG')).toBeUndefined();
  });
});

describe('native speech start', () => {
  const failing = (failCount: number) => {
    const calls: unknown[][] = [];
    g['AndroidSpeech'] = {
      start: (...args: unknown[]) => {
        // Arguments are recorded before the throw, so failed attempts show in the list too. The
        // current call is already counted: with failCount 1 the first call throws and the second
        // goes through.
        calls.push(args);
        if (calls.length <= failCount) throw new Error('bad arguments');
      },
    };
    return calls;
  };

  // Each row gives the number of failures, whether the call without arguments may be tried, the
  // result and the attempts in order. With two failures the bare third form succeeds if allowed;
  // if not, the list ends after ['sp1'] and the result is false.
  it.each([
    [0, true, true, [['sp1', 'ar-EG']]],
    [1, true, true, [['sp1', 'ar-EG'], ['sp1']]],
    [2, true, true, [['sp1', 'ar-EG'], ['sp1'], []]],
    [2, false, false, [['sp1', 'ar-EG'], ['sp1']]],
    [3, true, false, [['sp1', 'ar-EG'], ['sp1'], []]],
  ])('with %i failing forms (bare allowed: %s) → %s', (fails, allowBare, ok, expected) => {
    const calls = failing(fails);
    expect(B.startNativeSpeech('sp1', allowBare)).toBe(ok);
    expect(calls).toEqual(expected);
  });

  it('is false without a start method', () => {
    expect(B.startNativeSpeech('sp1', true)).toBe(false);
  });
});

describe('callback ids', () => {
  it('count from 1 per kind: sp{n} chat, fu{n} follow-ups, sp2{n} speech-to-form', () => {
    expect(B.nextCallbackId('chat')).toBe('sp1');
    expect(B.nextCallbackId('chat')).toBe('sp2');
    expect(B.nextCallbackId('fu')).toBe('fu1');
    // The form prefix is itself 'sp2', so its first id is 'sp2' followed by 1. The text of an id
    // therefore doesn't settle form against chat, and speechTarget also has to know who is
    // listening.
    expect(B.nextCallbackId('form')).toBe('sp21');
    expect(B.nextCallbackId('form')).toBe('sp22');
    expect(B.nextCallbackId('fu')).toBe('fu2');
    expect(B.nextCallbackId('chat')).toBe('sp3');
  });
});

describe('callbacks from the native side', () => {
  // Exactly true, 'true' and the number 1 count as final among these; the text '1' doesn't, so
  // this is not a plain truthiness test.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    ['false', false],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('isFinal %j counts as final: %s', (flag, final) => {
    expect(B.isFinalFlag(flag)).toBe(final);
  });

  // With booleans the prefix and the listener must agree: 'fu2' goes to the follow-ups only while
  // they listen, otherwise to the chat. 'xfu1' shows that the prefix must stand at the start.
  it.each([
    ['fu2', { fu: true, form: false }, 'fu'],
    ['fu2', { fu: false, form: true }, 'chat'],
    ['sp21', { fu: false, form: true }, 'form'],
    ['sp21', { fu: true, form: false }, 'chat'],
    ['sp3', { fu: true, form: true }, 'chat'],
    [null, { fu: true, form: true }, 'chat'],
    ['', { fu: true, form: true }, 'chat'],
    ['xfu1', { fu: true, form: false }, 'chat'],
  ] as const)('a result with id %j while %j listen goes to %s', (id, listening, kind) => {
    expect(B.speechTarget(id, listening)).toBe(kind);
  });

  // When the listener's own id is given, a shared prefix is not enough: 'sp211' begins with 'sp21'
  // but goes to the chat, as does 'fu1' while 'fu12' is awaited.
  it.each([
    ['sp21', { fu: false, form: 'sp21' }, 'form'],
    ['sp20', { fu: false, form: 'sp21' }, 'chat'],
    ['sp2', { fu: false, form: 'sp21' }, 'chat'],
    ['sp211', { fu: false, form: 'sp21' }, 'chat'],
    ['fu1', { fu: 'fu12', form: false }, 'chat'],
    ['fu12', { fu: 'fu12', form: false }, 'fu'],
    ['', { fu: '', form: '' }, 'chat'],
  ] as const)('with the listening ids given, %j goes only where the id matches exactly (%j → %s)', (id, listening, kind) => {
    expect(B.speechTarget(id, listening)).toBe(kind);
  });

  it('routes three-argument results with their id and two-argument results without one', () => {
    const onResult = vi.fn();
    E.on('speech-result', (r) => onResult(r.callbackId, r.text, r.isFinal));
    B.installBridgeCallbacks();
    (g['AndroidSpeech_onResult'] as (...a: unknown[]) => void)('fu3', 'بكرة الساعة عشرة', 'true');
    // With two arguments the first is the text and the second the flag, so the id is passed on as
    // null and 0 becomes false.
    (g['AndroidSpeech_onResult'] as (...a: unknown[]) => void)('كلام جزئي', 0);
    expect(onResult.mock.calls).toEqual([
      ['fu3', 'بكرة الساعة عشرة', true],
      [null, 'كلام جزئي', false],
    ]);
  });

  it('passes errors and ends on, and swallows a failing handler', () => {
    const onError = vi.fn();
    // The mock records its call before throwing, so the test can show both that the end event
    // arrived and that the error stayed inside the callback.
    const onEnd = vi.fn((_id: string) => {
      throw new Error('handler broke');
    });
    E.on('speech-error', (e) => onError(e.callbackId, e.message));
    E.on('speech-end', (e) => onEnd(e.callbackId));
    E.on('speech-result', () => {
      throw new Error('handler broke');
    });
    B.installBridgeCallbacks();
    (g['AndroidSpeech_onError'] as (...a: unknown[]) => void)('sp1', 'no-match');
    expect(onError).toHaveBeenCalledWith('sp1', 'no-match');
    expect(() => (g['AndroidSpeech_onEnd'] as (id: string) => void)('sp1')).not.toThrow();
    expect(onEnd).toHaveBeenCalledWith('sp1');
    expect(() => (g['AndroidSpeech_onResult'] as (...a: unknown[]) => void)('sp1', 'x', true)).not.toThrow();
  });

  it('reaches listeners that subscribe after installing, and none after they unsubscribe', () => {
    // Installed before anyone listens: the callbacks look for listeners when a result comes in, so
    // the order of installing and subscribing doesn't matter.
    B.installBridgeCallbacks();
    const late = vi.fn<(...args: unknown[]) => void>();
    const off = E.on('speech-result', (r) => late(r.callbackId, r.text, r.isFinal));
    (g['AndroidSpeech_onResult'] as (...a: unknown[]) => void)('sp21', 'أحمد', 1);
    expect(late).toHaveBeenCalledWith('sp21', 'أحمد', true);
    off();
    (g['AndroidSpeech_onResult'] as (...a: unknown[]) => void)('sp22', 'محمد', 1);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
