// Spoken output: a recorded clip in the phone's voice store first, then a ready phrase of the phone,
// then synthetic speech (the phone's engine, else the browser's). Every bridge failure falls through
// to the next step; speech is started and never waited for.
import { bridge, bridgeCall, bridgeHas, bridgeMethod } from './bridge';
import { expectedGreetKeys, type VoiceMode } from './greet-rules';
import { toast } from '../core/shell';

/**
 * Memory only: the first touch after a blocked speech has happened; the follow-up summary was spoken this
 * visit; the failing browser synthesiser has been logged once.
 */
export const VOICE = { unlocked: false, fuSaid: false, synthWarned: false };

/** How each browser speech turned out: it began ("web"), it failed ("none"), or neither within 900 ms ("web", blocked until a touch). */
const outcomes = new WeakMap<object, Promise<VoiceMode>>();

/**
 * The mode a spoken result really had, for a message that tells how it was spoken: a browser speech that
 * reported a failure counts as none. Phone clips, phrases and the phone's speech answer at once.
 */
export function spokenMode(spoken: Spoken): Promise<VoiceMode> {
  return outcomes.get(spoken) ?? Promise.resolve(spoken.mode);
}

export const ttsBridge = (): boolean => bridge.tts();
export const voiceStoreBridge = (): boolean => bridge.voice();
export const phraseBridge = (): boolean => bridge.notify();

const voiceHas = (method: string): boolean => bridgeHas('AndroidVoice', method);

export function hasClip(key: string): boolean {
  if (!key || !voiceStoreBridge() || !voiceHas('has')) return false;
  return !!bridgeCall('AndroidVoice', 'has', key);
}

export const playClip = (key: string): boolean => bridgeCall('AndroidVoice', 'play', key) === 'ok';
export const playPhrase = (key: string): boolean => phraseBridge() && bridgeCall('AndroidNotify', 'playPhrase', key) === 'ok';

export function clipCount(): number {
  if (!voiceHas('count')) return 0;
  const n = Number(bridgeCall('AndroidVoice', 'count'));
  return Number.isFinite(n) ? n : 0;
}

export function greetClipsStatus(): { expected: number; have: string[]; missing: string[] } {
  const keys = expectedGreetKeys();
  const have = keys.filter(hasClip);
  return { expected: keys.length, have, missing: keys.filter((k) => !have.includes(k)) };
}

export const clipsReady = (): boolean => clipCount() >= expectedGreetKeys().length;

