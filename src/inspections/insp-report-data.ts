// What the printed inspection report says, section by section, as plain data. The print screen lays
// it out; the order of the sections and every text are checked here without a page.
import { fmtDate, fmtDateTime } from '../core/helpers';
import type { FileFacts, InspPhoto, InspectionRecord } from '../core/types';
import { BOUND_SIDES, inspBounds, inspCatLabel, inspGps, inspMeas, inspTexts, isPictureUrl, sideOf, sourceLabel } from './insp-rules';

export interface Pair {
  key: string;
  value: string;
}

/**
 * A row is either two pairs side by side or one pair whose value spans the width. reportHtml tells
 * them apart by testing for the `pair` key, so a further variant would need its own branch there.
 */
export type InspRow = { pair: [Pair, Pair] } | { across: Pair };

export interface ReportPhoto {
  src: string;
  caption: string;
}

/**
 * Values arrive here already formatted, with a dash for a missing one. `sketch`, `photos` and
 * `notes` stay empty instead, because reportHtml drops their sections when they are empty.
 */
export interface ReportData {
  title: string;
  printed: string;
  fileRows: [Pair, Pair][];
  inspRows: InspRow[];
  /** One row per side with something recorded: side, type, name, length; empty when no side qualifies. */
  boundRows: string[][];
  measRows: [Pair, Pair][];
  sketch: string;
  photos: ReportPhoto[];
  notes: string;
  inspector: string;
  owner: string;
}

/**
 * The order must match the cells pushed into `boundRows`, and the count must match the colspan of
 * 4 on the NO_BOUNDS row.
 */
export const BOUND_COLUMNS = ['الحد', 'النوع', 'اسم الجار / الشارع', 'الطول'] as const;
export const NO_BOUNDS = 'لم تُسجَّل حدود';

/**
 * Anything but a string prints as a dash, numbers included.
 */
const dash = (x: unknown): string => (typeof x === 'string' && x.trim() ? x.trim() : '—');
/**
 * Only null means missing, so a measured 0 is printed with its unit.
 */
const unit = (n: number | null, u: string): string => (n === null ? '—' : `${n} ${u}`);

/**
 * The report's data. `pictureOf` gives a photo's picture: its stored bytes when they load, else its
 * thumbnail; a photo with neither (an empty text) is left out and the numbering closes up.
 */
export function reportData(
  insp: InspectionRecord,
  file: FileFacts | undefined,
  officeName: unknown,
  now: Date,
  pictureOf: (photo: InspPhoto) => string,
): ReportData {
  const t = inspTexts(insp);
  const office = typeof officeName === 'string' ? officeName.trim() : '';
  // Testing through `dash` rules out non-strings and blank text in one go, and a stored "—" counts
  // as no name too.
  const createdBy = dash(insp.createdBy) === '—' ? '' : String(insp.createdBy).trim();
  const updatedBy = dash(insp.updatedBy) === '—' ? '' : String(insp.updatedBy).trim();
  let printed = `طُبع في ${fmtDateTime(now.toISOString())}`;
  if (createdBy) printed += ` • أُنشئ بواسطة: ${createdBy}`;
  // The editor is named only when different from the creator; both are trimmed first, so stray
  // spaces don't make one person appear twice.
  if (updatedBy && updatedBy !== createdBy) printed += ` • آخر تعديل: ${updatedBy}`;

  // With no file record, the eight file values all print as dashes and the rest of the report is
  // still built.
  const f = file ?? ({ name: '' } as FileFacts);
  const fileRows: [Pair, Pair][] = [
    [
      { key: 'الاسم', value: dash(f.name) },
      { key: 'الرقم القومي', value: dash(f.nid) },
    ],
    [
      { key: 'نوع الملف', value: dash(f.type) },
      { key: 'رقم الملف', value: dash(f.fileNumber) },
    ],
    [
      { key: 'المحافظة', value: dash(f.gov) },
      { key: 'المركز', value: dash(f.markaz) },
    ],
    [
      { key: 'القرية / المنطقة', value: dash(f.village) },
      { key: 'عنوان العقار', value: dash(f.address) },
    ],
  ];

  // Null for a missing, non-numeric or out-of-range position. An accuracy of 4.6 is printed as 5,
  // and a latitude of 30.1 as 30.100000.
  const gps = inspGps(insp.gps);
  const position = gps
    ? `${gps.lat.toFixed(6)}, ${gps.lon.toFixed(6)} — دقة ${gps.acc === null ? 'غير معروفة' : `${Math.round(gps.acc)} م`} — ${sourceLabel(gps.source)} — ${fmtDateTime(gps.at)}`
    : 'لم يتم تسجيل إحداثيات لهذه المعاينة';
  const inspRows: InspRow[] = [
    {
      pair: [
        { key: 'نوع المعاينة', value: dash(t.type) },
        { key: 'الحالة', value: dash(t.status) },
      ],
    },
    {
      pair: [
        { key: 'تاريخ المعاينة', value: fmtDate(t.date) + (t.time ? ` — ${t.time}` : '') },
        { key: 'القائم بالمعاينة', value: dash(t.inspector) },
      ],
    },
    { across: { key: 'نتيجة المعاينة', value: dash(t.result) } },
    { across: { key: 'الموقع (GPS)', value: position } },
  ];

  const bounds = inspBounds(insp.bounds);
  const boundRows: string[][] = [];
  for (const side of BOUND_SIDES) {
    const s = sideOf(bounds, side.key);
    // inspBounds has already turned a zero or negative length into null, so such a side without
    // texts is skipped. A type alone is enough for a row: its name and length then print as
    // dashes.
    if (!s.type && !s.name && s.len === null) continue;
    boundRows.push([side.short, dash(s.type), dash(s.name), unit(s.len, 'م')]);
  }

  // For the area, a stored value wins over the calculated one, even when it is 0; only null falls
  // through to `areaCalc`.
  const meas = inspMeas(insp.meas);
  const measRows: [Pair, Pair][] = [
    [
      { key: 'عرض الشارع', value: unit(meas.streetWidth, 'م') },
      { key: 'واجهة المبنى', value: unit(meas.frontage, 'م') },
    ],
    [
      { key: 'مقاسات الأرض', value: dash(meas.dims) },
      { key: 'المساحة', value: unit(meas.area ?? meas.areaCalc, 'م²') },
    ],
  ];

  const photos: ReportPhoto[] = [];
  for (const photo of Array.isArray(insp.photos) ? insp.photos : []) {
    const src = pictureOf(photo);
    // Numbered by what has been kept so far, not by position in the record: if the second of three
    // photos has no picture, the third is captioned 2).
    if (src) photos.push({ src, caption: `${photos.length + 1}) ${inspCatLabel(photo.cat)}` });
  }

  return {
    title: 'تقرير معاينة ميدانية' + (office ? ` — ${office}` : ''),
    printed,
    fileRows,
    inspRows,
    boundRows,
    measRows,
    sketch: isPictureUrl(insp.sketch) ? insp.sketch : '',
    photos,
    notes: t.notes,
    inspector: t.inspector,
    owner: file && typeof file.name === 'string' ? file.name.trim() : '',
  };
}
