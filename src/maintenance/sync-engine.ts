// The office sync's engine, run by the tab that owns the archive. One loop, so that sending and taking
// in never interleave: send the outbox (bytes first as attachments straight from the stored Blobs, then
// the records that name them, through `_bulk_docs`), then take in the server's changes since this
// device's checkpoint (a `_local` document), a batch at a time, and once caught up wait on the feed
// (long poll) until something changes there or here. A cut anywhere is picked up where it stopped: a note
// leaves the outbox only once the server has the change, and the checkpoint moves only once a batch is
// stored here, so nothing is lost and a change taken twice is recognised by its revision.
import { Store, SyncStore, assertWritable, delBlob, loadBlob } from '../core/store';
import { forgetStored, showStored, type ListStore } from '../core/archive';
import { S } from '../core/state';
import type { OutboxNote } from '../core/store-outbox';
import { bytesHere } from '../core/remote-bytes';
import type { SyncedStore } from '../core/schema';
import {
  BLOB_ATTACHMENT,
  MAX_BLOB,
  blobDocId,
  blobIdsOf,
  blobStub,
  conflictWinner,
  docToRecord,
  parseBulk,
  parseChanges,
  parseDocId,
  pullStep,
  recordSum,
  recordToDoc,
  type Change,
  type SyncState,
} from './sync-rules';
import { SyncFault, expectOk, getAttachment, getJson, postJson, putAttachment, putJson, type Conn } from './sync-net';

/** The server's revision of a record or of bytes, as this device last saw it. */
interface RevEntry {
  id: string;
  rev: string;
  /** Digest of the record as it is on the server ('' when the copy here is meant to replace it). */
  sum?: string;
  /** The bytes the record named, to remove with it. */
  blobs?: string[];
  /** Bytes that are on the server only, fetched when first needed: what the server says of them. */
  remote?: { type: string; length: number };
}

/** A stored revision entry; what does not say which revision it is counts as none. */
function decodeRevEntry(raw: unknown): RevEntry | null {
  const r = raw as Partial<Record<keyof RevEntry, unknown>> | null;
  if (!r || typeof r !== 'object' || typeof r.id !== 'string' || typeof r.rev !== 'string') return null;
  const remote = r.remote as { type?: unknown; length?: unknown } | undefined;
  return {
    id: r.id,
    rev: r.rev,
    ...(typeof r.sum === 'string' ? { sum: r.sum } : {}),
    ...(Array.isArray(r.blobs) ? { blobs: r.blobs.filter((b): b is string => typeof b === 'string') } : {}),
    ...(remote && typeof remote.type === 'string' && typeof remote.length === 'number'
      ? { remote: { type: remote.type, length: remote.length } }
      : {}),
  };
}

export interface EngineHooks {
  state(state: SyncState): void;
  /** Records changed here from the server: the screens are drawn again. */
  changed(): void;
  /** Something the clerk must hear (a change kept against a removal on the server). */
  told(count: number): void;
  /** The moment of the last complete exchange, to keep. */
  synced(at: string): void;
  /** Whether every document's bytes are fetched in the background ("نزّل كل المستندات على الجهاز"). */
  allBytes(): boolean;
}

export const PUSH_BATCH = 100;
/** Changes asked for at once: a page of the feed while catching up (its documents' thumbnails included). */
export const PULL_BATCH = 500;
/** How long the server holds a long poll open. */
const POLL_MS = 25_000;
const RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000];

interface Run {
  conn: Conn;
  device: string;
  hooks: EngineHooks;
  stopped: boolean;
  /** Ends the wait of the long poll or of a retry: something is to be sent, or "sync now". */
  wake: AbortController;
  kicked: boolean;
  since: string;
  checkpointRev: string;
}

let run: Run | null = null;

const enc = encodeURIComponent;
const checkpointId = (device: string) => `_local/daftaron-${device}`;
/** The copy of the checkpoint kept among the revisions (no document id has this form). */
const HERE_CHECKPOINT = '~checkpoint';

