// The chat's voice: a voice note recorded with the microphone while the browser's recogniser listens
// beside it, or, inside the Android shell, the phone's recogniser alone (the microphone serves one
// client at a time, so no audio is recorded then). A finished recording goes to the chat's tray as the
// event `chat-voice-recorded`; the transcript is lent to the chat's next message.
import { html, render as litRender, nothing } from 'lit-html';
import { toast } from '../core/shell';
import { fmtElapsed, mergeFinal, mergeSpeech } from './speech-rules';
import { NO_MIC, latestId, listenWith, receiveChat, speechBridgeAvailable, webSpeechAvailable, type ListenHandle } from './listen';
import { bridgeCall } from './bridge';
import type { Feature } from '../core/feature';
import { emit, on } from '../core/events';
import { chatIntent, lendTranscript, postAppMessage } from './chat-messages';
import { failureText } from '../core/failure-text';

/** Element ids the chat screen gives the record button, the recording bar and the hint line. */
export const CHAT_REC_IDS = { button: 'chatRec', bar: 'recBar', hint: 'speechHint' } as const;

interface RecorderLike {
  state: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start: () => void;
  stop: () => void;
}
type RecorderCtor = { new (stream: MediaStream, options?: { mimeType: string }): RecorderLike; isTypeSupported?: (t: string) => boolean };

/** The chat's speech state (memory only). */
export const REC = {
  mode: null as 'bridge' | 'record' | null,
  t0: 0,
  timer: null as ReturnType<typeof setInterval> | null,
  recorder: null as RecorderLike | null,
  stream: null as MediaStream | null,
  chunks: [] as Blob[],
  transcript: '',
  base: '',
  partial: '',
  speechMode: null as 'bridge' | 'web' | null,
  handle: null as ListenHandle | null,
  srBroken: false,
  /** The microphone is being asked for: a second tap meanwhile opens no second recorder. */
  asking: false,
};

/** The chat's results from the phone reach this recording, also before the chat has listened. */
export function receiveChatSpeech(): () => void {
  return receiveChat({ onText: (t, isFinal) => speechPush(t, isFinal), onError: onBridgeError, onEnd: onBridgeEnd });
}

/** One of the app's answers in the conversation; a failed write is only logged. */
const answer = (text: string): void => void postAppMessage(text).catch((err: unknown) => console.error('app message not stored', err));

/** What the description is understood as: its document type and the places that are set. */
function describe(transcript: string): { docType: string; places: string[] } {
  const p = chatIntent(transcript);
  return { docType: p.docType, places: [p.village, p.markaz, p.gov].filter(Boolean) };
}

const Recorder = (): RecorderCtor | undefined => (globalThis as { MediaRecorder?: RecorderCtor }).MediaRecorder;

export function recSupported(): boolean {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  return !!media && typeof media.getUserMedia === 'function' && !!Recorder();
}

export { speechBridgeAvailable };

const $ = (id: string) => document.getElementById(id);

export function setRecUI(on: boolean, label = 'جاري التسجيل'): void {
  const button = $(CHAT_REC_IDS.button);
  const bar = $(CHAT_REC_IDS.bar);
  // The chat screen draws both icons; the class alone shows one of them (drawing an icon into the
  // button as well would add a second beside the screen's own).
  button?.classList.toggle('recording', on);
  if (REC.timer) clearInterval(REC.timer);
  REC.timer = null;
  if (!bar) return;
  if (!on) {
    litRender(nothing, bar);
    bar.hidden = true;
    return;
  }
  bar.hidden = false;
  const draw = () =>
    litRender(
      html`<span class="rec-dot" aria-hidden="true"></span> <span>${label} ${fmtElapsed(Date.now() - REC.t0)}</span>
        <span class="muted">— اضغط الإيقاف عند الانتهاء</span>`,
      bar,
    );
  draw();
  REC.timer = setInterval(draw, 500);
}

