import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import * as store from '../../src/core/store';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { readZipWithPython, run, tempFile } from './tools';
import { makeBareFile } from '../builders';

const toasts: [string, string][] = [];
const saved: { blob: Blob; name: string }[] = [];
/** What the saving path answers next. */
let answer = 'download';

vi.mock('../../src/core/shell', () => ({
  toast: (message: string, kind = '') => toasts.push([message, kind]),
}));
vi.mock('../../src/output/save', () => ({
  saveFileSmart: async (blob: Blob, name: string) => {
    saved.push({ blob, name });
    return answer;
  },
  wasSaved: (r: string) => r !== 'cancelled' && r !== 'failed',
}));
vi.mock('../../src/core/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/core/store')>();
  return { ...real, loadBlob: vi.fn(real.loadBlob) };
});

const { zipFileDocs, fileSummaryText } = await import('../../src/output/zip');

const makeFile = (over: Partial<FileRecord> = {}): FileRecord =>
  makeBareFile({
    id: 'f1',
    name: 'محمد / علي: حسن',
    createdAt: '2024-05-01T10:00:00.000Z',
    updatedAt: '2024-05-01T10:00:00.000Z',
    personKey: 'nm:x',
    ...over,
  });

async function makeDoc(over: Partial<DocRecord> & { bytes?: string | null }): Promise<DocRecord> {
  const { bytes, ...rest } = over;
  const blobId = bytes === null || bytes === undefined ? 'missing-' + Math.random() : await store.saveBlob(new Blob([bytes]));
  return {
    id: 'd' + Math.random(),
    fileId: 'f1',
    docType: 'عقد الملكية',
    originalName: 'scan.pdf',
    displayName: 'عقد',
    mime: 'application/pdf',
    size: bytes ? new Blob([bytes]).size : 10,
    blobId,
    thumb: '',
    uploadedAt: '2024-05-02T12:00:00.000Z',
    deletedAt: null,
    source: 'upload',
    ...rest,
  };
}

async function savedEntries() {
  expect(saved).toHaveLength(1);
  const path = tempFile('a.zip', new Uint8Array(await saved[0]!.blob.arrayBuffer()));
  const test = run('unzip', ['-t', path]);
  expect(test.status, test.stdout + test.stderr).toBe(0);
  return readZipWithPython(path).map((e) => ({ ...e, text: Buffer.from(e.hex, 'hex').toString('utf8') }));
}

beforeEach(async () => {
  answer = 'download';
  toasts.length = 0;
  saved.length = 0;
  store.resetStoreForTests();
  await store.Store.open();
  S.files = [];
  S.docs = [];
  S.timeline = [];
  S.settings = { userName: 'منى' } as typeof S.settings;
});

