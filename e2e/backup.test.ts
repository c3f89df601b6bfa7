// The backup on the production build: demo data exported, erased and imported again comes back record
// for record and byte for byte; merges count what they skip; a replacement that fails changes nothing;
// markup in a backup stays text.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPage, refuseIndexedDB } from './pages/app';
import {
  PNG_B64,
  b64,
  makeDoc,
  makeFile,
  makeTemplate,
  openFile,
  openTab,
  readStore,
  snapshotArchive,
  tinyPdf,
  type ArchiveSnapshot,
} from './pages/archive-db';
import { installBridge } from './fixtures/bridge';
import { goTo } from './pages/roads';
import { jsonFile } from './pages/backup-file';
import { sidewaysOverflow } from './pages/layout';
import { noteToasts } from './pages/toast-log';
import { run } from '../tests/output/tools';

/**
 * Only id has a known type; each other member comes out as unknown, so the tests wrap it in
 * String(), compare it as it is or cast it before use.
 */
type Rec = Record<string, unknown> & { id: string };
/** The page's test handle: the record store and its byte helper. */
interface Handle {
  /**
   * Two calls are typed because the tests make just these through the handle. Callers of put pass
   * a whole record, so a change to one member spreads the old record first and then overrides that
   * member.
   */
  Store: { allRaw: (s: string) => Promise<Rec[]>; put: (s: string, r: Rec) => Promise<void> };
  saveBlob: (b: Blob) => Promise<string>;
}
type Snapshot = Pick<ArchiveSnapshot, 'stores' | 'blobs'>;

/** Every record of the archive's stores (meta apart, but for its ids) and the bytes of every blob (documents with their thumbnails). */
async function snapshot(page: Page): Promise<Snapshot> {
  // The seven names are the stores that the tests compare. The result also carries a metaKeys list
  // that isn't asked for here; the round trip reads it to see which settings records remain.
  const { stores, blobs } = await snapshotArchive(
    page,
    ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups'],
    true,
  );
  return { stores, blobs };
}

