// The office's CouchDB over HTTP: signing in through `_session` (its cookie rides along on every later
// request), and the few calls the sync makes. Every failure becomes a `Fault` the clerk can be told.
// Where the browser does not send the session cookie to the server (a server on another site), the
// requests carry the clerk's name and password instead, taken from the encrypted store only while in use.
import { faultOf, sessionUser, type Fault } from './sync-rules';

export class SyncFault extends Error {
  constructor(readonly fault: Fault) {
    super(`office sync: ${fault}`);
  }
}

export interface Conn {
  origin: string;
  db: string;
  user: string;
  /** Only while the sync runs; never stored as text. */
  password: string;
  /** The session cookie is not sent: every request carries the name and password. */
  basic: boolean;
}

export interface Answer {
  status: number;
  body: unknown;
}

const aborted = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === 'AbortError';

function authHeader(conn: Conn): Record<string, string> {
  if (!conn.basic) return {};
  const bytes = new TextEncoder().encode(`${conn.user}:${conn.password}`);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return { Authorization: `Basic ${btoa(text)}` };
}

async function raw(conn: Conn, path: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(`${conn.origin}/${path}`, {
      ...init,
      credentials: 'include',
      cache: 'no-store',
      headers: { Accept: 'application/json', ...authHeader(conn), ...((init.headers as Record<string, string> | undefined) ?? {}) },
    });
  } catch (err) {
    if (aborted(err)) throw err;
    throw new SyncFault('offline');
  }
}

/** The answer's JSON, or the text marker `garbage` when it has none. */
async function jsonOf(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch (err) {
    if (aborted(err)) throw err;
    return GARBAGE;
  }
}
const GARBAGE = Symbol('garbage');

/** One call whose answer is JSON. */
export async function call(conn: Conn, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await raw(conn, path, init);
  const body = await jsonOf(res);
  return { status: res.status, body };
}

const jsonInit = (method: string, body: unknown, signal?: AbortSignal): RequestInit => ({
  method,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
  signal,
});

/** Signs in; afterwards every request of this page carries the session (or the password, see above). */
export async function signIn(conn: Conn): Promise<void> {
  const answer = await call(conn, '_session', jsonInit('POST', { name: conn.user, password: conn.password }));
  if (answer.body === GARBAGE) throw new SyncFault('garbage');
  if (answer.status === 401) throw new SyncFault('auth');
  if (answer.status !== 200) throw new SyncFault(faultOf(answer.status, answer.body));
  if ((answer.body as { ok?: unknown } | null)?.ok !== true) throw new SyncFault('garbage');
  const check = await call(conn, '_session');
  const who = sessionUser(check.body);
  if (who === null) throw new SyncFault('garbage');
  conn.basic = who !== conn.user;
}

/**
 * A call on the office database. A refusal of a session that expired is answered by signing in again
 * once; a refusal of a signed-in clerk means the database is not theirs.
 */
export async function dbCall(conn: Conn, path: string, init: RequestInit = {}): Promise<Answer> {
  const full = `${encodeURIComponent(conn.db)}${path}`;
  let answer = await call(conn, full, init);
  if (answer.status === 401 || answer.status === 403) {
    await signIn(conn);
    answer = await call(conn, full, init);
    if (answer.status === 401 || answer.status === 403) throw new SyncFault('forbidden');
  }
  if (answer.body === GARBAGE) throw new SyncFault(answer.status >= 500 ? 'offline' : 'garbage');
  return answer;
}

/** Fails with the fault an answer outside 2xx means. */
export function expectOk(answer: Answer): Answer {
  if (answer.status < 200 || answer.status > 299) throw new SyncFault(faultOf(answer.status, answer.body));
  return answer;
}

/** Checks that the office database is there and this clerk may use it. */
export async function checkDb(conn: Conn): Promise<void> {
  const answer = expectOk(await dbCall(conn, ''));
  const body = answer.body as { db_name?: unknown } | null;
  if (!body || typeof body !== 'object' || typeof body.db_name !== 'string') throw new SyncFault('garbage');
}

export const postJson = (conn: Conn, path: string, body: unknown, signal?: AbortSignal): Promise<Answer> =>
  dbCall(conn, path, jsonInit('POST', body, signal));
export const putJson = (conn: Conn, path: string, body: unknown): Promise<Answer> => dbCall(conn, path, jsonInit('PUT', body));
export const getJson = (conn: Conn, path: string, signal?: AbortSignal): Promise<Answer> => dbCall(conn, path, { signal });

/** Sends bytes as the attachment of a document, as a binary body straight from the stored Blob. */
export async function putAttachment(conn: Conn, docId: string, name: string, blob: Blob): Promise<Answer> {
  return dbCall(conn, `/${encodeURIComponent(docId)}/${encodeURIComponent(name)}`, {
    method: 'PUT',
    body: blob,
    headers: { 'Content-Type': blob.type || 'application/octet-stream' },
  });
}

/** An attachment's bytes as a Blob (the browser keeps a large one on disk), or the fault. */
export async function getAttachment(conn: Conn, docId: string, name: string): Promise<Blob> {
  const path = `${encodeURIComponent(conn.db)}/${encodeURIComponent(docId)}/${encodeURIComponent(name)}`;
  let res = await raw(conn, path, { headers: { Accept: '*/*' } });
  if (res.status === 401 || res.status === 403) {
    await signIn(conn);
    res = await raw(conn, path, { headers: { Accept: '*/*' } });
  }
  if (!res.ok) throw new SyncFault(faultOf(res.status, await jsonOf(res)));
  try {
    return await res.blob();
  } catch {
    throw new SyncFault('offline');
  }
}

/** Ends the session on the server (the cookie goes); a server out of reach is no failure here. */
export async function signOut(conn: Conn): Promise<void> {
  try {
    await raw(conn, '_session', { method: 'DELETE' });
  } catch {
    /* out of reach: the cookie expires by itself */
  }
}
