/*
 * Tests the rules behind the inspection form: reading numbers and positions from typed text,
 * working out an area from four side lengths, wording a position's quality or failure, and reading
 * stored parts back. Typed sides and measurements pass through `readBounds` and `readMeas`, and
 * `finalMeas` joins the two into what is saved. Most readers answer bad input with null, a default
 * or an omission, and the tests fix which of these applies where.
 */
import { describe, expect, it } from 'vitest';
import {
  BOUND_SIDES,
  INSP_CATS,
  accuracyText,
  areaLine,
  boundLen,
  defaultFields,
  fieldsOver,
  finalMeas,
  gpsFailureText,
  gpsQuality,
  inspAreaFromBounds,
  inspCatKey,
  inspCatLabel,
  inspGps,
  inspPhotos,
  inspStrokes,
  inspTimelineDetail,
  leadingNumber,
  mapEmbedUrl,
  measNumber,
  parseTypedPosition,
  positionBox,
  readBounds,
  readMeas,
  round2,
  statusAfterInspection,
  type SideFields,
} from '../../src/inspections/insp-rules';
import type { BoundSide } from '../../src/core/types';

/**
 * Builds all four sides whatever is passed, with '' for a length not given. `over` is spread last,
 * so it can replace the type, the name or even the length of a side.
 */
const sides = (lens: Partial<Record<BoundSide, string>>, over: Partial<Record<BoundSide, Partial<SideFields>>> = {}) =>
  Object.fromEntries(BOUND_SIDES.map((s) => [s.key, { type: '', name: '', len: lens[s.key] ?? '', ...over[s.key] }])) as Record<
    BoundSide,
    SideFields
  >;

describe('vocabularies', () => {
  it('offers the photo categories and sides in their order, unknown keys reading as extra', () => {
    expect(INSP_CATS.map((c) => c.label)).toEqual(['واجهة المبنى', 'الشارع الأمامي', 'حدود جانبية', 'الحد الخلفي', 'صور إضافية']);
    expect(BOUND_SIDES.map((s) => s.label)).toEqual(['الحد الشمالي', 'الحد الجنوبي', 'الحد الشرقي', 'الحد الغربي']);
    // 'constructor' exists on every plain object through its prototype, so a bare property lookup
    // would wrongly accept it as a known category.
    expect([inspCatKey('rear'), inspCatKey('roof'), inspCatKey(undefined), inspCatKey('constructor')]).toEqual([
      'rear',
      'extra',
      'extra',
      'extra',
    ]);
    expect([inspCatLabel('street'), inspCatLabel('nope')]).toEqual(['الشارع الأمامي', 'صور إضافية']);
  });
});

describe('typed numbers', () => {
  // Reading stops at the first character that cannot continue a plain decimal, so '1e3' is 1 and
  // not 1000 as `parseFloat` would have it. Arabic and Persian digits count, as does the Arabic
  // decimal mark.
  it.each([
    ['12', 12],
    ['  7.5 م', 7.5],
    ['30.5x', 30.5],
    ['.5', 0.5],
    ['-31.2', -31.2],
    ['١٢٫٥', 12.5],
    ['۱۴', 14],
    ['x12', null],
    ['', null],
    ['1e3', 1],
  ])('reads the number at the start of %j', (text, want) => {
    expect(leadingNumber(text)).toBe(want);
  });

  it('takes zero and negatives as no length, but keeps a zero measurement', () => {
    // A side of length 0 makes no sense for the area and becomes null, while a measurement of 0 is
    // a real answer and stays 0.
    expect([boundLen('0'), boundLen('-4'), boundLen(''), boundLen('abc'), boundLen('8')]).toEqual([null, null, null, null, 8]);
    expect([measNumber(' 0 '), measNumber('abc'), measNumber('-2'), measNumber('6.25 م')]).toEqual([0, null, null, 6.25]);
  });

  it('rounds halves upward at two decimals', () => {
    // In floating point 1.005 * 100 is slightly below 100.5, so simply multiplying, rounding and
    // dividing would give 1 instead of 1.01.
    expect([round2(1.005), round2(2.675), round2(88), round2(10.124)]).toEqual([1.01, 2.68, 88, 10.12]);
  });
});

