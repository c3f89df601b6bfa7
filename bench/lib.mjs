// What the benchmarks share: their options, the built app, a free port, the app's server, a median, a
// process's memory, requests kept to the app's origin, the archive's stores reached without the app; and for
// the reading benchmarks, the engine's models and rules and the scoring of a reading against its known text.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = resolve(ROOT, process.env.DIST_DIR || 'dist');

/** The value given after `--name` on the command line, or `fallback` without one; a number when `fallback` is one. */
export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0 || at + 1 >= process.argv.length) return fallback;
  const value = process.argv[at + 1];
  return typeof fallback === 'number' ? Number(value) : value;
}

/** The Chromium to drive, after checking that the app is built; exits with the reason otherwise. */
export function builtAppAndChromium() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error(`${DIST} has no build: run \`npx vite build\` first.`);
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (set CHROME_PATH).');
    process.exit(1);
  }
  return executablePath;
}

/** A port no one listens on right now. */
export function sparePort() {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolvePort(port));
    });
  });
}

/** Resolves once the server at `url` answers. */
export async function waitFor(url, ms = 10_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not come up`);
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A field of a process's status in /proc (`VmRSS`, `VmHWM`), in kB; NaN where it cannot be read (no /proc, the process gone). */
export function procStatusKb(pid, field) {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : NaN;
  } catch {
    return NaN;
  }
}

/**
 * Serves the build with scripts/serve.mjs (the app's own headers) on a spare port (BENCH_PORT chooses one
 * instead), once it answers: `url` ends in a slash, `origin` does not; `close` stops the server.
 */
export async function serveApp() {
  const port = Number(process.env.BENCH_PORT) || (await sparePort());
  const server = spawn(process.execPath, [join(ROOT, 'scripts/serve.mjs'), '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, DIST_DIR: DIST },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://localhost:${port}`;
  try {
    await waitFor(origin + '/');
  } catch (err) {
    server.kill();
    throw err;
  }
  return { url: origin + '/', origin, close: () => server.kill() };
}

/** Aborts every request of a browser context to another origin than `origin`: the app as it runs offline. */
export const ownOriginOnly = (context, origin) =>
  context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );

/**
 * For a page, before the app loads (`page.addInitScript(rawArchive)`): `window.__raw`, the app's archive in
 * IndexedDB reached without the app. `open()` gives a connection of its own (to an archive the app has
 * made: it creates no store), `getAll(db, store)` a store's records, `done(tx)` settles once `tx` commits.
 */
export function rawArchive() {
  const settle = (req) =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  window.__raw = {
    open: () => settle(indexedDB.open('daftaron_archive_v1')),
    getAll: (db, store) => settle(db.transaction(store, 'readonly').objectStore(store).getAll()),
    done: (tx) =>
      new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
  };
}

/**
 * Runs in a page with `rawArchive` (`page.evaluate(bareGetAll, stores)`): the floor of reading `stores`,
 * their getAll started together on a connection of its own. Gives the milliseconds, the connection's
 * opening included, and the number of records read.
 */
export async function bareGetAll(stores) {
  const t0 = performance.now();
  const db = await window.__raw.open();
  const lists = await Promise.all(stores.map((s) => window.__raw.getAll(db, s)));
  const ms = performance.now() - t0;
  db.close();
  return { ms, count: lists.reduce((n, l) => n + l.length, 0) };
}

/**
 * For a page, before the app loads (`page.addInitScript(bareSearch)`): `window.__bare`, the floor the app's
 * search is measured against. `text(f)` joins a file's searched fields into one text (made once, in
 * advance); `hits(texts, terms)` counts the texts that hold every term, by `String.includes`.
 */
export function bareSearch() {
  const FIELDS = ['name', 'nid', 'fileNumber', 'gov', 'village', 'markaz', 'address', 'type', 'status', 'notes'];
  window.__bare = {
    text: (f) => FIELDS.map((k) => (f[k] === null || f[k] === undefined ? '' : String(f[k]))).join(' | '),
    hits: (texts, terms) => {
      let hits = 0;
      for (let i = 0; i < texts.length; i++) {
        let ok = true;
        for (const t of terms)
          if (!texts[i].includes(t)) {
            ok = false;
            break;
          }
        if (ok) hits++;
      }
      return hits;
    },
  };
}

