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
      const field = document.getElementById(mic.dataset['spFor'] ?? '');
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
 * Names shown in the elements matching `selector` that wrap or read badly: a date (YYYY-MM-DD) split
 * across two lines; two parts of a name on one line in the wrong order for the name's direction; an
 * extension away from the end of the name (on another line, or on the wrong side of the last part).
 */
export async function badNameWraps(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const lines = (range: Range) => new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    const sameLine = (a: DOMRect, b: DOMRect) => Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)) < Math.min(a.height, b.height) / 2;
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
          // Written left to right: its first digit stands left of its last.
          const first = document.createRange();
          first.setStart(node, m.index);
          first.setEnd(node, m.index + 1);
          const last = document.createRange();
          last.setStart(node, m.index + m[0].length - 1);
          last.setEnd(node, m.index + m[0].length);
          const [f] = first.getClientRects();
          const [l] = last.getClientRects();
          if (f && l && lines(range).size === 1 && f.left > l.left) out.push(`date ${m[0]} reads backwards in "${el.textContent}"`);
        }
      }
      const names = new Set([...el.querySelectorAll('.name-run')].map((r) => r.parentElement as HTMLElement));
      for (const holder of names) {
        // The direction the name must read in: that of its first letter, whatever the page resolved.
        const rtl = /^[^A-Za-z\u0600-\u06FF]*[\u0600-\u06FF]/.test(holder.textContent ?? '');
        const runs = [...holder.children].filter((c) => c.classList.contains('name-run'));
        // Each run's letters (its trailing space left out), one box per line it takes.
        const boxes = runs.map((r) => {
          const text = [...r.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
          if (!text) return [];
          const range = document.createRange();
          range.setStart(text, 0);
          range.setEnd(text, (text.textContent ?? '').trimEnd().length);
          const perLine = new Map<number, DOMRect>();
          for (const b of range.getClientRects()) {
            if (!b.width) continue;
            const key = Math.round(b.top);
            const had = perLine.get(key);
            perLine.set(
              key,
              had ? new DOMRect(Math.min(had.left, b.left), b.top, Math.max(had.right, b.right) - Math.min(had.left, b.left), b.height) : b,
            );
          }
          return [...perLine.values()];
        });
        for (let i = 1; i < runs.length; i++) {
          const prev = boxes[i - 1]!.at(-1);
          const next = boxes[i]![0];
          if (!prev || !next || !sameLine(prev, next)) continue;
          const inOrder = rtl ? next.right <= prev.left + 1 : next.left >= prev.right - 1;
          if (!inOrder) out.push(`"${runs[i]!.textContent}" on the wrong side of "${runs[i - 1]!.textContent}" in "${el.textContent}"`);
        }
        const ext = holder.nextElementSibling?.classList.contains('name-ext') ? holder.nextElementSibling : null;
        const last = boxes.at(-1)?.at(-1);
        if (!ext || !last) continue;
        const e = ext.getBoundingClientRect();
        const atEnd = sameLine(last, e) && (rtl ? e.right <= last.left + 4 : e.left >= last.right - 4);
        if (!atEnd) out.push(`extension ${ext.textContent} away from the end of "${el.textContent}"`);
      }
    }
    return out;
  }, selector);
}

/** How far the page reaches past the screen's width (0 or less: nothing scrolls sideways). */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/**
 * Lines of the choice lists matching `selector` that their control would cut short when chosen: each option
 * is chosen in turn (no change event, the choice put back after) and its text laid out in a box of the room
 * the control leaves it, wrapped only where the control wraps. A selector that finds no visible list is a
 * fault too, so a screen that lost its list cannot pass.
 */
export async function cutChoices(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const lists = [...document.querySelectorAll<HTMLSelectElement>(sel)].filter((el) => el.getClientRects().length);
    if (!lists.length) return [`no visible choice list matches ${sel}`];
    const faults: string[] = [];
    const probe = document.createElement('div');
    probe.style.position = 'absolute';
    probe.style.visibility = 'hidden';
    probe.style.insetBlockStart = '0';
    document.body.append(probe);
    for (const el of lists) {
      const was = el.selectedIndex;
      const s = getComputedStyle(el);
      // A list the page draws wraps its line beside its arrow; a native one shows one line, less its 20 px arrow.
      const drawn = s.appearance === 'base-select';
      const icon = drawn ? getComputedStyle(el, '::picker-icon') : null;
      // (The arrow's start margin is the free space it is pushed across, not room it takes.)
      const arrow = icon ? parseFloat(icon.width) + (parseFloat(s.columnGap) || 0) : 20;
      for (const [i, option] of [...el.options].entries()) {
        el.selectedIndex = i;
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - arrow;
        const height = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
        Object.assign(probe.style, {
          width: `${room}px`,
          font: s.font,
          letterSpacing: s.letterSpacing,
          direction: s.direction,
          whiteSpace: drawn ? s.whiteSpace : 'nowrap',
          overflowWrap: s.overflowWrap,
        });
        probe.textContent = option.label;
        // A native list centres its one line whatever its height; a drawn one must be tall enough for its lines.
        // (Half a line of slack: the control's own line spacing differs from the probe's by a pixel or two.)
        const slack = parseFloat(getComputedStyle(probe).lineHeight) / 2 || 8;
        if (probe.scrollWidth > probe.clientWidth + 0.5 || (drawn && probe.scrollHeight > height + slack))
          faults.push(
            `#${el.id || el.className}: "${option.label}" needs ${probe.scrollWidth}×${probe.scrollHeight} px, has ${Math.round(room)}×${Math.round(height)}`,
          );
      }
      el.selectedIndex = was;
    }
    probe.remove();
    return faults;
  }, selector);
}