describe('boundaries and area', () => {
  it('gives 88 m² for 10, 12, 8, 8 and null once a length is missing or zero', () => {
    const b = readBounds(sides({ north: '10', south: '12', east: '8', west: '8' }));
    // The area is the mean of north and south times the mean of east and west: (10 + 12) / 2 = 11,
    // (8 + 8) / 2 = 8, and 11 × 8 = 88.
    expect(inspAreaFromBounds(b)).toBe(88);
    expect(areaLine(inspAreaFromBounds(b))).toBe('المساحة المحسوبة من الأطوال: 88 م²');
    const noWest = readBounds(sides({ north: '10', south: '12', east: '8' }));
    expect(inspAreaFromBounds(noWest)).toBeNull();
    expect(areaLine(null)).toBe('المساحة بتتحسب لما الأربع أطوال تكون موجودة');
    expect(inspAreaFromBounds(readBounds(sides({ north: '10', south: '12', east: '8', west: '0' })))).toBeNull();
    // The means are 10.1 and 7.175, and their product 72.4675 is rounded only at the end to 72.47.
    expect(inspAreaFromBounds(readBounds(sides({ north: '10.3', south: '9.9', east: '7.1', west: '7.25' })))).toBe(72.47);
  });

  it('gives every side a type, trims names, reads lengths', () => {
    const b = readBounds(sides({ north: '10' }, { north: { type: 'شارع', name: '  شارع النيل ' }, east: { type: 'مش نوع' } }));
    expect(b.north).toEqual({ type: 'شارع', name: 'شارع النيل', len: 10 });
    // An unknown type falls back to 'جار', so a stored side cannot carry a word outside the
    // vocabulary.
    expect(b.east).toEqual({ type: 'جار', name: '', len: null });
  });

  it('stores the calculated area in both fields when none was typed, and keeps a typed one', () => {
    const b = readBounds(sides({ north: '10', south: '12', east: '8', west: '8' }));
    const typedNone = readMeas({ streetWidth: '0', frontage: '', dims: ' 12 × 18 ', area: '' });
    // The typed '0' survives as 0 and the blank frontage becomes null. With no typed area, the
    // calculated 88 fills both fields.
    expect(finalMeas(typedNone, b)).toEqual({ streetWidth: 0, frontage: null, dims: '12 × 18', area: 88, areaCalc: 88 });
    const typed = readMeas({ streetWidth: '', frontage: '9', dims: '', area: '120' });
    // A typed area wins, but the calculated one is stored beside it, so the two can still be told
    // apart.
    expect(finalMeas(typed, b)).toMatchObject({ area: 120, areaCalc: 88 });
    expect(finalMeas(typed, {})).toMatchObject({ area: 120, areaCalc: null });
  });
});

describe('position', () => {
  // Both edges belong to the better grade: 10 is still excellent and 30 still good. NaN needs its
  // own check, since every comparison with it is false and it would otherwise slip into the last
  // grade.
  it.each([
    [null, 'غير معروفة', 's-closed'],
    [NaN, 'غير معروفة', 's-closed'],
    [8, 'ممتازة', 's-done'],
    [10, 'ممتازة', 's-done'],
    [30, 'جيدة', 's-review'],
    [30.5, 'ضعيفة', 's-missing'],
  ])('accuracy %s is %s', (acc, label, cls) => {
    expect(gpsQuality(acc)).toEqual({ label, cls });
  });

  it('writes the position box and the accuracy badge', () => {
    const box = positionBox({ lat: 30.0444196, lon: 31.2357116, acc: 8.4, at: '2024-03-10T09:30:00.000Z', source: 'device' });
    // Coordinates are fixed at six decimals with zeros kept, and the accuracy 8.4 is shown as a
    // whole 8 in the badge.
    expect(box.coords).toBe('30.044420, 31.235712');
    expect(box.badge).toBe('دقة 8 م — ممتازة');
    expect(box.cls).toBe('s-done');
    expect(box.source).toMatch(/^المصدر: GPS الجهاز • 10\/03\/2024 - \d\d:30$/);
    expect(accuracyText(null)).toBe('غير معروفة');
    expect(positionBox({ lat: 1, lon: 2, acc: null, at: '', source: 'manual' }).source).toBe('المصدر: إدخال يدوي • —');
  });

  it('names the reason of a failed position request', () => {
    // Codes 1 and 3, permission denied and timeout in the Geolocation API, have fixed wordings
    // that ignore the browser's message. Code 2 quotes that message, or a general word when it is
    // empty.
    expect(gpsFailureText(1, 'User denied')).toBe('الإذن مرفوض — فعّل إذن الموقع للتطبيق');
    expect(gpsFailureText(3, '')).toBe('الجهاز مش لاقي إشارة في الوقت ده');
    expect(gpsFailureText(2, 'Position unavailable')).toBe('مقدرتش أجيب الموقع (Position unavailable)');
    expect(gpsFailureText(2, '')).toBe('مقدرتش أجيب الموقع (خطأ)');
  });

  it('accepts typed coordinates in range and reads the number at the start', () => {
    expect(parseTypedPosition(' 30.5N', '31.25')).toEqual({ lat: 30.5, lon: 31.25 });
    // The limits themselves are allowed: 90 for latitude and 180 for longitude, in both
    // directions.
    expect(parseTypedPosition('-90', '180')).toEqual({ lat: -90, lon: 180 });
    expect(parseTypedPosition('91', '31')).toBeNull();
    expect(parseTypedPosition('30', '-181')).toBeNull();
    // A blank field must give null; read as 0 it would pass as a valid point on the equator.
    expect(parseTypedPosition('', '31')).toBeNull();
    expect(parseTypedPosition('شمال', '31')).toBeNull();
  });

  it('builds the map page address around the position', () => {
    // The box reaches 0.002 degrees to each side and 0.0015 up and down, so 31.2 gives 31.198 to
    // 31.202. It lists longitude before latitude, whereas the marker takes latitude first.
    expect(mapEmbedUrl('https://www.openstreetmap.org/', { lat: 30.1, lon: 31.2 })).toBe(
      'https://www.openstreetmap.org/export/embed.html?bbox=31.198000,30.098500,31.202000,30.101500&layer=mapnik&marker=30.1,31.2',
    );
  });
});