/** The snapshot with every blob id replaced by the bytes it names, so two imports compare equal. */
function byContent(s: Snapshot): Record<string, unknown> {
  // An id that names no stored bytes becomes an object with the id in it, so a dangling reference
  // can't compare equal to real bytes. A record without a blobId gives { missing: '' }, the same
  // on both sides of a comparison.
  const bytesOf = (id: unknown) => (typeof id === 'string' && s.blobs[id] ? s.blobs[id] : { missing: id ?? '' });
  // The key blobId is set even on a record that had none. That does no harm as long as both
  // snapshots go through byContent; a swapped record must not be compared with a raw one.
  const swap = (r: Rec) => ({ ...r, blobId: bytesOf(r['blobId']) });
  // Copies before sorting, so the snapshot keeps its own order and can still be compared raw
  // later. Sorting by id makes the order in which an import wrote the records irrelevant.
  const sort = (list: Rec[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
  // Record ids stay in the comparison and only blob ids are swapped out. The blob count at the end
  // catches what the swapped records can't show: bytes left in the store that no record names.
  return {
    files: sort(s.stores['files']!),
    docs: sort(s.stores['docs']!.map(swap)),
    inspections: sort(
      s.stores['inspections']!.map((i) => ({
        ...i,
        photos: Array.isArray(i['photos']) ? i['photos'].map((p: Rec) => swap(p)) : i['photos'],
      })),
    ),
    timeline: sort(s.stores['timeline']!),
    templates: sort(s.stores['templates']!.map(swap)),
    messages: sort(
      s.stores['messages']!.map((m) => ({ ...m, items: Array.isArray(m['items']) ? m['items'].map((it: Rec) => swap(it)) : m['items'] })),
    ),
    followups: sort(s.stores['followups']!),
    blobCount: Object.keys(s.blobs).length,
  };
}

/**
 * Returns once the success toast is there, with up to 30 seconds for it. Callers count records
 * straight afterwards, so without that wait they could read a half-filled store.
 */
async function loadDemo(app: AppPage): Promise<void> {
  await app.nav('الإعدادات').click();
  await app.page.getByRole('button', { name: 'تحميل 5 ملفات تجريبية' }).click();
  await expect(app.toasts.filter({ hasText: 'تم تحميل 5 ملفات تجريبية + خريطة' })).toBeVisible({ timeout: 30_000 });
}

/** Exports through the settings screen's button and gives the saved file's path. */
async function exportBackup(page: Page): Promise<string> {
  const app = new AppPage(page);
  await app.nav('الإعدادات').click();
  // The wait is set up before the click and awaited after it. Set up after the click, it could
  // miss a download that had already begun, and the test would hang until its timeout.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تصدير نسخة كاملة' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^نسخة-احتياطية-دفترون-\d{4}-\d{2}-\d{2}\.json$/);
  // A new directory for each export keeps two backups from overwriting each other when tests run
  // side by side, although the file name inside is fixed.
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-bk-')), 'backup.json');
  await file.saveAs(path);
  return path;
}

/** Picks the file for "استيراد نسخة" and waits for the dialog (or the refusal toast). */
async function pickBackup(page: Page, path: string): Promise<void> {
  const app = new AppPage(page);
  // Goes to the settings screen only when another one is open, so a test that is already there,
  // for example right after an export, stays where it is.
  if ((await app.view()) !== 'settings') await app.nav('الإعدادات').click();
  // Same order as with a download: listen first, then click, then hand over the file. Setting the
  // file is what starts the check of the backup, so the function returns before that check is
  // over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استيراد نسخة' }).click();
  await (await chooser).setFiles(path);
}

/**
 * The mode is the label of the button to press. The function returns after the last click and not
 * when the import is done, so each caller has to wait for a toast before it reads the store.
 */
async function importBackup(page: Page, path: string, mode: 'استبدال كامل' | 'دمج'): Promise<void> {
  const app = new AppPage(page);
  await pickBackup(page, path);
  await expect(app.dialog.getByText('استيراد نسخة احتياطية')).toBeVisible();
  // The name is matched exactly, since a plain string would otherwise also match any button whose
  // label merely contains it.
  await app.dialog.getByRole('button', { name: mode, exact: true }).click();
  // A replacement asks once more before it wipes the archive.
  if (mode === 'استبدال كامل') await page.getByRole('alertdialog').getByRole('button', { name: 'امسح واستبدل' }).click();
}

test.describe('demo data', () => {
  test('five files, 18 documents, 2 inspections, 1 map; files 1 and 4 lack 3 and 4; every PDF passes qpdf', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto('?e2e');
    await loadDemo(app);
    expect(await app.view()).toBe('dash');
    const s = await snapshot(page);
    expect(s.stores['files']).toHaveLength(5);
    expect(s.stores['docs']).toHaveLength(18);
    expect(s.stores['inspections']).toHaveLength(2);
    expect(s.stores['templates']).toHaveLength(1);
    // Checks for fourteen digits, 999 followed by eleven more, along with the demo mark on each of
    // the five files.
    expect(s.stores['files']!.every((f) => f['demo'] === true && /^999\d{11}$/.test(String(f['nid'])))).toBe(true);
    // A plain sort() compares the rows by their joined text, which starts with the file number.
    // TR-2210 therefore comes before TR-2301, and both before the TS rows; the expected list has
    // to stand in that order.
    expect(s.stores['files']!.map((f) => [f['fileNumber'], f['nid'], f['type'], f['status']]).sort()).toEqual([
      ['TR-2210', '99902034500002', 'ترخيص', 'معاينة ميدانية'],
      ['TR-2301', '99904099100004', 'ترخيص', 'جديد'],
      ['TS-0977', '99905022300005', 'تصالح', 'منتهي'],
      ['TS-1042', '99901011200001', 'تصالح', 'ناقص مستندات'],
      ['TS-1188', '99903077800003', 'تصالح', 'مكتمل'],
    ]);
    expect(s.stores['docs']!.every((d) => d['source'] === 'demo')).toBe(true);
    const byNumber = (n: string) => s.stores['files']!.find((f) => f['fileNumber'] === n)!;
    // The last digit of each nid gives the file's place in the demo: TS-1042 ends in 1 and lacks
    // three documents, TR-2301 ends in 4 and lacks four. TS-1188 has status مكتمل and stands for
    // the case where nothing is missing; its 0 is falsy, so it takes the branch that expects no
    // such line on the page.
    for (const [number, missing] of [
      ['TS-1042', 3],
      ['TR-2301', 4],
      ['TS-1188', 0],
    ] as const) {
      await openFile(page, byNumber(number).id);
      await openTab(page, 'missing');
      if (missing) await expect(page.getByText(`ناقص ${missing} مستند:`)).toBeVisible();
      else await expect(page.getByText(/ناقص \d+ مستند:/)).toHaveCount(0);
    }
    const pdfs = s.stores['docs']!.filter((d) => d['mime'] === 'application/pdf');
    expect(pdfs).toHaveLength(11);
    for (const d of pdfs) {
      // jsonFile serves only to get a path here. What it wrote is replaced by the PDF's bytes on
      // the next line, before qpdf opens the file.
      const path = jsonFile('');
      writeFileSync(path, Buffer.from(s.blobs[String(d['blobId'])]!.b64, 'base64'));
      // qpdf has to be installed where the tests run. It exits with 0 only when it finds neither
      // errors nor warnings, so a PDF that it merely complains about fails too, and the message
      // then shows the document's name with qpdf's own output.
      const check = run('qpdf', ['--check', path]);
      expect(check.status, `${String(d['displayName'])}: ${check.stdout}${check.stderr}`).toBe(0);
    }
    const pictures = s.stores['docs']!.filter((d) => d['mime'] === 'image/jpeg');
    // Together with the eleven PDFs this accounts for all 18 documents, so no demo document has a
    // third type.
    expect(pictures).toHaveLength(7);
    expect(pictures.every((d) => String(d['thumb']).startsWith('data:image/jpeg'))).toBe(true);
    // The demo pictures, the map's too: 1000 × 640 JPEG, off-white page, teal frame and band, light rules.
    const map = s.stores['templates']![0]!;
    expect(map).toMatchObject({
      name: 'خريطة قرية السلام (تجريبية)',
      kind: 'خريطة',
      mime: 'image/jpeg',
      originalName: 'خريطة-قرية-السلام.jpg',
    });
    // One document picture and the map are sampled. Their bytes cross into the page as Base64
    // text, because page.evaluate can't pass a Node Buffer as a Blob.
    for (const blobId of [pictures[0]!['blobId'], map['blobId']]) {
      const bytes = s.blobs[String(blobId)]!;
      expect(bytes.type).toBe('image/jpeg');
      // The picture is decoded by the browser itself and drawn on an off-screen canvas, so the
      // check covers real pixels and not just the declared type. Each sample is a single point,
      // chosen to fall in a different part of the drawing.
      const looked = await page.evaluate(async (b64) => {
        const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Reads one pixel and drops the alpha value, which leaves red, green and blue for the
        // comparison with a hex colour.
        const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
        return {
          size: [bitmap.width, bitmap.height],
          outside: at(8, 300),
          frame: at(18, 300),
          page: at(60, 300),
          band: at(60, 50),
          rule: at(130, 440),
          between: at(130, 455),
        };
      }, bytes.b64);
      expect(looked.size).toEqual([1000, 640]);
      // JPEG is lossy, so a colour is compared with a margin: the worst of the three channels must
      // be off by less than 24. '#0f5f6e' becomes [15, 95, 110]; a pixel of [20, 90, 120] is off
      // by 10 at most and passes, while [15, 95, 134] is off by 24 and fails.
      const near = (got: number[], hex: string) => {
        const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
        expect(Math.max(...got.map((v, i) => Math.abs(v - want[i]!))), `${got} against ${hex}`).toBeLessThan(24);
      };
      near(looked.outside, '#fdfcf7');
      near(looked.frame, '#0f5f6e');
      near(looked.page, '#fdfcf7');
      near(looked.band, '#0f5f6e');
      near(looked.rule, '#c9d6dc');
      near(looked.between, '#fdfcf7');
    }
    // arrayContaining leaves the order of the two entries open and would let further ones pass;
    // the number of inspections is already fixed above.
    expect(s.stores['timeline']!.filter((t) => t['action'] === 'تسجيل معاينة').map((t) => t['detail'])).toEqual(
      expect.arrayContaining(['25/11/2026 — مخالفات بسيطة', '20/09/2026 — مطابق للمواصفات']),
    );
  });
});

test.describe('backup round trip', () => {
  test('export, clear all, replace: the same records and the same bytes; merging it again skips everything', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto('?e2e');
    await loadDemo(app);
    // A document and a file in the trash travel with their marks; a chat message with two attachments and
    // a follow-up travel too.
    await page.evaluate(async () => {
      const h = (window as unknown as { __daftaron: Handle }).__daftaron;
      const docs = await h.Store.allRaw('docs');
      // Spreading the old record and adding deletedAt marks it as trashed while it stays in its
      // store. The document goes through the same steps as the file below, so both kinds of trash
      // are in the backup.
      await h.Store.put('docs', { ...docs[0]!, deletedAt: '2026-12-20T10:00:00.000Z' });
      const files = await h.Store.allRaw('files');
      await h.Store.put('files', { ...files[2]!, deletedAt: '2026-12-21T10:00:00.000Z' });
      // The two attachments have different bytes and types on purpose: further down the test
      // follows them separately, one to its removal and the other to its survival.
      const voice = await h.saveBlob(new Blob([new Uint8Array([26, 69, 223, 163, 1, 2, 3])], { type: 'audio/webm' }));
      const paper = await h.saveBlob(new Blob(['%PDF-1.4 chat'], { type: 'application/pdf' }));
      const item = (id: string, kind: string, mime: string, name: string, blobId: string) => ({
        id,
        kind,
        thumb: '',
        mime,
        name,
        duration: 0,
        blobId,
      });
      await h.Store.put('messages', {
        id: 'm1',
        ts: '2026-12-20T10:00:00.000Z',
        role: 'user',
        kind: 'media',
        text: 'ورقة وتسجيل',
        items: [item('it1', 'voice', 'audio/webm', 'تسجيل.webm', voice), item('it2', 'file', 'application/pdf', 'ورقة.pdf', paper)],
      });
      await h.Store.put('followups', {
        id: 'fu1',
        fileId: files[0]!.id,
        text: 'متابعة الملف',
        transcript: '',
        dueDate: '2026-12-30',
        status: 'open',
        createdAt: '2026-12-20T10:00:00.000Z',
        source: 'manual',
      });
    });
    // The reload drops whatever the page held in memory, so the export works from an app that has
    // started afresh on the changed store.
    await app.reload();
    const before = await snapshot(page);
    const path = await exportBackup(page);
    // The trashed file and the trashed document are counted as well: five files and 18 documents,
    // although after the import only four files are outside the trash.
    await expect(app.toasts.filter({ hasText: 'تم تصدير نسخة (5 ملف، 18 مستند)' })).toBeVisible();
    const text = readFileSync(path, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ app: 'daftaron-archive', version: 1 });

    await page.getByRole('button', { name: 'مسح كل البيانات' }).click();
    await app.dialog.getByRole('button', { name: 'نعم، امسح الكل' }).click();
    await expect(app.toasts.filter({ hasText: 'تم مسح كل البيانات' })).toBeVisible();
    const empty = await snapshot(page);
    // The slice covers as many lists as snapshot() asks for and relies on their standing first in
    // the object. A store added to that list needs a larger number here, or the last one goes
    // unchecked.
    expect(
      Object.values(empty.stores)
        .slice(0, 7)
        .every((l) => l.length === 0),
    ).toBe(true);
    expect(empty.blobs).toEqual({});

    await importBackup(page, path, 'استبدال كامل');
    await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toBeVisible();
    const after = await snapshot(page);
    // The raw snapshots can't be equal, because the import stores the bytes under new ids.
    // byContent compares what those ids point to, so a picture attached to the wrong record would
    // still show up.
    expect(byContent(after)).toEqual(byContent(before));
    // New ids for the bytes, nothing staged left behind.
    expect(Object.keys(after.blobs).some((id) => id in before.blobs)).toBe(false);
    expect(after.stores['metaKeys']).toEqual([{ id: 'settings' }]);
    // Reads the lists the app itself works with, after the store has been checked, so that a
    // correct store with stale lists in memory would also fail.
    const S = await page.evaluate(() => {
      const s = (window as unknown as { __daftaron: { S: { files: Rec[]; trashFiles: Rec[]; trashDocs: Rec[]; docs: Rec[] } } }).__daftaron
        .S;
      return { files: s.files.length, trashFiles: s.trashFiles.length, docs: s.docs.length, trashDocs: s.trashDocs.length };
    });
    expect(S.trashFiles).toBe(1);
    expect(S.files).toBe(4);
    // Just the sum is fixed. How many documents count as trashed, given that a whole file is in
    // the trash too, is left open here; none may be lost.
    expect(S.trashDocs + S.docs).toBe(18);

    expect(after.stores['messages']).toHaveLength(1);
    expect(after.stores['followups']).toHaveLength(1);

    // The chat's file was filed in the reference archive: the map now shares its bytes.
    await page.evaluate(async () => {
      const h = (window as unknown as { __daftaron: Handle }).__daftaron;
      const [message] = await h.Store.allRaw('messages');
      const [map] = await h.Store.allRaw('templates');
      // Item 1 is the paper, so from now on the message and the map name the same blob. The voice
      // recording, item 0, is still named by the message alone.
      await h.Store.put('templates', { ...map!, blobId: (message!['items'] as Rec[])[1]!['blobId'] });
    });
    // Taken after the map was changed, since the merge must be measured against this state. The
    // earlier snapshot still has the map with its own picture.
    const shared = await snapshot(page);

    // Merging the same backup: everything counted as there already, nothing written but the messages, whose
    // attachments come with bytes of their own; bytes they named before go unless something else names them.
    const counted = ['files', 'docs', 'inspections', 'timeline', 'templates', 'followups'].reduce((n, k) => n + after.stores[k]!.length, 0);
    await importBackup(page, path, 'دمج');
    await expect(app.toasts.filter({ hasText: `تم الدمج: 0 جديد، 0 اتحدّث، ${counted} موجود زي ما هو` })).toBeVisible();
    await expect(page.locator('#bk-sync-summary')).toHaveText(`آخر مزامنة: 0 جديد • 0 محدّث • ${counted} متخطى`);
    const merged = await snapshot(page);
    // Messages are taken apart from the rest because they alone may differ after this merge.
    // Everything else must be equal member by member, the map's changed blobId included, although
    // the backup carries the map with other bytes.
    const { messages: mergedMessages, ...mergedRest } = merged.stores;
    const { messages: sharedMessages, ...sharedRest } = shared.stores;
    expect(mergedRest).toEqual(sharedRest);
    const itemIds = (list: Rec[] | undefined) => (list![0]!['items'] as Rec[]).map((it) => String(it['blobId']));
    const [oldVoice, oldPaper] = itemIds(sharedMessages);
    const [newVoice, newPaper] = itemIds(mergedMessages);
    // The expected message is built from the old one with nothing changed but the two blob ids, so
    // any other member that the merge altered would fail the comparison.
    expect(mergedMessages).toEqual([
      {
        ...sharedMessages![0]!,
        items: (sharedMessages![0]!['items'] as Rec[]).map((it, i) => ({ ...it, blobId: [newVoice, newPaper][i] })),
      },
    ]);
    // The ids are new but the bytes and their type must match, voice with voice and paper with
    // paper.
    expect([merged.blobs[newVoice!], merged.blobs[newPaper!]]).toEqual([shared.blobs[oldVoice!], shared.blobs[oldPaper!]]);
    // The old voice bytes are gone; the old paper's stay, named by the map.
    expect(Object.keys(merged.blobs).sort()).toEqual(
      [...Object.keys(shared.blobs).filter((id) => id !== oldVoice), newVoice, newPaper].sort(),
    );
    expect(merged.blobs[oldPaper!]).toEqual(shared.blobs[oldPaper!]);
  });

  test('the merge rules: newer wins, equal keeps the device copy, no time never replaces, new ones are added', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto('?e2e');
    // A larger number is a later day, so T(5) is newer than T(4) and T(3) on both sides is a tie.
    const T = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
    // Without an override the record has no updatedAt at all, which is what the "timeless" case
    // needs. Adding a default time here would turn that case into a tie.
    const file = (id: string, name: string, over: Record<string, unknown> = {}) => ({
      id,
      name,
      type: 'تصالح',
      status: 'جديد',
      deletedAt: null,
      ...over,
    });
    // Each id names its case as seen from the backup: the backup's copy is newer (day 2 against
    // 1), older (4 against 5), equal (3 against 3) or has no time on either side. The names الجهاز
    // and النسخة then tell which copy survived.
    await app.seed({
      files: [
        file('newer', 'الجهاز', { updatedAt: T(1) }),
        file('older', 'الجهاز', { updatedAt: T(5) }),
        file('equal', 'الجهاز', { updatedAt: T(3) }),
        file('timeless', 'الجهاز'),
      ],
      timeline: [{ id: 'tl', fileId: 'newer', ts: T(2), action: 'x', detail: 'الجهاز', user: 'u' }],
    });
    // Besides the four known files the backup holds one the device lacks, a newer timeline entry
    // and settings of its own. "newer" also carries a fileNumber, which the device copy doesn't
    // have.
    const path = jsonFile({
      app: 'daftaron-archive',
      version: 1,
      exportedAt: T(9),
      settings: { userName: 'من النسخة', officeName: 'مكتب النسخة', reminderDays: 99 },
      files: [
        file('newer', 'النسخة', { updatedAt: T(2), fileNumber: 'X' }),
        file('older', 'النسخة', { updatedAt: T(4) }),
        file('equal', 'النسخة', { updatedAt: T(3) }),
        file('timeless', 'النسخة'),
        file('fresh', 'النسخة', { updatedAt: T(1) }),
      ],
      docs: [],
      timeline: [{ id: 'tl', fileId: 'newer', ts: T(3), action: 'x', detail: 'النسخة', user: 'u' }],
    });
    await importBackup(page, path, 'دمج');
    // One new is "fresh". Two updated are the file "newer" and the timeline entry. Three left
    // alone are "older", "equal" and "timeless".
    await expect(app.toasts.filter({ hasText: 'تم الدمج: 1 جديد، 2 اتحدّث، 3 موجود زي ما هو' })).toBeVisible();
    const s = await snapshot(page);
    const name = (id: string) => s.stores['files']!.find((f) => f.id === id)?.['name'];
    expect([name('newer'), name('older'), name('equal'), name('timeless'), name('fresh')]).toEqual([
      'النسخة',
      'الجهاز',
      'الجهاز',
      'الجهاز',
      'النسخة',
    ]);
    // Replaced whole: the incoming record's members, none of the device copy's own.
    expect(s.stores['files']!.find((f) => f.id === 'newer')).toMatchObject({ fileNumber: 'X', updatedAt: T(2) });
    // A timeline entry has no updatedAt; its ts decides instead, and day 3 beats day 2. The id
    // stays the same, so the entry is replaced and not doubled.
    expect(s.stores['timeline']).toEqual([{ id: 'tl', fileId: 'newer', ts: T(3), action: 'x', detail: 'النسخة', user: 'u' }]);
    // The settings sit in the meta store as one record with the id "settings" and the values under
    // v. The two names come from the backup, but its reminderDays of 99 isn't taken: the device
    // keeps 7. A merge that succeeds also sets lastSync.
    const settings = (await app.dbAll<{ id: string; v: Record<string, unknown> }>('meta')).find((r) => r.id === 'settings')!.v;
    expect(settings).toMatchObject({ userName: 'من النسخة', officeName: 'مكتب النسخة', reminderDays: 7 });
    expect(typeof settings['lastSync']).toBe('string');
    // The bar must show the imported office name without a reload.
    await expect(page.locator('#barSub')).toHaveText('مكتب النسخة');
  });
});

