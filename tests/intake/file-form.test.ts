// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { Store } from '../../src/core/store';
import { render } from '../../src/core/shell';
import { saveFileForm } from '../../src/intake/file-form';
import type { FileRecord, FollowupRecord } from '../../src/core/types';
import { useAppFeatures } from '../app';
import { makeBareFile } from '../builders';
import { startArchive } from '../archive-start';

useAppFeatures();

/**
 * Provides the elements the real shell draws into. Toasts and the dialog are then read back from
 * this page.
 */
function page(): void {
  document.body.innerHTML = `<div id="barSub"></div><nav id="nav"></nav><main id="view"></main>
    <div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>`;
}

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

/**
 * Assigning a value fires no input event, so these tests rely on the form being read from its
 * fields at the moment of saving.
 */
function setField(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  el.value = value;
}

/**
 * soundId and calcs are fields the form does not show, so they reveal whether a save rebuilds the
 * record or merges into it. The follow-up date equals the due date of the open follow-up below.
 */
const stored: FileRecord = makeBareFile({
  id: 'f1',
  name: 'منى حسن',
  nid: '28001011234567',
  gov: 'حلوان',
  markaz: 'التبين',
  village: 'البرجا',
  type: 'هدم',
  fileNumber: '7',
  submitDate: '2024-01-02',
  status: 'مؤجل',
  followupDate: '2030-05-01',
  createdAt: '2024-01-02T08:00:00.000Z',
  updatedAt: '2024-01-02T08:00:00.000Z',
  personKey: 'nid:28001011234567',
  soundId: 'phrase_done',
  calcs: { at: 'x', rows: [] },
});

const openFu: FollowupRecord = {
  id: 'u1',
  fileId: 'f1',
  text: 'متابعة ملف منى حسن',
  transcript: '',
  dueDate: '2030-05-01',
  status: 'open',
  createdAt: '2024-01-02T08:00:00.000Z',
  source: 'form',
};

// S outlives a single test, so staged documents are cleared here. The archive starts again from
// one file and its one follow-up, which is why later counts begin at 1.
beforeEach(async () => {
  page();
  await startArchive({ files: [stored], followups: [openFu] });
  S.staged = [];
});

// The bridge is a global, so one left in place would receive calls from the tests that expect
// none.
afterEach(() => {
  delete (globalThis as { AndroidReminders?: unknown }).AndroidReminders;
});

describe('editing a file', () => {
  // happy-dom does not select an <option selected> on its own, so the choices are set here; that a
  // stored value outside the choices starts selected is checked in the browser (e2e/file-form.test.ts).
  const keepChoices = () => {
    setField('fm-gov', 'حلوان');
    setField('fm-type', 'هدم');
    setField('fm-status', 'مؤجل');
  };

  it('keeps every stored field the form does not hold, and a choice outside the lists', async () => {
    // The edit id and the view must be set before render(), because the form is drawn from them.
    // The fields can be changed only after that.
    S.editId = 'f1';
    S.view = 'add';
    render();
    keepChoices();
    setField('fm-notes', 'اتصل');
    await saveFileForm();
    const saved = await Store.get('files', 'f1');
    expect(saved).toMatchObject({
      gov: 'حلوان',
      type: 'هدم',
      status: 'مؤجل',
      notes: 'اتصل',
      soundId: 'phrase_done',
      createdAt: stored.createdAt,
    });
    expect(saved!.calcs).toEqual(stored.calcs);
    expect(saved!.updatedAt > stored.updatedAt).toBe(true);
    expect(S.view).toBe('file');
    // Leaving the edit id set would make the next visit to the form edit this file again.
    expect(S.editId).toBeNull();
    const log = (await Store.all('timeline')).filter((t) => t.fileId === 'f1');
    expect(log.map((t) => [t.action, t.detail])).toEqual([['تعديل بيانات الملف', 'تم تحديث بيانات الملف']]);
  });

  // The form still holds 2030-05-01, for which an open follow-up already exists, so saving must
  // not add another. The reminder list goes out regardless, since it also carries the name and
  // type, which an edit may have changed.
  it('the date of an open follow-up makes no second one and no log line, but the phone gets the list again', async () => {
    const sync = vi.fn();
    (globalThis as { AndroidReminders?: unknown }).AndroidReminders = { sync };
    S.editId = 'f1';
    S.view = 'add';
    render();
    keepChoices();
    await saveFileForm();
    expect((await Store.all('followups')).length).toBe(1);
    const log = await Store.all('timeline');
    expect(log.some((t) => t.action === 'متابعة')).toBe(false);
    expect(sync).toHaveBeenCalledTimes(1);
    // The bridge takes a single string, so the list crosses it as JSON.
    const items = JSON.parse(sync.mock.calls[0]![0] as string);
    expect(items).toEqual([
      {
        id: 'u1',
        fileId: 'f1',
        date: '2030-05-01',
        title: 'متابعة هدم: منى حسن — استحقاق 01/05/2030',
        note: 'متابعة ملف منى حسن',
        sound: 'phrase_done',
        phrase: 'done',
      },
    ]);
  });
});

