/*
 * Checks the fixed word lists and the rules that derive a file's state from its records. Most
 * functions here read the shared S, so tests assign its arrays and settings directly and then call
 * them. Missing documents are the base: progress, completeness and the incomplete flag follow from
 * them together with the status. Only the timeline tests touch the database, which they open on an
 * in-memory IndexedDB.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { S } from '../../src/core/state';
import { Store, resetStoreForTests } from '../../src/core/store';
import {
  addTimeline,
  docCount,
  docTypeOptions,
  docTypes,
  fileById,
  fileProgress,
  fileTypes,
  isComplete,
  isFinished,
  isIncomplete,
  isNewFile,
  liveDocs,
  manualMissing,
  manualOpen,
  missingDocs,
  personKey,
  progressOf,
} from '../../src/core/records';
import {
  ACCEPT,
  CHAT_ACCEPT,
  DEFAULT_DOC_TYPES,
  DEFAULT_FILE_TYPES,
  DOC_TYPES,
  FINISHED,
  GOVS,
  INSPECT_RESULTS,
  MAX_FILE,
  REQUIRED,
  STATUSES,
  STATUS_CLASS,
  TEMPLATE_KINDS,
  TYPES,
  inspectResultClass,
  statusClass,
} from '../../src/core/vocab';
import type { FileRecord } from '../../src/core/types';
import { makeDoc, makeFile, makeSettings } from '../builders';

/**
 * These texts are data as well as labels: they are the stored file types and the keys into
 * REQUIRED.
 */
const SULH = 'تصالح';
const LICENCE = 'ترخيص';

// S is one object for the whole run, so whatever a test leaves in it would leak into the next.
beforeEach(() => {
  S.files = [];
  S.docs = [];
  S.trashFiles = [];
  S.trashDocs = [];
  S.timeline = [];
  S.settings = makeSettings();
});

describe('vocabulary', () => {
  it('has the nine statuses in order with their badge styles and finished flags', () => {
    expect([...STATUSES]).toEqual([
      'جديد',
      'قيد المراجعة',
      'متوقف',
      'ناقص مستندات',
      'معاينة ميدانية',
      'مكتمل',
      'هيتسلم للمواطن',
      'منتهي',
      'مرفوض',
    ]);
    // Read against the order checked above. Two statuses share s-closed, so a status cannot be
    // told from its badge class.
    expect(STATUSES.map((s) => STATUS_CLASS[s])).toEqual([
      's-new',
      's-review',
      's-closed',
      's-missing',
      's-inspect',
      's-done',
      's-handover',
      's-closed',
      's-rejected',
    ]);
    // The stopped status متوقف looks closed by its badge but is not finished, so its files can
    // still count as incomplete.
    expect([...FINISHED]).toEqual(['مكتمل', 'هيتسلم للمواطن', 'منتهي', 'مرفوض']);
  });

  // An unknown status falls back by place: gray on a card, s-closed in a table.
  it.each([
    ['جديد', 'card', 's-new'],
    ['مرفوض', 'table', 's-rejected'],
    ['حالة قديمة', 'card', 'gray'],
    ['حالة قديمة', 'table', 's-closed'],
    // Names of Object's own members are statuses like any other unknown text.
    ['constructor', 'card', 'gray'],
    ['toString', 'table', 's-closed'],
  ] as const)('statusClass(%s, %s) = %s', (status, where, cls) => {
    expect(statusClass(status, where)).toBe(cls);
  });

  it('has the document types, suggestions and required lists in order', () => {
    expect(DOC_TYPES).toHaveLength(9);
    expect(DOC_TYPES[0]).toBe('طلب التصالح');
    expect(DOC_TYPES[8]).toBe('مستندات أخرى');
    expect(DEFAULT_DOC_TYPES).toHaveLength(14);
    expect(DEFAULT_DOC_TYPES[0]).toBe('نموذج');
    expect(DEFAULT_DOC_TYPES[13]).toBe('أخرى');
    expect(REQUIRED[SULH]).toEqual(['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي', 'صور العقار']);
    expect(REQUIRED[LICENCE]).toEqual(['صورة بطاقة الرقم القومي', 'عقد الملكية', 'الرسومات الهندسية', 'التقرير الهندسي', 'محضر المعاينة']);
    // Documents are matched by exact text, so a required name spelled differently from its entry
    // in DOC_TYPES would stay missing even after the user chose that entry.
    for (const list of Object.values(REQUIRED)) for (const t of list) expect(DOC_TYPES).toContain(t);
  });

  it('has the 27 governorates with المنيا first and no repeats', () => {
    expect(GOVS).toHaveLength(27);
    expect(new Set(GOVS).size).toBe(27);
    expect(GOVS[0]).toBe('المنيا');
    expect(GOVS[3]).toBe('الإسكندرية');
    expect(GOVS[26]).toBe('دمياط');
  });

  it('has the fixed small lists and limits', () => {
    expect([...DEFAULT_FILE_TYPES]).toEqual([SULH, LICENCE]);
    expect([...TYPES]).toEqual([SULH, LICENCE]);
    expect([...TEMPLATE_KINDS]).toEqual(['نموذج', 'خريطة', 'مستند مرجعي']);
    expect([...INSPECT_RESULTS]).toEqual(['مطابق للمواصفات', 'مخالفات بسيطة', 'مخالفات جسيمة', 'لم يتم المعاينة', 'يحتاج إعادة معاينة']);
    expect(INSPECT_RESULTS.map(inspectResultClass)).toEqual(['s-done', 's-review', 's-review', 's-closed', 's-review']);
    expect(ACCEPT).toBe('.pdf,image/*,.doc,.docx,.xls,.xlsx,.txt');
    expect(CHAT_ACCEPT).toBe('.pdf,image/*,.doc,.docx,.xls,.xlsx,.txt,.zip,.rar,.7z');
    // 40 × 1024 × 1024 bytes.
    expect(MAX_FILE).toBe(41_943_040);
  });
});

