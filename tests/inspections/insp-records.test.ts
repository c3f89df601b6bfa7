// The draft, the comparison, the list and the report: everything that reads or writes a whole inspection.
import { describe, expect, it } from 'vitest';
import { draftKey, draftText, parseDraft, photoBlobIds, unclaimed, type DraftSource } from '../../src/inspections/insp-draft';
import { compareChoiceLabel, compareRows, inspFieldRows } from '../../src/inspections/insp-compare';
import {
  detailsSubline,
  fileNameOr,
  inspectionsByDate,
  moreLabel,
  paging,
  pagingFooter,
  rowSubline,
} from '../../src/inspections/insp-list-rules';
import { BOUND_COLUMNS, reportData } from '../../src/inspections/insp-report-data';
import type { InspPhoto, InspectionRecord } from '../../src/core/types';
import { makeFile, makeInspection } from '../builders';

const THUMB = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * The report passes on a sketch only if it is a picture, so this has to stay an image data URL for
 * the full report to show it.
 */
const SKETCH = 'data:image/png;base64,iVBORw0K';

/**
 * `over` is spread last, so a test can blank a blob id or change the category. The blob id follows
 * from the id: 'p1' gives 'blob-p1'.
 */
const photo = (id: string, over: Partial<InspPhoto> = {}): InspPhoto => ({
  id,
  cat: 'facade',
  blobId: 'blob-' + id,
  thumb: THUMB,
  name: id + '.jpg',
  at: '2024-03-10T09:31:00.000Z',
  ...over,
});

/** An inspection as the form saves it. */
const formMade = (over: Partial<InspectionRecord> = {}): InspectionRecord =>
  makeInspection({
    id: 'i-form',
    fileId: 'f1',
    status: 'قيد التنفيذ',
    notes: 'دور زيادة\nبدون ترخيص',
    photos: [photo('p1'), photo('p2', { cat: 'street' })],
    strokes: [
      [
        { x: 10, y: 10 },
        { x: 50, y: 60 },
      ],
    ],
    sketch: SKETCH,
    ...over,
  });

/** A demo record: only a few fields. */
const demoMade = (over: Partial<InspectionRecord> = {}): InspectionRecord => ({
  id: 'i-demo',
  fileId: 'f1',
  date: '2024-02-01',
  inspector: 'م. سامي',
  result: 'مخالفات بسيطة',
  notes: 'دور زيادة\nبدون ترخيص',
  photos: [],
  createdAt: '2024-02-01T10:00:00.000Z',
  ...over,
});

describe('draft', () => {
  // Holds values that a plain truthiness check would lose: an empty inspector, a street width of
  // 0, null measurements and a photo without a blob id. The round trip below fails if one of them
  // is dropped or replaced.
  const src: DraftSource = {
    fields: { type: 'ترخيص', status: 'مسودة', date: '2024-03-10', time: '09:30', inspector: '', result: 'مخالفات جسيمة', notes: 'سور' },
    gps: { lat: 30, lon: 31, acc: 8, at: 'T', source: 'device' },
    bounds: { north: { type: 'جار', name: 'علي', len: 10 } },
    meas: { streetWidth: 0, frontage: null, dims: '', area: null, areaCalc: null },
    strokes: [[{ x: 1.5, y: 2.25 }]],
    photos: [photo('p1'), photo('p2', { blobId: '' })],
  };

  it('keeps its key per file and holds photos by blob id, never bytes', () => {
    expect(draftKey('f-9')).toBe('insp-draft-f-9');
    const text = draftText(src);
    // The keys are sorted, so their order is free, but a photo field added to the draft fails here
    // until it is listed.
    expect(Object.keys(JSON.parse(text).photos[0]).sort()).toEqual(['at', 'blobId', 'cat', 'id', 'name', 'thumb']);
    expect(text).not.toContain('blob:');
  });

  it('comes back whole, an empty text included', () => {
    // Neither 'new' nor 'NOW' may turn up in the result, because both photos bring their own id
    // and time; the two arguments only fill gaps.
    const d = parseDraft(draftText(src), () => 'new', 'NOW');
    expect(d).toEqual({ ...src, fields: src.fields });
    expect(d?.fields.inspector).toBe('');
  });

  it('is no draft when it does not parse, and reads only the parts it has', () => {
    // Some of these are valid JSON, such as '[]' and '42', but not an object with named parts, so
    // they give null just like broken text.
    for (const bad of ['', '{', 'null', '[]', '"text"', '42']) expect(parseDraft(bad, () => 'n', 'NOW')).toBeNull();
    const partial = parseDraft(JSON.stringify({ notes: 'x', photos: 'no' }), () => 'n', 'NOW');
    // The form fields lie at the top level of the stored text and are gathered under `fields` on
    // reading. A part that is absent or of the wrong kind, like the text in `photos`, becomes null
    // and does not spoil the rest.
    expect(partial).toEqual({ fields: { notes: 'x' }, gps: null, bounds: null, meas: null, strokes: null, photos: null });
  });

  it('finds the stored bytes that nothing names any more', () => {
    const draft = parseDraft(draftText(src), () => 'n', 'NOW');
    // The second photo has an empty blob id, which names no stored bytes and is therefore left
    // out.
    expect(photoBlobIds(draft?.photos)).toEqual(['blob-p1']);
    // Added in the form: b-new (kept by the form), b-gone (removed from it); the draft names blob-p1.
    expect(unclaimed(['b-new', 'b-gone', 'blob-p1', ''], ['b-new'], photoBlobIds(draft?.photos))).toEqual(['b-gone']);
    // Without any list of names in use everything is unclaimed, and an id given twice is reported
    // once.
    expect(unclaimed(['a', 'a', 'b'])).toEqual(['a', 'b']);
  });
});

