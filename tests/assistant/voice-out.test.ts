// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetVoice, speakWithClips, speakText, spokenMode, waitForClips, hasClip, clipCount } from '../../src/assistant/voice-out';

const g = globalThis as Record<string, unknown>;
/**
 * Reads the toasts in document order, so comparing with a whole array checks both the wording and
 * that no second toast appeared.
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The module is imported once for the whole file, so state it keeps would carry from one test to
  // the next. The test that expects exactly one logged warning depends on this fresh start,
  // because earlier tests report the same failure.
  resetVoice();
});
afterEach(() => {
  // These globals are plain assignments that `restoreAllMocks` knows nothing about. One left
  // behind would let the chain stop at a bridge that the next test means to be absent.
  for (const k of ['AndroidVoice', 'AndroidNotify', 'AndroidTTS', 'speechSynthesis', 'SpeechSynthesisUtterance']) delete g[k];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Installs the three phone bridges and returns one shared log, so a test can check which bridges
 * were tried and in what order. `held` decides what `has` answers and `opts` sets the replies,
 * with 'ok' as the default. Calls to `has` and `count` are not logged.
 */
function phone(held: string[], opts: { play?: string; phrase?: string; speak?: () => void } = {}) {
  const calls: string[] = [];
  g['AndroidVoice'] = {
    has: (k: string) => held.includes(k),
    play: (k: string) => (calls.push(`play:${k}`), opts.play ?? 'ok'),
    count: () => held.length,
  };
  g['AndroidNotify'] = { playPhrase: (k: string) => (calls.push(`phrase:${k}`), opts.phrase ?? 'ok') };
  // The comma expression logs the call before `opts.speak` runs, so an engine that throws still
  // leaves its attempt in the log.
  g['AndroidTTS'] = { speak: (t: string, l: string) => (calls.push(`speak:${t}:${l}`), opts.speak?.()) };
  return calls;
}

describe('the spoken-output chain', () => {
  // Each row gives the held clips, the bridge replies, the expected result and the exact call log.
  // With only 'b' held, the keys '' and 'a' are passed over without a play call, so the log is
  // just `play:b`. With 'a' held but answering 'no', the log is `play:a` and then `phrase:p`.
  it.each([
    ['the first held clip that plays', ['b'], {}, { mode: 'clip', key: 'b' }, ['play:b']],
    ['a clip that does not play falls to the phrase', ['a'], { play: 'no' }, { mode: 'phrase', key: 'p' }, ['play:a', 'phrase:p']],
    ['no clip held: the phrase', [], {}, { mode: 'phrase', key: 'p' }, ['phrase:p']],
    ['phrase refused: the phone speech', [], { phrase: 'no' }, { mode: 'bridge', fallback: true }, ['phrase:p', 'speak:نص:ar-EG']],
  ] as const)('%s', (_why, held, opts, want, calls) => {
    // The table is `as const`, so `held` is a readonly tuple and has to be copied into the mutable
    // array that `phone` takes.
    const log = phone([...held], opts);
    // `objectContaining` lets a row name just the result fields it cares about, while `started:
    // true` is required of all four.
    expect(speakWithClips('نص', { clips: ['', 'a', 'b'], phrase: 'p' })).toEqual(expect.objectContaining({ started: true, ...want }));
    expect(log).toEqual(calls);
  });

  it('a phone speech engine that throws gives mode none and does not try the browser, and warns', () => {
    // No clip is held and the phrase is refused, which is what brings the chain as far as the
    // throwing speech engine.
    phone([], {
      phrase: 'no',
      speak: () => {
        throw new Error('tts down');
      },
    });
    const speak = vi.fn();
    // A working browser synthesiser is present on purpose: the zero calls then show that the chain
    // stopped at the phone engine, not that there was nothing left to try.
    g['speechSynthesis'] = { speak };
    g['SpeechSynthesisUtterance'] = class {
      constructor(public text: string) {}
    };
    expect(speakWithClips('نص', { phrase: 'p' }).mode).toBe('none');
    expect(speak).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['الصوت مش متاح هنا — محتاج جسر الصوت في الـAPK']);
  });

  it('with nothing at all: mode none, the warning, and the text is spoken at the next touch', () => {
    // `clips` may be a single key as well as a list. No bridge is installed at this point, so
    // every step of the chain is missing.
    expect(speakWithClips('أهلا', { clips: 'greet-x', phrase: 'day_start' })).toEqual({ mode: 'none', started: false, fallback: true });
    expect(toasts()).toEqual(['الصوت مش متاح هنا — محتاج جسر الصوت في الـAPK']);
    const said: string[] = [];
    // The speech bridge arrives only after the failed call, so whatever lands in `said` comes from
    // the text kept for the next touch.
    g['AndroidTTS'] = { speak: (t: string) => said.push(t) };
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The second touch checks that the kept text is used up by the first and not spoken again.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(said).toEqual(['أهلا']);
  });

  it('browser speech that does not begin within 900 ms warns that it was blocked', () => {
    // Fake timers must be in place before the speech call, or its time limit would run on the real
    // clock.
    vi.useFakeTimers();
    const utterances: { lang: string; rate: number }[] = [];
    // This synthesiser accepts utterances but never calls `onstart` and never reports `speaking`,
    // which is how a silent block looks to the caller.
    g['speechSynthesis'] = { speak: (u: { lang: string; rate: number }) => utterances.push(u), speaking: false };
    g['SpeechSynthesisUtterance'] = class {
      lang = '';
      rate = 1;
      onstart = null;
      constructor(public text: string) {}
    };
    const r = speakText('تجربة');
    // At this moment the browser has only been asked, so the mode is 'web' while `started` is
    // still false.
    expect(r).toEqual({ mode: 'web', started: false });
    expect(utterances[0]).toEqual(expect.objectContaining({ lang: 'ar-EG', rate: 0.95 }));
    // Both calls happen at the same fake instant. After 899 ms neither has reached the 900 ms
    // limit, after 901 ms both have, and still a single toast is expected.
    speakWithClips('تجربة');
    vi.advanceTimersByTime(899);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(2);
    expect(toasts()).toEqual(['المتصفح منع الصوت لحد ما تلمس الشاشة — المس أي حاجة']);
  });
});

