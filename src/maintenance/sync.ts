// Office sync: the devices of one office share one archive through the office's CouchDB. Off by default
// and only in a build that names the server (DAFTARON_SYNC_ORIGIN). The settings card "مزامنة المكتب"
// signs the clerk in through the server's `_session`; the password is kept only encrypted
// (`sync-key.ts`), the database and user names in the `meta` record "sync" (never in `Settings`, so
// never in a backup). Only the tab that owns the archive runs here at all (the start waits for it).
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S, uiSlice } from '../core/state';
import { Store, assertWritable, storeMode } from '../core/store';
import { noteOf, onOutboxNote, setOutboxNoting } from '../core/store-outbox';
import { SYNCED } from '../core/schema';
import { uid } from '../core/helpers';
import { render, toast } from '../core/shell';
import { act } from '../core/action-names';
import { on } from '../core/events';
import { addServerLine } from '../core/settings-slots';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { FAULT_TEXT, isDbName, isUserName, originHost, revivedText, stateLine, type SyncState } from './sync-rules';
import { SyncFault, checkDb, signIn, signOut, type Conn } from './sync-net';
import { bytesOnNeed, bytesOnlyOnServer, kickEngine, startEngine, stopEngine } from './sync-engine';
import { addRemoteBytes } from '../core/remote-bytes';
import { syncPassword, syncPasswordClear, syncPasswordSave } from './sync-key';

/** The office server this build talks to, from the page (written there by the build beside its policy). */
export function syncOriginOfPage(): string {
  const value = document.querySelector('meta[name="daftaron-sync-origin"]')?.getAttribute('content')?.trim() ?? '';
  if (!value) return '';
  try {
    const url = new URL(value);
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && local) ? url.origin : '';
  } catch {
    return '';
  }
}

/** What this device keeps of the sync: which database, which clerk, its own id, whether it is on. */
interface SyncConfig {
  origin: string;
  db: string;
  user: string;
  device: string;
  on: boolean;
  at: string;
  /** Every document's bytes fetched in the background, not only when first needed. */
  all: boolean;
}
const CONFIG_ID = 'sync';

const SY = uiSlice('sync', {
  state: { kind: 'off' } as SyncState,
  config: null as SyncConfig | null,
  busy: false,
});

export const NO_SERVER = 'النسخة دي من التطبيق مفيهاش سيرفر مكتب — المزامنة مش متاحة';
export const LIMITED_NO_SYNC = 'المزامنة محتاجة التخزين الكامل على الجهاز';
const SIGNED_IN = 'دخلت — الأرشيف بيتزامن مع سيرفر المكتب';
const SIGNED_OUT = 'خرجت من المزامنة — الأرشيف فاضل على الجهاز';
const FIELDS_MISSING = 'اكتب اسم أرشيف المكتب واسم المستخدم وكلمة السر';
const BAD_DB_NAME = 'اسم الأرشيف بحروف إنجليزي صغيرة وأرقام بس، ويبدأ بحرف';

async function readConfig(): Promise<SyncConfig | null> {
  const record = await Store.getRaw('meta', CONFIG_ID);
  const v = record?.['v'] as Partial<SyncConfig> | undefined;
  if (!v || typeof v.db !== 'string' || typeof v.user !== 'string' || typeof v.device !== 'string') return null;
  return {
    origin: String(v.origin ?? ''),
    db: v.db,
    user: v.user,
    device: v.device,
    on: v.on === true,
    at: String(v.at ?? ''),
    all: v.all === true,
  };
}

async function writeConfig(config: SyncConfig): Promise<void> {
  await Store.put('meta', { id: CONFIG_ID, v: config });
  SY.config = config;
}

function setState(state: SyncState): void {
  SY.state = state;
  if (S.view === 'settings') render();
}

let kickTimer: ReturnType<typeof setTimeout> | undefined;
/** A write noted a change: send it shortly (several writes of one action go together). */
function soon(): void {
  clearTimeout(kickTimer);
  kickTimer = setTimeout(kickEngine, 150);
}

function run(conn: Conn, config: SyncConfig): void {
  startEngine(conn, config.device, {
    state: setState,
    changed: () => render(),
    told: (count) => toast(revivedText(count), 'warn'),
    synced: (at) => {
      if (SY.config) void writeConfig({ ...SY.config, at }).catch((err) => console.warn('office sync: time not kept', err));
    },
    allBytes: () => SY.config?.all === true,
  });
}