test.describe('backups that fail', () => {
  test('a replacement that fails on the last document leaves every record and blob as it was', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto('?e2e');
    await loadDemo(app);
    const path = await exportBackup(page);
    // Something changes after the backup, so a replacement would visibly undo it.
    await page.evaluate(async () => {
      // Put straight into the store, the record is absent from the backup. It makes the failed
      // replacement visible: if the old archive weren't kept, this file would be gone.
      const h = (window as unknown as { __daftaron: { Store: { put: (s: string, r: Rec) => Promise<void> } } }).__daftaron;
      await h.Store.put('files', { id: 'after-backup', name: 'بعد النسخة', type: 'تصالح', status: 'جديد', deletedAt: null });
    });
    await app.reload();
    const before = await snapshot(page);
    // The store refuses the bytes of the 18th (last) document of the backup.
    await page.evaluate(() => {
      // Replaces put for the page as it stands, keeping the native one to call through. Only
      // writes to the blobs store are counted, so 17 blobs go in before the refusal, and those
      // have to be gone again afterwards.
      const put = IDBObjectStore.prototype.put;
      let blobs = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (this.name === 'blobs' && ++blobs === 18) throw new DOMException('the disk is full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    await importBackup(page, path, 'استبدال كامل');
    await expect(
      app.toasts.filter({ hasText: 'فشل الاستيراد: مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية' }),
    ).toBeVisible();
    // Compared raw and not through byContent: when nothing may change, the blob ids must be the
    // same ones too.
    expect(await snapshot(page)).toEqual(before);
    // The reload also brings the browser's own put back. The file is then looked for in an app
    // that has started from the store, not in lists left in memory.
    await app.reload();
    await expect(page.getByText('بعد النسخة').first()).toBeVisible();
  });

  test.describe('refused files change nothing', () => {
    // Takes the members as raw JSON text, so that a case can hold shapes that makeFile and makeDoc
    // wouldn't build, such as a list that is an object or an id that is a number.
    const backup = (members: string) => `{"app":"daftaron-archive","version":1,"exportedAt":"2026-12-30T10:00:00.000Z",${members}}`;
    const pdf = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF').toString('base64')}`;
    // A backup with one file and one document that is cut short for the truncated case. The cut
    // falls 12 characters after the start of "base64,", which is 7 long, so five characters of the
    // document's data remain and the JSON is left open.
    const whole = backup(`"files":[{"id":"f","name":"x"}],"docs":[{"id":"d","fileId":"f","dataUrl":"${pdf}"}]`);
    const damaged = 'النسخة فيها بيانات تالفة';
    // Each row is a name, the file's text and the toast it must give. Positions in the messages
    // count from 1: the id 42 stands in the second file, hence رقم 2. A fault in the last record
    // matters most, because the records before it are fine and still none of them may be stored.
    for (const [name, content, message] of [
      ['not JSON', '{"app": "daftaron-archive", "files": [', 'الملف ليس نسخة احتياطية صالحة'],
      ['plain text', 'نسخة احتياطية', 'الملف ليس نسخة احتياطية صالحة'],
      ['a truncated file', whole.slice(0, whole.indexOf('base64,') + 12), 'الملف ليس نسخة احتياطية صالحة'],
      ['another app', '{"app":"other-app","files":[]}', 'ملف النسخة غير معروف'],
      ['files missing', backup('"docs":[]'), 'ملف النسخة غير معروف'],
      ['files not a list', backup('"files":{"id":"f"}'), 'ملف النسخة غير معروف'],
      ['a thousand levels deep', backup(`"files":[{"id":"f","v":${'['.repeat(1000)}${']'.repeat(1000)}}]`), 'ملف النسخة غير معروف'],
      ['a document without id', backup('"files":[],"docs":[{"fileId":"x"}]'), `${damaged} (المستند رقم 1: من غير id نصي)`],
      ['an id that is no text', backup('"files":[{"id":"f"},{"id":42}]'), `${damaged} (الملف رقم 2: من غير id نصي)`],
      [
        'a data URL that is no data URL, in the last record',
        backup(`"files":[{"id":"f"}],"docs":[{"id":"d1","dataUrl":"${pdf}"},{"id":"d2","dataUrl":"https://example.com/x.pdf"}]`),
        `${damaged} (المستند رقم 2: بيانات الملف مش data URL بـBase64)`,
      ],
      [
        'bytes that are no Base64',
        backup('"files":[],"docs":[{"id":"d","dataUrl":"data:image/png;base64,@@@@"}]'),
        `${damaged} (المستند رقم 1: بيانات الملف مش data URL بـBase64)`,
      ],
      [
        'a photo whose bytes are no Base64',
        backup('"files":[],"inspections":[{"id":"i","photos":[{"dataUrl":"data:image/jpeg;base64,A"}]}]'),
        `${damaged} (المعاينة رقم 1، عنصر 1: بيانات الملف مش data URL بـBase64)`,
      ],
    ] as const) {
      test(name, async ({ page }) => {
        const app = new AppPage(page);
        await app.goto('?e2e');
        await app.seed({
          files: [makeFile('keep', { name: 'موجود' })],
          docs: [makeDoc('keep-doc', 'keep', { blobId: 'keep-bytes' })],
          blobs: [{ id: 'keep-bytes', type: 'application/pdf', base64: Buffer.from('%PDF-1.4\n%%EOF').toString('base64') }],
        });
        // The opening greeting notes itself in the settings; the snapshot is taken once it has.
        await expect.poll(async () => (await readStore(page, 'meta')).some((r) => r.id === 'settings')).toBe(true);
        const before = await snapshot(page);
        // The choice between merge and replacement is never reached, so pickBackup is enough here;
        // importBackup would wait for a dialog that doesn't come.
        await pickBackup(page, jsonFile(content));
        // Files refused for a damaged record get an ending that says nothing was changed; the
        // other refusals are shown without it. The text is matched whole, so an ending in the
        // wrong place fails.
        await expect(app.toasts.filter({ hasText: message })).toHaveText(
          message.startsWith(damaged) ? `${message} — محصلش أي تغيير` : message,
        );
        await expect(app.dialog).toBeHidden();
        // Makes sure that the seeded document is really in the snapshot. Without it, two empty
        // snapshots would compare equal and prove nothing.
        expect(before.stores['docs']).toHaveLength(1);
        expect(await snapshot(page)).toEqual(before);
      });
    }
  });
});

test('a hostile backup: markup in every text imports and shows as text, pictures that are no pictures are dropped', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  // The counter starts at 0 before the import. Any markup that ran would raise it, and it is read
  // once at the end, so the page must not be reloaded in between.
  await page.evaluate(() => ((window as unknown as { __pwned: number }).__pwned = 0));
  // The tag tells the fields apart, so a text found on screen can be traced to its member. The
  // image can't load, which would fire onerror if the text became an element; that covers markup
  // set through innerHTML, where a script element doesn't run.
  const X = (tag: string) => `<img src=x onerror="window.__pwned++">${tag}<script>window.__pwned++</script>`;
  const pdf = Buffer.from('%PDF-1.4\n%%EOF').toString('base64');
  // Every dataUrl here is well formed, so the backup passes its check and is imported. Only the
  // small pictures (thumb and sketch) hold something else: a script URL, HTML data or a web
  // address.
  const path = jsonFile({
    app: 'daftaron-archive',
    version: 1,
    exportedAt: '2026-12-30T10:00:00.000Z',
    settings: { userName: X('u'), officeName: X('office') },
    files: [
      {
        id: 'h1',
        name: X('name'),
        nid: X('nid'),
        gov: X('gov'),
        markaz: X('markaz'),
        village: X('village'),
        address: X('address'),
        type: X('type'),
        fileNumber: X('num'),
        status: X('status'),
        notes: X('notes'),
        submitDate: X('date'),
        createdAt: '2026-12-30T10:00:00.000Z',
        updatedAt: '2026-12-30T10:00:00.000Z',
        deletedAt: null,
        manualMissing: [{ id: 'm', text: X('mm'), done: false, createdAt: '2026-12-30T10:00:00.000Z' }],
        calcs: {
          at: '2026-12-30T10:00:00.000Z',
          rows: [{ k: 'concrete', label: X('label'), unit: X('unit'), formula: X('formula'), inputs: {}, qty: 3 }],
        },
      },
    ],
    docs: [
      {
        id: 'hd',
        fileId: 'h1',
        docType: X('doctype'),
        displayName: X('display'),
        originalName: X('orig') + '.pdf',
        mime: 'application/pdf',
        thumb: 'javascript:window.__pwned++',
        dataUrl: `data:application/pdf;base64,${pdf}`,
        deletedAt: null,
      },
    ],
    inspections: [
      {
        id: 'hi',
        fileId: 'h1',
        date: '2026-12-01',
        inspector: X('insp'),
        result: X('result'),
        notes: X('inotes'),
        sketch: 'data:text/html;base64,PGI+',
        photos: [
          {
            id: 'hp',
            cat: X('cat'),
            at: '2026-12-01T10:00:00.000Z',
            name: X('photo'),
            thumb: 'data:text/html;base64,PGI+',
            dataUrl: `data:image/png;base64,${PNG_B64}`,
          },
        ],
      },
    ],
    templates: [
      {
        id: 'htp',
        name: X('tpl'),
        kind: X('kind'),
        type: 'تصالح',
        gov: X('tgov'),
        notes: X('tnotes'),
        originalName: X('torig') + '.pdf',
        mime: 'application/pdf',
        thumb: 'javascript:window.__pwned++',
        createdAt: '2026-12-30T10:00:00.000Z',
        dataUrl: `data:application/pdf;base64,${pdf}`,
      },
    ],
    messages: [
      {
        id: 'hm',
        ts: '2026-12-30T10:00:00.000Z',
        role: 'user',
        kind: 'media',
        text: X('msg'),
        items: [
          {
            id: 'hit',
            kind: 'file',
            thumb: 'https://example.com/x.png',
            mime: 'application/pdf',
            name: X('att'),
            dataUrl: `data:application/pdf;base64,${pdf}`,
          },
        ],
      },
    ],
    timeline: [{ id: 'ht', fileId: 'h1', ts: '2026-12-30T10:00:00.000Z', action: X('action'), detail: X('detail'), user: X('user') }],
    followups: [
      {
        id: 'hf',
        fileId: 'h1',
        text: X('fu'),
        transcript: X('heard'),
        dueDate: '2026-12-31',
        status: 'open',
        createdAt: '2026-12-30T10:00:00.000Z',
        source: 'manual',
      },
    ],
  });
  await importBackup(page, path, 'استبدال كامل');
  await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toBeVisible();
  const s = await snapshot(page);
  // An unusable small picture is emptied and the record kept, unlike an unusable dataUrl, which
  // has the whole file refused. The five checks cover a document, a sketch, a photo, a template
  // and a chat item.
  expect(s.stores['docs']![0]!['thumb']).toBe('');
  expect(s.stores['inspections']![0]!['sketch']).toBe('');
  expect((s.stores['inspections']![0]!['photos'] as Rec[])[0]!['thumb']).toBe('');
  expect(s.stores['templates']![0]!['thumb']).toBe('');
  expect((s.stores['messages']![0]!['items'] as Rec[])[0]!['thumb']).toBe('');
  // toHaveText compares the visible text, so the tags have to appear letter by letter. Had they
  // become elements, they would be missing from the text.
  await expect(page.locator('#barSub')).toHaveText(X('office'));
  await app.nav('الملفات').click();
  await expect(page.getByText(X('name')).first()).toBeVisible();
  await openFile(page, 'h1');
  // Opens each tab in turn and waits until it is marked as selected before measuring, so the width
  // is that of the tab just opened and not of the one before.
  for (const tab of ['data', 'docs', 'missing', 'insp', 'calcs', 'log']) {
    await openTab(page, tab);
    await expect(page.locator(`.fp-tabs [data-id="${tab}"][aria-selected="true"]`)).toBeVisible();
    // The long type and status wrap inside the band: nothing pushes the phone's page sideways.
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    if (tab === 'data') await page.screenshot({ path: test.info().outputPath('hostile-file-page.png') });
  }
  await openTab(page, 'missing');
  await expect(page.getByText(X('mm'))).toBeVisible();
  await openTab(page, 'log');
  await expect(page.getByText(X('detail')).first()).toBeVisible();
  await goTo(page, 'settings');
  // The name is in an input here, so its value is checked and not its text.
  await expect(page.locator('#st-office')).toHaveValue(X('office'));
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  await goTo(page, 'templates');
  await expect(page.getByText(X('tpl')).first()).toBeVisible();
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  await goTo(page, 'chat');
  await expect(page.getByText(X('msg')).first()).toBeVisible();
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  await goTo(page, 'inspections');
  await expect(page.getByText(X('result')).first()).toBeVisible();
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  await goTo(page, 'follow');
  await expect(page.getByText(X('fu')).first()).toBeVisible();
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  await goTo(page, 'dash');
  // Read after the screens above were opened, so it covers whatever was drawn on the way,
  // including screens that are gone from the page by now.
  expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned)).toBe(0);
  expect(await page.locator('#view img[src="x"], #view script').count()).toBe(0);
});

