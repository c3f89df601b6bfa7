/*
 * Tests the rules around the AI analysis of a spoken sentence, with no network: the service is
 * scripted and the clock is fixed. The tests follow the path of the data: the sentence loses its
 * national ID, goes into a prompt and a request body, the models are asked in order, and the
 * answer is cleaned and laid over what the local speech parser found. The last part checks the
 * whole run, where a missing key, no connection or a failure leaves the parser's result in place.
 * The merge tests start from real parser output, so a change in the parser can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { STATUSES } from '../../src/core/vocab';
import {
  AI_MODELS,
  AI_SCHEMA,
  NID_MASK,
  aiAnalyze,
  aiAsk,
  aiClean,
  aiMerge,
  aiPath,
  aiPrompt,
  aiRequestBody,
  aiSafeText,
  type AiResponse,
} from '../../src/assistant/ai-rules';
import { parseFormSpeech, type SpeechContext } from '../../src/assistant/speech-parse';

// Thursday 15 January 2026, late evening local time: tomorrow is the 16th.
const NOW = new Date(2026, 0, 15, 22, 45);
/**
 * The prompt lists the types in this order, and the merge accepts a type from this list, so both
 * contexts share it.
 */
const TYPES = ['تصالح', 'ترخيص', 'هدم'];
const promptCtx = { now: NOW, fileTypes: TYPES, statuses: STATUSES };
const mergeCtx = { fileTypes: TYPES, statuses: STATUSES };
const speechCtx: SpeechContext = { fileTypes: TYPES, govs: ['المنيا', 'أسوان'], markazes: [], villages: [], now: NOW };

/**
 * One number of 14 digits in three scripts. digitsOnly turns each of them into this first form, so
 * a single search finds any that slipped through.
 */
const ID = '29001011234567';
const AR = '٢٩٠٠١٠١١٢٣٤٥٦٧';
const EXT = '۲۹۰۰۱۰۱۱۲۳۴۵۶۷';

/** Every digit of any script as 0-9, and no spaces or dashes: what is left can be searched for the ID. */
const digitsOnly = (text: string) =>
  text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9]/g, '');

describe('aiSafeText: the national ID never leaves the device', () => {
  it.each([
    ['Western digits', `ملف سعيد ${ID} تصالح`],
    ['Arabic-Indic digits', `ملف سعيد ${AR} تصالح`],
    ['Extended Arabic-Indic digits', `ملف سعيد ${EXT} تصالح`],
    ['spaced in groups', 'ملف سعيد 2900 1011 2345 67 تصالح'],
    ['spaced digit by digit', 'ملف سعيد ٢ ٩ ٠ ٠ ١ ٠ ١ ١ ٢ ٣ ٤ ٥ ٦ ٧ تصالح'],
    ['dashed', 'ملف سعيد 290-0101-1234-567 تصالح'],
    ['dashed with spaces', 'ملف سعيد ۲۹۰ - ۰۱۰۱ - ۱۲۳۴ - ۵۶۷ تصالح'],
    ['mixed digit sets', 'ملف سعيد ٢٩٠٠١٠١1234567 تصالح'],
    ['at the very start', `${ID} ملف سعيد`],
    ['glued to words', `الرقم${ID}تصالح`],
    ['in a longer run, whose first 14 digits the parser would take', `رقم ${ID}99`],
  ])('%s', (_label, text) => {
    const safe = aiSafeText(text);
    // Both checks are needed: the mask could stand beside digits that were left over, and missing
    // digits alone would not show that the mask took their place.
    expect(safe).toContain(NID_MASK);
    expect(digitsOnly(safe)).not.toContain(ID);
  });

  it('replaces the number with the character on each side, keeping the words', () => {
    // The spaces around the number go with it, so the expected text has none of its own next to
    // the mask.
    expect(aiSafeText(`ملف سعيد ${ID} تصالح`)).toBe(`ملف سعيد${NID_MASK}تصالح`);
    expect(aiSafeText(ID)).toBe(NID_MASK);
    // The neighbour is taken whatever it is, here a letter; at the start or end of the text there
    // is none to take.
    expect(aiSafeText(`x${ID}`)).toBe(NID_MASK);
  });

  it('two numbers close together are both replaced', () => {
    // Just a space and one letter stand between the numbers, so each match has one character to
    // take on that side. Were both to need the same one, the second number could be missed.
    const safe = aiSafeText(`${ID} و${AR}`);
    // Three parts mean two masks.
    expect(safe.split('[رقم قومي محذوف]')).toHaveLength(3);
    expect(digitsOnly(safe)).toBe('');
  });

  it('leaves shorter numbers alone: file numbers, dates, a phone number', () => {
    // The longest number here has 11 digits, below the 14 of a national ID.
    const text = 'رقم الملف 4512 بتاريخ 5/3/2026 وتليفونه 01012345678';
    expect(aiSafeText(text)).toBe(text);
  });
});

