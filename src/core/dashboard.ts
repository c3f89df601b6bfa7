// The dashboard: today's date, the backup reminder, six counters that open the filtered file list,
// the follow-up figures, files that still lack documents and the latest changed files.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from './state';
import { act } from './action-names';
import { I, type IconName } from './icons';
import { isFinished } from './records';
import { userText } from './bidi';
import { fileClasses } from './file-classes';
import { openListCleared } from './file-query';
import { filesTable, preparingLine } from './files-table';
import { backupDue, byUpdatedDesc, dashStats, needingCompletion, type DashStats } from './list-rules';
import { archiveRevision } from './archive';
import { render } from './shell';
import type { ActionTable } from './action-types';
import type { FileRecord } from './types';
import { features, placeCards, type Feature } from './feature';

interface Counter {
  key: string;
  tone: string;
  icon: IconName;
  title: string;
  unit: string;
  value: (s: DashStats) => number;
}

const COUNTERS: readonly Counter[] = [
  { key: 'all', tone: 't-total', icon: 'folder', title: 'إجمالي الملفات', unit: 'ملف مسجل', value: (s) => s.all },
  { key: 'type:تصالح', tone: 't-tas', icon: 'clipboard', title: 'ملفات التصالح', unit: 'طلب تصالح', value: (s) => s.tas },
  { key: 'type:ترخيص', tone: 't-lic', icon: 'doc', title: 'ملفات الترخيص', unit: 'طلب ترخيص', value: (s) => s.lic },
  { key: 'new', tone: 't-new', icon: 'plus', title: 'ملفات جديدة', unit: 'آخر 7 أيام', value: (s) => s.fresh },
  { key: 'incomplete', tone: 't-miss', icon: 'alert', title: 'غير مكتملة', unit: 'تحتاج مستندات', value: (s) => s.incomplete },
  { key: 'done', tone: 't-done', icon: 'check', title: 'منتهية / مكتملة', unit: 'تم إنهاؤها', value: (s) => s.done },
];

const QUICK_KEYS = ['new', 'incomplete', 'done'] as const;

/** The six counts over the live files. */
export function stats(): DashStats {
  return dashStats(S.files, fileClasses());
}

interface Figures {
  stats: DashStats;
  /** The few files that lack documents, most recently changed first. */
  needs: FileRecord[];
  /** The few files changed last. */
  latest: FileRecord[];
}

/** Files counted in one go: a hundred thousand at once would hold the page for a good part of a second. */
const SLICE = 10_000;
const FEW = 4;

/** The `count` first of `files` in the list's order (newest change first, stored order between equals), in one pass. */
function newest(files: readonly FileRecord[], count: number): FileRecord[] {
  const out: FileRecord[] = [];
  for (const f of files) {
    let at = out.length;
    while (at > 0 && byUpdatedDesc(out[at - 1]!, f) > 0) at--;
    if (at < count) {
      out.splice(at, 0, f);
      if (out.length > count) out.pop();
    }
  }
  return out;
}

/** Adds one slice of files to the figures of the slices before it (kept in stored order). */
function addSlice(into: Figures | null, files: readonly FileRecord[], classes: ReturnType<typeof fileClasses>): Figures {
  const s = dashStats(files, classes);
  const stats = into ? { ...into.stats } : s;
  if (into) for (const k of Object.keys(s) as (keyof DashStats)[]) stats[k] += s[k];
  const needs = needingCompletion([...(into?.needs ?? []), ...files], isFinished, (f: FileRecord) => classes.missingCount(f), FEW);
  return { stats, needs, latest: newest([...(into?.latest ?? []), ...files], FEW) };
}

/** The figures last made, the state they were made of, and the state a count under way is for. */
let made: { key: string; figures: Figures } | null = null;
let counting = '';

const figuresKey = (classes: ReturnType<typeof fileClasses>) =>
  `${archiveRevision()}|${S.files.length}|${classes.known}|${Math.floor(Date.now() / 60_000)}`;

/**
 * The dashboard's figures: made at once for an archive of up to one slice of files; for a larger one,
 * counted a slice at a time between tasks and the screen drawn again once they are (the last figures,
 * or none, stand meanwhile).
 */
export function dashFigures(): Figures | null {
  const classes = fileClasses();
  const key = figuresKey(classes);
  if (made?.key === key) return made.figures;
  if (S.files.length <= SLICE) {
    made = { key, figures: addSlice(null, S.files, classes) };
    return made.figures;
  }
  if (counting !== key) {
    counting = key;
    void (async () => {
      const files = S.files.slice();
      let sum: Figures | null = null;
      for (let i = 0; i < files.length; i += SLICE) {
        if (counting !== key) return;
        sum = addSlice(sum, files.slice(i, i + SLICE), classes);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      if (counting !== key || figuresKey(fileClasses()) !== key) return;
      made = { key, figures: sum! };
      if (S.view === 'dash') render();
    })();
  }
  return made?.figures ?? null;
}

const longDate = new Intl.DateTimeFormat('ar-EG', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  numberingSystem: 'arab',
});

