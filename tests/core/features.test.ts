// @vitest-environment happy-dom
// The joined features: no key claimed twice, every action name handled or planned, and every control the
// screens and dialogs draw reaches one of them.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { joinFeatures, type CardPlace, type Feature, type JoinedFeatures } from '../../src/core/feature';
import { STORES } from '../../src/core/schema';
import { S } from '../../src/core/state';
import { render } from '../../src/core/shell';
import type { FollowupRecord, InspectionRecord } from '../../src/core/types';
import { FEATURES } from '../../src/main';
import { openPinModal } from '../../src/core/lock';
import { openAddDoc, renameDoc } from '../../src/intake/doc-actions';
import { openTrash } from '../../src/intake/trash';
import { useAppFeatures } from '../app';
import { makeDoc, makeFile, makeSettings, makeTimeline } from '../builders';

/**
 * The tests of joining look only at names and order, so handlers do nothing and each draw returns
 * an empty object cast to never, a type that fits any expected result.
 */
const noop = () => undefined;
/**
 * The order is fixed at 1; the ordering test spreads the result and overrides it with 20 and 10.
 */
const tab = (key: 'data' | 'docs') => ({ key, label: key, order: 1, draw: () => ({}) as never });
const notice = (key: string, order: number) => ({ key, order, draw: () => ({}) as never });
const card = (place: CardPlace, key: string, order: number) => ({ place, key, order, draw: () => ({}) as never });

describe('joining features', () => {
  // Each row gives the kind that must open the error message, then two features with the same key.
  // The second view row pairs a drawn view with a planned one, so planning a view is a claim too.
  // The two cards share place and key but not order, so a different order does not make them
  // different cards.
  it.each<[string, Feature, Feature]>([
    ['action', { name: 'a', actions: { zip: noop } }, { name: 'b', actions: { zip: noop } }],
    ['input', { name: 'a', inputs: { q: noop } }, { name: 'b', inputs: { q: noop } }],
    ['change', { name: 'a', changes: { 'f-gov': noop } }, { name: 'b', changes: { 'f-gov': noop } }],
    ['key', { name: 'a', keys: { 'rn-name': () => true } }, { name: 'b', keys: { 'rn-name': () => true } }],
    ['view', { name: 'a', views: { dash: () => ({}) as never } }, { name: 'b', views: { dash: () => ({}) as never } }],
    ['view', { name: 'a', views: { chat: () => ({}) as never } }, { name: 'b', plannedViews: ['chat'] }],
    [
      'nav',
      { name: 'a', nav: [{ key: 'dash', label: 'x', icon: 'home', order: 1 }] },
      { name: 'b', nav: [{ key: 'dash', label: 'y', icon: 'home', order: 2 }] },
    ],
    ['tab', { name: 'a', tabs: [tab('docs')] }, { name: 'b', tabs: [tab('docs')] }],
    ['store', { name: 'a', stores: ['files'] }, { name: 'b', stores: ['files'] }],
    ['notice', { name: 'a', notices: [notice('space', 1)] }, { name: 'b', notices: [notice('space', 2)] }],
    ['card', { name: 'a', cards: [card('templates', 'x', 1)] }, { name: 'b', cards: [card('templates', 'x', 2)] }],
  ])('refuses a %s claimed by two features, naming both', (kind, a, b) => {
    // Anchored at both ends, so the kind, a quoted key and the two feature names in list order
    // must make up the whole message. The first row has to give: action "zip" is claimed by both a
    // and b.
    expect(() => joinFeatures([a, b])).toThrow(new RegExp(`^${kind} ".+" is claimed by both a and b$`));
    // Feature a alone must join, which shows that the throw comes from the clash and not from a
    // malformed entry in the row.
    expect(() => joinFeatures([a])).not.toThrow();
  });

  it.each<[string, Feature[]]>([
    [
      'planned twice',
      [
        { name: 'a', planned: ['zip'] },
        { name: 'b', planned: ['zip'] },
      ],
    ],
    [
      'handled and planned by two',
      [
        { name: 'a', actions: { zip: noop } },
        { name: 'b', planned: ['zip'] },
      ],
    ],
    ['handled and planned by one', [{ name: 'a', actions: { zip: noop }, planned: ['zip'] }]],
  ])('refuses an action %s', (_case, list) => {
    // Planning an action claims it, even against a handler in the same feature. The pattern asks
    // just for the quoted name, so the rest of these messages may be worded freely.
    expect(() => joinFeatures(list)).toThrow(/"zip"/);
  });

  it('orders navigation entries, tabs and dashboard notices by their order, whatever the feature order', () => {
    // Feature a comes first but carries order 20 throughout, and b carries 10. A join that kept
    // the feature order would give files, docs and late first.
    const joined = joinFeatures([
      {
        name: 'a',
        nav: [{ key: 'files', label: 'b', icon: 'folder', order: 20 }],
        tabs: [{ ...tab('docs'), order: 20 }],
        notices: [notice('late', 20)],
      },
      {
        name: 'b',
        nav: [{ key: 'dash', label: 'a', icon: 'home', order: 10 }],
        tabs: [{ ...tab('data'), order: 10 }],
        notices: [notice('early', 10)],
      },
    ]);
    expect(joined.nav.map((n) => n.key)).toEqual(['dash', 'files']);
    expect(joined.tabs.map((t) => t.key)).toEqual(['data', 'docs']);
    expect(joined.notices.map((n) => n.key)).toEqual(['early', 'late']);
  });

  it('keeps one key free in two places and orders the cards of a place', () => {
    const joined = joinFeatures([
      { name: 'a', cards: [card('dashboard', 'x', 20), card('templates', 'x', 5)] },
      { name: 'b', cards: [card('dashboard', 'y', 10)] },
    ]);
    // Card x stands under dashboard and templates without a clash, because a key has to be unique
    // only within its place. The filter keeps the joined order, so y with order 10 precedes x with
    // order 20 although x was given first.
    expect(joined.cards.filter((c) => c.place === 'dashboard').map((c) => c.key)).toEqual(['y', 'x']);
  });
});

