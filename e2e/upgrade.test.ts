// A version-4 archive, made by the build that kept the database at version 4, opened by this build: the
// upgrade to version 5 keeps every record, every document byte and every setting, and the backup the
// old build made before it equals the backup this build makes after it.
//
// The old build is made once from its commit (git archive, vite build under /v4/) into test-results and
// served by routing /v4/ on the same origin as this build, so both open the same database.
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppPage, DB_VERSION } from './pages/app';
import { PNG_B64, openFile, openTab, readStore, snapshotArchive, type ArchiveSnapshot } from './pages/archive-db';
import { goTo, settingsButton } from './pages/roads';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const git = (...args: string[]) =>
  execFileSync('git', ['-C', ROOT, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

/**
 * The last commit whose database is at version 4: the parent of the one that moved it to 5, found by
 * what changed rather than by a hash. Null when this clone's history does not reach it (a shallow clone).
 */
function v4Commit(): string | null {
  try {
    const moved = git('log', '-1', '--format=%H', '-G', 'DB_VERSION = 4;', '--', 'src/core/schema.ts');
    return moved ? git('rev-parse', '--short', `${moved}^`) : null;
  } catch {
    return null;
  }
}

function buildV4(commit: string): string {
  const V4_DIST = join(ROOT, 'test-results', `v4-app-${commit}`);
  if (existsSync(join(V4_DIST, 'index.html'))) return V4_DIST;
  // Built beside its place and moved in at once: the tests of this file may build it at the same time.
  const building = `${V4_DIST}-${process.pid}`;
  const src = mkdtempSync(join(tmpdir(), 'daftaron-v4-'));
  try {
    execFileSync('sh', ['-c', `git -C "${ROOT}" archive ${commit} | tar -x -C "${src}"`]);
    const schema = readFileSync(join(src, 'src/core/schema.ts'), 'utf8');
    if (!/DB_VERSION = 4;/.test(schema)) throw new Error(`${commit} does not keep the database at version 4`);
    symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'));
    mkdirSync(building, { recursive: true });
    execFileSync('npx', ['vite', 'build', '--base', '/v4/', '--outDir', building, '--emptyOutDir', '--logLevel', 'error'], { cwd: src });
    try {
      renameSync(building, V4_DIST);
    } catch (err) {
      // Another test moved its build in first.
      if (!existsSync(join(V4_DIST, 'index.html'))) throw err;
    }
  } finally {
    rmSync(building, { recursive: true, force: true });
    rmSync(src, { recursive: true, force: true });
  }
  return V4_DIST;
}

async function serveV4(page: Page, dist: string): Promise<void> {
  await page.route(/\/v4\//, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/v4\/?/, '') || 'index.html';
    const file = join(dist, path);
    if (existsSync(file)) await route.fulfill({ path: file });
    else await route.fulfill({ status: 404, body: '' });
  });
}

type Rec = Record<string, unknown> & { id: string };
/** Every record of every record store, every blob's bytes and the database's version. */
const snapshot = (page: Page): Promise<ArchiveSnapshot> =>
  snapshotArchive(page, ['meta', 'files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups']);

/** When the stored settings say the last opening greeting was given (each start gives one, 350 ms after it is drawn). */
const greetedAt = async (page: Page): Promise<string | null> => {
  const settings = (await readStore(page, 'meta')).find((m) => m.id === 'settings');
  return (settings?.['v'] as { greetLast?: { at?: string } } | undefined)?.greetLast?.at ?? null;
};

async function exportBackup(page: Page): Promise<Record<string, unknown>> {
  await goTo(page, 'settings');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تصدير نسخة كاملة' }).click();
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-up-')), 'backup.json');
  await (await download).saveAs(path);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

type Handle = {
  Store: { all(s: string): Promise<Rec[]>; get(s: string, id: string): Promise<Rec | undefined>; put(s: string, r: Rec): Promise<void> };
};

/**
 * Before the app loads: the archive's preparation is held back once `hold` records are behind it, until
 * the test sets `__go` and calls `__release`; `__paced` lists the records done before every batch.
 */
function holdPreparation(hold: number): void {
  const w = window as unknown as { __paced: number[]; __go?: boolean; __release?: () => void; __daftaronMigration: unknown };
  w.__paced = [];
  w.__daftaronMigration = {
    batch: 5,
    pace: (done: number) => {
      w.__paced.push(done);
      if (done < hold || w.__go) return;
      return new Promise<void>((go) => (w.__release = go));
    },
  };
}

/** The preparation's progress line as stored, or null once the preparation is through. */
const storedProgress = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
    });
    const line = await new Promise<unknown>((resolve) => {
      const req = db.transaction('summaries', 'readonly').objectStore('summaries').get('progress');
      req.onsuccess = () => resolve(req.result ?? null);
    });
    db.close();
    return line as { done: number; total: number } | null;
  });

