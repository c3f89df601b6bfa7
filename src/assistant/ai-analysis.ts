// The optional generative analysis of a spoken sentence. Without a key nothing is ever sent; with one,
// the sentence (its national ID taken out) goes to the service's models in turn, and every failure falls
// back to the local rules. Speech-to-form and the settings' voice card read it; the key's own actions are
// the ai-speech feature's.
import { S } from '../core/state';
import { saveSettings } from '../core/archive';
import { fileTypes } from '../core/records';
import { marks, villages } from '../core/file-query';
import { GOVS, STATUSES } from '../core/vocab';
import { aiKey, aiKeyPresent } from './ai-key';
import { aiAnalyze, aiAsk, aiPath, type AiLast, type AiOutcome, type AiSend } from './ai-rules';
import { parseFormSpeech, type ParseResult, type SpeechContext } from './speech-parse';

declare module '../core/types' {
  interface Settings {
    /** The generative analysis' last answer, kept for the review. */
    aiLast?: unknown;
  }
}

/** The service's origin, fixed at build time; the Content-Security-Policy allows this one host. */
declare const __AI_ORIGIN__: string;
export const AI_ORIGIN: string = __AI_ORIGIN__;

/** What the rule parser knows now: the file types, the governorates and the stored places of the list. */
export function speechContext(): SpeechContext {
  return { fileTypes: fileTypes(), govs: GOVS, markazes: marks(), villages: villages(), now: Date.now() };
}

/** A key exists and the platform does not say the device is offline. */
export function aiAvailable(): boolean {
  return aiKeyPresent() && navigator.onLine !== false;
}

/** One POST per model; the key travels in a header only, never in the address. */
function sender(key: string): AiSend {
  return async (model, body) => {
    const response = await fetch(AI_ORIGIN + aiPath(model), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
      body: JSON.stringify(body),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    return { status: response.status, json: () => response.json() };
  };
}

async function recordLast(last: AiLast): Promise<void> {
  try {
    await saveSettings({ aiLast: last });
  } catch (err) {
    console.warn('the last analysis was not recorded', err instanceof Error ? err.message : '');
  }
}

/** Asks the service's models in turn for the fields of a sentence; the stored key unless one is given. */
export async function aiParseSpeech(text: string, key?: string): Promise<AiOutcome> {
  const k = key ?? (await aiKey());
  return aiAsk(sender(k), k, text, { now: Date.now(), fileTypes: fileTypes(), statuses: STATUSES });
}

/** The result used for a sentence: the rules, with the service's answer laid over them when it gives one. */
export async function analyzeSpeech(text: string): Promise<ParseResult> {
  const ctx = speechContext();
  const rules = parseFormSpeech(text, ctx);
  // The key is read (decrypted) only when it will be sent; one that cannot be read counts as none.
  const key = aiAvailable() ? await aiKey() : '';
  const { result, last } = await aiAnalyze({
    rules,
    hasKey: aiAvailable() ? !!key : aiKeyPresent(),
    online: navigator.onLine !== false,
    ask: () => aiParseSpeech(text, key),
    merge: { fileTypes: ctx.fileTypes, statuses: STATUSES },
    now: () => new Date().toISOString(),
  });
  if (last) await recordLast(last);
  return result;
}

/** The last analysis that tried the service, as the settings screen shows it. */
export function aiLast(): AiLast | undefined {
  const v = S.settings.aiLast as AiLast | undefined;
  return v && typeof v === 'object' && typeof v.at === 'string' ? v : undefined;
}