describe('zipFileDocs', () => {
  it('archives the live documents with unique names and the summary last, and logs the count included', async () => {
    S.files = [makeFile()];
    S.docs = [
      await makeDoc({ bytes: 'first contract' }),
      await makeDoc({ bytes: null, displayName: 'ضاع' }), // bytes gone from the store
      await makeDoc({ bytes: 'second contract' }),
      await makeDoc({ bytes: 'in the trash', deletedAt: '2024-05-03T00:00:00.000Z' }),
      await makeDoc({ bytes: 'photo', displayName: 'صورة', originalName: 'IMG.JPG', mime: 'image/jpeg', docType: 'صور العقار' }),
    ];
    await zipFileDocs('f1');

    const entries = await savedEntries();
    expect(entries.map((e) => e.name)).toEqual(['عقد.pdf', 'عقد-1.pdf', 'صورة.jpg', 'بيانات-الملف.txt']);
    expect(entries.slice(0, 3).map((e) => e.text)).toEqual(['first contract', 'second contract', 'photo']);
    expect(entries.every((e) => e.method === 0 && (e.flag & 0x0800) !== 0)).toBe(true);
    const summary = entries[3]!.text;
    expect(summary).toContain('المستندات (4):'); // the missing one is listed, the trashed one is not
    expect(summary).toContain('2. ضاع.pdf — ');
    expect(summary).not.toContain('in the trash');

    expect(saved[0]!.name).toBe('محمد علي حسن-مستندات.zip');
    expect(saved[0]!.blob.type).toBe('application/zip');
    expect(S.timeline.map((t) => [t.fileId, t.action, t.detail, t.user])).toEqual([['f1', 'تنزيل أرشيف ZIP', '3 مستند', 'منى']]);
    expect(await store.Store.all('timeline')).toHaveLength(1);
    // one live document has no bytes on the device: the user is told it was left out
    expect(toasts).toEqual([
      ['جاري تجهيز ملف ZIP…', ''],
      ['تم تجهيز ZIP، بس 1 مستند ملفاتهم مش موجودة على الجهاز ومتحطوش فيه', 'warn'],
    ]);
  });

  it.each(['cancelled', 'failed'])('logs nothing and claims no success when the saving path answers %s', async (result) => {
    S.files = [makeFile()];
    S.docs = [await makeDoc({ bytes: 'a' })];
    answer = result;
    const storedBefore = (await store.Store.all('timeline')).length;
    await zipFileDocs('f1');
    expect(saved).toHaveLength(1);
    expect(S.timeline).toHaveLength(0);
    expect(await store.Store.all('timeline')).toHaveLength(storedBefore);
    expect(toasts).toEqual([['جاري تجهيز ملف ZIP…', '']]);
  });

  it('never writes two entries of one name, not even when a document is called like the summary', async () => {
    S.files = [makeFile()];
    S.docs = [
      await makeDoc({ bytes: 'a' }),
      await makeDoc({ bytes: 'b', displayName: 'عقد-2' }), // the number the third one would get
      await makeDoc({ bytes: 'c' }),
      await makeDoc({ bytes: 'd', displayName: 'بيانات-الملف', originalName: 'x.txt', mime: 'text/plain' }),
    ];
    await zipFileDocs('f1');
    const names = (await savedEntries()).map((e) => e.name);
    expect(names).toEqual(['عقد.pdf', 'عقد-2.pdf', 'عقد-3.pdf', 'بيانات-الملف.txt', 'بيانات-الملف-4.txt']);
  });

  it('warns and makes nothing when every document is in the trash', async () => {
    S.files = [makeFile()];
    S.docs = [await makeDoc({ bytes: 'x', deletedAt: '2024-05-03T00:00:00.000Z' })];
    await zipFileDocs('f1');
    expect(toasts).toEqual([['لا مستندات في هذا الملف', 'warn']]);
    expect(saved).toHaveLength(0);
    expect(S.timeline).toHaveLength(0);
  });

  it('does nothing for a file that does not exist', async () => {
    await zipFileDocs('nope');
    expect([toasts, saved, S.timeline]).toEqual([[], [], []]);
  });

  it('leaves no archive, log line or success toast when loading the bytes fails', async () => {
    S.files = [makeFile()];
    S.docs = [await makeDoc({ bytes: 'a' }), await makeDoc({ bytes: 'b' })];
    vi.mocked(store.loadBlob).mockRejectedValueOnce(new Error('disk gone'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await zipFileDocs('f1');
    quiet.mockRestore();
    expect(saved).toHaveLength(0);
    expect(S.timeline).toHaveLength(0);
    expect(toasts).toEqual([
      ['جاري تجهيز ملف ZIP…', ''],
      ['تعذر تجهيز ملف ZIP — جرّب تاني', 'err'],
    ]);
  });

  it('reports success once the archive is handed over, even when its log line cannot be stored', async () => {
    S.files = [makeFile()];
    S.docs = [await makeDoc({ bytes: 'a' })];
    const storedBefore = (await store.Store.all('timeline')).length;
    const put = vi.spyOn(store.Store, 'put').mockRejectedValueOnce(new Error('quota'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await zipFileDocs('f1');
    quiet.mockRestore();
    put.mockRestore();
    expect(await store.Store.all('timeline')).toHaveLength(storedBefore); // the log line really was refused
    expect(saved).toHaveLength(1);
    expect(toasts).toEqual([
      ['جاري تجهيز ملف ZIP…', ''],
      ['تم تجهيز ZIP', 'ok'],
    ]);
  });
});

describe('fileSummaryText', () => {
  it('lists the missing required types of the live documents', async () => {
    S.files = [makeFile()];
    S.docs = [await makeDoc({ bytes: 'a', docType: 'طلب التصالح' }), await makeDoc({ bytes: 'b', docType: 'صور العقار' })];
    const lines = fileSummaryText(S.files[0]!).split('\n');
    expect(lines[12]).toBe('النواقص: صورة بطاقة الرقم القومي، عقد الملكية، التقرير الهندسي');
    expect(lines[15]).toBe('المستندات (2):');
  });
});