/** The names the modules of src/ list in one of the name interfaces (`ActionNames`, `FieldActionNames`). */
function listedNames(iface: string): string[] {
  const src = resolve(__dirname, '../../src');
  // Walks the tree depth first; an entry that is neither a directory nor a .ts file gives an empty
  // array, which flatMap drops.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
    );
  // Interfaces leave nothing behind at run time, so the names are read from the source text. A
  // block ends at its first closing brace, so its members must hold no braces, and an extends
  // clause before the opening brace would keep it from matching. The g flag is required by
  // matchAll and allows several blocks in one file.
  const block = new RegExp(`interface ${iface} \\{([^}]*)\\}`, 'g');
  // With the m flag, ^ matches at each line start, so members must stand one to a line:
  // 'print-file': true; yields print-file, with or without the quotes. Repeats are kept, because
  // the check for names listed twice depends on them.
  return files(src).flatMap((f) =>
    [...readFileSync(f, 'utf8').matchAll(block)].flatMap((m) => [...m[1]!.matchAll(/^\s*'?([\w-]+)'?: true;/gm)].map((n) => n[1]!)),
  );
}

const ACTION_NAMES = listedNames('ActionNames');
const FIELD_ACTION_NAMES = listedNames('FieldActionNames');

/** Action names that controls carry but no feature handles or plans. */
function unclaimed(names: Iterable<string>, joined: JoinedFeatures): string[] {
  const fields: readonly string[] = FIELD_ACTION_NAMES;
  // The Set reports a name once however many controls carry it. Object.hasOwn ignores the
  // prototype, so a name such as toString would not pass as handled.
  return [...new Set(names)].filter((n) => !Object.hasOwn(joined.actions, n) && !joined.planned.has(n) && !fields.includes(n));
}

describe('the features of the app', () => {
  // Runs while the tests are being collected, so a clash between the real features throws before
  // the tests of this block can start.
  const joined = joinFeatures(FEATURES);

  it('handle or plan every action name they list, each listed once, and claim no name they do not list', () => {
    // A floor against an empty read: if the pattern stopped matching the sources, the list would
    // be empty and the checks for repeats and for unclaimed names would pass without testing
    // anything.
    expect(ACTION_NAMES.length).toBeGreaterThan(100);
    // indexOf gives the first place of a name, so an entry found at another place is a repeat, and
    // the failure shows it by name.
    expect(ACTION_NAMES.filter((n, i) => ACTION_NAMES.indexOf(n) !== i)).toEqual([]);
    expect(FIELD_ACTION_NAMES).toEqual(expect.arrayContaining(['staged-name', 'mu-name']));
    expect(unclaimed(ACTION_NAMES, joined)).toEqual([]);
    const known: readonly string[] = ACTION_NAMES;
    // The opposite direction: a handler or plan under a misspelt or unlisted name shows up here.
    expect([...Object.keys(joined.actions), ...joined.planned].filter((n) => !known.includes(n))).toEqual([]);
  });

  it('give every store of the archive one owner', () => {
    // Two owners of one store are already refused by the join; equality of the sorted copies adds
    // that no store is left without an owner and none is claimed outside STORES.
    expect([...joined.stores].sort()).toEqual([...STORES].sort());
  });

  it('route every navigation entry, and draw the entries of the app in their order among any others', () => {
    expect(joined.nav.filter((n) => !joined.routes.has(n.key))).toEqual([]);
    const own = ['لوحة التحكم', 'الملفات', 'ملف جديد', 'النماذج', 'الشات', 'المعاينات', 'الإعدادات'];
    // Filtering to the seven labels first lets further entries stand between them; their relative
    // order and the presence of all seven are what is checked.
    expect(joined.nav.map((n) => n.label).filter((l) => own.includes(l))).toEqual(own);
    for (const key of ['dash', 'file', 'add', 'follow'] as const) expect(joined.routes.has(key)).toBe(true);
  });

  it('give the file page its seven tabs in their order, whichever feature brings each', () => {
    const own = ['data', 'docs', 'missing', 'insp', 'calcs', 'follow', 'log'];
    expect(joined.tabs.map((t) => t.key).filter((k) => own.includes(k))).toEqual(own);
  });

  it('would report a drawn action whose handler is missing', () => {
    const withoutPrint = joinFeatures(FEATURES.filter((f) => f.name !== 'print'));
    // Proof that the helper can fail. Without the print feature print-file has no claim, zip is
    // still claimed elsewhere, staged-name passes as a field action, and no-such-action is
    // unknown.
    expect(unclaimed(['print-file', 'zip', 'staged-name', 'no-such-action'], withoutPrint)).toEqual(['print-file', 'no-such-action']);
  });
});

