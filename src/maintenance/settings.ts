// The settings screen: nine cards of device-level settings and maintenance, the office and user names,
// and the storage figures. What the other cards' buttons do lives with their own features.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { storeMode } from '../core/store';
import { saveSettings } from '../core/archive';
import { bytes, daysAgo, fmtDate, fmtDateTime } from '../core/helpers';
import { render, toast } from '../core/shell';
import { errorLine } from '../core/field-error';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import type { ActionTable } from '../core/action-types';
import { placeCards, type Feature } from '../core/feature';
import { on } from '../core/events';
import { requestPersistence } from '../core/persistence';
import { aboutServerLine } from '../core/settings-slots';
import { soundListHtml } from '../assistant/follow-tab';
import { bridge } from '../assistant/bridge';
import { aiKeyPresent } from '../assistant/ai-key';
import {
  GREETINGS,
  GREET_BANDS,
  GREET_BAND_LABEL,
  expectedGreetKeys,
  pickGreeting,
  validTests,
  voiceModeLabel,
} from '../assistant/greet-rules';
import { greetClipsHave, greetListHtml } from '../assistant/greet-view';
import { firstTooLong } from '../core/text-limits';
import { soundLabel } from '../assistant/sounds';
import { storageFailureText } from '../core/failure-text';

/**
 * Draws the settings screen from the shared state S and the bridge's answers, each card being a
 * plain function that returns a template. Buttons carry only an action name; profile saving,
 * jumping and storage handling are answered by the table at the end, the rest elsewhere. The
 * storage line is the exception to this drawing: it starts as a placeholder, and a listener on the
 * view-drawn event fills it afterwards, because the figures come from asynchronous calls. Saving
 * the profile goes the other way, from the input elements through a length check into the
 * settings, followed by a redraw.
 */
const KEYED_STORE = 'IndexedDB';
const SMALL_STORE = 'localStorage';
/** In place of the documents' count while the start is still reading them. */
export const DOCS_COUNTING = 'المستندات لسه بتتعد…';

const badge = (text: string, cls: string) => html`<span class="badge ${cls}">${text}</span>`;

/**
 * Gives the cards one common frame, with an optional badge beside the title.
 */
function card(
  title: string | TemplateResult,
  body: TemplateResult,
  extra: TemplateResult | typeof nothing = nothing,
  id = '',
): TemplateResult {
  // An empty id is turned into nothing, which makes lit leave the attribute out instead of writing
  // an empty one. The tabindex of -1 lets jumpTo focus the section by script without adding it to
  // the Tab order, and the st-card class is what jumpTo checks for.
  return html`<section class="card st-card" id=${id || nothing} tabindex="-1">
    <div class="card-title st-title"><span>${title}</span>${extra}</div>
    ${body}
  </section>`;
}

/** A folded part of a card: its summary line shows, the rest opens on a tap. The browser keeps it open across redraws. */
const fold = (summary: string | TemplateResult, body: TemplateResult) =>
  html`<details class="st-fold"><summary>${summary}</summary>${body}</details>`;

/** The jump row at the top of the screen: the cards looked for most, by the id of their card. */
const JUMPS: ReadonlyArray<[id: string, label: string]> = [
  ['card-backup', 'النسخ الاحتياطي'],
  ['card-lock', 'القفل'],
  ['card-voice', 'الصوت'],
  ['card-storage', 'التخزين'],
  ['card-trash', 'المحذوفات'],
  ['card-profile', 'بيانات المكتب'],
  ['card-ai', 'الـAI'],
];

function jumpRow(): TemplateResult {
  // Each button's data-id holds a card's id, which the st-jump action passes on to jumpTo. An
  // entry in JUMPS must therefore match the id given to card() exactly, or its button does
  // nothing.
  return html`<nav class="st-jump" aria-label="انتقل إلى">
    ${JUMPS.map(([id, label]) => html`<button type="button" class="btn sm" data-action=${act('st-jump')} data-id=${id}>${label}</button>`)}
  </nav>`;
}

/** Brings a card to the top of the screen and puts the focus on it. */
function jumpTo(id: string | undefined): void {
  const target = id ? document.getElementById(id) : null;
  // Covers both a missing element and one that isn't a settings card, so an unknown or absent id
  // is ignored without an error.
  if (!target?.classList.contains('st-card')) return;
  target.scrollIntoView({ block: 'start' });
  // Focusing would normally scroll by itself; preventScroll keeps the position that scrollIntoView
  // has just set.
  target.focus({ preventScroll: true });
}

