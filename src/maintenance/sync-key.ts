// The clerk's password for the office's CouchDB, kept so that an expired session can be renewed without
// asking again, in a secret store of its own (`core/secret-store.ts`). The plain password is held in memory
// only while this page syncs (to sign in again when the session ends), and is never shown, stored as text
// or logged.
import { secretStore } from '../core/secret-store';

const DB_NAME = 'daftaron_sync_credentials_v1';
const PASSWORD = secretStore(DB_NAME, 'couchPassword');

/** The stored password, or '' when there is none or it cannot be decrypted. */
export const syncPassword = (): Promise<string> => PASSWORD.read();

/** Keeps the password under a fresh non-extractable AES-GCM key. */
export const syncPasswordSave = (password: string): Promise<void> => PASSWORD.save(password);

/** Removes the password and the key that encrypted it. */
export const syncPasswordClear = (): Promise<void> => PASSWORD.clear();

/** For tests: the database's name, to look inside it. */
export const SYNC_CREDENTIALS_DB = DB_NAME;