describe('aiPrompt and the request', () => {
  it('is the ten lines with today, tomorrow, the vocabularies and the safe sentence', () => {
    const lines = aiPrompt(`ملف سعيد ${ID} هيتسلم بكرة`, promptCtx).split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('انت بتحوّل كلام مصري عامي عن ملف هندسي (تصالح/ترخيص) لبيانات منظمة.');
    // Tomorrow is counted from the fixed clock: 15 January gives 2026-01-16.
    expect(lines[1]).toBe('النهارده: 2026-01-15 (لو الكلام قال «بكرة» يبقى 2026-01-16 وهكذا).');
    expect(lines[2]).toBe('قواعد:');
    expect(lines[3]).toBe('1) type لازم تكون واحدة من: تصالح، ترخيص، هدم.');
    // The statuses are written out here and not joined from STATUSES, so a change of that
    // vocabulary shows up as a changed prompt.
    expect(lines[4]).toBe(
      '2) status لازم تكون واحدة من: جديد، قيد المراجعة، متوقف، ناقص مستندات، معاينة ميدانية، مكتمل، هيتسلم للمواطن، منتهي، مرفوض (مثال: «تم التسليم» أو «خلص» = مكتمل، «واقف/متوقف» = متوقف، «تحت المراجعة/في اللجنة» = قيد المراجعة).',
    );
    expect(lines[5]).toBe('3) التواريخ ISO بصيغة YYYY-MM-DD بس، وأي تاريخ مش واضح سيبه فاضي.');
    expect(lines[6]).toBe('4) deliverDate = تاريخ التسليم، وfollowupDate = تاريخ المتابعة. متلخبطهمش.');
    expect(lines[7]).toBe('5) «مش محتاج متابعة» يعني followupDate فاضي.');
    expect(lines[8]).toBe('6) أي حقل مش مذكور في الكلام سيبه فاضي — ممنوع التخمين.');
    expect(lines[9]).toBe(`7) الكلام: ملف سعيد${NID_MASK}هيتسلم بكرة`);
  });

  it('the body has one user turn, the schema, a JSON answer and temperature 0', () => {
    expect(aiRequestBody('P')).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'P' }] }],
      generationConfig: { responseMimeType: 'application/json', responseSchema: AI_SCHEMA, temperature: 0 },
    });
    // Comparing the key list also fixes the order of the fields, which comparing the objects would
    // not.
    expect(Object.keys(AI_SCHEMA.properties)).toEqual([
      'name', 'type', 'status', 'deliverDate', 'followupDate', 'gov', 'markaz', 'village', 'address', 'fileNumber', 'notes',
    ]); // prettier-ignore
    expect(Object.values(AI_SCHEMA.properties).every((p) => p.type === 'STRING')).toBe(true);
    expect(aiPath('gemini-flash-latest')).toBe('/v1beta/models/gemini-flash-latest:generateContent');
  });
});

