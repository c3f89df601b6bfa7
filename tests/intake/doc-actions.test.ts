// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

/**
 * vi.mock is moved above the imports, so its factory can use only values created by vi.hoisted.
 * The object records what the user would have been told and how often a dialog was closed.
 */
const ui = vi.hoisted(() => ({ toasts: [] as Array<[string, string]>, closed: 0 }));
vi.mock('../../src/core/shell', async () => {
  const { render: litRender } = await import('lit-html');
  return {
    // A dialog button's handler, as the shell's error guard runs it.
    tap: (_what: string, run: () => unknown) => () => void run(),
    toast: (message: string, kind = '') => ui.toasts.push([message, kind]),
    closeModal: () => {
      ui.closed += 1;
    },
    // Redrawing does nothing here, so the tests judge the store, the state S and the recorded
    // toasts, not the page.
    render: () => undefined,
    // Dialogs are drawn into the page, so the code under test finds its fields.
    openModal: (content: unknown) => litRender(content, document.body),
    refreshModal: () => undefined,
    confirmDialog: () => undefined,
  };
});

import { S } from '../../src/core/state';
import { Store, resetStoreForTests } from '../../src/core/store';
import { loadAll } from '../../src/core/archive';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { MU, applyOcrToDoc, muAdd, openAddDoc, renameDoc, saveRename } from '../../src/intake/doc-actions';
import { makeDoc, makeFile, makeSettings } from '../builders';

/**
 * Gives each test an empty database and a matching state. The store is reset before the new
 * factory is put in place, so that open() connects to the fresh one, and the records must be
 * written before loadAll() because that call fills S from them.
 */
async function start(files: FileRecord[], docs: DocRecord[]) {
  resetStoreForTests();
  globalThis.indexedDB = new IDBFactory();
  await Store.open();
  for (const f of files) await Store.put('files', f);
  for (const d of docs) await Store.put('docs', d);
  S.settings = makeSettings();
  await loadAll();
}

beforeEach(() => {
  ui.toasts.length = 0;
  ui.closed = 0;
});

describe('applying an OCR result from the preview', () => {
  // The ID arrives with the proposal, so the person key has to move from the name form "nm:" to
  // the ID form "nid:". A key left behind would no longer match the person's data.
  it('takes the proposed name, ID and type, keeps the person key in step and logs before and after', async () => {
    await start(
      [makeFile({ id: 'f1', name: 'احمد', nid: '', personKey: 'nm:احمد', updatedAt: '2024-01-01T00:00:00.000Z' })],
      [makeDoc({ id: 'd1', fileId: 'f1', docType: 'مستندات أخرى' })],
    );
    await applyOcrToDoc('d1', { name: 'أحمد محمد علي', nid: '29001011234567', docType: 'صورة بطاقة الرقم القومي', orderNo: '55' });

    const file = (await Store.get('files', 'f1'))!;
    expect(file.name).toBe('أحمد محمد علي');
    expect(file.nid).toBe('29001011234567');
    expect(file.personKey).toBe('nid:29001011234567');
    // ISO timestamps in UTC sort as text, so a string comparison is enough to show that the time
    // moved on.
    expect(file.updatedAt > '2024-01-01T00:00:00.000Z').toBe(true);
    expect((await Store.get('docs', 'd1'))!.docType).toBe('صورة بطاقة الرقم القومي');
    // The database and the copy in memory are checked separately, since writing one does not
    // update the other.
    expect(S.docs[0]!.docType).toBe('صورة بطاقة الرقم القومي');
    expect(S.files[0]!.name).toBe('أحمد محمد علي');
    const log = await Store.all('timeline');
    expect(log.map((t) => [t.action, t.detail])).toEqual([['تحديث من قراءة ضوئية', 'احمد ← أحمد محمد علي | ق.ق: 29001011234567']]);
    expect(ui.toasts).toEqual([['تم تطبيق البيانات المقترحة على بيانات الملف', 'ok']]);
    expect(ui.closed).toBe(1);
  });

  // A name of spaces counts as no proposal, so it cannot blank out the stored one. The log line is
  // still written, with the same name on both sides of the arrow.
  it('keeps the current name, ID and type when nothing is proposed for them', async () => {
    await start(
      [makeFile({ id: 'f1', name: 'منى', nid: '28801011234567', personKey: 'nid:28801011234567' })],
      [makeDoc({ id: 'd1', fileId: 'f1', docType: 'عقد الملكية' })],
    );
    await applyOcrToDoc('d1', { name: '  ', nid: '', docType: '', orderNo: '' });
    const file = (await Store.get('files', 'f1'))!;
    expect([file.name, file.nid, file.personKey]).toEqual(['منى', '28801011234567', 'nid:28801011234567']);
    expect((await Store.get('docs', 'd1'))!.docType).toBe('عقد الملكية');
    expect((await Store.all('timeline')).map((t) => t.detail)).toEqual(['منى ← منى']);
  });

  // The file is in the recycle bin: its record still exists but has deletedAt set, and that counts
  // as gone. The name compared below is the builder's default, which shows that the proposed one
  // was not stored.
  it("closes and changes nothing when the document's file is gone", async () => {
    await start([makeFile({ id: 'f1', deletedAt: '2024-02-02T00:00:00.000Z' })], [makeDoc({ id: 'd1', fileId: 'f1' })]);
    await applyOcrToDoc('d1', { name: 'اسم جديد تماما', nid: '', docType: 'عقد الملكية', orderNo: '' });
    expect(ui.closed).toBe(1);
    expect(ui.toasts).toEqual([]);
    expect((await Store.get('files', 'f1'))!.name).toBe('أحمد محمد علي');
    expect(await Store.all('timeline')).toEqual([]);
  });
});