export function updateSpeechHint(): void {
  const el = $(CHAT_REC_IDS.hint);
  if (!el) return;
  if (!REC.transcript) {
    litRender(nothing, el);
    return;
  }
  const parsed = describe(REC.transcript);
  litRender(
    html`🎤 ${REC.transcript}<br /><b>فهمت:</b> ${parsed?.docType ?? ''}${parsed && parsed.places.length ? ` — ${parsed.places.join(' — ')}` : ''}`,
    el,
  );
}

function clearTranscript(): void {
  REC.transcript = '';
  REC.base = '';
  REC.partial = '';
}

function showTranscript(): void {
  REC.transcript = (REC.partial ? mergeSpeech(REC.base, REC.partial) : REC.base).trim();
  updateSpeechHint();
}

/** A result of the phone's recogniser for the chat; it is merged even after the user stopped. */
export function speechPush(text: string, isFinal: boolean): void {
  const t = String(text ?? '').trim();
  if (!t) return;
  if (isFinal) {
    REC.base = mergeFinal(REC.base, REC.partial, t);
    REC.partial = '';
  } else REC.partial = t;
  showTranscript();
}

function onWebText(text: string, isFinal: boolean): void {
  if (isFinal) {
    REC.base = mergeSpeech(REC.base, text);
    REC.partial = '';
  } else REC.partial = text;
  showTranscript();
}

function onBridgeError(message: string): void {
  console.warn('chat speech error', message);
  const el = $(CHAT_REC_IDS.hint);
  if (el && !REC.transcript) litRender(html`تحويل الكلام مش متاح دلوقتي — اكتب التصنيف في الوصف`, el);
}

function onBridgeEnd(): void {
  if (!REC.transcript) toast('التحويل التلقائي للكلام ما رجعش نص — اكتب التصنيف في خانة الوصف', 'warn');
}

export function startSpeech(): void {
  clearTranscript();
  if (speechBridgeAvailable()) {
    const h = listenWith(
      'chat',
      { onText: (t, f) => speechPush(t, f), onError: onBridgeError, onEnd: onBridgeEnd },
      { only: 'bridge', bare: true },
    );
    if (h) {
      REC.handle = h;
      REC.speechMode = 'bridge';
      return;
    }
  }
  if (!webSpeechAvailable() || REC.srBroken) return;
  const h = listenWith(
    'chat',
    {
      onText: (t, f) => onWebText(t, f),
      onError: () => {
        REC.srBroken = true;
      },
    },
    { only: 'web' },
  );
  if (!h) {
    REC.srBroken = true;
    return;
  }
  REC.handle = h;
  REC.speechMode = 'web';
}

export function stopSpeech(): void {
  if (REC.speechMode === 'bridge') {
    try {
      if (REC.handle) REC.handle.stop();
      else bridgeCall('AndroidSpeech', 'stop');
    } catch (err) {
      console.warn('phone speech stop failed', err);
    }
  } else if (REC.handle) {
    try {
      REC.handle.stop();
    } catch {
      /* ignored */
    }
  }
  REC.handle = null;
  REC.speechMode = null;
}

