// The two built-in blank request forms (reconciliation and building licence) that the office hands out
// to be filled in by hand: their table, the content of the printed sheet, and the archive item a saved
// one-page PDF of a form becomes. The A4 page picture of the same form is drawn by the page pictures.
import { sanitizeName } from '../core/helpers';
import type { Template } from './template-rules';

export interface BlankForm {
  id: string;
  name: string;
  type: string;
  kind: string;
}

export const BLANK_FORMS: readonly BlankForm[] = [
  { id: 'blank-tasaluh', name: 'نموذج طلب تصالح فاضي', type: 'تصالح', kind: 'نموذج' },
  { id: 'blank-license', name: 'نموذج ترخيص فاضي', type: 'ترخيص', kind: 'نموذج' },
];

/** The form with that id; an id outside the table gives nothing. */
export function blankFormById(id: unknown): BlankForm | undefined {
  return BLANK_FORMS.find((f) => f.id === id);
}

/** What the printed sheet holds, top to bottom. */
export interface BlankSheet {
  title: string;
  officeLine: string;
  rows: readonly string[];
  docsHeading: string;
  docs: readonly string[];
  declaration: string;
  signatures: readonly string[];
}

const RECONCILIATION_ROWS = [
  'اسم مقدم الطلب',
  'الرقم القومي',
  'رقم الهاتف',
  'محل الإقامة',
  'المحافظة',
  'المركز',
  'القرية / الوحدة المحلية',
  'عنوان العقار / الشارع',
  'رقم القطعة والحوض',
  'المساحة الكلية (م²)',
  'مساحة المخالفة (م²)',
  'عدد الأدوار',
  'نوع المخالفة',
  'تاريخ التقديم',
] as const;

const LICENCE_ROWS = [
  'اسم مالك العقار',
  'الرقم القومي',
  'رقم الهاتف',
  'محل الإقامة',
  'المحافظة',
  'المركز',
  'القرية / الوحدة المحلية',
  'عنوان العقار / الشارع',
  'رقم القطعة والحوض',
  'مساحة الأرض (م²)',
  'المطلوب (بناء جديد / تعلية / إحلال)',
  'عدد الأدوار والارتفاع',
  'الاستخدام (سكني / تجاري)',
  'تاريخ التقديم',
] as const;

const RECONCILIATION_DOCS = [
  'طلب التصالح',
  'صورة بطاقة الرقم القومي',
  'عقد الملكية',
  'التقرير الهندسي',
  'صور العقار',
  'إيصال السداد',
] as const;
const LICENCE_DOCS = [
  'صورة بطاقة الرقم القومي',
  'عقد الملكية / مستند الملكية',
  'الرسومات الهندسية',
  'التقرير الهندسي',
  'محضر المعاينة',
  'إيصال السداد',
] as const;

/** The printed sheet of a type: the licence form for "ترخيص", the reconciliation form for any other type. */
export function blankSheet(type: string): BlankSheet {
  const licence = type === 'ترخيص';
  return {
    title: licence ? 'طلب ترخيص بناء / تعلية' : 'طلب تصالح على مخالفات البناء',
    officeLine: 'الوحدة المحلية / المكتب الهندسي: ' + '.'.repeat(53),
    rows: licence ? LICENCE_ROWS : RECONCILIATION_ROWS,
    docsHeading: 'المستندات المرفقة',
    docs: licence ? LICENCE_DOCS : RECONCILIATION_DOCS,
    declaration: 'إقرار: أقر بأن جميع البيانات والمستندات المقدمة صحيحة، وأتحمل المسؤولية القانونية عن أي بيان غير صحيح.',
    signatures: ['توقيع مقدم الطلب', 'التاريخ', 'يعتمد (المكتب الهندسي)'],
  };
}

export const BLANK_PREPARING = 'جاري تجهيز النموذج PDF…';
export const BLANK_SAVED = 'تم إنشاء النموذج وحفظه في الأرشيف';
export const blankFailed = (message: string): string => `تعذر إنشاء النموذج: ${message}`;

/** The file name of a saved form's PDF, also its archive item's own name. */
export const blankPdfName = (form: BlankForm): string => sanitizeName(form.name) + '.pdf';

/** The archive item of a saved blank form; every save makes a new one. */
export function blankTemplateRecord(
  form: BlankForm,
  pdf: { blobId: string; size: number; thumb: string },
  ids: { id: string; now: string },
): Template {
  return {
    id: ids.id,
    name: form.name,
    kind: 'نموذج',
    type: form.type,
    gov: '',
    markaz: '',
    village: '',
    notes: 'نموذج فاضي جاهز للطباعة',
    blobId: pdf.blobId,
    thumb: pdf.thumb,
    mime: 'application/pdf',
    size: pdf.size,
    originalName: blankPdfName(form),
    createdAt: ids.now,
    source: 'builtin',
  };
}
