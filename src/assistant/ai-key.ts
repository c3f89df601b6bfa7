// The user's key for the generative-language service, in a secret store of its own
// (`core/secret-store.ts`): never in `Settings`, so never in a backup or an export. The plain key exists
// only while a request is being made; it is never shown again, never logged.
import { secretStore } from '../core/secret-store';

const DB_NAME = 'daftaron_credentials_v1';
const KEY = secretStore(DB_NAME, 'geminiKey');

// Whether a key is stored, known once the credential store was read (the key itself is never kept here).
let present = false;

/** Reads whether a key is stored (without decrypting it); run once at start-up. */
export async function aiKeyLoad(): Promise<boolean> {
  try {
    present = await KEY.has();
  } catch {
    present = false;
  }
  return present;
}

/** Whether a key is stored: all the settings screen ever tells about it. */
export function aiKeyPresent(): boolean {
  return present;
}

/** The stored key, trimmed, or "" when there is none or it cannot be decrypted. */
export async function aiKey(): Promise<string> {
  return (await KEY.read()).trim();
}

/** Stores a key under a fresh non-extractable AES-GCM key; an empty text is refused. */
export async function aiKeySave(text: string): Promise<void> {
  const value = String(text ?? '').trim();
  if (!value) throw new Error('empty key');
  await KEY.save(value);
  present = true;
}

/** Removes the key and the AES key that encrypted it. */
export async function aiKeyClear(): Promise<void> {
  await KEY.clear();
  present = false;
}

/** For tests: the database's name, to look inside it. */
export const CREDENTIALS_DB = DB_NAME;