test('a version-4 archive opens whole in this build, and its backup before and after the upgrade is the same', async ({ page }) => {
  test.setTimeout(300_000);
  const commit = v4Commit();
  test.skip(!commit, 'the history of this clone does not reach the version-4 build');
  const dist = buildV4(commit!);
  await serveV4(page, dist);
  const app = new AppPage(page);

  // The archive, made by the version-4 build: the demo data (thumbnails, PDFs, an inspection, a map),
  // a document and a file in the trash, a follow-up, a chat message and settings of every kind.
  await page.goto('/v4/?e2e');
  await expect(page.locator('#nav .nav-item').first()).toBeVisible();
  await settingsButton(page, 'تحميل 5 ملفات تجريبية');
  await expect(app.toasts.filter({ hasText: 'تم تحميل 5 ملفات تجريبية + خريطة' })).toBeVisible({ timeout: 60_000 });
  await page.evaluate(async () => {
    const h = (window as unknown as { __daftaron: Handle }).__daftaron;
    const docs = await h.Store.all('docs');
    await h.Store.put('docs', { ...docs[1]!, deletedAt: '2026-12-20T10:00:00.000Z' });
    const files = await h.Store.all('files');
    await h.Store.put('files', { ...files[4]!, deletedAt: '2026-12-21T10:00:00.000Z' });
    await h.Store.put('followups', {
      id: 'fu-up',
      fileId: files[0]!.id,
      text: 'متابعة الرسومات',
      transcript: '',
      dueDate: '2027-01-05',
      status: 'open',
      createdAt: '2026-12-22T09:00:00.000Z',
      source: 'manual',
    });
    await h.Store.put('messages', { id: 'msg-up', ts: '2026-12-22T09:30:00.000Z', role: 'user', kind: 'text', text: 'رسالة قبل الترقية' });
    const settings = await h.Store.get('meta', 'settings');
    await h.Store.put('meta', {
      id: 'settings',
      v: {
        ...((settings?.['v'] as object) ?? {}),
        userName: 'م. تجربة',
        officeName: 'مكتب الترقية',
        docTypes: ['نوع خاص'],
        reminderDays: 3,
      },
    });
  });
  const greeted = await greetedAt(page);
  await page.reload();
  await expect(page.locator('#barSub')).toHaveText('مكتب الترقية');
  await expect.poll(() => greetedAt(page)).not.toBe(greeted);
  const before = await snapshot(page);
  expect(before.version).toBe(4);
  expect(before.stores['docs']!.filter((d) => String(d['thumb']).startsWith('data:image/')).length).toBeGreaterThan(0);
  const backupBefore = await exportBackup(page);

  // The same origin, this build: the database is upgraded in place.
  const greetedBefore = await greetedAt(page);
  await page.goto('/?e2e');
  await expect(page.locator('#barSub')).toHaveText('مكتب الترقية');
  await expect.poll(() => greetedAt(page)).not.toBe(greetedBefore);
  const after = await snapshot(page);
  expect(after.version).toBe(DB_VERSION);
  // Every record, setting and byte as it was; only what the export and each start write change
  // (`lastBackup`, and the opening greeting's `greetLast`).
  const settingsOf = (s: ArchiveSnapshot) => {
    const v = { ...(s.stores['meta']!.find((m) => m.id === 'settings')!['v'] as Record<string, unknown>) };
    expect(v['greetLast']).toBeTruthy();
    return { ...v, lastBackup: '', greetLast: null };
  };
  expect(settingsOf(after)).toEqual(settingsOf(before));
  expect(settingsOf(after)).toMatchObject({ userName: 'م. تجربة', officeName: 'مكتب الترقية', docTypes: ['نوع خاص'], reminderDays: 3 });
  for (const name of ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups']) {
    expect(after.stores[name], name).toEqual(before.stores[name]);
  }
  expect(after.blobs).toEqual(before.blobs);
  // Once the archive is prepared, the thumbnails wait beside their documents on disk.
  await expect.poll(() => storedProgress(page)).toBeNull();
  const raw = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
    });
    const get = (name: string) =>
      new Promise<Rec[]>((resolve) => {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result as Rec[]);
      });
    const out = {
      docs: await get('docs'),
      thumbs: await get('thumbs'),
      indexes: db.transaction('docs').objectStore('docs').indexNames.length,
    };
    db.close();
    return out;
  });
  expect(raw.docs.every((d) => d['thumb'] === '')).toBe(true);
  expect(raw.thumbs.map((t) => t.id).sort()).toEqual(
    before.stores['docs']!.filter((d) => d['thumb'])
      .map((d) => d.id)
      .sort(),
  );
  expect(raw.indexes).toBe(1);

  // The screens find them: the counters, a file's documents with their thumbnails, the trash.
  await goTo(page, 'files');
  await expect(page.getByText('4 ملف في الأرشيف')).toBeVisible();
  const live = before.stores['docs']!.filter(
    (d) => !d['deletedAt'] && d['thumb'] && before.stores['files']!.some((f) => f.id === d['fileId'] && !f['deletedAt']),
  );
  const shown = live[0]!;
  await openFile(page, String(shown['fileId']));
  await openTab(page, 'docs');
  await expect(page.locator(`.fp-doc[data-doc="${shown.id}"] .fp-doc-thumb img`)).toHaveAttribute('src', String(shown['thumb']));

  // The backup this build makes equals the one the old build made, but for the moment it was made.
  const backupAfter = await exportBackup(page);
  const comparable = (b: Record<string, unknown>) => ({ ...b, exportedAt: '' });
  expect(comparable(backupAfter)).toEqual(comparable(backupBefore));
  expect((backupAfter['docs'] as unknown[]).length).toBe(before.stores['docs']!.length);
});

