// @vitest-environment happy-dom
// Several changes in one transaction: all of them are stored or none, in both modes, and a record's
// time of change never goes backwards whichever way it is written.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store, type StoreMode } from '../../src/core/store';
import { makeDoc, makeFile } from '../builders';
import { startStore } from '../store-start';

afterEach(() => vi.restoreAllMocks());

// Each test in this block runs once per mode, so both ways of storing must give the same results.
describe.each(['full', 'limited'] as StoreMode[])('Store.batch in %s mode', (mode) => {
  it('puts and deletes over several stores at once, the derived stores following', async () => {
    await startStore(mode);
    // The draft has to exist first, or its deletion in the batch would prove nothing.
    await Store.put('drafts', { id: 'insp-draft-f1', fileId: 'f1', at: '2026-12-30T10:00:00.000Z', draft: { notes: 'x' } });
    const file = makeFile({ id: 'f1' });
    const inspection = { id: 'i1', fileId: 'f1' };
    // One call mixes puts and a delete over four stores. The results come back in the order of the
    // changes, with undefined in the place of the delete.
    const written = await Store.batch([
      { store: 'inspections', put: inspection },
      { store: 'files', put: file },
      { store: 'docs', put: makeDoc({ id: 'd1', fileId: 'f1' }) },
      { store: 'drafts', del: 'insp-draft-f1' },
    ]);
    expect(written.map((r) => r?.id)).toEqual(['i1', 'f1', 'd1', undefined]);
    expect(await Store.keys('drafts')).toEqual([]);
    expect(await Store.keys('inspections')).toEqual(['i1']);
    // The summaries must still be complete straight after the batch, with no migration run in
    // between.
    expect(await Store.summaries()).toMatchObject({ complete: true });
    expect((await Store.summaries()).summaries.get('f1')).toBeTruthy();
  });

  it('stamps a replaced record one millisecond after the stored copy when the clock is behind', async () => {
    await startStore(mode);
    await Store.put('files', makeFile({ id: 'f1', updatedAt: '2026-12-30T10:00:00.000Z' }));
    // The new time is a year older than the stored one, so it is replaced by the stored time plus
    // one millisecond, 10:00:00.001. The caller gets the stamped record back.
    const back = await Store.put('files', makeFile({ id: 'f1', updatedAt: '2025-12-30T10:00:00.000Z', notes: 'اليوم' }));
    expect(back.updatedAt).toBe('2026-12-30T10:00:00.001Z');
    // The same rule holds for `update`: the stored time is now .001 and the callback returns an
    // older one, so the result is .002.
    const updated = await Store.update<{ id: string; updatedAt: string }>('files', 'f1', (s) => ({
      ...(s as { id: string; updatedAt: string }),
      updatedAt: '2025-01-01T00:00:00.000Z',
    }));
    expect(updated.updatedAt).toBe('2026-12-30T10:00:00.002Z');
    expect(((await Store.get('files', 'f1')) as { updatedAt: string }).updatedAt).toBe('2026-12-30T10:00:00.002Z');
  });
});

describe('Store.batch in full mode', () => {
  it('stores nothing when one change is refused', async () => {
    await startStore('full');
    await Store.put('drafts', { id: 'insp-draft-f1', fileId: 'f1' });
    const inspection = { id: 'i1', fileId: 'f1' };
    // The real `put` is kept before the spy replaces it, so that writes to other stores can still
    // go through.
    const put = IDBObjectStore.prototype.put;
    // A plain `function` is needed here: `this` is the object store being written, and its name
    // decides whether the write is refused.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'inspections') throw new DOMException('', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    await expect(
      Store.batch([
        { store: 'drafts', del: 'insp-draft-f1' },
        { store: 'inspections', put: inspection },
      ]),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The delete stood before the refused put, so the draft is still there only because the whole
    // transaction was undone.
    expect(await Store.keys('drafts')).toEqual(['insp-draft-f1']);
  });
});
