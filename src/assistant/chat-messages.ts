// The chat's messages as the chat, its archiving card and its voice notes share them: reading and writing
// them (a change tells the chat to draw its list again), the parse of a description, and the transcripts
// the voice feature lends the chat's next message.
import { S } from '../core/state';
import { putRecord } from '../core/archive';
import { emit } from '../core/events';
import { uid } from '../core/helpers';
import type { MessageRecord } from '../core/types';
import { parseIntent, type ParseResult } from './intent-rules';
import { storableMessage, type ChatMessage } from './chat-rules';

declare module '../core/events' {
  interface AppEvents {
    /** The chat's messages changed: the chat draws its list again when it shows. */
    'chat-changed': void;
    /** A voice note was recorded for the chat: it joins the chat's tray. */
    'chat-voice-recorded': { blob: Blob; mime: string; name: string; duration: number };
  }
}

export const messages = (): ChatMessage[] => S.messages as ChatMessage[];
export const messageById = (id: string | undefined): ChatMessage | undefined => (id ? messages().find((m) => m.id === id) : undefined);

/** The parse of a description against the user's own types and the stored files. */
export function chatIntent(text: string): ParseResult {
  return parseIntent(text, { docTypes: Array.isArray(S.settings.docTypes) ? S.settings.docTypes : [], files: S.files });
}

/** Writes a message (a new one gets its id and time) and, once stored, has the list drawn again. */
export async function pushMsg(message: Partial<ChatMessage>): Promise<ChatMessage> {
  const m = { ...message, id: message.id || uid(), ts: message.ts || new Date().toISOString() } as ChatMessage;
  await putRecord('messages', storableMessage(m) as MessageRecord);
  emit('chat-changed');
  return m;
}

/** Stores a changed message; the one in memory keeps a "building" card, which is never written. */
export async function storeMsg(m: ChatMessage): Promise<void> {
  await putRecord('messages', storableMessage(m) as MessageRecord);
  const at = S.messages.findIndex((r) => r.id === m.id);
  if (at >= 0) S.messages[at] = m as MessageRecord;
}

/** Posts an app reply. */
export const postAppMessage = (text: string): Promise<ChatMessage> => pushMsg({ role: 'app', text });

/** A transcript lent to the chat: the text recognised so far, and forgetting it once sent. */
export interface ChatTranscript {
  transcript(): string;
  clear(): void;
}

const lent = new Set<ChatTranscript>();

/** Lends the chat a transcript for its next message; the returned function takes it back. */
export function lendTranscript(source: ChatTranscript): () => void {
  lent.add(source);
  return () => void lent.delete(source);
}

/** What the lent transcripts hold now, joined. */
export const heardTranscript = (): string =>
  [...lent]
    .map((s) => s.transcript().trim())
    .filter(Boolean)
    .join(' ');

/** Forgets every lent transcript (its message was sent). */
export function forgetTranscripts(): void {
  for (const source of lent) source.clear();
}
