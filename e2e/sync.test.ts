// Office sync on the production build, against a real CouchDB protocol server (pouchdb-server in memory,
// started by this file on a spare loopback port and stopped after). Each browser context is one device.
import { test, expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { CLERKS, appWithServer, startCouch, type Couch } from './pages/couch';
import type { AppServer } from './pages/app-server';
import { AppPage } from './pages/app';
import { makeDoc, makeFile, openFile, readStore } from './pages/archive-db';
import { noteToasts } from './pages/toast-log';

/**
 * Set in `beforeAll` and shared by the tests below. Tests stay apart through their own database on
 * the one server and their own browser contexts.
 */
let couch: Couch;
let served: AppServer;
let dbCount = 0;

// Serial mode runs these tests in order in one worker, so they share a single server; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The server must be up first, since the app's own server is built from it.
  couch = await startCouch();
  served = await appWithServer(couch);
});
test.afterAll(async () => {
  // Torn down in the reverse order of starting. The `?.` matters when `beforeAll` failed half way:
  // a variable may then still be unset, and a second error here would hide the first.
  await served?.dispose();
  await couch?.stop();
});

/**
 * The cast tells the compiler that three entries exist, so none of the names is typed as possibly
 * undefined. `clerk1` and `clerk2` are made members of each office database; `outsider` is not.
 */
const [clerk1, clerk2, outsider] = CLERKS as [(typeof CLERKS)[0], (typeof CLERKS)[0], (typeof CLERKS)[0]];
/**
 * Matches the state line with a date and time, for example one ending in `10/03/2024 - 09:05`. The
 * anchors reject the line if it has extra text around it.
 */
const SYNCED = /^متزامن — آخر مزامنة \d\d\/\d\d\/\d{4} - \d\d:\d\d$/;

/**
 * Gives each test an empty database. The counter keeps names apart within a run and the base-36
 * time keeps them apart between runs.
 */
async function officeDb(): Promise<string> {
  dbCount += 1;
  const name = `office-${dbCount}-${Date.now().toString(36)}`;
  await couch.makeDb(name, [clerk1.name, clerk2.name]);
  return name;
}

interface Device {
  context: BrowserContext;
  page: Page;
  app: AppPage;
}

/** Every device a test opened, closed after it whether it passed or not. */
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its contexts, so the next test starts with
  // none and no context is closed twice.
  for (const context of opened.splice(0)) await context.close();
});

/**
 * A new context has its own IndexedDB, localStorage and cookies, so two of them on the same origin
 * behave like two separate machines.
 */
async function device(browser: Browser, info: TestInfo): Promise<Device> {
  // Service workers are blocked because requests that pass through one can escape `context.route`,
  // which several tests use to cut or fake the server. Fixed locale and time zone keep the shown
  // dates independent of the machine running the tests.
  const context = await browser.newContext({
    baseURL: served.origin + '/',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    serviceWorkers: 'block',
    viewport: info.project.use.viewport ?? { width: 390, height: 844 },
  });
  // Registered before the page is opened, so the context is closed even if loading the app fails.
  opened.push(context);
  const page = await context.newPage();
  const app = new AppPage(page);
  await app.goto('?e2e');
  return { context, page, app };
}

async function openSettings(d: Device): Promise<void> {
  await d.app.nav('الإعدادات').click();
  await expect(d.page.locator('#sy-card')).toBeVisible();
}

/**
 * Fills in the form and submits it without waiting for an outcome, so that tests expecting a
 * refusal can use it too. `signedIn` adds the wait for the synced state.
 */
async function signIn(d: Device, db: string, clerk: { name: string; password: string }): Promise<void> {
  await openSettings(d);
  await d.page.locator('#sy-db').fill(db);
  await d.page.locator('#sy-user').fill(clerk.name);
  await d.page.locator('#sy-pass').fill(clerk.password);
  await d.page.locator('#sy-card [data-action="sync-in"]').click();
}

async function signedIn(d: Device, db: string, clerk = clerk1): Promise<void> {
  await signIn(d, db, clerk);
  await expect(d.page.locator('#sy-state')).toHaveText(SYNCED, { timeout: 20_000 });
}

