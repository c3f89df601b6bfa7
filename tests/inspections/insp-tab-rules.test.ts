/*
 * Pins the exact text of the lines an inspection entry is shown with: date, position, boundaries,
 * measurements and photo category. Each case passes a plain value and compares the whole result,
 * so separators, units and the long dash for a missing value are part of what is checked. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { inspBoundBadges, inspCatLabel, inspDateLine, inspMeasLine, inspPositionLine } from '../../src/inspections/insp-tab-rules';

describe('inspection entry lines', () => {
  it('writes the date with the time when there is one', () => {
    expect(inspDateLine({ date: '2024-06-01', time: '10:30' })).toBe('01/06/2024 — 10:30');
    expect(inspDateLine({ date: '2024-06-01' })).toBe('01/06/2024');
    expect(inspDateLine({})).toBe('—');
  });

  // An accuracy of 12.6 is rounded to 13, and a null one drops its part of the line. A lat that is
  // text counts as no position, even beside a numeric lon.
  it.each([
    [{ lat: 28.1, lon: 30.75, acc: 12.6, source: 'device' }, 'الموقع: 28.100000, 30.750000 — GPS الجهاز — دقة 13 م'],
    [{ lat: -1.5, lon: 2, acc: null, source: 'manual' }, 'الموقع: -1.500000, 2.000000 — إدخال يدوي'],
    [null, 'مفيش إحداثيات مسجلة لهذه المعاينة.'],
    [{ lat: 'x', lon: 1 }, 'مفيش إحداثيات مسجلة لهذه المعاينة.'],
  ])('position line of %o', (gps, line) => {
    expect(inspPositionLine(gps)).toBe(line);
  });

  // The south side has a type but neither name nor length, so it yields no badge.
  it('lists sides with a name or a length in the order north, south, east, west', () => {
    const bounds = {
      west: { type: 'شارع', name: 'شارع المدرسة', len: 12 },
      north: { type: 'جار', name: 'محمد علي', len: null },
      south: { type: 'أرض فضاء', name: '', len: null },
      east: { type: 'حوض', name: '', len: 8.5 },
    };
    expect(inspBoundBadges(bounds)).toEqual([
      'الحد الشمالي: جار — محمد علي',
      'الحد الشرقي: حوض • 8.5 م',
      'الحد الغربي: شارع — شارع المدرسة • 12 م',
    ]);
    expect(inspBoundBadges(undefined)).toEqual([]);
  });

  it('writes measurements only when one of width, frontage or area is set', () => {
    expect(inspMeasLine({ streetWidth: 6, frontage: null, area: 88, dims: '8 × 11' })).toBe(
      'عرض الشارع: 6 م • الواجهة: — • المساحة: 88 م² • 8 × 11',
    );
    // Zero counts as a width that was set, so presence cannot be tested by truthiness.
    expect(inspMeasLine({ streetWidth: 0 })).toBe('عرض الشارع: 0 م • الواجهة: — • المساحة: —');
    expect(inspMeasLine({ dims: '8 × 11' })).toBe('');
    expect(inspMeasLine(undefined)).toBe('');
  });

  it('labels photo categories, unknown ones as extra photos', () => {
    expect(inspCatLabel('facade')).toBe('واجهة المبنى');
    expect(inspCatLabel('nope')).toBe('صور إضافية');
  });
});
