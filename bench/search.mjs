// One search keystroke on a 20,000-file archive, in the built app: the input handler (filteredFiles plus
// the partial redraw of results and count) against a bare String.includes loop over the same 20,000
// pre-joined texts, measured side by side in one run.
//   npx vite build && node bench/search.mjs        (DIST_DIR=… to serve another build)
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const FILES = 20_000;
const ROUNDS = 25;
const TYPED = 'احمد ملوي'; // typed one character at a time; every prefix is one keystroke
const PORT = 4391;
const dist = resolve(process.env.DIST_DIR || 'dist');
if (!existsSync(resolve(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run "npx vite build" first.`);
  process.exit(1);
}

/** Deterministic varied files, so every run searches the same archive. */
function makeFiles(n) {
  const first = [
    'أحمد',
    'محمد',
    'فاطمة',
    'محمود',
    'سعاد',
    'مصطفى',
    'هدى',
    'إسماعيل',
    'عائشة',
    'خالد',
    'منى',
    'عبد الله',
    'أمينة',
    'طارق',
    'زينب',
  ];
  const last = ['عبد الحميد', 'حسن', 'علي', 'إبراهيم', 'سيد', 'كامل', 'فؤاد', 'يوسف', 'رمضان', 'شوقي'];
  const places = [
    ['المنيا', 'ملوي', 'دلجا'],
    ['المنيا', 'سمالوط', 'منشأة الدهب'],
    ['المنيا', 'ديرمواس', 'البرشا'],
    ['أسيوط', 'ديروط', 'صنبو'],
    ['أسيوط', 'القوصية', 'مير'],
    ['الجيزة', 'العياط', 'الصف'],
  ];
  const statuses = ['جديد', 'قيد المراجعة', 'متوقف', 'ناقص مستندات', 'معاينة ميدانية', 'مكتمل', 'هيتسلم للمواطن', 'منتهي', 'مرفوض'];
  const t0 = Date.parse('2024-06-01T00:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const [gov, markaz, village] = places[i % places.length];
    const at = new Date(t0 - i * 60_000).toISOString();
    return {
      // Ids (the store's load order) are unrelated to updatedAt, as random ids are in real archives.
      id: 'b' + String((i * 7919) % n).padStart(6, '0'),
      name: `${first[i % first.length]} ${last[(i * 7) % last.length]} ${first[(i * 3) % first.length]}`,
      nid: `29${String(10_000_000_000 + i * 7919).slice(-12)}`,
      gov,
      markaz,
      village,
      address: `شارع ${i % 97} بجوار المسجد`,
      type: i % 3 ? 'تصالح' : 'ترخيص',
      fileNumber: `${2020 + (i % 5)}/${i}`,
      submitDate: '2024-03-01',
      deliverDate: '',
      status: statuses[i % statuses.length],
      followupDate: '',
      notes: i % 4 ? '' : 'المالك مسافر — التواصل مع الابن',
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
      personKey: 'nm:' + i,
      linkedToExisting: false,
    };
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT)], { stdio: 'ignore', env: { ...process.env, DIST_DIR: dist } });
await new Promise((r) => setTimeout(r, 700));
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ar-EG' });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://localhost:${PORT}/`);
  await page.locator('#nav .nav-item').first().waitFor();
  const files = makeFiles(FILES);
  await page.evaluate(async (records) => {
    const stores = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];
    const db = await new Promise((res, rej) => {
      const req = indexedDB.open('daftaron_archive_v1', 4);
      req.onupgradeneeded = () => {
        for (const name of stores) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath: 'id' });
      };
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction(['files', 'meta'], 'readwrite');
      for (const f of records) tx.objectStore('files').put(f);
      tx.objectStore('meta').put({ id: 'settings', v: { lastBackup: new Date().toISOString() } });
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, files);
  await page.reload();
  await page.locator('#nav [data-action="go"][data-id="files"]').click();
  await page.locator('#q').waitFor();

  const result = await page.evaluate(
    ({ records, typed, rounds }) => {
      const fields = ['name', 'nid', 'fileNumber', 'gov', 'village', 'markaz', 'address', 'type', 'status', 'notes'];
      // The baseline's haystack: the same records' searched fields, joined once in advance.
      const texts = records.map((f) => fields.map((k) => f[k] ?? '').join(' | '));
      const q = document.getElementById('q');
      const prefixes = Array.from(typed, (_, i) => typed.slice(0, i + 1));
      const keystroke = (text) => {
        q.value = text;
        q.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const bare = (text) => {
        const terms = text.split(' ').filter(Boolean);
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
      };
      // The first keystroke meets an empty cache of normalised texts: what one search costs uncached.
      let t = performance.now();
      keystroke(prefixes[0]);
      const cold = performance.now() - t;
      keystroke('');

      const app = [];
      const appLayout = [];
      const base = [];
      let sink = 0;
      for (let r = 0; r < rounds; r++) {
        let a = 0;
        let al = 0;
        let b = 0;
        for (const p of prefixes) {
          t = performance.now();
          keystroke(p);
          const handled = performance.now();
          sink += document.body.offsetHeight; // style and layout of the redrawn results
          const laidOut = performance.now();
          a += handled - t;
          al += laidOut - t;
          t = performance.now();
          sink += bare(p);
          b += performance.now() - t;
        }
        app.push(a / prefixes.length);
        appLayout.push(al / prefixes.length);
        base.push(b / prefixes.length);
        keystroke('');
      }
      return {
        cold,
        app,
        appLayout,
        base,
        sink,
        count: document.getElementById('resCount')?.textContent,
        rows: document.querySelectorAll('#results tbody tr').length,
      };
    },
    { records: files, typed: TYPED, rounds: ROUNDS },
  );

  const app = median(result.app);
  const appLayout = median(result.appLayout);
  const base = median(result.base);
  console.log(`files: ${FILES}, keystrokes per round: ${[...TYPED].length} ("${TYPED}"), rounds: ${ROUNDS}`);
  console.log(`first keystroke, empty cache (normalises every file): ${result.cold.toFixed(2)} ms`);
  console.log(`keystroke: filteredFiles + partial redraw        ${app.toFixed(3)} ms (median of round means)`);
  console.log(`keystroke: same + style/layout of the results    ${appLayout.toFixed(3)} ms`);
  console.log(`bare String.includes over 20,000 joined texts     ${base.toFixed(3)} ms`);
  console.log(`ratio (filteredFiles + redraw) / bare loop:       ${(app / base).toFixed(2)}`);
  console.log(`ratio (with layout) / bare loop:                  ${(appLayout / base).toFixed(2)}`);
} finally {
  await browser.close();
  server.kill();
}