test('a version-4 archive shows its files, searchable, while it is prepared; a reload in the middle goes on from there and keeps every record and byte', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const commit = v4Commit();
  test.skip(!commit, 'the history of this clone does not reach the version-4 build');
  const dist = buildV4(commit!);
  await serveV4(page, dist);

  // 24 case files of three documents each (two photos with their thumbnails inside the record, one PDF
  // whose bytes are stored), a log line each, written by the version-4 build.
  await page.goto('/v4/?e2e');
  await expect(page.locator('#nav .nav-item').first()).toBeVisible();
  await page.evaluate(
    async ({ png }) => {
      const h = (window as unknown as { __daftaron: Handle }).__daftaron;
      const bytes = (text: string) => new Blob([new TextEncoder().encode(`%PDF-1.4 ${text}`)], { type: 'application/pdf' });
      const thumb = (i: number, j: number) => `data:image/png;base64,${png}${'A'.repeat(i * 3 + j)}`;
      for (let i = 0; i < 24; i++) {
        const id = `up-${String(i).padStart(2, '0')}`;
        const name = i === 17 ? 'هبة عبد الرحمن الشريف' : `سعاد منصور ${i}`;
        const at = `2026-11-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.000Z`;
        await h.Store.put('files', {
          id,
          name,
          nid: `2999${String(i).padStart(10, '0')}`,
          gov: 'المنيا',
          markaz: 'مركز ملوي',
          village: 'تلة',
          address: '',
          type: i % 2 ? 'ترخيص' : 'تصالح',
          fileNumber: `${i + 1}/2026`,
          submitDate: at.slice(0, 10),
          deliverDate: '',
          status: 'جديد',
          followupDate: '',
          notes: '',
          createdAt: at,
          updatedAt: at,
          deletedAt: i === 5 ? '2026-12-01T08:00:00.000Z' : null,
          personKey: `nid:2999${String(i).padStart(10, '0')}`,
          linkedToExisting: false,
        });
        const types = ['صورة بطاقة الرقم القومي', 'صور العقار', 'عقد الملكية'];
        for (let j = 0; j < 3; j++) {
          const blobId = `b-${id}-${j}`;
          await h.Store.put('blobs', { id: blobId, type: j === 2 ? 'application/pdf' : 'image/png', blob: bytes(`${id}-${j}`) });
          await h.Store.put('docs', {
            id: `d-${id}-${j}`,
            fileId: id,
            docType: types[j],
            originalName: j === 2 ? 'scan.pdf' : `IMG_${i}${j}.png`,
            displayName: `${name}_${types[j]}`,
            mime: j === 2 ? 'application/pdf' : 'image/png',
            size: 40 + i,
            blobId,
            thumb: j === 2 ? '' : thumb(i, j),
            uploadedAt: at,
            deletedAt: i === 9 && j === 0 ? '2026-12-02T08:00:00.000Z' : null,
            source: j === 2 ? 'upload' : 'camera',
          });
        }
        await h.Store.put('timeline', { id: `t-${id}`, fileId: id, ts: at, action: 'إنشاء الملف', detail: '', user: 'م. تجربة' });
      }
    },
    { png: PNG_B64 },
  );
  const before = await snapshot(page);
  expect(before.version).toBe(4);
  expect(before.stores['docs']).toHaveLength(72);

  // This build, with its preparation held back once 40 of the 72 documents have had their thumbnails moved.
  await page.addInitScript(holdPreparation, 40);
  await page.goto('/?e2e');
  await goTo(page, 'files');
  await expect(page.getByText('23 ملف في الأرشيف')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^بنجهّز الأرشيف في الخلفية — \d+%$/ })).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __paced: number[] }).__paced.at(-1))).toBe(40);
  // The list searches before the preparation ends.
  await page.locator('#q').fill('هبة الشريف');
  await expect(page.locator('#results [data-action="open"]')).toHaveCount(1);
  await expect(page.locator('#results')).toContainText('هبة عبد الرحمن الشريف');
  // 72 documents, 24 log lines and 24 files to go through.
  expect(await storedProgress(page)).toMatchObject({ done: 40, total: 72 + 24 + 24 });

  // A reload in the middle: the preparation goes on from the 40 records stored, not from the start.
  await page.reload();
  await goTo(page, 'files');
  await expect(page.locator('#results [data-action="open"]').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __paced: number[] }).__paced)).toEqual([40]);
  await expect(page.getByRole('status').filter({ hasText: /^بنجهّز الأرشيف في الخلفية — 33%$/ })).toBeVisible();
  // In the middle, every record and byte is there, moved over or still waiting in the old stores.
  const middle = await snapshot(page);
  for (const name of ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups']) {
    expect(middle.stores[name], name).toEqual(before.stores[name]);
  }
  expect(middle.blobs).toEqual(before.blobs);

  await page.evaluate(() => {
    const w = window as unknown as { __go: boolean; __release?: () => void };
    w.__go = true;
    w.__release?.();
  });
  await expect(page.getByRole('status').filter({ hasText: 'بنجهّز الأرشيف في الخلفية' })).toHaveCount(0);
  expect(await storedProgress(page)).toBeNull();
  // The documents are known now: every file but the one with a trashed photo has its three documents.
  await page.locator('#view .list-tools').getByRole('button', { name: 'كروت' }).click();
  await expect(page.locator('#results .fcard', { hasText: 'سعاد منصور 9' })).toContainText('2 مستند');
  await expect(page.locator('#results .fcard', { hasText: 'سعاد منصور 3' })).toContainText('3 مستند');

  const after = await snapshot(page);
  expect(after.version).toBe(DB_VERSION);
  for (const name of ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups']) {
    expect(after.stores[name], name).toEqual(before.stores[name]);
  }
  expect(after.blobs).toEqual(before.blobs);
  const thumbs = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
    });
    const all = (name: string) =>
      new Promise<Rec[]>((resolve) => {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result as Rec[]);
      });
    const out = { docs: await all('docs'), thumbs: await all('thumbs') };
    db.close();
    return out;
  });
  expect(thumbs.docs.every((d) => d['thumb'] === '')).toBe(true);
  expect(thumbs.thumbs).toHaveLength(48);
});
