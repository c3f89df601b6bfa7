// Every click reaches the app through an action name (the dispatcher's error policy) or, for a dialog's
// own buttons, through `tap`, which puts the handler under the same policy: no click handler of the
// source can fail unseen.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );

/** Click handlers written in a template or added by hand that do not go through the error policy. */
function unguardedClicks(name: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/@click=\$\{\s*([\s\S]{0,12})/g)) if (!m[1]!.startsWith('tap(')) out.push(`${name}: @click=\${${m[1]}`);
  for (const m of text.matchAll(/addEventListener\(\s*'click',\s*([\s\S]{0,40})/g)) {
    const handler = m[1]!;
    if (handler.startsWith('tap(')) continue;
    // The dispatcher itself, and the touch bookkeeping of the keyboard module (no step of the app).
    if (/^\(e\) => void onClick\(e\)|^endPress, true/.test(handler)) continue;
    // A handler that puts its step under the policy itself.
    if (/guarded\(/.test(text.slice(m.index!, m.index! + 240))) continue;
    out.push(`${name}: addEventListener('click', ${handler.split('\n')[0]}`);
  }
  return out;
}

describe('click handlers', () => {
  it('of the source all go through the error policy', () => {
    expect(files(SRC).flatMap((f) => unguardedClicks(relative(SRC, f), readFileSync(f, 'utf8')))).toEqual([]);
  });

  it.each([
    ['<button @click=${save}>', 1],
    ["<button @click=${tap('x', save)}>", 0],
    ["el.addEventListener('click', () => go('x'));", 1],
    ["el.addEventListener('click', tap('x', () => go('x')));", 0],
    ["el.addEventListener('click', (e) => {\n  e.preventDefault();\n  void guarded('x', run);\n});", 0],
  ])('would notice %j', (text, count) => {
    expect(unguardedClicks('x.ts', text)).toHaveLength(count);
  });
});