/**
 * Picks the badge from the best path on offer, testing from the recorded voice down to the
 * browser's own. The order decides: when both notify and tts are available, the answer is the
 * clips label, and tts is never asked.
 */
function voicePath(): { label: string; cls: string } {
  if (bridge.voice()) return { label: 'مسار الصوت البشري جاهز', cls: 's-done' };
  if (bridge.notify()) return { label: 'مقاطع الجسر بس', cls: 's-done' };
  if (bridge.tts()) return { label: 'نطق آلي فقط', cls: 's-review' };
  return { label: 'متصفح', cls: 's-review' };
}

function voiceCard(): TemplateResult {
  const path = voicePath();
  // The hour is taken at drawing time, so the sample greeting follows the time of day only when
  // the screen is drawn again.
  const sample = pickGreeting(new Date().getHours(), { greetPick: S.settings.greetPick, greetLast: S.settings.greetLast }).text;
  const expected = expectedGreetKeys().length;
  // Setting values are checked for being a non-empty string before use, so a missing or odd value
  // counts as not yet loaded.
  const seeded = typeof S.settings.voiceClipsSeeded === 'string' && S.settings.voiceClipsSeeded ? S.settings.voiceClipsSeeded : '';
  // The count found is compared with the count expected, and the loading date shows only when have
  // reaches expected. One clip short, the line still gives both numbers but drops the date, even
  // if one is stored.
  const have = greetClipsHave();
  const last = (S.settings.greetLast as { mode?: unknown } | undefined)?.mode;
  // The stored tests pass through validTests, so the list below is drawn from its result and not
  // from the raw setting.
  const tests = validTests(S.settings.voiceTests);
  // Falls back to the system sound when no default is stored; the same value feeds the label and
  // the list in the fold, so the two agree.
  const defaultSound = typeof S.settings.defaultSound === 'string' && S.settings.defaultSound ? S.settings.defaultSound : 'system';
  // The number of wordings is read from the morning band and used for every band, in the sentence
  // and in the product shown on the fold. Both texts are right only while all the bands hold
  // equally many wordings.
  return card(
    'الصوت والتحية',
    html`<p class="st-line">
        كل ما تفتح التطبيق بتظهر تحية على حسب وقت اليوم وبتتقال بصوت: ${GREET_BANDS.length} فترات (${GREET_BANDS.map((b) => GREET_BAND_LABEL[b]).join('، ')})،
        ولكل فترة ${GREETINGS.morning.length} صيغ. مثال دلوقتي: <b>${sample}</b>
      </p>
      ${fold(
        'مسار الصوت والمقاطع',
        html`<div class="st-line">• الترتيب: <b>مقطع مسجّل بالاسم</b> ← <b>مقطع صوت ياروند الجاهز</b> ← <b>النطق الآلي</b>.</div>
          <div class="st-line">• مقاطع محفوظة داخل التطبيق: ${expected}${bridge.voice() ? nothing : ' (الجسر مش متاح في المتصفح)'}</div>
          <div class="st-line">• مقاطع التحية الموجودة: ${have} من ${expected}${seeded && have >= expected ? ` (اتحمّلت ${fmtDateTime(seeded)})` : ''}</div>
          <div class="st-line">• مقاطع الجسر الجاهزة (التحية، متابعة، فات معادها، اتحدّث): ${bridge.notify() ? 'متاحة' : 'مش متاحة'}</div>
          <div class="st-line">آخر تحية اشتغلت بـ: ${voiceModeLabel(last)}</div>`,
      )}
      <div class="row st-btns">
        <button type="button" class="btn primary" data-action=${act('voice-greet-now')}>${I('play')} اسمع التحية</button>
        <button type="button" class="btn" data-action=${act('voice-clip-greet')}>جرّب مقطع التحية</button>
        <button type="button" class="btn" data-action=${act('voice-clip-fu')}>جرّب مقطع متابعة</button>
        <button type="button" class="btn" data-action=${act('voice-test-now')}>اختبار صوت الآن</button>
        <button type="button" class="btn" data-action=${act('voice-clips-seed')}>تحميل مقاطع الصوت</button>
        <button type="button" class="btn" data-action=${act('greet-clear-pick')}>صيغة عشوائية</button>
      </div>
      ${fold(`عرض الصيغ الـ${GREET_BANDS.length * GREETINGS.morning.length}`, greetListHtml())}
      ${fold(
        html`صوت التنبيه الافتراضي (لأي ملف لسه مالوش صوت مخصص): <b>${soundLabel(defaultSound)}</b>`,
        soundListHtml(defaultSound, 'default'),
      )}
      <div class="st-sub">جدولة اختبار صوت (بيتبعت لأندرويد يشتغل حتى لو التطبيق مقفول)</div>
      <div class="row st-btns">
        <input type="datetime-local" id="vt-at" class="st-input" />
        <button type="button" class="btn" data-action=${act('voice-test-schedule')}>جدولة</button>
      </div>
      ${
        tests.length
          ? html`<div class="st-tests">
            ${tests.map(
              (t) => html`<div class="row st-test">
                <span>${fmtDateTime(t.at)}</span>
                ${t.played ? badge('اتعمل', 's-done') : badge('مجدول', 's-review')}
                ${t.native ? html`<span class="muted small">· أندرويد</span>` : nothing}
                <span class="spacer"></span>
                <button type="button" class="btn sm danger" data-action=${act('voice-test-del')} data-id=${t.id}>حذف</button>
              </div>`,
            )}
          </div>`
          : nothing
      }`,
    badge(path.label, path.cls),
    'card-voice',
  );
}