/** How the app starts its reading engine from the build's files (handed to `createWorker` in the page). */
export const ENGINE_OPTIONS = {
  workerPath: '/engine/tesseract/worker.min.js',
  corePath: '/engine/tesseract-core/',
  langPath: '/engine/tessdata/',
  cacheMethod: 'none',
  workerBlobURL: false,
  gzip: true,
};

/**
 * For a reading benchmark, in a temporary folder `work`: the models the app's engine reads, unpacked for
 * native tesseract (`tessdata`), and the app's text rules bundled from their source (`rules`, the module).
 * Exits with the reason when the build has no engine.
 */
export async function readingKit(name) {
  const models = join(DIST, 'engine/tessdata');
  if (!existsSync(join(models, 'ara.traineddata.gz'))) {
    console.error(`${DIST} has no bundled engine: run \`npx vite build\` first.`);
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), `daftaron-${name}-`));
  const tessdata = join(work, 'tessdata');
  execFileSync('mkdir', ['-p', tessdata]);
  for (const lang of ['ara', 'eng'])
    writeFileSync(join(tessdata, `${lang}.traineddata`), gunzipSync(readFileSync(join(models, `${lang}.traineddata.gz`))));
  return { work, tessdata, rules: await importSource('src/intake/ocr-parse.ts') };
}

/** A TypeScript module of the project (a path from its root), bundled for Node into a temporary folder and imported. */
export async function importSource(path, external = []) {
  const out = join(mkdtempSync(join(tmpdir(), 'daftaron-source-')), 'module.mjs');
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(ROOT, path)],
    bundle: true,
    format: 'esm',
    platform: 'node',
    external,
    outfile: out,
    logLevel: 'error',
  });
  return import(pathToFileURL(out).href);
}

/** Folds what every reader adds that is no reading: direction marks, and runs of whitespace. */
export const plain = (text) =>
  text
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

function levenshtein(a, b) {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length];
}

/** The character error rate of a reading against the text drawn (both folded by `plain`). */
export const cer = (known, text) => levenshtein(plain(known), plain(text)) / plain(known).length;

const LETTER_BODY = [
  'تقدم المواطنون المذكورون أعلاه بطلبات التصالح على مخالفات البناء',
  'وفقا لأحكام القانون وتمت مراجعة المستندات المقدمة من كل منهم',
  'وتبين استيفاء صورة بطاقة الرقم القومي وعقد الملكية والرسومات الهندسية',
  'على أن تتم المعاينة الميدانية خلال أسبوعين من تاريخ تقديم الطلب',
  'ويتم إخطار صاحب الشأن بموعد المعاينة تليفونيا أو برسالة قصيرة',
  'وفي حالة عدم الحضور يحفظ الطلب لحين تقديم ما يفيد السداد',
  'يعتمد هذا الكشف من مدير الإدارة بعد مراجعة الملفات والإيصالات',
  'تحريرا في يوم الأحد الموافق العاشر من مارس',
  'وعلى كل صاحب طلب أن يحضر أصل عقد الملكية وصورة منه موقعا عليها',
  'مع إيصال سداد رسم المعاينة وصورة حديثة من بطاقة الرقم القومي',
  'ولا يقبل أي طلب ناقص المستندات أو غير موقع من صاحب الشأن',
  'ويحق للإدارة طلب أي مستندات أخرى تراها لازمة لاستكمال الفحص',
  'وترسل نسخة من هذا الكشف إلى المركز الفني للمتابعة',
];

/**
 * The lines of an office's A4 letter: its heading, one line for each person (name and national ID), the
 * request's number, the first `body` lines of its text, and its signature.
 */
export function letterLines(people, body = LETTER_BODY.length) {
  return [
    'جمهورية مصر العربية',
    'محافظة المنيا - الوحدة المحلية لمركز ملوي',
    'إدارة التراخيص والتصالح في مخالفات البناء',
    'كشف بأسماء مقدمي طلبات التصالح عن شهر مارس',
    ...people.map(([name, nid]) => `الاسم: ${name} الرقم القومي: ${nid}`),
    'رقم الطلب: 40512',
    ...LETTER_BODY.slice(0, body),
    'مدير الإدارة',
  ];
}
