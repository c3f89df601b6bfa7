// The archive in memory: loading the stores into `S` through the schema's decoders, and "write, then update
// the state", the one place where a stored record change reaches the live lists of `S`. A failed write
// rejects and leaves `S` as it was, so the screen never shows what is not on disk.
//
// The start reads what the first screen needs — the files, their summaries (live document types and
// search texts, kept in step by the record store on every write and handed here through `onSummaries`),
// templates, messages and follow-ups — and then, while the first screen is up, the documents (without
// their thumbnails), log lines and inspections. A file page opened before that read ends reads its own
// records by their `fileId`; thumbnails are read only for the document rows drawn (`wantThumbs`).
import { S } from './state';
import { Store, onSummaries, stillMoving, type BatchOptions, type WriteOp } from './store';
import { migrate, percentOf } from './store-migrate';
import { BY_FILE, DECODERS, decodeAll, decodeSettings, decodeStored } from './schema';
import type { FileSummary } from './summary-rules';
import type {
  DocRecord,
  FileRecord,
  FollowupRecord,
  InspectionRecord,
  MessageRecord,
  Settings,
  TemplateRecord,
  TimelineEntry,
} from './types';

export interface ListRecords {
  files: FileRecord;
  docs: DocRecord;
  inspections: InspectionRecord;
  timeline: TimelineEntry;
  templates: TemplateRecord;
  messages: MessageRecord;
  followups: FollowupRecord;
}
export type ListStore = keyof ListRecords;

const isDeleted = (r: { deletedAt?: unknown }): boolean => !!r.deletedAt;

function upsert<T extends { id: string }>(list: T[], record: T): void {
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) list[at] = record;
  else list.push(record);
}

function drop<T extends { id: string }>(list: T[], id: string): void {
  const at = list.findIndex((r) => r.id === id);
  if (at >= 0) list.splice(at, 1);
}

/** The live list of a store in `S`, and for files and documents the trash list beside it. */
function listsOf<K extends ListStore>(store: K): { live: ListRecords[K][]; trash?: ListRecords[K][] } {
  const lists = {
    files: { live: S.files, trash: S.trashFiles },
    docs: { live: S.docs, trash: S.trashDocs },
    inspections: { live: S.inspections },
    timeline: { live: S.timeline },
    templates: { live: S.templates },
    messages: { live: S.messages },
    followups: { live: S.followups },
  };
  return lists[store] as unknown as { live: ListRecords[K][]; trash?: ListRecords[K][] };
}

/** Moves on with every change of the files, documents or summaries in `S`: figures made from them are made again. */
let revision = 0;
export const archiveRevision = (): number => revision;

/** Summaries told while the summaries are read again: laid over what that read gives. */
let toldMeanwhile: FileSummary[] | null = null;

// Summaries reach `S` from the store, once the write that changed them is stored.
onSummaries((summaries: readonly FileSummary[], reset: boolean) => {
  revision += 1;
  if (reset) S.summaries.clear();
  for (const summary of summaries) S.summaries.set(summary.id, summary);
  toldMeanwhile?.push(...summaries);
});

/**
 * Told of the data migrations' progress (a percentage) while they run, and `null` once they are through;
 * 0 when they begin after a first screen drawn without them (its screens have no progress line yet).
 */
type PreparingListener = (percent: number | null) => void;
const preparingListeners = new Set<PreparingListener>();

/** Registers a listener of the preparation's progress (the shell's progress line); gives back its `off`. */
export function onPreparing(listener: PreparingListener): () => void {
  preparingListeners.add(listener);
  return () => void preparingListeners.delete(listener);
}

/** Tells every listener; one that throws is logged and the others are still told. */
function tellPreparing(percent: number | null): void {
  for (const listener of [...preparingListeners]) {
    try {
      listener(percent);
    } catch (err) {
      console.error('archive: a listener of the preparation failed', err);
    }
  }
}

/**
 * Runs the data migrations the store still needs, a batch at a time, keeping `S.preparing` at their
 * share done, then puts the summaries they made in `S`. Nothing happens when the summaries are complete.
 */
