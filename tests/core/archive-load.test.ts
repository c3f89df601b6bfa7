// @vitest-environment happy-dom
// The start reads the first screen's records, the rest follows; the summaries in `S` follow every write;
// a file's own records and its thumbnails are read when its page needs them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { Store } from '../../src/core/store';
import {
  docThumb,
  fileRecordsHere,
  loadAll,
  loadFileRecords,
  loadFirstScreen,
  loadRest,
  putRecord,
  removeRecord,
  wantThumbs,
  whenLoaded,
} from '../../src/core/archive';
import { fileClasses } from '../../src/core/file-classes';
import { liveDocs, missingDocs } from '../../src/core/records';
import { makeDoc, makeFile, makeTimeline } from '../builders';
import { startStore } from '../store-start';

const THUMB = 'data:image/jpeg;base64,/9j/AAAA';

const start = startStore;

/**
 * The document types the tests expect a 'تصالح' file to need. `fill` gives f1 all five and f2 just
 * one live one, so f1 lacks nothing and f2 lacks four.
 */
const REQUIRED_TAS = ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي', 'صور العقار'];

/**
 * Writes straight to the store and not through `putRecord`, so the records reach `S` by loading.
 * Only a0 carries a thumbnail, and f2 also has a deleted document whose type must still count as
 * missing.
 */
async function fill(): Promise<void> {
  await Store.putMany('files', [makeFile({ id: 'f1', type: 'تصالح' }), makeFile({ id: 'f2', type: 'تصالح' })]);
  await Store.putMany('docs', [
    ...REQUIRED_TAS.map((t, i) => makeDoc({ id: `a${i}`, fileId: 'f1', docType: t, thumb: i ? '' : THUMB })),
    makeDoc({ id: 'b0', fileId: 'f2', docType: 'عقد الملكية' }),
    makeDoc({ id: 'gone', fileId: 'f2', docType: 'صور العقار', deletedAt: '2024-06-01T00:00:00.000Z' }),
  ]);
  await Store.putMany('timeline', [makeTimeline({ id: 't1', fileId: 'f1' }), makeTimeline({ id: 't2', fileId: 'f2' })]);
}

afterEach(() => vi.restoreAllMocks());

