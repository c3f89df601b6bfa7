// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, SyncStore } from '../../src/core/store';
import { setOutboxNoting, type OutboxNote } from '../../src/core/store-outbox';
import { makeDoc, makeFile } from '../builders';
import { startStore } from '../store-start';

/**
 * Picks out the four fields compared here and leaves aside whatever else a note carries. Notes
 * come back in key order, `store:rid`, and not in the order of the writes.
 */
const notes = async () =>
  ((await Store.allRaw('outbox')) as unknown as OutboxNote[]).map(({ id, store, rid, del }) => ({ id, store, rid, del }));

describe('the office sync’s outbox', () => {
  beforeEach(async () => {
    await startStore('full');
    // Noting is a module-wide switch, so it is turned on for each test and off again afterwards.
    setOutboxNoting(true);
  });
  afterEach(() => {
    setOutboxNoting(false);
    vi.restoreAllMocks();
  });

  it('notes every write and removal of a synced store, and nothing of the others', async () => {
    const file = makeFile({ id: 'f1' });
    await Store.put('files', file);
    await Store.putMany('docs', [makeDoc({ id: 'd1', fileId: 'f1' }), makeDoc({ id: 'd2', fileId: 'f1' })]);
    // There is no l1 yet, so this update creates the record, and that counts as a write like any
    // other.
    await Store.update('timeline', 'l1', () => ({ id: 'l1', fileId: 'f1', ts: '' }));
    // A record has one note, under its store and id. The removal of d2 takes the place of the note
    // its write left, so only `del: true` remains.
    await Store.del('docs', 'd2');
    // Nothing is stored under u1, yet its removal is noted all the same.
    await Store.del('followups', 'u1');
    await Store.put('meta', { id: 'settings', v: {} });
    await Store.put('blobs', { id: 'b1', type: '' });
    expect(await notes()).toEqual([
      { id: 'docs:d1', store: 'docs', rid: 'd1', del: false },
      { id: 'docs:d2', store: 'docs', rid: 'd2', del: true },
      { id: 'files:f1', store: 'files', rid: 'f1', del: false },
      { id: 'followups:u1', store: 'followups', rid: 'u1', del: true },
      { id: 'timeline:l1', store: 'timeline', rid: 'l1', del: false },
    ]);
    expect(await SyncStore.pending()).toBe(5);
  });

  it('a write that fails leaves no note, and one that is stored always has one', async () => {
    await Store.put('files', makeFile({ id: 'f1' }));
    // Empties the outbox, so that a note found at the end could only come from the failing write.
    await SyncStore.dropNotes(await SyncStore.notes(10));
    const put = IDBObjectStore.prototype.put;
    // A plain function is needed here, as `this` must be the object store the put was called on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const req = put.call(this, value, key);
      // Aborts once the note itself has been stored. Record and note share one transaction, so
      // both are undone; were the record written in its own, the new name would remain.
      if (this.name === 'outbox') req.addEventListener('success', () => this.transaction.abort());
      return req;
    });
    await expect(Store.put('files', makeFile({ id: 'f1', name: 'بعد' }))).rejects.toMatchObject({ name: 'AbortError' });
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await notes()).toEqual([]);
    expect((await Store.get('files', 'f1'))?.name).not.toBe('بعد');
  });

  it('removing sent notes keeps one made again meanwhile', async () => {
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.put('files', makeFile({ id: 'f2' }));
    const sent = await SyncStore.notes(10);
    await Store.put('files', makeFile({ id: 'f2', notes: 'تاني' }));
    // The note for f2 has the same id as the one sent but stands for a later write. Removing by id
    // alone would lose that change, so only f1's note may go.
    await SyncStore.dropNotes(sent);
    expect((await notes()).map((n) => n.id)).toEqual(['files:f2']);
  });

  it('reads the notes a page at a time in key order', async () => {
    for (const id of ['c', 'a', 'b']) await Store.put('templates', { id });
    expect((await SyncStore.notes(2)).map((n) => n.id)).toEqual(['templates:a', 'templates:b']);
    // The second argument is the last id already read and is itself left out, so pages neither
    // overlap nor skip.
    expect((await SyncStore.notes(2, 'templates:b')).map((n) => n.id)).toEqual(['templates:c']);
  });

  it('keeps no notes while the sync is not set up, and none for clearing a store', async () => {
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.clear('files');
    setOutboxNoting(false);
    await Store.put('files', makeFile({ id: 'f2' }));
    // The note for f1 outlives the clearing, which adds or removes none, and f2 was written with
    // noting off.
    expect((await notes()).map((n) => n.id)).toEqual(['files:f1']);
  });
});
