// Speech recognition for every feature that listens: the phone's recogniser through the bridge when it
// is there, else the browser's. Results of the phone come back through global callbacks carrying the
// id the listening was started with; they go to the listener whose current id is exactly that one.
import { callbackKind, nextCallbackId, speechTarget, startNativeSpeech, bridge, bridgeCall, type SpeechKind } from './bridge';
import { on } from '../core/events';
import { joinResults } from './speech-rules';

export type ListenMode = 'bridge' | 'web';

export interface ListenCallbacks {
  /** A piece of recognised text. From the phone: one result and its final flag; from the browser: the joined final text when there is one (final), else the joined partial text. */
  onText: (text: string, isFinal: boolean, mode: ListenMode) => void;
  /** The phone's end of this listening. */
  onEnd?: () => void;
  /** A recogniser error (the phone's message, or the browser's error name). */
  onError?: (message: string) => void;
}

export interface ListenOptions {
  /** Try `start()` without arguments as a last resort (the chat does). */
  bare?: boolean;
  /** Use the browser's recogniser when every call to the phone's fails (default true). */
  webFallback?: boolean;
  /** Only "bridge" or only "web"; default: the phone's when present. */
  only?: ListenMode;
}

export interface ListenHandle {
  kind: SpeechKind;
  mode: ListenMode;
  /** The callback id of a phone listening; "" for the browser's. */
  id: string;
  active: boolean;
  stop: () => void;
}

interface RecognitionResultList {
  length: number;
  [i: number]: { isFinal: boolean; 0: { transcript: string } };
}
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: { results: RecognitionResultList }) => void) | null;
  onerror: ((e: { error?: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
}
type RecognitionCtor = new () => Recognition;

/** The browser's recogniser class, when there is one. */
export function webRecognizer(): RecognitionCtor | undefined {
  const g = globalThis as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
}

export const speechBridgeAvailable = (): boolean => bridge.speech();
export const webSpeechAvailable = (): boolean => !!webRecognizer();

interface Live {
  handle: ListenHandle;
  callbacks: ListenCallbacks;
}

/** The current phone listening of each kind; the chat's stays after it stops, since late results still count. */
const current: Partial<Record<SpeechKind, Live>> = {};

function route(): void {
  on('speech-result', ({ callbackId, text, isFinal }) => {
    const listening = {
      fu: current.fu?.handle.active ? current.fu.handle.id : false,
      form: current.form?.handle.active ? current.form.handle.id : false,
    };
    const kind = speechTarget(callbackId, listening);
    // A result of another feature's own listening (speech-to-form handles its ids itself) is not the chat's.
    const owner = callbackKind(callbackId);
    if (kind === 'chat' && owner && owner !== 'chat') return;
    current[kind]?.callbacks.onText(text, isFinal, 'bridge');
  });
  on('speech-error', ({ callbackId, message }) => {
    console.warn('phone speech error', callbackId, message);
    const live = byId(callbackId) ?? (callbackId ? undefined : current.chat);
    live?.callbacks.onError?.(message);
  });
  on('speech-end', ({ callbackId }) => {
    const live = byId(callbackId) ?? (callbackId ? undefined : current.chat);
    live?.callbacks.onEnd?.();
  });
}

function byId(id: string): Live | undefined {
  if (!id) return undefined;
  for (const kind of ['chat', 'fu', 'form'] as const) if (current[kind]?.handle.id === id) return current[kind];
  return undefined;
}

// Whether the phone's speech callbacks are routed to the listenings (done once, on first use).
let routed = false;

function listenBridge(kind: SpeechKind, callbacks: ListenCallbacks, bare: boolean): ListenHandle | null {
  if (!routed) {
    route();
    routed = true;
  }
  const id = nextCallbackId(kind);
  const handle: ListenHandle = {
    kind,
    mode: 'bridge',
    id,
    active: true,
    stop: () => {
      if (!handle.active) return;
      handle.active = false;
      bridgeCall('AndroidSpeech', 'stop');
    },
  };
  current[kind] = { handle, callbacks };
  if (startNativeSpeech(id, bare)) return handle;
  handle.active = false;
  return null;
}

function listenWeb(kind: SpeechKind, callbacks: ListenCallbacks): ListenHandle | null {
  const R = webRecognizer();
  if (!R) return null;
  let rec: Recognition | null = null;
  const handle: ListenHandle = {
    kind,
    mode: 'web',
    id: '',
    active: false,
    stop: () => {
      handle.active = false;
      try {
        rec?.stop();
      } catch {
        /* already stopped */
      }
      rec = null;
    },
  };
  try {
    rec = new R();
    rec.lang = 'ar-EG';
    rec.continuous = true;
    rec.interimResults = true;
    rec.onresult = (e) => {
      const pieces = [];
      for (let i = 0; i < e.results.length; i++) pieces.push({ isFinal: !!e.results[i]!.isFinal, transcript: e.results[i]![0].transcript });
      const { final, partial } = joinResults(pieces);
      if (final) callbacks.onText(final, true, 'web');
      else if (partial) callbacks.onText(partial, false, 'web');
    };
    rec.onerror = (e) => callbacks.onError?.(String(e?.error ?? e?.message ?? 'error'));
    rec.start();
    handle.active = true;
    return handle;
  } catch (err) {
    console.warn('browser speech recognition failed to start', err);
    callbacks.onError?.(String((err as Error)?.message ?? err));
    return null;
  }
}

/**
 * Starts listening for one feature ("chat", "fu" or "form") in Arabic (Egypt). Gives the handle, or
 * null when nothing could listen. The phone's recogniser is tried first (with the id and language,
 * then with the id alone, then bare when asked); when every call fails the browser's is used unless
 * `webFallback` is false.
 */
export function listenWith(kind: SpeechKind, callbacks: ListenCallbacks, options: ListenOptions = {}): ListenHandle | null {
  if (options.only !== 'web' && speechBridgeAvailable()) {
    const h = listenBridge(kind, callbacks, !!options.bare);
    if (h || options.webFallback === false || options.only === 'bridge') return h;
  }
  if (options.only === 'bridge') return null;
  return listenWeb(kind, callbacks);
}

/** The short form: `listen('form', (text, isFinal) => ..., () => ...)`. */
export function listen(
  kind: SpeechKind,
  onText: (text: string, isFinal: boolean) => void,
  onEnd?: () => void,
  onError?: (message: string) => void,
): ListenHandle | null {
  return listenWith(kind, { onText: (t, f) => onText(t, f), onEnd, onError });
}

/** The id of a kind's latest phone listening, "" when none. */
export const latestId = (kind: SpeechKind): string => current[kind]?.handle.id ?? '';

/**
 * Makes chat results reach `callbacks` even before the chat has listened (a result without an id is the
 * chat's); the returned function takes them back.
 */
export function receiveChat(callbacks: ListenCallbacks): () => void {
  if (!routed) {
    route();
    routed = true;
  }
  if (current.chat) current.chat.callbacks = callbacks;
  else current.chat = { handle: { kind: 'chat', mode: 'bridge', id: '', active: false, stop: () => {} }, callbacks };
  return () => {
    if (current.chat?.callbacks === callbacks) delete current.chat;
  };
}

/** Said when no microphone can record: listening again would only fail again, many times a second. */
export const NO_MIC = 'المايك مش شغال — اتأكد إنه متوصل ومفيش برنامج تاني ماسكه';
