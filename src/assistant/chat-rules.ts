// The chat's quick archive without the page: the message and card records, what a bubble and a card say,
// which picked file counts as a photo, the replies to a sent message, and every name, kind and type the
// confirmation gives the archive items and the copies it files. Bytes never sit in a message: items and
// cards point at blob records by id.
import { extOf, norm, sanitizeName } from '../core/helpers';
import { DOC_TYPES, OTHER_DOC_TYPE } from '../core/vocab';
import { CHAT_DEFAULT_TITLE, type ParseResult } from './intent-rules';
import { REFERENCE_TYPE, withoutExt, type Template } from '../intake/template-rules';

export type ItemKind = 'image' | 'file' | 'voice';

export interface MessageItem {
  id: string;
  kind: ItemKind;
  blobId: string;
  thumb: string;
  mime: string;
  name: string;
  duration: number;
}

export type CardStatus = 'pending' | 'building' | 'saved' | 'cancelled';

export interface ChatCard extends ParseResult {
  images: Array<{ blobId: string; thumb: string }>;
  files: Array<{ blobId: string; name: string; mime: string; size: number }>;
  status: CardStatus;
  fileId: string;
  msgId: string;
  templateId?: string;
  fileName?: string;
}

export interface ChatMessage {
  id: string;
  ts: string;
  role: 'user' | 'app';
  kind?: 'media' | 'card';
  text: string;
  items?: MessageItem[];
  meta?: { transcript?: string };
  card?: ChatCard;
  [extra: string]: unknown;
}

const IMAGE_EXT = /\.(jpe?g|png|webp|gif|bmp|heic)$/i;

/** A picked file counts as a photo by its MIME type or, failing that, its name. */
export function isImageFile(mime: unknown, name: unknown): boolean {
  return String(mime ?? '').startsWith('image/') || IMAGE_EXT.test(String(name ?? ''));
}

/** The tile label of a file in the tray: its extension with the dot, or "ملف". */
export function trayExt(name: unknown): string {
  return extOf(name) || 'ملف';
}

/** The description the parse reads: the typed text and the spoken one, the non-empty ones joined. */
export function intentText(typed: string, transcript: string): string {
  return [typed.trim(), transcript.trim()].filter(Boolean).join(' — ');
}

export const NOTHING_TO_SEND = 'اتكلم أو اكتب وصفًا أو أضف صورًا/ريكورد';
export const VOICE_ONLY_REPLY = 'سجّلت الريكورد ✓ — ابعت الصور اللي عايز أحوّلها PDF وأنا أستخدم كلامك في التصنيف.';
export const CANCELLED_TEXT = 'تم إلغاء الحفظ.';
export const SAVED_TEXT = 'تم الحفظ في الأرشيف ✓';
export const NO_ATTACHMENTS = 'لا مرفقات في الرسالة';

/** The answer to words without attachments: what was understood, and what to send next. */
export function wordsReply(p: Pick<ParseResult, 'docType' | 'village' | 'gov'>): string {
  return `تمام. التصنيف اللي فهمته: ${p.docType}${p.village ? ` — ${p.village}` : ''}${p.gov ? ` — ${p.gov}` : ''}. ابعت الصور وأنا أجمّعها PDF وأحفظها.`;
}

/** The card that answers a user message with attachments, filled from the parse of its description. */
export function newCard(parse: ParseResult, items: readonly MessageItem[], msgId: string): ChatCard {
  const images = items.filter((i) => i.kind === 'image').map((i) => ({ blobId: i.blobId, thumb: i.thumb }));
  const files = items.filter((i) => i.kind === 'file').map((i) => ({ blobId: i.blobId, name: i.name, mime: i.mime, size: 0 }));
  const first = files[0];
  // Ready-made files alone and nothing understood: the file's own name says more than the words.
  const title = !images.length && first && parse.docType === OTHER_DOC_TYPE ? withoutExt(first.name) : parse.title;
  return { ...parse, title, images, files, status: 'pending', fileId: '', msgId };
}

