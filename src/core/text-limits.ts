// The longest text each field keeps, and what a save says when it is longer. A name is a few words,
// notes a page or two; a pasted book is a mistake that would cost every screen that shows it.

interface Limit {
  max: number;
  /** What the field is called in its message, and whether the word is feminine ("طويلة"). */
  label: string;
  feminine?: boolean;
}

export const TEXT_LIMITS = {
  name: { max: 200, label: 'الاسم' },
  notes: { max: 10_000, label: 'الملاحظات', feminine: true },
  fileNumber: { max: 40, label: 'رقم الملف' },
  village: { max: 100, label: 'اسم القرية' },
  markaz: { max: 100, label: 'اسم المركز' },
  address: { max: 300, label: 'العنوان' },
  officeName: { max: 120, label: 'اسم المكتب' },
  userName: { max: 100, label: 'اسم المستخدم' },
  // A document's name is also its file name, which keeps 90 characters.
  docName: { max: 90, label: 'اسم المستند' },
  followup: { max: 2000, label: 'المتابعة', feminine: true },
  message: { max: 4000, label: 'الرسالة', feminine: true },
  templateName: { max: 200, label: 'اسم النموذج' },
  templateNotes: { max: 2000, label: 'ملاحظات النموذج', feminine: true },
  missing: { max: 300, label: 'النقص' },
  typeName: { max: 80, label: 'اسم النوع' },
  inspector: { max: 100, label: 'اسم القائم بالمعاينة' },
  neighbour: { max: 100, label: 'اسم الجار' },
  dims: { max: 200, label: 'الأبعاد', feminine: true },
} as const satisfies Record<string, Limit>;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** The message of a field's limit: "{label} طويل قوي — {max} حرف بالكتير". */
export function tooLongMessage(field: LimitedField): string {
  const limit: Limit = TEXT_LIMITS[field];
  return `${limit.label} ${limit.feminine ? 'طويلة' : 'طويل'} قوي — ${limit.max} حرف بالكتير`;
}

/** The message when the text (trimmed) is longer than its field keeps, else ''. */
export function textTooLong(field: LimitedField, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text.length > TEXT_LIMITS[field].max ? tooLongMessage(field) : '';
}

/** The first of several fields whose text is too long, with its message; null when all fit. */
export function firstTooLong<K extends string>(
  fields: ReadonlyArray<readonly [K, LimitedField, unknown]>,
): { key: K; message: string } | null {
  for (const [key, field, value] of fields) {
    const message = textTooLong(field, value);
    if (message) return { key, message };
  }
  return null;
}
