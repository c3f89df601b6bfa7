// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNEXPECTED } from '../../src/core/failure-text';
import { NO_MIC } from '../../src/assistant/listen';

/**
 * Modules are loaded anew in beforeEach, so only their types are named here. The two texts
 * imported above are compared by value, which works across module instances.
 */
type ChatSpeech = typeof import('../../src/assistant/chat-speech');
type Bridge = typeof import('../../src/assistant/bridge');
let C: ChatSpeech;
let B: Bridge;
let E: typeof import('../../src/core/events');
const g = globalThis as Record<string, unknown>;
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

/**
 * Plays the browser's MediaRecorder. The module under test creates the recorder itself, so the
 * tests steer it through statics: sizes sets the chunks that come at stop, and last gives access
 * to the newest instance, or null if none was made.
 */
class FakeRecorder {
  static sizes: number[] = [800];
  static last: FakeRecorder | null = null;
  /**
   * Supports a single format, so the options seen later show that support was asked for and that
   * this format was picked.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    public stream: unknown,
    public options?: { mimeType: string },
  ) {
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The last data and the stop event come after stop() returns.
    setTimeout(() => {
      for (const n of FakeRecorder.sizes) this.ondataavailable?.({ data: new Blob([new Uint8Array(n)]) });
      // Empty data after the real chunks must not alter the recording: 800 bytes plus 0 stay 800.
      this.ondataavailable?.({ data: new Blob([]) });
      this.onstop?.();
    }, 0);
  }
}

/**
 * Collects one entry for each microphone track that was stopped, which is how the tests see that
 * the device was released.
 */
const stopped: string[] = [];
function microphone(fail?: { name: string; message: string }) {
  // navigator.mediaDevices is read-only by ordinary assignment, hence defineProperty; configurable
  // lets the next test and afterEach define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        // The error's name, not its message, is what tells a refusal from a missing device, so it
        // is set on a plain Error.
        if (fail) throw Object.assign(new Error(fail.message), { name: fail.name });
        return { getTracks: () => [{ stop: () => stopped.push('track') }] };
      },
    },
  });
}

/**
 * The chat's side, as this module reaches it: the recordings it hands the tray (an event), and the app's
 * answers and the parse of a description (the chat's message service, stood in for here).
 */
function host() {
  const voices: { name: string; mime: string; size: number; duration: number }[] = [];
  // Keeps the unsubscribe function for afterEach. The blob is reduced to its size, which is easy
  // to compare.
  off.push(E.on('chat-voice-recorded', (v) => void voices.push({ name: v.name, mime: v.mime, size: v.blob.size, duration: v.duration })));
  // Connects the chat to the speech events; without it the native callbacks fired in the tests
  // below would not reach the transcript.
  C.receiveChatSpeech();
  // Hands out the shared array itself, so answers posted after this call are visible in it too.
  return { voices, messages: answers };
}

const answers: string[] = [];
const off: Array<() => void> = [];

beforeEach(async () => {
  vi.resetModules();
  // Emptied in place: the mock and host() both hold this same array, and a new one would leave
  // them writing to the old.
  answers.length = 0;
  // Unlike vi.mock, doMock isn't moved to the top of the file and affects only later imports, so
  // it has to stand before chat-speech is loaded.
  vi.doMock('../../src/assistant/chat-messages', () => ({
    postAppMessage: async (text: string) => void answers.push(text),
    // Gives the same answer whatever the words, so the understood line in the hint is known in
    // advance: رخصة — البرجا — المحلة.
    chatIntent: () => ({ docType: 'رخصة', village: 'البرجا', markaz: 'المحلة', gov: '' }),
    lendTranscript: () => () => undefined,
  }));
  E = await import('../../src/core/events');
  B = await import('../../src/assistant/bridge');
  C = await import('../../src/assistant/chat-speech');
  B.installBridgeCallbacks();
  // The elements that recording and listening draw into. A fresh body also clears the toasts of
  // the test before.
  document.body.innerHTML =
    '<div id="toasts"></div><button id="chatRec"></button><div id="recBar" hidden></div><div id="speechHint"></div>';
  FakeRecorder.sizes = [800];
  FakeRecorder.last = null;
  stopped.length = 0;
  g['MediaRecorder'] = FakeRecorder;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no unsubscribe is run again
  // after the next test.
  for (const stop of off.splice(0)) stop();
  vi.doUnmock('../../src/assistant/chat-messages');
  // Which of these globals exist decides whether the chat listens, records or refuses, so one left
  // behind would send the next test down another path.
  for (const k of ['MediaRecorder', 'AndroidSpeech', 'webkitSpeechRecognition', 'SpeechRecognition']) delete g[k];
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  vi.restoreAllMocks();
});