/** Waits until the phone holds every greeting clip or the time is up; never fails. */
export async function waitForClips(ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if (clipsReady()) return;
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

export interface Spoken {
  mode: VoiceMode;
  started: boolean;
  key?: string;
  fallback?: boolean;
  /** The browser's synthesiser reported that it cannot speak (not a block waiting for a touch). */
  failed?: boolean;
}

interface SynthLike {
  speak: (u: unknown) => void;
  speaking?: boolean;
}
type UtteranceCtor = new (text: string) => {
  lang: string;
  rate: number;
  onstart: (() => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
};

const synth = (): SynthLike | undefined => (globalThis as { speechSynthesis?: SynthLike }).speechSynthesis;
const Utterance = (): UtteranceCtor | undefined => (globalThis as { SpeechSynthesisUtterance?: UtteranceCtor }).SpeechSynthesisUtterance;

/** Synthetic speech: the phone's engine, else the browser's (started only once it really begins). */
export function speakText(text: string, onStart?: () => void): Spoken {
  if (!text) return { mode: 'none', started: false };
  if (ttsBridge()) {
    try {
      bridgeMethod('AndroidTTS', 'speak')?.(text, 'ar-EG');
      return { mode: 'bridge', started: true };
    } catch (err) {
      console.warn('phone speech failed', err);
      return { mode: 'none', started: false };
    }
  }
  const s = synth();
  const U = Utterance();
  if (s && U) {
    const result: Spoken = { mode: 'web', started: false };
    let settle: (mode: VoiceMode) => void = () => {};
    outcomes.set(result, new Promise<VoiceMode>((resolve) => (settle = resolve)));
    // The failure is told by the message of the action that spoke ("… — مفيش صوت", a warning), once; the
    // log has it too, once per run.
    const failed = () => {
      result.failed = true;
      settle('none');
      if (VOICE.synthWarned) return;
      VOICE.synthWarned = true;
      console.warn('the browser synthesiser cannot speak here');
    };
    try {
      const u = new U(text);
      u.lang = 'ar-EG';
      u.rate = 0.95;
      u.onstart = () => {
        result.started = true;
        settle('web');
        onStart?.();
      };
      // "not-allowed" is the browser holding speech back until a touch; any other error is a synthesiser
      // that cannot speak at all (no voice for the language, say), which no touch would change.
      u.onerror = (e: { error?: string }) => {
        if (e?.error !== 'not-allowed' && !result.started) failed();
      };
      s.speak(u);
      setTimeout(() => settle('web'), 900);
    } catch (err) {
      console.warn('browser speech failed', err);
      failed();
    }
    return result;
  }
  return { mode: 'none', started: false };
}

// Clips waiting for the first touch (a browser plays sound only after one), and the listener that waits.
let armed: string[] = [];
let armedListener: ((e: Event) => void) | null = null;

/** Speaks the text at the next press anywhere, once; every text armed before that press is spoken then. */
export function armGesture(text: string): void {
  if (VOICE.unlocked) return;
  armed.push(text);
  if (armedListener) return;
  armedListener = () => {
    document.removeEventListener('pointerdown', armedListener!, true);
    armedListener = null;
    VOICE.unlocked = true;
    const texts = armed;
    armed = [];
    for (const t of texts) speakText(t);
  };
  document.addEventListener('pointerdown', armedListener, true);
}

/** Synthetic speech that, when blocked or missing, waits for a touch and says why. */
export function speakWithUnlock(text: string): Spoken {
  const spoken = speakText(text);
  if (spoken.mode === 'none') {
    armGesture(text);
    toast('الصوت مش متاح هنا — محتاج جسر الصوت في الـAPK', 'warn');
  } else if (spoken.mode === 'web') {
    setTimeout(() => {
      if (spoken.started || synth()?.speaking) return;
      if (spoken.failed) {
        console.warn('browser speech failed; nothing to unlock by a touch');
        return;
      }
      armGesture(text);
      toast('المتصفح منع الصوت لحد ما تلمس الشاشة — المس أي حاجة', 'warn');
    }, 900);
  }
  return spoken;
}

export interface SpeakOptions {
  clips?: string | readonly string[];
  phrase?: string;
}

/** The spoken-output chain: the first clip the phone holds and plays, else the phrase, else synthetic speech. */
export function speakWithClips(text: string, options: SpeakOptions = {}): Spoken {
  const keys = typeof options.clips === 'string' ? [options.clips] : (options.clips ?? []);
  for (const key of keys) {
    try {
      if (key && hasClip(key) && playClip(key)) return { mode: 'clip', started: true, key };
    } catch {
      /* next step */
    }
  }
  try {
    if (options.phrase && playPhrase(options.phrase)) return { mode: 'phrase', started: true, key: options.phrase };
  } catch {
    /* next step */
  }
  const spoken = speakWithUnlock(text);
  const result: Spoken = { ...spoken, fallback: true };
  const outcome = outcomes.get(spoken);
  if (outcome) outcomes.set(result, outcome);
  return result;
}

/** For tests: forget armed texts and the unlock. */
export function resetVoice(): void {
  if (armedListener) document.removeEventListener('pointerdown', armedListener, true);
  armedListener = null;
  armed = [];
  VOICE.unlocked = false;
  VOICE.fuSaid = false;
  VOICE.synthWarned = false;
}