/** Notes every record of the archive, so that the first round sends what the server lacks (unchanged ones are skipped). */
async function noteEverything(): Promise<void> {
  for (const store of SYNCED) {
    const ids = await Store.keys(store);
    for (let at = 0; at < ids.length; at += 2000) {
      await Store.putMany(
        'outbox',
        ids.slice(at, at + 2000).map((id) => noteOf(store, id, false)),
      );
    }
  }
}

const field = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

async function signInHere(): Promise<void> {
  const origin = syncOriginOfPage();
  if (!origin || SY.busy) return;
  const db = field('sy-db').trim();
  const user = field('sy-user').trim();
  const password = field('sy-pass');
  if (!db || !user || !password) {
    toast(FIELDS_MISSING, 'warn');
    return;
  }
  if (!isDbName(db) || !isUserName(user)) {
    toast(isDbName(db) ? FAULT_TEXT.auth : BAD_DB_NAME, 'warn');
    return;
  }
  SY.busy = true;
  setState({ kind: 'syncing' });
  const conn: Conn = { origin, db, user, password, basic: false };
  try {
    await signIn(conn);
    await checkDb(conn);
  } catch (err) {
    SY.busy = false;
    const fault = err instanceof SyncFault ? err.fault : 'offline';
    if (!(err instanceof SyncFault)) console.warn('office sync: sign-in failed', err);
    setState({ kind: 'fault', fault });
    toast(FAULT_TEXT[fault], 'err');
    return;
  }
  try {
    const before = await readConfig();
    // Another database or server: what this device knew of the old one's revisions does not hold there.
    if (before && (before.db !== db || before.origin !== origin)) {
      await Store.clear('syncRevs');
      await Store.clear('outbox');
    }
    await syncPasswordSave(password);
    const config: SyncConfig = {
      origin,
      db,
      user,
      device: before?.device || uid(),
      on: true,
      at: before?.at ?? '',
      all: before?.all ?? false,
    };
    await writeConfig(config);
    setOutboxNoting(true);
    await noteEverything();
    const pass = document.getElementById('sy-pass') as HTMLInputElement | null;
    if (pass) pass.value = '';
    run(conn, config);
    toast(SIGNED_IN, 'ok');
  } finally {
    SY.busy = false;
    render();
  }
}

async function signOutHere(): Promise<void> {
  const config = SY.config;
  stopEngine();
  setOutboxNoting(false);
  if (config) {
    await writeConfig({ ...config, on: false });
    void signOut({ origin: config.origin, db: config.db, user: config.user, password: '', basic: false });
  }
  await Store.clear('outbox');
  await syncPasswordClear().catch((err) => console.warn('office sync: password not removed', err));
  SY.state = { kind: 'off' };
  render();
  toast(SIGNED_OUT, 'ok');
}

/** At start, in the tab that owns the archive: a sync that was on goes on, signing in again with the kept password. */
async function resume(): Promise<void> {
  const origin = syncOriginOfPage();
  if (!origin || storeMode() !== 'full') return;
  const config = await readConfig();
  SY.config = config;
  if (!config?.on || config.origin !== origin) return;
  setOutboxNoting(true);
  const password = await syncPassword();
  if (!password) {
    setState({ kind: 'fault', fault: 'auth' });
    return;
  }
  const conn: Conn = { origin, db: config.db, user: config.user, password, basic: false };
  try {
    await signIn(conn);
  } catch (err) {
    // Out of reach now: the engine keeps trying; a refused password is said on the card.
    if (err instanceof SyncFault && err.fault !== 'offline') {
      setState({ kind: 'fault', fault: err.fault });
      return;
    }
  }
  run(conn, config);
}

