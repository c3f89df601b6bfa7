// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

/**
 * Vitest moves vi.mock calls above the imports, so the arrays they write to must be created
 * through vi.hoisted or they would not exist yet.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as Array<[string, string]>,
  confirms: [] as Array<{ title: string; body: unknown; label: string; danger: boolean }>,
  views: [] as string[],
}));
// Replaces the user interface with recorders: the tests read which messages, questions and page
// changes were asked for, and nothing is drawn.
vi.mock('../../src/core/shell', () => ({
  toast: (message: string, kind = '') => ui.toasts.push([message, kind]),
  // Answers "yes" at once: the question is recorded, then the confirmed action runs and is
  // awaited. A deletion therefore proceeds without a click.
  confirmDialog: async (title: string, body: unknown, label: string, onConfirm: () => unknown, danger = false) => {
    ui.confirms.push({ title, body, label, danger });
    await onConfirm();
  },
  go: (view: string) => ui.views.push(view),
  render: () => undefined,
  openModal: () => undefined,
  closeModal: () => undefined,
}));

import { S } from '../../src/core/state';
import { Store, resetStoreForTests, saveBlob } from '../../src/core/store';
import { loadAll } from '../../src/core/archive';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { delFile, emptyTrash, restoreDoc, restoreFile, trashCounts } from '../../src/intake/trash';
import { trashDoc } from '../../src/intake/doc-actions';
import { makeDoc, makeFile, makeSettings } from '../builders';

/**
 * Gives the test an empty database. The order matters: the store is reset first, then the global
 * factory is replaced, and the opening comes last so that it uses the new factory.
 */
async function fresh() {
  resetStoreForTests();
  globalThis.indexedDB = new IDBFactory();
  await Store.open();
}

/** Writes the records into the store and loads them, as a start of the app would. */
async function load(files: FileRecord[], docs: DocRecord[], extra: { templates?: object[] } = {}) {
  for (const f of files) await Store.put('files', f);
  for (const d of docs) await Store.put('docs', d);
  for (const t of extra.templates ?? []) await Store.put('templates', t as { id: string });
  // The user name set here is the one the log line in the delFile test must carry, so the settings
  // have to be in place before any action runs.
  S.settings = makeSettings({ userName: 'منى' });
  await loadAll();
}

/**
 * For tests whose documents need no real bytes. The others call fresh, save their blobs and then
 * load, because starting over after saving would throw the blobs away.
 */
async function start(files: FileRecord[], docs: DocRecord[], extra: { templates?: object[] } = {}) {
  await fresh();
  await load(files, docs, extra);
}

async function withBytes(doc: DocRecord): Promise<DocRecord> {
  // The document id is the blob's content, so the bytes differ from one document to the next. A
  // copy with the new blob id is returned and the given record stays as it was.
  return { ...doc, blobId: await saveBlob(new Blob([doc.id], { type: 'application/pdf' })) };
}

/**
 * Reads the database itself, trashed records included, so a test can check what was saved
 * separately from the lists held in S.
 */
const stored = async <T>(name: 'files' | 'docs' | 'blobs' | 'timeline') => (await Store.allRaw(name)) as unknown as T[];

// The recorders are shared by the tests in this file, so leftovers would break exact comparisons.
// The database is not reset here; each test does that through start or fresh.
beforeEach(() => {
  ui.toasts.length = 0;
  ui.confirms.length = 0;
  ui.views.length = 0;
});

