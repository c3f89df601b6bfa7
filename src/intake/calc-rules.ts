// The quantity calculator's items and sums: concrete, reinforcing steel, masonry and plaster, each
// worked out from its own fields. Pure: the dialog reads the fields, these rules give the numbers.
import type { CalcRow } from '../core/types';
import { foldDigits } from '../core/helpers';

export interface CalcField {
  key: string;
  label: string;
  /** The number a field starts with when the file has no saved row for its item. */
  def?: number;
}

export interface CalcDef {
  k: string;
  label: string;
  unit: string;
  formula: string;
  fields: readonly CalcField[];
  qty: (v: Readonly<Record<string, number>>) => number;
}

const n = (v: Readonly<Record<string, number>>, key: string) => v[key] ?? 0;

export const CALC_DEFS: readonly CalcDef[] = [
  {
    k: 'concrete',
    label: 'خرسانة',
    unit: 'م³',
    formula: 'الطول × العرض × الارتفاع (السماكة)',
    fields: [
      { key: 'l', label: 'الطول (م)' },
      { key: 'w', label: 'العرض (م)' },
      { key: 'h', label: 'الارتفاع/السماكة (م)' },
    ],
    qty: (v) => n(v, 'l') * n(v, 'w') * n(v, 'h'),
  },
  {
    k: 'steel',
    label: 'حديد التسليح',
    unit: 'كجم',
    formula: 'حجم الخرسانة × نسبة التسليح (كجم/م³)',
    fields: [
      { key: 'vol', label: 'حجم الخرسانة (م³)' },
      { key: 'ratio', label: 'نسبة التسليح (كجم/م³)', def: 100 },
    ],
    qty: (v) => n(v, 'vol') * n(v, 'ratio'),
  },
  {
    k: 'masonry',
    label: 'مباني',
    unit: 'م²',
    formula: '(الطول × الارتفاع) − خصم الفتحات',
    fields: [
      { key: 'l', label: 'الطول (م)' },
      { key: 'h', label: 'الارتفاع (م)' },
      { key: 'ded', label: 'خصم الفتحات (م²)' },
    ],
    qty: (v) => Math.max(0, n(v, 'l') * n(v, 'h') - n(v, 'ded')),
  },
  {
    k: 'plaster',
    label: 'محارة',
    unit: 'م²',
    formula: '(الطول × الارتفاع × عدد الأوجه) − خصم الفتحات',
    fields: [
      { key: 'l', label: 'الطول (م)' },
      { key: 'h', label: 'الارتفاع (م)' },
      { key: 'sides', label: 'عدد الأوجه', def: 1 },
      { key: 'ded', label: 'خصم الفتحات (م²)' },
    ],
    qty: (v) => Math.max(0, n(v, 'l') * n(v, 'h') * (n(v, 'sides') || 1) - n(v, 'ded')),
  },
];

export const calcDef = (k: string): CalcDef | undefined => CALC_DEFS.find((d) => d.k === k);

/**
 * A field's number as a leading-number parser reads it: leading spaces skipped, the longest leading
 * number (a point as decimal separator; a comma ends it; a leading minus kept), 0 without one.
 * Arabic-Indic digits and the Arabic decimal mark, which phone keyboards type, read as their values.
 */
export function calcNumber(text: unknown): number {
  const folded = foldDigits(String(text ?? '')).replace(/٫/g, '.');
  const value = parseFloat(folded);
  return Number.isFinite(value) ? value : 0;
}

/** Every field of the item read as a number. */
export function calcInputs(def: CalcDef, read: (key: string) => unknown): Record<string, number> {
  return Object.fromEntries(def.fields.map((f) => [f.key, calcNumber(read(f.key))]));
}

/** Rounded to 2 decimals: times 100, to the nearest whole number (halves up), divided by 100. */
export function round2(q: number): number {
  const r = Math.round(q * 100) / 100;
  return Object.is(r, -0) ? 0 : r;
}

/** What an item's result shows, and a save refuses, when it is no number (a product past the largest). */
export const CALC_TOO_BIG = 'الناتج كبير قوي — راجع الأرقام';

/** Whether the item's quantity is a number that can be stored: finite once rounded. */
export const calcFinite = (def: CalcDef, inputs: Readonly<Record<string, number>>): boolean => Number.isFinite(round2(def.qty(inputs)));

/** The live result line: the rounded quantity in its shortest form, a space and the unit; a result that is no number says so. */
export function calcLive(def: CalcDef, inputs: Readonly<Record<string, number>>): string {
  if (!calcFinite(def, inputs)) return CALC_TOO_BIG;
  return `${String(round2(def.qty(inputs)))} ${def.unit}`;
}

/** The first item whose result is no number, with the message a save gives for it; none when all are numbers. */
export function calcRefusal(inputsByItem: Readonly<Record<string, Record<string, number>>>): { def: CalcDef; message: string } | null {
  for (const def of CALC_DEFS) {
    if (!calcFinite(def, inputsByItem[def.k] ?? {})) return { def, message: `${def.label}: ${CALC_TOO_BIG}` };
  }
  return null;
}

/** The rows a save keeps: every item in table order whose rounded quantity is above 0. */
export function calcRows(inputsByItem: Readonly<Record<string, Record<string, number>>>): CalcRow[] {
  const rows: CalcRow[] = [];
  for (const def of CALC_DEFS) {
    const inputs = inputsByItem[def.k] ?? {};
    const qty = round2(def.qty(inputs));
    if (qty > 0 && Number.isFinite(qty)) rows.push({ k: def.k, label: def.label, unit: def.unit, formula: def.formula, inputs, qty });
  }
  return rows;
}

/** The log line of a saved set: "label: qty unit" per row, joined by " • ". */
export function calcDetail(rows: readonly CalcRow[]): string {
  return rows.map((r) => `${r.label}: ${r.qty} ${r.unit}`).join(' • ');
}

/** What a field shows when the calculator opens: the saved number, else the item's default, else nothing. */
export function calcStart(def: CalcDef, field: CalcField, saved: { rows?: unknown } | null | undefined): string {
  const rows = saved && Array.isArray(saved.rows) ? (saved.rows as Array<Partial<CalcRow>>) : [];
  const row = rows.find((r) => r && r.k === def.k);
  const inputs = row && row.inputs && typeof row.inputs === 'object' ? (row.inputs as Record<string, unknown>) : null;
  if (inputs) {
    const v = inputs[field.key];
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return field.def === undefined ? '' : String(field.def);
}

export const CALC_NOTHING = 'مفيش أرقام تحسبها — اكتب مقاس الأول';
export const CALC_SAVED = 'اتحفظت الحسابات على الملف';