function aiLastLine(): string {
  // The setting is treated as unknown data, so each part is tested before it is shown. Without a
  // time there is no analysis to report, whatever else is stored.
  const last = S.settings.aiLast as { at?: unknown; source?: unknown; error?: unknown } | undefined;
  if (!last || !last.at) return 'لسه مفيش تحليل';
  // Anything other than 'ai' counts as the local rules. The reason is added only in that case and
  // only when it is non-empty text, so a leftover error beside a successful AI analysis stays
  // hidden.
  const how = last.source === 'ai' ? 'بالـAI' : 'بالقواعد';
  const why = last.source !== 'ai' && typeof last.error === 'string' && last.error ? ` (سبب الرجوع للقواعد: ${last.error})` : '';
  return `${fmtDateTime(last.at)} — ${how}${why}`;
}

function aiCard(): TemplateResult {
  // Read once for the whole card, so the badge and the clear button can't disagree within one
  // drawing. The input gets no value from here: a stored key shows up only as the badge.
  const present = aiKeyPresent();
  return card(
    // The Latin part is isolated so its closing bracket stays with it in right-to-left text.
    html`تحليل الكلام بالـ<bdi>AI (Gemini)</bdi>`,
    html`<p class="st-line">
        لو حطيت مفتاح Gemini، الكلام المتفهم من المايك بيتبعت للتحليل ويرجع خانات منظمة. من غير مفتاح أو من غير نت، التحليل بالقواعد المحلية زي ما هو. المفتاح بيتخزن على الجهاز بس، ومش موجود في أي نسخة من التطبيق، والرقم القومي مبيتبعتش للـAI أبدًا.
      </p>
      <input type="password" id="ai-key" class="st-input st-wide" placeholder="الصق مفتاح Gemini هنا" autocomplete="off" spellcheck="false" autocapitalize="off" />
      ${errorLine('ai-key')}
      <div class="row st-btns">
        <button type="button" class="btn primary" data-action=${act('ai-key-save')}>حفظ المفتاح</button>
        <button type="button" class="btn danger" data-action=${act('ai-key-clear')} ?disabled=${!present}>مسح المفتاح</button>
      </div>
      <div class="small muted">آخر تحليل: ${aiLastLine()}</div>`,
    present ? badge('المفتاح موجود', 's-done') : badge('مفيش مفتاح', 'gray'),
    'card-ai',
  );
}

/**
 * The names are bound as the value property, which lit writes only when the bound setting differs
 * from the one last drawn. A redraw with unchanged settings therefore leaves half-typed text in
 * place. The two input ids are read again by saveProfile and must stay the same in both.
 */