function syncCard(): TemplateResult {
  const origin = syncOriginOfPage();
  const config = SY.config;
  const title = 'مزامنة المكتب';
  const head = (body: TemplateResult, badge: TemplateResult | typeof nothing = nothing) =>
    html`<section class="card st-card" id="sy-card">
      <div class="card-title st-title"><span>${title}</span>${badge}</div>
      ${body}
    </section>`;
  if (!origin) return head(html`<p class="st-line" id="sy-state">${NO_SERVER}</p>`, html`<span class="badge gray">مقفولة</span>`);
  if (storeMode() !== 'full') return head(html`<p class="st-line" id="sy-state">${LIMITED_NO_SYNC}</p>`);
  const line = html`<div class="st-line" id="sy-state" role="status">${stateLine(SY.state)}</div>`;
  if (config?.on) {
    return head(
      html`<p class="st-line">الأرشيف: <bdi>${config.db}</bdi> — المستخدم: <bdi>${config.user}</bdi> — السيرفر: <bdi>${originHost(origin)}</bdi></p>
        ${line}
        <label class="st-check"
          ><input type="checkbox" id="sy-all" .checked=${live(config.all)} /> <span>نزّل كل المستندات على الجهاز</span></label
        >
        <div class="small muted">من غيرها كل مستند بيتنزل من السيرفر أول ما تفتحه أو تطبعه أو تصدّره.</div>
        <div class="row st-btns">
          <button type="button" class="btn primary" data-action=${act('sync-now')}>زامن دلوقتي</button>
          <button type="button" class="btn" data-action=${act('sync-out')}>اخرج</button>
        </div>`,
      html`<span class="badge s-done">شغالة</span>`,
    );
  }
  return head(
    html`<p class="st-line">الأجهزة اللي في المكتب بتشوف أرشيف واحد عن طريق سيرفر المكتب (<bdi>${originHost(origin)}</bdi>). من غير نت الشغل بيكمل عادي والتغييرات بتتبعت لما النت يرجع.</p>
      <label class="field"
        ><span>اسم أرشيف المكتب على السيرفر</span>
        <input type="text" id="sy-db" dir="ltr" .value=${config?.db ?? ''} autocomplete="off" spellcheck="false" autocapitalize="off"
      /></label>
      <label class="field"
        ><span>اسم المستخدم</span>
        <input type="text" id="sy-user" dir="ltr" .value=${config?.user ?? ''} autocomplete="username" spellcheck="false" autocapitalize="off"
      /></label>
      <label class="field"
        ><span>كلمة السر</span>
        <input type="password" id="sy-pass" dir="ltr" autocomplete="current-password" spellcheck="false" autocapitalize="off"
      /></label>
      ${SY.state.kind === 'off' ? nothing : line}
      <div class="row st-btns">
        <button type="button" class="btn primary" data-action=${act('sync-in')} ?disabled=${SY.busy}>ادخل</button>
      </div>`,
    html`<span class="badge gray">مقفولة</span>`,
  );
}

export const actions: ActionTable = {
  'sync-in': () => signInHere(),
  'sync-now': () => {
    if (SY.config?.on) {
      setState({ kind: 'syncing' });
      kickEngine();
    }
  },
  'sync-out': () => signOutHere(),
};

declare module '../core/action-names' {
  interface ActionNames {
    'sync-in': true;
    'sync-now': true;
    'sync-out': true;
  }
}

export const feature: Feature = {
  name: 'office sync',
  actions,
  stores: ['outbox', 'syncRevs'],
  cards: [{ place: 'settings', key: 'office-sync', order: 10, draw: syncCard }],
  changes: {
    'sy-all': async (el) => {
      if (!SY.config) return;
      await writeConfig({ ...SY.config, all: el.checked });
      kickEngine();
    },
  },
  keys: {
    'sy-pass': () => {
      void signInHere();
      return true;
    },
  },
  setup: () => {
    addServerLine(() => (SY.config?.on && syncOriginOfPage() ? `الأرشيف بيتزامن مع سيرفر المكتب: ${originHost(syncOriginOfPage())}` : ''));
    onOutboxNote(soon);
    addRemoteBytes({ fetch: bytesOnNeed, has: bytesOnlyOnServer });
    // A whole archive put in place (an import, demo data) is written beside the outbox: note it all, and
    // the next round sends what the server lacks.
    on('archive-replaced', () => {
      if (!SY.config?.on) return;
      noteEverything().then(kickEngine, (err) => console.warn('office sync: the archive was not noted', err));
    });
    on('started', () => {
      try {
        assertWritable();
      } catch {
        return;
      }
      resume().catch((err) => console.warn('office sync did not start', err));
    });
  },
};