const getRevs = async (ids: readonly string[]): Promise<Map<string, RevEntry>> => {
  const out = new Map<string, RevEntry>();
  const found = await Promise.all(ids.map((id) => Store.get('syncRevs', id, decodeRevEntry)));
  found.forEach((r, i) => r && out.set(ids[i]!, r));
  return out;
};

function wait(r: Run, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (r.kicked || r.stopped) return resolve();
    const timer = setTimeout(done, ms);
    const onOnline = () => done();
    function done() {
      clearTimeout(timer);
      r.wake.signal.removeEventListener('abort', done);
      window.removeEventListener('online', onOnline);
      resolve();
    }
    r.wake.signal.addEventListener('abort', done);
    window.addEventListener('online', onOnline);
  });
}

/** Starts syncing; a running sync stops first. */
export function startEngine(conn: Conn, device: string, hooks: EngineHooks): void {
  stopEngine();
  const r: Run = { conn, device, hooks, stopped: false, wake: new AbortController(), kicked: true, since: '0', checkpointRev: '' };
  run = r;
  void loop(r);
}

export function stopEngine(): void {
  if (!run) return;
  run.stopped = true;
  run.wake.abort();
  run = null;
}

export const engineRunning = (): boolean => run !== null;

/** Something waits to be sent, or the clerk asked to sync now: the loop goes round at once. */
export function kickEngine(): void {
  if (!run) return;
  run.kicked = true;
  run.wake.abort();
}

async function loop(r: Run): Promise<void> {
  let failures = 0;
  let caughtUp = false;
  // This device's place in the feed is kept here too, so a start without the server resumes where it was.
  const here = await Store.getRaw('syncRevs', HERE_CHECKPOINT).catch(() => undefined);
  await readCheckpoint(r).catch(() => undefined);
  const since = here?.['since'];
  if (typeof since === 'string' && since) r.since = since;
  while (!r.stopped) {
    try {
      assertWritable();
    } catch {
      // The archive moved to another tab: that one syncs now.
      if (run === r) stopEngine();
      return;
    }
    if (r.wake.signal.aborted) r.wake = new AbortController();
    const kicked = r.kicked;
    r.kicked = false;
    try {
      if (!navigator.onLine) throw new SyncFault('offline');
      if (kicked || !caughtUp) r.hooks.state({ kind: 'syncing' });
      await pushAll(r);
      if (r.stopped) return;
      const longpoll = caughtUp && !r.kicked;
      // Waiting on the feed: everything is sent and taken in, and the card says so meanwhile.
      if (longpoll) await settled(r);
      const full = await pullPage(r, longpoll);
      if (r.stopped) return;
      failures = 0;
      if (!full && !r.kicked) {
        caughtUp = true;
        await settled(r);
        if (r.hooks.allBytes()) await fetchAllRemote(r);
      }
    } catch (err) {
      if (r.stopped) return;
      if ((err as { name?: unknown } | null)?.name === 'AbortError') continue;
      const fault = err instanceof SyncFault ? err.fault : 'offline';
      if (!(err instanceof SyncFault)) console.warn('office sync failed', err);
      const pending = await SyncStore.pending().catch(() => 0);
      r.hooks.state(fault === 'offline' && pending > 0 ? { kind: 'waiting', count: pending } : { kind: 'fault', fault });
      caughtUp = false;
      // A refusal does not mend itself: wait for "sync now" (or a long while); the network is tried again sooner.
      const delay = fault === 'offline' ? RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]! : 5 * 60_000;
      failures += 1;
      await wait(r, delay);
    }
  }
}

/** After a complete round: synced, or the changes still waiting (a change noted meanwhile). */
async function settled(r: Run): Promise<void> {
  const pending = await SyncStore.pending();
  if (pending === 0) {
    const at = new Date().toISOString();
    r.hooks.synced(at);
    r.hooks.state({ kind: 'synced', at });
  } else r.hooks.state({ kind: 'waiting', count: pending });
}

// ——— Checkpoint ———

async function readCheckpoint(r: Run): Promise<void> {
  const answer = await getJson(r.conn, `/${checkpointId(r.device)}`);
  if (answer.status === 404) return;
  const body = expectOk(answer).body as { since?: unknown; _rev?: unknown };
  if (typeof body.since === 'string' && body.since) r.since = body.since;
  if (typeof body._rev === 'string') r.checkpointRev = body._rev;
}

