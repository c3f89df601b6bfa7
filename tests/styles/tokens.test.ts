// Every colour, font size, radius and spacing step comes from styles/tokens.css: the other sheets name its
// custom properties and never write a value of their own. The sizes of a component stay in its own sheet.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const DIR = new URL('../../src/styles/', import.meta.url);
const TOKENS = 'tokens.css';
/** Set by the page's scripts: the header pictures (their built addresses) and the keyboard's measures. */
const FROM_SCRIPTS = new Set(['--hdr-phone', '--hdr-wide', '--kb-inset', '--bar-h']);

/** One declaration of a sheet: where it is, its property and its value, comments left out. */
interface Declaration {
  line: number;
  prop: string;
  value: string;
}

export function declarations(css: string): Declaration[] {
  // Comments become blanks of the same lines, so line numbers stay right.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  const out: Declaration[] = [];
  const decl = /([-\w]+)\s*:\s*([^;{}]*?)\s*(?=;|\})/g;
  // Only inside blocks: a selector's pseudo-class ("a:hover {") is followed by "{", never by ";" or "}".
  for (const m of text.matchAll(decl)) {
    const line = text.slice(0, m.index).split('\n').length;
    out.push({ line, prop: m[1]!.toLowerCase(), value: m[2]!.replace(/\s+/g, ' ') });
  }
  return out;
}

const COLOUR_LITERAL =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|(?<![-\w])(?:white|black|red|green|blue|gray|grey|orange|yellow|purple|pink|brown|silver|navy|teal)(?![-\w])/i;
const COLOUR_PROPS =
  /^(?:color|background(?:-color|-image)?|border(?:-[a-z]+)*|outline(?:-color)?|box-shadow|text-shadow|fill|stroke|caret-color|accent-color|text-decoration(?:-color)?|(?:-webkit-)?mask(?:-image)?|--[-\w]+)$/;
/** A size token, or a value that names no size of its own. */
const TOKEN_ONLY = /^(?:var\(--[-\w]+\)|inherit|initial|unset)(?: !important)?$/;

/** Padding, margin and gaps (their longhands too), and a sheet's own property that holds one of them. */
const SPACING_PROPS =
  /^(?:padding|margin|scroll-padding|scroll-margin)(?:-[a-z]+)*$|^(?:row-|column-)?gap$|^--[-\w]*(?:pad|gap|inset|margin|space)[-\w]*$/;
/**
 * A length written out on screen: a number with a unit, zero apart. Percentages (a share of the box) and the
 * paper's measures of a print-out (mm, cm, pt) are no spacing step; a unitless number in a calc() multiplies one.
 */
const SPACING_LITERAL = /(?<![-\w.])-?(?:\d*\.)?\d+(?:px|r?em|ch|ex|vw|vh|vmin|vmax|svh|dvh|lvh)\b/gi;

