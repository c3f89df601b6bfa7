// Start-up with a large archive: time from navigation start to the end of the first render after
// loadAll, against bare IndexedDB getAll of the same seven stores, in one Chromium page and run.
//
//   npx vite build && node bench/store-load.mjs [--runs 5] [--files 10000] [--thumb-kb 4]
//
// Needs dist/ (it builds nothing; DIST_DIR points elsewhere). Serves it with scripts/serve.mjs on a spare port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { DIST, ROOT, builtAppAndChromium, median, sparePort, waitFor } from './lib.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const FILES = arg('files', 10_000);
const DOCS_PER_FILE = 5;
const LINES_PER_FILE = 5;
const THUMB_KB = arg('thumb-kb', 4);

const executablePath = builtAppAndChromium();

/** Runs in the page: fills the database with a realistic archive, in batched transactions. */
async function seed({ files, docsPerFile, linesPerFile, thumbKb }) {
  const FIRST = [
    'محمد',
    'أحمد',
    'محمود',
    'مصطفى',
    'إبراهيم',
    'عبد الرحمن',
    'سعاد',
    'فاطمة',
    'أسماء',
    'هبة',
    'خالد',
    'ياسر',
    'عمرو',
    'منى',
    'إيمان',
  ];
  const FAMILY = ['عبد العزيز', 'السيد', 'حسن', 'علي', 'عبد الله', 'جمال', 'فتحي', 'رمضان', 'شعبان', 'عثمان', 'الشريف', 'مرسي'];
  const MARKAZ = ['مركز المنيا', 'مركز سمالوط', 'مركز مطاي', 'مركز بني مزار', 'مركز ملوي', 'مركز أبو قرقاص'];
  const VILLAGES = ['دير جبل الطير', 'طوخ الخيل', 'البرجاية', 'صفط الخمار', 'إتليدم', 'بني أحمد', 'الحواصلية', 'تلة'];
  const GOVS = ['المنيا', 'المنيا', 'المنيا', 'أسيوط', 'بني سويف', 'القاهرة'];
  const STATUSES = ['جديد', 'قيد المراجعة', 'متوقف', 'ناقص مستندات', 'معاينة ميدانية', 'مكتمل', 'هيتسلم للمواطن', 'منتهي', 'مرفوض'];
  const DOC_TYPES = [
    'طلب التصالح',
    'صورة بطاقة الرقم القومي',
    'عقد الملكية',
    'التقرير الهندسي',
    'الرسومات الهندسية',
    'صور العقار',
    'محضر المعاينة',
    'إيصال سداد',
    'مستندات أخرى',
  ];
  const ACTIONS = ['إنشاء الملف', 'إضافة مستند', 'تعديل بيانات الملف', 'تسجيل معاينة', 'تنزيل/مشاركة مستند', 'متابعة'];
  let r = 1234567;
  const rnd = () => (r = (r * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
  const digits = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
  const now = Date.now();
  const iso = (msAgo) => new Date(now - msAgo).toISOString();
  const day = (msAgo) => iso(msAgo).slice(0, 10);
  // A JPEG-like data URL of about the given size: thumbnails travel inside the document records.
  const thumb = 'data:image/jpeg;base64,/9j/' + 'A'.repeat(Math.max(0, thumbKb * 1024 - 27));

  const out = { files: [], docs: [], timeline: [] };
  for (let i = 0; i < files; i++) {
    const id = crypto.randomUUID();
    const name = `${pick(FIRST)} ${pick(FIRST)} ${pick(FAMILY)}`;
    const nid = rnd() < 0.6 ? '2' + digits(13) : '';
    const created = Math.floor(rnd() * 730 * 86_400_000);
    const updated = Math.floor(created * rnd());
    out.files.push({
      id,
      name,
      nid,
      gov: pick(GOVS),
      markaz: pick(MARKAZ),
      village: pick(VILLAGES),
      address: `شارع ${pick(FAMILY)} - بجوار المسجد`,
      type: rnd() < 0.6 ? 'تصالح' : 'ترخيص',
      fileNumber: `${i + 1}/${2023 + Math.floor(rnd() * 2)}`,
      submitDate: day(created),
      deliverDate: rnd() < 0.3 ? day(created - 30 * 86_400_000) : '',
      status: pick(STATUSES),
      followupDate: '',
      notes: rnd() < 0.3 ? 'المواطن هيجيب أصل العقد الأسبوع الجاي' : '',
      createdAt: iso(created),
      updatedAt: iso(updated),
      deletedAt: rnd() < 0.02 ? iso(updated) : null,
      personKey: nid ? 'nid:' + nid : 'nm:' + name,
      linkedToExisting: false,
      ...(rnd() < 0.1
        ? { manualMissing: [{ id: crypto.randomUUID(), text: 'صورة البطاقة من الخلف', done: false, createdAt: iso(updated) }] }
        : {}),
    });
    for (let d = 0; d < docsPerFile; d++) {
      const image = rnd() < 0.4;
      const docType = pick(DOC_TYPES);
      out.docs.push({
        id: crypto.randomUUID(),
        fileId: id,
        docType,
        originalName: image ? `IMG_2024${digits(4)}_${digits(6)}.jpg` : `scan_${digits(5)}.pdf`,
        displayName: `${name}_${docType}_${day(updated)}`,
        mime: image ? 'image/jpeg' : 'application/pdf',
        size: 50_000 + Math.floor(rnd() * 2_000_000),
        blobId: crypto.randomUUID(),
        thumb: image ? thumb : '',
        uploadedAt: iso(updated),
        deletedAt: null,
        source: image ? 'camera' : 'upload',
      });
    }
    for (let t = 0; t < linesPerFile; t++) {
      out.timeline.push({
        id: crypto.randomUUID(),
        fileId: id,
        ts: iso(updated - t * 3_600_000),
        action: pick(ACTIONS),
        detail: t ? 'عقد الملكية.pdf' : '',
        user: 'م. سامي',
      });
    }
  }

  const db = await new Promise((resolve, reject) => {
    // Written as the version-4 build kept it, before the app opens (and upgrades) it.
    const req = indexedDB.open('daftaron_archive_v1', 4);
    req.onupgradeneeded = () => {
      for (const name of ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'])
        req.result.createObjectStore(name, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  for (const [store, records] of Object.entries(out)) {
    for (let i = 0; i < records.length; i += 5000) {
      await new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        const os = tx.objectStore(store);
        for (const rec of records.slice(i, i + 5000)) os.put(rec);
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
    }
  }
  db.close();
  return { files: out.files.length, docs: out.docs.length, timeline: out.timeline.length };
}

/** Runs in the page: getAll of the seven stores that loadAll reads, started together. */
async function bareGetAll() {
  const STORES = ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];
  const t0 = performance.now();
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('daftaron_archive_v1');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const lists = await Promise.all(
    STORES.map(
      (s) =>
        new Promise((resolve, reject) => {
          const req = db.transaction(s, 'readonly').objectStore(s).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        }),
    ),
  );
  const ms = performance.now() - t0;
  db.close();
  return { ms, count: lists.reduce((n, l) => n + l.length, 0) };
}

const port = await sparePort();
const server = spawn(process.execPath, [join(ROOT, 'scripts/serve.mjs'), '--port', String(port)], {
  cwd: ROOT,
  env: { ...process.env, DIST_DIR: DIST },
  stdio: ['ignore', 'ignore', 'inherit'],
});
let browser;
try {
  const url = `http://localhost:${port}/`;
  await waitFor(url);
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' })).newPage();
  await page.goto(url + 'manifest.webmanifest');

  const t = Date.now();
  const seeded = await page.evaluate(seed, { files: FILES, docsPerFile: DOCS_PER_FILE, linesPerFile: LINES_PER_FILE, thumbKb: THUMB_KB });
  console.log(
    `seeded ${seeded.files} files, ${seeded.docs} documents, ${seeded.timeline} timeline lines (${THUMB_KB} KB thumbnails on 40% of documents) in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  );
  // The first start upgrades the archive once.
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('daftaron:archive-loaded')[0], null, { timeout: 600_000, polling: 100 });

  const app = [];
  const dcl = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const handle = await page.waitForFunction(() => performance.getEntriesByName('daftaron:first-render')[0]?.startTime, null, {
      timeout: 120_000,
      polling: 50,
    });
    app.push(await handle.jsonValue());
    dcl.push(await page.evaluate(() => performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd));
    const loaded = await page.evaluate(() => document.querySelectorAll('#nav .nav-item').length);
    if (loaded !== 7) throw new Error('the app did not render');
    const b = await page.evaluate(bareGetAll);
    if (b.count !== seeded.files + seeded.docs + seeded.timeline) throw new Error(`bare read saw ${b.count} records`);
    bare.push(b.ms);
  }
  const a = median(app);
  const b = median(bare);
  console.log(`runs: ${RUNS} (medians; each run reloads the page, then reads bare in the same page)`);
  console.log(`(a) navigation start → first screen drawn:         ${a.toFixed(0)} ms   [runs: ${app.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`    of which page loaded (DOMContentLoaded end):    ${median(dcl).toFixed(0)} ms`);
  console.log(
    `(b) bare IndexedDB getAll of the seven stores:      ${b.toFixed(0)} ms   [runs: ${bare.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(`ratio (a)/(b): ${(a / b).toFixed(2)}`);
} finally {
  await browser?.close();
  server.kill();
}