describe('live records', () => {
  it('fileById finds live files only', () => {
    const live = makeFile();
    const binned = makeFile({ deletedAt: '2024-03-11T00:00:00.000Z' });
    S.files = [live];
    S.trashFiles = [binned];
    // Identity, not equality: callers get the stored object itself, so changing it changes the
    // state.
    expect(fileById(live.id)).toBe(live);
    expect(fileById(binned.id)).toBeUndefined();
    expect(fileById('')).toBeUndefined();
    expect(fileById(null)).toBeUndefined();
  });

  it('liveDocs keeps the stored order and skips other files and marked documents', () => {
    const f = makeFile();
    const a = makeDoc({ fileId: f.id });
    const b = makeDoc({ fileId: f.id });
    // b stands before a to show that stored order wins over creation order. The marked document
    // sits in S.docs itself, so the filter must check deletedAt and not rely on the trash list.
    S.docs = [b, makeDoc({ fileId: 'other' }), makeDoc({ fileId: f.id, deletedAt: '2024-03-11T00:00:00.000Z' }), a];
    expect(liveDocs(f.id)).toEqual([b, a]);
    expect(docCount(f.id)).toBe(2);
  });
});

describe('missing documents and progress', () => {
  // Replaces S.files and S.docs with one file and one document per listed type; a type listed
  // twice gives two documents.
  const withDocs = (type: string, docTypesPresent: string[], over: Partial<FileRecord> = {}) => {
    const f = makeFile({ type, ...over });
    S.files = [f];
    S.docs = docTypesPresent.map((docType) => makeDoc({ fileId: f.id, docType }));
    return f;
  };

  // Both fixed types require five documents, so each one present is worth 20. Two contracts
  // satisfy one type: four stay missing and progress is 20. The rows named after Object's members
  // would break a plain REQUIRED[type] lookup, which finds an inherited function instead of
  // nothing.
  it.each([
    [SULH, [], REQUIRED[SULH]!, 0],
    [SULH, ['طلب التصالح'], REQUIRED[SULH]!.slice(1), 20],
    [SULH, ['صور العقار', 'طلب التصالح'], ['صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي'], 40],
    [SULH, ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية'], ['التقرير الهندسي', 'صور العقار'], 60],
    [SULH, ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'صور العقار'], ['التقرير الهندسي'], 80],
    [SULH, [...REQUIRED[SULH]!, 'مستندات أخرى'], [], 100],
    [LICENCE, ['عقد الملكية', 'عقد الملكية'], ['صورة بطاقة الرقم القومي', 'الرسومات الهندسية', 'التقرير الهندسي', 'محضر المعاينة'], 20],
    // A suggestion is no required type: the match is exact text.
    [SULH, ['عقد ملكية', 'طلب تصالح'], REQUIRED[SULH]!, 0],
    // A user-added type requires nothing, whatever its name.
    ['هدم', [], [], 100],
    ['constructor', [], [], 100],
    ['toString', [], [], 100],
  ])('%s with %j', (type, present, missing, progress) => {
    const f = withDocs(type, present);
    expect(missingDocs(f)).toEqual(missing);
    expect(fileProgress(f)).toBe(progress);
    expect(isComplete(f)).toBe(missing.length === 0);
  });

  it('a document in the trash no longer satisfies its type, and does again once restored', () => {
    const f = withDocs(SULH, [...REQUIRED[SULH]!]);
    expect(isComplete(f)).toBe(true);
    const contract = S.docs.find((d) => d.docType === 'عقد الملكية')!;
    // The document is marked in place and stays in S.docs, so the result must be worked out anew
    // on each call.
    contract.deletedAt = '2024-03-12T10:00:00.000Z';
    expect(missingDocs(f)).toEqual(['عقد الملكية']);
    expect(fileProgress(f)).toBe(80);
    contract.deletedAt = null;
    expect(isComplete(f)).toBe(true);
  });

  it('a type without required documents is always at 100', () => {
    // The second argument is the number missing: 5 of 5 gives 0. With nothing required the count
    // is ignored, which also avoids dividing by zero.
    expect(progressOf('هدم', 3)).toBe(100);
    expect(progressOf(SULH, 5)).toBe(0);
  });
});

