// The chat screen, the quick archive: the user sends photos, ready-made files, a voice note and a short
// description; the app answers in the same conversation with a card that proposes how to file them.
// Messages are records of their own; every attachment's bytes live in the blob store, referenced by id.
//
// The voice feature plugs in here: it lends its transcript (`useChatSpeech`), adds its recordings to the
// tray (`trayAdd`), posts its own answers (`pushMsg`), and owns the record button and the bar below the tray.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import type { ActionTable, FieldTable, KeyHandler } from '../core/action-types';
import type { Feature } from '../core/feature';
import { on } from '../core/events';
import { I } from '../core/icons';
import { S, uiSlice } from '../core/state';
import { loadBlob, saveBlob } from '../core/store';
import { docTypes } from '../core/records';
import { closeModal, openModal, reportProblem, toast, tap } from '../core/shell';
import { docIcon, fmtClock, uid } from '../core/helpers';
import { CHAT_ACCEPT, GOVS, MAX_FILE } from '../core/vocab';
import { makeThumb, pickFiles } from '../services/documents';
import { emptyFileMessage } from '../intake/staging-rules';
import { byArabicName } from '../intake/template-rules';
import { chatIntent, forgetTranscripts, heardTranscript, messages, postAppMessage, pushMsg } from './chat-messages';
import {
  CANCELLED_TEXT,
  NOTHING_TO_SEND,
  SAVED_TEXT,
  VOICE_ONLY_REPLY,
  cardLead,
  intentText,
  isImageFile,
  newCard,
  readMessage,
  trayExt,
  voiceLabel,
  wordsReply,
  type ChatCard,
  type ChatMessage,
  type ItemKind,
  type MessageItem,
} from './chat-rules';
import { userText } from '../core/bidi';
import { textTooLong } from '../core/text-limits';

/** A picked file or a recording waiting to be sent; memory only. */
export interface TrayEntry {
  kind: ItemKind;
  blob: Blob;
  thumb: string;
  mime: string;
  name: string;
  duration: number;
}

/** Chat state, memory only: the attachment tray. */
export const CT = uiSlice<{ tray: TrayEntry[] }>('chat-tray', { tray: [] });

// ——— Drawing ———

/** Playable addresses of voice items, by item id; made from the stored bytes while the app runs, never stored. */
const voiceUrls = new Map<string, string>();

const clock = (m: ChatMessage) => html`<div class="msg-time">${fmtClock(m.ts)}</div>`;

export function msgBubble(m: ChatMessage): TemplateResult {
  const items = m.items ?? [];
  const images = items.filter((i) => i.kind === 'image');
  const files = items.filter((i) => i.kind === 'file');
  const voices = items.filter((i) => i.kind === 'voice');
  const transcript = typeof m.meta?.transcript === 'string' ? m.meta.transcript : '';
  return html`<div class="msg ${m.role === 'user' ? 'user' : 'app'}" data-msg=${m.id}>
    ${m.text ? html`<div class="msg-text">${userText(m.text)}</div>` : nothing}
    ${images.length ? html`<div class="msg-thumbs">${images.map((i) => (i.thumb ? html`<img src=${i.thumb} alt="" loading="lazy" />` : html`<span class="msg-noimg">${I('image')}</span>`))}</div>` : nothing}
    ${files.map((f) => html`<div class="msg-file">📄 ${userText(f.name)}</div>`)}
    ${
      voices.length
        ? html`<div class="msg-voice">${voiceLabel(items)}</div>
            ${voices.map((v) => html`<audio class="msg-audio" controls preload="none" src=${voiceUrls.get(v.id) ?? nothing}></audio>`)}`
        : nothing
    }
    ${transcript ? html`<div class="msg-transcript">🎤 ${transcript}</div>` : nothing}
    ${clock(m)}
  </div>`;
}

const fieldId = (name: string, msgId: string) => `cc-${name}-${msgId}`;