function profileCard(): TemplateResult {
  return card(
    'بيانات المكتب والمستخدم',
    html`<label class="field"
        ><span>اسم المكتب / الوحدة المحلية</span>
        <input type="text" id="st-office" placeholder="مثال: الوحدة المحلية بمركز …" .value=${String(S.settings.officeName ?? '')} autocomplete="off"
      /></label>
      <label class="field"
        ><span>اسم المستخدم (يظهر في السجل)</span>
        <input type="text" id="st-user" placeholder="اسمك أو اسم المهندس" .value=${String(S.settings.userName ?? '')} autocomplete="off"
      /></label>
      <div class="row st-btns"><button type="button" class="btn primary" data-action=${act('save-profile')}>حفظ</button></div>`,
    nothing,
    'card-profile',
  );
}

function lockCard(): TemplateResult {
  // Needs both the switch and a stored PIN hash: with lockEnabled set but no pinHash, the card
  // shows the lock as off and offers to set a code. The local name hides the imported event
  // function inside this card.
  const on = !!S.settings.lockEnabled && !!S.settings.pinHash;
  return card(
    'قفل التطبيق (PIN)',
    html`<p class="st-line">رمز محلي يمنع فتح التطبيق على هذا الجهاز. لا يحمي من شخص يملك الجهاز ويعرف كيف يصل لبيانات المتصفح، لكنه يمنع الفتح العابر.</p>
      <div class="row st-btns">
        ${
          on
            ? html`<button type="button" class="btn" data-action=${act('pin-set')}>تغيير الرمز</button>
              <button type="button" class="btn danger" data-action=${act('pin-clear')}>إلغاء القفل</button>
              <button type="button" class="btn" data-action=${act('lock-now')}>${I('lock')} قفل الآن</button>`
            : html`<button type="button" class="btn primary" data-action=${act('pin-set')}>تعيين رمز / PIN</button>`
        }
      </div>`,
    on ? badge('مفعّل', 's-done') : badge('غير مفعّل', 'gray'),

    'card-lock',
  );
}

function lastBackupText(): string {
  const at = S.settings.lastBackup;
  if (!at) return 'لم تُنشأ بعد';
  // The day count is held at zero or above, so a backup dated ahead of the device's clock, say at
  // -1 days, reads as 0.
  return `${fmtDate(at)} (${Math.max(0, daysAgo(at))} يوم)`;
}

/**
 * The element bk-sync-summary is drawn empty and without a binding, so lit leaves alone whatever
 * other code puts in it when the screen is redrawn.
 */
function backupCard(): TemplateResult {
  const sync = typeof S.settings.lastSync === 'string' && S.settings.lastSync ? fmtDateTime(S.settings.lastSync) : 'لسه محصلش';
  return card(
    'النسخ الاحتياطي',
    html`<p class="st-line">ملف واحد يحتوي كل الملفات والمستندات والمعاينات والسجل. آخر نسخة: <b id="st-last-backup">${lastBackupText()}</b></p>
      <div class="st-line">آخر مزامنة بين الأجهزة (استيراد بدمج): ${sync}</div>
      <div class="small st-sync" id="bk-sync-summary"></div>
      <div class="row st-btns">
        <button type="button" class="btn primary" data-action=${act('backup-export')}>${I('save')} تصدير نسخة كاملة</button>
        <button type="button" class="btn" data-action=${act('backup-import')}>استيراد نسخة</button>
      </div>
      <div class="hint">احفظ النسخة خارج الجهاز (جوجل درايف / واتساب لنفسك) لأن مسح بيانات المتصفح يمسح كل شيء.</div>`,
    nothing,
    'card-backup',
  );
}

function storageCard(): TemplateResult {
  // Any mode but 'full' is described as the limited storage. The documents' count waits for
  // S.loaded, since before that the length of S.docs would pass for a final number; the files'
  // count is shown straight away.
  const mode = storeMode() === 'full' ? `${KEYED_STORE} (كامل)` : `تخزين محدود (${SMALL_STORE})`;
  return card(
    'التخزين',
    html`<div class="st-line" id="st-storage">جاري الحساب…</div>
      <div class="st-line">وضع التخزين: ${mode} — ${S.files.length} ملف، ${S.loaded ? `${S.docs.length} مستند.` : DOCS_COUNTING}</div>
      <div class="row st-btns"><button type="button" class="btn" data-action=${act('storage-refresh')}>تحديث</button></div>`,
    nothing,
    'card-storage',
  );
}

