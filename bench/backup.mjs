// Backup export and import of an archive with 1 GiB of documents in headless Chromium, against one plain
// read of the same bytes from IndexedDB, in the same page and run: seconds per GiB and the renderer's
// peak memory (VmHWM of its process, reset before each phase) for every phase.
//
//   npx vite build && node bench/backup.mjs [--mib 1024] [--doc-mib 4]
//
// Needs dist/ (it builds nothing). Serves it with scripts/serve.mjs on a spare port; uses a fresh
// browser profile under the temp folder and removes it afterwards.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { builtAppAndChromium, option, procStatusKb, serveApp } from './lib.mjs';

const TOTAL_MIB = option('mib', 1024);
const DOC_MIB = option('doc-mib', 4);
const DOCS = Math.round(TOTAL_MIB / DOC_MIB);

const executablePath = builtAppAndChromium();

/** The renderer processes of this profile (Linux /proc). */
function renderers(profile) {
  const out = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.includes('--type=renderer') && !cmd.includes('--extension-process') && cmd.includes(profile)) out.push(pid);
    } catch {
      /* gone */
    }
  }
  return out;
}

/** The largest of a status field over the renderers of this profile, in MiB (0 without one). */
const largestMiB = (profile, field) => {
  const kb = renderers(profile)
    .map((pid) => procStatusKb(pid, field))
    .filter(Number.isFinite);
  return Math.max(0, ...kb) / 1024;
};

/** Resets the peak-RSS mark of every renderer (writing 5 to clear_refs), so the next phase has its own peak. */
function resetPeaks(profile) {
  for (const pid of renderers(profile)) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      /* not permitted: the peak then covers the run so far */
    }
  }
}
const peakMiB = (profile) => largestMiB(profile, 'VmHWM');
const rssMiB = (profile) => largestMiB(profile, 'VmRSS');

const server = await serveApp();
const profile = mkdtempSync(join(tmpdir(), 'daftaron-bench-backup-'));
let context;
try {
  context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'] });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}?e2e`);
  await page.waitForFunction(() => window.__daftaron?.backup && window.__daftaron.S.ready, null, { timeout: 30_000 });

  // Seed: DOCS documents of DOC_MIB random bytes each, one file per ten documents.
  const t0 = Date.now();
  await page.evaluate(
    async ({ docs, docMib }) => {
      const h = window.__daftaron;
      const now = new Date().toISOString();
      for (let i = 0; i < docs; i++) {
        const bytes = new Uint8Array(docMib * 1024 * 1024);
        for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        const blobId = await h.saveBlob(new Blob([bytes], { type: 'application/pdf' }));
        const fileId = `f${Math.floor(i / 10)}`;
        if (i % 10 === 0)
          await h.Store.put('files', {
            id: fileId,
            name: `ملف ${i / 10}`,
            type: 'تصالح',
            status: 'جديد',
            createdAt: now,
            updatedAt: now,
            deletedAt: null,
          });
        await h.Store.put('docs', {
          id: `d${i}`,
          fileId,
          docType: 'مستندات أخرى',
          displayName: `مستند ${i}`,
          originalName: `d${i}.pdf`,
          mime: 'application/pdf',
          size: bytes.length,
          blobId,
          thumb: '',
          uploadedAt: now,
          deletedAt: null,
          source: 'upload',
        });
      }
    },
    { docs: DOCS, docMib: DOC_MIB },
  );
  const seedS = (Date.now() - t0) / 1000;
  await page.reload();
  await page.waitForFunction(() => window.__daftaron?.backup && window.__daftaron.S.ready, null, { timeout: 30_000 });

  /** Runs one phase in the page, sampling the renderer's memory meanwhile; gives seconds and peak MiB. */
  async function phase(name, fn, argument) {
    resetPeaks(profile);
    const base = rssMiB(profile);
    let sampled = base;
    const timer = setInterval(() => (sampled = Math.max(sampled, rssMiB(profile))), 50);
    const started = Date.now();
    const result = await page.evaluate(fn, argument);
    const seconds = (Date.now() - started) / 1000;
    clearInterval(timer);
    return { name, seconds, peak: Math.max(peakMiB(profile), sampled), base, result };
  }

  const read = await phase('plain read from IndexedDB', async () => {
    const h = window.__daftaron;
    let total = 0;
    for (const d of await h.Store.all('docs')) total += (await (await h.loadBlob(d.blobId)).arrayBuffer()).byteLength;
    return total;
  });
  const exp = await phase('export (Blob from pieces)', async () => {
    const { blob, docs } = await window.__daftaron.backup.buildBackupBlob();
    window.__bench = blob;
    return { size: blob.size, docs };
  });
  const check = await phase('import: check pass (streamed, nothing written)', async () => {
    const b = window.__daftaron.backup;
    const head = await b.readBackup(window.__bench, b.checkRecord);
    return head.counts;
  });
  const imp = await phase('import: replacement (streamed, staged, swapped)', async () => {
    const h = window.__daftaron;
    await h.backup.doImport(window.__bench, true);
    const docs = await h.Store.all('docs');
    return { docs: docs.length, withBytes: (await Promise.all(docs.map((d) => h.loadBlob(d.blobId)))).filter((b) => b && b.size).length };
  });
  const merge = await phase('import: merge of the same backup (all skipped)', async () => {
    await window.__daftaron.backup.doImport(window.__bench, false);
    return true;
  });

  const gib = read.result / 1024 ** 3;
  const backupGiB = exp.result.size / 1024 ** 3;
  console.log(
    `archive: ${DOCS} documents of ${DOC_MIB} MiB = ${gib.toFixed(2)} GiB of bytes; backup file ${backupGiB.toFixed(2)} GiB (seeded in ${seedS.toFixed(0)} s)`,
  );
  console.log(`imported: ${imp.result.docs} documents, ${imp.result.withBytes} with their bytes`);
  console.log('');
  console.log(
    'phase'.padEnd(52) +
      's'.padStart(8) +
      's/GiB'.padStart(9) +
      'x read'.padStart(9) +
      'peak MiB'.padStart(10) +
      'rss before'.padStart(12) +
      'peak-before'.padStart(13),
  );
  for (const p of [read, exp, check, imp, merge]) {
    console.log(
      p.name.padEnd(52) +
        p.seconds.toFixed(1).padStart(8) +
        (p.seconds / gib).toFixed(1).padStart(9) +
        (p.seconds / read.seconds).toFixed(1).padStart(9) +
        p.peak.toFixed(0).padStart(10) +
        p.base.toFixed(0).padStart(12) +
        (p.peak - p.base).toFixed(0).padStart(13),
    );
  }
  console.log('');
  console.log(`peak renderer memory of the import against the backup's size: ${((imp.peak / 1024 / backupGiB) * 100).toFixed(1)} %`);
  console.log(
    `growth of the renderer during the import against the growth during the plain read: ${((imp.peak - imp.base) / Math.max(1, read.peak - read.base)).toFixed(2)}`,
  );
} finally {
  await context?.close().catch(() => undefined);
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