// The same tests run against both store modes; the assertions differ only where thumbnails are
// kept out of memory in full mode.
for (const mode of ['full', 'limited'] as const) {
  describe(`start-up in ${mode} mode`, () => {
    beforeEach(async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The store must be started before `fill` can write to it.
      await start(mode);
      await fill();
    });

    it('the first screen has every file and its summary; documents and log lines come after, without thumbnails', async () => {
      await loadFirstScreen();
      expect(S.ready).toBe(true);
      expect(S.loaded).toBe(false);
      expect(S.files.map((f) => f.id).sort()).toEqual(['f1', 'f2']);
      expect(S.docs).toEqual([]);
      // `S.docs` is still empty here, so these counts can come only from the summaries. For f2 the
      // deleted 'صور العقار' does not satisfy the requirement, leaving the four types other than
      // 'عقد الملكية'.
      const c = fileClasses();
      expect([c.docCount(S.files[0]!), c.missing(S.files[0]!)]).toEqual([5, []]);
      expect(c.missing(S.files[1]!)).toEqual(REQUIRED_TAS.filter((t) => t !== 'عقد الملكية'));
      await loadRest();
      expect(S.loaded).toBe(true);
      expect(S.docs.map((d) => d.id).sort()).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'b0']);
      expect(S.trashDocs.map((d) => d.id)).toEqual(['gone']);
      expect(S.timeline).toHaveLength(2);
      // Memory holds no thumbnail of the database's documents; the rows on screen ask for them.
      const a0 = S.docs.find((d) => d.id === 'a0')!;
      if (mode === 'full') expect(a0.thumb).toBe('');
      const redraw = vi.fn();
      // `wantThumbs` does not hand back the thumbnails; they arrive later, hence the polling. In
      // full mode one redraw is expected for the whole batch, not one per row.
      wantThumbs(S.docs, redraw);
      await vi.waitFor(() => expect(docThumb(a0)).toBe(THUMB));
      if (mode === 'full') expect(redraw).toHaveBeenCalledTimes(1);
      expect(docThumb(S.docs.find((d) => d.id === 'a1')!)).toBe('');
    });

    it('writes and removals made while the rest is read stay as memory has them; summaries follow every write', async () => {
      await loadFirstScreen();
      // Deliberately not awaited: the next three writes must land while the read is under way.
      // They cover a record the read may not know, one it may still bring back, and one it may
      // hold in an older form.
      const reading = loadRest();
      const added = makeDoc({ id: 'new', fileId: 'f2', docType: 'صور العقار' });
      await putRecord('docs', added);
      await removeRecord('timeline', 't2');
      const renamed = { ...makeDoc({ id: 'b0', fileId: 'f2', docType: 'عقد الملكية' }), displayName: 'بعد' };
      await putRecord('docs', renamed);
      await reading;
      expect(S.docs.filter((d) => d.fileId === 'f2').map((d) => [d.id, d.displayName])).toEqual([
        ['b0', 'بعد'],
        ['new', 'مستند'],
      ]);
      expect(S.timeline.map((t) => t.id)).toEqual(['t1']);
      expect(S.summaries.get('f2')!.types.sort()).toEqual(['صور العقار', 'عقد الملكية']);
      // The added document and the renamed one make 2; the rename must not count b0 twice, and the
      // deleted one stays out.
      expect(fileClasses().docCount(S.files.find((f) => f.id === 'f2')!)).toBe(2);
      // The summaries in memory are the stored ones.
      const stored = await Store.summaries();
      expect(stored.complete).toBe(true);
      // Both sides are copied and sorted because the order of the types carries no meaning.
      for (const [id, s] of stored.summaries) expect([...S.summaries.get(id)!.types].sort()).toEqual([...s.types].sort());
    });

    it("a file's own records are read when its page opens before the rest is in", async () => {
      await loadFirstScreen();
      expect(fileRecordsHere('f2')).toBe(true); // no read of the rest has started: nothing to wait for
      const reading = loadRest();
      // Once the read of the rest has started, a file's records count as absent until that read or
      // the file's own brings them in.
      expect(fileRecordsHere('f2')).toBe(false);
      await loadFileRecords('f2');
      expect(fileRecordsHere('f2')).toBe(true);
      const f2 = S.files.find((f) => f.id === 'f2')!;
      expect(liveDocs('f2').map((d) => d.id)).toEqual(['b0']);
      // Two routes must agree: the missing types worked out from the loaded documents and those
      // from the summary.
      expect(missingDocs(f2)).toEqual(fileClasses().missing(f2));
      expect(S.timeline.filter((t) => t.fileId === 'f2').map((t) => t.id)).toEqual(['t2']);
      await reading;
      await whenLoaded();
      // b0 and t2 are read twice, once for the file's page and once with the rest, and must still
      // appear once each.
      expect(S.docs.filter((d) => d.id === 'b0')).toHaveLength(1);
      expect(S.timeline).toHaveLength(2);
    });

    it('a wait for the whole archive that a new load overtakes waits for the new one', async () => {
      await loadFirstScreen();
      const first = loadRest();
      // Yields `false` if the wait ends before a load is complete, so a premature end cannot pass
      // for a count.
      const waited = whenLoaded().then(() => S.loaded && S.docs.length);
      const again = loadAll();
      await Promise.all([first, again]);
      // Six live documents: five of f1 and b0 of f2. The deleted one goes to the trash list.
      expect(await waited).toBe(6);
    });

    it('loadAll reads everything, and a new load forgets the summaries and thumbnails of the last', async () => {
      await loadAll();
      expect(S.loaded).toBe(true);
      // The key belongs to no document, so it disappears only if the new load empties the whole
      // map.
      S.thumbs.set('x', THUMB);
      await Store.clear('docs');
      // Checked before the reload: clearing the documents must drop the summaries at once, or they
      // would go on counting records that no longer exist.
      expect(S.summaries.size).toBe(0);
      await loadAll();
      expect(S.thumbs.size).toBe(0);
      expect(S.docs).toEqual([]);
      expect(fileClasses().docCount(S.files[0]!)).toBe(0);
    });
  });
}
