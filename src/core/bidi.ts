// File names and numbers inside Arabic text: each is shown as an isolated run, so a name that mixes
// directions ("أحمد_صورة_31-12-2026.png", "Contract (2).pdf") keeps its own order and cannot pull the
// words around it out of theirs. Only elements are added: the text read out or copied stays the same.
import { html, type TemplateResult } from 'lit-html';
import { shownText, withoutDirectionMarks } from './helpers';

export interface TextPart {
  text: string;
  /** A name quoted «…» in the message. */
  quoted: boolean;
}

/** A message cut into its plain runs and the names it quotes between « and ». */
export function quotedParts(message: string): TextPart[] {
  const parts: TextPart[] = [];
  const quote = /«([^«»]*)»/gu;
  let at = 0;
  for (const m of message.matchAll(quote)) {
    const start = m.index + 1;
    parts.push({ text: message.slice(at, start), quoted: false });
    parts.push({ text: m[1] ?? '', quoted: true });
    at = start + (m[1] ?? '').length;
  }
  parts.push({ text: message.slice(at), quoted: false });
  return parts.filter((p) => p.text !== '' || p.quoted);
}

/** A file name's stem and its extension with the dot (empty when it has none). */
export function stemAndExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1 || !/^\.[\p{L}\p{N}]{1,8}$/u.test(name.slice(dot))) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/**
 * Any user text (a name, a village, notes, a message, a log line) as shown: one isolated run, so its
 * own direction cannot pull the words around it, without direction overrides, with break points in
 * long unbroken runs. The one way a screen shows what a user typed or a record brought.
 */
export const userText = (value: unknown): TemplateResult => html`<bdi class="ut">${shownText(value)}</bdi>`;

/** Longer runs than this may break inside: one that does not fit a phone's line must still wrap. */
const LONGEST_WHOLE_RUN = 24;

/**
 * A name cut where a line may end: after each underscore and each space. The pieces between (a date
 * "2026-02-11", a word) are never broken, so a wrapped name never reads "…_2026-" / "02-11".
 */
export function nameRuns(text: string): string[] {
  return text.split(/(?<=[_\s])/u).filter((r) => r !== '');
}

/** The direction of a name's first strong letter: an Arabic name reads right to left, a Latin one left to right. */
export function nameDir(text: string): 'rtl' | 'ltr' | 'auto' {
  const m = /[\p{Script=Arabic}\p{Script=Hebrew}]|[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u.exec(text);
  if (!m) return 'auto';
  return /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(m[0]) ? 'rtl' : 'ltr';
}

const ARABIC = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;

/**
 * The runs of a name, each kept whole, with a break opportunity between them. A run without Arabic letters
 * (a date, a number, a Latin word) is an isolate of its own, written left to right: after Arabic letters the
 * digits of "2026-02-11" would otherwise count as Arabic numbers and show as "11-02-2026".
 */
export function runsHtml(text: string): TemplateResult {
  return html`${nameRuns(text).map((run, i) => {
    const long = run.length > LONGEST_WHOLE_RUN;
    const cls = long ? 'name-run long' : 'name-run';
    // A long run gets the break points every shown text gets: left to wrap anywhere, its layout is slow.
    const text = long ? shownText(run) : run;
    const shown = ARABIC.test(run) ? html`<span class=${cls}>${text}</span>` : html`<bdi class=${cls} dir="ltr">${text}</bdi>`;
    return html`${i ? html`<wbr />` : ''}${shown}`;
  })}`;
}

/**
 * A name as one isolated run in the direction of its first letter (set, not left to the browser: the
 * isolates inside would hide the letters from it); its extension is a run of its own, shown apart at the
 * name's end, never at the start of the name's last line.
 */
export function isolatedName(name: string): TemplateResult {
  const [stem, ext] = stemAndExtension(withoutDirectionMarks(name));
  const dir = nameDir(stem);
  // A short name never wraps: broken after "IMG_" it would read as two names.
  return html`<bdi class=${name.length > LONGEST_WHOLE_RUN ? 'iso' : 'iso whole'} dir=${dir}
    >${ext ? html`<bdi class="name-stem" dir=${dir}>${runsHtml(stem)}</bdi><bdi class="name-ext">${ext}</bdi>` : runsHtml(stem)}</bdi
  >`;
}

/** A number (a file number, a request number) as one isolated run. */
export const isolatedNumber = (value: string | number): TemplateResult => html`<bdi>${shownText(value)}</bdi>`;

/** A message whose quoted names are each shown isolated. */
export function withIsolatedNames(message: string): TemplateResult | string {
  const parts = quotedParts(message);
  if (!parts.some((p) => p.quoted)) return message;
  return html`${parts.map((p) => (p.quoted ? isolatedName(p.text) : p.text))}`;
}

const ISO_DATE = /\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2})?/gu;

/** A text whose dates (2026-12-31, with a time when it has one) are each kept whole on one line, left to right. */
export function withWholeDates(text: string): TemplateResult | string {
  const parts: Array<string | TemplateResult> = [];
  let at = 0;
  for (const m of text.matchAll(ISO_DATE)) {
    parts.push(text.slice(at, m.index), html`<bdi class="name-run" dir="ltr">${m[0]}</bdi>`);
    at = m.index + m[0].length;
  }
  if (!parts.length) return text;
  parts.push(text.slice(at));
  return html`${parts}`;
}
