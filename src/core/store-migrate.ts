// The data migrations of the database, run after the first screen, a small batch at a time. Opening a
// newer version only creates, renames and indexes stores (`store.ts`); whatever the records themselves
// need — moved from the old stores an upgrade renamed into the new indexed ones, thumbnails taken out of
// the document records, the per-file summaries made — is done here, each batch in a transaction of its
// own that also moves the progress line in `summaries` (`PROGRESS_ID`), so a start cut short in the
// middle goes on where the last stored batch ended, and the page holds no more than one batch at a time.
// A new migration is one more entry of `STEPS` (and of `stepsNow` when it applies). While the progress line is there, or the summaries' count line does not
// match the documents, the summaries do not yet speak for the archive (`Store.summaries` says so).
import { begin, ended, hasStore, movedOver, writeTogether } from './store';
import { byFileIn, hasThumb, req } from './store-derived';
import { BUCKETS, COUNT_ID, PROGRESS_ID, bucketOf, bucketWith, summaryOf, type FileSummary, type MigrationProgress } from './summary-rules';
import { BY_FILE, oldStoreOf, type ByFileStore, type OldStoreName, type StoreName } from './schema';

type Rec = { id: string; [key: string]: unknown };

/** One data migration: what a batch reads and writes, and the batch itself. */
interface Step {
  name: string;
  /** The stores a batch's transaction spans (besides `summaries`, which holds the progress line). */
  stores: Array<StoreName | OldStoreName>;
  /** The store whose records the step goes through in key order, counted for the progress figure. */
  over: StoreName | OldStoreName;
  /** Runs once in the first batch's transaction, before it. */
  begin?(tx: IDBTransaction): void;
  /** Works on the records given (the next ones after the last batch), in the batch's transaction. */
  batch?(tx: IDBTransaction, part: Rec[]): Promise<void>;
  /**
   * A step that does not go through `over` in key order runs its batch itself, from where `after` says
   * it stopped: how many records of `over` it went through, and where it stands now (null: through).
   */
  run?(tx: IDBTransaction, after: string | null, size: number): Promise<{ count: number; after: string | null }>;
  /** Runs once the step's last batch is stored. */
  through?(): void;
  /** Records a batch reads: a few hundred documents with version 4's thumbnails are a few MiB. */
  batchSize: number;
}

/**
 * Moves the records an upgrade left in a by-file store's old store into the store itself (documents
 * with their thumbnails put in `thumbs`), each batch taken out of the old store as it goes in. A record
 * written since the upgrade is already in the store and wins over its old copy.
 */
const moveOver = (name: ByFileStore): Step => ({
  name: `move:${name}`,
  stores: name === 'docs' ? [name, oldStoreOf(name), 'thumbs'] : [name, oldStoreOf(name)],
  over: oldStoreOf(name),
  // Log lines and follow-ups are small; documents carry thumbnails, inspections their sketches.
  batchSize: name === 'timeline' || name === 'followups' ? 1000 : 400,
  async batch(tx, part) {
    if (!part.length) return;
    const os = tx.objectStore(name);
    const old = tx.objectStore(oldStoreOf(name));
    // The batch is every old record from its first key to its last: one request finds which of them the
    // store already holds, and one takes them all out of the old store.
    const span = IDBKeyRange.bound(part[0]!.id, part[part.length - 1]!.id);
    const here = new Set((await req(os.getAllKeys(span))).map(String));
    old.delete(span);
    part.forEach((r) => {
      if (here.has(r.id)) return;
      if (name === 'docs' && hasThumb(r)) {
        tx.objectStore('thumbs').put({ id: r.id, thumb: r['thumb'] });
        os.put({ ...r, thumb: '' });
      } else os.put(r);
    });
  },
  through: () => movedOver(name),
});

