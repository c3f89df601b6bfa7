// The settings screen's cards, in the order the screen shows them.
export const SETTINGS_CARDS = [
  'الصوت والتحية',
  'تحليل الكلام بالـAI (Gemini)',
  'بيانات المكتب والمستخدم',
  'قفل التطبيق (PIN)',
  'النسخ الاحتياطي',
  'مزامنة المكتب',
  'التخزين',
  'سلة المحذوفات',
  'بيانات تجريبية',
  'عن التطبيق وحدوده',
];