function backupReminder(): TemplateResult | typeof nothing {
  if (!backupDue(S.files.length, S.settings.lastBackup, S.settings.reminderDays)) return nothing;
  return html`<div class="card backup-card" role="status">
    <div class="backup-ic">${I('alert')}</div>
    <b class="backup-title">لم تأخذ نسخة احتياطية مؤخرًا</b>
    <button type="button" class="btn primary sm" data-action=${act('backup-export')}>${I('download')} نسخة احتياطية الآن</button>
    <p class="small backup-note">البيانات محفوظة على هذا الجهاز فقط. النسخة الاحتياطية تحميها لو تغيّر الجهاز أو المتصفح.</p>
  </div>`;
}

function counters(s: DashStats | null): TemplateResult {
  // Which files lack documents is not known while the archive is still being prepared.
  const known = fileClasses().known;
  return html`<div class="stats">
    ${COUNTERS.map(
      (c) => html`<button type="button" class="stat ${c.tone}" data-action=${act('stat')} data-id=${c.key}>
        <span class="stat-ic">${I(c.icon)}</span>
        <span class="stat-title">${c.title}</span>
        <span class="stat-num">${s && (known || c.key !== 'incomplete') ? c.value(s) : '…'}</span>
        <span class="stat-unit">${c.unit}</span>
      </button>`,
    )}
  </div>`;
}

function needsCard(f: Figures | null): TemplateResult | typeof nothing {
  const classes = fileClasses();
  if (!classes.known || !f) return nothing;
  const list = f.needs;
  if (!list.length) return nothing;
  return html`<div class="card needs-card">
    <div class="card-title">
      ${I('alert')} ملفات تحتاج استكمال
      <span class="spacer"></span>
      <button type="button" class="btn ghost sm" data-action=${act('stat')} data-id="incomplete">عرض الكل</button>
    </div>
    <ul class="need-list">
      ${list.map(
        (f) => html`<li class="need-row">
          <button type="button" class="need-main" data-action=${act('open')} data-id=${f.id}>
            <b>${userText(f.name)}</b>
            <span class="muted small">${userText(f.village)} • ${userText(f.type)}</span>
          </button>
          <span class="badge s-missing">${classes.missing(f).length} ناقص</span>
        </li>`,
      )}
    </ul>
  </div>`;
}

function latestCard(f: Figures | null): TemplateResult | typeof nothing {
  if (!S.files.length || !f) return nothing;
  return html`<div class="card latest-card">
    <div class="card-title">
      ${I('clock')} أحدث الملفات
      <span class="spacer"></span>
      <button type="button" class="btn ghost sm" data-action=${act('go')} data-id="files">كل الملفات (${S.files.length})</button>
    </div>
    ${filesTable(f.latest, false)}
  </div>`;
}

export function viewDash(): TemplateResult {
  const f = dashFigures();
  return html`<section class="dash">
    <div class="page-head dash-head">
      <div class="page-titles">
        <h2 class="page-title">لوحة التحكم</h2>
        <div class="muted small dash-date">${longDate.format(new Date())}</div>
      </div>
      <button type="button" class="btn primary" data-action=${act('go')} data-id="add">${I('plus')} إضافة ملف جديد</button>
    </div>
    ${preparingLine()} ${backupReminder()} ${features().notices.map((n) => n.draw())}
    ${counters(f?.stats ?? null)}
    ${placeCards('dashboard')}
    <div class="dash-lists">${needsCard(f)} ${latestCard(f)}</div>
  </section>`;
}

export const actions: ActionTable = {
  stat: (key) =>
    openListCleared(() => {
      const k = key ?? 'all';
      if (k.startsWith('type:')) S.filters.type = k.slice('type:'.length);
      else if ((QUICK_KEYS as readonly string[]).includes(k)) S.quick = k as (typeof QUICK_KEYS)[number];
    }),
};

declare module './action-names' {
  interface ActionNames {
    stat: true;
  }
}

declare module './types' {
  interface ViewKeys {
    dash: true;
  }
}
export const feature: Feature = {
  name: 'dashboard',
  actions,
  views: { dash: viewDash },
  nav: [{ key: 'dash', label: 'لوحة التحكم', icon: 'home', order: 10 }],
};
