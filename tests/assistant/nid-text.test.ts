/*
 * Checks that the reader of a national ID and the mask that hides it before text is sent agree on
 * what counts as an ID. One made-up ID is spelled in many ways, and each spelling runs through the
 * reader, the form parser and the masking in the same test. A separator that one side accepts and
 * the other misses therefore fails at once. The later tests cover the limits: too many or too few
 * digits, neighbouring numbers, two IDs in a row and the file number.
 */
import { describe, expect, it } from 'vitest';
import { nidIn, nidStretches } from '../../src/assistant/nid-text';
import { aiPrompt, aiSafeText, NID_MASK } from '../../src/assistant/ai-rules';
import { parseFormSpeech, spFieldValue, type SpeechContext } from '../../src/assistant/speech-parse';
import { STATUSES } from '../../src/core/vocab';

// A made-up national ID, and the same digits in the other scripts.
const ID = '29001019999912';
/**
 * Adds each digit to the code point of the script's zero, so 2 with 0x0660 becomes U+0662.
 * Separators pass through unchanged.
 */
const toScript = (zero: number) => (t: string) => t.replace(/\d/g, (d) => String.fromCodePoint(zero + Number(d)));
const ar = toScript(0x0660);
const ext = toScript(0x06f0);

/** Every digit of any script as 0-9, everything else gone: what is left can be searched for the ID. */
const digitsOnly = (text: string) =>
  [...text]
    .map((ch) => {
      // \d matches only 0-9 in JavaScript, so the two Arabic ranges need their own conversion.
      // Without it an ID left in Arabic digits would vanish here and look masked.
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x0660 && cp <= 0x0669) return String(cp - 0x0660);
      if (cp >= 0x06f0 && cp <= 0x06f9) return String(cp - 0x06f0);
      return /\d/.test(ch) ? ch : '';
    })
    .join('');

const ctx: SpeechContext = {
  fileTypes: ['تصالح', 'ترخيص'],
  govs: ['المنيا'],
  markazes: [],
  villages: [],
  now: new Date(2026, 11, 31, 10, 15),
};

// The spellings a recogniser or a typing user produces for one ID.
const SPELLINGS: ReadonlyArray<readonly [string, string]> = [
  ['in one run', ID],
  ['split by slashes', '290/0101/9999/912'],
  ['with thousands commas', '29,001,019,999,912'],
  ['split by Arabic commas', '290، 0101، 9999، 912'],
  ['split by the Arabic thousands separator', ar('290٬0101٬9999٬912')],
  ['in parentheses', '(290) (0101) (9999) (912)'],
  ['joined by the word "و"', `${ar('2900101')} و ${ar('9999912')}`],
  ['"و" written on the next group', '2900101 و9999912'],
  ['"و" with a vowel mark', '2900101 وَ 9999912'],
  ['split by left-to-right marks', '290\u200e0101\u200e9999\u200e912'],
  ['split by right-to-left marks', '290\u200f0101\u200f9999\u200f912'],
  ['split by Arabic letter marks', '290\u061c0101\u061c9999\u061c912'],
  ['split by zero-width spaces', '290\u200b0101\u200b9999\u200b912'],
  ['split by zero-width joiners', '290\u200d0101\u200d9999\u200d912'],
  ['four spaces between groups', '290    0101    9999    912'],
  ['a tab and a line break', '290\t0101\n9999 912'],
  ['dashes of several kinds', '290–0101—9999-912'],
  ['dots', '290.0101.9999.912'],
  ['tatweel between groups', '290ـ0101ـ9999ـ912'],
  ['Extended Arabic-Indic, spaced', ext('290 0101 9999 912')],
  ['mixed scripts', `${ar('2900101')}9999912`],
  ['digit by digit', ID.split('').join(' ')],
];

