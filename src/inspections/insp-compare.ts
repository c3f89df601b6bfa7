// Two inspections of one file side by side: seventeen rows of label and value, and which rows differ.
import { fmtDate } from '../core/helpers';
import type { InspectionRecord } from '../core/types';
import { BOUND_SIDES, inspBounds, inspGps, inspMeas, inspTexts, sideOf } from './insp-rules';

export interface FieldRow {
  label: string;
  value: string;
}

const dash = (x: string): string => x || '—';
const metres = (n: number | null, unit: string): string => (n === null ? '—' : `${n} ${unit}`);

/** The comparison rows of one inspection, in their order; "—" stands for an empty value. */
export function inspFieldRows(r: InspectionRecord): FieldRow[] {
  const t = inspTexts(r);
  const bounds = inspBounds(r.bounds);
  const meas = inspMeas(r.meas);
  const gps = inspGps(r.gps);
  const rows: FieldRow[] = [
    { label: 'التاريخ والوقت', value: dash(t.date) + (t.time ? ` — ${t.time}` : '') },
    { label: 'نوع المعاينة', value: dash(t.type) },
    { label: 'الحالة', value: dash(t.status) },
    { label: 'القائم بالمعاينة', value: dash(t.inspector) },
    { label: 'النتيجة', value: dash(t.result) },
  ];
  for (const side of BOUND_SIDES) {
    const s = sideOf(bounds, side.key);
    const value = s.type || s.name || s.len !== null ? `${dash(s.type)} — ${dash(s.name)}` + (s.len !== null ? ` • ${s.len} م` : '') : '—';
    rows.push({ label: side.label, value });
  }
  let position = 'مفيش';
  if (gps) {
    position = `${gps.lat.toFixed(5)}, ${gps.lon.toFixed(5)}` + (gps.acc !== null ? ` (دقة ${Math.round(gps.acc)} م)` : '');
  }
  rows.push(
    { label: 'عرض الشارع', value: metres(meas.streetWidth, 'م') },
    { label: 'واجهة المبنى', value: metres(meas.frontage, 'م') },
    { label: 'مقاسات الأرض', value: dash(meas.dims) },
    { label: 'المساحة', value: metres(meas.area, 'م²') },
    { label: 'الموقع', value: position },
    { label: 'عدد الصور', value: String(Array.isArray(r.photos) ? r.photos.length : 0) },
    { label: 'الكروكي', value: typeof r.sketch === 'string' && r.sketch ? 'موجود' : 'مفيش' },
    { label: 'الملاحظات', value: dash(t.notes) },
  );
  return rows;
}

export interface CompareRow {
  label: string;
  first: string;
  second: string;
  changed: boolean;
}

/** The rows of two inspections; a row whose two values differ as texts is marked as changed. */
export function compareRows(first: InspectionRecord, second: InspectionRecord): CompareRow[] {
  const a = inspFieldRows(first);
  const b = inspFieldRows(second);
  return a.map((row, i) => {
    const other = b[i]?.value ?? '—';
    return { label: row.label, first: row.value, second: other, changed: row.value !== other };
  });
}

/** How an inspection is named in the comparison's choices: "{date}{time} — {type} — {result}". */
export function compareChoiceLabel(r: InspectionRecord): string {
  const t = inspTexts(r);
  return `${fmtDate(t.date)}${t.time ? ` ${t.time}` : ''} — ${dash(t.type)} — ${dash(t.result)}`;
}