describe('comparison', () => {
  it('lists seventeen rows in order with the form record’s values', () => {
    // Values that `formMade` does not set, such as the sides and measurements, come from
    // `makeInspection`, so a change to that builder shows up here. In a side's value the first
    // dash is a separator and a second one stands for an empty name.
    expect(inspFieldRows(formMade()).map((r) => [r.label, r.value])).toEqual([
      ['التاريخ والوقت', '2024-03-10 — 09:30'],
      ['نوع المعاينة', 'تصالح'],
      ['الحالة', 'قيد التنفيذ'],
      ['القائم بالمعاينة', 'م. سامي'],
      ['النتيجة', 'مخالفات بسيطة'],
      ['الحد الشمالي', 'شارع — شارع المدرسة • 10 م'],
      ['الحد الجنوبي', 'جار — محمود حسن • 12 م'],
      ['الحد الشرقي', 'جار — — • 8 م'],
      ['الحد الغربي', 'أرض فضاء — — • 8 م'],
      ['عرض الشارع', '6 م'],
      ['واجهة المبنى', '10 م'],
      ['مقاسات الأرض', '10 × 8'],
      ['المساحة', '88 م²'],
      ['الموقع', '30.04442, 31.23571 (دقة 8 م)'],
      ['عدد الصور', '2'],
      ['الكروكي', 'موجود'],
      ['الملاحظات', 'دور زيادة\nبدون ترخيص'],
    ]);
  });

  it('marks exactly the rows that differ between a form record and a demo record', () => {
    const rows = compareRows(formMade(), demoMade());
    // Fourteen of the seventeen rows differ. The inspector, the result and the notes are equal in
    // both records and must stay out of the list.
    expect(rows.filter((r) => r.changed).map((r) => r.label)).toEqual([
      'التاريخ والوقت',
      'نوع المعاينة',
      'الحالة',
      'الحد الشمالي',
      'الحد الجنوبي',
      'الحد الشرقي',
      'الحد الغربي',
      'عرض الشارع',
      'واجهة المبنى',
      'مقاسات الأرض',
      'المساحة',
      'الموقع',
      'عدد الصور',
      'الكروكي',
    ]);
    expect(rows.find((r) => r.label === 'الموقع')).toMatchObject({ second: 'مفيش' });
  });

  it('marks nothing for the same inspection twice, and one row for one change', () => {
    // The two calls build separate objects, so rows have to be compared by their values and not by
    // identity.
    expect(compareRows(formMade(), formMade()).some((r) => r.changed)).toBe(false);
    // At five decimals this position reads the same as in the other record, and only the missing
    // accuracy makes the row differ. The manual source does not appear in the row's text.
    const moved = formMade({ gps: { lat: 30.0444196, lon: 31.2357116, acc: null, at: '', source: 'manual' } });
    expect(
      compareRows(formMade(), moved)
        .filter((r) => r.changed)
        .map((r) => [r.label, r.second]),
    ).toEqual([['الموقع', '30.04442, 31.23571']]);
  });

  it('shows no "•" part on sides with a type but no length', () => {
    const rows = inspFieldRows(formMade({ bounds: { north: { type: 'جار', name: 'علي', len: null } } }));
    // Five rows come before the sides (date, type, status, inspector, result), so 5 to 8 are
    // north, south, east and west. A side with no data is a single dash.
    expect(rows.slice(5, 9).map((r) => r.value)).toEqual(['جار — علي', '—', '—', '—']);
  });

  it('names the choices by day, time, type and result', () => {
    expect(compareChoiceLabel(formMade())).toBe('10/03/2024 09:30 — تصالح — مخالفات بسيطة');
    // Two of the three dashes are separators and the middle one stands for the missing type; the
    // missing time leaves nothing behind.
    expect(compareChoiceLabel(demoMade())).toBe('01/02/2024 — — — مخالفات بسيطة');
  });
});

