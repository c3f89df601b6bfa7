// Prepares an office database on a CouchDB for the office sync: creates it (when missing), makes the given
// clerks its only members (`_security`), and checks that the server lets the app's origin call it with
// credentials (CORS). The administrator's password is read from COUCH_ADMIN_PASSWORD, never from the command line.
//
//   COUCH_ADMIN_PASSWORD=… node scripts/couch-setup.mjs --server https://couch.office.example \
//     --admin admin --db office-archive --members clerk1,clerk2 --app https://app.office.example
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    server: { type: 'string' },
    admin: { type: 'string', default: 'admin' },
    db: { type: 'string' },
    members: { type: 'string', default: '' },
    app: { type: 'string' },
  },
});

/**
 * process.exit ends the run at once, so callers need no return after it and the code below a
 * failed check is not reached.
 */
function fail(message) {
  console.error(`couch-setup: ${message}`);
  process.exit(1);
}

const server = (values.server ?? '').replace(/\/$/, '');
const db = values.db ?? '';
/**
 * An Origin header has no trailing slash, and the CORS check compares this value exactly.
 */
const app = (values.app ?? '').replace(/\/$/, '');
/**
 * "clerk1, clerk2," gives clerk1 and clerk2: spaces are trimmed and empty pieces dropped.
 */
const members = values.members
  .split(',')
  .map((m) => m.trim())
  .filter(Boolean);
const password = process.env.COUCH_ADMIN_PASSWORD ?? '';
if (!server || !db || !app) fail('--server, --db and --app are needed');
if (!/^[a-z][a-z0-9_$()+/-]*$/.test(db)) fail(`"${db}" is no CouchDB database name (lower-case letters, digits, _$()+/- ; a letter first)`);
if (!password) fail('set COUCH_ADMIN_PASSWORD');
// CouchDB opens a database to everyone when its member names and roles are both empty, so an empty
// list must stop here.
if (!members.length) fail('--members: at least one clerk');

const auth = 'Basic ' + Buffer.from(`${values.admin}:${password}`).toString('base64');

/**
 * Any HTTP answer is returned, errors included, and the caller judges the status; the run ends
 * here just when no answer comes. json is null when the body is not JSON.
 */
async function call(method, path, body) {
  let res;
  try {
    res = await fetch(server + path, {
      method,
      headers: { Authorization: auth, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    // Node's fetch reports a bare "fetch failed"; the useful code, such as ECONNREFUSED, sits in
    // its cause.
    fail(`${server} is out of reach (${err.cause?.code ?? err.message})`);
  }
  let json = null;
  try {
    json = await res.json();
  } catch {
    /* not JSON */
  }
  return { status: res.status, json, headers: res.headers };
}

/**
 * Checks the password and the kind of server before anything is written.
 */
const welcome = await call('GET', '/');
if (welcome.status === 401 || welcome.status === 403) fail('the administrator name or password is refused');
if (!welcome.json || !('couchdb' in welcome.json || 'express-pouchdb' in welcome.json)) fail(`${server} does not answer as a CouchDB`);

/**
 * The name rule permits a slash, so the name is encoded: a/b must travel as a%2Fb to stay one path
 * segment. 412 means that it exists, which lets the script be run again.
 */
const made = await call('PUT', `/${encodeURIComponent(db)}`);
if (made.status === 201) console.log(`made the database ${db}`);
else if (made.status === 412) console.log(`the database ${db} is there already`);
else if (made.status === 401 || made.status === 403) fail('the administrator name or password is refused');
else fail(`the database was not made: ${made.status} ${JSON.stringify(made.json)}`);

/**
 * The PUT replaces the whole security object: a clerk left out of --members on a later run loses
 * access, and names set under admins are cleared.
 */
const security = { admins: { names: [], roles: [] }, members: { names: members, roles: [] } };
const secured = await call('PUT', `/${encodeURIComponent(db)}/_security`, security);
if (secured.status !== 200 || secured.json?.ok !== true) fail(`_security not set: ${secured.status} ${JSON.stringify(secured.json)}`);
console.log(`members of ${db}: ${members.join(', ')}`);

// A missing user gives a warning and no stop, since membership is by name and the account can be
// added later.
for (const name of members) {
  const user = await call('GET', `/_users/${encodeURIComponent('org.couchdb.user:' + name)}`);
  if (user.status !== 200) console.warn(`warning: there is no CouchDB user "${name}" yet — add one per clerk (see README)`);
}

// What the browser asks before a request with credentials from the app's page.
let preflight;
// Sent without the Authorization header, as a browser's preflight carries no credentials.
try {
  preflight = await fetch(`${server}/${encodeURIComponent(db)}/_changes`, {
    method: 'OPTIONS',
    headers: { Origin: app, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type' },
  });
} catch (err) {
  fail(`the CORS check could not reach the server (${err.message})`);
}
const allowOrigin = preflight.headers.get('access-control-allow-origin');
const allowCredentials = preflight.headers.get('access-control-allow-credentials');
const problems = [];
// Exact match on purpose: browsers refuse "*" for requests with credentials. A missing header
// shows as null.
if (allowOrigin !== app) problems.push(`Access-Control-Allow-Origin is ${JSON.stringify(allowOrigin)}, not ${app}`);
if (allowCredentials !== 'true') problems.push('Access-Control-Allow-Credentials is not true');
// Status 2 sets this apart from fail's 1: the database and its members are already in place, and a
// rerun after the server is configured passes through the 412 branch.
if (problems.length) {
  console.error('CORS is not ready for the app:');
  for (const p of problems) console.error('  ' + p);
  console.error(`Set [chttpd] enable_cors = true and [cors] origins = ${app}, credentials = true (see README).`);
  process.exit(2);
}
if (!server.startsWith('https://') && !/^http:\/\/(localhost|127\.0\.0\.1)(:|$)/.test(server)) {
  console.warn('warning: the server is not https — the app refuses any other origin but this machine');
}
console.log(`CORS lets ${app} call the server with credentials. Build the app with DAFTARON_SYNC_ORIGIN=${server}`);