describe('the add-document dialog', () => {
  it('drops files still being added when the dialog is opened again, perhaps for another file', async () => {
    await start([makeFile({ id: 'f1', name: 'منى' }), makeFile({ id: 'f2', name: 'سيد' })], []);
    openAddDoc('f1');
    // Not awaited on purpose. The add has to be still running when the dialog opens for f2,
    // otherwise there would be no late result to drop.
    const adding = muAdd([new File(['%PDF'], 'عقد.pdf', { type: 'application/pdf' }), new File(['x'], 'b.docx')], 'upload');
    openAddDoc('f2');
    await adding;
    expect(MU.fileId).toBe('f2');
    expect(MU.items).toEqual([]);

    // A fresh add after the switch works and uses the name of the new owner, so the dialog was
    // reset and not merely blocked. The date in the name is today's, hence the pattern.
    await muAdd([new File(['%PDF'], 'عقد.pdf', { type: 'application/pdf' })], 'upload');
    expect(MU.items.map((i) => i.name)).toEqual([expect.stringMatching(/^سيد_عقد الملكية_\d{4}-\d\d-\d\d\.pdf$/)]);
  });
});

describe('renaming a document', () => {
  it('a second save while the first is being written changes nothing more', async () => {
    await start([makeFile({ id: 'f1' })], [makeDoc({ id: 'd1', fileId: 'f1', docType: 'عقد الملكية', displayName: 'قديم' })]);
    renameDoc('d1');
    // The field exists because the replaced openModal draws the dialog into the document body.
    (document.getElementById('rn-name') as HTMLInputElement).value = 'عقد مسجل';
    // Both calls start before either write has finished, like a double tap on the button. One log
    // line and one toast prove that the second call gave up instead of writing the same name
    // again.
    await Promise.all([saveRename(), saveRename()]);
    expect((await Store.get('docs', 'd1'))!.displayName).toBe('عقد مسجل');
    expect((await Store.all('timeline')).map((t) => t.detail)).toEqual(['عقد الملكية: عقد مسجل']);
    expect(ui.toasts).toEqual([['تم تغيير اسم المستند', 'ok']]);
  });
});
