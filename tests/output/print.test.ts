// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { printList } from '../../src/output/print';
import { SLICE_ROWS } from '../../src/output/slices';
import { makeDoc, makeFile } from '../builders';

/**
 * One entry per call of `window.print`, so its length also shows how often printing was started.
 */
let printed: { bodies: number; rows: string[][] }[] = [];

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div><div id="printArea" class="print-area"></div>';
  printed = [];
  // What the print service would put on paper, taken when it is called.
  window.print = vi.fn(() => {
    // Read during the call because the sheet is cleared after printing. If no table is there yet,
    // the query below throws and the test fails.
    const table = document.querySelector('#printArea table.pa-table')!;
    printed.push({
      bodies: table.querySelectorAll(':scope > tbody').length,
      rows: [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    });
  });
  // This state is shared by the whole module, and documents left from an earlier test would change
  // the counts in the list.
  S.docs = [];
});

describe('printList', () => {
  it('puts a list longer than a slice on the sheet whole, numbered in order, with its total', async () => {
    // Two full slices and one of five rows, so both a whole and a part-filled slice are covered:
    // three bodies besides the frame's own.
    const count = SLICE_ROWS * 2 + 5;
    const files = Array.from({ length: count }, (_, i) => makeFile({ id: `p${i}`, name: `ملف ${i}` }));
    // Two documents for the first file and one for the last, which sit in different slices, so the
    // counts must follow the file and not its place within a slice.
    S.docs = [makeDoc({ fileId: 'p0' }), makeDoc({ fileId: 'p0' }), makeDoc({ fileId: `p${count - 1}` })];
    await printList(files, new Date(2024, 2, 9, 14, 5));
    expect(printed).toHaveLength(1);
    const [sheet] = printed;
    expect(sheet!.bodies).toBe(4); // the frame's own, then one per slice
    expect(sheet!.rows.map((r) => r[0])).toEqual(files.map((_, i) => String(i + 1)));
    expect(sheet!.rows.map((r) => r[1])).toEqual(files.map((f) => f.name));
    expect(sheet!.rows.map((r) => r[7])).toEqual(files.map((_, i) => (i === 0 ? '2' : i === count - 1 ? '1' : '0')));
    expect(document.querySelector('#printArea .pa-foot')!.textContent).toBe(`إجمالي: ${count} ملف — طُبع في 09/03/2024 - 14:05`);
  });

  it('starts the next list afresh when the last one never left the page, and prints an empty list', async () => {
    // No `afterprint` is sent between these calls, so the old rows are still on the sheet when the
    // next list starts. Appending to them would give SLICE_ROWS + 3 rows the second time.
    const files = Array.from({ length: SLICE_ROWS + 1 }, (_, i) => makeFile({ id: `q${i}` }));
    await printList(files);
    await printList(files.slice(0, 2));
    await printList([]);
    expect(printed.map((p) => p.rows.length)).toEqual([SLICE_ROWS + 1, 2, 0]);
    expect(document.querySelector('#printArea .pa-table thead')!.textContent).toContain('الاسم');
  });

  it('ignores a second tap while the sheet is being filled', async () => {
    const files = Array.from({ length: SLICE_ROWS * 2 }, (_, i) => makeFile({ id: `r${i}` }));
    // The second call starts while the first is still pending. It must print nothing and still
    // settle, or `Promise.all` would never finish.
    await Promise.all([printList(files), printList(files)]);
    expect(printed.map((p) => p.rows.length)).toEqual([SLICE_ROWS * 2]);
  });

  it('clears the sheet once printed', async () => {
    await printList([makeFile({ id: 'gone' })]);
    // Sent by hand, because the mocked `window.print` does not fire it as a browser does.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.querySelector('#printArea')!.textContent!.trim()).toBe('');
  });
});
