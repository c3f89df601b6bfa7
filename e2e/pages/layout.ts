// Layout checks shared by the phone and desktop screen tests: measured in the page, described for the failure message.
import type { Page } from '@playwright/test';

export interface MicLayout {
  /** How many visible field microphones were measured. */
  seen: number;
  /** Each microphone that reaches outside its field's box, or lies over the part of the field text is typed in. */
  faults: string[];
}

/** Where each visible field microphone lies against its field. */
export async function micLayout(page: Page): Promise<MicLayout> {
  return page.evaluate(() => {
    const box = (r: DOMRect) => `[${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}]`;
    const faults: string[] = [];
    let seen = 0;
    for (const mic of document.querySelectorAll<HTMLElement>('.sp-mic')) {
      const field = document.getElementById(mic.dataset.spFor ?? '');
      const m = mic.getBoundingClientRect();
      if (!field || !m.width || !m.height || mic.closest('[hidden]')) continue;
      seen += 1;
      const f = field.getBoundingClientRect();
      const s = getComputedStyle(field);
      // The content box: where the typed text goes.
      const textLeft = f.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft);
      const textRight = f.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight);
      const inside = m.left >= f.left - 0.5 && m.right <= f.right + 0.5 && m.top >= f.top - 0.5 && m.bottom <= f.bottom + 0.5;
      const overText = m.left < textRight - 0.5 && m.right > textLeft + 0.5;
      if (!inside) faults.push(`${field.id}: microphone ${box(m)} reaches outside its field ${box(f)}`);
      if (overText)
        faults.push(`${field.id}: microphone ${box(m)} covers the text, between ${Math.round(textLeft)} and ${Math.round(textRight)}`);
    }
    return { seen, faults };
  });
}

/** The top edges of the visible controls inside each element matching `selector`, one list per element. */
export async function rowsOfControls(page: Page, selector: string): Promise<number[][]> {
  return page.evaluate((sel) => {
    const out: number[][] = [];
    for (const holder of document.querySelectorAll<HTMLElement>(sel)) {
      const tops = [...holder.querySelectorAll<HTMLElement>('button, a, [data-action]')]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width && r.height)
        .map((r) => Math.round(r.top));
      if (tops.length) out.push(tops);
    }
    return out;
  }, selector);
}

/** Words inside the elements matching `selector` that are split across two lines, with the element's text. */
export async function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (!el.getClientRects().length) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) out.push(`"${m[0]}" in "${(el.textContent ?? '').trim()}"`);
        }
      }
    }
    return out;
  }, selector);
}

/** Elements matching `selector` whose text is cut short (wider than the box that shows it). */
export async function cutShort(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getClientRects().length && el.scrollWidth > el.clientWidth + 0.5)
        .map((el) => `"${(el.textContent ?? '').trim()}" needs ${el.scrollWidth} px, has ${el.clientWidth}`),
    selector,
  );
}

/**
 * Where the focused field lies against what covers it: the top of the visible area (the dialog's top in a
 * dialog), the top of the save bar over it (`bar`), and the bottom of the visual viewport.
 */
export async function focusedClear(page: Page, bar: string): Promise<string> {
  return page.evaluate((barSel) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing has focus';
    const f = el.getBoundingClientRect();
    const vv = window.visualViewport;
    const bottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
    const modal = el.closest('.modal');
    const top = Math.max(vv ? vv.offsetTop : 0, modal ? modal.getBoundingClientRect().top : 0);
    const b = (modal ?? document).querySelector(barSel)?.getBoundingClientRect();
    const faults: string[] = [];
    if (f.top < top - 0.5) faults.push(`field top ${Math.round(f.top)} above the visible top ${Math.round(top)}`);
    if (b && f.bottom > b.top + 0.5) faults.push(`field bottom ${Math.round(f.bottom)} under the bar's top ${Math.round(b.top)}`);
    if (f.bottom > bottom + 0.5) faults.push(`field bottom ${Math.round(f.bottom)} below the visible bottom ${Math.round(bottom)}`);
    if (b && b.bottom > bottom + 0.5) faults.push(`bar bottom ${Math.round(b.bottom)} below the visible bottom ${Math.round(bottom)}`);
    return faults.join('; ') || 'clear';
  }, bar);
}

/** How many of the elements matching `selector` show whole inside the visual viewport. */
export async function wholeInView(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const vv = window.visualViewport;
    const top = vv ? vv.offsetTop : 0;
    const bottom = top + (vv ? vv.height : window.innerHeight);
    return [...document.querySelectorAll(sel)].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5;
    }).length;
  }, selector);
}

/**
 * Names shown in the elements matching `selector` that wrap badly: a date (YYYY-MM-DD) split across two
 * lines, or an extension on another line than the end of the name before it.
 */
export async function badNameWraps(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const lines = (range: Range) => new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (!el.getClientRects().length) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          if (lines(range).size > 1) out.push(`date ${m[0]} split in "${el.textContent}"`);
        }
      }
      for (const ext of el.querySelectorAll<HTMLElement>('.name-ext')) {
        const before = ext.previousElementSibling?.querySelector('.name-run:last-child') ?? ext.previousElementSibling;
        if (!before) continue;
        const a = before.getClientRects();
        const last = a[a.length - 1];
        const e = ext.getBoundingClientRect();
        if (last && Math.abs(last.top + last.height / 2 - (e.top + e.height / 2)) > last.height / 2)
          out.push(`extension ${ext.textContent} on its own line in "${el.textContent}"`);
      }
    }
    return out;
  }, selector);
}