async function writeCheckpoint(r: Run, since: string): Promise<void> {
  const doc: Record<string, unknown> = { _id: checkpointId(r.device), since, at: new Date().toISOString() };
  if (r.checkpointRev) doc['_rev'] = r.checkpointRev;
  let answer = await putJson(r.conn, `/${checkpointId(r.device)}`, doc);
  if (answer.status === 409) {
    await readCheckpoint(r);
    answer = await putJson(r.conn, `/${checkpointId(r.device)}`, { ...doc, _rev: r.checkpointRev });
  }
  const rev = (expectOk(answer).body as { rev?: unknown }).rev;
  if (typeof rev === 'string') r.checkpointRev = rev;
  r.since = since;
  await Store.put('syncRevs', { id: HERE_CHECKPOINT, since });
}

// ——— Sending ———

async function pushAll(r: Run): Promise<void> {
  let after: string | undefined;
  for (;;) {
    const notes = await SyncStore.notes(PUSH_BATCH, after);
    if (!notes.length || r.stopped) return;
    await pushBatch(r, notes);
    after = notes[notes.length - 1]!.id;
  }
}

/** Sends bytes the server does not have yet, one Blob at a time, as the attachment of "blob:{id}". */
async function ensureBlob(r: Run, blobId: string): Promise<void> {
  const docId = blobDocId(blobId);
  if (await Store.getRaw('syncRevs', docId)) return;
  const blob = await loadBlob(blobId);
  if (!blob) return;
  let answer = await putAttachment(r.conn, docId, BLOB_ATTACHMENT, blob);
  if (answer.status === 409) {
    // Sent before by a cut-off run, or by the device that made them: the same bytes, never changed.
    answer = expectOk(await getJson(r.conn, `/${enc(docId)}`));
    const rev = (answer.body as { _rev?: unknown })._rev;
    if (typeof rev !== 'string') throw new SyncFault('garbage');
    await Store.put<RevEntry>('syncRevs', { id: docId, rev });
    return;
  }
  const rev = (expectOk(answer).body as { rev?: unknown }).rev;
  if (typeof rev !== 'string') throw new SyncFault('garbage');
  await Store.put<RevEntry>('syncRevs', { id: docId, rev });
}

interface Outgoing {
  note: OutboxNote;
  doc: Record<string, unknown>;
  record?: { id: string };
  sum?: string;
  blobs: string[];
}

async function pushBatch(r: Run, notes: readonly OutboxNote[]): Promise<void> {
  const revs = await getRevs(notes.map((n) => n.id));
  const done: OutboxNote[] = [];
  const out: Outgoing[] = [];
  for (const note of notes) {
    const rev = revs.get(note.id);
    if (note.del) {
      if (!rev) done.push(note);
      else {
        out.push({ note, doc: { _id: note.id, _rev: rev.rev, _deleted: true }, blobs: rev.blobs ?? [] });
      }
      continue;
    }
    const record = await Store.getRaw(note.store, note.rid);
    if (!record) {
      done.push(note);
      continue;
    }
    const sum = recordSum(record);
    if (rev && rev.sum === sum) {
      done.push(note);
      continue;
    }
    const blobs = blobIdsOf(note.store, record);
    for (const blobId of blobs) await ensureBlob(r, blobId);
    out.push({ note, doc: recordToDoc(note.store, record, rev?.rev), record, sum, blobs });
  }
  // The bytes of records removed for good go with them.
  const blobDeletes = await getRevs(out.filter((o) => o.note.del).flatMap((o) => o.blobs.map(blobDocId)));
  const docs = [...out.map((o) => o.doc), ...[...blobDeletes.values()].map((b) => ({ _id: b.id, _rev: b.rev, _deleted: true }))];
  if (docs.length) {
    const rows = parseBulk(expectOk(await postJson(r.conn, '/_bulk_docs', { docs })).body);
    if (!rows) throw new SyncFault('garbage');
    const byId = new Map(rows.map((row) => [row.docId, row]));
    const stored: RevEntry[] = [];
    const gone: string[] = [...blobDeletes.keys()].filter((id) => byId.get(id)?.rev);
    for (const o of out) {
      const row = byId.get(o.note.id);
      if (row?.rev) {
        if (o.note.del) gone.push(o.note.id);
        else stored.push({ id: o.note.id, rev: row.rev, sum: o.sum, blobs: o.blobs });
        done.push(o.note);
      } else if (row?.error === 'conflict') {
        if (await settleConflict(r, o)) done.push(o.note);
      } else if (row?.error === 'forbidden' || row?.error === 'unauthorized') {
        throw new SyncFault('forbidden');
      } else console.warn('office sync: not taken', o.note.id, row?.error);
    }
    if (stored.length) await Store.putMany('syncRevs', stored);
    for (const id of gone) await Store.del('syncRevs', id);
  }
  await SyncStore.dropNotes(done);
}

