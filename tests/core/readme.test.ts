// The source map's table of features follows main.ts: every module of the list and the name of its feature.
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
  it('lists every feature of main.ts, in its order, with the name its feature object carries', () => {
    const modules = featureModules();
    expect(modules).toHaveLength(FEATURES.length);
    expect(tableRows()).toEqual(modules.map((m, i) => [m, FEATURES[i]!.name]));
  });

  it('names every view, tab and store a feature declares in its row', () => {
    const rows = section.split('\n').filter((l) => l.startsWith('| `'));
    FEATURES.forEach((f, i) => {
      const row = rows[i] ?? '';
      const keys = [
        ...Object.keys(f.views ?? {}),
        ...(f.tabs ?? []).map((t) => t.key),
        ...(f.stores ?? []),
        ...(f.notices ?? []).map((n) => n.key),
      ];
      for (const key of keys) expect(row, `${f.name}: ${key}`).toContain(`\`${key}\``);
    });
  });
});
