// What an inspection shows on its file's page. The records come from the inspection form; demo records
// carry only a few fields, so every reader here treats a missing or odd field as empty.
import { fmtDate } from '../core/helpers';
import { BOUND_SIDES, INSP_CATS, inspCatLabel } from './insp-rules';

// The photo categories and boundary sides belong to the inspection rules; the entries here read them.
export { BOUND_SIDES, INSP_CATS, inspCatLabel };

const text = (x: unknown): string => (typeof x === 'string' ? x.trim() : '');

const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);

export function inspDateLine(insp: { date?: unknown; time?: unknown }): string {
  const time = text(insp.time);
  return fmtDate(text(insp.date)) + (time ? ` — ${time}` : '');
}

/** "الموقع: …" for a recorded position, or the line that says there is none. */
export function inspPositionLine(gps: unknown): string {
  const g = gps && typeof gps === 'object' ? (gps as Record<string, unknown>) : null;
  const lat = g ? num(g['lat']) : null;
  const lon = g ? num(g['lon']) : null;
  if (!g || lat === null || lon === null) return 'مفيش إحداثيات مسجلة لهذه المعاينة.';
  let line = `الموقع: ${lat.toFixed(6)}, ${lon.toFixed(6)} — ${g['source'] === 'manual' ? 'إدخال يدوي' : 'GPS الجهاز'}`;
  const acc = num(g['acc']);
  if (acc !== null) line += ` — دقة ${Math.round(acc)} م`;
  return line;
}

/** One badge per side with a neighbour name or a length, north, south, east, west. */
export function inspBoundBadges(bounds: unknown): string[] {
  const b = bounds && typeof bounds === 'object' ? (bounds as Record<string, unknown>) : {};
  const out: string[] = [];
  for (const side of BOUND_SIDES) {
    const s = b[side.key] && typeof b[side.key] === 'object' ? (b[side.key] as Record<string, unknown>) : {};
    const name = text(s['name']);
    const len = num(s['len']);
    if (!name && !len) continue;
    let badge = `${side.label}: ${text(s['type']) || '—'}`;
    if (name) badge += ` — ${name}`;
    if (len) badge += ` • ${len} م`;
    out.push(badge);
  }
  return out;
}

/** The measurements line, or empty when neither street width, frontage nor area is set. */
export function inspMeasLine(meas: unknown): string {
  const m = meas && typeof meas === 'object' ? (meas as Record<string, unknown>) : {};
  const w = num(m['streetWidth']);
  const f = num(m['frontage']);
  const a = num(m['area']);
  if (w === null && f === null && a === null) return '';
  const part = (label: string, value: number | null, unit: string) => `${label}: ${value === null ? '—' : `${value} ${unit}`}`;
  let line = [part('عرض الشارع', w, 'م'), part('الواجهة', f, 'م'), part('المساحة', a, 'م²')].join(' • ');
  const dims = text(m['dims']);
  if (dims) line += ` • ${dims}`;
  return line;
}