describe('every drawn control', () => {
  const drawn = new Set<string>();
  // Searches the whole document, so navigation and dialogs count as well as the view. A redraw may
  // remove controls, which is why the names go into one set after each drawing.
  const collect = () => document.querySelectorAll<HTMLElement>('[data-action]').forEach((el) => drawn.add(el.dataset['action']!));

  it('of every screen, tab and dialog is handled or planned', () => {
    const joined = useAppFeatures();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = `<div id="barSub"></div><nav id="nav"></nav><main id="view"></main>
      <div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>`;
    const file = makeFile({
      id: 'f1',
      manualMissing: [{ id: 'm1', text: 'توكيل', done: false, createdAt: '' }],
      calcs: { at: '2024-03-03T00:00:00.000Z', rows: [] },
    });
    const doc = makeDoc({ fileId: 'f1' });
    // Filled so that controls which depend on data get drawn: two inspections for the comparison,
    // an open and a done follow-up, records in the trash, a PIN with the lock on. Removing a
    // record can shrink the coverage without a failure, except for the names in the closing list.
    Object.assign(S, {
      files: [file, makeFile({ id: 'f2', status: 'منتهي' })],
      docs: [doc],
      inspections: [
        { id: 'i1', fileId: 'f1', date: '2024-01-01' },
        { id: 'i2', fileId: 'f1', date: '2024-02-01' },
      ] as InspectionRecord[],
      followups: [
        { id: 'u1', fileId: 'f1', text: 'x', transcript: '', dueDate: '2024-01-01', status: 'open', createdAt: '', source: 'manual' },
        { id: 'u2', fileId: 'f1', text: 'y', transcript: '', dueDate: '2024-01-01', status: 'done', createdAt: '', source: 'manual' },
      ] as FollowupRecord[],
      timeline: [makeTimeline({ fileId: 'f1' })],
      trashFiles: [makeFile({ id: 'f9', deletedAt: '2024-03-01T00:00:00.000Z' })],
      trashDocs: [makeDoc({ deletedAt: '2024-03-01T00:00:00.000Z' })],
      settings: makeSettings({ pinHash: 'x', lockEnabled: true }),
      ready: true,
      q: 'أحمد',
      showFilters: true,
    });
    for (const view of joined.routes) {
      S.view = view;
      S.currentId = 'f1';
      for (const mode of ['list', 'cards'] as const) {
        S.listMode = mode;
        render();
        collect();
      }
    }
    S.view = 'file';
    // The loop over the routes drew the file page with whichever tab S.tab held, so the tabs need
    // a pass of their own.
    for (const t of joined.tabs) {
      S.tab = t.key;
      render();
      collect();
    }
    S.view = 'add';
    S.editId = 'f1';
    render();
    collect();
    // Names are collected right after each dialog opens, so one that the next dialog replaces
    // still counts.
    for (const open of [openTrash, openPinModal, () => openAddDoc('f1'), () => renameDoc(doc.id)]) {
      open();
      collect();
    }
    // Sanity: the screens above drew controls of every kind (handled, planned and field actions).
    expect([...drawn]).toEqual(
      expect.arrayContaining(['go', 'open', 'tab', 'mm-add', 'insp-compare', 'fu-toggle', 'trash-restore', 'mu-pick']),
    );
    expect(unclaimed(drawn, joined)).toEqual([]);
  });
});
