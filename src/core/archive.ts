// The archive in memory: loading the stores into `S` through the schema's decoders, and "write, then update
// the state", the one place where a stored record change reaches the live lists of `S`. A failed write
// rejects and leaves `S` as it was, so the screen never shows what is not on disk.
import { S } from './state';
import { Store } from './store';
import { DECODERS, decodeAll, decodeSettings } from './schema';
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

/** Writes a record and, once it is stored, puts it in its list of `S` (the trash list when it is marked deleted). */
export async function putRecord<K extends ListStore>(store: K, record: ListRecords[K]): Promise<void> {
  await Store.put(store, record as unknown as { id: string });
  place(store, record);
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
  const next = await Store.update<ListRecords[K]>(store, fallback.id, (stored) => change(stored ?? fallback));
  place(store, next);
  return next;
}

function place<K extends ListStore>(store: K, record: ListRecords[K]): void {
  const { live, trash } = listsOf(store);
  if (trash && isDeleted(record as { deletedAt?: unknown })) {
    drop(live, record.id);
    upsert(trash, record);
  } else {
    if (trash) drop(trash, record.id);
    upsert(live, record);
  }
}

/** Removes a record for good and, once that is stored, from `S`. */
export async function removeRecord(store: ListStore, id: string): Promise<void> {
  await Store.del(store, id);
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

/** Fills the live and trash lists of the state from the seven record stores, read side by side and decoded. */
export async function loadAll(): Promise<void> {
  const [files, docs, inspections, timeline, templates, messages, followups] = await Promise.all([
    Store.all<unknown>('files').then((l) => decodeAll(l, DECODERS.files)),
    Store.all<unknown>('docs').then((l) => decodeAll(l, DECODERS.docs)),
    Store.all<unknown>('inspections').then((l) => decodeAll(l, DECODERS.inspections)),
    Store.all<unknown>('timeline').then((l) => decodeAll(l, DECODERS.timeline)),
    Store.all<unknown>('templates').then((l) => decodeAll(l, DECODERS.templates)),
    Store.all<unknown>('messages').then((l) => decodeAll(l, DECODERS.messages)),
    Store.all<unknown>('followups').then((l) => decodeAll(l, DECODERS.followups)),
  ]);
  S.followups = followups;
  S.templates = templates;
  S.messages = messages.sort(byTs);
  S.files = files.filter((f) => !isDeleted(f));
  S.trashFiles = files.filter(isDeleted);
  S.docs = docs.filter((d) => !isDeleted(d));
  S.trashDocs = docs.filter(isDeleted);
  S.inspections = inspections;
  S.timeline = timeline;
  S.ready = true;
}

export async function loadSettings(): Promise<Settings> {
  const record = await Store.get<{ id: string; v?: unknown }>('meta', 'settings');
  S.settings = decodeSettings(record?.v);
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
    const v = stored?.v && typeof stored.v === 'object' && !Array.isArray(stored.v) ? stored.v : {};
    // The stored keys win over memory's (another writer may have changed them); memory adds the defaults.
    const current = { ...S.settings, ...(v as Partial<Settings>) };
    return { id: 'settings', v: { ...current, ...(typeof changed === 'function' ? changed(decodeSettings(current)) : changed) } };
  });
  S.settings = decodeSettings(record.v);
}