describe('aiClean', () => {
  it.each([
    ['  سعيد  ', 40, 'سعيد'],
    [undefined, 40, ''],
    [null, 40, ''],
    [{ a: 1 }, 40, ''],
    [12, 40, '12'],
    ['x'.repeat(40), 40, 'x'.repeat(40)],
    ['x'.repeat(41), 40, ''],
    ['غير مذكور في الكلام', 60, ''],
    ['مش مذكور', 40, ''],
    ['غير متاح', 40, ''],
    ['فارغ', 40, ''],
    ['سيبته فاضي دون تخمين', 40, ''],
    ['حسب المخطط', 40, ''],
    ['زي التعليمات', 40, ''],
    ['لا يوجد', 40, ''],
    ['غير واضح', 40, ''],
    ['كما طلب', 40, ''],
    ['NOT غير متاح', 40, ''],
  ])('%j (max %i) → %j', (value, max, out) => {
    // Text is trimmed, then kept whole or dropped: 40 characters pass a limit of 40, while 41 give
    // an empty string and not a shortened value. A number becomes text, an object gives nothing,
    // and a phrase that says the value is missing counts as empty even after other words.
    expect(aiClean(value, max)).toBe(out);
  });
});

/** A fake service: one scripted answer per model in order; records which models were asked. */
function service(answers: Array<AiResponse | 'throw'>) {
  const asked: string[] = [];
  const send = async (model: string) => {
    asked.push(model);
    // The model is recorded first, so the first call reads answer 0. A call beyond the script
    // throws like a lost connection.
    const a = answers[asked.length - 1];
    if (!a || a === 'throw') throw new TypeError('Failed to fetch');
    return a;
  };
  return { send, asked };
}
const reply = (status: number, body: unknown): AiResponse => ({ status, json: async () => body });
/**
 * The literal type lets the table below mix this word with responses.
 */
const THROW = 'throw' as const;
const answer = (text: unknown) => ({ candidates: [{ content: { parts: [{ text }] } }] });
/**
 * The answer is JSON inside JSON: the object is turned into text and placed in the body's first
 * part, so the code under test has to parse it a second time.
 */
const ok = (obj: unknown) => reply(200, answer(JSON.stringify(obj)));

describe('aiAsk: the models in order and when to stop', () => {
  // Each row gives the scripted answers, the expected outcome and how many models are asked. A
  // 404, an empty answer or unusable text passes on to the next model; another error status or a
  // lost connection ends the run. A good answer placed after the stopping one would turn the
  // result into a success if the run went on. When no model is left, the last reason counts: three
  // 404s and then an empty text give 'empty'.
  it.each([
    ['first model answers', [ok({ name: 'سعيد' })], { ok: true, model: AI_MODELS[0] }, 1],
    ['404, then 200 from the second', [reply(404, {}), ok({ name: 'سعيد' })], { ok: true, model: AI_MODELS[1] }, 2],
    ['429 stops at once', [reply(429, {}), ok({})], { ok: false, reason: 'http-429' }, 1],
    ['401 stops at once', [reply(401, {}), ok({})], { ok: false, reason: 'http-401' }, 1],
    ['404 then 500 stops', [reply(404, {}), reply(500, {}), ok({})], { ok: false, reason: 'http-500' }, 2],
    ['no network stops at once', [THROW, ok({})], { ok: false, reason: 'network' }, 1],
    ['404 then no network', [reply(404, {}), THROW], { ok: false, reason: 'network' }, 2],
    ['all four 404', [reply(404, {}), reply(404, {}), reply(404, {}), reply(404, {})], { ok: false, reason: 'model-404' }, 4],
    ['empty answer passes on', [reply(200, { candidates: [] }), ok({ name: 'x' })], { ok: true, model: AI_MODELS[1] }, 2],
    ['text that is not JSON passes on', [reply(200, answer('نص')), ok({})], { ok: true, model: AI_MODELS[1] }, 2],
    [
      'a JSON list is no object',
      [reply(200, answer('[1]')), reply(404, {}), reply(404, {}), reply(404, {})],
      { ok: false, reason: 'model-404' },
      4,
    ],
    [
      'the last remembered reason',
      [reply(404, {}), reply(404, {}), reply(404, {}), reply(200, answer(''))],
      { ok: false, reason: 'empty' },
      4,
    ],
    ['bad JSON last', [reply(404, {}), reply(404, {}), reply(404, {}), reply(200, answer('{'))], { ok: false, reason: 'bad-json' }, 4],
  ])('%s', async (_label, answers, expected, requests) => {
    const svc = service(answers);
    const out = await aiAsk(svc.send, 'KEY', 'ملف سعيد', promptCtx);
    expect(out).toMatchObject(expected);
    // This checks the order as well as the count: two requests must be the first two models.
    expect(svc.asked).toEqual(AI_MODELS.slice(0, requests));
  });

  it('no key: no request at all', async () => {
    const svc = service([ok({})]);
    // A key made of spaces counts as no key.
    expect(await aiAsk(svc.send, '  ', 'ملف سعيد', promptCtx)).toEqual({ ok: false, reason: 'no-key' });
    expect(svc.asked).toEqual([]);
  });

  it('sends one body, built once, with the ID taken out', async () => {
    const bodies: unknown[] = [];
    const send = async (_m: string, body: unknown) => {
      bodies.push(body);
      // The body is pushed before this test, so the first call sees a length of 1 and answers 404,
      // which forces a second request.
      return bodies.length === 1 ? reply(404, {}) : ok({});
    };
    await aiAsk(send, 'KEY', `ملف سعيد ${AR}`, promptCtx);
    expect(bodies).toHaveLength(2);
    // Identity, not equality: both requests must carry the very same object.
    expect(bodies[0]).toBe(bodies[1]);
    expect(digitsOnly(JSON.stringify(bodies[0]))).not.toContain(ID);
  });

  it('a body that is not JSON at all fails the whole analysis', async () => {
    // Here reading the response itself fails, unlike the rows above where the body is readable and
    // the text inside it is not. aiAsk rejects instead of returning a reason, and aiAnalyze is
    // what turns such an error into a fallback.
    const send = async () => ({ status: 200, json: async () => Promise.reject(new SyntaxError('Unexpected token <')) });
    await expect(aiAsk(send, 'KEY', 'ملف', promptCtx)).rejects.toThrow('Unexpected token <');
  });
});

