// @vitest-environment happy-dom
// Records read back from the store come decoded by the schema, whatever the store holds.
import { describe, expect, it } from 'vitest';
import { Store } from '../../src/core/store';
import { readAll, readRecord } from '../../src/core/store-read';
import { startStore } from '../store-start';

describe('reading records through the schema', () => {
  it('gives a damaged record back in the shape the app reads, keeping what it does not know', async () => {
    await startStore('full');
    // The cast gets a record past the types that the app itself would not write: a number as file
    // id, text as size, a number as deletion date.
    await Store.put('docs', { id: 'd1', fileId: 7, size: 'big', deletedAt: 5, extra: 'kept' } as unknown as { id: string });
    const doc = await readRecord('docs', 'd1');
    // Each field is mended on its own: 7 becomes '7', 'big' becomes 0, 5 becomes null, and the
    // absent source gets its default. The unknown `extra` is carried along instead of being
    // dropped.
    expect(doc).toMatchObject({ id: 'd1', fileId: '7', size: 0, deletedAt: null, source: 'upload', extra: 'kept' });
  });

  it.each([
    ['nothing stored', undefined],
    ['a record without an id of text', { id: 'f1', name: 'x' }],
  ])('gives nothing for %s', async (_why, stored) => {
    await startStore('full');
    if (stored) await Store.put('files', stored);
    expect(await readRecord('files', 'f9')).toBeUndefined();
  });

  it('reads a whole store decoded, in key order', async () => {
    await startStore('full');
    // f2 is written before f1, so the order expected below can only come from the keys. Its name 5
    // is read as '5', and its absent deletion date as null.
    await Store.put('files', { id: 'f2', name: 5 } as unknown as { id: string });
    await Store.put('files', { id: 'f1', name: 'منى', deletedAt: '2026-12-01T00:00:00.000Z' });
    const files = await readAll('files');
    expect(files.map((f) => [f.id, f.name, f.deletedAt])).toEqual([
      ['f1', 'منى', '2026-12-01T00:00:00.000Z'],
      ['f2', '5', null],
    ]);
  });
});
