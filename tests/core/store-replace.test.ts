// @vitest-environment happy-dom
// A replacement of the archive is written beside it and swapped in at once: until the swap nothing of
// the archive changes, a failure or an abandon leaves it exactly as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { Store, loadBlob, resetStoreForTests, saveBlob } from '../../src/core/store';
import { STAGE_PREFIX, beginReplacement } from '../../src/core/store-replace';
import { startStore } from '../store-start';

/**
 * `meta` is not among the replaced stores, which is how the settings outlast a swap.
 */
const CLEARED = ['files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'] as const;

const start = startStore;

/** Everything the archive holds, store by store, with the bytes of each blob. */
async function snapshot(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // `meta` is included so that staged rows left behind there show up as a difference. Blobs are
  // compared as plain arrays of bytes, because the stored record alone would not prove that the
  // content can still be read.
  for (const name of ['meta', ...CLEARED] as const) {
    const records = await Store.allRaw(name);
    out[name] =
      name === 'blobs'
        ? await Promise.all(records.map(async (r) => [r.id, Array.from(new Uint8Array(await (await loadBlob(r.id))!.arrayBuffer()))]))
        : records;
  }
  return out;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetStoreForTests();
});

describe.each(['full', 'limited'] as const)('%s mode', (mode) => {
  const BlobKind = (mode === 'full' ? NodeBlob : Blob) as typeof Blob;
  let oldBlob = '';

  // f-both exists here and again in the replacement, f-old only here. This shows whether a swap
  // overwrites shared ids and also removes records that the new archive lacks.
  beforeEach(async () => {
    await start(mode);
    await Store.put('meta', { id: 'settings', v: { pinHash: 'h', lockEnabled: true } });
    await Store.put('files', { id: 'f-old', name: 'قديم' });
    await Store.put('files', { id: 'f-both', name: 'نسخة الجهاز' });
    oldBlob = await saveBlob(new BlobKind([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    await Store.put('docs', { id: 'd-old', fileId: 'f-old', blobId: oldBlob });
    await Store.put('timeline', { id: 't-old', fileId: 'f-old' });
  });

  it('swaps the staged archive in whole on commit: old records and bytes go, settings stay', async () => {
    const rep = await beginReplacement(CLEARED);
    await rep.put('files', { id: 'f-both', name: 'نسخة الملف' });
    await rep.put('files', { id: 'f-new', name: 'جديد' });
    // The id comes from staging, before the commit, and the document below refers to it, so it
    // must still be valid after the swap.
    const newBlob = await rep.putBlob(new BlobKind([new Uint8Array([9, 8])], { type: 'application/pdf' }));
    await rep.put('docs', { id: 'd-new', fileId: 'f-new', blobId: newBlob });
    // Nothing has changed yet (meta holds the staged copy in full mode, apart from the settings).
    expect((await Store.allRaw('files')).map((f) => f.id).sort()).toEqual(['f-both', 'f-old']);
    // The staged record with the same id must not show through yet: readers get the device's copy
    // until the commit.
    expect(await Store.getRaw('files', 'f-both')).toEqual({ id: 'f-both', name: 'نسخة الجهاز' });
    await rep.commit();
    const after = await snapshot();
    // Only the settings are left, so the commit also removed its staged rows from `meta`.
    expect(after['meta']).toEqual([{ id: 'settings', v: { pinHash: 'h', lockEnabled: true } }]);
    expect(after['files']).toEqual(
      expect.arrayContaining([
        { id: 'f-both', name: 'نسخة الملف' },
        { id: 'f-new', name: 'جديد' },
      ]),
    );
    expect(after['files']).toHaveLength(2);
    expect(after['docs']).toEqual([{ id: 'd-new', fileId: 'f-new', blobId: newBlob }]);
    expect(after['blobs']).toEqual([[newBlob, [9, 8]]]);
    // No timeline record was staged, but the store was named in the replacement, so it is emptied
    // instead of keeping t-old.
    expect(after['timeline']).toEqual([]);
    expect((await loadBlob(newBlob))?.type).toBe('application/pdf');
  });

  it('abandon leaves every record and blob as it was', async () => {
    const before = await snapshot();
    const rep = await beginReplacement(CLEARED);
    // Stages many records, then a blob, then a record whose id is already in the archive, so that
    // abandoning has each kind to take back.
    for (let i = 0; i < 450; i++) await rep.put('timeline', { id: `t-${i}` });
    await rep.putBlob(new BlobKind([new Uint8Array(50)]));
    await rep.put('files', { id: 'f-old', name: 'مستبدل' });
    await rep.abandon();
    expect(await snapshot()).toEqual(before);
  });

  it('a swap that fails leaves the archive as it was', async () => {
    const before = await snapshot();
    const rep = await beginReplacement(CLEARED);
    await rep.put('files', { id: 'f-new' });
    await rep.putBlob(new BlobKind([new Uint8Array(5)]));
    if (mode === 'full') {
      // A record the store refuses (no key) aborts the one transaction of the swap.
      await rep.put('docs', { id: 'bad' });
      // Written by hand in the form of a staged row. Its `v` has no `id`, so the swap cannot put
      // it into a store keyed by `id`, and the valid f-new must be undone along with it.
      await Store.put('meta', { id: `${STAGE_PREFIX}docs\u0001zzz`, store: 'docs', v: { noId: true } });
    } else {
      // Keeps the real function, bound to its storage, so that the calls which do not fail still
      // write.
      const setItem = localStorage.setItem.bind(localStorage);
      let calls = 0;
      vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
        // Two writes succeed before the third runs out of room, so limited mode fails partway and
        // has to put back what it already changed.
        if (++calls === 3) throw new DOMException('full', 'QuotaExceededError');
        return setItem(key, value);
      });
    }
    await expect(rep.commit()).rejects.toBeTruthy();
    // The real `setItem` must be back before `abandon` and the snapshot, or the counting version
    // would stay in the way of the clean-up.
    vi.restoreAllMocks();
    await rep.abandon();
    expect(await snapshot()).toEqual(before);
  });

  it('a later replacement first takes away what an interrupted one staged', async () => {
    const before = await snapshot();
    const first = await beginReplacement(CLEARED);
    await first.putBlob(new BlobKind([new Uint8Array(7)]));
    await first.put('files', { id: 'f-left' });
    // The page closed here: nothing committed, nothing abandoned.
    const second = await beginReplacement(CLEARED);
    // The second replacement stages nothing, so any difference in the snapshot below would be left
    // over from the first: its blob, or its row for f-left.
    await second.abandon();
    expect(await snapshot()).toEqual(before);
  });
});
