// The feature contract. Every feature module exports one `feature` object; `main.ts` lists them and the
// shell joins them. The shell imports no feature: everything a feature adds reaches it through here.
import type { TemplateResult, nothing } from 'lit-html';
import type { ActionName } from './action-names';
import type { ActionTable, FieldTable, KeyHandler } from './action-types';
import type { IconName } from './icons';
import type { FileRecord, TabKey, ViewKey } from './types';
import type { StoreName } from './schema';

export interface NavEntry {
  key: ViewKey;
  label: string;
  icon: IconName;
  cls?: string;
  /** Order in the bottom navigation (lower first). */
  order: number;
  /** Other views during which this entry shows as the current one (the file list's entry on a file page). */
  also?: readonly ViewKey[];
}

export interface FileTab {
  key: TabKey;
  label: string;
  /** Order in the tab strip (lower first). */
  order: number;
  /** The count shown beside the label, when there is one. */
  count?: (file: FileRecord) => number | undefined;
  draw: (file: FileRecord) => TemplateResult;
}

/** A card another feature puts on the dashboard, under its header (the install offer, the storage warning). */
export interface DashNotice {
  key: string;
  /** Order among the notices (lower first). */
  order: number;
  /** The card, or nothing when there is nothing to say now. */
  draw: () => TemplateResult | typeof nothing;
}

/** Screens that draw the cards other features give them, at the place named (on the settings screen: after the backup card). */
export type CardPlace = 'dashboard' | 'templates' | 'settings';

/** A card a feature puts on another feature's screen (the follow-ups on the dashboard, the blank forms on the templates screen). */
export interface ScreenCard {
  place: CardPlace;
  key: string;
  /** Order among the cards of its place (lower first). */
  order: number;
  draw: () => TemplateResult | typeof nothing;
}

export interface Feature {
  /** A short name for messages about clashes and for the diagnostic log. */
  name: string;
  actions?: ActionTable;
  /** Actions whose controls are drawn before their handler lands; a click on one is logged as planned. */
  planned?: readonly ActionName[];
  /** Input dispatcher: keyed by element id or by the field's action name. */
  inputs?: FieldTable;
  /** Change dispatcher: keyed by element id or by the field's action name. */
  changes?: FieldTable;
  /** Enter-key handlers keyed by element id. */
  keys?: Record<string, KeyHandler>;
  /** Asked first on every Enter key, before the handlers keyed by element id; true when it took the key. */
  enter?: (event: KeyboardEvent) => boolean;
  views?: Partial<Record<ViewKey, () => TemplateResult>>;
  /** View keys this feature owns whose screen is not built yet: they route, and draw an empty area. */
  plannedViews?: readonly ViewKey[];
  nav?: readonly NavEntry[];
  tabs?: readonly FileTab[];
  notices?: readonly DashNotice[];
  cards?: readonly ScreenCard[];
  /** The record stores this feature writes. */
  stores?: readonly StoreName[];
  /** Runs once at start-up before the archive loads: subscribe to events here. */
  setup?: () => void;
}

export interface JoinedFeatures {
  actions: ActionTable;
  planned: ReadonlySet<string>;
  inputs: FieldTable;
  changes: FieldTable;
  keys: Record<string, KeyHandler>;
  views: Partial<Record<ViewKey, () => TemplateResult>>;
  /** Every view key that routes: the drawn screens and the planned ones. */
  routes: ReadonlySet<ViewKey>;
  enters: Array<(event: KeyboardEvent) => boolean>;
  nav: NavEntry[];
  tabs: FileTab[];
  notices: DashNotice[];
  cards: ScreenCard[];
  stores: ReadonlySet<StoreName>;
  setups: Array<() => void>;
}

/** Copies `from` into `into`, refusing a key that another feature already claimed. */
function claim<T>(
  kind: string,
  into: Record<string, T>,
  from: Partial<Record<string, T>> | undefined,
  owner: string,
  owners: Map<string, string>,
): void {
  if (!from) return;
  for (const key of Object.keys(from)) {
    const id = `${kind}:${key}`;
    const before = owners.get(id);
    if (before) throw new Error(`${kind} "${key}" is claimed by both ${before} and ${owner}`);
    owners.set(id, owner);
    into[key] = from[key] as T;
  }
}