async function prepare(mine: { generation: number }): Promise<void> {
  const current = () => mine.generation === generation;
  // The first screen took the summaries' count line at its word; the documents are counted now, off its
  // path. Summaries a writer past the record store left stale are made again like after an upgrade.
  if (S.preparing === null) {
    if (await Store.summariesHold()) return;
    if (!current()) return;
    S.preparing = 0;
    tellPreparing(0);
  }
  await migrate((percent) => {
    if (!current() || S.preparing === percent) return;
    S.preparing = percent;
    tellPreparing(percent);
  });
  if (!current()) return;
  toldMeanwhile = [];
  try {
    const read = await Store.summaries();
    if (!current()) return;
    for (const summary of toldMeanwhile) read.summaries.set(summary.id, summary);
    revision += 1;
    S.summaries = read.summaries;
    S.preparing = read.complete ? null : S.preparing;
  } finally {
    toldMeanwhile = null;
  }
  if (S.preparing === null) tellPreparing(null);
}

type LazyStore = 'docs' | 'timeline' | 'inspections';
const LAZY: readonly LazyStore[] = ['docs', 'timeline', 'inspections'];

/** While the rest of the archive is being read: what was written or removed meanwhile, which the read must not undo. */
interface Reading {
  generation: number;
  removed: Record<LazyStore, Set<string>>;
}
// The records still being read after the first screen, and which start they belong to.
let reading: Reading | null = null;
let generation = 0;
/** Settles when the rest of the latest load is in memory. */
let rest: { done: Promise<void>; settle: (err?: unknown) => void } = settled();

function settled(): typeof rest {
  let settle: (err?: unknown) => void = () => {};
  const done = new Promise<void>((resolve, reject) => (settle = (err) => (err === undefined ? resolve() : reject(err))));
  // A read that fails is reported by the one who started it; waiters see it too.
  done.catch(() => {});
  return { done, settle };
}
/**
 * While an upgrade's records still move into their indexed stores, a case file's own cannot be found
 * apart from the rest: they come with the whole archive, once it is prepared and read.
 */
const moving = (): boolean => BY_FILE.some((name) => stillMoving(name));

/** Files whose records were read on their own before the whole archive was in memory. */
const readFiles = new Map<string, { done: boolean; read: Promise<void> }>();

function noteRemoved(store: ListStore, id: string): void {
  if (reading && (LAZY as readonly string[]).includes(store)) reading.removed[store as LazyStore].add(id);
}

/** Writes a record and, once it is stored, puts it in its list of `S` (the trash list when it is marked deleted). */
export async function putRecord<K extends ListStore>(store: K, record: ListRecords[K]): Promise<void> {
  const written = await Store.put(store, record as unknown as { id: string });
  place(store, written as unknown as ListRecords[K]);
}

const LIST_STORES: readonly string[] = ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];

/**
 * Several changes in one transaction (a record with the removal of its draft, a file with its save
 * marker): all are stored or none; once stored, those of the lists of `S` reach them. Gives back each
 * change's record as written (undefined for a deletion).
 */
export async function writeBatch(ops: readonly WriteOp[], options?: BatchOptions): Promise<Array<{ id: string } | undefined>> {
  const written = await Store.batch(ops, options);
  ops.forEach((op, i) => {
    if (!LIST_STORES.includes(op.store)) return;
    const store = op.store as ListStore;
    if ('del' in op) {
      noteRemoved(store, op.del);
      const { live, trash } = listsOf(store);
      drop(live, op.del);
      if (trash) drop(trash, op.del);
    } else place(store, written[i] as never);
  });
  return written;
}

/**
 * Changes a record from its stored copy, read and written in one transaction (the copy in `S` may be
 * older), then puts the result in its list of `S`. `change` gets `fallback` when nothing is stored.
 */
export async function updateRecord<K extends ListStore>(
  store: K,
  fallback: ListRecords[K],
  change: (stored: ListRecords[K]) => ListRecords[K],
): Promise<ListRecords[K]> {
  // What is stored is read as the schema reads it: the change never works on a damaged record's shape.
  const next = await Store.update<ListRecords[K]>(store, fallback.id, (stored) =>
    change((decodeStored(store, stored) as ListRecords[K] | undefined) ?? fallback),
  );
  place(store, next);
  return next;
}

function place<K extends ListStore>(store: K, record: ListRecords[K]): void {
  revision += 1;
  const { live, trash } = listsOf(store);
  if (trash && isDeleted(record as { deletedAt?: unknown })) {
    drop(live, record.id);
    upsert(trash, record);
  } else {
    if (trash) drop(trash, record.id);
    upsert(live, record);
  }
}