test('limited mode: the round trip, and a replacement the storage refuses half-way changes nothing', async ({ page }) => {
  // Has to come before goto, so that the app already finds IndexedDB refused when it starts and
  // falls back to localStorage.
  await refuseIndexedDB(page);
  const app = new AppPage(page);
  await app.goto('?e2e');
  await loadDemo(app);
  // Gives the raw strings under the app's prefix, keyed by name. Comparing two such results is
  // stricter than comparing records: ids, order and even the spelling of the JSON must be the
  // same.
  const stored = () =>
    page.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((k) => k.startsWith('dft_store_'))
          .map((k) => [k, localStorage.getItem(k)]),
      ),
    );
  // Does for localStorage what byContent does for IndexedDB: a record's blobId is replaced by the
  // data URL it names, and the records are sorted by id. Just a record's own blobId is swapped;
  // ids deeper inside, such as those of an inspection's photos, stay as they are.
  const parsed = (all: Record<string, string | null>) => {
    const out: Record<string, unknown> = {};
    const blobs = new Map((JSON.parse(all['dft_store_blobs'] ?? '[]') as Rec[]).map((b) => [b.id, b['dataUrl']]));
    for (const name of ['files', 'docs', 'inspections', 'timeline', 'templates']) {
      const list = JSON.parse(all[`dft_store_${name}`] ?? '[]') as Rec[];
      out[name] = list
        .map((r) => ('blobId' in r ? { ...r, blobId: blobs.get(String(r['blobId'])) } : r))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    }
    return out;
  };
  const before = await stored();
  // Guards against comparing two empty archives: the demo's documents must really be in
  // localStorage.
  expect((JSON.parse(before['dft_store_docs']!) as Rec[]).length).toBe(18);
  const path = await exportBackup(page);
  await page.getByRole('button', { name: 'مسح كل البيانات' }).click();
  await app.dialog.getByRole('button', { name: 'نعم، امسح الكل' }).click();
  await expect(app.toasts.filter({ hasText: 'تم مسح كل البيانات' })).toBeVisible();
  await importBackup(page, path, 'استبدال كامل');
  await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toBeVisible();
  const after = await stored();
  // Parsed, because a successful import gives the blobs new ids. After the failing import further
  // down the raw strings are compared instead.
  expect(parsed(after)).toEqual(parsed(before));

  // The storage is full when the documents' array is written: every array goes back as it was.
  await page.evaluate(() => {
    // Refuses one key and lets the others through, so arrays written before the documents have
    // already changed when the error comes and must be put back. The refusal lasts to the end of
    // the test, so the old documents' array has to survive without being written again.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'dft_store_docs') throw new DOMException('quota exceeded', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await importBackup(page, path, 'استبدال كامل');
  await expect(
    app.toasts.filter({ hasText: 'فشل الاستيراد: مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية' }),
  ).toBeVisible();
  expect(await stored()).toEqual(after);
});