export async function startRec(): Promise<void> {
  if (speechBridgeAvailable()) {
    REC.mode = 'bridge';
    clearTranscript();
    updateSpeechHint();
    REC.t0 = Date.now();
    setRecUI(true, 'جاري الاستماع وتحويل الكلام');
    startSpeech();
    return;
  }
  REC.mode = 'record';
  const R = Recorder();
  if (!recSupported() || !R) {
    toast('تسجيل الصوت غير مدعوم في هذا المتصفح/التطبيق', 'err');
    return;
  }
  if (REC.asking) return;
  REC.asking = true;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    REC.asking = false;
    const name = (err as { name?: unknown } | null)?.name;
    const denied = name === 'NotAllowedError' || name === 'PermissionDeniedError';
    const absent = name === 'NotFoundError' || name === 'NotReadableError';
    toast('محتاج إذن الميكروفون: ' + (denied ? 'اسمح بالصلاحية' : absent ? NO_MIC : failureText(err)), 'err');
    answer('مش قادر أوصل للميكروفون. لازم تسمح بصلاحية التسجيل للتطبيق من إعدادات الجهاز، أو اكتب الوصف نصًا.');
    return;
  }
  REC.asking = false;
  REC.chunks = [];
  clearTranscript();
  updateSpeechHint();
  const type = 'audio/webm;codecs=opus';
  let recorder: RecorderLike;
  try {
    recorder = R.isTypeSupported?.(type) ? new R(stream, { mimeType: type }) : new R(stream);
  } catch (err) {
    for (const track of stream.getTracks()) track.stop();
    toast('تسجيل الصوت غير مدعوم في هذا المتصفح/التطبيق', 'err');
    console.warn('recorder failed', err);
    return;
  }
  REC.stream = stream;
  REC.recorder = recorder;
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) REC.chunks.push(e.data);
  };
  recorder.onstop = () => finishRecording(recorder, stream);
  recorder.start();
  REC.t0 = Date.now();
  setRecUI(true, 'جاري التسجيل');
  startSpeech();
}

function finishRecording(recorder: RecorderLike, stream: MediaStream): void {
  const duration = Date.now() - REC.t0;
  const blob = new Blob(REC.chunks, { type: 'audio/webm' });
  for (const track of stream.getTracks()) track.stop();
  if (REC.stream === stream) REC.stream = null;
  if (REC.recorder === recorder) REC.recorder = null;
  if (blob.size <= 500) return;
  emit('chat-voice-recorded', { blob, mime: 'audio/webm', name: `تسجيل-${Date.now()}.webm`, duration });
  toast(`تم تسجيل ${Math.round(duration / 1000)} ثانية`, 'ok');
  if (!REC.transcript) toast('التحويل التلقائي للكلام مش متاح هنا — اكتب التصنيف في خانة الوصف', 'warn');
}

export function stopRec(): void {
  setRecUI(false);
  if (REC.mode === 'bridge') {
    stopSpeech();
    if (REC.transcript) toast('تم تحويل كلامك إلى نص — راجعه قبل الإرسال', 'ok');
    REC.mode = null;
    return;
  }
  if (REC.mode === 'record') {
    if (REC.recorder && REC.recorder.state !== 'inactive') REC.recorder.stop();
    stopSpeech();
  }
  REC.mode = null;
}

/** Whether the record button now stops: the recorder records, or the phone listens with the bar running. */
export const chatRecActive = (): boolean => REC.recorder?.state === 'recording' || (REC.mode === 'bridge' && REC.timer !== null);

/** The action `chat-rec`. A tap while the microphone is still being asked for is ignored. */
export function chatRec(): Promise<void> | void {
  if (REC.asking) return;
  return chatRecActive() ? stopRec() : startRec();
}

/** The transcript to send with the next message; `takeTranscript` also clears it. */
export const chatTranscript = (): string => REC.transcript;
export function takeTranscript(): string {
  const t = REC.transcript;
  clearTranscript();
  updateSpeechHint();
  return t;
}

export { latestId };

declare module '../core/action-names' {
  interface ActionNames {
    'chat-rec': true;
  }
}
export const feature: Feature = {
  name: 'chat speech',
  actions: { 'chat-rec': () => chatRec() },
  setup: () => {
    receiveChatSpeech();
    // A chat screen drawn anew while recording shows the stop icon too.
    on('view-drawn', ({ view }) => {
      if (view === 'chat') $(CHAT_REC_IDS.button)?.classList.toggle('recording', chatRecActive());
    });
    // The chat sends this transcript with its next message and then forgets it.
    lendTranscript({ transcript: chatTranscript, clear: () => void takeTranscript() });
  },
};
