// The archive's records as the app reads them from the store: decoded by the schema, whatever the store
// holds (a backup of another version, a damaged record), so no reader works on an unchecked cast.
import { Store } from './store';
import { DECODERS, decodeAll } from './schema';

export type DecodedStore = keyof typeof DECODERS;
export type DecodedRecord<K extends DecodedStore> = NonNullable<ReturnType<(typeof DECODERS)[K]>>;

/** The stored record of that id, decoded; nothing when none is stored or what is stored is no record. */
export async function readRecord<K extends DecodedStore>(store: K, id: string): Promise<DecodedRecord<K> | undefined> {
  const raw = await Store.get<unknown>(store, id);
  return raw === undefined ? undefined : ((DECODERS[store](raw) as DecodedRecord<K> | null) ?? undefined);
}

/** Every stored record of the store, decoded; what is no record of the kind is left out. */
export async function readAll<K extends DecodedStore>(store: K): Promise<DecodedRecord<K>[]> {
  return decodeAll(await Store.all<unknown>(store), DECODERS[store] as (raw: unknown) => DecodedRecord<K> | null);
}

/** A stored record as read inside a change, decoded (or nothing). */
export function decodeStored<K extends DecodedStore>(store: K, raw: unknown): DecodedRecord<K> | undefined {
  return raw === undefined ? undefined : ((DECODERS[store](raw) as DecodedRecord<K> | null) ?? undefined);
}
