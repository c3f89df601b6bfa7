// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { render as litRender } from 'lit-html';
import { S } from '../../src/core/state';
import { actions, viewFile } from '../../src/core/file-page';
import { actions as navActions } from '../../src/core/nav-actions';
import type { DocRecord, FileRecord, FollowupRecord, InspectionRecord, TimelineEntry } from '../../src/core/types';
import { useAppFeatures } from '../app';
import { makeBareFile } from '../builders';
import { decodeFile } from '../../src/core/schema';

// The inspections and follow-ups tabs are not among the page's own five, so the app's features
// have to be in place before viewFile can draw all seven.
useAppFeatures();

/**
 * No type is set here, so it stays as the builder gives it; tests that need other required
 * documents pass their own type.
 */
const makeFile = (over: Partial<FileRecord> = {}): FileRecord =>
  makeBareFile({
    id: 'f1',
    name: 'سعاد حسن',
    gov: 'المنيا',
    markaz: 'ملوي',
    village: 'دلجا',
    fileNumber: '33',
    submitDate: '2024-03-01',
    createdAt: '2024-03-01T08:00:00.000Z',
    updatedAt: '2024-03-02T08:00:00.000Z',
    personKey: 'nm:x',
    ...over,
  });

/**
 * Counts through the whole run and is not reset between tests, so ids stay unique but cannot be
 * predicted. A test that checks a particular id passes its own.
 */
let n = 0;
/**
 * id comes first, so n is already raised when the later fields read it. The day is n % 9 with 0
 * turned into 1, which keeps it one digit and valid: n = 12 gives 2024-03-03 and n = 9 gives
 * 2024-03-01. Days repeat, so tests about order set uploadedAt themselves.
 */
const makeDoc = (docType: string, over: Partial<DocRecord> = {}): DocRecord => ({
  id: `d${++n}`,
  fileId: 'f1',
  docType,
  originalName: 'scan.pdf',
  displayName: `مستند_${n}`,
  mime: 'application/pdf',
  size: 2048,
  blobId: `b${n}`,
  thumb: '',
  uploadedAt: `2024-03-0${n % 9 || 1}T10:00:00.000Z`,
  deletedAt: null,
  source: 'upload',
  ...over,
});

const line = (id: string, ts: string, action: string): TimelineEntry => ({ id, fileId: 'f1', ts, action, detail: 'x', user: 'منى' });

function draw(): HTMLElement {
  const view = document.getElementById('view')!;
  // Draws the page alone, without the shell. A second call within a test goes into the same
  // element, so lit updates what is there, and the tests about typing and ticks depend on that.
  litRender(viewFile(), view);
  return view;
}

const tabTexts = (root: HTMLElement) => [...root.querySelectorAll('.fp-tabs .tab')].map((t) => t.textContent!.trim());
const click = async (root: ParentNode, selector: string) => {
  const el = root.querySelector<HTMLElement>(selector)!;
  // No event is sent: the handler named by data-action is called directly with data-id first and
  // the element third. Only actions exported by the file page can be reached this way. The handler
  // changes S, and the test calls draw itself to see the result.
  await actions[el.dataset['action'] as 'tab']!(el.dataset['id'], undefined, el);
};

beforeEach(() => {
  document.body.innerHTML = '<nav id="nav"></nav><main id="view"></main><div id="overlay" hidden><div id="modal"></div></div>';
  // S is one object for all tests, so the values they change are put back here. settings is
  // replaced as a whole, which also removes a defaultSound set by an earlier test. A key not named
  // here would carry over.
  Object.assign(S, {
    files: [makeFile()],
    docs: [],
    inspections: [],
    timeline: [],
    followups: [],
    trashFiles: [],
    trashDocs: [],
    settings: { userName: '', officeName: '' },
    ready: true,
    view: 'file',
    currentId: 'f1',
    tab: 'data',
  });
});