describe('file classes', () => {
  // Passed to isNewFile as the current time, so the results do not depend on the day the tests
  // run.
  const NOW = Date.parse('2024-03-20T12:00:00.000Z');
  const created = (days: number, extraMs = 0) => new Date(NOW - days * 86_400_000 - extraMs).toISOString();

  // Age counts in whole days: seven days and 86,399 seconds is one second short of eight and still
  // new, while exactly eight is not. A creation time in the future counts as new, an empty one
  // does not.
  it.each([
    [created(0), true],
    [created(7, 86_399_000), true],
    [created(8), false],
    [created(-2), true],
    ['', false],
  ])('created %s → new %s', (createdAt, isNew) => {
    expect(isNewFile(makeFile({ createdAt }), NOW)).toBe(isNew);
  });

  it.each(STATUSES.map((s) => [s, FINISHED.includes(s)] as const))('status %s finished: %s', (status, finished) => {
    expect(isFinished(makeFile({ status }))).toBe(finished);
  });

  // Three rules in order of strength: the status ناقص مستندات makes a file incomplete even with
  // all its documents, a finished status makes it not incomplete whatever is missing, and any
  // other status leaves it to the required documents.
  it.each([
    ['missing documents, open status', SULH, 'جديد', [], true],
    ['complete, open status', SULH, 'قيد المراجعة', [...REQUIRED[SULH]!], false],
    ['complete but marked missing documents', SULH, 'ناقص مستندات', [...REQUIRED[SULH]!], true],
    ['missing documents but finished', SULH, 'مكتمل', [], false],
    ['missing documents but rejected', LICENCE, 'مرفوض', [], false],
    ['user type, open status', 'هدم', 'جديد', [], false],
    ['user type marked missing documents', 'هدم', 'ناقص مستندات', [], true],
  ])('%s → incomplete %s', (_label, type, status, present, incomplete) => {
    const f = makeFile({ type, status });
    S.docs = present.map((docType) => makeDoc({ fileId: f.id, docType }));
    expect(isIncomplete(f)).toBe(incomplete);
  });
});

describe('hand-written missing items', () => {
  it('reads absent or damaged lists as empty and counts open items', () => {
    expect(manualMissing(makeFile())).toEqual([]);
    // A string has a length too, so a check for length alone would let this damaged value through.
    expect(manualMissing(makeFile({ manualMissing: 'x' as never }))).toEqual([]);
    const items = [
      { id: '1', text: 'أصل العقد', done: false, createdAt: '2024-03-10T00:00:00.000Z' },
      { id: '2', text: 'توكيل', done: true, createdAt: '2024-03-10T00:00:00.000Z', doneAt: '2024-03-11T00:00:00.000Z' },
      { id: '3', text: 'صورة البطاقة', done: false, createdAt: '2024-03-10T00:00:00.000Z' },
    ];
    const f = makeFile({ manualMissing: items });
    // The stored array itself is returned, not a copy, so a caller that changes it changes the
    // file.
    expect(manualMissing(f)).toBe(items);
    expect(manualOpen(f)).toBe(2);
  });
});

describe('personKey', () => {
  // An ID with digits wins: it is cut down to its digits, turned into Western ones, and prefixed
  // nid:. Otherwise the normalised name is used with nm:, so a key from an ID cannot equal one
  // from a name.
  it.each([
    ['أحمد', '29001011234567', 'nid:29001011234567'],
    ['أحمد', ' 2900-1011 234567 ', 'nid:29001011234567'],
    // The same ID in Arabic-Indic digits is the same person, not an empty key.
    ['أحمد', '٢٩٠٠١٠١١٢٣٤٥٦٧', 'nid:29001011234567'],
    // And in the Persian digits some Arabic keyboards type.
    ['أحمد', '۲۹۰۰۱۰۱۱۲۳۴۵۶۷', 'nid:29001011234567'],
    ['  أَحْمَد   إبراهيم ', '', 'nm:احمد ابراهيم'],
    ['فاطمة', '   ', 'nm:فاطمه'],
    ['فاطمة', null, 'nm:فاطمه'],
    // An ID holding no digit at all keys nobody: two such files of different people stay apart.
    ['فاطمة', 'غير معروف', 'nm:فاطمه'],
    ['سعيد', '--', 'nm:سعيد'],
  ])('personKey(%j, %j) = %j', (name, nid, key) => {
    expect(personKey(name, nid)).toBe(key);
  });

  // Without an ID, spelling variants must meet in one key: alef with hamza or madda becomes bare
  // alef, final ة becomes ه, and vowel marks and doubled spaces go.
  it.each([
    ['أسامة عبد الرحمن', 'اسامه عبد الرحمن'],
    ['إيمان', 'ايمان'],
    ['مُحَمَّد  علي', 'محمد علي'],
    ['آمنة', 'امنه'],
  ])('%s and %s key alike without an ID', (a, b) => {
    expect(personKey(a, '')).toBe(personKey(b, ''));
  });
});

