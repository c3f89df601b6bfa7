// The rules of a field inspection, apart from any screen: its vocabularies, how typed numbers and
// positions are read, the area rule, the accuracy labels, the map address, and how a stored record
// (which may be a demo record with only a few fields, or come from a backup) is read field by field.
import { fmtDate, fmtDateTime, foldDigits as westernDigits } from '../core/helpers';
import { INSPECT_RESULTS } from '../core/vocab';
import type { BoundSide, InspBounds, InspGps, InspMeas, InspPhoto, InspSide, InspectionRecord, SketchStroke } from '../core/types';

export const INSP_TYPES = ['ترخيص', 'تصالح'] as const;
export const INSP_STATUSES = ['مسودة', 'قيد التنفيذ', 'مكتملة'] as const;

export const INSP_CATS = [
  { key: 'facade', label: 'واجهة المبنى' },
  { key: 'street', label: 'الشارع الأمامي' },
  { key: 'side', label: 'حدود جانبية' },
  { key: 'rear', label: 'الحد الخلفي' },
  { key: 'extra', label: 'صور إضافية' },
] as const;
export type InspCatKey = (typeof INSP_CATS)[number]['key'];

/** A photo category key as stored; a missing or unknown one reads as "extra". */
export function inspCatKey(key: unknown): InspCatKey {
  return INSP_CATS.find((c) => c.key === key)?.key ?? 'extra';
}

export function inspCatLabel(key: unknown): string {
  return INSP_CATS.find((c) => c.key === key)?.label ?? 'صور إضافية';
}

export const BOUND_SIDES: readonly { key: BoundSide; label: string; short: string }[] = [
  { key: 'north', label: 'الحد الشمالي', short: 'الشمالي' },
  { key: 'south', label: 'الحد الجنوبي', short: 'الجنوبي' },
  { key: 'east', label: 'الحد الشرقي', short: 'الشرقي' },
  { key: 'west', label: 'الحد الغربي', short: 'الغربي' },
];

export const BOUND_TYPES = ['جار', 'شارع', 'أرض فضاء', 'حوض'] as const;

// ---------------------------------------------------------------------------------------------
// Typed numbers