test('a second import while one runs is refused, and the first one completes whole', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await loadDemo(app);
  const path = await exportBackup(page);
  const before = byContent(await snapshot(page));
  const text = readFileSync(path, 'utf8');
  // The backup member isn't on the handle from the start, as its optional type says, so the test
  // waits for it before calling into it.
  await page.waitForFunction(() => (window as unknown as { __daftaron: { backup?: unknown } }).__daftaron.backup);
  await page.evaluate(async (json) => {
    const b = (window as unknown as { __daftaron: { backup: { doImport: (f: Blob, r: boolean) => Promise<void> } } }).__daftaron.backup;
    const file = new Blob([json], { type: 'application/json' });
    // Both calls start in the same step, so the second meets the first while it is still running.
    // Promise.all would reject if either did, so the refused call has to end quietly with its
    // toast. The argument true asks for a replacement.
    await Promise.all([b.doImport(file, true), b.doImport(file, true)]);
  }, text);
  await expect(app.toasts.filter({ hasText: 'فيه استيراد شغال دلوقتي — استنى لما يخلص' })).toBeVisible();
  await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toHaveCount(1);
  // Compared by content, since the import that ran gave the bytes new ids. A second one mixed into
  // it would show as doubled or missing bytes in the blob count.
  expect(byContent(await snapshot(page))).toEqual(before);
});

