// A version-4 archive, made by the build that kept the database at version 4, opened by this build: the
// upgrade to version 5 keeps every record, every document byte and every setting, and the backup the
// old build made before it equals the backup this build makes after it.
//
// The old build is made once from its commit (git archive, vite build under /v4/) into test-results and
// served by routing /v4/ on the same origin as this build, so both open the same database.
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppPage, DB_VERSION } from './pages/app';
import { openFile, openTab, snapshotArchive, type ArchiveSnapshot } from './pages/archive-db';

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
  const src = mkdtempSync(join(tmpdir(), 'daftaron-v4-'));
  try {
    execFileSync('sh', ['-c', `git -C "${ROOT}" archive ${commit} | tar -x -C "${src}"`]);
    const schema = readFileSync(join(src, 'src/core/schema.ts'), 'utf8');
    if (!/DB_VERSION = 4;/.test(schema)) throw new Error(`${commit} does not keep the database at version 4`);
    symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'));
    mkdirSync(V4_DIST, { recursive: true });
    execFileSync('npx', ['vite', 'build', '--base', '/v4/', '--outDir', V4_DIST, '--emptyOutDir', '--logLevel', 'error'], { cwd: src });
  } catch (err) {
    rmSync(V4_DIST, { recursive: true, force: true });
    throw err;
  } finally {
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

async function exportBackup(page: Page): Promise<Record<string, unknown>> {
  await new AppPage(page).runAction('go', 'settings');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تصدير نسخة كاملة' }).click();
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-up-')), 'backup.json');
  await (await download).saveAs(path);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

type Handle = {
  Store: { all(s: string): Promise<Rec[]>; get(s: string, id: string): Promise<Rec | undefined>; put(s: string, r: Rec): Promise<void> };
};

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
  await app.runAction('demo-load');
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
      v: { ...((settings?.v as object) ?? {}), userName: 'م. تجربة', officeName: 'مكتب الترقية', docTypes: ['نوع خاص'], reminderDays: 3 },
    });
  });
  await page.reload();
  await expect(page.locator('#barSub')).toHaveText('مكتب الترقية');
  const before = await snapshot(page);
  expect(before.version).toBe(4);
  expect(before.stores.docs!.filter((d) => String(d.thumb).startsWith('data:image/')).length).toBeGreaterThan(0);
  const backupBefore = await exportBackup(page);

  // The same origin, this build: the database is upgraded in place.
  await page.goto('/?e2e');
  await expect(page.locator('#barSub')).toHaveText('مكتب الترقية');
  const after = await snapshot(page);
  expect(after.version).toBe(DB_VERSION);
  // Every record, setting and byte as it was; only what the export and each start write change
  // (`lastBackup`, and the opening greeting's `greetLast`).
  const settingsOf = (s: ArchiveSnapshot) => {
    const v = { ...(s.stores.meta!.find((m) => m.id === 'settings')!.v as Record<string, unknown>) };
    expect(v.greetLast).toBeTruthy();
    return { ...v, lastBackup: '', greetLast: null };
  };
  expect(settingsOf(after)).toEqual(settingsOf(before));
  expect(settingsOf(after)).toMatchObject({ userName: 'م. تجربة', officeName: 'مكتب الترقية', docTypes: ['نوع خاص'], reminderDays: 3 });
  for (const name of ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups']) {
    expect(after.stores[name], name).toEqual(before.stores[name]);
  }
  expect(after.blobs).toEqual(before.blobs);
  // On disk the thumbnails now wait beside their documents.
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
  expect(raw.docs.every((d) => d.thumb === '')).toBe(true);
  expect(raw.thumbs.map((t) => t.id).sort()).toEqual(
    before.stores
      .docs!.filter((d) => d.thumb)
      .map((d) => d.id)
      .sort(),
  );
  expect(raw.indexes).toBe(1);

  // The screens find them: the counters, a file's documents with their thumbnails, the trash.
  await app.runAction('go', 'files');
  await expect(page.getByText('4 ملف في الأرشيف')).toBeVisible();
  const live = before.stores.docs!.filter(
    (d) => !d.deletedAt && d.thumb && before.stores.files!.some((f) => f.id === d.fileId && !f.deletedAt),
  );
  const shown = live[0]!;
  await openFile(page, String(shown.fileId));
  await openTab(page, 'docs');
  await expect(page.locator(`.fp-doc[data-doc="${shown.id}"] .fp-doc-thumb img`)).toHaveAttribute('src', String(shown.thumb));

  // The backup this build makes equals the one the old build made, but for the moment it was made.
  const backupAfter = await exportBackup(page);
  const comparable = (b: Record<string, unknown>) => ({ ...b, exportedAt: '' });
  expect(comparable(backupAfter)).toEqual(comparable(backupBefore));
  expect((backupAfter.docs as unknown[]).length).toBe(before.stores.docs!.length);
});
