// How pieces of recognised speech join into one transcript, shared by the chat, the follow-up dialog
// and the form's microphones; and the recording bar's clock. Pure: no DOM.
import { norm, pad2 } from '../core/helpers';

/**
 * Joins the text heard so far with the next piece: a piece that extends what was heard replaces it,
 * one already contained in it adds nothing, anything else is a new sentence after a space.
 */
export function mergeSpeech(previous: unknown, next: unknown): string {
  const prev = String(previous ?? '').trim();
  const add = String(next ?? '').trim();
  if (!prev) return add;
  if (!add) return prev;
  const p = norm(prev);
  const n = norm(add);
  if (n.startsWith(p)) return add;
  if (p.includes(n)) return prev;
  return `${prev} ${add}`;
}

/**
 * The base text after a final result from the phone. The pending partial is kept in the base first,
 * unless the final result extends it: then the final result stands for it, so the words of an
 * utterance heard first in part and then in full are not written twice.
 */
export function mergeFinal(base: string, partial: string, text: string): string {
  const p = partial.trim();
  if (!p || norm(text).startsWith(norm(p))) return mergeSpeech(base, text);
  return mergeSpeech(mergeSpeech(base, p), text);
}

export interface RecognitionPiece {
  isFinal: boolean;
  transcript: string;
}

/** The final and the partial texts of a recogniser's result list, each piece followed by a space. */
export function joinResults(results: Iterable<RecognitionPiece>): { final: string; partial: string } {
  let final = '';
  let partial = '';
  for (const r of results) {
    if (r.isFinal) final += `${r.transcript} `;
    else partial += `${r.transcript} `;
  }
  return { final: final.trim(), partial: partial.trim() };
}

/** mm:ss of an elapsed time, rounded to whole seconds. */
export function fmtElapsed(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}
