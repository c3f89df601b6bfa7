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
