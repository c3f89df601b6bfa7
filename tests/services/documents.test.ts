// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { Store } from '../../src/core/store';
import { persistDoc } from '../../src/services/documents';
import { makeBareFile } from '../builders';
import { startArchive } from '../archive-start';

/**
 * The fixed updatedAt lies in the past, so the time that storing a document sets is later than it.
 */
const file = makeBareFile({
  id: 'f1',
  name: 'منى',
  submitDate: '2024-01-02',
  createdAt: '2024-01-02T08:00:00.000Z',
  updatedAt: '2024-01-02T08:00:00.000Z',
  personKey: 'nm:مني',
});

beforeEach(async () => {
  // Spies on Store.put go first, so a write made to fail in one test cannot fail in the next.
  vi.restoreAllMocks();
  await startArchive({ files: [file] });
});

describe('persistDoc', () => {
  it('stores bytes, record and log line, and moves the file’s updatedAt', async () => {
    const blob = new File(['%PDF-1.4'], 'عقد.pdf', { type: 'application/pdf' });
    const doc = await persistDoc('f1', {
      blob,
      name: 'منى_عقد الملكية_2024-03-15.pdf',
      originalName: 'عقد.pdf',
      docType: 'عقد الملكية',
      source: 'upload',
    });
    expect(await Store.get('docs', doc.id)).toEqual(doc);
    expect(S.docs).toContainEqual(doc);
    // (the bytes surviving the round trip is checked in the browser, e2e/file-form.test.ts)
    expect(await Store.getRaw('blobs', doc.blobId)).toMatchObject({ id: doc.blobId, type: 'application/pdf' });
    expect(doc).toMatchObject({ mime: 'application/pdf', size: blob.size, thumb: '' });
    expect(S.timeline.map((t) => [t.action, t.detail])).toEqual([['إضافة مستند', 'عقد الملكية: منى_عقد الملكية_2024-03-15.pdf']]);
    const f = await Store.get('files', 'f1');
    // ISO strings in UTC with the same layout sort as text in time order, so > compares the times.
    // The next line holds the copy in memory to the stored one.
    expect(f!.updatedAt > file.updatedAt).toBe(true);
    expect(S.files[0]!.updatedAt).toBe(f!.updatedAt);
  });

  it('a record that cannot be written fails to the caller and leaves no bytes behind', async () => {
    // Bound before the spy replaces it; calling Store.put inside the fake would call the fake
    // again without end.
    const put = Store.put.bind(Store);
    vi.spyOn(Store, 'put').mockImplementation(async (name, record) => {
      if (name === 'docs') throw new Error('quota');
      return put(name, record);
    });
    await expect(persistDoc('f1', { blob: new Blob(['x'], { type: 'text/plain' }) })).rejects.toThrow('quota');
    // Bytes without a record could not be reached through any document, so a refused record must
    // leave the blob store empty as well as the lists in memory.
    expect(await Store.allRaw('blobs')).toEqual([]);
    expect(S.docs).toEqual([]);
    expect(S.timeline).toEqual([]);
  });

  it('a document whose log line fails is still reported as stored', async () => {
    const put = Store.put.bind(Store);
    vi.spyOn(Store, 'put').mockImplementation(async (name, record) => {
      if (name === 'timeline') throw new Error('log full');
      return put(name, record);
    });
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doc = await persistDoc('f1', { blob: new Blob(['x'], { type: 'text/plain' }), originalName: 'n.txt' });
    // The document counts as stored once its record is in: the refused log line must neither
    // reject the call nor undo the record.
    expect(await Store.get('docs', doc.id)).toEqual(doc);
  });
});