const STEPS: readonly Step[] = [
  ...BY_FILE.map(moveOver),
  {
    // Thumbnails inside document records in the store itself (put there by a writer outside the record store).
    name: 'thumbs',
    stores: ['docs', 'thumbs'],
    over: 'docs',
    batchSize: 200,
    async batch(tx, part) {
      const docs = tx.objectStore('docs');
      const thumbs = tx.objectStore('thumbs');
      for (const doc of part) {
        if (!hasThumb(doc)) continue;
        thumbs.put({ id: doc.id, thumb: doc['thumb'] });
        docs.put({ ...doc, thumb: '' });
      }
    },
  },
  {
    // Every case file's summary, from its record and its documents (read through their `fileId` index),
    // a bucket or a few at a time: each bucket is written once, with all of its files. Going through the
    // files in key order instead would rewrite most buckets in every batch, and the buckets grow with
    // the archive: a hundred thousand files cost minutes and long tasks that way.
    name: 'summaries',
    stores: ['files', 'docs'],
    over: 'files',
    batchSize: 250,
    begin(tx) {
      const sums = tx.objectStore('summaries');
      sums.delete(IDBKeyRange.bound(1, BUCKETS));
      sums.delete(COUNT_ID);
    },
    async run(tx, after, size) {
      // `after` is the last bucket done; anything else (a line left by batches in key order) starts again
      // at the first bucket, over the summaries those batches stored.
      const from = bucketAfter(after) + 1;
      const byBucket = await fileIdsByBucket(tx);
      const files = tx.objectStore('files');
      const docs = tx.objectStore('docs');
      const sums = tx.objectStore('summaries');
      let b = from;
      let count = 0;
      for (; b <= BUCKETS && (b === from || count < size); b++) {
        const ids = byBucket.get(b) ?? [];
        count += ids.length;
        const made = await Promise.all(
          ids.map(async (id) => {
            const [file, own] = await Promise.all([req(files.get(id)) as Promise<Rec | undefined>, byFileIn(docs, id)]);
            // A file removed since its id was read has no summary (the removal took it out of its bucket).
            return file ? summaryOf(id, own, file as never) : null;
          }),
        );
        const bucket = b;
        const put = made.filter((m): m is FileSummary => !!m);
        sums.put(bucketWith(await req(sums.get(bucket)), bucket, put));
      }
      return { count, after: b > BUCKETS ? null : `${BUCKET_MARK}${b - 1}` };
    },
  },
];

const BUCKET_MARK = 'bucket:';

/** The last bucket a stored progress line says is done (0: none). */
function bucketAfter(after: string | null): number {
  const n = after?.startsWith(BUCKET_MARK) ? Number(after.slice(BUCKET_MARK.length)) : 0;
  return Number.isInteger(n) && n > 0 && n <= BUCKETS ? n : 0;
}

// The case files' ids by bucket, read once per run of the step (files added later get their summaries
// from their own writes; a cut run reads them again).
let idsByBucket: Promise<Map<number, string[]>> | null = null;

function fileIdsByBucket(tx: IDBTransaction): Promise<Map<number, string[]>> {
  idsByBucket ??= req(tx.objectStore('files').getAllKeys()).then((keys) => {
    const out = new Map<number, string[]>();
    for (const key of keys) {
      const id = String(key);
      const b = bucketOf(id);
      const list = out.get(b);
      if (list) list.push(id);
      else out.set(b, [id]);
    }
    return out;
  });
  return idsByBucket;
}

/**
 * The steps a migration starting now runs, by name: the moves of the old stores there are, then (when
 * the documents were not moved, which also takes their thumbnails out) the thumbnails' step, then the summaries.
 */
function stepsNow(): string[] {
  const moves = BY_FILE.filter((n) => hasStore(oldStoreOf(n))).map((n) => `move:${n}`);
  return [...moves, ...(moves.includes('move:docs') ? [] : ['thumbs']), 'summaries'];
}

const stepNamed = (name: string | undefined): Step | undefined => STEPS.find((s) => s.name === name);

/** Called before every batch with the records done so far and the total; may hold the migration back. */
export type Pace = (done: number, total: number) => Promise<void> | void;

const paces = new Set<Pace>();
/** Records a batch reads, when a test sets it for every step. */
let batchSize: number | null = null;
let running: Promise<boolean> | null = null;

/**
 * Registers what runs between batches and, for every step, how many records a batch reads (tests hold a
 * migration back with it, or cut it with a throw); gives back its `off`, which forgets the batch size too.
 */
export function paceMigration(next: Pace, batch?: number): () => void {
  paces.add(next);
  if (batch !== undefined) batchSize = Math.max(1, Math.floor(batch));
  return () => {
    paces.delete(next);
    if (!paces.size) batchSize = null;
  };
}