// Phone keyboards set to Arabic type Arabic-Indic (or Persian) digits and the Arabic decimal separator.
function foldDigits(text: string): string {
  return westernDigits(text).replace(/٫/g, '.');
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** The decimal number at the start of a text (leading spaces skipped, anything after it ignored), or null. */
export function leadingNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const m = LEADING_NUMBER.exec(foldDigits(text));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

/** A boundary length: null when empty, not a number, zero or negative. */
export function boundLen(text: unknown): number | null {
  const n = leadingNumber(text);
  return n !== null && n > 0 ? n : null;
}

/** A measurement (street width, frontage, area): zero stays zero; not a number, or negative, is null. */
export function measNumber(text: unknown): number | null {
  const n = leadingNumber(typeof text === 'string' ? text.trim() : text);
  return n !== null && n >= 0 ? n : null;
}

/** Rounds to two decimals, halves upward, without the binary error of `x * 100` (1.005 gives 1.01). */
export function round2(x: number): number {
  const shifted = Math.round(Number(`${x}e2`));
  return Number(`${shifted}e-2`);
}

// ---------------------------------------------------------------------------------------------
// Boundaries and measurements

export interface SideFields {
  type: string;
  name: string;
  len: string;
}

/** The four sides as the boundary fields hold them; a side always has a type ("جار" unless another was chosen). */
export function readBounds(fields: Record<BoundSide, SideFields>): Record<BoundSide, InspSide> {
  const out = {} as Record<BoundSide, InspSide>;
  for (const { key } of BOUND_SIDES) {
    const f = fields[key];
    const type = (BOUND_TYPES as readonly string[]).includes(f.type) ? f.type : 'جار';
    out[key] = { type, name: f.name.trim(), len: boundLen(f.len) };
  }
  return out;
}

export interface MeasFields {
  streetWidth: string;
  frontage: string;
  dims: string;
  area: string;
}

/** The measurement fields as typed; `areaCalc` is filled in at the save. */
export function readMeas(fields: MeasFields): InspMeas {
  return {
    streetWidth: measNumber(fields.streetWidth),
    frontage: measNumber(fields.frontage),
    dims: fields.dims.trim(),
    area: measNumber(fields.area),
    areaCalc: null,
  };
}

/** The area rule: mean of north and south times mean of east and west, two decimals; null when a length is missing. */
export function inspAreaFromBounds(bounds: unknown): number | null {
  const b = inspBounds(bounds);
  const lens = BOUND_SIDES.map((s) => b[s.key]?.len ?? null);
  if (lens.some((l) => l === null || l === 0)) return null;
  const [n, s, e, w] = lens as number[];
  return round2((((n ?? 0) + (s ?? 0)) / 2) * (((e ?? 0) + (w ?? 0)) / 2));
}

/** The calculated-area line under the boundary fields. */
export function areaLine(area: number | null): string {
  return area === null ? 'المساحة بتتحسب لما الأربع أطوال تكون موجودة' : `المساحة المحسوبة من الأطوال: ${area} م²`;
}

/** The measurements as saved: a typed area is kept, else the calculated one; the calculated one in `areaCalc`. */
export function finalMeas(meas: InspMeas, bounds: unknown): InspMeas {
  const calc = inspAreaFromBounds(bounds);
  return { ...meas, area: meas.area === null ? calc : meas.area, areaCalc: calc };
}

// ---------------------------------------------------------------------------------------------
// Position

export interface GpsQuality {
  label: string;
  cls: string;
}

export function gpsQuality(acc: unknown): GpsQuality {
  if (typeof acc !== 'number' || Number.isNaN(acc)) return { label: 'غير معروفة', cls: 's-closed' };
  if (acc <= 10) return { label: 'ممتازة', cls: 's-done' };
  if (acc <= 30) return { label: 'جيدة', cls: 's-review' };
  return { label: 'ضعيفة', cls: 's-missing' };
}

/** The value of the accuracy badge: "{acc} م — {quality}", or "غير معروفة". */
export function accuracyText(acc: unknown): string {
  const q = gpsQuality(acc);
  return typeof acc === 'number' && !Number.isNaN(acc) ? `${Math.round(acc)} م — ${q.label}` : q.label;
}

export const sourceLabel = (source: unknown): string => (source === 'manual' ? 'إدخال يدوي' : 'GPS الجهاز');

/** The texts of the position box for a set position. */
export function positionBox(gps: InspGps): { coords: string; badge: string; cls: string; source: string } {
  return {
    coords: `${gps.lat.toFixed(6)}, ${gps.lon.toFixed(6)}`,
    badge: `دقة ${accuracyText(gps.acc)}`,
    cls: gpsQuality(gps.acc).cls,
    source: `المصدر: ${sourceLabel(gps.source)} • ${fmtDateTime(gps.at)}`,
  };
}

/** What the message line and the warning say when the position service fails (1 denied, 3 time out). */
export function gpsFailureText(code: unknown, message: unknown): string {
  if (code === 1) return 'الإذن مرفوض — فعّل إذن الموقع للتطبيق';
  if (code === 3) return 'الجهاز مش لاقي إشارة في الوقت ده';
  const text = typeof message === 'string' && message.trim() ? message.trim() : 'خطأ';
  return `مقدرتش أجيب الموقع (${text})`;
}

/** Typed coordinates, or null when either is no number or out of range. */
export function parseTypedPosition(latText: unknown, lonText: unknown): { lat: number; lon: number } | null {
  const lat = leadingNumber(latText);
  const lon = leadingNumber(lonText);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** The embeddable map page of a public map service for a box around the position, with a marker. */
export function mapEmbedUrl(origin: string, gps: { lat: number; lon: number }): string {
  const f = (x: number) => x.toFixed(6);
  const bbox = [f(gps.lon - 0.002), f(gps.lat - 0.0015), f(gps.lon + 0.002), f(gps.lat + 0.0015)].join(',');
  return `${origin.replace(/\/+$/, '')}/export/embed.html?bbox=${bbox}&layer=mapnik&marker=${gps.lat},${gps.lon}`;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** The file's status after an inspection is saved, or null when it stays as it is. */
export function statusAfterInspection(status: string): string | null {
  return status === 'جديد' || status === 'قيد المراجعة' ? 'معاينة ميدانية' : null;
}

/** Who is named as the inspection's creator and last editor. */
export function inspAuthor(userName: unknown, inspector: string): string {
  return (typeof userName === 'string' && userName.trim()) || inspector || '';
}

export function inspTimelineDetail(r: {
  date: string;
  time: string;
  type: string;
  result: string;
  inspector: string;
  gps: unknown;
}): string {
  return `${fmtDate(r.date)} ${r.time} — ${r.type} — ${r.result} — ${r.inspector}` + (r.gps ? ' — موقع مسجل' : '');
}

// ---------------------------------------------------------------------------------------------
// The seven fields of the first section

export interface InspFields {
  type: string;
  status: string;
  date: string;
  time: string;
  inspector: string;
  result: string;
  notes: string;
}
export const INSP_FIELD_KEYS = ['type', 'status', 'date', 'time', 'inspector', 'result', 'notes'] as const;

/** The values of a new inspection without a draft. */
export function defaultFields(now: Date, userName: unknown): InspFields {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    type: 'تصالح',
    status: 'قيد التنفيذ',
    date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    time: `${two(now.getHours())}:${two(now.getMinutes())}`,
    inspector: typeof userName === 'string' ? userName : '',
    result: INSPECT_RESULTS[0],
    notes: '',
  };
}

/**
 * Lays values over the defaults. A record's empty field counts as missing (`emptyIsMissing`); a draft's
 * empty text is the value the user left there.
 */
export function fieldsOver(defaults: InspFields, over: Partial<Record<keyof InspFields, unknown>>, emptyIsMissing: boolean): InspFields {
  const out = { ...defaults };
  for (const key of INSP_FIELD_KEYS) {
    const v = over[key];
    if (typeof v !== 'string') continue;
    if (emptyIsMissing && !v.trim()) continue;
    out[key] = v;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reading stored records: anything odd reads as empty

const text = (x: unknown): string => (typeof x === 'string' ? x : '');
const finite = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
const obj = (x: unknown): Record<string, unknown> | null =>
  x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : null;

/** Only pictures we made ourselves are shown: a data URL of an image. */
export const isPictureUrl = (x: unknown): x is string => typeof x === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(x);

export function inspPhotos(list: unknown, newId: () => string, now: string): InspPhoto[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(obj)
    .filter((p): p is Record<string, unknown> => !!p)
    .map((p) => ({
      id: text(p['id']) || newId(),
      cat: inspCatKey(p['cat']),
      blobId: text(p['blobId']),
      thumb: isPictureUrl(p['thumb']) ? p['thumb'] : '',
      name: text(p['name']),
      at: text(p['at']) || now,
    }));
}

export function inspGps(x: unknown): InspGps | null {
  const g = obj(x);
  if (!g) return null;
  const lat = finite(g['lat']);
  const lon = finite(g['lon']);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon, acc: finite(g['acc']), at: text(g['at']), source: g['source'] === 'manual' ? 'manual' : 'device' };
}

export function inspBounds(x: unknown): InspBounds {
  const b = obj(x);
  const out: InspBounds = {};
  if (!b) return out;
  for (const { key } of BOUND_SIDES) {
    const s = obj(b[key]);
    if (!s) continue;
    const len = finite(s['len']);
    out[key] = { type: text(s['type']).trim(), name: text(s['name']).trim(), len: len !== null && len > 0 ? len : null };
  }
  return out;
}

export function inspMeas(x: unknown): InspMeas {
  const m = obj(x) ?? {};
  return {
    streetWidth: finite(m['streetWidth']),
    frontage: finite(m['frontage']),
    dims: text(m['dims']).trim(),
    area: finite(m['area']),
    areaCalc: finite(m['areaCalc']),
  };
}

export function inspStrokes(x: unknown): SketchStroke[] {
  if (!Array.isArray(x)) return [];
  return x.filter(Array.isArray).map((stroke: unknown[]) =>
    stroke
      .map(obj)
      .filter((p): p is Record<string, unknown> => !!p && finite(p['x']) !== null && finite(p['y']) !== null)
      .map((p) => ({ x: p['x'] as number, y: p['y'] as number })),
  );
}

/** The text fields of a stored record, empty where missing. */
export function inspTexts(r: InspectionRecord): InspFields {
  return {
    type: text(r.type).trim(),
    status: text(r.status).trim(),
    date: text(r.date).trim(),
    time: text(r.time).trim(),
    inspector: text(r.inspector).trim(),
    result: text(r.result).trim(),
    notes: text(r.notes).trim(),
  };
}

/** A side's data for the sketch, the comparison and the report. */
export function sideOf(bounds: InspBounds, key: BoundSide): InspSide {
  return bounds[key] ?? { type: '', name: '', len: null };
}