test.describe('the time of the last backup is that of a file the user got', () => {
  type Way = 'download' | 'phone saver' | 'share sheet' | 'share dismissed' | 'nothing starts';
  // "saved" says whether the time of the last backup may be set. Where a toast is given, it must
  // show exactly once, beside the success message or in place of it.
  const cases: Array<[Way, { saved: boolean; toast?: RegExp }]> = [
    ['download', { saved: true }],
    ['phone saver', { saved: true, toast: /^تم حفظ الملف: Download\/نسخة-احتياطية-دفترون-\d{4}-\d\d-\d\d\.json$/ }],
    ['share sheet', { saved: true }],
    ['share dismissed', { saved: false }],
    ['nothing starts', { saved: false, toast: /^تعذر الحفظ: حصل خطأ غير متوقع — جرّب تاني، ولو اتكرر اعمل نسخة احتياطية$/ }],
  ];
  for (const [way, { saved, toast }] of cases) {
    test(way, async ({ page }) => {
      if (way === 'phone saver') await installBridge(page, { offer: ['AndroidSaver'] });
      // Runs before the page's own scripts on every load, so the app finds the replaced functions
      // from its first line. The chosen way is passed as an argument because the function runs in
      // the page and can't see the test's variables.
      await page.addInitScript((how) => {
        const w = window as unknown as { __shared: string[] };
        w.__shared = [];
        if (how === 'share sheet' || how === 'share dismissed') {
          Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length });
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            value: async (d: ShareData) => {
              // The name is noted before the error is thrown, so a dismissed share counts as one
              // attempt too. AbortError is what browsers give when the user closes the share
              // sheet.
              w.__shared.push(d.files![0]!.name);
              if (how === 'share dismissed') throw new DOMException('Share canceled', 'AbortError');
            },
          });
        }
        // Without an object URL no download can be started, which gives a failure that is no
        // cancellation.
        if (how === 'nothing starts')
          URL.createObjectURL = () => {
            throw new Error('no object URLs here');
          };
      }, way);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      // Listens from before the page opens, as the line may come very soon after the click. In the
      // cases that save it stays null, so no wait is left to time out.
      const notSaved = saved
        ? null
        : page.waitForEvent('console', { predicate: (m) => m.text().startsWith('backup not saved'), timeout: 30_000 });
      const app = new AppPage(page);
      await app.goto('?e2e');
      await app.seed({ files: [makeFile('one')] });
      await expect.poll(async () => (await readStore(page, 'meta')).some((r) => r.id === 'settings')).toBe(true);
      await app.nav('الإعدادات').click();
      const shownToasts = await noteToasts(page);
      await page.getByRole('button', { name: 'تصدير نسخة كاملة' }).click();
      // Reads the time from the store and not from the screen, and gives an empty text when the
      // settings have none yet.
      const lastBackup = async () => {
        const settings = (await readStore(page, 'meta')).find((r) => r.id === 'settings')?.['v'] as { lastBackup?: string } | undefined;
        return settings?.lastBackup ?? '';
      };
      if (saved) {
        await expect(app.toasts.filter({ hasText: 'تم تصدير نسخة (1 ملف، 0 مستند)' })).toBeVisible();
        // Polled, so it doesn't matter whether the toast or the stored time comes first. The
        // screen must then show the date with 0 days passed.
        await expect.poll(lastBackup).toMatch(/^\d{4}-\d\d-\d\dT/);
        await expect(page.locator('#st-last-backup')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \(0 يوم\)$/);
      } else {
        // A dismissed share and a failure end differently in the console, but neither may set the
        // time.
        expect((await notSaved!).text()).toBe(`backup not saved (${way === 'share dismissed' ? 'cancelled' : 'failed'})`);
        expect(await lastBackup()).toBe('');
        await expect(page.locator('#st-last-backup')).toHaveText('لم تُنشأ بعد');
        // The console line comes where the success toast would have: by now it would be in the log.
        expect((await shownToasts()).filter((t) => t.text.includes('تم تصدير نسخة'))).toEqual([]);
      }
      if (toast) await expect(app.toasts.filter({ hasText: toast })).toHaveCount(1);
      const shared = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
      // The check by prefix covers both share cases: each opens the sheet once. The download count
      // below is 1 for a plain download only, so a phone saver or a share must not start a
      // download as well.
      expect(shared.length).toBe(way.startsWith('share') ? 1 : 0);
      await expect.poll(() => downloads.length).toBe(way === 'download' ? 1 : 0);
    });
  }
});