/** The server's current copy of a document: its body, or null once it is removed there. */
async function serverDoc(r: Run, docId: string): Promise<Record<string, unknown> | null> {
  const answer = await getJson(r.conn, `/${enc(docId)}`);
  if (answer.status === 404) return null;
  return expectOk(answer).body as Record<string, unknown>;
}

/**
 * The server changed a record since this device last saw it. The newer copy wins (equal times keep the
 * server's). Whichever loses stays in the server's history: a losing copy from here is sent first and
 * the winner on top of it. Resolves true when the note is settled.
 */
async function settleConflict(r: Run, o: Outgoing): Promise<boolean> {
  const server = await serverDoc(r, o.note.id);
  if (!server) {
    // Removed on the server meanwhile: this device's copy goes back (the next round sends it afresh).
    await Store.del('syncRevs', o.note.id);
    if (!o.note.del) r.hooks.told(1);
    return o.note.del;
  }
  const rev = String(server['_rev'] ?? '');
  const decoded = docToRecord(server);
  if ('refused' in decoded) throw new SyncFault('garbage');
  if (o.note.del) {
    // Removed here, changed there: the changed copy is kept (nothing is lost) and comes back here.
    await takeRecords(o.note.store, [{ record: decoded.record, rev }]);
    r.hooks.changed();
    return true;
  }
  if (recordSum(decoded.record) === o.sum || conflictWinner(o.record, decoded.record) === 'local') {
    // The next round sends this copy on top of the server's revision.
    await Store.put<RevEntry>('syncRevs', { id: o.note.id, rev, sum: recordSum(decoded.record) === o.sum ? o.sum : '', blobs: o.blobs });
    return recordSum(decoded.record) === o.sum;
  }
  await keepLoserThenTake(r, o.note.store, o.record!, decoded.record, rev);
  return true;
}

/** Sends the losing copy from here on top of the server's revision, the winner on top of that, and stores the winner here. */
async function keepLoserThenTake(r: Run, store: SyncedStore, loser: { id: string }, winner: { id: string }, rev: string): Promise<void> {
  const docId = `${store}:${winner.id}`;
  const first = expectOk(await putJson(r.conn, `/${enc(docId)}`, recordToDoc(store, loser, rev)));
  const loserRev = (first.body as { rev?: unknown }).rev;
  if (typeof loserRev !== 'string') throw new SyncFault('garbage');
  for (const blobId of blobIdsOf(store, winner)) await ensureBlob(r, blobId);
  const second = expectOk(await putJson(r.conn, `/${enc(docId)}`, recordToDoc(store, winner, loserRev)));
  const winnerRev = (second.body as { rev?: unknown }).rev;
  if (typeof winnerRev !== 'string') throw new SyncFault('garbage');
  await takeRecords(store, [{ record: winner, rev: winnerRev }]);
  r.hooks.changed();
}

// ——— Taking in ———

