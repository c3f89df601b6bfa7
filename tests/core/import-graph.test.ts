// Features meet only through the contract: no module but the entry imports a module that exports a
// `feature`, core modules import only core (and the service worker's shared messages), and no import
// cycle exists anywhere in src/. Type-only imports are erased at build time and do not count.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * Graph keys and feature names are paths relative to this folder.
 */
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
  // Group 2 captures a leading "type", which marks a statement erased at build time. "{ a, type B
  // }" leaves it empty, since a is still loaded. The [^;] part stops a statement without "from"
  // from borrowing the next one's specifier.
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(statement)) if (!m[2]) out.push(m[4]!);
  // Imports for side effects have no "from", so the pattern above can't see them.
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) out.push(m[1]!);
  // Not tied to a line start, because a dynamic import may sit inside an expression. A computed
  // specifier isn't matched.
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
    // Feature modules are recognised by this exact text, so exporting the constant in another form
    // would leave a module unlisted.
    if (/\bexport const feature\b/.test(text)) features.add(name);
    // Packages are dropped, as they can't lead back into src/. A specifier without an extension
    // gets .ts: "./icons" in core/shell.ts becomes core/icons.ts. Style sheets fall out at the
    // last filter.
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
  // The queue holds whole paths rather than nodes. Working through it in order makes the first
  // path to reach a module a shortest one.
  const queue: string[][] = (graph.get(start) ?? []).map((d) => [start, d]);
  while (queue.length) {
    const path = queue.shift()!;
    const node = path[path.length - 1]!;
    // Also what ends the walk when the graph has a cycle.
    if (paths.has(node)) continue;
    paths.set(node, path);
    for (const next of graph.get(node) ?? []) queue.push([...path, next]);
  }
  return paths;
}

function featuresReached(graph: Graph, features: Set<string>, start: string): string[] {
  return [...reach(graph, start)].filter(([node]) => features.has(node)).map(([, path]) => path.join(' → '));
}

/**
 * Built with join so that it matches the keys, which relative() writes with the platform's
 * separator.
 */
const SHELL = join('core', 'shell.ts');
const ENTRY = 'main.ts';

/** Imports of a feature module by any module but the entry. */
function featureImports(graph: Graph, features: Set<string>): string[] {
  return [...graph].flatMap(([from, deps]) => (from === ENTRY ? [] : deps.filter((d) => features.has(d)).map((d) => `${from} → ${d}`)));
}

/** Imports from core modules of anything outside core (the service worker's messages are shared). */
function coreReachingOut(graph: Graph): string[] {
  // The separator keeps a folder whose name merely starts with "core" from counting as core.
  const inCore = (m: string) => m.startsWith(`core${sep}`);
  return [...graph].flatMap(([from, deps]) =>
    inCore(from) ? deps.filter((d) => !inCore(d) && d !== join('sw', 'messages.ts')).map((d) => `${from} → ${d}`) : [],
  );
}

/** One cycle of the graph as the path that closes it, or null when there is none. */
function findCycle(graph: Graph): string | null {
  // "open" means on the path being walked, "done" means fully explored. Meeting a done node again
  // is harmless: a cycle through it would have been reported already.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string | null => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      // An open node closes a loop. With a, b, c on the path and b next, slicing from b gives "b →
      // c → b" and leaves out a, which merely led there.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next].join(' → ');
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    // Leaving the node on the path would put modules that aren't part of the loop into a later
    // report.
    path.pop();
    state.set(node, 'done');
    return null;
  };
  // Starts from each unvisited module, since the entry need not lead to them all.
  for (const node of graph.keys()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

describe('the import graph of src/', () => {
  // Read once while tests are collected, then shared by the tests below, so none of them may
  // change it.
  const { graph, features } = buildGraph();

  // Guards the tests that expect an empty list: they would also pass if the reader had found no
  // files or no features.
  it('finds the feature modules and the shell', () => {
    expect(graph.has(SHELL)).toBe(true);
    expect(features.size).toBeGreaterThanOrEqual(15);
    expect(features.has(join('core', 'file-list.ts'))).toBe(true);
    expect(features.has(SHELL)).toBe(false);
  });

  it('has no import of a feature module but from the entry', () => {
    expect(featureImports(graph, features)).toEqual([]);
  });

  it('has core modules that import only core', () => {
    expect(coreReachingOut(graph)).toEqual([]);
  });

  it('has no cycle anywhere', () => {
    expect(findCycle(graph)).toBeNull();
  });

  it('from the shell reaches no feature module', () => {
    expect(featuresReached(graph, features, SHELL)).toEqual([]);
  });

  it('reaches the entry from no module', () => {
    const importers = [...graph].filter(([, deps]) => deps.includes(ENTRY)).map(([name]) => name);
    expect(importers).toEqual([]);
  });

  it('would notice a feature importing another feature', () => {
    // A shallow copy shares its dependency arrays with the real graph, so the edge is planted by
    // setting a new array, not by pushing onto the old one.
    const planted: Graph = new Map(graph);
    const zip = join('output', 'zip.ts');
    planted.set(zip, [...(graph.get(zip) ?? []), join('intake', 'templates.ts')]);
    // Exact equality also relies on the real graph having no such import of its own.
    expect(featureImports(planted, features)).toEqual([`${zip} → ${join('intake', 'templates.ts')}`]);
  });

  it('would notice a core module importing a service or a feature', () => {
    const planted: Graph = new Map(graph);
    const icons = join('core', 'icons.ts');
    planted.set(icons, [...(graph.get(icons) ?? []), join('services', 'documents.ts')]);
    expect(coreReachingOut(planted)).toEqual([`${icons} → ${join('services', 'documents.ts')}`]);
  });

  it('would notice a cycle between two modules outside the shell', () => {
    const planted: Graph = new Map(graph);
    const a = join('intake', 'ocr-parse.ts');
    const b = join('intake', 'nid-rules.ts');
    planted.set(b, [...(graph.get(b) ?? []), a]);
    planted.set(a, [...(graph.get(a) ?? []), b]);
    // Either direction is accepted, because the report starts at whichever of the two modules the
    // walk enters first.
    expect(findCycle(planted)).toMatch(/ocr-parse\.ts → intake\/nid-rules\.ts|nid-rules\.ts → intake\/ocr-parse\.ts/);
  });

  it('would notice a shell that imported a feature, directly or through a core module', () => {
    const planted: Graph = new Map(graph);
    // The shell itself is unchanged here, so the feature is found only by following its imports
    // through icons.ts.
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