/** The card's bold lead: what will be made of the photos and files. */
export function cardLead(card: Pick<ChatCard, 'images' | 'files'>): string {
  const n = card.images.length;
  const m = card.files.length;
  const parts = [n ? `هحوّل ${n} صورة إلى PDF` : '', m ? `وأحفظ ${m} ملف كما هو` : ''].filter(Boolean);
  return `${parts.length ? parts.join(' ') : 'هحفظ المرفقات'} في الأرشيف بالتصنيف ده:`;
}

/** "🎤 ريكورد", and the first recording's length in seconds when it has one. */
export function voiceLabel(items: readonly MessageItem[]): string {
  const first = items.find((i) => i.kind === 'voice');
  const ms = Number(first?.duration) || 0;
  return ms > 0 ? `🎤 ريكورد — ${Math.round(ms / 1000)} ثانية` : '🎤 ريكورد';
}

/** What the user left on the card when confirming. */
export interface CardValues {
  title: string;
  docType: string;
  gov: string;
  markaz: string;
  village: string;
  addBlank: boolean;
  fileId: string;
}

/** The card's values as the archive uses them: trimmed, with the default title and type when empty. */
export function readCardValues(raw: Partial<Record<keyof CardValues, unknown>>): CardValues {
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    title: t(raw.title) || CHAT_DEFAULT_TITLE,
    docType: t(raw.docType) || OTHER_DOC_TYPE,
    gov: t(raw.gov),
    markaz: t(raw.markaz),
    village: t(raw.village),
    addBlank: raw.addBlank === true,
    fileId: t(raw.fileId),
  };
}

/** The archive item's kind: a map, a blank form (only for the PDF made of photos), else a reference document. */
export function chatTemplateKind(docType: string, pdf: boolean): string {
  if (docType === 'خريطة') return 'خريطة';
  if (pdf && docType === 'نموذج') return 'نموذج';
  return REFERENCE_TYPE;
}

/** The archive item's type: the card's, or "مستند مرجعي" for the generic one. */
export const chatTemplateType = (docType: string): string => (docType === OTHER_DOC_TYPE ? REFERENCE_TYPE : docType);

/** A copy's document type inside a file: the card's when it is one of the checklist's nine, else the generic one. */
/**
 * The chat's own document types under the names of the required-documents checklist, so that a copy
 * filed as "عقد ملكية" ticks the line "عقد الملكية". Compared in folded form.
 */
const CHAT_TO_CHECKLIST: ReadonlyArray<readonly [string, (typeof DOC_TYPES)[number]]> = [
  ['عقد ملكية', 'عقد الملكية'],
  ['محضر معاينة', 'محضر المعاينة'],
  ['تقرير هندسي', 'التقرير الهندسي'],
  ['رسومات هندسية', 'الرسومات الهندسية'],
  ['طلب تصالح', 'طلب التصالح'],
  ['بطاقة رقم قومي', 'صورة بطاقة الرقم القومي'],
];
const CHECKLIST_BY_FOLDED = new Map<string, string>([
  ...DOC_TYPES.map((t) => [norm(t), t] as const),
  ...CHAT_TO_CHECKLIST.map(([chat, listed]) => [norm(chat), listed] as const),
]);

/** A copy's document type: its checklist name when the card's type is one (or the chat's name of one), else "مستندات أخرى". */
export const chatDocType = (docType: string): string => CHECKLIST_BY_FOLDED.get(norm(docType)) ?? OTHER_DOC_TYPE;

/** The copy's display name "{file}_{type}_{today}", cleaned, and the extension (lower case) of its own file name. */
export function chatCopyName(fileName: string, docType: string, today: string, originalName: string): string {
  return sanitizeName(`${fileName}_${docType}_${today}`) + extOf(originalName);
}

/** The cover's subtitle: the known places on one line, then the number of photos. */
export function coverSubtitle(v: Pick<CardValues, 'gov' | 'markaz' | 'village'>, photos: number): string {
  const place = [v.gov, v.markaz, v.village].filter(Boolean).join(' - ');
  return [place, `${photos} صورة`].filter(Boolean).join('\n');
}

