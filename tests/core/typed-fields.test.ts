// A redraw must never write an older value over what a person typed or chose. `live()` writes the bound
// value into the field on every redraw whenever the field differs from it, so it is only safe where the
// bound state follows the field on every input or change (or is the stored value the change has just
// written); anywhere else a plain binding, which writes only when the bound value itself changes, keeps
// the typing. Each field bound with `live()` is listed here with the handler that keeps its state.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );

/** Every field value or check bound with `live()` in a source text, as "file: binding". */
function liveFields(name: string, text: string): string[] {
  return [...text.matchAll(/\.(value|checked)=\$\{live\(([^}]*)\)\}/g)].map((m) => `${name}: .${m[1]}=\${live(${m[2]})}`);
}

const FOLLOWING: Record<string, string> = {
  // Its input handler sets FU.text.
  'assistant/followup-screen.ts: .value=${live(FU.text)}': 'fu-text',
  // The staged item's name and type are set by their input and change handlers.
  'intake/doc-picker.ts: .value=${live(item.name)}': 'staged name',
  'intake/doc-picker.ts: .value=${live(item.docType)}': 'staged type',
  // Stored by its change at once; a refused write shows the stored state again.
  'core/file-page-tabs.ts: .checked=${live(!!item.done)}': 'mm-toggle',
  'maintenance/sync.ts: .checked=${live(config.all)}': 'sy-all',
  // The list's search and date filters are set by their own handlers.
  'core/file-list.ts: .value=${live(f.from)}': 'f-from',
  'core/file-list.ts: .value=${live(f.to)}': 'f-to',
  'core/file-list.ts: .value=${live(S.q)}': 'q',
};

describe('fields bound with live()', () => {
  it('are only those whose state follows every input', () => {
    const found = files(SRC).flatMap((f) => liveFields(relative(SRC, f), readFileSync(f, 'utf8')));
    expect(found.filter((b) => !(b in FOLLOWING))).toEqual([]);
  });

  it.each([
    ["<input .value=${live('')} />", 1],
    ['<input .value=${live(S.settings.officeName)} />', 1],
    ['<input type="checkbox" .checked=${live(card.addBlank)} />', 1],
    ['<input .value=${S.settings.officeName} />', 0],
    ['<span .textContent=${live(line)}></span>', 0],
  ])('are found in %s', (text, n) => {
    expect(liveFields('x.ts', text)).toHaveLength(n);
  });
});