/** Keeps the elements of a list that pass, in place (the list is the one `S` holds). */
function keepOnly<T>(list: T[], keep: (r: T) => boolean): void {
  let to = 0;
  for (const r of list) if (keep(r)) list[to++] = r;
  list.length = to;
}

/**
 * Puts records that are stored already (by the office sync, a batch at a time) in their lists of `S`:
 * each list is looked through once, however many records come.
 */
export function showStored<K extends ListStore>(store: K, records: readonly ListRecords[K][]): void {
  const { live, trash } = listsOf(store);
  const toLive: ListRecords[K][] = [];
  const toTrash: ListRecords[K][] = [];
  for (const r of records) (trash && isDeleted(r as { deletedAt?: unknown }) ? toTrash : toLive).push(r);
  const merge = (list: ListRecords[K][], incoming: readonly ListRecords[K][], leaving: ReadonlySet<string>) => {
    const at = new Map<string, number>();
    list.forEach((r, i) => at.set(r.id, i));
    for (const r of incoming) {
      const i = at.get(r.id);
      if (i === undefined) {
        at.set(r.id, list.length);
        list.push(r);
      } else list[i] = r;
    }
    if (leaving.size) keepOnly(list, (r) => !leaving.has(r.id));
  };
  merge(live, toLive, new Set(toTrash.map((r) => r.id)));
  if (trash) merge(trash, toTrash, new Set(toLive.map((r) => r.id)));
}

/** Takes records that are removed from the store already (by the office sync) out of `S`. */
export function forgetStored(store: ListStore, ids: readonly string[]): void {
  for (const id of ids) noteRemoved(store, id);
  const gone = new Set(ids);
  const { live, trash } = listsOf(store);
  for (const list of trash ? [live, trash] : [live]) keepOnly(list as Array<{ id: string }>, (r) => !gone.has(r.id));
}

/** Removes a record for good and, once that is stored, from `S`. */
export async function removeRecord(store: ListStore, id: string): Promise<void> {
  await Store.del(store, id);
  noteRemoved(store, id);
  revision += 1;
  const { live, trash } = listsOf(store);
  drop(live, id);
  if (trash) drop(trash, id);
}

/** Puts several records of one store one after another, each reaching `S` once it is stored. */
export async function putRecords<K extends ListStore>(store: K, records: readonly ListRecords[K][]): Promise<void> {
  for (const record of records) await putRecord(store, record);
}