describe('file page', () => {
  it('shows only the not-found card for a file in the trash', () => {
    // currentId still names f1, which is now in trashFiles alone; the page must not fetch it from
    // there.
    S.trashFiles = [makeFile({ deletedAt: '2024-04-01T00:00:00.000Z' })];
    S.files = [];
    const root = draw();
    expect(root.textContent).toContain('الملف غير موجود');
    expect(root.querySelector('[data-action="go"][data-id="files"]')!.textContent).toContain('رجوع للملفات');
    expect(root.querySelector('.fp-band')).toBeNull();
    expect(root.querySelector('.fp-tabs')).toBeNull();
  });

  it('fills the bar to 60 % in yellow and names the two missing types in required order', () => {
    // The two spellings of the ownership contract count as one type, so four documents cover three
    // of the five required types: 60 %. The place line further down counts documents and not
    // types, and so says 4. The documents are given out of order to show that the missing names
    // follow the required list.
    S.docs = [makeDoc('صور العقار'), makeDoc('طلب التصالح'), makeDoc('عقد الملكية'), makeDoc('عقد ملكية')];
    const root = draw();
    const bar = root.querySelector<HTMLElement>('.fp-progress .bar')!;
    expect(bar.style.width).toBe('60%');
    expect(bar.classList.contains('part')).toBe(true);
    expect(root.querySelector('.fp-progress-text')!.textContent).toBe(
      'اكتمال المستندات 60% — ناقص: صورة بطاقة الرقم القومي، التقرير الهندسي',
    );
    expect(root.querySelector('.fp-place')!.textContent).toBe('ملف رقم 33 • دلجا - ملوي • 4 مستند');
  });

  it('shows a full green bar for a type without required documents', () => {
    // With no required types there is no share to work out, and the bar must read full and not
    // empty.
    S.files = [makeFile({ type: 'هدم' })];
    const root = draw();
    const bar = root.querySelector<HTMLElement>('.fp-progress .bar')!;
    expect(bar.style.width).toBe('100%');
    expect(bar.classList.contains('full')).toBe(true);
    expect(root.querySelector('.fp-progress-text')!.textContent).toBe('اكتمال المستندات 100% — الملف مكتمل المستندات');
  });

  it('counts open hand-written items on the missing tab, not received ones, and ignores trashed documents', () => {
    S.files = [
      makeFile({
        manualMissing: [
          { id: 'm1', text: 'توكيل', done: false, createdAt: '' },
          { id: 'm2', text: 'إقرار', done: true, createdAt: '' },
        ],
        calcs: { at: '2024-03-03T00:00:00.000Z', rows: [{ k: 'concrete', label: 'خرسانة', unit: 'م³', formula: 'f', inputs: {}, qty: 3 }] },
      }),
    ];
    // The trashed photo does not count, which leaves one document and four missing types.
    S.docs = [makeDoc('طلب التصالح'), makeDoc('صور العقار', { deletedAt: '2024-03-05T00:00:00.000Z' })];
    S.inspections = [
      { id: 'i1', fileId: 'f1', date: '2024-03-01' },
      { id: 'i2', fileId: 'other' },
    ] as InspectionRecord[];
    S.followups = [
      { id: 'u1', fileId: 'f1', status: 'done' },
      { id: 'u2', fileId: 'f1', status: 'open' },
    ] as FollowupRecord[];
    S.timeline = [
      line('t1', '2024-03-01T00:00:00.000Z', 'إنشاء الملف'),
      { ...line('t2', '2024-03-01T00:00:00.000Z', 'x'), fileId: 'other' },
    ];
    // The missing tab shows 5: four missing types plus the open item m1, while m2 is received and
    // left out. The inspection and the log line of the other file are not counted. Both follow-ups
    // are, since that tab counts done ones too.
    expect(tabTexts(draw())).toEqual([
      'البيانات',
      'المستندات (1)',
      'النواقص (5)',
      'المعاينات (1)',
      'الحسابات (1)',
      'المتابعات (2)',
      'السجل (1)',
    ]);
  });

  it('keeps the tab across redraws and starts another file on the data tab', async () => {
    S.files.push(makeFile({ id: 'f2', name: 'آخر' }));
    let root = draw();
    // The handler only has to set S.tab; the new tab appears with the next draw.
    await click(root, '[data-action="tab"][data-id="log"]');
    expect(S.tab).toBe('log');
    root = draw();
    expect(root.querySelector('.tab.active')!.getAttribute('data-id')).toBe('log');
    expect(root.querySelector('.fp-content')!.textContent).toContain('لا حركات مسجلة بعد.');
    // Opening another file goes through the navigation actions, and it is there that the tab has
    // to return to data.
    navActions.open!('f2', undefined, document.body);
    root = draw();
    expect(S.tab).toBe('data');
    expect(root.querySelector('.fp-name')!.textContent).toBe('آخر');
  });

  it('ignores an unknown tab key', async () => {
    // Starts on docs and not on the default data tab, so a fallback to the default would be
    // noticed.
    S.tab = 'docs';
    await actions.tab!('nope', undefined, document.body);
    expect(S.tab).toBe('docs');
  });

  it('offers the comparison only from the second inspection on, latest date first', () => {
    S.tab = 'insp';
    S.inspections = [{ id: 'i1', fileId: 'f1', date: '2024-01-01', result: 'مخالفات جسيمة' }] as InspectionRecord[];
    let root = draw();
    expect(root.querySelector('[data-action="insp-compare"]')).toBeNull();
    expect(root.querySelector('[data-action="insp-add"]')!.getAttribute('data-id')).toBe('f1');
    // Added behind i1 but with a later date, so the order expected below cannot come from the list
    // itself. It has no result, which the tab must also be able to draw.
    S.inspections.push({ id: 'i2', fileId: 'f1', date: '2024-02-01' } as InspectionRecord);
    root = draw();
    expect(root.querySelector('[data-action="insp-compare"]')!.getAttribute('data-id')).toBe('f1');
    expect([...root.querySelectorAll('.fp-insp')].map((e) => e.getAttribute('data-insp'))).toEqual(['i2', 'i1']);
    expect(root.querySelector('[data-insp="i1"] .badge.s-review')!.textContent).toBe('مخالفات جسيمة');
  });

  it('lists documents newest first with their four actions, and the empty box without any', () => {
    S.tab = 'docs';
    let root = draw();
    expect(root.querySelector('.fp-content')!.textContent).toContain('لا مستندات بعد');
    expect(root.querySelector('.fp-content')!.textContent).toContain('أضف طلب التصالح أو البطاقة أو عقد الملكية…');
    // The older document is listed first, so the page has to reorder them. 1536 bytes are 1.5 KB
    // and appear rounded up to 2. The name عقد_2024 is shown with a dot between its parts, while
    // the title attribute keeps the underscore and adds the extension.
    S.docs = [
      makeDoc('عقد الملكية', { id: 'old', uploadedAt: '2024-01-01T00:00:00.000Z', displayName: 'عقد_2024' }),
      makeDoc('صور العقار', { id: 'new', uploadedAt: '2024-02-01T00:00:00.000Z', mime: 'image/jpeg', originalName: 'a.jpg', size: 1536 }),
    ];
    root = draw();
    const entries = [...root.querySelectorAll<HTMLElement>('.fp-doc')];
    expect(entries.map((e) => e.dataset['doc'])).toEqual(['new', 'old']);
    expect(entries[1]!.querySelector('.fp-doc-title')!.textContent).toBe('عقد · 2024');
    expect(entries[1]!.querySelector('.fp-doc-title')!.getAttribute('title')).toBe('عقد_2024.pdf');
    expect(entries[0]!.querySelector('.small')!.textContent).toBe('صور العقار • صورة • 2 ك.ب • 01/02/2024');
    expect([...entries[0]!.querySelectorAll('button')].map((b) => b.dataset['action'])).toEqual([
      'doc-preview',
      'doc-download',
      'doc-rename',
      'doc-del',
    ]);
  });

  it('shows the missing warning or the all-present card on the missing tab', () => {
    S.tab = 'missing';
    S.files = [makeFile({ type: 'ترخيص' })];
    // Four of the five types a ترخيص file needs; the inspection report is left out.
    S.docs = [makeDoc('صورة بطاقة الرقم القومي'), makeDoc('عقد الملكية'), makeDoc('الرسومات الهندسية'), makeDoc('التقرير الهندسي')];
    let root = draw();
    expect(root.textContent).toContain('المستندات المطلوبة لملف «ترخيص»');
    // The text includes the button inside the warning, and the spacing of the template is
    // collapsed so that its line breaks do not matter.
    expect(root.querySelector('.fp-alert.warn')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('ناقص 1 مستند: محضر المعاينة إضافة الآن');
    expect([...root.querySelectorAll('.fp-checklist .check-state')].map((b) => b.textContent)).toEqual([
      'موجود',
      'موجود',
      'موجود',
      'موجود',
      'ناقص',
    ]);
    // This completes the five types, so the warning gives way to the confirmation, and the empty
    // hand-written list shows its own text.
    S.docs.push(makeDoc('محضر المعاينة'));
    root = draw();
    expect(root.querySelector('.fp-alert.ok')!.textContent).toBe('كل المستندات المطلوبة موجودة ✓');
    expect(root.textContent).toContain('لسه مفيش نواقص مكتوبة بإيدك.');
  });

  it('keeps what is typed in the hand-written item field and re-reads every tick box from the record at each redraw', () => {
    S.tab = 'missing';
    S.files = [makeFile({ manualMissing: [{ id: 'm1', text: 'توكيل', done: false, createdAt: '' }] })];
    let root = draw();
    const field = root.querySelector<HTMLInputElement>('#mm-text')!;
    const box = root.querySelector<HTMLInputElement>('.fp-mm-item input[type="checkbox"]')!;
    // The handler receives a single id, so the file and the item are joined in it with a bar.
    expect(box.dataset['id']).toBe('f1|m1');
    // What the user typed and a tick the browser drew before the save was refused.
    field.value = 'إقرار الجيران';
    // lit skips a binding whose value equals the one it last wrote, and the record says false at
    // both draws. The tick goes away only if the page compares with the box as it stands in the
    // document.
    box.checked = true;
    root = draw();
    // A redraw (the archive read in, a migration ending) never takes typing away; the add empties the field.
    expect(root.querySelector<HTMLInputElement>('#mm-text')).toBe(field);
    // The element is the same as before and its text is untouched, so a redraw must not write a
    // value into this field.
    expect(field.value).toBe('إقرار الجيران');
    expect(root.querySelector<HTMLInputElement>('.fp-mm-item input[type="checkbox"]')!.checked).toBe(false);
    expect(root.querySelector('.fp-mm-item.done')).toBeNull();
  });

  it('draws a file whose fields are not all text', () => {
    // As the start-up load gives it: through the decoder, which writes the numbers as text.
    S.files = [decodeFile(makeFile({ fileNumber: 117 as unknown as string, notes: 42 as unknown as string }))!];
    const root = draw();
    expect(root.querySelector('.fp-place')!.textContent).toBe('ملف رقم 117 • دلجا - ملوي • 0 مستند');
    expect(root.querySelector('.fp-notes')!.textContent).toBe('42');
  });

  it('draws follow-ups in due order with their source, state and the file sound badge', () => {
    S.tab = 'follow';
    // The file has no sound of its own, so the badge has to show this default.
    S.settings.defaultSound = 'phrase_overdue';
    // The undated follow-up is given first and must end up last. The dated one is done and still
    // leads, so the order follows the due date and not the state.
    S.followups = [
      { id: 'u1', fileId: 'f1', text: 'بلا تاريخ', dueDate: null, status: 'open', source: 'voice' },
      { id: 'u2', fileId: 'f1', text: 'من الفورم', dueDate: '2020-01-02', status: 'done', source: 'form' },
    ] as FollowupRecord[];
    const root = draw();
    expect(root.querySelector('.card-title .badge')!.textContent).toBe('مقطع: ملف فات معاده');
    const rows = [...root.querySelectorAll<HTMLElement>('.fp-fu')];
    expect(rows.map((r) => r.dataset['fu'])).toEqual(['u2', 'u1']);
    expect(rows[0]!.textContent).toContain('استحقاق: 02/01/2020 • يدوي');
    // The label names what a press would do: a done follow-up offers to be opened again.
    expect(rows[0]!.querySelector('[data-action="fu-toggle"]')!.textContent).toBe('إرجاع كمفتوحة');
    expect(rows[1]!.textContent).toContain('استحقاق: بدون تاريخ • من صوت');
    // u1 is open but has no due date, so its badge says that and cannot speak of being late or
    // upcoming.
    expect(rows[1]!.querySelector('.badge')!.textContent).toBe('بدون تاريخ');
    // The id joins the target, file:f1, and the sound, system, so one handler argument carries
    // both. The system tone must be on offer even when a default is set.
    expect(root.querySelector('[data-action="sound-pick"][data-id="file:f1|system"]')).not.toBeNull();
    expect(root.querySelector('.fp-sound.current')!.textContent).toContain('المختار');
  });
});