describe('addTimeline', () => {
  // The fake database has to be in place before Store.open. A result other than "full" fails here,
  // before the entries are written.
  beforeAll(async () => {
    globalThis.indexedDB = new IDBFactory();
    resetStoreForTests();
    expect(await Store.open()).toBe('full');
  });

  // An empty user name is replaced by the general word المستخدم, so a line is not left without a
  // user.
  it.each([
    ['', 'المستخدم'],
    ['م. سامي', 'م. سامي'],
  ])('with userName %j the line carries %j, is kept in memory and stored', async (userName, user) => {
    S.settings = makeSettings({ userName });
    const before = Date.now();
    const entry = await addTimeline('f1', 'إضافة مستند', 'عقد.pdf');
    expect(entry).toMatchObject({ fileId: 'f1', action: 'إضافة مستند', detail: 'عقد.pdf', user });
    expect(entry.ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(entry.ts)).toBeGreaterThanOrEqual(before);
    // Memory holds the very entry that was returned, while the database gives back an equal copy.
    expect(S.timeline.at(-1)).toBe(entry);
    expect(await Store.get('timeline', entry.id)).toEqual(entry);
  });

  it('stores an empty detail when none is given', async () => {
    const entry = await addTimeline('f1', 'حذف الملف');
    expect(entry.detail).toBe('');
    expect((await Store.get('timeline', entry.id))?.detail).toBe('');
  });
});

describe('type lists', () => {
  // 14 suggestions and 9 document types make 23; one repeat is dropped, which leaves 22. The first
  // occurrence keeps its place, so إيصال سداد stays at index 12 among the suggestions.
  it('docTypes joins suggestions, document types and the user types, 22 fixed entries', () => {
    const fixed = docTypes();
    expect(fixed).toHaveLength(22);
    expect(fixed.slice(0, 14)).toEqual([...DEFAULT_DOC_TYPES]);
    expect(fixed.filter((t) => t === 'إيصال سداد')).toHaveLength(1);
    expect(fixed.indexOf('إيصال سداد')).toBe(12);
    expect(fixed.at(-1)).toBe('مستندات أخرى');
    expect(docTypeOptions()).toEqual(fixed);
  });

  it('user document types follow in order; repeats and empty texts are dropped', () => {
    // Of five entries two survive: the empty one, the one already among the suggestions and the
    // second شهادة بيانات are dropped, so 22 becomes 24.
    S.settings = makeSettings({ docTypes: ['شهادة بيانات', '', 'نموذج', 'شهادة بيانات', 'رسم كروكي'] });
    const list = docTypes();
    expect(list).toHaveLength(24);
    expect(list.slice(22)).toEqual(['شهادة بيانات', 'رسم كروكي']);
  });

  it('fileTypes joins the two fixed types and the user types', () => {
    expect(fileTypes()).toEqual([SULH, LICENCE]);
    S.settings = makeSettings({ fileTypes: ['هدم', '', SULH, 'هدم', 'تعلية'] });
    expect(fileTypes()).toEqual([SULH, LICENCE, 'هدم', 'تعلية']);
  });

  it('tolerates missing or damaged type settings', () => {
    // Settings can hold anything once stored, so entries that are not text, here 7 and null, are
    // skipped one by one and the good one is kept.
    S.settings = makeSettings({ docTypes: undefined as never, fileTypes: [7, null, 'هدم'] as never });
    expect(docTypes()).toHaveLength(22);
    expect(fileTypes()).toEqual([SULH, LICENCE, 'هدم']);
  });

  // Each value would fail differently if spread as a list: a string would add its letters as
  // types, while a number or a plain object would throw.
  it.each([['هدم'], [42], [{ 0: 'هدم' }]])('a type setting that is no list (%j) adds nothing and breaks nothing', (value) => {
    S.settings = makeSettings({ docTypes: value as never, fileTypes: value as never });
    expect(docTypes()).toHaveLength(22);
    expect(fileTypes()).toEqual([SULH, LICENCE]);
  });
});