describe('inspections screen', () => {
  it('pages 45 inspections 20, 40, then all', () => {
    // The button offers the smaller of 20 and what is left: 45 - 20 = 25 offers 20, and 45 - 40 =
    // 5 offers 5. Asking for 60 is capped at the 45 there are, so no button remains.
    expect([paging(45, 20), paging(45, 40), paging(45, 60)].map((p) => [pagingFooter(p), p.more ? moreLabel(p) : ''])).toEqual([
      ['عرض 20 من 45 معاينة', 'حمّل 20 كمان'],
      ['عرض 40 من 45 معاينة', 'حمّل 5 كمان'],
      ['عرض 45 من 45 معاينة', ''],
    ]);
  });

  it('orders by date, newest first, undated last, same day in list order', () => {
    const list = [
      demoMade({ id: 'a', date: '2024-01-01' }),
      demoMade({ id: 'b', date: undefined }),
      demoMade({ id: 'c', date: '2024-05-01' }),
      demoMade({ id: 'd', date: '2024-05-01' }),
    ];
    // 'c' and 'd' share a date, so the sort has to keep their order in the list, and 'b' without a
    // date goes last although newer dates come first.
    expect(inspectionsByDate(list).map((i) => i.id)).toEqual(['c', 'd', 'a', 'b']);
  });

  it('writes the row texts, with "ملف محذوف" for a file that is gone', () => {
    expect(fileNameOr(undefined)).toBe('ملف محذوف');
    expect(fileNameOr({ name: 'سعاد' })).toBe('سعاد');
    expect(rowSubline(formMade())).toBe('تصالح · م. سامي');
    expect(rowSubline(demoMade({ inspector: '' }))).toBe('— · —');
    expect(detailsSubline(formMade(), { village: 'قرية السلام' })).toBe('قرية السلام • 10/03/2024');
  });
});