describe('recording in the chat', () => {
  it('records webm/opus, shows the bar, and puts a voice entry in the tray with the warning about transcription', async () => {
    microphone();
    const { voices } = host();
    await C.chatRec();
    expect(FakeRecorder.last?.options).toEqual({ mimeType: 'audio/webm;codecs=opus' });
    expect(document.getElementById('recBar')!.textContent).toMatch(/جاري التسجيل 00:00\s+— اضغط الإيقاف عند الانتهاء/);
    expect(document.getElementById('chatRec')!.classList.contains('recording')).toBe(true);
    // The same function starts and stops, depending on whether a recording is running.
    await C.chatRec();
    expect(document.getElementById('recBar')!.hidden).toBe(true);
    // The recorder delivers its data in a timer after stop() returns, so the entry isn't in the
    // tray yet at this point.
    await vi.waitFor(() => expect(voices).toHaveLength(1));
    expect(voices[0]).toEqual(expect.objectContaining({ mime: 'audio/webm', size: 800 }));
    expect(voices[0]!.name).toMatch(/^تسجيل-\d+\.webm$/);
    expect(stopped).toEqual(['track']);
    // No recogniser exists in this test, hence the second toast, which sends the user to the
    // description field. The recording stops at once, so its length shows as 0 seconds.
    expect(toasts()).toEqual(['تم تسجيل 0 ثانية', 'التحويل التلقائي للكلام مش متاح هنا — اكتب التصنيف في خانة الوصف']);
  });

  it('a second tap while the microphone is asked for opens no second recorder, and stop releases the one stream', async () => {
    // Permission requests stay open until the test grants them, which holds the module in the gap
    // where a second tap can arrive.
    const grants: Array<() => void> = [];
    let asked = 0;
    const tracks: Array<{ readyState: string; stop: () => void }> = [];
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: () => {
          asked += 1;
          const track = { readyState: 'live', stop: () => (track.readyState = 'ended') };
          tracks.push(track);
          return new Promise((resolve) => grants.push(() => resolve({ getTracks: () => [track] })));
        },
      },
    });
    const { voices } = host();
    const first = C.chatRec();
    const second = C.chatRec();
    // Relies on the request being made before chatRec first waits: otherwise nothing would be in
    // grants yet, and the line after this would hang.
    for (const grant of grants) grant();
    await Promise.all([first, second]);
    // The second tap must not even ask. A second request would open another stream, and stopping
    // the one recorder would leave that microphone on.
    expect(asked).toBe(1);
    expect(FakeRecorder.last?.state).toBe('recording');
    await C.chatRec();
    await vi.waitFor(() => expect(voices).toHaveLength(1));
    // Every track opened is released: none keeps the microphone after stop.
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
  });

  it('a recording of 500 bytes or less is dropped without a word', async () => {
    microphone();
    // Together exactly 500 bytes, the edge of the limit, and spread over two chunks so that the
    // sum has to be judged and not one chunk.
    FakeRecorder.sizes = [400, 100];
    const { voices } = host();
    await C.startRec();
    C.stopRec();
    // The recording has ended once its microphone is released.
    await vi.waitFor(() => expect(stopped).toEqual(['track']));
    // Checked after the release and not straight after stopRec, when the list would be empty
    // whether or not the recording was dropped.
    expect(voices).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The error name chooses the ending of the toast: a refusal asks for permission, a missing
  // device gives NO_MIC and the rest UNEXPECTED. The browser's English message isn't shown. The
  // app's message in the chat is the same for the three.
  it.each([
    ['refused', { name: 'NotAllowedError', message: 'Permission denied' }, 'محتاج إذن الميكروفون: اسمح بالصلاحية'],
    ['missing', { name: 'NotFoundError', message: 'no device' }, `محتاج إذن الميكروفون: ${NO_MIC}`],
    ['failing otherwise', { name: 'AbortError', message: 'aborted' }, `محتاج إذن الميكروفون: ${UNEXPECTED}`],
  ])('a %s microphone: toast and app message', async (_why, fail, text) => {
    microphone(fail);
    const { messages } = host();
    await C.startRec();
    expect(toasts()).toEqual([text]);
    expect(messages).toEqual(['مش قادر أوصل للميكروفون. لازم تسمح بصلاحية التسجيل للتطبيق من إعدادات الجهاز، أو اكتب الوصف نصًا.']);
  });

  it('without a recorder: the error toast', async () => {
    // beforeEach puts the fake recorder in place, so it has to be taken away to reach this branch.
    delete g['MediaRecorder'];
    host();
    await C.startRec();
    expect(toasts()).toEqual(['تسجيل الصوت غير مدعوم في هذا المتصفح/التطبيق']);
  });

  it('after one recogniser error the chat records without transcription until restart', async () => {
    microphone();
    // Gathers the recogniser instances, so the test can fire an error on the first and see whether
    // a second is created.
    const made: unknown[] = [];
    g['webkitSpeechRecognition'] = class {
      lang = '';
      onerror: ((e: unknown) => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      constructor() {
        made.push(this);
      }
      start() {}
      stop() {}
    };
    host();
    await C.startRec();
    expect(made).toHaveLength(1);
    (made[0] as { onerror: (e: unknown) => void }).onerror({ error: 'network' });
    C.stopRec();
    await C.startRec();
    // Still one: the second recording starts without a recogniser. The mark is kept in the
    // module's REC, which is why it lasts until the module is loaded again.
    expect(made).toHaveLength(1);
    expect(C.REC.srBroken).toBe(true);
    C.stopRec();
  });

  it('the platform recogniser: partial then final results leave one copy in the transcript and the hint', async () => {
    microphone();
    // The module creates the recogniser itself, so the constructor leaves the instance here for
    // the test to send it results.
    let rec: { onresult: (e: unknown) => void; lang: string; continuous: boolean; interimResults: boolean } | null = null;
    g['SpeechRecognition'] = class {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult = null;
      onerror = null;
      constructor() {
        rec = this as never;
      }
      start() {}
      stop() {}
    };
    host();
    await C.startRec();
    expect(rec).toEqual(expect.objectContaining({ lang: 'ar-EG', continuous: true, interimResults: true }));
    // Copies the browser's event shape: a list of results, each with isFinal and its first
    // alternative under index 0.
    const results = (list: [boolean, string][]) => ({ results: list.map(([isFinal, t]) => ({ isFinal, 0: { transcript: t } })) });
    rec!.onresult(results([[false, 'قرية']]));
    expect(C.chatTranscript()).toBe('قرية');
    // The event carries the same stretch of speech again, now final. It must replace the partial
    // 'قرية' and not follow it, or the transcript would read 'قرية قرية البرجا'.
    rec!.onresult(results([[true, 'قرية البرجا']]));
    expect(C.chatTranscript()).toBe('قرية البرجا');
    const hint = document.getElementById('speechHint')!;
    expect(hint.querySelector('br')).not.toBeNull();
    expect(hint.querySelector('b')?.textContent).toBe('فهمت:');
    // A line break adds nothing to textContent, so the last word and the label run together in the
    // expected text.
    expect(hint.textContent!.replace(/\s+/g, ' ').trim()).toBe('🎤 قرية البرجافهمت: رخصة — البرجا — المحلة');
    C.stopRec();
  });
});

describe('the chat with the phone recogniser', () => {
  it('pressing record twice listens and stops without recording audio, leaving only the transcript', async () => {
    const calls: unknown[][] = [];
    g['AndroidSpeech'] = { start: (...a: unknown[]) => calls.push(['start', ...a]), stop: () => calls.push(['stop']) };
    // A working microphone is on offer, so the absence of a recorder below is the module's choice
    // and not a missing device.
    microphone();
    host();
    await C.chatRec();
    expect(document.getElementById('recBar')!.textContent).toContain('جاري الاستماع وتحويل الكلام');
    const onResult = g['AndroidSpeech_onResult'] as (...a: unknown[]) => void;
    onResult('sp1', 'ملف', false);
    // The final text takes the place of the partial 'ملف', and the later 'بكرة' is added after it,
    // which gives 'ملف احمد بكرة'.
    onResult('sp1', 'ملف احمد', true);
    await C.chatRec();
    // A result after stopping still counts.
    onResult('sp1', 'بكرة', 1);
    // The first form of start is accepted, so no shorter one is tried, and the second tap leads to
    // a single stop.
    expect(calls).toEqual([['start', 'sp1', 'ar-EG'], ['stop']]);
    expect(FakeRecorder.last).toBeNull();
    expect(C.chatTranscript()).toBe('ملف احمد بكرة');
    expect(toasts()).toEqual(['تم تحويل كلامك إلى نص — راجعه قبل الإرسال']);
  });

  it('start falls back from (id, language) to (id) to no arguments, then to the browser recogniser', async () => {
    const calls: unknown[][] = [];
    g['AndroidSpeech'] = {
      start: (...a: unknown[]) => {
        calls.push(a);
        // Throws for whatever arguments come, so the native forms are used up one after the other
        // before the browser's recogniser gets its turn.
        throw new Error('no');
      },
    };
    let made = 0;
    g['webkitSpeechRecognition'] = class {
      constructor() {
        made += 1;
      }
      start() {}
      stop() {}
    };
    host();
    C.startSpeech();
    expect(calls).toEqual([['sp1', 'ar-EG'], ['sp1'], []]);
    expect(made).toBe(1);
    // The mode records which recogniser is really running, here the browser's, although a native
    // object with a start method is present.
    expect(C.REC.speechMode).toBe('web');
  });

  it('an empty end of the chat listening warns; an error writes the hint; the follow-up dialog id is not the chat', async () => {
    g['AndroidSpeech'] = { start: () => {}, stop: () => {} };
    host();
    await C.startRec();
    // The error only writes to the hint; no toast appears until the end event comes.
    (g['AndroidSpeech_onError'] as (...a: unknown[]) => void)('sp1', 'busy');
    expect(document.getElementById('speechHint')!.textContent).toBe('تحويل الكلام مش متاح دلوقتي — اكتب التصنيف في الوصف');
    // This id belongs to the follow-up dialog, so the chat must ignore its end: were it taken as
    // the chat's own, the warning would already show here.
    (g['AndroidSpeech_onEnd'] as (...a: unknown[]) => void)('fu1');
    expect(toasts()).toEqual([]);
    // Now the id is the chat's own and no text has arrived, so the end turns into the warning
    // toast.
    (g['AndroidSpeech_onEnd'] as (...a: unknown[]) => void)('sp1');
    expect(toasts()).toEqual(['التحويل التلقائي للكلام ما رجعش نص — اكتب التصنيف في خانة الوصف']);
  });
});
