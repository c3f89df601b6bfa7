// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { blankFormText, pdfPreviewHtml, wrapText } from '../../src/output/page-pictures';

// Every character 10 units wide, so widths are easy to follow.
const ruler = { measureText: (t: string) => ({ width: t.length * 10 }) as TextMetrics };

// With ten units per character, `aa bb` measures exactly 50 and still fits in 50, so the limit is
// inclusive, while `aa bb cc` at 80 has to break. Runs of spaces, tabs and newlines count as one
// space, and text made only of white space gives no lines, not one empty line.
describe('wrapText', () => {
  it.each([
    ['', 100, []],
    ['   ', 100, []],
    ['aa bb cc', 100, ['aa bb cc']],
    ['aa bb cc', 50, ['aa bb', 'cc']],
    ['aa  bb\n\tcc dd', 50, ['aa bb', 'cc dd']],
    ['a verylongword b', 50, ['a', 'verylongword', 'b']], // a word wider than the limit stands alone
    ['verylongword', 50, ['verylongword']],
  ])('%j in %i → %j', (text, max, lines) => {
    expect(wrapText(ruler, text, max)).toEqual(lines);
  });
});

// Of these types only the first has a form of its own; a type added by the user and an empty one
// both get the second form's text.
describe('blankFormText', () => {
  it.each([
    ['ترخيص', 'طلب ترخيص بناء / تعلية', 'اسم مالك العقار', 'الاستخدام'],
    ['تصالح', 'طلب تصالح على مخالفات البناء', 'اسم مقدم الطلب', 'نوع المخالفة'],
    ['نوع أضافه المستخدم', 'طلب تصالح على مخالفات البناء', 'اسم مقدم الطلب', 'نوع المخالفة'],
    ['', 'طلب تصالح على مخالفات البناء', 'اسم مقدم الطلب', 'نوع المخالفة'],
  ])('%j gives %s', (type, heading, first, thirteenth) => {
    const form = blankFormText(type);
    expect(form.heading).toBe(heading);
    // Both forms have fourteen rows and end with the same one, so what tells them apart here is
    // the heading, the first row and the thirteenth.
    expect(form.rows).toHaveLength(14);
    expect(form.rows[0]).toBe(first);
    expect(form.rows[12]).toBe(thirteenth);
    expect(form.rows[13]).toBe('تاريخ التقديم');
  });
});

describe('pdfPreviewHtml', () => {
  it('shows the PDF itself in a frame 65% of the screen high outside the phone shell', () => {
    const box = document.createElement('div');
    render(pdfPreviewHtml('blob:http://x/1', 'data:image/jpeg;base64,AA', 'عقد <b>', false), box);
    const frame = box.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('blob:http://x/1');
    expect(frame.style.height).toBe('65vh');
    expect(box.textContent!.trim()).toBe(''); // the label is not shown
    // A thumbnail was passed in, so its absence shows that the frame replaces it and the two are
    // not shown together.
    expect(box.querySelector('img')).toBeNull();
  });

  it('shows the thumbnail and the note inside the phone shell, and no thumbnail when there is none', () => {
    const box = document.createElement('div');
    render(pdfPreviewHtml('blob:http://x/1', 'data:image/jpeg;base64,AA', 'عقد', true), box);
    expect(box.querySelector('iframe')).toBeNull();
    expect(box.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AA');
    expect(box.querySelector('img')!.style.maxHeight).toBe('48vh');
    expect(box.querySelector('b')!.textContent).toBe('معاينة PDF غير متاحة داخل التطبيق');
    expect(box.textContent).toContain('المتصفح المدمج لا يعرض PDF. استخدم «مشاركة» أو «تنزيل» وافتح الملف من أي تطبيق PDF.');
    expect(box.textContent).not.toContain('عقد');

    // Rendering into the same box makes lit-html update what is already there, so this also checks
    // that the earlier thumbnail is taken away when its address becomes empty.
    render(pdfPreviewHtml('blob:http://x/1', '', 'عقد', true), box);
    expect(box.querySelector('img')).toBeNull();
  });
});
