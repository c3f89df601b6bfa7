// The demo archive: five fictitious case files, their documents, two inspections and one reference
// map, and the small one-page PDF (PDF 1.4, ISO 32000-1 layout) each demo document carries. Every
// person here is invented; the national IDs start with 999, which no citizen's does.
import { sanitizeName } from '../core/helpers';
import { REQUIRED } from '../core/vocab';
import { utf8 } from '../output/zip-writer';

export interface DemoFile {
  type: string;
  fileNumber: string;
  submitDate: string;
  status: string;
  village: string;
  address: string;
  notes: string;
  nid: string;
  name: string;
  /** How many of the type's required documents it gets (all of them when absent). */
  docCount?: number;
  inspection?: { date: string; result: string; notes: string };
}

export const DEMO_GOV = 'المنيا';
export const DEMO_MARKAZ = 'مركز زفتى';
export const DEMO_INSPECTOR = 'م. كريم نبيل شاكر';

export const DEMO_FILES: readonly DemoFile[] = [
  {
    type: 'تصالح',
    fileNumber: 'TS-1042',
    submitDate: '2026-11-02',
    status: 'ناقص مستندات',
    village: 'قرية السلام',
    address: 'شارع المدرسة - بجوار المسجد',
    notes: 'بانتظار التقرير الهندسي من المكتب الاستشاري.',
    nid: '99901011200001',
    name: 'سامح عادل فكري',
    docCount: 2,
  },
  {
    type: 'ترخيص',
    fileNumber: 'TR-2210',
    submitDate: '2026-11-18',
    status: 'معاينة ميدانية',
    village: 'قرية النور',
    address: 'طريق الترعة - قطعة 12',
    notes: 'تمت المعاينة الأولى، مطلوب رسم كروكي محدث.',
    nid: '99902034500002',
    name: 'هالة منير شوقي',
    inspection: { date: '2026-11-25', result: 'مخالفات بسيطة', notes: 'تم رصد زيادة بسيطة في الارتفاع عن الترخيص.' },
  },
  {
    type: 'تصالح',
    fileNumber: 'TS-1188',
    submitDate: '2026-10-21',
    status: 'مكتمل',
    village: 'قرية السلام',
    address: 'حي الزهور - عمارة 4',
    notes: '',
    nid: '99903077800003',
    name: 'رامي وجدي سرور',
  },
  {
    type: 'ترخيص',
    fileNumber: 'TR-2301',
    submitDate: '2026-12-01',
    status: 'جديد',
    village: 'قرية الأمل',
    address: 'شارع الجامع - منزل 7',
    notes: 'طلب مقدم اليوم.',
    nid: '99904099100004',
    name: 'نادية فوزي حلمي',
    docCount: 1,
  },
  {
    type: 'تصالح',
    fileNumber: 'TS-0977',
    submitDate: '2026-09-14',
    status: 'منتهي',
    village: 'قرية النور',
    address: 'كوبري النور - قطعة 33',
    notes: 'تم إنهاء الملف وصرف المستحقات.',
    nid: '99905022300005',
    name: 'ماهر صبحي جرجس',
    inspection: { date: '2026-09-20', result: 'مطابق للمواصفات', notes: 'المبنى مطابق للرسومات المقدمة.' },
  },
];

export const DEMO_MAP = {
  name: 'خريطة قرية السلام (تجريبية)',
  kind: 'خريطة',
  type: 'تصالح',
  gov: DEMO_GOV,
  markaz: DEMO_MARKAZ,
  village: 'قرية السلام',
  notes: 'خريطة استرشادية وهمية للاختبار',
  mime: 'image/jpeg',
  originalName: 'خريطة-قرية-السلام.jpg',
  subtitle: 'محافظة المنيا - مركز زفتى - قرية السلام',
  pictureName: 'خريطة',
} as const;

/** The document types a demo file gets: the first ones of its type's required list, in that order. */
export function demoDocTypes(file: DemoFile): string[] {
  const required = REQUIRED[file.type] ?? [];
  return required.slice(0, file.docCount ?? required.length);
}

/** Types whose demo document is a picture; every other type gets a PDF. */
export function demoIsPicture(docType: string): boolean {
  return ['بطاقة', 'صور العقار', 'إيصال'].some((part) => docType.includes(part));
}

/** The demo document's stored names: original "{type}.jpg|pdf", display "{owner}_{type}_{submitted}" made safe, plus the extension. */
export function demoDocNames(file: DemoFile, docType: string): { originalName: string; displayName: string; ext: string } {
  const ext = demoIsPicture(docType) ? '.jpg' : '.pdf';
  return { originalName: `${docType}${ext}`, displayName: sanitizeName(`${file.name}_${docType}_${file.submitDate}`) + ext, ext };
}

/** The texts of a demo document's picture. */
export function demoPictureTexts(file: DemoFile, docType: string): { title: string; subtitle: string; name: string } {
  return { title: docType, subtitle: `${file.name} — ${file.village}`, name: file.name };
}

/** The one-page demo PDF: catalog, pages, page, Helvetica and one content stream, with its cross-reference table. */
export function demoPdfBytes(title: unknown): Uint8Array<ArrayBuffer> {
  const safe = String(title ?? '').replace(/[()\\]/g, '');
  const content =
    `BT /F1 16 Tf 60 760 Td (${safe}) Tj ET ` +
    'BT /F1 11 Tf 60 730 Td (Demo document - not a real citizen record) Tj ET ' +
    'BT /F1 11 Tf 60 710 Td (Daftaron - sample) Tj ET';
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Resources<</Font<</F1 4 0 R>>>>/Contents 5 0 R>>',
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    `<</Length ${utf8(content).length}>>\nstream\n${content}\nendstream`,
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(utf8(text).length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = utf8(text).length;
  text += 'xref\n0 6\n0000000000 65535 f \n';
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<</Size 6/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF`;
  return utf8(text);
}