describe('aiMerge', () => {
  const sentence = `ملف احمد محمد ${ID} تصالح خلص وهيتسلم بكرة`;
  // From this sentence the parser takes the name, the ID, the type, a finished status and tomorrow
  // as delivery date; the rows below fall back on these values.
  const rules = parseFormSpeech(sentence, speechCtx);

  it('lays the kept answer values over the rule result and keeps the local national ID', () => {
    const merged = aiMerge(
      rules,
      { name: 'أحمد محمد علي', type: 'ترخيص', status: 'قيد المراجعة', deliverDate: '2026-01-16', gov: 'المنيا', notes: 'عايز يخلص بسرعة' },
      mergeCtx,
    );
    expect(merged.source).toBe('ai');
    // The answer has no ID, so that field can come from the parser alone. The notes are joined:
    // the sentence first, then the service's words after a bar.
    expect(merged.fields).toEqual({
      name: 'أحمد محمد علي',
      nid: ID,
      type: 'ترخيص',
      status: 'قيد المراجعة',
      deliverDate: '2026-01-16',
      gov: 'المنيا',
      notes: `${sentence} | عايز يخلص بسرعة`,
    });
    // The rule phrase stays beside the value it gave; a replaced name loses its phrase.
    expect(merged.meta['deliverDate']).toEqual({ phrase: 'بكرة' });
    expect(merged.meta['name']).toBeUndefined();
    // The merged result keeps the sentence as spoken, with the ID in it; the mask is for what is
    // sent.
    expect(merged.text).toBe(sentence);
  });

  it.each([
    ['a type that is not a file type is dropped, the rule type stays', { type: 'إزالة' }, 'type', 'تصالح'],
    ['a type in another letter form is taken as the app writes it', { type: 'تصالح ' }, 'type', 'تصالح'],
    ['a status that is not a status is dropped', { status: 'خلص' }, 'status', 'مكتمل'],
    ['a date "2026-1-16" is dropped', { deliverDate: '2026-1-16' }, 'deliverDate', '2026-01-16'],
    ['an impossible date is dropped', { deliverDate: '2026-02-30' }, 'deliverDate', '2026-01-16'],
    ['a name "غير مذكور في الكلام" is dropped', { name: 'غير مذكور في الكلام' }, 'name', 'احمد محمد'],
    ['a name over 60 characters is dropped', { name: 'ا'.repeat(61) }, 'name', 'احمد محمد'],
    ['an address of 80 characters is kept', { address: 'ش'.repeat(80) }, 'address', 'ش'.repeat(80)],
    ['a village of 41 characters is dropped', { village: 'ق'.repeat(41) }, 'village', undefined],
    ['an answer national ID is ignored', { nid: '30101011234567' }, 'nid', ID],
    ['notes equal to the sentence add nothing', { notes: sentence.replace('احمد', 'أحمد') }, 'notes', sentence],
  ])('%s', (_label, answerObj, key, value) => {
    // A dropped answer value leaves the parser's value, or undefined where the parser found none,
    // as for the village. The date '2026-1-16' names the right day but lacks the zero, and 30
    // February has the right form but is no day; both give way to 2026-01-16.
    expect(aiMerge(rules, answerObj, mergeCtx).fields[key]).toBe(value);
  });

  it('carries no follow-up date when none is wanted, whatever the service answered', () => {
    // The sentence itself says that no follow-up is needed, and that outranks a valid date in the
    // answer.
    const r = parseFormSpeech('ملف سعيد مش محتاج متابعة', speechCtx);
    const merged = aiMerge(r, { followupDate: '2026-01-20' }, mergeCtx);
    expect(merged.noFollowup).toBe(true);
    expect(merged.fields['followupDate']).toBeUndefined();
  });
});

