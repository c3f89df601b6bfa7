// The generative analysis of a spoken sentence, as rules: what is sent (the prompt, with the national ID
// taken out), which models are tried in which order and when to stop, how an answer is cleaned and
// merged over the local rule result. Pure: the request itself is handed in as a function, so the
// fallback order is tested without a network.
import { norm, toISO } from '../core/helpers';
import type { ParseResult } from './speech-parse';
import { nidStretches } from './nid-text';

/** Tried in this order; a withdrawn model (404) passes on to the next. */
export const AI_MODELS = ['gemini-3.5-flash-lite', 'gemini-flash-latest', 'gemini-3.8-flash', 'gemini-2.5-flash'] as const;

const ANSWER_KEYS = [
  'name',
  'type',
  'status',
  'deliverDate',
  'followupDate',
  'gov',
  'markaz',
  'village',
  'address',
  'fileNumber',
  'notes',
] as const;

/** The answer's shape. The national ID and the submission date are not asked for. */
export const AI_SCHEMA = {
  type: 'OBJECT',
  properties: Object.fromEntries(ANSWER_KEYS.map((k) => [k, { type: 'STRING' }])),
} as const;

export const NID_MASK = ' [رقم قومي محذوف] ';

/**
 * The sentence with every national ID taken out: each stretch that the speech parser reads IDs from (14
 * digits or more in any digit script, in one run or in groups with anything but letters between them,
 * `nidStretches`) is replaced, together with the character before and after it, by " [رقم قومي محذوف] ".
 */
export function aiSafeText(text: string): string {
  const source = String(text ?? '');
  let out = '';
  let at = 0;
  for (const s of nidStretches(source)) {
    const start = Math.max(at, s.start - 1);
    const end = Math.min(source.length, s.end + 1);
    out += source.slice(at, start) + NID_MASK;
    at = Math.max(at, end);
  }
  return out + source.slice(at);
}

export interface PromptContext {
  now: Date | number;
  fileTypes: readonly string[];
  statuses: readonly string[];
}

/** The ten lines that ask the service for the form fields of a sentence. */
export function aiPrompt(text: string, ctx: PromptContext): string {
  const now = new Date(ctx.now).getTime();
  const today = toISO(now);
  const tomorrow = toISO(now + 86_400_000);
  return [
    'انت بتحوّل كلام مصري عامي عن ملف هندسي (تصالح/ترخيص) لبيانات منظمة.',
    `النهارده: ${today} (لو الكلام قال «بكرة» يبقى ${tomorrow} وهكذا).`,
    'قواعد:',
    `1) type لازم تكون واحدة من: ${ctx.fileTypes.join('، ')}.`,
    `2) status لازم تكون واحدة من: ${ctx.statuses.join('، ')} (مثال: «تم التسليم» أو «خلص» = مكتمل، «واقف/متوقف» = متوقف، «تحت المراجعة/في اللجنة» = قيد المراجعة).`,
    '3) التواريخ ISO بصيغة YYYY-MM-DD بس، وأي تاريخ مش واضح سيبه فاضي.',
    '4) deliverDate = تاريخ التسليم، وfollowupDate = تاريخ المتابعة. متلخبطهمش.',
    '5) «مش محتاج متابعة» يعني followupDate فاضي.',
    '6) أي حقل مش مذكور في الكلام سيبه فاضي — ممنوع التخمين.',
    `7) الكلام: ${aiSafeText(text)}`,
  ].join('\n');
}

/** The request body for one prompt: one user turn, a JSON answer of the schema, no randomness. */
export function aiRequestBody(prompt: string): unknown {
  return {
    contents: [{ role: 'user', parts: [{ text: prompt }] }],
    generationConfig: { responseMimeType: 'application/json', responseSchema: AI_SCHEMA, temperature: 0 },
  };
}

/** The path of one model's request. */
export function aiPath(model: string): string {
  return `/v1beta/models/${encodeURIComponent(model)}:generateContent`;
}

/** Words with which the service explains instead of answering. */
const EXPLAINING = ['غير متاح', 'غير مذكور', 'مش مذكور', 'فارغ', 'دون تخمين', 'المخطط', 'التعليمات', 'لا يوجد', 'غير واضح', 'كما طلب'];

/** A value of the answer as trimmed text, or "" when missing, too long, or an explanation. */
export function aiClean(value: unknown, max = 40): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  const text = String(value).trim();
  if (!text || text.length > max) return '';
  const lower = text.toLowerCase();
  if (EXPLAINING.some((w) => lower.includes(w))) return '';
  return text;
}

/** What one request gave: an HTTP status and a way to read its JSON body (which may throw). */
export interface AiResponse {
  status: number;
  json: () => Promise<unknown>;
}

/** Sends the body to one model; throws when the request cannot be made at all. */
export type AiSend = (model: string, body: unknown) => Promise<AiResponse>;

export type AiOutcome = { ok: true; obj: Record<string, unknown>; model: string } | { ok: false; reason: string };

