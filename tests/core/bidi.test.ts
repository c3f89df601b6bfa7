// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { isolatedName, nameRuns, quotedParts, stemAndExtension, userText, withIsolatedNames } from '../../src/core/bidi';

describe('quotedParts', () => {
  // The guillemets belong to the plain parts, so a quoted part holds the name alone. An empty pair
  // still gives a quoted part with empty text, and an opening mark without its partner makes no
  // split.
  it.each([
    ['no quote', 'تم الحفظ', [{ text: 'تم الحفظ', quoted: false }]],
    [
      'one name',
      'الملف فاضي: «بطاقة.jpg»',
      [
        { text: 'الملف فاضي: «', quoted: false },
        { text: 'بطاقة.jpg', quoted: true },
        { text: '»', quoted: false },
      ],
    ],
    [
      'two names and an empty one',
      'من «a.pdf» إلى «» و«ب»',
      [
        { text: 'من «', quoted: false },
        { text: 'a.pdf', quoted: true },
        { text: '» إلى «', quoted: false },
        { text: '', quoted: true },
        { text: '» و«', quoted: false },
        { text: 'ب', quoted: true },
        { text: '»', quoted: false },
      ],
    ],
    ['an unclosed quote stays plain', 'اسم «ناقص', [{ text: 'اسم «ناقص', quoted: false }]],
  ])('%s', (_, message, parts) => {
    expect(quotedParts(message)).toEqual(parts);
    // Joining the parts must give back the message exactly, so splitting for display can neither
    // lose nor double a character.
    expect(
      quotedParts(message)
        .map((p) => p.text)
        .join(''),
    ).toBe(message);
  });
});

describe('stemAndExtension', () => {
  // The last dot decides, so 'archive.tar.gz' yields '.gz'. A leading dot, a trailing dot, or a
  // dot followed by ordinary words, as in 'م. سامي أحمد', gives an empty extension and leaves the
  // name whole.
  it.each([
    ['أحمد_صورة_31-12-2026.png', ['أحمد_صورة_31-12-2026', '.png']],
    ['archive.tar.gz', ['archive.tar', '.gz']],
    ['بدون امتداد', ['بدون امتداد', '']],
    ['.hidden', ['.hidden', '']],
    ['name.', ['name.', '']],
    ['م. سامي أحمد', ['م. سامي أحمد', '']],
  ])('%s', (name, parts) => {
    expect(stemAndExtension(name)).toEqual(parts);
  });
});

describe('nameRuns', () => {
  // A run ends after an underscore or a space, and that separator stays with the run before it.
  // Hyphens do not split, which keeps a date in one piece. With two spaces in a row the second
  // forms a run of its own, and an empty name has no runs.
  it.each([
    ['سعاد_صورة البطاقة_2026-02-11', ['سعاد_', 'صورة ', 'البطاقة_', '2026-02-11']],
    ['IMG_0001', ['IMG_', '0001']],
    ['2026-12-31', ['2026-12-31']],
    ['عقد  مسجل', ['عقد ', ' ', 'مسجل']],
    ['', []],
  ])('%s', (name, runs) => {
    expect(nameRuns(name)).toEqual(runs);
    expect(nameRuns(name).join('')).toBe(name);
  });
});

describe('shown isolated', () => {
  // Renders into a detached element so that the tests inspect real nodes, not template values.
  const shown = (value: unknown) => {
    const box = document.createElement('div');
    render(value, box);
    return box;
  };

  it('a name becomes one isolated run whose extension is isolated too; its text is unchanged', () => {
    const box = shown(isolatedName('أحمد_صورة_31-12-2026.png'));
    expect(box.querySelectorAll('bdi.iso')).toHaveLength(1);
    // The child combinator picks the inner `bdi` elements, stem and extension, inside the single
    // outer one.
    expect([...box.querySelectorAll('bdi.iso > bdi')].map((b) => b.textContent)).toEqual(['أحمد_صورة_31-12-2026', '.png']);
    expect(box.textContent).toBe('أحمد_صورة_31-12-2026.png');
    // The date is one run that never breaks; a line may end only after an underscore.
    expect([...box.querySelectorAll('.name-run')].map((b) => b.textContent)).toEqual(['أحمد_', 'صورة_', '31-12-2026']);
    // Three runs need two break points between them. A `wbr` holds no text, so it leaves
    // `textContent` unchanged.
    expect(box.querySelectorAll('wbr')).toHaveLength(2);
    expect(box.querySelector('.name-ext')?.textContent).toBe('.png');
  });

  it('a message keeps its text and isolates each quoted name', () => {
    const message = 'الملف «كبير.pdf» أكبر من 40 م.ب ولم يُضف';
    const box = shown(withIsolatedNames(message));
    expect(box.textContent).toBe(message);
    expect([...box.querySelectorAll('bdi.iso')].map((b) => b.textContent)).toEqual(['كبير.pdf']);
  });

  it('markup in a name stays text', () => {
    // If the name were parsed as HTML, an `img` element would appear and the text would lose the
    // tag.
    const box = shown(withIsolatedNames('حذف «<img src=x onerror=alert(1)>.pdf»'));
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('حذف «<img src=x onerror=alert(1)>.pdf»');
  });
});

describe('userText', () => {
  const shownIn = (value: unknown) => {
    const box = document.createElement('div');
    render(userText(value), box);
    return box;
  };

  // The direction override U+202E is dropped. A run of 61 letters gets a zero-width space after
  // each 30, giving 30 + 30 + 1, so a line can break there. A null value still renders one `bdi`,
  // with empty text.
  it.each([
    ['a name with an override', '\u202E123/2026', '123/2026'],
    ['a long unbroken run', 'ر'.repeat(61), 'ر'.repeat(30) + '\u200b' + 'ر'.repeat(30) + '\u200b' + 'ر'],
    ['markup stays text', '<b>x</b>', '<b>x</b>'],
    ['nothing', null, ''],
  ])('%s: one isolated run with the shown text', (_, value, text) => {
    const box = shownIn(value);
    expect(box.querySelectorAll('bdi')).toHaveLength(1);
    expect(box.querySelector('bdi')!.textContent).toBe(text);
    expect(box.querySelector('b')).toBeNull();
  });

  it('a file name loses its overrides and keeps its extension apart, even with a long stem', () => {
    const box = document.createElement('div');
    // The override must go before the stem is measured: 40 letters split as 30 and 10, whereas
    // counting the hidden character would shift the break to 29. The extension is set apart and
    // takes no part in the count.
    render(isolatedName('\u202E' + 'a'.repeat(40) + '.pdf'), box);
    expect([...box.querySelectorAll('bdi.iso > bdi')].map((b) => b.textContent)).toEqual([
      'a'.repeat(30) + '\u200b' + 'a'.repeat(10),
      '.pdf',
    ]);
  });
});
