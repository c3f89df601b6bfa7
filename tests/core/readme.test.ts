// The source map's table of features tells the truth about main.ts: each row names a module of the list,
// in the list's order, with the name its feature object carries and every view, tab, store and notice it
// declares. A new feature need not add a row to pass.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FEATURES } from '../../src/main';

const readme = readFileSync(new URL('../../src/README.md', import.meta.url), 'utf8');
const main = readFileSync(new URL('../../src/main.ts', import.meta.url), 'utf8');

/** The table's rows: module path and feature name, in order. */
const section = readme.slice(readme.indexOf('## The features'), readme.indexOf('## Adding a feature'));

function tableRows(): Array<[string, string]> {
  return [...section.matchAll(/^\| `([\w/-]+\.ts)` \| ([^|]+?) \|/gm)].map((m) => [m[1]!, m[2]!.trim()]);
}

/** The module each entry of FEATURES comes from, by the names main.ts imports them under. */
function featureModules(): string[] {
  const from = new Map([...main.matchAll(/^import \* as (\w+) from '\.\/([\w/-]+)';$/gm)].map((m) => [m[1]!, `${m[2]!}.ts`]));
  const list = main.slice(main.indexOf('export const FEATURES'), main.indexOf('];', main.indexOf('export const FEATURES')));
  return [...list.matchAll(/^\s+(\w+)\.feature,$/gm)].map((m) => from.get(m[1]!) ?? `unknown ${m[1]!}`);
}

describe('src/README.md', () => {
  const modules = featureModules();
  const rows = section.split('\n').filter((l) => l.startsWith('| `'));

  it('reads the list of main.ts and the table', () => {
    expect(modules).toHaveLength(FEATURES.length);
    expect(tableRows().length).toBeGreaterThan(30);
  });

  it('names modules of main.ts in its order, each with the name its feature object carries', () => {
    const listed = tableRows().map(([module, name]) => {
      const at = modules.indexOf(module);
      return { module, name, at, actual: FEATURES[at]?.name };
    });
    expect(listed.filter((r) => r.at < 0 || r.actual !== r.name)).toEqual([]);
    const order = listed.map((r) => r.at);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('names every view, tab, store and notice of a listed feature in its row', () => {
    for (const row of rows) {
      const module = /^\| `([\w/-]+\.ts)`/.exec(row)?.[1] ?? '';
      const f = FEATURES[modules.indexOf(module)];
      if (!f) continue;
      const keys = [
        ...Object.keys(f.views ?? {}),
        ...(f.tabs ?? []).map((t) => t.key),
        ...(f.stores ?? []),
        ...(f.notices ?? []).map((n) => n.key),
      ];
      for (const key of keys) expect(row, `${f.name}: ${key}`).toContain(`\`${key}\``);
    }
  });
});