describe('saving', () => {
  it('moves only new and under-review files to the inspection status', () => {
    expect(statusAfterInspection('جديد')).toBe('معاينة ميدانية');
    expect(statusAfterInspection('قيد المراجعة')).toBe('معاينة ميدانية');
    // Null means the file's status stays as it is, so saving an inspection cannot undo a later or
    // more specific status.
    expect(statusAfterInspection('ناقص مستندات')).toBeNull();
    expect(statusAfterInspection('معاينة ميدانية')).toBeNull();
  });

  it('writes the log line with the day as day/month/year and the position mark', () => {
    const base = { date: '2024-03-10', time: '09:05', type: 'تصالح', result: 'مخالفات بسيطة', inspector: 'م. سامي' };
    expect(inspTimelineDetail({ ...base, gps: null })).toBe('10/03/2024 09:05 — تصالح — مخالفات بسيطة — م. سامي');
    expect(inspTimelineDetail({ ...base, gps: { lat: 1, lon: 1 } })).toBe('10/03/2024 09:05 — تصالح — مخالفات بسيطة — م. سامي — موقع مسجل');
  });
});

describe('form values', () => {
  // Months count from 0, so 2 is March. The date is built from local parts, which makes the
  // expected day and time the same in any time zone.
  const defaults = defaultFields(new Date(2024, 2, 9, 7, 4), 'م. هالة');

  it('starts a new inspection from the defaults', () => {
    expect(defaults).toEqual({
      type: 'تصالح',
      status: 'قيد التنفيذ',
      date: '2024-03-09',
      time: '07:04',
      inspector: 'م. هالة',
      result: 'مطابق للمواصفات',
      notes: '',
    });
  });

  it('keeps a draft’s empty text but fills a record’s empty field from the defaults', () => {
    expect(fieldsOver(defaults, { inspector: '', notes: 'سور' }, false)).toMatchObject({ inspector: '', notes: 'سور' });
    // With true as the last argument, blank text, text of spaces only and values that are not text
    // all give way to the default.
    expect(fieldsOver(defaults, { inspector: '', time: '  ', type: 'ترخيص', result: 42 }, true)).toMatchObject({
      inspector: 'م. هالة',
      time: '07:04',
      type: 'ترخيص',
      result: 'مطابق للمواصفات',
    });
  });
});

describe('reading stored parts', () => {
  it('reads photos with defaults and drops thumbnails that are not pictures', () => {
    let n = 0;
    const photos = inspPhotos(
      [
        { id: 'p1', cat: 'roof', blobId: 'b1', thumb: 'data:image/jpeg;base64,AAA', name: 'a.jpg', at: 'T' },
        { thumb: 'javascript:alert(1)' },
        'x',
        null,
      ],
      () => `new${++n}`,
      'NOW',
    );
    // The id maker runs only for the photo without an id, hence 'new1'. The entries 'x' and null
    // are no objects and vanish without using up a number.
    expect(photos).toEqual([
      { id: 'p1', cat: 'extra', blobId: 'b1', thumb: 'data:image/jpeg;base64,AAA', name: 'a.jpg', at: 'T' },
      { id: 'new1', cat: 'extra', blobId: '', thumb: '', name: '', at: 'NOW' },
    ]);
  });

  it('keeps only positions and points made of finite numbers in range', () => {
    expect(inspGps({ lat: 30, lon: 31, acc: 5, at: 'T', source: 'device' })).toEqual({
      lat: 30,
      lon: 31,
      acc: 5,
      at: 'T',
      source: 'device',
    });
    // A latitude stored as text is refused rather than converted.
    expect(inspGps({ lat: '30', lon: 31 })).toBeNull();
    expect(inspGps({ lat: 95, lon: 31 })).toBeNull();
    // A bad accuracy or source does not cost the position; they fall back to null and 'device'.
    expect(inspGps({ lat: 30, lon: 31, acc: 'x', source: 'other' })).toMatchObject({ acc: null, source: 'device' });
    // Bad points are removed from within a stroke, and a stroke left with none stays as an empty
    // list. Only 'no', which is not a list, disappears, so four entries become three.
    expect(
      inspStrokes([
        [
          { x: 1, y: 2 },
          { x: 'a', y: 3 },
        ],
        'no',
        [],
        [{ x: Infinity, y: 0 }],
      ]),
    ).toEqual([[{ x: 1, y: 2 }], [], []]);
  });
});