function trashCard(): TemplateResult {
  // One item of either kind is enough to enable both buttons: 0 files and 1 document leaves empty
  // false.
  const empty = !S.trashFiles.length && !S.trashDocs.length;
  return card(
    'سلة المحذوفات',
    html`<p class="st-line">المحذوفات تُحفظ ولا تُمسح إلا بأمرك.</p>
      <div class="row st-btns">
        <button type="button" class="btn" data-action=${act('trash-open')} ?disabled=${empty}>${I('trash')} عرض المحذوفات</button>
        <button type="button" class="btn danger" data-action=${act('trash-purge')} ?disabled=${empty}>تفريغ السلة نهائيًا</button>
      </div>`,
    badge(`${S.trashFiles.length} ملف • ${S.trashDocs.length} مستند`, 'gray'),

    'card-trash',
  );
}

function demoCard(): TemplateResult {
  return card(
    'بيانات تجريبية',
    html`<p class="st-line">أسماء وبيانات وهمية لاختبار التطبيق فقط — ليست بيانات مواطنين حقيقيين.</p>
      <div class="row st-btns">
        <button type="button" class="btn" data-action=${act('demo-load')}>تحميل 5 ملفات تجريبية</button>
        <button type="button" class="btn danger" data-action=${act('demo-clear')}>مسح كل البيانات</button>
      </div>`,
  );
}

function aboutCard(): TemplateResult {
  // The second line comes from aboutServerLine when it gives a text; an empty answer falls back to
  // the sentence saying there is no server.
  const lines = [
    `البيانات والمستندات تُحفظ داخل متصفح هذا الجهاز (${KEYED_STORE}) وتبقى بعد غلق الصفحة.`,
    aboutServerLine() || 'لا يوجد سيرفر ولا حساب سحابي: لا مزامنة بين الأجهزة، ولا يرى الملفات إلا من يفتح هذا الجهاز.',
    // The reading engine ships with the app: nothing is downloaded for it.
    'القراءة الضوئية (OCR) بتتم على الجهاز نفسه، ومكتبتها جاية مع التطبيق، فبتشتغل من غير إنترنت.',
    'تعدد المستخدمين بصلاحيات كاملة (مدير/موظف) يحتاج نسخة بسيرفر وقاعدة بيانات — النسخة الحالية جهاز واحد ورمز PIN.',
    'مسح بيانات المتصفح أو حذف ملف التطبيق يمسح الأرشيف: احتفظ بنسخة احتياطية دوريًا.',
  ];
  return card(
    'عن التطبيق وحدوده',
    html`${lines.map((line) => html`<div class="st-line">• ${line}</div>`)}
      <div class="hint">الإصدار 1.0 — ${S.files.length} ملف محفوظ.</div>`,
  );
}

/**
 * Cards contributed by other features through placeCards land between the backup and storage
 * cards. The functions run anew on each drawing, so a change in the settings or lists becomes
 * visible only after a render.
 */
export function viewSettings(): TemplateResult {
  return html`<div class="st-screen">
    <div class="st-head">
      <h2 class="section-title">الإعدادات</h2>
      <div class="muted small">بياناتك على هذا الجهاز فقط</div>
    </div>
    ${jumpRow()}
    <div class="st-cards">
      ${voiceCard()} ${aiCard()} ${profileCard()} ${lockCard()} ${backupCard()} ${placeCards('settings')} ${storageCard()} ${trashCard()} ${demoCard()} ${aboutCard()}
    </div>
  </div>`;
}

/**
 * A field that isn't on the page reads as an empty string, just like a blank one. saveProfile
 * can't tell the two apart, so it must run while the settings screen is shown.
 */
const fieldText = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

export async function saveProfile(): Promise<void> {
  // Each entry gives the input's id, the setting's name and the trimmed text. The id comes back as
  // long.key, which is how the offending input gets the focus below.
  const long = firstTooLong([
    ['st-office', 'officeName', fieldText('st-office')],
    ['st-user', 'userName', fieldText('st-user')],
  ]);
  if (long) {
    toast(long.message, 'err');
    document.getElementById(long.key)?.focus();
    return;
  }
  // On failure the function leaves before the redraw and the success message, so the typed names
  // stay in the inputs for another try.
  try {
    await saveSettings({ officeName: fieldText('st-office'), userName: fieldText('st-user') });
  } catch (err) {
    console.error('profile not stored', err);
    toast(`تعذر الحفظ: ${storageFailureText(err)}`, 'err');
    return;
  }
  // Redraws only after the save has succeeded, so the success message never appears for names that
  // weren't stored.
  render();
  toast('تم حفظ بيانات المكتب', 'ok');
}