function editableCard(m: ChatMessage, card: ChatCard): TemplateResult {
  const busy = card.status === 'building';
  const id = (name: string) => fieldId(name, m.id);
  const govs: string[] = [...GOVS];
  if (card.gov && !govs.includes(card.gov)) govs.push(card.gov);
  const files = byArabicName(S.files);
  return html`<div class="msg app card-msg ${busy ? 'busy' : ''}" data-msg=${m.id}>
    <div class="cc-lead"><b>${cardLead(card)}</b></div>
    ${card.files.length ? html`<div class="cc-files muted small">${card.files.map((f) => f.name).join(' • ')}</div>` : nothing}
    <label class="field"
      ><span>عنوان الملف / نوع المستند</span>
      <input type="text" id=${id('title')} autocomplete="off" placeholder="مثال: نموذج طلب التصالح" .value=${card.title}
    /></label>
    <label class="field"
      ><span>نوع المستند (اكتب أي نوع أو اختر من المقترحات)</span>
      <div class="cc-type-row">
        <input type="text" id=${id('type')} data-suggest="cc-type-list" autocomplete="off" placeholder="مثال: عقد ملكية، توكيل، شهادة…" .value=${card.docType} />
        <button type="button" class="btn sm" title="أضف نوعًا للقائمة" data-action=${act('new-doctype')} data-id=${m.id}>+ نوع</button>
      </div></label
    >
    <label class="field"
      ><span>المحافظة</span>
      <select id=${id('gov')}>
        <option value="" ?selected=${!card.gov}>—</option>
        ${govs.map((g) => html`<option value=${g} ?selected=${g === card.gov}>${g}</option>`)}
      </select></label
    >
    <div class="grid2">
      <label class="field"><span>المركز</span><input type="text" id=${id('markaz')} autocomplete="off" placeholder="اسم المركز" .value=${card.markaz} /></label>
      <label class="field"><span>القرية</span><input type="text" id=${id('village')} autocomplete="off" placeholder="اسم القرية" .value=${card.village} /></label>
    </div>
    <label class="cc-check"><input type="checkbox" id=${id('blank')} .checked=${!!card.addBlank} /> أضف صفحة نموذج فاضي في آخر الـPDF</label>
    ${
      files.length
        ? html`<label class="field"
            ><span>أضف نسخة داخل ملف (اختياري)</span>
            <select id=${id('file')}>
              <option value="" ?selected=${!card.fileId}>— الأرشيف المرجعي فقط —</option>
              ${files.map((f) => html`<option value=${f.id} ?selected=${f.id === card.fileId}>${f.name}</option>`)}
            </select></label
          >`
        : nothing
    }
    <div class="cc-actions">
      <button type="button" class="btn primary" ?disabled=${busy} data-action=${act('chat-confirm')} data-id=${m.id}>${I('save')} ${busy ? 'جاري التجهيز…' : 'احفظ'}</button>
      <button type="button" class="btn" ?disabled=${busy} data-action=${act('chat-cancel')} data-id=${m.id}>إلغاء</button>
    </div>
    ${clock(m)}
  </div>`;
}

export function msgCard(m: ChatMessage): TemplateResult {
  const card = m.card!;
  if (card.status === 'saved') {
    return html`<div class="msg app card-msg saved" data-msg=${m.id}>
      <b>${SAVED_TEXT}</b>
      <div>${userText(card.title)}${card.fileName ? html` — أُضيف كمان لملف ${userText(card.fileName)}` : nothing}</div>
      <div class="cc-actions">
        <button type="button" class="btn sm" data-action=${act('tpl-preview')} data-id=${card.templateId ?? ''}>${I('eye')} معاينة PDF</button>
        <button type="button" class="btn sm" data-action=${act('go')} data-id="templates">افتح الأرشيف</button>
      </div>
      ${clock(m)}
    </div>`;
  }
  if (card.status === 'cancelled') {
    return html`<div class="msg app card-msg cancelled" data-msg=${m.id}><div class="msg-text">${CANCELLED_TEXT}</div>${clock(m)}</div>`;
  }
  return editableCard(m, card);
}