/** The text of the answer's first part of the first candidate, when there is one. */
export function aiAnswerText(answer: unknown): string {
  const candidates = (answer as { candidates?: unknown } | null)?.candidates;
  const first = Array.isArray(candidates) ? (candidates[0] as { content?: { parts?: unknown } } | undefined) : undefined;
  const parts = first?.content?.parts;
  const text = Array.isArray(parts) ? (parts[0] as { text?: unknown } | undefined)?.text : undefined;
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * Asks the models in order. A missing model (404), an empty answer or an answer that is not a JSON object
 * passes on to the next one; no network or any other HTTP status stops at once. A body that is not JSON
 * at all throws: that is a failure of the whole analysis.
 */
export async function aiAsk(send: AiSend, key: string, text: string, ctx: PromptContext): Promise<AiOutcome> {
  if (!key.trim()) return { ok: false, reason: 'no-key' };
  const body = aiRequestBody(aiPrompt(text, ctx));
  let last = '';
  for (const model of AI_MODELS) {
    let response: AiResponse;
    try {
      response = await send(model, body);
    } catch {
      return { ok: false, reason: 'network' };
    }
    if (response.status === 404) {
      last = 'model-404';
      continue;
    }
    if (response.status < 200 || response.status > 299) return { ok: false, reason: `http-${response.status}` };
    const answerText = aiAnswerText(await response.json());
    if (!answerText) {
      last = 'empty';
      continue;
    }
    let obj: unknown;
    try {
      obj = JSON.parse(answerText);
    } catch {
      last = 'bad-json';
      continue;
    }
    // Only an object carries fields; a bare number or list is no answer to the schema.
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) {
      last = 'bad-json';
      continue;
    }
    return { ok: true, obj: obj as Record<string, unknown>, model };
  }
  return { ok: false, reason: last || 'failed' };
}

export interface MergeContext {
  fileTypes: readonly string[];
  statuses: readonly string[];
}

/** An answer date only in the exact form YYYY-MM-DD, naming a real day. */
function answerDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return toISO(d) === text ? text : '';
}

const pick = (list: readonly string[], value: unknown): string => {
  const f = norm(typeof value === 'string' ? value : '');
  return f ? (list.find((x) => norm(x) === f) ?? '') : '';
};

/** The answer's fields that are kept, checked against the app's own vocabularies. */
export function aiFields(answer: Record<string, unknown>, sentence: string, ctx: MergeContext): Record<string, string> {
  const out: Record<string, string> = {
    name: aiClean(answer['name'], 60),
    type: pick(ctx.fileTypes, answer['type']),
    status: pick(ctx.statuses, answer['status']),
    deliverDate: answerDate(answer['deliverDate']),
    followupDate: answerDate(answer['followupDate']),
    gov: aiClean(answer['gov']),
    markaz: aiClean(answer['markaz']),
    village: aiClean(answer['village']),
    fileNumber: aiClean(answer['fileNumber']),
    address: aiClean(answer['address'], 80),
  };
  const notes = aiClean(answer['notes'], 200);
  out['notes'] = notes && norm(notes) !== norm(sentence) ? `${sentence} | ${notes}` : sentence;
  return out;
}

/**
 * The answer merged over the rule result: every kept answer value replaces the rule's; the national ID
 * is the one found on the device; no follow-up date when none is wanted.
 */
export function aiMerge(rules: ParseResult, answer: Record<string, unknown>, ctx: MergeContext): ParseResult {
  const sentence = rules.text.trim();
  const fields: Record<string, string> = { ...rules.fields };
  for (const [key, value] of Object.entries(aiFields(answer, sentence, ctx))) {
    if (value) fields[key] = value;
  }
  delete fields['nid'];
  if (rules.fields['nid']) fields['nid'] = rules.fields['nid'];
  if (rules.noFollowup) delete fields['followupDate'];
  // A rule phrase stays only beside the value it gave: "من: «بكرة»" next to another date would mislead.
  const meta: ParseResult['meta'] = {};
  for (const [key, phrase] of Object.entries(rules.meta)) {
    if (fields[key] !== undefined && fields[key] === rules.fields[key]) meta[key] = phrase;
  }
  return { fields, meta, noFollowup: rules.noFollowup, text: sentence, source: 'ai' };
}

export interface AiLast {
  at: string;
  source: 'ai' | 'rules';
  error?: string;
}

export interface AnalyzeDeps {
  /** The rule result of the sentence. */
  rules: ParseResult;
  hasKey: boolean;
  online: boolean;
  ask: () => Promise<AiOutcome>;
  merge: MergeContext;
  now: () => string;
}

/** The result used for a sentence, and what to record as the last analysis (none when the service was not tried). */
export async function aiAnalyze(deps: AnalyzeDeps): Promise<{ result: ParseResult; last: AiLast | null }> {
  const { rules } = deps;
  const fallback = (reason: string): ParseResult => ({ ...rules, source: 'rules', aiReason: reason });
  if (!deps.hasKey) return { result: fallback('no-key'), last: null };
  if (!deps.online) return { result: fallback('offline'), last: null };
  try {
    const outcome = await deps.ask();
    if (!outcome.ok) return { result: fallback(outcome.reason), last: { at: deps.now(), source: 'rules', error: outcome.reason } };
    const result = aiMerge(rules, outcome.obj, deps.merge);
    return { result, last: { at: deps.now(), source: 'ai' } };
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err) || 'failed';
    return { result: fallback(message), last: { at: deps.now(), source: 'rules', error: message } };
  }
}