describe('delFile', () => {
  it('trashes the file and its live documents under one time, logs it and shows the list', async () => {
    const file = makeFile({ id: 'f1', name: 'سعاد' });
    // Was trashed earlier on its own. Deleting the file must leave this older time alone and not
    // overwrite it with the new one.
    const alone = makeDoc({ id: 'd0', fileId: 'f1', deletedAt: '2024-01-01T00:00:00.000Z' });
    const other = makeDoc({ id: 'x1', fileId: 'f2' });
    await start([file, makeFile({ id: 'f2' })], [makeDoc({ id: 'd1', fileId: 'f1' }), makeDoc({ id: 'd2', fileId: 'f1' }), alone, other]);

    delFile('f1');
    // The call above is not awaited, so the test polls until the success message appears before
    // reading any results.
    await vi.waitFor(() => expect(ui.toasts).toEqual([['تم حذف الملف — يمكن استعادته من سلة المحذوفات', 'ok']]));
    expect(ui.confirms[0]).toMatchObject({
      title: 'حذف الملف',
      body: 'سيُنقل ملف «سعاد» وكل مستنداته إلى سلة المحذوفات. يمكن استعادته لاحقًا من الإعدادات.',
      label: 'نعم، احذف الملف',
      danger: true,
    });
    expect(ui.views).toEqual(['files']);

    const files = await stored<FileRecord>('files');
    // The time is not known beforehand, so it is read from the saved file and then expected on
    // updatedAt and on both documents that were live.
    const when = files.find((f) => f.id === 'f1')!.deletedAt!;
    expect(files.find((f) => f.id === 'f1')!.updatedAt).toBe(when);
    const docs = Object.fromEntries((await stored<DocRecord>('docs')).map((d) => [d.id, d.deletedAt]));
    expect(docs).toEqual({ d0: '2024-01-01T00:00:00.000Z', d1: when, d2: when, x1: null });
    // In memory at once, so the trash and its counts need no reload.
    expect(S.files.map((f) => f.id)).toEqual(['f2']);
    expect(S.docs.map((d) => d.id)).toEqual(['x1']);
    // Three documents: the two trashed with the file and the one that was there before.
    expect(trashCounts()).toEqual({ files: 1, docs: 3 });
    const log = await stored<{ fileId: string; action: string; detail: string; user: string }>('timeline');
    // One log line covers the whole deletion; the documents get none of their own.
    expect(log.map((t) => [t.fileId, t.action, t.detail, t.user])).toEqual([
      ['f1', 'حذف الملف', 'تم حذف الملف «سعاد» وكل مستنداته', 'منى'],
    ]);
  });
});

describe('restoring', () => {
  it('a file comes back with every document of it, also one deleted alone before, and writes no log line', async () => {
    await start([makeFile({ id: 'f1' })], [makeDoc({ id: 'd1', fileId: 'f1' }), makeDoc({ id: 'd2', fileId: 'f1' })]);
    // Puts d1 in the trash before its file, so its deletion is separate from that of d2. Restoring
    // the file must bring back both.
    await trashDoc(S.docs.find((d) => d.id === 'd1')!);
    delFile('f1');
    await vi.waitFor(() => expect(trashCounts()).toEqual({ files: 1, docs: 2 }));
    // Trashing may have written log lines already, so the test compares the count before and after
    // the restore instead of expecting none.
    const before = (await stored('timeline')).length;

    await restoreFile('f1');
    expect(S.files.map((f) => f.id)).toEqual(['f1']);
    expect(S.files[0]!.deletedAt).toBeNull();
    expect(S.docs.map((d) => d.id).sort()).toEqual(['d1', 'd2']);
    expect(trashCounts()).toEqual({ files: 0, docs: 0 });
    expect((await stored('timeline')).length).toBe(before);
    // Takes the last message because the deletions before it left theirs in the same array.
    expect(ui.toasts.at(-1)).toEqual(['تم استعادة الملف ومستنداته', 'ok']);
  });

  it('one document of a trashed file comes back alone; the file stays in the trash', async () => {
    const gone = '2024-02-02T00:00:00.000Z';
    await start(
      [makeFile({ id: 'f1', deletedAt: gone })],
      [makeDoc({ id: 'd1', fileId: 'f1', deletedAt: gone }), makeDoc({ id: 'd2', fileId: 'f1', deletedAt: gone })],
    );
    // Restoring a document does not reach up to its file, so d1 becomes live while f1 and d2 stay
    // trashed.
    await restoreDoc('d1');
    expect(S.trashFiles.map((f) => f.id)).toEqual(['f1']);
    expect(S.docs.map((d) => d.id)).toEqual(['d1']);
    expect(S.trashDocs.map((d) => d.id)).toEqual(['d2']);
    expect(ui.toasts).toEqual([['تم استعادة المستند', 'ok']]);
  });

  // An unknown id and undefined both end without a message or an error, and the empty store shows
  // that no record was created along the way.
  it('a record that is gone is left alone', async () => {
    await start([], []);
    await restoreFile('nope');
    await restoreDoc('nope');
    await restoreFile(undefined);
    expect(ui.toasts).toEqual([]);
    expect(await stored('files')).toEqual([]);
  });
});