test('export, check and import show their progress: records and bytes, ending at the totals', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await loadDemo(app);
  // Every state of the progress dialog that is drawn, in order.
  await page.evaluate(() => {
    const w = window as unknown as { __progress: Array<[string, string]> };
    w.__progress = [];
    // Watches the dialog from before the export, because a progress line may be on screen too
    // briefly for polling to catch. An entry is added only when the title or the line differs from
    // the last one, so the list keeps the order without repeats.
    new MutationObserver(() => {
      const line = document.querySelector('#modal #bk-progress-line');
      if (!line) return;
      const entry: [string, string] = [document.querySelector('#modal .modal-title')?.textContent ?? '', line.textContent ?? ''];
      const last = w.__progress[w.__progress.length - 1];
      if (!last || last[0] !== entry[0] || last[1] !== entry[1]) w.__progress.push(entry);
    }).observe(document.getElementById('modal')!, { childList: true, subtree: true, characterData: true });
  });
  const path = await exportBackup(page);
  await expect(app.toasts.filter({ hasText: 'تم تصدير نسخة (5 ملف، 18 مستند)' })).toBeVisible();
  await importBackup(page, path, 'استبدال كامل');
  await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toBeVisible();
  const drawn = await page.evaluate(() => (window as unknown as { __progress: Array<[string, string]> }).__progress);
  // The last line seen under a title, or an empty text when there was none. An empty text matches
  // neither pattern below, so a dialog that didn't show fails the test.
  const lastOf = (title: string) => drawn.filter(([t]) => t === title).pop()?.[1] ?? '';
  // The demo has no messages or follow-ups, so these five stores make up the total that the dialog
  // must reach.
  const records = (await Promise.all(['files', 'docs', 'inspections', 'timeline', 'templates'].map((s) => readStore(page, s)))).flat()
    .length;
  const exported = /^(\d+) من (\d+) سجل — (.+) من (.+)$/.exec(lastOf('جاري تجهيز النسخة الاحتياطية…'));
  // The groups are records done, records in all, bytes done and bytes in all. Both record counts
  // must be the real total, and bytes done must equal bytes in all; the last group is compared
  // with itself because its size isn't known here.
  expect(exported?.slice(1)).toEqual([String(records), String(records), exported?.[4], exported?.[4]]);
  for (const title of ['جاري فحص النسخة…', 'جاري استيراد النسخة…']) {
    // While reading, the line has the bytes first and the records after them, the reverse of the
    // export's line.
    const read = /^(.+) من (.+) — (\d+) سجل$/.exec(lastOf(title));
    expect(read?.slice(1), title).toEqual([read?.[2], read?.[2], String(records)]);
    // The file's own size, in the app's units.
    const size = statSync(path).size;
    // The limit is 1024 × 1024 bytes. A file of 524,288 bytes is shown as 512 ك.ب without
    // decimals, one of 1,572,864 bytes as 1.5 م.ب with one.
    expect(read?.[2], title).toBe(size < 1_048_576 ? `${(size / 1024).toFixed(0)} ك.ب` : `${(size / 1_048_576).toFixed(1)} م.ب`);
  }
  // The dialog is gone once each step ended.
  await expect(app.dialog).toBeHidden();
});

test('a merge that fails keeps what it wrote, leaves no bytes without their record, and shows it', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  // The text goes into the bytes, so each document has different ones and the blob that is left
  // can be recognised by its content.
  const pdf = (text: string) => `data:application/pdf;base64,${Buffer.from(`%PDF-1.4 ${text}`).toString('base64')}`;
  const doc = (id: string, name: string) => ({
    ...makeDoc(id, 'f1', { displayName: name, uploadedAt: '2026-12-01T10:00:00.000Z' }),
    dataUrl: pdf(id),
  });
  const path = jsonFile({
    app: 'daftaron-archive',
    version: 1,
    exportedAt: '2026-12-30T10:00:00.000Z',
    files: [makeFile('f1', { name: 'ملف الدمج' })],
    docs: [doc('d1', 'الأول'), doc('d2', 'التاني'), doc('d3', 'التالت')],
  });
  // The store refuses the record of the second document, after its bytes were written.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Picks the record by its id and not by counting, so the bytes of the second document pass
      // and just its record is refused.
      if (this.name === 'docs' && (value as { id?: string }).id === 'd2') throw new DOMException('the disk is full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  // Starts the log before the import, so that a toast which came and went is still in it when the
  // test looks.
  const shownToasts = await noteToasts(page);
  await importBackup(page, path, 'دمج');
  await expect(
    app.toasts.filter({ hasText: 'فشل الاستيراد: مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية' }),
  ).toHaveClass(/err/);
  // The failure ends the import: a success toast would have come before it or not at all.
  expect((await shownToasts()).filter((t) => t.text.includes('تم الدمج'))).toEqual([]);
  const s = await snapshot(page);
  // Records are taken in as the file holds them: the file, then the first document with its bytes; the
  // second one's bytes went again with its record, and the third never came.
  expect(s.stores['files']!.map((f) => f.id)).toEqual(['f1']);
  expect(s.stores['docs']!.map((d) => d.id)).toEqual(['d1']);
  // One blob with the first document's text. A leftover "%PDF-1.4 d2" would be bytes without a
  // record, and "d3" would mean that the merge went on after the failure.
  expect(Object.values(s.blobs).map((b) => Buffer.from(b.b64, 'base64').toString())).toEqual(['%PDF-1.4 d1']);
  expect(s.blobs[String(s.stores['docs']![0]!['blobId'])]).toBeDefined();
  // Some records did get written, but a merge that failed must not count as a sync, so the time
  // stays unset.
  const settings = (await readStore(page, 'meta')).find((r) => r.id === 'settings')?.['v'] as { lastSync?: string } | undefined;
  expect(settings?.lastSync ?? '').toBe('');
  // What was written is in the app's lists at once.
  expect(
    await page.evaluate(() => (window as unknown as { __daftaron: { S: { docs: Rec[] } } }).__daftaron.S.docs.map((d) => d.id)),
  ).toEqual(['d1']);
});

test.describe('a replacement asks once more, naming what it removes', () => {
  test('"إلغاء" goes back to the choice and changes nothing; agreeing replaces', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    // The second file is in the trash and the third document belongs to it. Both still count in
    // the question, which names two files and three documents, because a replacement removes the
    // trash as well.
    await app.seed({
      files: [makeFile('f1', { name: 'ملف على الجهاز' }), makeFile('f2', { name: 'ملف في السلة', deletedAt: '2026-12-01T10:00:00.000Z' })],
      docs: [makeDoc('d1', 'f1'), makeDoc('d2', 'f1'), makeDoc('d3', 'f2')],
    });
    const path = jsonFile({
      app: 'daftaron-archive',
      version: 1,
      exportedAt: '2026-12-30T10:00:00.000Z',
      files: [makeFile('n1', { name: 'ملف من النسخة' })],
    });
    await pickBackup(page, path);
    await app.dialog.getByRole('button', { name: 'استبدال كامل', exact: true }).click();
    // A locator looks the element up anew at each use, so the same one serves for the question
    // that is cancelled and for the one that is agreed to.
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('تمسح كل اللي على الجهاز؟');
    await expect(question).toContainText('هيتمسح من الجهاز 2 ملف و3 مستند و0 معاينة');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await expect(question).toHaveCount(0);
    // Back at the choice, nothing written.
    await expect(app.dialog.getByRole('button', { name: 'دمج', exact: true })).toBeVisible();
    expect((await readStore(page, 'files')).map((f) => f.id).sort()).toEqual(['f1', 'f2']);

    await app.dialog.getByRole('button', { name: 'استبدال كامل', exact: true }).click();
    await question.getByRole('button', { name: 'امسح واستبدل' }).click();
    await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toBeVisible();
    expect((await readStore(page, 'files')).map((f) => f.id)).toEqual(['n1']);
  });

  test('leaving the page while an import writes asks first', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto('?e2e');
    await page.waitForFunction(() => (window as unknown as { __daftaron: { backup?: unknown } }).__daftaron.backup);
    // An import whose file never ends: it stays running.
    await page.evaluate(() => {
      const b = (window as unknown as { __daftaron: { backup: { doImport: (f: Blob, r: boolean) => Promise<void> } } }).__daftaron.backup;
      const file = new Blob(['{}'], { type: 'application/json' });
      // The stream gives no data and never closes, so reading from it stays pending and the
      // content '{}' is never seen. That holds the import in its running state for as long as the
      // test needs.
      Object.defineProperty(file, 'stream', { value: () => new ReadableStream<Uint8Array>({ start: () => undefined }) });
      // Not awaited: the import doesn't end, and page.evaluate would wait for it.
      void b.doImport(file, true);
    });
    // The listener is in place before the reload, since the page is held up until the dialog is
    // answered. Dismissing it means staying on the page.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.type()), void d.dismiss())));
    // A real user gesture first: the browser shows the leave-page question only after one.
    await page.locator('#barLogo').click();
    // A reload that is asked about may end the evaluate call with an error, depending on timing;
    // that error says nothing about the test, so it is dropped.
    await page.evaluate(() => location.reload()).catch(() => undefined);
    expect(await asked).toBe('beforeunload');
  });
});