/** Stores the server's copies here with their revisions (no outbox notes), and puts them in `S`. */
async function takeRecords(store: SyncedStore, items: readonly { record: { id: string }; rev: string }[]): Promise<void> {
  if (!items.length) return;
  await SyncStore.putPulled(
    store,
    items.map((i) => i.record),
    items.map((i) => ({ id: `${store}:${i.record.id}`, rev: i.rev, sum: recordSum(i.record), blobs: blobIdsOf(store, i.record) })),
  );
  // Documents in memory carry no thumbnail: it is read for the rows on screen (again, for one that changed).
  if (store === 'docs') for (const i of items) S.thumbs.delete(i.record.id);
  const shown = store === 'docs' ? items.map((i) => ({ ...i.record, thumb: '' })) : items.map((i) => i.record);
  showStored(store as ListStore, shown as never);
}

type FeedPage = NonNullable<ReturnType<typeof parseChanges>>;

async function fetchPage(r: Run, since: string, longpoll: boolean): Promise<FeedPage> {
  const feed = longpoll ? `&feed=longpoll&timeout=${POLL_MS}` : '';
  const answer = expectOk(
    await getJson(
      r.conn,
      `/_changes?include_docs=true&limit=${PULL_BATCH}&since=${enc(since)}${feed}`,
      longpoll ? r.wake.signal : undefined,
    ),
  );
  const page = parseChanges(answer.body);
  if (!page) throw new SyncFault('garbage');
  return page;
}

/** Pages of the feed since the checkpoint, each stored before the checkpoint moves; true when more wait. */
async function pullPage(r: Run, longpoll: boolean): Promise<boolean> {
  let next: Promise<FeedPage> | null = fetchPage(r, r.since, longpoll);
  for (let round = 0; ; round++) {
    const page: FeedPage = await next!;
    const full = page.changes.length >= PULL_BATCH || page.pending > 0;
    // While catching up, the next page comes over the network while this one is stored (a few pages
    // at a time, so that changes made here are sent in between).
    next = full && !longpoll && round < 9 && !r.kicked ? fetchPage(r, page.lastSeq, false) : null;
    next?.catch(() => undefined);
    if (page.changes.length) {
      await applyChanges(r, page.changes);
      r.hooks.changed();
    }
    if (page.lastSeq !== r.since) await writeCheckpoint(r, page.lastSeq);
    if (!next || r.stopped) return full;
  }
}

/** Bytes left on the server until they are needed: what it says of them is kept, checked as it will be then. */
async function noteRemote(change: Change): Promise<void> {
  const stub = blobStub(change.doc);
  if ('refused' in stub) {
    console.warn('office sync: bytes refused', change.docId, stub.refused);
    return;
  }
  await Store.put<RevEntry>('syncRevs', { id: change.docId, rev: change.rev, remote: stub });
}

const fetching = new Map<string, Promise<Blob | undefined>>();

/** Fetches bytes that are on the server only and stores them here; undefined when that cannot be done now. */
export function bytesOnNeed(blobId: string): Promise<Blob | undefined> {
  const known = fetching.get(blobId);
  if (known) return known;
  const made = (async () => {
    const r = run;
    const entry = await Store.get('syncRevs', blobDocId(blobId), decodeRevEntry);
    if (!r || !entry?.remote) return undefined;
    const blob = await getAttachment(r.conn, entry.id, BLOB_ATTACHMENT);
    if (blob.size !== entry.remote.length || blob.size > MAX_BLOB) {
      console.warn('office sync: bytes refused', entry.id, 'size differs');
      return undefined;
    }
    const typed = entry.remote.type === blob.type ? blob : blob.slice(0, blob.size, entry.remote.type);
    await Store.put('blobs', { id: blobId, type: entry.remote.type, blob: typed });
    await Store.put<RevEntry>('syncRevs', { id: entry.id, rev: entry.rev });
    bytesHere(blobId);
    return typed;
  })()
    .catch((err: unknown) => {
      console.warn('office sync: bytes not fetched', blobId, err instanceof SyncFault ? err.fault : err);
      return undefined;
    })
    .finally(() => fetching.delete(blobId));
  fetching.set(blobId, made);
  return made;
}

export async function bytesOnlyOnServer(blobId: string): Promise<boolean> {
  return !!(await Store.get('syncRevs', blobDocId(blobId), decodeRevEntry))?.remote;
}