/**
 * Every method is optional here, which forces a check before each call: browsers differ in which
 * of them they offer.
 */
interface StorageManagerLike {
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * The cast makes storage optional, because browsers leave navigator.storage out on pages that
 * aren't served from a secure context.
 */
const storageManager = (): StorageManagerLike | undefined => (navigator as { storage?: StorageManagerLike }).storage;

/** Fills the storage line with the platform's usage figures, when the line is on screen. */
export async function updateStorageInfo(): Promise<void> {
  const line = document.getElementById('st-storage');
  // Does nothing when the line isn't there, so a call from another screen is harmless.
  if (!line) return;
  const sm = storageManager();
  try {
    if (!sm || typeof sm.estimate !== 'function') {
      line.textContent = 'المتصفح لا يوفر معلومات عن المساحة.';
      return;
    }
    const { usage, quota } = await sm.estimate();
    // Three outcomes are kept apart: undefined, when the browser can't tell, drops the persistence
    // part; true shows it as on; false shows it as off and adds the button, provided persist
    // exists.
    const persisted = typeof sm.persisted === 'function' ? await sm.persisted() : undefined;
    // The screen may have been redrawn or left while the figures were read: only a line still shown is filled.
    if (!line.isConnected) return;
    // The line holds no binding of the screen's template: its content is ours to replace.
    const place = line.ownerDocument.createElement('span');
    // A fresh span is used each time because lit remembers its rendering on the container. The
    // line's content is also replaced through textContent, which would remove the nodes lit relies
    // on if it rendered into the line directly.
    line.replaceChildren(place);
    litRender(
      html`المستخدم: <b>${bytes(usage)}</b> — المتاح تقريبًا: <b>${bytes(quota)}</b>${
        persisted === undefined ? nothing : html` — التخزين الدائم: ${persisted ? 'مفعّل' : 'غير مفعّل'}`
      }${
        persisted === false && typeof sm.persist === 'function'
          ? html` <button type="button" class="btn sm" data-action=${act('persist')}>تفعيل التخزين الدائم</button>`
          : nothing
      }`,
      place,
    );
  } catch (err) {
    console.warn('storage figures not read', err);
    // The same check as above: a late failure must not write into a line that has left the page.
    if (line.isConnected) line.textContent = 'تعذر قراءة معلومات التخزين.';
  }
}

/**
 * Requests lasting storage, then refreshes the line. The closing message says only that the
 * request was made; whether it was granted is read from the refreshed line.
 */
export async function persist(): Promise<void> {
  try {
    // Through the app's own request, so the answer is remembered with the one asked after the first save.
    await requestPersistence();
  } catch {
    toast('غير مدعوم في هذا المتصفح', 'warn');
    return;
  }
  // Awaited before the message, so the new state is already on screen when the toast appears.
  await updateStorageInfo();
  toast('تم طلب التخزين الدائم', 'ok');
}

export const actions: ActionTable = {
  'save-profile': () => saveProfile(),
  'storage-refresh': () => updateStorageInfo(),
  // This name is also used by the button that updateStorageInfo draws, so the two must be changed
  // together.
  persist: () => persist(),
  'st-jump': (id) => jumpTo(id),
};

/**
 * Type-level only: merging the names into the shared interface lets act() and the action table
 * accept them. A new action needs an entry here as well as in the table.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'save-profile': true;
    'storage-refresh': true;
    persist: true;
    'st-jump': true;
  }
}

/**
 * Adds the settings key to the known views, matching the key used in views and nav below.
 */
declare module '../core/types' {
  interface ViewKeys {
    settings: true;
  }
}
export const feature: Feature = {
  name: 'settings',
  actions,
  views: { settings: viewSettings },
  nav: [{ key: 'settings', label: 'الإعدادات', icon: 'gear', order: 70 }],
  stores: ['meta'],
  // Subscribes once at set-up. Each drawing of the settings view then triggers a new reading, not
  // awaited, because the drawing doesn't depend on it and updateStorageInfo handles its own
  // failures.
  setup: () => {
    // The storage line is filled after every drawing of this screen.
    on('view-drawn', ({ view }) => {
      if (view === 'settings') void updateStorageInfo();
    });
  },
};
