// The Android shell's bridge: up to six objects on window. Each is used only while its test holds;
// calls are synchronous and a thrown error counts as failure, swallowed here. What the phone calls back
// (speech results, errors, ends) goes out as events; the speech features listen for them.
import { emit } from '../core/events';

type Fn = (...args: never[]) => unknown;

export interface AndroidSpeechBridge {
  start?: Fn;
  stop?: Fn;
}
export interface AndroidTTSBridge {
  speak?: Fn;
  scheduleTest?: Fn;
}
export interface AndroidVoiceBridge {
  has?: Fn;
  play?: Fn;
  save?: Fn;
  count?: Fn;
}
export interface AndroidNotifyBridge {
  playPhrase?: Fn;
}
export interface AndroidRemindersBridge {
  sync?: Fn;
  schedule?: Fn;
}
export interface AndroidSaverBridge {
  saveBase64?: Fn;
}

interface BridgeWindow {
  AndroidSpeech?: AndroidSpeechBridge;
  AndroidTTS?: AndroidTTSBridge;
  AndroidVoice?: AndroidVoiceBridge;
  AndroidNotify?: AndroidNotifyBridge;
  AndroidReminders?: AndroidRemindersBridge;
  AndroidSaver?: AndroidSaverBridge;
  [key: string]: unknown;
}

const w = () => globalThis as unknown as BridgeWindow;
const callable = (obj: unknown, name: string): boolean => !!obj && typeof (obj as Record<string, unknown>)[name] === 'function';

/** Whether the phone offers the method. */
export const bridgeHas = (objectName: keyof BridgeWindow, method: string): boolean => callable(w()[objectName], method);

/**
 * The bridge method itself, bound to its object, for a caller that tells a throw from an answer (the
 * saver, speech); `undefined` when the phone does not offer it.
 */
export function bridgeMethod(objectName: keyof BridgeWindow, method: string): ((...args: unknown[]) => unknown) | undefined {
  const obj = w()[objectName] as Record<string, unknown> | undefined;
  if (!callable(obj, method)) return undefined;
  return (...args: unknown[]) => (obj![method] as (...a: unknown[]) => unknown).apply(obj, args);
}

/** Calls a bridge method; gives `undefined` when it is missing or throws. */
export function bridgeCall(objectName: keyof BridgeWindow, method: string, ...args: unknown[]): unknown {
  const obj = w()[objectName] as Record<string, unknown> | undefined;
  if (!callable(obj, method)) return undefined;
  try {
    return (obj![method] as (...a: unknown[]) => unknown).apply(obj, args);
  } catch (err) {
    console.warn(`bridge ${String(objectName)}.${method} failed`, err);
    return undefined;
  }
}

export const bridge = {
  speech: () => callable(w().AndroidSpeech, 'start'),
  speechStop: () => callable(w().AndroidSpeech, 'stop'),
  tts: () => callable(w().AndroidTTS, 'speak'),
  ttsScheduleTest: () => callable(w().AndroidTTS, 'scheduleTest'),
  voice: () => callable(w().AndroidVoice, 'play'),
  notify: () => callable(w().AndroidNotify, 'playPhrase'),
  remindersSync: () => callable(w().AndroidReminders, 'sync'),
  remindersSchedule: () => !callable(w().AndroidReminders, 'sync') && callable(w().AndroidReminders, 'schedule'),
  saver: () => callable(w().AndroidSaver, 'saveBase64'),
};

export type SpeechKind = 'chat' | 'fu' | 'form';

const PREFIX: Record<SpeechKind, string> = { chat: 'sp', fu: 'fu', form: 'sp2' };
const counters: Record<SpeechKind, number> = { chat: 0, fu: 0, form: 0 };

/** A new callback id: "sp{n}" chat, "fu{n}" follow-up dialog, "sp2{n}" speech-to-form; n from 1 per kind. */
export function nextCallbackId(kind: SpeechKind): string {
  counters[kind] += 1;
  const id = PREFIX[kind] + counters[kind];
  issued.set(id, kind);
  return id;
}

/** Who was given each callback id; when two kinds were given the same text, the later one. */
const issued = new Map<string, SpeechKind>();

/** The kind a callback id was issued to in this run, or undefined for an id never issued here. */
export const callbackKind = (callbackId: string | null | undefined): SpeechKind | undefined =>
  callbackId ? issued.get(callbackId) : undefined;

/** Starts native listening with the fallbacks of the bridge; true when a call went through. */
export function startNativeSpeech(callbackId: string, allowBare: boolean): boolean {
  const speech = w().AndroidSpeech as Record<string, (...a: unknown[]) => unknown> | undefined;
  if (!callable(speech, 'start')) return false;
  const attempts: unknown[][] = [[callbackId, 'ar-EG'], [callbackId]];
  if (allowBare) attempts.push([]);
  for (const args of attempts) {
    try {
      speech!['start']!(...args);
      return true;
    } catch {
      /* try the next form */
    }
  }
  return false;
}

/**
 * Which listeners are running now; a result goes to one of them only while it listens. A listener given
 * as its current callback id takes only results carrying exactly that id ("sp20", a chat id, is not
 * speech-to-form's "sp21"); `true` takes any id of its kind's prefix.
 */
export interface Listening {
  fu: boolean | string;
  form: boolean | string;
}

const takes = (listener: boolean | string, id: string, prefix: string): boolean =>
  typeof listener === 'string' ? listener !== '' && id === listener : listener && id.startsWith(prefix);

/**
 * The feature a speech result belongs to: an id of the follow-up dialog while it listens, one of
 * speech-to-form while it listens; everything else, a missing id included, is the chat's.
 */
export function speechTarget(callbackId: string | null | undefined, listening: Listening): SpeechKind {
  const id = callbackId ?? '';
  if (takes(listening.fu, id, 'fu')) return 'fu';
  if (takes(listening.form, id, 'sp2')) return 'form';
  return 'chat';
}

export const isFinalFlag = (v: unknown): boolean => v === true || v === 'true' || v === 1;

/** Installs the global callbacks that the native side calls. */
export function installBridgeCallbacks(): void {
  const g = w();
  g['AndroidSpeech_onResult'] = (...args: unknown[]) => {
    try {
      if (args.length === 2) emit('speech-result', { callbackId: null, text: String(args[0] ?? ''), isFinal: isFinalFlag(args[1]) });
      else emit('speech-result', { callbackId: String(args[0] ?? ''), text: String(args[1] ?? ''), isFinal: isFinalFlag(args[2]) });
    } catch (err) {
      console.warn('speech result failed', err);
    }
  };
  g['AndroidSpeech_onError'] = (id: unknown, message: unknown) => {
    try {
      emit('speech-error', { callbackId: String(id ?? ''), message: String(message ?? '') });
    } catch (err) {
      console.warn('speech error callback failed', err);
    }
  };
  g['AndroidSpeech_onEnd'] = (id: unknown) => {
    try {
      emit('speech-end', { callbackId: String(id ?? '') });
    } catch (err) {
      console.warn('speech end callback failed', err);
    }
  };
}