/** "نزّل كل المستندات على الجهاز": every document's bytes still on the server only, one after another. */
async function fetchAllRemote(r: Run): Promise<void> {
  const left = (await Store.all('syncRevs', decodeRevEntry)).filter((e) => e.remote);
  for (const entry of left) {
    if (r.stopped || r.kicked || !r.hooks.allBytes()) return;
    await bytesOnNeed(entry.id.slice('blob:'.length));
  }
}

async function fetchBytes(r: Run, change: Change, blobId: string): Promise<void> {
  const stub = blobStub(change.doc);
  if ('refused' in stub) {
    console.warn('office sync: bytes refused', change.docId, stub.refused);
    return;
  }
  const blob = await getAttachment(r.conn, change.docId, BLOB_ATTACHMENT);
  if (blob.size !== stub.length || blob.size > MAX_BLOB) {
    console.warn('office sync: bytes refused', change.docId, 'size differs');
    return;
  }
  await Store.put('blobs', { id: blobId, type: stub.type, blob: stub.type === blob.type ? blob : blob.slice(0, blob.size, stub.type) });
  await Store.put<RevEntry>('syncRevs', { id: change.docId, rev: change.rev });
}

async function applyChanges(r: Run, changes: readonly Change[]): Promise<void> {
  const keys = changes.map((c) => {
    const key = parseDocId(c.docId)!;
    return { store: key.kind === 'blob' ? ('blobs' as const) : key.store, id: key.id, docId: c.docId };
  });
  const found = await SyncStore.lookup(keys);
  const takes = new Map<SyncedStore, { record: { id: string }; rev: string }[]>();
  const deletes = new Map<SyncedStore, { ids: string[]; blobs: string[] }>();
  let revived = 0;
  const settledNotes: OutboxNote[] = [];
  for (const [i, change] of changes.entries()) {
    const key = parseDocId(change.docId)!;
    const { local, note, rev } = found[i]!;
    if (rev?.['rev'] === change.rev) continue;
    if (key.kind === 'blob') {
      if (!change.deleted && !local) {
        if (r.hooks.allBytes()) await fetchBytes(r, change, key.id);
        else await noteRemote(change);
      }
      continue;
    }
    const { store, id } = key;
    const pending = !!note;
    const decoded = change.deleted ? null : docToRecord(change.doc);
    if (decoded && 'refused' in decoded) {
      console.warn('office sync: record refused', change.docId, decoded.refused);
      continue;
    }
    const server = decoded?.record;
    const step =
      pending && local && server && recordSum(local) === recordSum(server)
        ? 'take'
        : pullStep({ deleted: change.deleted, server }, local, pending && !note!.del);
    switch (step) {
      case 'take': {
        const list = takes.get(store) ?? [];
        list.push({ record: server!, rev: change.rev });
        takes.set(store, list);
        // Removed here, changed there: the changed copy comes back and the removal is not sent.
        if (note?.del) settledNotes.push(note);
        break;
      }
      case 'delete': {
        const entry = deletes.get(store) ?? { ids: [], blobs: [] };
        entry.ids.push(id);
        entry.blobs.push(...blobIdsOf(store, local));
        deletes.set(store, entry);
        break;
      }
      case 'skip':
        await Store.del('syncRevs', change.docId);
        break;
      case 'revive':
        // The next round sends the copy from here afresh, and the clerk hears of it.
        await Store.del('syncRevs', change.docId);
        revived += 1;
        break;
      case 'keep-local':
        await Store.put<RevEntry>('syncRevs', { id: change.docId, rev: change.rev, sum: '', blobs: blobIdsOf(store, local) });
        break;
      case 'take-after-loser':
        await keepLoserThenTake(r, store, local!, server!, change.rev);
        break;
    }
  }
  for (const [store, items] of takes) await takeRecords(store, items);
  await SyncStore.dropNotes(settledNotes);
  for (const [store, { ids, blobs }] of deletes) {
    await SyncStore.delPulled(
      store,
      ids,
      ids.map((id) => `${store}:${id}`),
    );
    forgetStored(store as ListStore, ids);
    for (const blobId of blobs) await delBlob(blobId);
  }
  if (revived) r.hooks.told(revived);
}
