// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { render as litRender } from 'lit-html';
import { S } from '../../src/core/state';
import { INSP_LOADING, viewInspections } from '../../src/inspections/inspections-view';
import type { InspectionRecord } from '../../src/core/types';
import { makeFile } from '../builders';

const visit: InspectionRecord = { id: 'i1', fileId: 'f1', date: '2026-12-10', inspector: 'م. سامي', result: 'مخالفات بسيطة' };

function screenText(): string {
  // The host is never attached to the page. Reading its textContent is enough, because the cases
  // compare words and not markup.
  const host = document.createElement('div');
  litRender(viewInspections(), host);
  return host.textContent ?? '';
}

// While loading, the total and the "none" message must stay away, since a count taken from a
// half-read archive would be wrong. Records that are already in memory are shown all the same.
describe('the inspections screen while the start is still reading the archive', () => {
  beforeEach(() => {
    S.files = [makeFile({ id: 'f1', name: 'هدى سامي' })];
    S.inspections = [];
  });

  // The rows cross loaded or not with empty or not. The second one is the mixed case: the visit is
  // listed under the loading notice, but no total of 1 appears.
  it.each([
    { loaded: false, inspections: [], says: [INSP_LOADING], never: ['لا توجد معاينات', '0 معاينة مسجلة'] },
    { loaded: false, inspections: [visit], says: [INSP_LOADING, 'هدى سامي', 'مخالفات بسيطة'], never: ['1 معاينة مسجلة'] },
    { loaded: true, inspections: [], says: ['0 معاينة مسجلة', 'لا توجد معاينات'], never: [INSP_LOADING] },
    { loaded: true, inspections: [visit], says: ['1 معاينة مسجلة', 'هدى سامي'], never: [INSP_LOADING, 'لا توجد معاينات'] },
  ])('loaded $loaded with $inspections.length inspections', ({ loaded, inspections, says, never }) => {
    S.loaded = loaded;
    S.inspections = inspections;
    const text = screenText();
    for (const t of says) expect(text).toContain(t);
    for (const t of never) expect(text).not.toContain(t);
  });
});