describe('emptyTrash', () => {
  it('removes trashed files, documents and their bytes; keeps the rest and the log', async () => {
    const gone = '2024-02-02T00:00:00.000Z';
    await fresh();
    const docs = [
      await withBytes(makeDoc({ id: 'd1', fileId: 'f1', deletedAt: gone })),
      await withBytes(makeDoc({ id: 'd2', fileId: 'f2', deletedAt: gone })),
      await withBytes(makeDoc({ id: 'live', fileId: 'f2' })),
    ];
    await load([makeFile({ id: 'f1', deletedAt: gone }), makeFile({ id: 'f2' })], docs);
    // Belongs to the file about to be removed. The log entry must outlive it.
    await Store.put('timeline', { id: 't1', fileId: 'f1', ts: gone, action: 'إنشاء الملف', detail: '', user: 'منى' });
    await emptyTrash();
    expect((await stored<FileRecord>('files')).map((f) => f.id)).toEqual(['f2']);
    expect((await stored<DocRecord>('docs')).map((d) => d.id)).toEqual(['live']);
    // Just the blob of the live document is left, so the bytes of d1 and d2 went together with
    // their records.
    expect((await stored<{ id: string }>('blobs')).map((b) => b.id)).toEqual([docs[2]!.blobId]);
    expect((await stored<{ id: string }>('timeline')).map((t) => t.id)).toEqual(['t1']);
    expect(trashCounts()).toEqual({ files: 0, docs: 0 });
  });

  it('also removes a document restored alone whose file is emptied out, which no page could show again', async () => {
    const gone = '2024-02-02T00:00:00.000Z';
    await fresh();
    // Live by its own deletedAt, but its file is in the trash. Once the file is gone nothing would
    // lead to the document, so record and bytes are removed with it.
    const orphan = await withBytes(makeDoc({ id: 'orphan', fileId: 'f1' }));
    await load([makeFile({ id: 'f1', deletedAt: gone })], [orphan]);
    await emptyTrash();
    expect(await stored('docs')).toEqual([]);
    expect(await stored('blobs')).toEqual([]);
  });

  it('keeps bytes that a record outside the trash still points to', async () => {
    const gone = '2024-02-02T00:00:00.000Z';
    await fresh();
    // Each blob is referenced twice: this one by a trashed document and a template, the next by a
    // trashed document and an inspection photo. Removing bytes for each trashed document without
    // looking for other users would leave the template and the photo pointing at nothing.
    const shared = await saveBlob(new Blob(['shared'], { type: 'application/pdf' }));
    const photo = await saveBlob(new Blob(['photo'], { type: 'image/jpeg' }));
    await load(
      [makeFile({ id: 'f1' })],
      [
        makeDoc({ id: 'gone1', fileId: 'f1', blobId: shared, deletedAt: gone }),
        makeDoc({ id: 'gone2', fileId: 'f1', blobId: photo, deletedAt: gone }),
      ],
      { templates: [{ id: 'tpl', name: 'نموذج', blobId: shared }] },
    );
    // Set in memory after loading and not written to the store, so the photo's reference can be
    // found through S.
    S.inspections = [{ id: 'i1', fileId: 'f1', photos: [{ id: 'p1', cat: 'facade', blobId: photo, thumb: '', name: 'p1.jpg', at: gone }] }];
    await emptyTrash();
    expect(await stored('docs')).toEqual([]);
    // Both sides are sorted because the order in which the store returns blobs says nothing about
    // the order they were saved in.
    expect((await stored<{ id: string }>('blobs')).map((b) => b.id).sort()).toEqual([shared, photo].sort());
  });
});
