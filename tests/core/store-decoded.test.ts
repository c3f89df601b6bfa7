// @vitest-environment happy-dom
// Records read back through the store come decoded by the schema, whatever the store holds; the raw reads
// give what is stored as it is, for the code that moves records unchanged.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../src/core/store';
import { LIMITED_PREFIX } from '../../src/core/store-limited';
import { openRaw, startStore } from '../store-start';

afterEach(() => vi.restoreAllMocks());

describe('reading records through the schema', () => {
  it('gives a damaged record back in the shape the app reads, keeping what it does not know', async () => {
    await startStore('full');
    // The cast lets a record of wrong types past the compiler; the put stores it unrepaired, and
    // the repair is seen on reading.
    await Store.put('docs', { id: 'd1', fileId: 7, size: 'big', deletedAt: 5, extra: 'kept' } as unknown as { id: string });
    const doc = await Store.get('docs', 'd1');
    // The number 7 becomes text, the unreadable size 0, and a deletion time that is not text
    // becomes null, so the document counts as live. The unknown field stays.
    expect(doc).toMatchObject({ id: 'd1', fileId: '7', size: 0, deletedAt: null, source: 'upload', extra: 'kept' });
  });

  it.each([
    ['nothing stored', undefined],
    ['a record without an id of text', { id: 'f1', name: 'x' }],
  ])('gives nothing for %s', async (_why, stored) => {
    await startStore('full');
    if (stored) await Store.put('files', stored);
    expect(await Store.get('files', 'f9')).toBeUndefined();
  });

  it('reads a whole store decoded, in key order', async () => {
    await startStore('full');
    // `f2` is written before `f1`, so the order below comes from the keys and not from the order
    // of writing.
    await Store.put('files', { id: 'f2', name: 5 } as unknown as { id: string });
    await Store.put('files', { id: 'f1', name: 'منى', deletedAt: '2026-12-01T00:00:00.000Z' });
    const files = await Store.all('files');
    expect(files.map((f) => [f.id, f.name, f.deletedAt])).toEqual([
      ['f1', 'منى', '2026-12-01T00:00:00.000Z'],
      ['f2', '5', null],
    ]);
  });
});

describe('a record that is no record of its kind', () => {
  // Ids a cut write or a foreign tool can leave: a number, and an empty text (both valid database keys).
  const damaged = [
    { id: 42, name: 'رقم بدل النص' },
    { id: '', name: 'بدون رقم' },
  ];

  it.each(['full', 'limited'] as const)('never comes back from get or all as a typed record, and is logged, in %s mode', async (mode) => {
    await startStore(mode);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Store.put('files', { id: 'ok', name: 'سليم' });
    // The damaged records are written past `Store`, each mode by its own way: a raw database
    // connection here, the list in localStorage otherwise.
    if (mode === 'full') {
      const db = await openRaw();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        for (const d of damaged) tx.objectStore('files').put(d);
        // Waits for the transaction, not the single puts, so the records are committed before
        // `Store` reads them.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // An open connection could block a later upgrade or deletion of the database.
      db.close();
    } else {
      const key = `${LIMITED_PREFIX}files`;
      // Limited mode keeps a store as one JSON list, so the damaged records are added behind the
      // sound one.
      localStorage.setItem(key, JSON.stringify([...(JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]), ...damaged]));
    }

    const files = await Store.all('files');
    expect(files.map((f) => f.id)).toEqual(['ok']);
    expect(await Store.get('files', '')).toBeUndefined();
    // Three warnings: `all` meets both damaged records and `get` meets the one with the empty id
    // again. They are counted before the raw reads.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('files'))).toHaveLength(3);
    // Left where they are, for a backup or a repair to find.
    expect(await Store.allRaw('files')).toHaveLength(3);
    // The raw read still finds the record under its empty id, which the decoded read above gave as
    // undefined.
    expect(await Store.getRaw('files', '')).toEqual(damaged[1]);
  });

  it('a store without a decoder of the schema is read with the caller’s', async () => {
    await startStore('full');
    await Store.put('meta', { id: 'n', count: 3 });
    await Store.put('meta', { id: 'x', count: 'three' });
    // A decoder says no with null. `get` turns that into undefined and `all` leaves the record
    // out, the same as for the schema's own decoders.
    const count = (raw: unknown) => {
      const c = (raw as { count?: unknown }).count;
      return typeof c === 'number' ? { count: c } : null;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await Store.get('meta', 'n', count)).toEqual({ count: 3 });
    expect(await Store.get('meta', 'x', count)).toBeUndefined();
    expect(await Store.all('meta', count)).toEqual([{ count: 3 }]);
  });
});