/** The cover's page count: itself, the photos and the blank page when wanted. */
export const coverPageCount = (photos: number, addBlank: boolean): number => photos + 1 + (addBlank ? 1 : 0);

/** The blank page's form: the licence one for a licence request, the reconciliation one otherwise. */
export const blankPageType = (docType: string): string => (docType === 'طلب ترخيص' ? 'ترخيص' : 'تصالح');

/** The archive item of a ready-made file, filed as it is (its bytes stay the message's own). */
export function chatFileTemplate(
  v: CardValues,
  file: { name: string; mime: string },
  bytes: { type: string; size: number },
  single: boolean,
  ids: { id: string; blobId: string; now: string },
): Template {
  return {
    id: ids.id,
    name: single ? v.title : withoutExt(file.name) || v.title,
    kind: chatTemplateKind(v.docType, false),
    type: chatTemplateType(v.docType),
    gov: v.gov,
    markaz: v.markaz,
    village: v.village,
    notes: 'من الشات — ملف مرفوع',
    blobId: ids.blobId,
    thumb: '',
    mime: bytes.type || file.mime || '',
    size: bytes.size,
    originalName: file.name || `${v.title}.pdf`,
    createdAt: ids.now,
    source: 'chat',
  };
}

/** The archive item of the PDF made of the photos. */
export function chatPdfTemplate(
  v: CardValues,
  photos: number,
  pdf: { blobId: string; size: number; thumb: string },
  ids: { id: string; now: string },
): Template {
  return {
    id: ids.id,
    name: v.title,
    kind: chatTemplateKind(v.docType, true),
    type: chatTemplateType(v.docType),
    gov: v.gov,
    markaz: v.markaz,
    village: v.village,
    notes: `من الشات — ${photos} صورة`,
    blobId: pdf.blobId,
    thumb: pdf.thumb,
    mime: 'application/pdf',
    size: pdf.size,
    originalName: chatPdfName(v.title),
    createdAt: ids.now,
    source: 'chat',
  };
}

export const chatPdfName = (title: string): string => sanitizeName(title) + '.pdf';

/** The card once saved: the values read, the archive item it made and the file that got a copy. */
export function savedCard(card: ChatCard, v: CardValues, templateId: string, fileName: string): ChatCard {
  return {
    ...card,
    title: v.title,
    docType: v.docType,
    gov: v.gov,
    markaz: v.markaz,
    village: v.village,
    addBlank: v.addBlank,
    fileId: v.fileId,
    status: 'saved',
    templateId,
    fileName,
  };
}

export const filesSavedToast = 'تم حفظ الملفات في الأرشيف';
export const pdfSavedToast = (files: number): string => `تم تجهيز PDF وحفظه في الأرشيف${files ? ` + ${files} ملف` : ''}`;
export const pdfFailedToast = (message: string): string => `فشل تجهيز PDF: ${message}`;

/** A message as it is stored: a card's "building" status lives in memory only, a restart must not find it. */
export function storableMessage(m: ChatMessage): ChatMessage {
  return m.card && m.card.status === 'building' ? { ...m, card: { ...m.card, status: 'pending' } } : m;
}

/** A stored message read back: lists where lists belong, so a damaged or imported record draws without failing. */
export function readMessage(raw: Record<string, unknown> & { id: string }): ChatMessage {
  const items = Array.isArray(raw['items']) ? (raw['items'] as MessageItem[]).filter((i) => i && typeof i === 'object') : [];
  const m: ChatMessage = {
    ...raw,
    id: raw.id,
    ts: String(raw['ts'] ?? ''),
    role: raw['role'] === 'user' ? 'user' : 'app',
    text: typeof raw['text'] === 'string' ? raw['text'] : '',
    items,
  };
  const card = raw['card'] as Partial<ChatCard> | undefined;
  if (card && typeof card === 'object') {
    m.card = {
      ...(card as ChatCard),
      images: Array.isArray(card.images) ? card.images : [],
      files: Array.isArray(card.files) ? card.files : [],
    };
  }
  return m;
}
