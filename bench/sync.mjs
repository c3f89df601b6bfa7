// The office sync against a CouchDB protocol server (pouchdb-server in memory, started here on a spare
// loopback port), in headless Chromium, from one run:
//
// 1. the first pull of an office's archive (files, their documents with 6–12 KB thumbnails, their log
//    lines; records only, the documents' bytes are not part of it) into an empty device, from the click on
//    "ادخل" to every record stored and the card saying it is synced, against a plain download of the same
//    CouchDB documents (`_all_docs?include_docs=true`, 1,000 a page) in the same page; the page's script
//    memory (after a collection) sampled through both;
// 2. a push of 1,000 edited records: from the edits to an empty outbox;
// 3. from a save on one device to the change on the other, both online (median of the rounds).
//
//   npx vite build && node bench/sync.mjs [--files 20000] [--docs 8] [--lines 8] [--rounds 5]
//
// The full office size holds about 1.5 GB of documents in the server's memory; `--files 2000` is a tenth.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { DIST, ROOT, builtAppAndChromium, median, option, sparePort, waitFor } from './lib.mjs';
import { policyFor } from '../scripts/csp.mjs';

const FILES = option('files', 20000);
const DOCS = option('docs', 8);
const LINES = option('lines', 8);
const ROUNDS = option('rounds', 5);
const executablePath = builtAppAndChromium();
const ADMIN = 'Basic ' + Buffer.from('admin:bench-999').toString('base64');
const CLERK = { name: 'clerk', password: 'bench-clerk-999' };
const DB = 'office';

const cleanups = [];
const tmp = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