describe('one rule for the ID the parser reads and the ID never sent', () => {
  it.each(SPELLINGS)('%s', (_label, spelled) => {
    const sentence = `ملف سعيد الرقم القومي ${spelled} تصالح`;
    expect(nidIn(sentence)).toBe(ID);
    expect(parseFormSpeech(sentence, ctx).fields['nid']).toBe(ID);
    // The spelling is also tried alone, as when only the ID box is dictated and no words surround
    // the digits.
    expect(spFieldValue('nid', spelled, parseFormSpeech(spelled, ctx), ctx.now)).toBe(ID);
    const safe = aiSafeText(sentence);
    expect(safe).toContain(NID_MASK);
    // The halves 2900101 and 9999912 are searched for separately. A mask covering only one group
    // would break up the full ID and pass a search for all 14 digits.
    expect(digitsOnly(safe)).not.toContain(ID.slice(0, 7));
    expect(digitsOnly(safe)).not.toContain(ID.slice(7));
    // Only the prompt's last line, less its first three characters, is tested here. \p{Nd} covers
    // the decimal digits of every script, which \d would not.
    expect(aiPrompt(sentence, { now: ctx.now, fileTypes: ctx.fileTypes, statuses: STATUSES }).split('\n').at(-1)?.slice(3)).not.toMatch(
      /\p{Nd}/u,
    );
    // The words around the ID stay for the service.
    expect(safe.startsWith('ملف سعيد الرقم القومي')).toBe(true);
    expect(safe.endsWith('تصالح')).toBe(true);
  });

  it('whatever the parser takes for an ID is never in the text sent', () => {
    const sentences = [
      ...SPELLINGS.map(([, s]) => `رقمه ${s} وبس`),
      'رقم 15 و 29001019999912',
      '290 0101 9999 9123 4 ملف',
      'تليفونه 01012345678 ورقمه 2900101 9999912',
    ];
    for (const s of sentences) {
      const nid = parseFormSpeech(s, ctx).fields['nid'];
      // The sentence sits in both arrays only so that a failure shows which one leaked. Sentences
      // in which the parser finds no ID are passed over.
      if (nid) expect([s, digitsOnly(aiSafeText(s)).includes(nid)]).toEqual([s, false]);
    }
  });

  // Masking is wider than reading. Groups of 3, 4, 4 and 4 make 15 digits, which are masked but
  // give no ID, while one unbroken run of 16 still yields its first 14.
  it.each([
    ['15 digits in groups are masked but give no ID: which one is too many is not guessed', '290 0101 9999 9123', '', 1],
    ['13 digits are neither an ID nor masked', '290 0101 9999 91', '', 0],
    ['a file number, a date and a phone number stay', 'رقم الملف 4512 بتاريخ 5/3/2026 وتليفونه 01012345678', '', 0],
    ['a short number before an ID read together is masked with it, the ID read from the groups', 'رقم 15 و 2900101 9999912', ID, 1],
    ['two IDs one after the other are two stretches', `${ID} و ${ar(ID)}`, ID, 2],
    ['a longer run gives its first 14 digits', `${ID}77`, ID, 1],
  ])('%s', (_label, text, nid, masks) => {
    expect(nidIn(text)).toBe(nid);
    expect(nidStretches(text)).toHaveLength(masks);
    // Splitting at the mask gives one part more than there are masks, so two IDs must leave three
    // parts.
    expect(aiSafeText(text).split(NID_MASK.trim())).toHaveLength(masks + 1);
  });

  it('the file number is not taken from the groups of a spoken ID', () => {
    // The word "رقم" stands right before 290, which could pass for a file number. With 4512 in the
    // same place it is one, as the last check shows.
    const r = parseFormSpeech('ملف سعيد رقم 290 0101 9999 912', ctx);
    expect(r.fields['nid']).toBe(ID);
    expect(r.fields['fileNumber']).toBeUndefined();
    expect(parseFormSpeech('ملف سعيد رقم 4512', ctx).fields['fileNumber']).toBe('4512');
  });
});
