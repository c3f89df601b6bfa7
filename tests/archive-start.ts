// A page's start on a fresh archive, for a unit test: the store opened in full mode on a new empty database,
// the given records written, then the settings and the whole archive read in as the app's start reads them.
import { loadAll, loadSettings } from '../src/core/archive';
import type { RecordStoreName } from '../src/core/schema';
import { Store } from '../src/core/store';
import { startStore } from './store-start';

export async function startArchive(records: Partial<Record<RecordStoreName, readonly { id: string }[]>> = {}): Promise<void> {
  await startStore('full');
  for (const [name, list] of Object.entries(records) as [RecordStoreName, readonly { id: string }[]][])
    for (const record of list) await Store.put(name, record);
  await loadSettings();
  await loadAll();
}