function emptyChat(): TemplateResult {
  return html`<div class="empty chat-empty">
    ${I('chat')}<b>ابدأ الشات</b>
    <div class="muted">ابعت صور المستند أو خريطة القرية، أو سجّل ريكورد تقول فيه التصنيف، والتطبيق يعملهم PDF ويحفظهم.</div>
  </div>`;
}

/** Gives every voice item of the message a playable address from its stored bytes; a failed load leaves it silent. */
async function loadVoices(m: ChatMessage): Promise<void> {
  const voices = (m.items ?? []).filter((i) => i.kind === 'voice');
  if (!voices.some((v) => !voiceUrls.has(v.id))) return;
  for (const v of voices) {
    if (voiceUrls.has(v.id)) continue;
    try {
      const blob = await loadBlob(v.blobId);
      if (blob) voiceUrls.set(v.id, URL.createObjectURL(blob));
    } catch (err) {
      console.warn('voice item could not be loaded', err);
    }
  }
}

/** Draws the whole list at once and keeps it scrolled to its end; nothing when the chat is not shown. */
export async function renderMsgs(): Promise<void> {
  if (!document.getElementById('chatList')) return;
  const list = messages().map((m) => readMessage(m));
  for (const m of list) if (!(m.kind === 'card' && m.card)) await loadVoices(m);
  const box = document.getElementById('chatList');
  if (!box) return;
  litRender(list.length ? html`${list.map((m) => (m.kind === 'card' && m.card ? msgCard(m) : msgBubble(m)))}` : emptyChat(), box);
  box.scrollTop = box.scrollHeight;
}

// ——— The tray ———

function trayTile(entry: TrayEntry, idx: number): TemplateResult {
  const body =
    entry.kind === 'image' && entry.thumb
      ? html`<img src=${entry.thumb} alt="" />`
      : entry.kind === 'voice'
        ? I('mic')
        : html`${I(entry.kind === 'image' ? 'image' : docIcon(entry.mime, entry.name))}<span class="tray-ext">${trayExt(entry.name)}</span>`;
  return html`<div class="tray-tile ${entry.kind}" title=${entry.name}>
    ${body}
    <button type="button" class="tray-del" aria-label="إزالة" data-action=${act('tray-del')} data-idx=${idx}>×</button>
  </div>`;
}

export function renderTray(): void {
  const box = document.getElementById('chatTray');
  if (box) litRender(CT.tray.length ? html`${CT.tray.map(trayTile)}` : nothing, box);
}

/** Adds a recording or any other entry to the tray (the voice feature adds its recordings here). */
export function trayAdd(entry: TrayEntry): void {
  CT.tray.push(entry);
  renderTray();
}

/** Picked files join the tray in order; an empty one or one over the single-file limit is left out with its own message. */
export async function trayAddFiles(files: readonly File[]): Promise<void> {
  for (const file of files) {
    const name = file.name || 'ملف';
    // An empty file holds no document: filed as the ID card it would tick a line with nothing behind it.
    if (file.size <= 0) {
      toast(emptyFileMessage(name), 'err');
      continue;
    }
    if (file.size > MAX_FILE) {
      toast(`«${name}» أكبر من 40 م.ب`, 'err');
      continue;
    }
    const image = isImageFile(file.type, file.name);
    CT.tray.push({
      kind: image ? 'image' : 'file',
      blob: file,
      thumb: image ? await makeThumb(asImage(file), 240) : '',
      mime: file.type || '',
      name,
      duration: 0,
    });
  }
  renderTray();
}

