/*
 * Checks that records already stored can be merged into, or taken out of, the in-memory live and
 * trash lists without a reload. Each test starts from two live files and one in the trash, set
 * directly on `S`, so no store is started. The merge is expected to change the arrays in place and
 * to cope with very large batches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state';
import { forgetStored, showStored } from '../../src/core/archive';
import { makeFile } from '../builders';

const ids = (list: Array<{ id: string }>) => list.map((r) => r.id);

describe('records stored by the office sync reach the lists of S', () => {
  beforeEach(() => {
    S.files = [makeFile({ id: 'a' }), makeFile({ id: 'b' })];
    S.trashFiles = [makeFile({ id: 't', deletedAt: '2024-01-01T00:00:00.000Z' })];
  });

  it('replaces in place, adds at the end, and moves records between the live and the trash lists', () => {
    // Holding the old reference lets the test prove that the array itself is kept, so code that
    // already holds the list sees the changes.
    const keep = S.files;
    // From live [a, b] and trash [t]: b is replaced where it stands, c is appended, a moves to the
    // trash because it now has `deletedAt`, and t returns at the end. That leaves [b, c, t] and
    // [a].
    showStored('files', [
      makeFile({ id: 'b', name: 'بعد' }),
      makeFile({ id: 'c' }),
      makeFile({ id: 'a', deletedAt: '2024-02-01T00:00:00.000Z' }),
      makeFile({ id: 't', deletedAt: null }),
    ]);
    expect(S.files).toBe(keep);
    expect(ids(S.files)).toEqual(['b', 'c', 't']);
    expect(S.files[0]!.name).toBe('بعد');
    expect(ids(S.trashFiles)).toEqual(['a']);
  });

  it('takes removed records out of both lists', () => {
    // An id found in neither list is passed over without an error.
    forgetStored('files', ['a', 't', 'missing']);
    expect(ids(S.files)).toEqual(['b']);
    expect(S.trashFiles).toEqual([]);
  });

  it('handles a batch far larger than a call may spread', () => {
    // Spreading this many items into one call, as in `push(...many)`, can exceed the engine's
    // argument limit and throw.
    const many = Array.from({ length: 150_000 }, (_, i) => makeFile({ id: `m${i}` }));
    showStored('files', many);
    expect(S.files).toHaveLength(150_002);
    // All but the last added record are removed, which leaves the two original files and m149999.
    forgetStored(
      'files',
      many.slice(0, 149_999).map((f) => f.id),
    );
    expect(ids(S.files)).toEqual(['a', 'b', 'm149999']);
  });
});