test('an export with unreadable bytes names each kind it left out and where it belongs', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  // The ids that point nowhere are spread over four kinds: one document, two photos of one
  // inspection, one template and one chat item. The good id is used by both a document and a
  // photo, so each of those kinds also has one that must be exported.
  await app.seed({
    files: [makeFile('f1', { name: 'منى فؤاد' }), makeFile('f2', { name: 'حسن علي' })],
    // Every byte id below but "b-ok" names nothing stored.
    docs: [makeDoc('d1', 'f1', { blobId: 'b-ok' }), makeDoc('d2', 'f1', { blobId: 'b-gone-d' })],
    inspections: [
      {
        id: 'i1',
        fileId: 'f2',
        date: '2026-12-01',
        photos: [
          { id: 'p1', cat: 'front', blobId: 'b-gone-p1', thumb: '', name: 'p1.jpg', at: '2026-12-01T10:00:00.000Z' },
          { id: 'p2', cat: 'extra', blobId: 'b-ok', thumb: '', name: 'p2.jpg', at: '2026-12-01T10:00:00.000Z' },
          { id: 'p3', cat: 'extra', blobId: 'b-gone-p3', thumb: '', name: 'p3.jpg', at: '2026-12-01T10:00:00.000Z' },
        ],
      },
    ],
    templates: [makeTemplate('t1', { name: 'طلب ترخيص', blobId: 'b-gone-t' })],
    messages: [
      {
        id: 'm1',
        ts: '2026-12-01T10:00:00.000Z',
        role: 'user',
        kind: 'media',
        text: '',
        items: [{ id: 'it1', kind: 'image', blobId: 'b-gone-m', name: 'x.jpg' }],
      },
    ],
    blobs: [{ id: 'b-ok', type: 'application/pdf', base64: b64(tinyPdf('kept')) }],
  });
  // The warning still counts two documents, as the record of d2 is in the backup without its
  // bytes. The names come from the owners: منى فؤاد for the document, حسن علي for the photos, the
  // template's own name and, for the message, the chat.
  const path = await exportBackup(page);
  await expect(
    app.toasts.filter({
      hasText:
        'تم تصدير نسخة (2 ملف، 2 مستند)، بس 1 مستند و2 صورة معاينة و1 نموذج و1 رسالة ملفاتهم مش متقرية ومتحطوش فيها — من «منى فؤاد»، «حسن علي»، «طلب ترخيص»، «الشات»',
    }),
  ).toHaveClass(/\bwarn\b/);
  const backup = JSON.parse(readFileSync(path, 'utf8')) as { inspections: Array<{ photos: Array<{ dataUrl: string }> }> };
  // Photos without readable bytes keep their place in the list, with a dataUrl that holds no data.
  // Just p2 has its bytes; dropping the others would shift the positions.
  expect(backup.inspections[0]!.photos.map((p) => p.dataUrl.startsWith('data:'))).toEqual([false, true, false]);
});

test.describe('an inspection draft goes with the archive it belongs to', () => {
  const PHOTO = { id: 'p1', cat: 'front', blobId: 'b-draft', thumb: '', name: 'p1.jpg', at: '2026-12-01T10:00:00.000Z' };
  const DRAFT_TEXT = JSON.stringify({ notes: 'ملاحظة المسودة', photos: [PHOTO] });

  /** A file with a draft of a new inspection in the record store, its photo's bytes, and the page's copy of it. */
  async function withDraft(app: AppPage): Promise<void> {
    // The app has to be open first, because localStorage belongs to the page's address and can't
    // be reached before that.
    await app.goto('?e2e');
    await app.page.evaluate((text) => localStorage.setItem('insp-draft-f1', text), DRAFT_TEXT);
    await app.seed({
      files: [makeFile('f1', { name: 'منى فؤاد' })],
      drafts: [{ id: 'insp-draft-f1', fileId: 'f1', at: '2026-12-01T10:00:00.000Z', draft: { notes: 'ملاحظة المسودة', photos: [PHOTO] } }],
      blobs: [{ id: 'b-draft', type: 'image/png', base64: PNG_B64 }],
    });
  }

  // The two ways in which the whole archive goes. Each waits for its success toast, so the checks
  // after it read the final state.
  const WAYS = [
    {
      what: 'clearing all data',
      run: async (app: AppPage) => {
        await app.nav('الإعدادات').click();
        await app.page.getByRole('button', { name: 'مسح كل البيانات' }).click();
        await app.dialog.getByRole('button', { name: 'نعم، امسح الكل' }).click();
        await expect(app.toasts.filter({ hasText: 'تم مسح كل البيانات' })).toBeVisible();
      },
    },
    {
      what: 'a full replacement',
      run: async (app: AppPage) => {
        // The backup carries neither bytes nor a draft. Whatever is left in the blobs or drafts
        // store afterwards must therefore come from the old archive.
        const path = jsonFile({ app: 'daftaron-archive', version: 1, exportedAt: '2026-12-30T10:00:00.000Z', files: [makeFile('g1')] });
        await importBackup(app.page, path, 'استبدال كامل');
        await expect(app.toasts.filter({ hasText: 'تم استيراد النسخة بنجاح' })).toBeVisible();
      },
    },
  ];

  // Inside this loop, run is the way's own function and hides the imported one that starts qpdf.
  for (const { what, run } of WAYS) {
    test(`${what} removes it, its photo's bytes and the page's copy`, async ({ page }) => {
      const app = new AppPage(page);
      await withDraft(app);
      await run(app);
      expect(await readStore(page, 'drafts')).toEqual([]);
      // The draft's photo was the only blob seeded, so an empty store shows that its bytes went
      // with it.
      expect(await readStore(page, 'blobs')).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('insp-draft-f1'))).toBeNull();
    });
  }

  test('clearing that the storage refuses part-way removes nothing, the draft included', async ({ page }) => {
    const app = new AppPage(page);
    await withDraft(app);
    await page.evaluate(() => {
      // Refuses to clear the drafts store and lets the others be cleared, so the failure can come
      // when part of the archive has already been emptied. Files, drafts and bytes must all be
      // there afterwards.
      const clear = IDBObjectStore.prototype.clear;
      IDBObjectStore.prototype.clear = function () {
        if (this.name === 'drafts') throw new DOMException('', 'UnknownError');
        return clear.call(this);
      };
    });
    await app.nav('الإعدادات').click();
    await page.getByRole('button', { name: 'مسح كل البيانات' }).click();
    await app.dialog.getByRole('button', { name: 'نعم، امسح الكل' }).click();
    await expect(app.toasts.filter({ hasText: 'تعذر المسح' })).toBeVisible();
    expect((await readStore(page, 'files')).map((f) => f.id)).toEqual(['f1']);
    expect((await readStore(page, 'drafts')).map((d) => d.id)).toEqual(['insp-draft-f1']);
    expect((await readStore(page, 'blobs')).map((b) => b.id)).toEqual(['b-draft']);
  });
});