describe('report', () => {
  const file = makeFile({ id: 'f1', name: 'سعاد عبد الله', nid: '29901011234567', fileNumber: '', address: '' });
  const now = new Date('2024-03-11T08:00:00.000Z');
  // Stands in for the lookup of full pictures: 'p1' has one, and other photos fall back to their
  // thumbnail, which may be empty.
  const pictures = (p: InspPhoto) => (p.id === 'p1' ? 'blob:full-p1' : p.thumb);

  it('holds the sections of a full inspection in order', () => {
    const r = reportData(formMade({ updatedBy: 'أمل' }), file, 'الوحدة المحلية', now, pictures);
    expect(r.title).toBe('تقرير معاينة ميدانية — الوحدة المحلية');
    // The hour is left open because the stamp is written in the local time zone of the machine
    // running the test.
    expect(r.printed).toMatch(/^طُبع في 11\/03\/2024 - \d\d:00 • أُنشئ بواسطة: م. سامي • آخر تعديل: أمل$/);
    expect(r.fileRows.flat().map((p) => `${p.key}=${p.value}`)).toEqual([
      'الاسم=سعاد عبد الله',
      'الرقم القومي=29901011234567',
      'نوع الملف=تصالح',
      'رقم الملف=—',
      'المحافظة=المنيا',
      'المركز=مركز المنيا',
      'القرية / المنطقة=قرية السلام',
      'عنوان العقار=—',
    ]);
    expect(r.inspRows).toEqual([
      {
        pair: [
          { key: 'نوع المعاينة', value: 'تصالح' },
          { key: 'الحالة', value: 'قيد التنفيذ' },
        ],
      },
      {
        pair: [
          { key: 'تاريخ المعاينة', value: '10/03/2024 — 09:30' },
          { key: 'القائم بالمعاينة', value: 'م. سامي' },
        ],
      },
      { across: { key: 'نتيجة المعاينة', value: 'مخالفات بسيطة' } },
      {
        across: {
          key: 'الموقع (GPS)',
          value: expect.stringMatching(/^30\.044420, 31\.235712 — دقة 8 م — GPS الجهاز — 10\/03\/2024 - \d\d:32$/),
        },
      },
    ]);
    expect(BOUND_COLUMNS).toEqual(['الحد', 'النوع', 'اسم الجار / الشارع', 'الطول']);
    // The cells follow the order of `BOUND_COLUMNS`: side, type, neighbour or street, length. A
    // missing name becomes a dash so the columns stay aligned.
    expect(r.boundRows).toEqual([
      ['الشمالي', 'شارع', 'شارع المدرسة', '10 م'],
      ['الجنوبي', 'جار', 'محمود حسن', '12 م'],
      ['الشرقي', 'جار', '—', '8 م'],
      ['الغربي', 'أرض فضاء', '—', '8 م'],
    ]);
    expect(r.measRows.flat().map((p) => p.value)).toEqual(['6 م', '10 م', '10 × 8', '88 م²']);
    expect(r.sketch).toBe(SKETCH);
    // The number in a caption is the photo's position in the list, starting at 1, and the words
    // come from its category.
    expect(r.photos).toEqual([
      { src: 'blob:full-p1', caption: '1) واجهة المبنى' },
      { src: THUMB, caption: '2) الشارع الأمامي' },
    ]);
    expect([r.notes, r.inspector, r.owner]).toEqual(['دور زيادة\nبدون ترخيص', 'م. سامي', 'سعاد عبد الله']);
  });

  it('leaves out sketch, photos and notes it does not have, and dashes for a file that is gone', () => {
    // This photo has neither stored bytes nor a thumbnail, so `pictures` returns '' for it and the
    // report leaves it out rather than show an empty frame.
    const r = reportData(demoMade({ notes: '', photos: [photo('x', { blobId: '', thumb: '' })] }), undefined, '', now, pictures);
    expect(r.title).toBe('تقرير معاينة ميدانية');
    // The demo record names an inspector but no creator, and the inspector must not be printed as
    // the creator.
    expect(r.printed).not.toContain('أُنشئ');
    expect(r.fileRows.flat().every((p) => p.value === '—')).toBe(true);
    expect([r.sketch, r.photos, r.notes, r.owner, r.boundRows]).toEqual(['', [], '', '', []]);
    // Row 3 follows the two paired rows and the result. It is kept without a position too, with a
    // sentence in place of the coordinates.
    expect(r.inspRows[3]).toEqual({ across: { key: 'الموقع (GPS)', value: 'لم يتم تسجيل إحداثيات لهذه المعاينة' } });
    expect(r.measRows.flat().map((p) => p.value)).toEqual(['—', '—', '—', '—']);
  });

  it('shows the calculated area when none was typed, "—" lengths for sides without one, and no sketch that is not a picture', () => {
    const r = reportData(
      formMade({
        meas: { area: null, areaCalc: 72.5 },
        bounds: { east: { type: 'جار', name: 'سيد', len: null } },
        sketch: 'javascript:x',
        createdBy: 'أمل',
        updatedBy: 'أمل',
      }),
      file,
      '',
      now,
      pictures,
    );
    // A null `area` lets the calculated 72.5 through; it is the fourth measurement, hence the
    // second cell of the second row.
    expect(r.measRows[1]?.[1]).toEqual({ key: 'المساحة', value: '72.5 م²' });
    // Sides missing from the record get no row at all here, unlike in the comparison, where they
    // show as dashes.
    expect(r.boundRows).toEqual([['الشرقي', 'جار', 'سيد', '—']]);
    expect(r.sketch).toBe('');
    // Creator and last editor are the same person, so the part about the last change is dropped.
    expect(r.printed).not.toContain('آخر تعديل');
  });
});