/** Joins the features into the shell's tables; two features claiming one key is a programming error. */
export function joinFeatures(features: readonly Feature[]): JoinedFeatures {
  const owners = new Map<string, string>();
  const out = {
    actions: {} as Record<string, unknown>,
    planned: new Set<string>(),
    inputs: {} as FieldTable,
    changes: {} as FieldTable,
    keys: {} as Record<string, KeyHandler>,
    views: {} as Record<string, () => TemplateResult>,
    routes: new Set<ViewKey>(),
    enters: [] as Array<(event: KeyboardEvent) => boolean>,
    nav: [] as NavEntry[],
    tabs: [] as FileTab[],
    notices: [] as DashNotice[],
    cards: [] as ScreenCard[],
    stores: new Set<StoreName>(),
    setups: [] as Array<() => void>,
  };
  for (const f of features) {
    claim('action', out.actions, f.actions as Record<string, unknown> | undefined, f.name, owners);
    claim('input', out.inputs, f.inputs, f.name, owners);
    claim('change', out.changes, f.changes, f.name, owners);
    claim('key', out.keys, f.keys, f.name, owners);
    claim('view', out.views, f.views, f.name, owners);
    claim('view', {}, Object.fromEntries((f.plannedViews ?? []).map((v) => [v, v])), f.name, owners);
    claim('nav', {}, Object.fromEntries((f.nav ?? []).map((n) => [n.key, n])), f.name, owners);
    claim('tab', {}, Object.fromEntries((f.tabs ?? []).map((t) => [t.key, t])), f.name, owners);
    claim('notice', {}, Object.fromEntries((f.notices ?? []).map((n) => [n.key, n])), f.name, owners);
    claim('card', {}, Object.fromEntries((f.cards ?? []).map((c) => [`${c.place}/${c.key}`, c])), f.name, owners);
    claim('store', {}, Object.fromEntries((f.stores ?? []).map((s) => [s, s])), f.name, owners);
    for (const name of f.planned ?? []) {
      if (out.planned.has(name)) throw new Error(`planned action "${name}" is listed twice (${f.name})`);
      out.planned.add(name);
    }
    out.nav.push(...(f.nav ?? []));
    out.tabs.push(...(f.tabs ?? []));
    out.notices.push(...(f.notices ?? []));
    out.cards.push(...(f.cards ?? []));
    for (const s of f.stores ?? []) out.stores.add(s);
    if (f.setup) out.setups.push(f.setup);
    if (f.enter) out.enters.push(f.enter);
    for (const v of [...Object.keys(f.views ?? {}), ...(f.plannedViews ?? [])]) out.routes.add(v as ViewKey);
  }
  for (const name of out.planned) {
    if (Object.prototype.hasOwnProperty.call(out.actions, name)) throw new Error(`action "${name}" is both handled and planned`);
  }
  out.nav.sort((a, b) => a.order - b.order);
  out.tabs.sort((a, b) => a.order - b.order);
  out.notices.sort((a, b) => a.order - b.order);
  out.cards.sort((a, b) => a.order - b.order);
  return out as unknown as JoinedFeatures;
}

// The joined features the shell dispatches to, set once at start (and by tests).
let inUse: JoinedFeatures = joinFeatures([]);

/** Joins the features and makes them the ones the shell dispatches to and draws (start-up, and tests). */
export function useFeatures(features: readonly Feature[]): JoinedFeatures {
  inUse = joinFeatures(features);
  return inUse;
}

/** The joined features in use: what a screen built from other features' parts (the file page's tabs) reads. */
export function features(): JoinedFeatures {
  return inUse;
}

/** The cards other features give the screen at `place`, in their order. */
export function placeCards(place: CardPlace): Array<TemplateResult | typeof nothing> {
  return inUse.cards.filter((c) => c.place === place).map((c) => c.draw());
}