describe('a new file', () => {
  // Without an edit id the same form creates a record instead of updating one.
  beforeEach(() => {
    S.editId = null;
    S.view = 'add';
    render();
  });

  it('an ID of 13 digits is refused and nothing is stored', async () => {
    setField('fm-name', 'سعيد');
    setField('fm-nid', '2900101123456');
    await saveFileForm();
    expect(toasts()).toContain('الرقم القومي يجب أن يكون 14 رقمًا (أو اتركه فارغًا)');
    // The one record left is the file every test starts with.
    expect((await Store.all('files')).length).toBe(1);
    expect(S.view).toBe('add');
  });

  // The emptied submit date is filled in by the save, so the record never lacks one. The follow-up
  // carries the same createdAt as the file, which shows that one timestamp serves the whole save.
  it('a new follow-up date becomes an open follow-up with its log line; without a bridge nothing is sent', async () => {
    setField('fm-name', 'سعيد علي');
    setField('fm-followup', '2030-06-15');
    setField('fm-date', '');
    await saveFileForm();
    const file = S.files.find((f) => f.name === 'سعيد علي')!;
    expect(file.submitDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const fus = (await Store.all('followups')).filter((f) => f.fileId === file.id);
    expect(fus).toEqual([
      {
        id: fus[0]!.id,
        fileId: file.id,
        text: 'متابعة ملف سعيد علي',
        transcript: '',
        dueDate: '2030-06-15',
        status: 'open',
        createdAt: file.createdAt,
        source: 'form',
      },
    ]);
    // stored, and in the order written (the store itself lists by id)
    expect((await Store.all('timeline')).length).toBe(S.timeline.length);
    const log = S.timeline.filter((t) => t.fileId === file.id);
    // The form's default type is used, and the missing village is spelled out. Creation is logged
    // before the follow-up.
    expect(log.map((t) => [t.action, t.detail])).toEqual([
      ['إنشاء الملف', 'تصالح — بدون قرية'],
      ['متابعة', 'تاريخ المتابعة: 15/06/2030'],
    ]);
  });

  // The spaces in the typed ID are removed before comparing, which leaves 28001011234567, the ID
  // of the stored file. The name differs, so the ID alone is enough to raise the question.
  it('the same ID opens the duplicate dialog and stores nothing until the user chooses', async () => {
    setField('fm-name', 'اسم مختلف');
    setField('fm-nid', '2800 1011 2345 67');
    await saveFileForm();
    expect(document.querySelector('#modal .modal-title')?.textContent).toBe('تنبيه: يوجد ملف بنفس البيانات');
    expect((await Store.all('files')).length).toBe(1);
    (document.getElementById('dupAdd') as HTMLButtonElement).click();
    // The click returns before the save has finished, so the test polls the store instead of
    // reading it once.
    await vi.waitFor(async () => expect((await Store.all('files')).length).toBe(2));
    const added = (await Store.all('files')).find((f) => f.id !== 'f1')!;
    // The second file keeps the same person key, so both stay grouped under one person, and the
    // flag records that the user accepted the duplicate.
    expect(added).toMatchObject({ linkedToExisting: true, nid: '28001011234567', personKey: 'nid:28001011234567' });
  });
});

describe('a store write failing after the file is stored', () => {
  beforeEach(() => {
    S.editId = null;
    S.view = 'add';
    render();
    // The failures provoked below are reported on the console, which would otherwise clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const failing = (store: string) => {
    // The real method has to be taken before the spy replaces it. Calling Store.put from inside
    // the replacement would call itself without end.
    const put = Store.put.bind(Store);
    vi.spyOn(Store, 'put').mockImplementation(async (name, record) => {
      // Only the named store fails. Writes to the others go through, so the tests see a save that
      // stops being complete halfway.
      if (name === store) throw new Error('QuotaExceededError');
      return put(name, record);
    });
  };

  // The log is secondary to the file and its document. Both are stored, the success message is the
  // only toast, and the staged list is emptied so that the same document is not added again with
  // the next file.
  it('a log line that cannot be written does not report the stored file as failed', async () => {
    failing('timeline');
    S.staged = [
      {
        blob: new File(['%PDF-1.4'], 'عقد.pdf', { type: 'application/pdf' }),
        name: 'سعيد_عقد الملكية.pdf',
        originalName: 'عقد.pdf',
        mime: 'application/pdf',
        size: 8,
        docType: 'عقد الملكية',
        thumb: '',
        source: 'upload',
      },
    ];
    setField('fm-name', 'سعيد');
    await saveFileForm();
    const file = (await Store.all('files')).find((f) => f.name === 'سعيد')!;
    expect(file).toBeDefined();
    expect((await Store.all('docs')).map((d) => d.fileId)).toEqual([file.id]);
    expect(toasts()).toEqual(['تم حفظ 1 مستند في أرشيف «سعيد»']);
    expect(S.view).toBe('file');
    expect(S.currentId).toBe(file.id);
    expect(S.staged).toEqual([]);
  });

  // The file is kept and the user is told what is missing. Unlike a lost log line, a lost
  // follow-up means no reminder, so it cannot pass silently.
  it('a follow-up that cannot be written is told, and saving the file again makes it', async () => {
    failing('followups');
    setField('fm-name', 'سعيد');
    setField('fm-followup', '2030-06-15');
    await saveFileForm();
    const file = S.files.find((f) => f.name === 'سعيد')!;
    expect(await Store.get('files', file.id)).toBeDefined();
    expect(toasts()).toEqual(['الملف اتحفظ، بس المتابعة متسجلتش — احفظ الملف تاني عشان تتسجل']);
    expect(S.view).toBe('file');

    // From here on writes succeed again. The redrawn form takes the follow-up date from the stored
    // file, and because no open follow-up exists for it, the second save creates exactly one.
    vi.mocked(Store.put).mockRestore();
    S.editId = file.id;
    S.view = 'add';
    render();
    await saveFileForm();
    expect((await Store.all('followups')).filter((f) => f.fileId === file.id).map((f) => f.dueDate)).toEqual(['2030-06-15']);
  });
});
