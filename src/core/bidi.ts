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

/** A name as one isolated run; its extension is a run of its own, so it stays at the name's end. */
export function isolatedName(value: string): TemplateResult {
  const [stem, ext] = stemAndExtension(withoutDirectionMarks(value));
  return html`<bdi class="iso">${ext ? html`<bdi>${shownText(stem)}</bdi><bdi>${ext}</bdi>` : shownText(stem)}</bdi>`;
}

/** A number (a file number, a request number) as one isolated run. */
export const isolatedNumber = (value: string | number): TemplateResult => html`<bdi>${shownText(value)}</bdi>`;

/** A message whose quoted names are each shown isolated. */
export function withIsolatedNames(message: string): TemplateResult | string {
  const parts = quotedParts(message);
  if (!parts.some((p) => p.quoted)) return message;
  return html`${parts.map((p) => (p.quoted ? isolatedName(p.text) : p.text))}`;
}