/** Writes a case file with one document through the app's own write path (as the file form does). */
async function addFile(d: Device, id: string, name: string, bytes: Buffer): Promise<string> {
  // One timestamp serves for creation, update and upload, so the new records agree with each
  // other.
  const now = new Date().toISOString();
  const file = makeFile(id, { name, nid: '', gov: 'أسيوط', submitDate: '', createdAt: now, updatedAt: now });
  const doc = makeDoc('d-' + id, id, {
    displayName: 'عقد ' + id,
    mime: 'application/pdf',
    size: bytes.length,
    uploadedAt: now,
    source: 'upload',
  });
  // A Node `Buffer` cannot be handed to the page as it is, so the bytes travel as Base64 and are
  // turned back into a `Uint8Array` there.
  return d.page.evaluate(
    async ({ file, doc, b64 }) => {
      const h = (window as unknown as { __daftaron: Record<string, (...a: unknown[]) => Promise<unknown>> }).__daftaron;
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The bytes go first because the document needs their id. The records then go through
      // `putRecord`, not the bare `Store.put`, and are expected to reach the server from there.
      const blobId = (await h['saveBlob']!(new Blob([raw], { type: 'application/pdf' }))) as string;
      await h['putRecord']!('files', file);
      await h['putRecord']!('docs', { ...doc, blobId });
      return blobId;
    },
    { file, doc, b64: bytes.toString('base64') },
  );
}

