/**
 * The office's CouchDB for browser tests: pouchdb-server in memory, started on a spare loopback port in a
 * temporary folder of its own (it writes its config and log there) and stopped after. It speaks CouchDB's
 * protocol: `_session`, `_security`, `_changes`, `_bulk_docs`, attachments, `_local` documents.
 *
 *   const couch = await startCouch();              // admin set, CORS on, users clerk1, clerk2, outsider
 *   const app = await appWithServer(couch);        // the build as built with DAFTARON_SYNC_ORIGIN, on its own port
 *   await couch.makeDb('office', ['clerk1', 'clerk2']);
 *   await app.dispose(); await couch.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile, writeFile } from 'node:fs/promises';
import { AppServer } from './app-server';
// @ts-expect-error plain ES module shared with the build and the static server
import { policyFor } from '../../scripts/csp.mjs';

const BIN = fileURLToPath(new URL('../../node_modules/pouchdb-server/bin/pouchdb-server', import.meta.url));
export const ADMIN = { name: 'admin', password: 'admin-999' };
export const CLERKS = [
  { name: 'clerk1', password: 'pw-clerk-1' },
  { name: 'clerk2', password: 'pw-clerk-2' },
  { name: 'outsider', password: 'pw-outsider' },
];

function sparePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

export interface Couch {
  /** The origin the app is given: localhost, so the session cookie is of the app's own site. */
  origin: string;
  port: number;
  /** A request as the server's administrator; JSON in and out. */
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  makeDb(name: string, members: string[]): Promise<void>;
  /** Lets the app's origin call it from a page, with credentials (CORS). */
  allowOrigin(origin: string): Promise<void>;
  /** Stops the server; its data goes with it. */
  stop(): Promise<void>;
}

async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('pouchdb-server did not start');
}

export async function startCouch(): Promise<Couch> {
  const port = await sparePort();
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-couch-'));
  const child: ChildProcess = spawn(process.execPath, [BIN, '--in-memory', '--host', '127.0.0.1', '--port', String(port)], {
    cwd: dir,
    stdio: 'ignore',
  });
  const direct = `http://127.0.0.1:${port}`;
  await waitUp(direct + '/');
  const auth = 'Basic ' + Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64');
  let withAuth = false;
  const admin = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(direct + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(withAuth ? { Authorization: auth } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed };
  };
  await admin('PUT', '/_config/admins/' + ADMIN.name, ADMIN.password);
  withAuth = true;
  for (const [section, key, value] of [
    ['httpd', 'enable_cors', 'true'],
    ['cors', 'credentials', 'true'],
    ['cors', 'methods', 'GET, PUT, POST, HEAD, DELETE'],
    ['cors', 'headers', 'accept, authorization, content-type, origin, referer'],
  ] as const) {
    await admin('PUT', `/_config/${section}/${key}`, value);
  }
  for (const clerk of CLERKS) {
    await admin('PUT', `/_users/org.couchdb.user:${clerk.name}`, { name: clerk.name, password: clerk.password, roles: [], type: 'user' });
  }
  return {
    origin: `http://localhost:${port}`,
    port,
    admin,
    async allowOrigin(origin) {
      await admin('PUT', '/_config/cors/origins', origin);
    },
    async makeDb(name, members) {
      const made = await admin('PUT', '/' + name);
      if (made.status !== 201) throw new Error(`database ${name} not made: ${JSON.stringify(made.body)}`);
      await admin('PUT', `/${name}/_security`, { admins: { names: [], roles: [] }, members: { names: members, roles: [] } });
    },
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The build as a build made with DAFTARON_SYNC_ORIGIN set to the server would be, served from a private
 * copy on a spare loopback port: the page names the server, and both of its policies (the server's header
 * and the page's own) allow it for requests only.
 */
export async function appWithServer(couch: Couch): Promise<AppServer> {
  const server = await AppServer.start({ DAFTARON_SYNC_ORIGIN: couch.origin });
  const page = join(server.dir, 'index.html');
  const policy = policyFor({ sync: couch.origin }) as string;
  const html = (await readFile(page, 'utf8'))
    .replace(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*">/,
      `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    )
    .replace(/<meta name="daftaron-sync-origin" content="[^"]*">/, `<meta name="daftaron-sync-origin" content="${couch.origin}">`);
  if (!html.includes(couch.origin)) throw new Error('index.html: no place for the office server');
  await writeFile(page, html);
  await couch.allowOrigin(server.origin);
  return server;
}