const isProgress = (raw: unknown): raw is MigrationProgress => {
  const p = raw as Partial<MigrationProgress> | null;
  return (
    !!p &&
    p.id === PROGRESS_ID &&
    Array.isArray(p.steps) &&
    p.steps.every((n) => !!stepNamed(n) && hasStore(stepNamed(n)!.over)) &&
    typeof p.step === 'number' &&
    typeof p.done === 'number' &&
    typeof p.total === 'number'
  );
};

/** Where the migration stands, made anew (from the first step) when no sound progress line is stored. */
async function startingPoint(): Promise<MigrationProgress> {
  const steps = stepsNow().map((n) => stepNamed(n)!);
  const tx = begin(['summaries', ...new Set(steps.map((s) => s.over))], 'readonly');
  const done = ended(tx);
  const stored = await req(tx.objectStore('summaries').get(PROGRESS_ID));
  let point: MigrationProgress;
  if (isProgress(stored)) point = stored;
  else {
    const counts = await Promise.all(steps.map((s) => req(tx.objectStore(s.over).count())));
    const total = counts.reduce((a, b) => a + b, 0);
    point = { id: PROGRESS_ID, steps: steps.map((s) => s.name), step: 0, after: null, done: 0, total };
  }
  await done;
  return point;
}

/** The share of the work done, 0 … 100 (never 100 before the last batch is stored). */
export function percentOf(p: Pick<MigrationProgress, 'done' | 'total'>): number {
  if (p.total <= 0) return 0;
  return Math.min(99, Math.floor((100 * p.done) / p.total));
}

/** One batch of the current step, with the progress line moved in the same transaction; the new progress. */
async function runBatch(at: MigrationProgress): Promise<MigrationProgress> {
  const step = stepNamed(at.steps[at.step])!;
  const size = batchSize ?? step.batchSize;
  let next = at;
  await writeTogether(
    [...new Set<StoreName | OldStoreName>(['summaries', step.over, ...step.stores])],
    async (tx) => {
      if (at.after === null) step.begin?.(tx);
      let count: number;
      let after: string | null;
      if (step.run) ({ count, after } = await step.run(tx, at.after, size));
      else {
        const range = at.after === null ? undefined : IDBKeyRange.lowerBound(at.after, true);
        const part = (await req(tx.objectStore(step.over).getAll(range, size))) as Rec[];
        await step.batch?.(tx, part);
        count = part.length;
        after = part.length < size ? null : part[part.length - 1]!.id;
      }
      const through = after === null;
      next = {
        id: PROGRESS_ID,
        steps: at.steps,
        step: through ? at.step + 1 : at.step,
        after,
        done: at.done + count,
        total: Math.max(at.total, at.done + count),
      };
      tx.objectStore('summaries').put(next);
      // A batch changes only where records are kept, never what they say: one lost to a power cut is
      // simply done again, so it need not wait for the disk to confirm each one.
    },
    'relaxed',
  );
  if (next.step !== at.step) step.through?.();
  return next;
}

/** The last transaction: the summaries speak for the documents counted now, and the progress line goes. */
function finish(): Promise<void> {
  return writeTogether(['summaries', 'docs'], async (tx) => {
    const count = await req(tx.objectStore('docs').count());
    const sums = tx.objectStore('summaries');
    sums.put({ id: COUNT_ID, docs: count });
    sums.delete(PROGRESS_ID);
  });
}

/**
 * Runs every data migration from where the stored progress stands to the end, one batch after another,
 * telling `onProgress` the share done after each. Resolves once the summaries speak for the archive;
 * a second call while one runs waits for that one. Fails with the batch's error (the stored batches stay).
 */
export function migrate(onProgress?: (percent: number) => void): Promise<boolean> {
  running ??= (async () => {
    try {
      let at = await startingPoint();
      while (at.step < at.steps.length) {
        for (const pace of [...paces]) await pace(at.done, at.total);
        at = await runBatch(at);
        onProgress?.(percentOf(at));
      }
      await finish();
      return true;
    } finally {
      running = null;
      idsByBucket = null;
    }
  })();
  return running;
}

/** Test hook: forget a migration's pace and batch size. */
export function resetMigrationForTests(): void {
  paces.clear();
  batchSize = null;
  running = null;
  idsByBucket = null;
}