async function startCouch() {
  const port = await sparePort();
  const child = spawn(
    process.execPath,
    // An office's archive in memory is more than Node's default heap of about 2 GiB holds.
    [
      '--max-old-space-size=12288',
      join(ROOT, 'node_modules/pouchdb-server/bin/pouchdb-server'),
      '--in-memory',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ],
    {
      cwd: tmp('daftaron-bench-couch-'),
      stdio: 'ignore',
    },
  );
  cleanups.unshift(() => child.kill());
  const direct = `http://127.0.0.1:${port}`;
  await waitFor(direct + '/');
  const call = async (method, path, body, auth = ADMIN) => {
    const res = await fetch(direct + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  await fetch(`${direct}/_config/admins/admin`, { method: 'PUT', body: JSON.stringify('bench-999') });
  for (const [s, k, v] of [
    ['httpd', 'enable_cors', 'true'],
    ['cors', 'credentials', 'true'],
    ['cors', 'methods', 'GET, PUT, POST, HEAD, DELETE'],
    ['cors', 'headers', 'accept, authorization, content-type, origin, referer'],
  ]) {
    await call('PUT', `/_config/${s}/${k}`, v);
  }
  await call('PUT', `/_users/org.couchdb.user:${CLERK.name}`, { ...CLERK, roles: [], type: 'user' });
  await call('PUT', `/${DB}`);
  await call('PUT', `/${DB}/_security`, { admins: { names: [], roles: [] }, members: { names: [CLERK.name], roles: [] } });
  return { origin: `http://localhost:${port}`, call };
}

/** The build as built with DAFTARON_SYNC_ORIGIN, served from a copy on a spare port. */
async function serveWith(origin) {
  const dir = tmp('daftaron-bench-dist-');
  cpSync(DIST, dir, { recursive: true });
  const page = join(dir, 'index.html');
  const policy = policyFor({ sync: origin });
  writeFileSync(
    page,
    readFileSync(page, 'utf8')
      .replace(
        /<meta http-equiv="Content-Security-Policy" content="[^"]*">/,
        `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
      )
      .replace(/<meta name="daftaron-sync-origin" content="[^"]*">/, `<meta name="daftaron-sync-origin" content="${origin}">`),
  );
  const port = await sparePort();
  const child = spawn(process.execPath, [join(ROOT, 'scripts/serve.mjs'), '--port', String(port)], {
    env: { ...process.env, DIST_DIR: dir, DAFTARON_SYNC_ORIGIN: origin },
    stdio: 'ignore',
  });
  cleanups.unshift(() => child.kill());
  const url = `http://localhost:${port}/`;
  await waitFor(url);
  return url;
}

/** The office's archive written to the server in batches: one seeded generator, the same on every run. */
async function seedServer(couch) {
  let r = 1234567;
  const rnd = () => {
    r = (r + 0x6d2b79f5) | 0;
    let t = Math.imul(r ^ (r >>> 15), 1 | r);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const NAMES = ['محمد', 'أحمد', 'سعاد', 'فاطمة', 'خالد', 'منى', 'عمرو', 'هبة'];
  const at = (n) => new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
  const thumb = () => 'data:image/jpeg;base64,' + 'A'.repeat(Math.round((6 + rnd() * 6) * 1024 * (4 / 3)) & ~3);
  let batch = [];
  let total = 0;
  const flush = async () => {
    if (!batch.length) return;
    await couch.call('POST', `/${DB}/_bulk_docs`, { docs: batch });
    total += batch.length;
    batch = [];
  };
  const add = async (doc) => {
    batch.push(doc);
    if (batch.length >= 500) await flush();
  };
  for (let f = 0; f < FILES; f++) {
    const id = `f${String(f).padStart(6, '0')}`;
    const name = `${NAMES[Math.floor(rnd() * NAMES.length)]} ${NAMES[Math.floor(rnd() * NAMES.length)]} ${f}`;
    await add({
      _id: `files:${id}`,
      id,
      name,
      nid: '',
      gov: 'المنيا',
      markaz: '',
      village: '',
      address: '',
      type: 'تصالح',
      fileNumber: String(f),
      submitDate: '',
      deliverDate: '',
      status: 'جديد',
      followupDate: '',
      notes: '',
      createdAt: at(f),
      updatedAt: at(f),
      deletedAt: null,
      personKey: 'nm:' + id,
    });
    for (let d = 0; d < DOCS; d++) {
      const did = `${id}-d${d}`;
      await add({
        _id: `docs:${did}`,
        id: did,
        fileId: id,
        docType: 'عقد الملكية',
        originalName: did + '.jpg',
        displayName: 'مستند ' + did,
        mime: 'image/jpeg',
        size: 200_000,
        blobId: '',
        thumb: thumb(),
        uploadedAt: at(f),
        deletedAt: null,
        source: 'upload',
      });
    }
    for (let l = 0; l < LINES; l++) {
      const lid = `${id}-l${l}`;
      await add({ _id: `timeline:${lid}`, id: lid, fileId: id, ts: at(f + l), action: 'إضافة مستند', detail: 'سطر ' + l, user: 'م. سامي' });
    }
  }
  await flush();
  return total;
}

const heapOf = async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
};

/** Runs `work` while sampling the page's script memory once a second; gives the seconds and the peak. */
async function measured(page, work) {
  const before = await heapOf(page);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapOf(page).catch(() => peak));
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  const t0 = performance.now();
  const result = await work();
  const seconds = (performance.now() - t0) / 1000;
  running = false;
  await sampler;
  return { seconds, before, peak: Math.max(peak, await heapOf(page)), result };
}

const couch = await startCouch();
const url = await serveWith(couch.origin);
await couch.call('PUT', '/_config/cors/origins', new URL(url).origin);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  console.log(`seeding ${FILES} files, ${FILES * DOCS} documents, ${FILES * LINES} log lines…`);
  const total = await seedServer(couch);
  const device = async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    if (process.env.SYNC_TRACE) page.on('console', (m) => m.text().startsWith('T ') && console.log(m.text()));
    await page.goto(url + '?e2e');
    await page.locator('#nav .nav-item').first().waitFor();
    return { context, page };
  };
  const signIn = async (page) => {
    await page.locator('#nav [data-action="go"][data-id="settings"]').click();
    await page.locator('#sy-db').fill(DB);
    await page.locator('#sy-user').fill(CLERK.name);
    await page.locator('#sy-pass').fill(CLERK.password);
    await page.locator('#sy-card [data-action="sync-in"]').click();
  };
  const synced = (page, timeout) => page.locator('#sy-state', { hasText: 'متزامن' }).waitFor({ timeout });

  // 1. The plain download, then the first pull, in the same page.
  const a = await device();
  await a.page.evaluate(
    async ({ origin, user }) => {
      await fetch(origin + '/_session', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(user),
      });
    },
    { origin: couch.origin, user: CLERK },
  );
  const plain = await measured(a.page, () =>
    a.page.evaluate(
      async ({ origin, db }) => {
        let rows = 0;
        let startkey = null;
        for (;;) {
          const q = `include_docs=true&limit=1000${startkey ? `&skip=1&startkey=${encodeURIComponent(JSON.stringify(startkey))}` : ''}`;
          const body = await (await fetch(`${origin}/${db}/_all_docs?${q}`, { credentials: 'include' })).json();
          rows += body.rows.length;
          if (body.rows.length < 1000) return rows;
          startkey = body.rows[body.rows.length - 1].id;
        }
      },
      { origin: couch.origin, db: DB },
    ),
  );
  const pull = await measured(a.page, async () => {
    await signIn(a.page);
    await synced(a.page, 3_600_000);
    return a.page.evaluate(async () => {
      const S = window.__daftaron.S;
      return S.files.length + (await window.__daftaron.Store.keys('docs')).length + (await window.__daftaron.Store.keys('timeline')).length;
    });
  });
  console.log(`documents on the server: ${total}; plain download: ${plain.result} rows; first pull stored: ${pull.result} records`);
  console.log(
    `plain download   ${plain.seconds.toFixed(1)} s, script memory ${plain.before.toFixed(0)} → peak ${plain.peak.toFixed(0)} MiB`,
  );
  console.log(`first pull       ${pull.seconds.toFixed(1)} s, script memory ${pull.before.toFixed(0)} → peak ${pull.peak.toFixed(0)} MiB`);
  console.log(`ratio            ${(pull.seconds / plain.seconds).toFixed(2)} × (goal ≤ 3 ×)`);

  // 2. A push of 1,000 edited records.
  const push = await measured(a.page, async () => {
    await a.page.evaluate(async () => {
      const h = window.__daftaron;
      const now = new Date().toISOString();
      for (const f of h.S.files.slice(0, 1000)) await h.putRecord('files', { ...f, notes: 'اتعدل ' + now, updatedAt: now });
    });
    await a.page.waitForFunction(async () => (await window.__daftaron.Store.keys('outbox')).length === 0, null, {
      polling: 100,
      timeout: 600_000,
    });
  });
  console.log(
    `push of 1,000 edited records: ${push.seconds.toFixed(1)} s (edits included), script memory peak ${push.peak.toFixed(0)} MiB`,
  );

  // 3. A save on one device to the change on the other.
  const b = await device();
  await signIn(b.page);
  await synced(b.page, 3_600_000);
  const delays = [];
  for (let round = 0; round < ROUNDS; round++) {
    const mark = `جولة ${round} ${Date.now()}`;
    await synced(a.page, 60_000);
    await synced(b.page, 60_000);
    const seen = b.page.waitForFunction((m) => window.__daftaron.S.files.some((f) => f.notes === m), mark, {
      polling: 'raf',
      timeout: 60_000,
    });
    const t0 = performance.now();
    await a.page.evaluate(async (m) => {
      const h = window.__daftaron;
      const f = h.S.files[0];
      await h.putRecord('files', { ...f, notes: m, updatedAt: new Date().toISOString() });
    }, mark);
    await seen;
    delays.push((performance.now() - t0) / 1000);
  }
  console.log(
    `save to the other device: median ${median(delays).toFixed(2)} s over ${ROUNDS} (goal ≤ 2 s); each: ${delays.map((d) => d.toFixed(2)).join(', ')}`,
  );
} finally {
  await browser.close();
  for (const clean of cleanups) clean();
}
