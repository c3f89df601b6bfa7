// The fixed Arabic vocabulary of the domain. Order matters: lists are offered in this order.

/**
 * A frozen lookup table without a prototype: statuses and file types come from user data and
 * backups, and a type named "constructor" must not find Object's own members.
 */
function table<T>(entries: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}

export const DEFAULT_FILE_TYPES = ['تصالح', 'ترخيص'] as const;
export const TYPES: readonly string[] = DEFAULT_FILE_TYPES;

export const STATUSES = [
  'جديد',
  'قيد المراجعة',
  'متوقف',
  'ناقص مستندات',
  'معاينة ميدانية',
  'مكتمل',
  'هيتسلم للمواطن',
  'منتهي',
  'مرفوض',
] as const;

export const STATUS_CLASS: Readonly<Record<string, string>> = table({
  جديد: 's-new',
  'قيد المراجعة': 's-review',
  متوقف: 's-closed',
  'ناقص مستندات': 's-missing',
  'معاينة ميدانية': 's-inspect',
  مكتمل: 's-done',
  'هيتسلم للمواطن': 's-handover',
  منتهي: 's-closed',
  مرفوض: 's-rejected',
});

export const FINISHED: readonly string[] = ['مكتمل', 'هيتسلم للمواطن', 'منتهي', 'مرفوض'];

/** Badge class of a status: unknown statuses are grey, `gray` on cards and `s-closed` in tables. */
export function statusClass(status: string, where: 'card' | 'table'): string {
  return STATUS_CLASS[status] ?? (where === 'card' ? 'gray' : 's-closed');
}

export const DOC_TYPES = [
  'طلب التصالح',
  'صورة بطاقة الرقم القومي',
  'عقد الملكية',
  'التقرير الهندسي',
  'الرسومات الهندسية',
  'صور العقار',
  'محضر المعاينة',
  'إيصال سداد',
  'مستندات أخرى',
] as const;

export const OTHER_DOC_TYPE = 'مستندات أخرى';

export const DEFAULT_DOC_TYPES = [
  'نموذج',
  'خريطة',
  'عقد ملكية',
  'توكيل',
  'بطاقة رقم قومي',
  'محضر معاينة',
  'رخصة',
  'طلب تصالح',
  'طلب ترخيص',
  'شهادة',
  'تقرير هندسي',
  'رسومات هندسية',
  'إيصال سداد',
  'أخرى',
] as const;

export const REQUIRED: Readonly<Record<string, readonly string[]>> = table<readonly string[]>({
  تصالح: ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي', 'صور العقار'],
  ترخيص: ['صورة بطاقة الرقم القومي', 'عقد الملكية', 'الرسومات الهندسية', 'التقرير الهندسي', 'محضر المعاينة'],
});

export const GOVS = [
  'المنيا',
  'القاهرة',
  'الجيزة',
  'الإسكندرية',
  'الدقهلية',
  'الشرقية',
  'القليوبية',
  'كفر الشيخ',
  'الغربية',
  'المنوفية',
  'البحيرة',
  'الإسماعيلية',
  'بورسعيد',
  'السويس',
  'شمال سيناء',
  'جنوب سيناء',
  'الفيوم',
  'بني سويف',
  'أسيوط',
  'سوهاج',
  'قنا',
  'الأقصر',
  'أسوان',
  'البحر الأحمر',
  'الوادي الجديد',
  'مطروح',
  'دمياط',
] as const;

export const TEMPLATE_KINDS = ['نموذج', 'خريطة', 'مستند مرجعي'] as const;

export const INSPECT_RESULTS = ['مطابق للمواصفات', 'مخالفات بسيطة', 'مخالفات جسيمة', 'لم يتم المعاينة', 'يحتاج إعادة معاينة'] as const;

export function inspectResultClass(result: string): string {
  if (result === 'مطابق للمواصفات') return 's-done';
  if (result === 'لم يتم المعاينة') return 's-closed';
  return 's-review';
}

export const ACCEPT = '.pdf,image/*,.doc,.docx,.xls,.xlsx,.txt';
export const CHAT_ACCEPT = ACCEPT + ',.zip,.rar,.7z';

export const MAX_FILE = 40 * 1024 * 1024;
