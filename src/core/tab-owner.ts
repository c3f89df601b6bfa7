// One tab owns the archive at a time. Two tabs writing from their own copies in memory put back each
// other's stale records (notes lost, a restored file trashed again, a PIN removed), so the first tab takes
// a Web Lock and holds it for its life; another tab asks its user before it takes the archive over, and
// the tab that loses it stops writing at once and says so.
import { html, render as litRender } from 'lit-html';
import { tap } from './feedback';
import { keepUnsaved, releasePage } from './unsaved';

export const OPEN_ELSEWHERE = 'التطبيق مفتوح في تبويب تاني';
export const USE_HERE = 'استخدمه هنا';
export const MOVED_AWAY = 'التطبيق اتفتح في تبويب تاني، والصفحة دي وقفت عن الحفظ';
/** Said where work another tab kept as it let the archive go is shown again. */
export const HANDED_OVER = 'التبويب التاني كان فيه شغل متسجلش — رجّعناه هنا';
const LOCK_NAME = 'daftaron-archive-owner';

interface LockOptions {
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

interface LockManagerLike {
  request(name: string, options: LockOptions, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/**
 * Before a tab takes the archive over it asks the owner, on this channel, to keep what its user typed or
 * picked and did not store (staged photos, the form's fields) as a draft while it can still write; the
 * new owner restores that draft. An owner that does not answer in time (a frozen tab) is taken over anyway.
 */
const HANDOVER_CHANNEL = 'daftaron-archive-handover';
const HANDOVER_PATIENCE_MS = 4000;

interface HandoverMessage {
  type: 'keep-request' | 'kept';
  id: string;
  kept?: boolean;
}

const channel = (): BroadcastChannel | null => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(HANDOVER_CHANNEL) : null);

/** The channel this tab answers on while it owns the archive (only the owner may answer). */
const ANSWERING: { channel: BroadcastChannel | null } = { channel: null };

function stopAnswering(): void {
  ANSWERING.channel?.close();
  ANSWERING.channel = null;
}

/** The owner's side: keeps its unsaved input as a draft when another tab is about to take over. */
function answerHandovers(): void {
  stopAnswering();
  const ch = channel();
  if (!ch) return;
  ANSWERING.channel = ch;
  ch.onmessage = (event: MessageEvent<HandoverMessage>) => {
    const message = event.data;
    if (message?.type !== 'keep-request') return;
    void keepUnsaved().then(
      (kept) => {
        // What was kept goes on in the other tab: leaving this page no longer loses it.
        if (kept) releasePage();
        ch.postMessage({ type: 'kept', id: message.id, kept } satisfies HandoverMessage);
      },
      () => ch.postMessage({ type: 'kept', id: message.id, kept: false } satisfies HandoverMessage),
    );
  };
}

/** The taker's side: asks the owner to keep its unsaved input, and waits for its answer (or a while). */
function askOwnerToKeep(): Promise<boolean> {
  const ch = channel();
  if (!ch) return Promise.resolve(false);
  const id = `${Date.now()}-${Math.random()}`;
  return new Promise((resolve) => {
    const done = (kept: boolean) => {
      clearTimeout(timer);
      ch.close();
      resolve(kept);
    };
    const timer = setTimeout(() => done(false), HANDOVER_PATIENCE_MS);
    ch.onmessage = (event: MessageEvent<HandoverMessage>) => {
      if (event.data?.type === 'kept' && event.data.id === id) done(!!event.data.kept);
    };
    ch.postMessage({ type: 'keep-request', id } satisfies HandoverMessage);
  });
}

/** Set just before a tab that lost the archive reloads to take it back: the new page takes it at once. */
const TAKE_BACK = 'daftaron-take-archive';

const lockManager = (): LockManagerLike | undefined =>
  (typeof navigator !== 'undefined' ? (navigator as unknown as { locks?: LockManagerLike }).locks : undefined) ?? undefined;

/**
 * Asks for the lock and, once granted, keeps it until the page goes or another tab steals it
 * (then `lost` runs). Resolves true when this tab got it.
 */
function hold(locks: LockManagerLike, options: LockOptions, lost: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    let granted = false;
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        granted = true;
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch((err: unknown) => {
        // A stolen lock rejects its request with AbortError; before a grant this is a refusal or our own
        // withdrawal of a waiting request.
        if (granted) lost();
        else {
          if (!options.signal?.aborted) console.warn('archive lock refused', err);
          resolve(false);
        }
      });
  });
}

/** A full-page notice with one button; the page behind cannot be reached while it shows. */
function showNotice(text: string, onUse: () => void): () => void {
  const box = document.createElement('div');
  box.id = 'tabOwner';
  box.className = 'tab-owner';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  litRender(
    html`<div class="tab-owner-card">
      <b class="tab-owner-text">${text}</b>
      <button type="button" class="btn primary" id="tabOwnerUse" @click=${tap('tabOwnerUse', onUse)}>${USE_HERE}</button>
    </div>`,
    box,
  );
  document.getElementById('tabOwner')?.remove();
  document.body.append(box);
  const behind = [...document.body.children].filter((el) => el !== box) as HTMLElement[];
  for (const el of behind) el.inert = true;
  return () => {
    box.remove();
    for (const el of behind) el.inert = false;
  };
}

/**
 * Resolves once this tab owns the archive: at once when no other tab has it, else after the user
 * takes it over here. `lost` runs if another tab takes it later. Without Web Locks, one tab is all a
 * browser can tell apart, so the page goes on as before.
 */
export async function claimArchive(onLost: () => void, patience = 1200): Promise<void> {
  const locks = lockManager();
  if (!locks) return;
  const lost = () => {
    stopAnswering();
    onLost();
  };
  if (sessionStorage.getItem(TAKE_BACK)) {
    sessionStorage.removeItem(TAKE_BACK);
    // Free already (the other tab was closed): nobody to ask.
    if (await hold(locks, { ifAvailable: true }, lost)) return answerHandovers();
    await askOwnerToKeep();
    if (await hold(locks, { steal: true }, lost)) return answerHandovers();
  }
  // Queued, not refused when taken: the tab just reloaded may still be letting go, and when the other
  // tab closes this one goes on by itself.
  const waiting = new AbortController();
  const queued = hold(locks, { signal: waiting.signal }, lost);
  const inTime = await Promise.race([queued, new Promise<false>((resolve) => setTimeout(() => resolve(false), patience))]);
  if (inTime) return answerHandovers();
  await new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      hide();
      answerHandovers();
      resolve();
    };
    let taking = false;
    const hide = showNotice(OPEN_ELSEWHERE, () => {
      if (taking) return;
      taking = true;
      // Withdraw the waiting request first, or it would be granted behind the next owner's back; the
      // owner keeps its unsaved input as a draft before it lets go.
      waiting.abort();
      void askOwnerToKeep()
        .then(() => hold(locks, { steal: true }, lost))
        .then((got) => {
          taking = false;
          if (got) finish();
        });
    });
    void queued.then((got) => got && finish());
  });
}

/** Shown in the tab that lost the archive: nothing here is written any more; taking it back reloads the page. */
export function showMovedAway(): void {
  showNotice(MOVED_AWAY, () => {
    sessionStorage.setItem(TAKE_BACK, '1');
    location.reload();
  });
}