/** What breaks the rule in one sheet's text, as "line: property: value". */
export function literalsIn(css: string): string[] {
  const faults: string[] = [];
  for (const d of declarations(css)) {
    const at = `${d.line}: ${d.prop}: ${d.value}`;
    // A property's name may hold a colour word ("white-space"); its value may not.
    if (COLOUR_PROPS.test(d.prop) && COLOUR_LITERAL.test(d.value)) faults.push(at);
    else if (!d.prop.startsWith('--') && COLOUR_LITERAL.test(d.value) && /#[0-9a-f]{3,8}\b|\(/i.test(d.value)) faults.push(at);
    if (d.prop === 'font-size' && !TOKEN_ONLY.test(d.value)) faults.push(at);
    if (d.prop === 'font' && !/^(?:inherit|var\(--[-\w]+\)(?: var\(--[-\w]+\))*)$/.test(d.value)) faults.push(at);
    if (d.prop === 'border-radius' || /^border-(?:[a-z]+-){1,2}radius$/.test(d.prop)) {
      const parts = d.value.replace(/ !important$/, '').split(' ');
      if (!parts.every((p) => p === '0' || TOKEN_ONLY.test(p))) faults.push(at);
    }
    if (SPACING_PROPS.test(d.prop) && [...d.value.matchAll(SPACING_LITERAL)].some((m) => parseFloat(m[0]) !== 0)) faults.push(at);
  }
  return faults;
}

describe('the rule itself', () => {
  it.each([
    ['a hex colour', '.a { color: #fff; }'],
    ['an rgba colour in a shadow', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2); }'],
    ['a colour keyword', '.a { background: white; }'],
    ['a colour in a local custom property', '.a { --tone: #123456; }'],
    ['a literal font size', '.a { font-size: 12.5px; }'],
    ['a font shorthand with a size', '.a { font: 700 14px Cairo; }'],
    ['a literal radius', '.a { border-radius: 8px; }'],
    ['one literal corner', '.a { border-radius: var(--radius) 4px 0 0; }'],
    ['a literal padding', '.a { padding: 10px; }'],
    ['one literal side of a margin', '.a { margin: var(--space-2) 0 6px; }'],
    ['a negative literal margin', '.a { margin-top: -4px; }'],
    ['a logical longhand', '.a { padding-inline-start: 12px; }'],
    ['a literal in a sum', '.a { padding-bottom: calc(var(--nav-h) + 16px); }'],
    ['a literal gap between rows', '.a { row-gap: 0.5rem; }'],
    ['a column gap in em', '.a { column-gap: 1em; }'],
    ["a sheet's own spacing property", '.a { --card-pad: 14px; }'],
  ])('refuses %s', (_, css) => {
    expect(literalsIn(css)).toHaveLength(1);
  });

  it.each([
    ['tokens', '.a { color: var(--text); font-size: var(--fs-sm); border-radius: var(--radius) var(--radius) 0 0; }'],
    ['a colour word in a property name', '.a { white-space: nowrap; }'],
    ['inherit', '.a { font: inherit; font-size: inherit; }'],
    ['colours in comments', '/* #fff on black */ .a { color: var(--white); }'],
    ['a selector with a colon', '.a:hover { color: var(--accent); }'],
    ['transparent and currentColor', '.a { border-color: transparent; fill: currentColor; }'],
    ['spacing tokens, zero and auto', '.a { padding: var(--space-2) 0; margin: 0 auto var(--space-1-5); gap: 0px; }'],
    ['a sum of tokens', '.a { margin-block: calc(-1 * (var(--tap) + var(--space-2))); padding: calc(var(--tap) / 2); }'],
    ["a paper's margin and a share of the line", '@page { margin: 12mm; } .a { gap: 10%; }'],
    ['sizes that are no spacing', '.a { width: 44px; inset-inline-end: 10px; --mic: 30px; }'],
  ])('lets through %s', (_, css) => {
    expect(literalsIn(css)).toEqual([]);
  });

  it('names the line of each fault', () => {
    expect(literalsIn('.a {\n  color: var(--text);\n  font-size: 13px;\n}')).toEqual(['3: font-size: 13px']);
  });
});

describe('the style sheets', () => {
  const sheets = readdirSync(DIR).filter((f) => f.endsWith('.css') && f !== TOKENS);

  it('are all read', () => {
    expect(sheets.length).toBeGreaterThan(10);
  });

  it.each(sheets)('%s takes every colour, font size, radius and spacing step from tokens.css', (sheet) => {
    expect(literalsIn(readFileSync(new URL(sheet, DIR), 'utf8'))).toEqual([]);
  });

  it('every token a sheet names is defined in tokens.css, or in the sheet itself', () => {
    const tokens = readFileSync(new URL(TOKENS, DIR), 'utf8');
    const defined = new Set([...tokens.matchAll(/(--[-\w]+)\s*:/g)].map((m) => m[1]));
    const missing: string[] = [];
    for (const sheet of sheets) {
      const css = readFileSync(new URL(sheet, DIR), 'utf8');
      const own = new Set([...css.matchAll(/(--[-\w]+)\s*:/g)].map((m) => m[1]));
      for (const m of css.matchAll(/var\((--[-\w]+)/g))
        if (!defined.has(m[1]) && !own.has(m[1]) && !FROM_SCRIPTS.has(m[1]!)) missing.push(`${sheet}: ${m[1]}`);
    }
    expect([...new Set(missing)]).toEqual([]);
  });
});