/** The SHA-256 of stored bytes, read on the device. */
async function bytesDigest(d: Device, blobId: string): Promise<string | null> {
  const b64 = await d.page.evaluate(async (id) => {
    const h = (window as unknown as { __daftaron: { loadBlob: (id: string) => Promise<Blob | undefined> } }).__daftaron;
    // This is not a passive look: on a signed-in device `loadBlob` also fetches bytes that are
    // still on the server and keeps them. Check the `blobs` store before calling this when the
    // test is about what is held locally.
    const blob = await h.loadBlob(id);
    // Null means that the bytes could not be had at all, which the trash test waits for.
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Spreading a large array into one call can exceed the engine's limit on arguments, so the
    // text is built from slices of 32,768 bytes. A blob of 307,200 bytes takes ten rounds, the
    // last one shorter.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, blobId);
  return b64 === null ? null : createHash('sha256').update(Buffer.from(b64, 'base64')).digest('hex');
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Gives undefined when the store has no such record, so a poll can wait for a file to arrive or to
 * disappear.
 */
async function fileIn(d: Device, id: string): Promise<Record<string, unknown> | undefined> {
  return (await readStore(d.page, 'files')).find((f) => f.id === id);
}

/**
 * Selects ids by prefix through a key range: from `files:` to `files:` followed by U+FFF0, a
 * character that sorts after those used in the ids. CouchDB expects the keys as JSON, hence the
 * quoting before the URL encoding. Deleted documents are not listed by `_all_docs`, so the length
 * counts living ones.
 */
async function serverDocs(db: string, prefix: string): Promise<Array<{ id: string; value: { rev: string } }>> {
  const { body } = await couch.admin(
    'GET',
    `/${db}/_all_docs?startkey=${encodeURIComponent(JSON.stringify(prefix))}&endkey=${encodeURIComponent(JSON.stringify(prefix + '\ufff0'))}`,
  );
  return (body as { rows: Array<{ id: string; value: { rev: string } }> }).rows;
}

test('a file made on one device appears on the other with its document byte for byte; the about card names the server', async ({
  browser,
}, info) => {
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  const bytes = randomBytes(300 * 1024);
  const blobId = await addFile(a, 'f-sync-1', 'سعاد حسن مرسي', bytes);
  // Waits until the first device has pushed the record, so the second device signs in to a
  // database that already holds it.
  await expect.poll(async () => (await serverDocs(db, 'files:')).length, { timeout: 15_000 }).toBe(1);

  await signedIn(b, db, clerk2);
  await b.app.nav('الملفات').click();
  await expect(b.page.locator('#view')).toContainText('سعاد حسن مرسي', { timeout: 15_000 });
  // The record is here at once; its bytes stay on the server until the document is first needed.
  await b.page.locator('#view [data-action="open"][data-id="f-sync-1"]').first().click();
  await b.page.locator('.tabs [data-action="tab"][data-id="docs"]').click();
  await expect(b.page.locator('.fp-doc[data-doc="d-f-sync-1"] .fp-doc-server')).toHaveText('على السيرفر');
  await expect(b.page.locator('.fp-doc[data-doc="d-f-sync-1"] .fp-doc-gone')).toHaveCount(0);
  // Has to come before `bytesDigest`, which would itself bring the bytes onto this device.
  expect((await readStore(b.page, 'blobs')).map((x) => x.id)).not.toContain(blobId);
  // Reading them (as opening, printing, a ZIP or a backup does) fetches them, byte for byte, and keeps them.
  expect(await bytesDigest(b, blobId)).toBe(sha(bytes));
  // `readStore` shows a blob as its size and type, so this proves that it was stored locally; the
  // content was compared by digest just above.
  expect((await readStore(b.page, 'blobs')).find((x) => x.id === blobId)?.['blob']).toEqual({
    size: bytes.length,
    type: 'application/pdf',
  });
  // The tab is left and opened again before looking, so the check is made on a newly opened
  // document list.
  await b.page.locator('.tabs [data-action="tab"][data-id="data"]').click();
  await b.page.locator('.tabs [data-action="tab"][data-id="docs"]').click();
  await expect(b.page.locator('.fp-doc[data-doc="d-f-sync-1"]')).toBeVisible();
  await expect(b.page.locator('.fp-doc[data-doc="d-f-sync-1"] .fp-doc-server')).toHaveCount(0);
  // The server holds the bytes as an attachment of "blob:{id}" and the records under "{store}:{id}".
  expect((await serverDocs(db, 'blob:')).map((r) => r.id)).toEqual([`blob:${blobId}`]);
  expect((await serverDocs(db, 'docs:')).map((r) => r.id)).toEqual(['docs:d-f-sync-1']);

  await openSettings(b);
  await expect(b.page.locator('.st-card').filter({ hasText: 'عن التطبيق وحدوده' })).toContainText(
    `الأرشيف بيتزامن مع سيرفر المكتب: ${new URL(couch.origin).host}`,
  );
  // Signing out keeps the archive here and stops the sync.
  await b.page.locator('#sy-card [data-action="sync-out"]').click();
  await expect(b.page.locator('#sy-card [data-action="sync-in"]')).toBeVisible();
  // Read from the device's own store after signing out, so a record still visible on screen cannot
  // satisfy it.
  expect(await fileIn(b, 'f-sync-1')).toBeTruthy();
  await expect(b.page.locator('.st-card').filter({ hasText: 'عن التطبيق وحدوده' })).toContainText('لا يوجد سيرفر ولا حساب سحابي');
});

test('a file edited on both devices while one is offline ends with the newer edit on both and the older one in the server’s history', async ({
  browser,
}, info) => {
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  await addFile(a, 'f-old-off', 'ملف أول', randomBytes(1000));
  await addFile(a, 'f-new-off', 'ملف تاني', randomBytes(1000));
  await signedIn(b, db, clerk2);
  // The second device must hold the records before it goes offline: `edit` reads the stored record
  // and spreads it, and a missing one would leave a record with little more than its notes.
  await expect.poll(async () => (await fileIn(b, 'f-new-off'))?.['name'], { timeout: 15_000 }).toBe('ملف تاني');

  await b.context.setOffline(true);
  // Changes the notes and sets `updatedAt` by hand, so the test decides which edit is newer
  // whatever the real order of the calls.
  const edit = (d: Device, id: string, notes: string, at: string) =>
    d.page.evaluate(
      async ({ id, notes, at }) => {
        const h = (
          window as unknown as {
            __daftaron: {
              Store: { getRaw: (s: string, id: string) => Promise<Record<string, unknown>> };
              putRecord: (s: string, r: unknown) => Promise<void>;
            };
          }
        ).__daftaron;
        const f = await h.Store.getRaw('files', id);
        await h.putRecord('files', { ...f, notes, updatedAt: at });
      },
      { id, notes, at },
    );
  // Times lie minutes ahead of now, so each edit is later than the record's creation. For
  // `f-old-off` the offline edit has minute 1 against 2 and loses; for `f-new-off` it has 3
  // against 2 and wins, although it reaches the server last.
  const t = (min: number) => new Date(Date.now() + min * 60_000).toISOString();
  // f-old-off: the offline device's edit is the older one; f-new-off: the offline device's edit is the newer one.
  await edit(b, 'f-old-off', 'من الجهاز اللي من غير نت', t(1));
  await edit(b, 'f-new-off', 'من الجهاز اللي من غير نت', t(3));
  await openSettings(b);
  // Two records were changed, so two changes wait. Seeing the count first proves that the edits
  // were queued before the other device makes its own.
  await expect(b.page.locator('#sy-state')).toHaveText('2 تغيير مستني الشبكة', { timeout: 15_000 });
  await edit(a, 'f-old-off', 'من الجهاز المتصل', t(2));
  await edit(a, 'f-new-off', 'من الجهاز المتصل', t(2));
  // The connected device's edit must be on the server before the network returns. Otherwise the
  // offline edit could go up first and there would be no conflict to settle on this device.
  await expect
    .poll(async () => (await couch.admin('GET', `/${db}/files:f-new-off`)).body, { timeout: 15_000 })
    .toMatchObject({ notes: 'من الجهاز المتصل' });

  await b.context.setOffline(false);
  const winner = { 'f-old-off': 'من الجهاز المتصل', 'f-new-off': 'من الجهاز اللي من غير نت' };
  for (const [id, notes] of Object.entries(winner)) {
    // Both devices are polled for the same text, since agreement between them is the point; the
    // server is examined after that.
    await expect.poll(async () => (await fileIn(b, id))?.['notes'], { timeout: 20_000 }).toBe(notes);
    await expect.poll(async () => (await fileIn(a, id))?.['notes'], { timeout: 20_000 }).toBe(notes);
    // Every revision the server keeps, oldest last: the losing edit is among them.
    const info = (await couch.admin('GET', `/${db}/files:${id}?revs_info=true`)).body as {
      _revs_info: Array<{ rev: string; status: string }>;
    };
    // Revisions marked `available` still have their body on the server and can be read by `rev`;
    // asking for others would give no notes.
    const kept = await Promise.all(
      info._revs_info
        .filter((r) => r.status === 'available')
        .map(async (r) => ((await couch.admin('GET', `/${db}/files:${id}?rev=${r.rev}`)).body as { notes: string }).notes),
    );
    // `_revs_info` starts with the current revision, so the first entry must be the winner. It
    // follows one line of history, so finding both texts means that the losing edit is an ancestor
    // of the winner and not a conflict left beside it.
    expect(kept[0]).toBe(notes);
    expect(kept).toContain('من الجهاز المتصل');
    expect(kept).toContain('من الجهاز اللي من غير نت');
  }
});

test('moving a file to the trash and emptying the trash travel to the other device', async ({ browser }, info) => {
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  const blobId = await addFile(a, 'f-trash', 'ملف للسلة', randomBytes(2000));
  await signedIn(b, db, clerk2);
  // Polling the digest also pulls the bytes onto the second device. Without that, the later check
  // for their removal would have nothing local to remove.
  await expect.poll(() => bytesDigest(b, blobId).then(Boolean), { timeout: 15_000 }).toBe(true);

  await openFile(a.page, 'f-trash');
  await a.page.locator('.fp-band [data-action="del-file"][data-id="f-trash"]').click();
  await a.page.locator('#modal').getByRole('button', { name: 'نعم، احذف الملف' }).click();
  // A file in the trash is still a record, marked by `deletedAt`. The pattern waits for a UTC time
  // ending in `Z`; null or undefined does not pass.
  await expect.poll(async () => (await fileIn(b, 'f-trash'))?.['deletedAt'], { timeout: 15_000 }).toMatch(/Z$/);
  await openSettings(b);
  await expect(b.page.locator('.st-card').filter({ hasText: 'سلة المحذوفات' }).locator('.badge')).toHaveText('1 ملف • 1 مستند');

  await openSettings(a);
  await a.page.locator('[data-action="trash-purge"]').click();
  await a.page.locator('#confirmOk').click();
  // Emptying the trash goes further than the mark: the record itself has to vanish from the other
  // device's store.
  await expect.poll(() => fileIn(b, 'f-trash'), { timeout: 15_000 }).toBeUndefined();
  // Null here covers both places, because `loadBlob` would otherwise find the bytes on the device
  // or fetch them from the server.
  await expect.poll(() => bytesDigest(b, blobId), { timeout: 15_000 }).toBeNull();
  expect((await readStore(b.page, 'docs')).map((d) => d.id)).not.toContain('d-f-trash');
  // On the server they are deleted (tombstones), so every other device removes them too.
  expect((await couch.admin('GET', `/${db}/files:f-trash`)).status).toBe(404);
  expect((await couch.admin('GET', `/${db}/blob:${blobId}`)).status).toBe(404);
});

test('a file removed for good on one device while changed on the other offline is kept, goes back to the server, and the clerk is told', async ({
  browser,
}, info) => {
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  await addFile(a, 'f-keep', 'ملف يتغير', randomBytes(1000));
  await signedIn(b, db, clerk2);
  await expect.poll(async () => (await fileIn(b, 'f-keep'))?.['name'], { timeout: 15_000 }).toBe('ملف يتغير');
  // Recording starts before the network is cut, so the later message is caught even if it has left
  // the screen by the time of the poll.
  const toasts = await noteToasts(b.page);

  await b.context.setOffline(true);
  await b.page.evaluate(async () => {
    const h = (
      window as unknown as {
        __daftaron: {
          Store: { getRaw: (s: string, id: string) => Promise<Record<string, unknown>> };
          putRecord: (s: string, r: unknown) => Promise<void>;
        };
      }
    ).__daftaron;
    const f = await h.Store.getRaw('files', 'f-keep');
    // The spread keeps the other fields, and the new `updatedAt` makes this a genuine later edit
    // that has to wait in the queue.
    await h.putRecord('files', { ...f, notes: 'اتغير وهو مقطوع', updatedAt: new Date().toISOString() });
  });
  // Removed for good on the other device: to the trash, then the trash emptied.
  await a.page.evaluate(async () => {
    const h = (
      window as unknown as {
        __daftaron: {
          Store: { getRaw: (s: string, id: string) => Promise<Record<string, unknown>> };
          putRecord: (s: string, r: unknown) => Promise<void>;
        };
      }
    ).__daftaron;
    const f = await h.Store.getRaw('files', 'f-keep');
    const now = new Date().toISOString();
    // Setting `deletedAt` puts the file in the trash, which is what the purge button below works
    // on.
    await h.putRecord('files', { ...f, deletedAt: now, updatedAt: now });
  });
  await openSettings(a);
  await a.page.locator('[data-action="trash-purge"]').click();
  await a.page.locator('#confirmOk').click();
  // The deletion must have reached the server before the other device reconnects. If the offline
  // edit arrived first, it would be an ordinary update and the case under test would not occur.
  await expect.poll(async () => (await couch.admin('GET', `/${db}/files:f-keep`)).status, { timeout: 15_000 }).toBe(404);

  await b.context.setOffline(false);
  await expect
    .poll(async () => (await toasts()).map((t) => t.text), { timeout: 20_000 })
    .toContain('1 حاجة اتمسحت من على السيرفر وكانت اتغيّرت على الجهاز ده — اتحفظ التغيير ورجع للسيرفر');
  // Read once without polling: by the time the clerk is told that the change was kept, it must
  // already be in the store.
  expect((await fileIn(b, 'f-keep'))?.['notes']).toBe('اتغير وهو مقطوع');
  await expect
    .poll(async () => (await couch.admin('GET', `/${db}/files:f-keep`)).body, { timeout: 15_000 })
    .toMatchObject({ notes: 'اتغير وهو مقطوع' });
  // The device that emptied the trash gets the file back, so the kept change ends up on both
  // devices and the server.
  await expect.poll(async () => (await fileIn(a, 'f-keep'))?.['notes'], { timeout: 15_000 }).toBe('اتغير وهو مقطوع');
});

test('only the tab that owns the archive syncs; the tab that takes it over syncs from then on', async ({ browser }, info) => {
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  await signedIn(b, db, clerk2);
  // A second page in the same context shares its storage, so it is another tab of the same device
  // and not a third device.
  const second = await a.context.newPage();
  const asked: string[] = [];
  // The listener is attached before the page loads, so requests made during start-up are counted
  // too.
  second.on('request', (r) => {
    if (r.url().startsWith(couch.origin)) asked.push(r.url());
  });
  await second.goto('./?e2e');
  await expect(second.getByRole('alertdialog')).toContainText('التطبيق مفتوح في تبويب تاني');
  // A change from the other device reaches the owning tab; the waiting tab asked the server nothing.
  await addFile(b, 'f-tabs-1', 'ملف من الجهاز التاني', randomBytes(500));
  await expect.poll(async () => (await fileIn(a, 'f-tabs-1'))?.['name'], { timeout: 15_000 }).toBe('ملف من الجهاز التاني');
  // Checked after the owning tab has received the change, so there was time for a sync in which
  // the waiting tab could have spoken up.
  expect(asked).toEqual([]);

  await second.getByRole('alertdialog').getByRole('button', { name: 'استخدمه هنا' }).click();
  // The takeover has to finish before the next change is made; after that the first tab shows that
  // it has been replaced.
  await new AppPage(second).ready();
  await expect(a.page.getByRole('alertdialog')).toContainText('التطبيق اتفتح في تبويب تاني');
  await addFile(b, 'f-tabs-2', 'ملف تاني من الجهاز التاني', randomBytes(500));
  // Both tabs share one store, so the record alone does not tell which tab fetched it. The request
  // count below shows that the new owner talks to the server.
  await expect.poll(async () => (await readStore(second, 'files')).map((f) => f.id), { timeout: 15_000 }).toContain('f-tabs-2');
  expect(asked.length).toBeGreaterThan(0);
});

test('a sync cut in the middle of a batch resumes with nothing lost and nothing doubled', async ({ browser }, info) => {
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  // The server goes away after the first batch of records is taken.
  let bulks = 0;
  let cut = false;
  // The first `_bulk_docs` request passes. The second sets `cut`, which stays set, so that request
  // and those after it are refused as if the server were down.
  await a.context.route(`${couch.origin}/**`, async (route) => {
    if (route.request().url().includes('/_bulk_docs') && ++bulks > 1) cut = true;
    if (cut) return route.abort('connectionrefused');
    return route.fallback();
  });
  await a.page.evaluate(async () => {
    const h = (window as unknown as { __daftaron: { putRecord: (s: string, r: unknown) => Promise<void> } }).__daftaron;
    for (let i = 0; i < 1200; i++) {
      // Padded numbers give fixed, distinct ids, from `cut-0000` to `cut-1199`, so a lost or
      // doubled record can be detected by counting.
      const id = 'cut-' + String(i).padStart(4, '0');
      await h.putRecord('timeline', { id, fileId: 'f-x', ts: new Date().toISOString(), action: 'سطر ' + i, detail: '', user: 'كاتب' });
    }
  });
  await openSettings(a);
  await expect(a.page.locator('#sy-state')).toHaveText(/^\d+ تغيير مستني الشبكة$/, { timeout: 15_000 });
  const before = (await serverDocs(db, 'timeline:')).length;
  // More than none and fewer than 1200 proves that the cut really fell in the middle; at either
  // end the resume below would test nothing.
  expect(before).toBeGreaterThan(0);
  expect(before).toBeLessThan(1200);
  // Removing the route brings the server back. The sync is then started by hand, so the test does
  // not depend on when the app would retry.
  await a.context.unroute(`${couch.origin}/**`);
  await a.page.locator('#sy-card [data-action="sync-now"]').click();
  await expect(a.page.locator('#sy-state')).toHaveText(SYNCED, { timeout: 20_000 });
  const rows = await serverDocs(db, 'timeline:');
  expect(rows).toHaveLength(1200);
  // A CouchDB revision begins with its generation number. `1-` means that the record was written
  // once; a record sent again as a new edit would show `2-`.
  expect(rows.every((r) => r.value.rev.startsWith('1-'))).toBe(true);

  // The other device's first pull (three pages of the feed) is cut after its first page, and resumes from its checkpoint.
  let pages = 0;
  await b.context.route(`${couch.origin}/**`, async (route) => {
    // `&&` counts just the `_changes` requests, and the second of them alone is dropped. Later
    // ones pass, so the app has to recover by itself.
    if (route.request().url().includes('/_changes') && ++pages === 2) return route.abort('connectionreset');
    return route.fallback();
  });
  // Uses `signIn` without the wait for the synced state, because the first pull is meant to be
  // interrupted; the number of stored records tells when it is complete.
  await signIn(b, db, clerk2);
  await expect.poll(async () => (await readStore(b.page, 'timeline')).length, { timeout: 30_000 }).toBe(1200);
  // One request that passed, one that was cut and at least one after it: fewer than three would
  // mean that the interruption never happened.
  expect(pages).toBeGreaterThanOrEqual(3);
  const ids = (await readStore(b.page, 'timeline')).map((r) => r.id);
  expect(new Set(ids).size).toBe(1200);
});

test('a wrong password, a missing database, a clerk who is no member and a server that answers garbage each get their message and change nothing', async ({
  browser,
}, info) => {
  const db = await officeDb();
  const d = await device(browser, info);
  // The same device goes through the cases in turn, so each also shows that the refusal before it
  // left the form usable. `garbage` has to stay last, since its route is not removed.
  // `office-none` cannot clash with a name from `officeDb`, where a number follows `office-`.
  const cases: Array<[string, string, { name: string; password: string }, string]> = [
    ['wrong password', db, { name: clerk1.name, password: 'not-it' }, 'اسم المستخدم أو كلمة السر غلط'],
    ['missing database', 'office-none', clerk1, 'أرشيف المكتب ده مش موجود على السيرفر'],
    ['no member', db, outsider, 'مالكش صلاحية على أرشيف المكتب ده'],
    ['garbage', db, clerk1, 'السيرفر رد بحاجة مش مفهومة — محصلش أي تغيير'],
  ];
  for (const [what, name, clerk, message] of cases) {
    if (what === 'garbage') {
      await d.context.route(`${couch.origin}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html><b>مرحبا</b></html>' }),
      );
    }
    await signIn(d, name, clerk);
    // `what` is given as the message of the assertion, so a failure names the case it came from.
    await expect(d.page.locator('#sy-state'), what).toHaveText(message);
    await expect(d.page.locator('#sy-card [data-action="sync-in"]')).toBeVisible();
    // A refused sign-in must leave no `sync` record in `meta`, and below that nothing queued in
    // the outbox.
    expect(
      (await readStore(d.page, 'meta')).find((m) => m.id === 'sync'),
      what,
    ).toBeUndefined();
    expect(await readStore(d.page, 'outbox'), what).toEqual([]);
  }
  // No password was kept anywhere.
  const credentials = await d.page.evaluate(async () => (await indexedDB.databases()).map((x) => x.name));
  // The databases are listed by name, so this shows that the one for credentials was not even
  // created by the failed attempts.
  expect(credentials).not.toContain('daftaron_sync_credentials_v1');
});

test('the card before and after signing in, on phone and desktop @desktop', async ({ browser }, info) => {
  const db = await officeDb();
  const d = await device(browser, info);
  await openSettings(d);
  const card = d.page.locator('#sy-card');
  await expect(card.locator('.card-title span').first()).toHaveText('مزامنة المكتب');
  // Right after the backup card.
  await expect(d.page.locator('.st-card').nth(4)).toContainText('النسخ الاحتياطي');
  // `nth` counts from zero, so these are the fifth and sixth cards. A card added above them on the
  // settings page shifts both numbers.
  await expect(d.page.locator('.st-card').nth(5)).toHaveAttribute('id', 'sy-card');
  await expect(card.getByRole('button', { name: 'ادخل' })).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  // True when the page is no wider than the window, so the card causes no sideways scrolling. It
  // is checked again after signing in, when the card has different content.
  expect(await d.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  // The project name is part of the file name, so phone and desktop pictures can be told apart.
  await d.page.screenshot({ path: info.outputPath(`sync-card-out-${info.project.name}.png`) });
  await signedIn(d, db);
  await expect(card.getByRole('button', { name: 'زامن دلوقتي' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'اخرج' })).toBeVisible();
  await expect(d.page.locator('#sy-pass')).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  expect(await d.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await d.page.screenshot({ path: info.outputPath(`sync-card-in-${info.project.name}.png`) });
  // The password is nowhere in the archive's records, the settings included.
  const meta = JSON.stringify(await readStore(d.page, 'meta'));
  // Finding the database name proves that the sync settings really are in what was read; without
  // it, the missing password on the next line would prove little.
  expect(meta).toContain(db);
  expect(meta).not.toContain(clerk1.password);
});

test('200 MiB of documents go up from one device and down to the other with a page memory that does not grow with them', async ({
  browser,
}, info) => {
  // Must stay above the 200 seconds allowed to the poll below, with room for making the documents
  // and comparing digests.
  test.setTimeout(240_000);
  const db = await officeDb();
  const a = await device(browser, info);
  const b = await device(browser, info);
  await signedIn(a, db);
  await signedIn(b, db, clerk2);
  // The receiving device keeps every document's bytes, fetched in the background.
  await b.page.locator('#sy-all').check();
  // Waits until the choice is stored, so the documents made next meet a device that already
  // fetches bytes in the background.
  await expect
    .poll(async () => ((await readStore(b.page, 'meta')).find((m) => m.id === 'sync')?.['v'] as { all?: boolean })?.all)
    .toBe(true);
  const heap = async (d: Device) => {
    const cdp = await d.context.newCDPSession(d.page);
    // Garbage is collected before measuring, so the figure counts objects still in use and not
    // leftovers waiting to be freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    return usedSize;
  };
  const MiB = 1024 * 1024;
  const COUNT = 10;
  // Ten documents of 20 MiB, made in the page a piece at a time; the digest of each is kept to compare.
  const digests = await a.page.evaluate(
    async ({ count, size }) => {
      const h = (window as unknown as { __daftaron: Record<string, (...a: unknown[]) => Promise<unknown>> }).__daftaron;
      const out: string[] = [];
      for (let n = 0; n < count; n++) {
        const parts: Uint8Array[] = [];
        // Each piece is 65,536 bytes, the most that `getRandomValues` fills in one call, so a
        // document of 20 MiB takes 320 pieces.
        for (let at = 0; at < size; at += 65536) {
          const piece = new Uint8Array(65536);
          crypto.getRandomValues(piece);
          // Stamps the document's number on each piece, so no two documents can have the same
          // content or digest.
          piece[0] = n;
          parts.push(piece);
        }
        const blob = new Blob(parts as BlobPart[], { type: 'application/pdf' });
        // Hashed inside the page, so a hex string of 64 characters leaves it instead of 20 MiB of
        // data.
        const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())), (x) =>
          x.toString(16).padStart(2, '0'),
        ).join('');
        out.push(digest);
        const blobId = (await h['saveBlob']!(blob)) as string;
        const now = new Date().toISOString();
        await h['putRecord']!('docs', {
          id: 'big-' + n,
          fileId: 'f-big',
          docType: 'رسومات',
          originalName: `big-${n}.pdf`,
          displayName: `كبير ${n}`,
          mime: 'application/pdf',
          size: blob.size,
          blobId,
          thumb: '',
          uploadedAt: now,
          deletedAt: null,
          source: 'upload',
        });
      }
      return out;
    },
    { count: COUNT, size: 20 * MiB },
  );
  // Measured after the documents are made, so memory used in building and hashing them is not
  // counted as growth caused by the sync.
  const baseA = await heap(a);
  const baseB = await heap(b);
  let peakA = baseA;
  let peakB = baseB;
  await expect
    .poll(
      async () => {
        // The heap is sampled inside the poll, about every half second while the transfer runs,
        // and the highest value is kept. Reading it just at the end would miss a peak in between.
        peakA = Math.max(peakA, await heap(a));
        peakB = Math.max(peakB, await heap(b));
        // Counts blobs of exactly 20 MiB, so an incomplete one is left out. The poll ends when
        // this count and the count of records are both ten, since the two can arrive at different
        // times.
        const bytes = (await readStore(b.page, 'blobs')).filter(
          (x) => (x['blob'] as { size?: number } | undefined)?.size === 20 * MiB,
        ).length;
        const records = (await readStore(b.page, 'docs')).filter((d) => String(d.id).startsWith('big-')).length;
        return [bytes, records];
      },
      { timeout: 200_000, intervals: [500] },
    )
    .toEqual([COUNT, COUNT]);
  // Neither page ever held the documents' bytes (let alone as Base64 text): far below even one of them.
  expect(peakA - baseA).toBeLessThan(16 * MiB);
  // The limit of 16 MiB is below one document of 20 MiB, which as Base64 text would be nearly 27
  // MiB, so keeping a single one on the heap as text would break it.
  expect(peakB - baseB).toBeLessThan(16 * MiB);
  const docsB = await readStore(b.page, 'docs');
  const blobIdOf = (n: number) => String(docsB.find((d) => d.id === 'big-' + n)?.['blobId']);
  // Compares the first and the last document with the digests taken on the sending device. The
  // blob ids come from the receiver's own records, so the link from document to bytes is tested as
  // well.
  for (const n of [0, COUNT - 1]) expect(await bytesDigest(b, blobIdOf(n))).toBe(digests[n]);
});