/** A picture whose type the picker left out (a ".heic" from some phones) is still tried as a picture. */
function asImage(file: File): Blob {
  return file.type.startsWith('image/')
    ? file
    : new Blob([file], { type: 'image/' + (/\.([a-z]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? 'jpeg') });
}

// ——— Sending ———

const textBox = () => document.getElementById('chatText') as HTMLTextAreaElement | null;

/** A send in progress: Enter pressed twice must not post the tray twice. */
const BUSY = uiSlice('chat-busy', { sending: false });

export async function chatSend(): Promise<void> {
  if (BUSY.sending) return;
  const box = textBox();
  const typed = (box?.value ?? '').trim();
  const transcript = heardTranscript();
  const tray = [...CT.tray];
  if (!typed && !transcript && !tray.length) {
    toast(NOTHING_TO_SEND, 'warn');
    return;
  }
  // The box keeps what was typed: a message too long is refused, not cut.
  if (textTooLong('message', typed)) {
    toast(textTooLong('message', typed), 'err');
    return;
  }
  BUSY.sending = true;
  try {
    const items: MessageItem[] = [];
    for (const entry of tray) {
      const blobId = await saveBlob(entry.blob);
      items.push({
        id: uid(),
        kind: entry.kind,
        blobId,
        thumb: entry.thumb,
        mime: entry.mime,
        name: entry.name,
        duration: entry.kind === 'voice' ? entry.duration : 0,
      });
    }
    const user = await pushMsg({ role: 'user', kind: 'media', text: typed, items, meta: transcript ? { transcript } : {} });
    // Only what was sent leaves the tray: an entry added while the bytes were being stored stays.
    CT.tray = CT.tray.filter((e) => !tray.includes(e));
    if (box) {
      box.value = '';
      fitTextBox(box);
    }
    forgetTranscripts();
    renderTray();

    const intent = intentText(typed, transcript);
    if (items.some((i) => i.kind !== 'voice')) {
      await pushMsg({ role: 'app', kind: 'card', text: '', card: newCard(chatIntent(intent), items, user.id) });
    } else if (items.length) {
      await postAppMessage(VOICE_ONLY_REPLY);
    } else {
      await postAppMessage(wordsReply(chatIntent(intent)));
    }
  } catch (err) {
    reportProblem('sending the chat message', err);
  } finally {
    BUSY.sending = false;
  }
}

/** Puts the text in the box and sends it with whatever the tray holds (the voice feature's way to send). */
export async function chatSendText(text: string): Promise<void> {
  const box = textBox();
  if (box) box.value = text;
  await chatSend();
}

// ——— Screen and help ———

const HELP: ReadonlyArray<[string, string]> = [
  ['صور:', 'اضغط زر الصور، اختار صورة أو أكثر، واكتب وصف قصير، واضغط إرسال. التطبيق يجمّعهم PDF بصفحة غلاف فيها العنوان والتصنيف.'],
  [
    'ريكورد:',
    'اضغط الميكروفون، اتكلم، واضغط الإيقاف. داخل تطبيق أندرويد بيتحوّل كلامك لنص بمحرك الجهاز (ومن غير ما يتحفظ ملف صوت) ويستخرج «قرية/مركز/محافظة» ونوع المستند ويقترحهم. في المتصفح بيتحفظ ريكورد صوتي كمان. ولو التحويل مش متاح، اكتب التصنيف في خانة الوصف.',
  ],
  ['صفحة نموذج فاضي:', 'فعّل الخيار في بطاقة التأكيد قبل الحفظ.'],
  ['الحفظ:', 'كل ملف بيتحفظ في «الأرشيف المرجعي» تحت نوع المستند + المحافظة/المركز/القرية، وتقدر تضيف نسخة جوه ملف مواطن.'],
  ['صلاحيات:', 'الميكروفون والكاميرا والصور تحتاج إذن من النظام أول مرة.'],
];

export function chatHelp(): void {
  openModal(html`
    <h3 class="modal-title">إزاي تستخدم الشات</h3>
    <div class="modal-body">
      <ul class="chat-help">
        ${HELP.map(([lead, text]) => html`<li><b>${lead}</b> ${text}</li>`)}
      </ul>
    </div>
    <div class="modal-actions"><button type="button" class="btn primary" @click=${tap('chat help', closeModal)}>تمام</button></div>
  `);
}

export function viewChat(): TemplateResult {
  return html`<section class="chat-screen">
    <div class="chat-head">
      <div>
        <h2 class="section-title">الشات</h2>
        <div class="muted small">ابعت صور أو ريكورد والتطبيق يجمّعهم PDF ويأرشفهم بالتصنيف</div>
      </div>
      <button type="button" class="btn sm" data-action=${act('chat-help')}>إزاي أستخدمه؟</button>
    </div>
    <div class="chat-list" id="chatList" aria-live="polite"></div>
    <datalist id="cc-type-list">${docTypes().map((t) => html`<option value=${t}></option>`)}</datalist>
    <div class="chat-hint" id="speechHint"></div>
    <div class="chat-tray" id="chatTray"></div>
    <div class="rec-bar" id="recBar"></div>
    <div class="chat-composer">
      <button type="button" class="icon-btn chat-attach" title="صور وملفات" aria-label="صور وملفات" data-action=${act('chat-attach')}>${I('upload')}</button>
      <button type="button" class="icon-btn chat-rec" id="chatRec" title="تسجيل صوتي" aria-label="تسجيل صوتي" data-action=${act('chat-rec')}>
        <span class="rec-ic-idle">${I('mic')}</span><span class="rec-ic-on">${I('stop')}</span>
      </button>
      <textarea id="chatText" rows="1" autocomplete="off" placeholder="اكتب وصف… مثال: دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا"></textarea>
      <button type="button" class="icon-btn chat-send" title="إرسال" aria-label="إرسال" data-action=${act('chat-send')}>${I('send')}</button>
    </div>
  </section>`;
}

/**
 * The list stays at its end when its own height changes (the keyboard closing, the phone turning) as long as
 * it was at its end before; a list the user scrolled back in stays where it is.
 */
function keepAtEnd(box: HTMLElement): void {
  if (box.dataset['pinned'] || typeof ResizeObserver !== 'function') return;
  box.dataset['pinned'] = '1';
  let atEnd = true;
  box.addEventListener('scroll', () => (atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < 24), { passive: true });
  new ResizeObserver(() => {
    if (atEnd) box.scrollTop = box.scrollHeight;
  }).observe(box);
}

/** After the shell drew the chat screen: the list and the tray are drawn into it. */
export function chatDrawn(): void {
  const box = document.getElementById('chatList');
  if (box) keepAtEnd(box);
  void renderMsgs();
  renderTray();
}

export const actions: ActionTable = {
  'chat-help': () => chatHelp(),
  'chat-attach': () => pickFiles(CHAT_ACCEPT, true, '', (files) => trayAddFiles(files)),
  'chat-send': () => chatSend(),
  'tray-del': (_id, idx) => {
    if (idx === undefined || !CT.tray[idx]) return;
    CT.tray.splice(idx, 1);
    renderTray();
  },
};

/** The text box grows with what is typed, up to its largest height, and starts one line high again once sent. */
function fitTextBox(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  const wanted = box.scrollHeight + 2;
  box.style.height = box.value ? `${Math.min(wanted, 140)}px` : '';
}

export const inputs: FieldTable = {
  chatText: (el) => fitTextBox(el as unknown as HTMLTextAreaElement),
};

export const keys: Record<string, KeyHandler> = {
  // Enter sends, Shift+Enter makes a new line.
  chatText: (event) => {
    if (event.shiftKey || event.isComposing) return false;
    void chatSend();
    return true;
  },
};

declare module '../core/action-names' {
  interface ActionNames {
    'chat-help': true;
    'chat-attach': true;
    'tray-del': true;
    'chat-send': true;
  }
}

declare module '../core/types' {
  interface ViewKeys {
    chat: true;
  }
}
export const feature: Feature = {
  name: 'chat',
  actions,
  // The record button belongs to the voice feature, which brings its handler.
  inputs,
  keys,
  views: { chat: viewChat },
  nav: [{ key: 'chat', label: 'الشات', icon: 'chat', cls: 'nav-chat', order: 50 }],
  stores: ['messages'],
  setup: () => {
    on('view-drawn', ({ view }) => {
      if (view === 'chat') chatDrawn();
    });
    on('chat-changed', () => void renderMsgs());
    // The voice feature's recordings join the tray.
    on('chat-voice-recorded', (voice) =>
      trayAdd({ kind: 'voice', blob: voice.blob, thumb: '', mime: voice.mime, name: voice.name, duration: voice.duration }),
    );
  },
};