describe('aiAnalyze', () => {
  const rules = parseFormSpeech('ملف احمد محمد تصالح خلص وهيتسلم بكرة', speechCtx);
  // A fixed time, so that the recorded moment can be compared exactly.
  const at = () => '2026-01-15T20:45:00.000Z';
  const never = async () => {
    // aiAnalyze catches what the request throws, so a wrong call would not break the test by
    // itself; it would show up as this message in place of the expected reason.
    throw new Error('must not be asked');
  };

  it.each([
    ['no key', false, true, 'no-key'],
    ['a key but offline', true, false, 'offline'],
  ])('%s: the rule result, nothing asked, nothing recorded', async (_label, hasKey, online, reason) => {
    const out = await aiAnalyze({ rules, hasKey, online, ask: never, merge: mergeCtx, now: at });
    expect(out.result).toEqual({ ...rules, source: 'rules', aiReason: reason });
    // Without a request there is no outcome to record, so the caller gets null.
    expect(out.last).toBeNull();
  });

  it('a failed request falls back to the rules and records the reason', async () => {
    const out = await aiAnalyze({
      rules,
      hasKey: true,
      online: true,
      ask: async () => ({ ok: false, reason: 'http-429' }),
      merge: mergeCtx,
      now: at,
    });
    expect(out.result.fields).toEqual(rules.fields);
    expect(out.result).toMatchObject({ source: 'rules', aiReason: 'http-429' });
    // The recorded error is the same reason that the result carries.
    expect(out.last).toEqual({ at: at(), source: 'rules', error: 'http-429' });
  });

  it('an unexpected failure falls back with its message', async () => {
    const ask = async () => {
      throw new SyntaxError('Unexpected token <');
    };
    const out = await aiAnalyze({ rules, hasKey: true, online: true, ask, merge: mergeCtx, now: at });
    expect(out.result).toMatchObject({ source: 'rules', aiReason: 'Unexpected token <' });
    expect(out.last).toEqual({ at: at(), source: 'rules', error: 'Unexpected token <' });
  });

  it('a success is merged and recorded', async () => {
    // The answer holds a name and nothing else, so the finished status checked below can come from
    // the parser alone.
    const ask = async () => ({ ok: true as const, obj: { name: 'احمد محمد حسن' }, model: AI_MODELS[1] });
    const out = await aiAnalyze({ rules, hasKey: true, online: true, ask, merge: mergeCtx, now: at });
    expect(out.result.source).toBe('ai');
    expect(out.result.fields['name']).toBe('احمد محمد حسن');
    expect(out.result.fields['status']).toBe('مكتمل');
    expect(out.last).toEqual({ at: at(), source: 'ai' });
  });
});
