// "Write, then update the state": the one place where a stored record change reaches the live lists of `S`.
// A failed write rejects and leaves `S` as it was, so the screen never shows what is not on disk.
import { S } from './state';
import { Store } from './store';
import type { DocRecord, FileRecord, FollowupRecord, InspectionRecord, MessageRecord, TemplateRecord, TimelineEntry } from './types';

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
