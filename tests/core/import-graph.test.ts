// The shell reaches no feature: its import graph (and that of every core module it loads) stops short of
// the modules that export a `feature`, and never comes back to the shell. Type-only imports are erased
// at build time and do not count.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return e.name.endsWith('.ts') ? [path] : [];
  });
}

/** Module specifiers a file loads at run time: imports (not `import type`), re-exports and dynamic imports. */
function runtimeImports(text: string): string[] {
  const out: string[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(statement)) if (!m[2]) out.push(m[4]!);
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) out.push(m[1]!);
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]!);
  return out;
}

type Graph = Map<string, string[]>;

function buildGraph(): { graph: Graph; features: Set<string> } {
  const graph: Graph = new Map();
  const features = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const name = relative(SRC, file);
    if (/\bexport const feature\b/.test(text)) features.add(name);
    const deps = runtimeImports(text)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(SRC, resolve(dirname(file), spec)) + (/\.\w+$/.test(spec) ? '' : '.ts'))
      .filter((dep) => dep.endsWith('.ts'));
    graph.set(name, deps);
  }
  return { graph, features };
}

/** Every module reachable from `start` (itself excluded unless a path leads back to it), with one path to each. */
function reach(graph: Graph, start: string): Map<string, string[]> {
  const paths = new Map<string, string[]>();
  const queue: string[][] = (graph.get(start) ?? []).map((d) => [start, d]);
  while (queue.length) {
    const path = queue.shift()!;
    const node = path[path.length - 1]!;
    if (paths.has(node)) continue;
    paths.set(node, path);
    for (const next of graph.get(node) ?? []) queue.push([...path, next]);
  }
  return paths;
}

function featuresReached(graph: Graph, features: Set<string>, start: string): string[] {
  return [...reach(graph, start)].filter(([node]) => features.has(node)).map(([, path]) => path.join(' → '));
}

const SHELL = join('core', 'shell.ts');

describe('the import graph of src/', () => {
  const { graph, features } = buildGraph();

  it('finds the feature modules and the shell', () => {
    expect(graph.has(SHELL)).toBe(true);
    expect(features.size).toBeGreaterThanOrEqual(15);
    expect(features.has(join('core', 'file-list.ts'))).toBe(true);
    expect(features.has(SHELL)).toBe(false);
  });

  it('from the shell reaches no feature module', () => {
    expect(featuresReached(graph, features, SHELL)).toEqual([]);
  });

  it('has no cycle through the shell', () => {
    const back = reach(graph, SHELL).get(SHELL);
    expect(back?.join(' → ') ?? null).toBeNull();
  });

  it('reaches the entry from no module', () => {
    const importers = [...graph].filter(([, deps]) => deps.includes('main.ts')).map(([name]) => name);
    expect(importers).toEqual([]);
  });

  it('would notice a shell that imported a feature, directly or through a core module', () => {
    const planted: Graph = new Map(graph);
    planted.set(join('core', 'icons.ts'), [...(graph.get(join('core', 'icons.ts')) ?? []), join('core', 'file-list.ts')]);
    expect(featuresReached(planted, features, SHELL)[0]).toMatch(/icons\.ts → core\/file-list\.ts/);
  });

  it.each([
    ["import { a, type B } from './x';", ['./x']],
    ["import type { B } from './x';", []],
    ["export { a } from './y';\nexport type { B } from './z';", ['./y']],
    ["import './styles/app.css';", ['./styles/app.css']],
    ["void import('./output/page-pictures');", ['./output/page-pictures']],
    ["import {\n  a,\n  b,\n} from '../core/records';", ['../core/records']],
  ])('reads the run-time imports of %j', (text, specs) => {
    expect(runtimeImports(text)).toEqual(specs);
  });
});