const byTs = (a: MessageRecord, b: MessageRecord): number => {
  const x = a.ts ?? '';
  const y = b.ts ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Fills the state with what the first screen needs: the files (live and trash), their summaries,
 * templates, messages and follow-ups. Documents, log lines and inspections start empty; `loadRest`
 * reads them.
 */
export async function loadFirstScreen(): Promise<void> {
  generation += 1;
  reading = null;
  readFiles.clear();
  rest.settle(new Error('a newer load started'));
  rest = settled();
  const [files, summaries, templates, messages, followups] = await Promise.all([
    Store.lightInBatches<ListRecords['files']>('files', 5000, (l) => decodeAll(l, DECODERS.files)),
    Store.summaries(false),
    Store.all('templates'),
    Store.all('messages'),
    Store.all('followups'),
  ]);
  S.followups = followups;
  S.templates = templates;
  S.messages = messages.sort(byTs);
  S.files = files.filter((f) => !isDeleted(f));
  S.trashFiles = files.filter(isDeleted);
  revision += 1;
  S.summaries = summaries.summaries;
  S.preparing = summaries.complete ? null : summaries.progress ? percentOf(summaries.progress) : 0;
  S.summarised = true;
  S.thumbs = new Map();
  S.docs = [];
  S.trashDocs = [];
  S.inspections = [];
  S.timeline = [];
  S.loaded = false;
  S.ready = true;
}

/** The stored list first, each record replaced by the one in memory (written since), then what memory adds. */
function mergeLists<T extends { id: string }>(stored: T[], memory: readonly T[], removed: ReadonlySet<string>): T[] {
  // Nothing written meanwhile (the usual start): looking up every stored id would cost more than the read.
  if (!memory.length && !removed.size) return stored;
  const held = new Map(memory.map((r) => [r.id, r]));
  // A few records written meanwhile: comparing each stored id with their few ids is cheaper than hashing
  // hundreds of thousands of ids just read.
  const few = held.size + removed.size <= 16 ? [...held.keys(), ...removed] : null;
  const out: T[] = [];
  for (const r of stored) {
    if (few && !few.includes(r.id)) {
      out.push(r);
      continue;
    }
    const mine = held.get(r.id);
    if (mine) {
      out.push(mine);
      held.delete(r.id);
    } else if (!removed.has(r.id)) out.push(r);
  }
  for (const r of held.values()) out.push(r);
  return out;
}

function setDocs(all: readonly ListRecords['docs'][]): void {
  revision += 1;
  const live: ListRecords['docs'][] = [];
  const trash: ListRecords['docs'][] = [];
  for (const d of all) (d.deletedAt ? trash : live).push(d);
  S.docs = live;
  S.trashDocs = trash;
}

const DOC_REPEATS = ['fileId', 'docType', 'mime', 'source'] as const;
const LINE_REPEATS = ['fileId', 'action', 'user', 'detail'] as const;

/**
 * Keeps one copy in memory of the texts that hundreds of thousands of records repeat (their file's id, a
 * document's type, a log line's action): every record read from the store brings copies of its own.
 */
function oneCopy(): <T extends object>(list: T[], keys: readonly string[]) => T[] {
  const kept = new Map<string, string>();
  return (list, keys) => {
    for (const record of list) {
      const r = record as Record<string, unknown>;
      for (const key of keys) {
        const v = r[key];
        if (typeof v !== 'string') continue;
        const one = kept.get(v);
        if (one === undefined) kept.set(v, v);
        else r[key] = one;
      }
    }
    return list;
  };
}

/**
 * Reads the documents (without thumbnails), log lines and inspections into the state, after the first
 * screen and after the data migrations the store still needs (`prepare`), each store a batch at a time,
 * decoded as it comes. Records written or removed while the read runs stay as memory has them.
 */
export function loadRest(): Promise<void> {
  const mine: Reading = { generation, removed: { docs: new Set(), timeline: new Set(), inspections: new Set() } };
  const waiting = rest;
  reading = mine;
  const read = (async () => {
    await prepare(mine);
    if (mine.generation !== generation) return;
    const share = oneCopy();
    const [docs, timeline, inspections] = await Promise.all([
      Store.lightInBatches<ListRecords['docs']>('docs', 2000, (l) => share(decodeAll(l, DECODERS.docs), DOC_REPEATS)),
      Store.lightInBatches<ListRecords['timeline']>('timeline', 2000, (l) => share(decodeAll(l, DECODERS.timeline), LINE_REPEATS)),
      Store.lightInBatches<ListRecords['inspections']>('inspections', 200, (l) => decodeAll(l, DECODERS.inspections)),
    ]);
    // A newer load started meanwhile: its own read fills the state.
    if (mine.generation !== generation) return;
    setDocs(mergeLists(docs, [...S.docs, ...S.trashDocs], mine.removed.docs));
    S.timeline = mergeLists(timeline, S.timeline, mine.removed.timeline);
    S.inspections = mergeLists(inspections, S.inspections, mine.removed.inspections);
    S.loaded = true;
    reading = null;
    readFiles.clear();
  })();
  read.then(
    () => waiting.settle(),
    (err) => waiting.settle(err ?? new Error('archive not read')),
  );
  return read;
}

/** Whether every record is in memory (also when the lists of `S` were filled without the archive's load). */
export function allInMemory(): boolean {
  return S.loaded || !S.summarised;
}

/** Resolves once every record is in memory (at once when it already is), waiting through a newer load. */
export async function whenLoaded(): Promise<void> {
  while (!allInMemory()) {
    const current = rest;
    try {
      await current.done;
    } catch (err) {
      if (current === rest) throw err;
    }
  }
}

/** Fills every list of the state from the stores: the first screen's records, then the rest. */
export async function loadAll(): Promise<void> {
  await loadFirstScreen();
  await loadRest();
}

/**
 * Makes sure a case file's documents, log lines and inspections are in memory: before the whole archive
 * is, they are read by their `fileId` (once per file). Resolves at once when nothing has to be read.
 */
export function loadFileRecords(fileId: string): Promise<void> {
  if (allInMemory() || !reading) return Promise.resolve();
  const known = readFiles.get(fileId);
  if (known) return known.read;
  const mine = reading;
  const read = (async () => {
    if (moving()) {
      await whenLoaded();
      return;
    }
    const [docs, timeline, inspections] = await Promise.all([
      Store.byFile('docs', fileId).then((l) => decodeAll(l, DECODERS.docs)),
      Store.byFile('timeline', fileId).then((l) => decodeAll(l, DECODERS.timeline)),
      Store.byFile('inspections', fileId).then((l) => decodeAll(l, DECODERS.inspections)),
    ]);
    if (S.loaded || reading !== mine) return;
    // What memory holds (written since the start) stays; what it lacks is added after it.
    const add = <T extends { id: string }>(memory: T[], stored: T[], removed: ReadonlySet<string>): T[] => {
      const held = new Set(memory.map((r) => r.id));
      return [...memory, ...stored.filter((r) => !held.has(r.id) && !removed.has(r.id))];
    };
    setDocs(add([...S.docs, ...S.trashDocs], docs, mine.removed.docs));
    S.timeline = add(S.timeline, timeline, mine.removed.timeline);
    S.inspections = add(S.inspections, inspections, mine.removed.inspections);
  })();
  const entry = { done: false, read };
  readFiles.set(fileId, entry);
  read.then(
    () => (entry.done = true),
    () => readFiles.delete(fileId),
  );
  return read;
}

/** Whether a case file's own records are in memory (all of them are once the whole archive is). */
export function fileRecordsHere(fileId: string): boolean {
  return allInMemory() || !reading || (readFiles.get(fileId)?.done === true && !moving());
}

/** A document's thumbnail: its own field, else the one read for the rows on screen, else ''. */
export function docThumb(doc: { id: string; thumb?: unknown }): string {
  if (typeof doc.thumb === 'string' && doc.thumb) return doc.thumb;
  return S.thumbs.get(doc.id) ?? '';
}

const THUMBS_HELD = 600;
const asking = new Set<string>();

/**
 * Reads the thumbnails of documents about to be drawn that memory does not hold, then calls `redraw`
 * (once they are read; nothing happens when all are here). Memory keeps the last few hundred.
 */
export function wantThumbs(docs: readonly { id: string; thumb?: unknown }[], redraw: () => void): void {
  // Lists filled without the archive's load hold their thumbnails themselves.
  if (!S.summarised) return;
  const ids = docs.filter((d) => !(typeof d.thumb === 'string' && d.thumb) && !S.thumbs.has(d.id) && !asking.has(d.id)).map((d) => d.id);
  if (!ids.length) return;
  for (const id of ids) asking.add(id);
  Store.thumbs(ids)
    .then((found) => {
      // The rows of one screen always stay: only older ones make room.
      if (S.thumbs.size + ids.length > THUMBS_HELD && ids.length < THUMBS_HELD) S.thumbs.clear();
      for (const id of ids) S.thumbs.set(id, found.get(id) ?? '');
      redraw();
    })
    .catch((err) => console.warn('thumbnails not read', err))
    .finally(() => ids.forEach((id) => asking.delete(id)));
}

export async function loadSettings(): Promise<Settings> {
  const record = await Store.getRaw('meta', 'settings');
  S.settings = decodeSettings(record?.['v']);
  return S.settings;
}

/**
 * Lays the changed keys over the stored settings in one transaction (another writer's keys stay) and
 * only then over memory, so a failed write changes nothing. A change that depends on a setting (a list
 * to add to) is given as a function of the settings as they are stored at that moment, so two such
 * writes at the same time both stay.
 */
export async function saveSettings(changed: Partial<Settings> | ((current: Settings) => Partial<Settings>)): Promise<void> {
  const record = await Store.update<{ id: string; v?: unknown }>('meta', 'settings', (stored) => {
    const storedV = stored && typeof stored === 'object' ? (stored as { v?: unknown }).v : undefined;
    const v = storedV && typeof storedV === 'object' && !Array.isArray(storedV) ? storedV : {};
    // The stored keys win over memory's (another writer may have changed them); memory adds the defaults.
    const current = { ...S.settings, ...(v as Partial<Settings>) };
    return { id: 'settings', v: { ...current, ...(typeof changed === 'function' ? changed(decodeSettings(current)) : changed) } };
  });
  S.settings = decodeSettings(record.v);
}