describe('a browser synthesiser that reports a failure', () => {
  // Just the two callbacks the tests fire by hand; the module under test is expected to fill them
  // in.
  type Utter = { onstart: (() => void) | null; onerror: ((e: { error?: string }) => void) | null };
  // Installs a synthesiser that does nothing by itself and returns the utterances in the order
  // they were spoken, so a test decides when one begins or fails.
  const synthesiser = () => {
    const made: Utter[] = [];
    g['speechSynthesis'] = { speak: (u: Utter) => made.push(u), speaking: false };
    g['SpeechSynthesisUtterance'] = class {
      lang = '';
      rate = 1;
      onstart = null;
      onerror = null;
      constructor(public text: string) {}
    };
    return made;
  };

  // A failure gives 'none' only if speech never began and a touch could not help. 'not-allowed'
  // stays 'web' because the speech is merely held back, and an 'interrupted' that follows
  // `onstart` stays 'web' because something was heard.
  it.each([
    ['it fails', (u: Utter) => u.onerror!({ error: 'synthesis-failed' }), 'none'],
    ['it has no voice for the language', (u: Utter) => u.onerror!({ error: 'language-unavailable' }), 'none'],
    ['it begins', (u: Utter) => u.onstart!(), 'web'],
    ['it is held back until a touch', (u: Utter) => u.onerror!({ error: 'not-allowed' }), 'web'],
    ['it begins and then breaks off', (u: Utter) => (u.onstart!(), u.onerror!({ error: 'interrupted' })), 'web'],
  ] as const)('when %s, the mode told is %s', async (_when, happen, mode) => {
    vi.useFakeTimers();
    const made = synthesiser();
    const spoken = speakWithClips('متابعة ملف سعيد');
    // The event fires before `spokenMode` is asked, so the answer has to come from an outcome
    // already recorded for this speech.
    happen(made[0]!);
    const told = spokenMode(spoken);
    // Running out the full 900 ms shows that the time limit adds no blocked-speech toast once the
    // synthesiser has begun or failed.
    vi.advanceTimersByTime(900);
    await expect(told).resolves.toBe(mode);
    // A synthesiser that failed asks for no touch: no touch would make it speak.
    expect(toasts()).toEqual(mode === 'web' && _when.includes('touch') ? ['المتصفح منع الصوت لحد ما تلمس الشاشة — المس أي حاجة'] : []);
  });

  it('is logged once in a run, not at every speech', async () => {
    // `console.warn` is already a spy from `beforeEach`; `vi.mocked` only gives it the mock's
    // type.
    const warn = vi.mocked(console.warn);
    const made = synthesiser();
    for (let i = 0; i < 3; i++) {
      const spoken = speakText('تجربة');
      // Each `speakText` call adds one utterance, so index `i` is the one just made.
      made[i]!.onerror!({ error: 'synthesis-failed' });
      await expect(spokenMode(spoken)).resolves.toBe('none');
    }
    // Filtering on the word keeps other warnings out of the count.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('synthesiser'))).toHaveLength(1);
  });
});

describe('the voice store', () => {
  it('has, count and a failing bridge', () => {
    expect(hasClip('a')).toBe(false);
    // A bridge that throws from `has` counts as holding nothing, and a count that is not a number
    // ('seven') becomes 0.
    g['AndroidVoice'] = {
      play: () => 'ok',
      has: () => {
        throw new Error('x');
      },
      count: () => 'seven',
    };
    expect(hasClip('a')).toBe(false);
    expect(clipCount()).toBe(0);
    // Bridge replies are taken loosely: 1 counts as true and the string '24' as the number 24. The
    // empty key is refused even though this `has` says yes to everything.
    g['AndroidVoice'] = { play: () => 'ok', has: () => 1, count: () => '24' };
    expect(hasClip('a')).toBe(true);
    expect(hasClip('')).toBe(false);
    expect(clipCount()).toBe(24);
  });

  it('waitForClips ends as soon as the 24 clips are there, or when time is up', async () => {
    vi.useFakeTimers();
    let n = 0;
    // `count` reads `n` at each call, so changing the variable later acts like clips arriving.
    g['AndroidVoice'] = { play: () => 'ok', count: () => n };
    let done = false;
    void waitForClips(2000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(600);
    expect(done).toBe(false);
    n = 24;
    // The wait must notice the change within 200 ms, at 800 ms of a 2000 ms limit. The async timer
    // call also lets the promise's `then` run before `done` is read.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    n = 0;
    done = false;
    // With the count back at 0 only the 1000 ms limit can end this wait; advancing 1200 ms leaves
    // some slack for the polling step.
    void waitForClips(1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1200);
    expect(done).toBe(true);
  });
});
