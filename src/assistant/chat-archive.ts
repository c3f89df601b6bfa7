// Carrying out a chat card: ready-made files are filed as they are, photos become one PDF (cover page,
// one page per photo, a blank form page when asked), both go to the reference archive and, when a
// citizen's file is chosen, a copy of each goes into that file as a document with its own bytes.
import { guardSave } from '../services/save-marker';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { delBlob, loadBlob, saveBlob } from '../core/store';
import { putRecord } from '../core/archive';
import { fileById } from '../core/records';
import { render, toast } from '../core/shell';
import { todayISO, uid } from '../core/helpers';
import type { FileRecord, TemplateRecord } from '../core/types';
import { persistDoc } from '../services/documents';
import { addNewType, type NewTypeTarget } from '../services/new-type';
import { blankCanvas, canvasPage, canvasThumb, coverCanvas, imageCanvas, pdfFromPages } from '../output/page-pictures';
import type { PdfImage } from '../output/pdf-writer';
import {
  NO_ATTACHMENTS,
  blankPageType,
  chatCopyName,
  chatDocType,
  chatFileTemplate,
  chatPdfName,
  chatPdfTemplate,
  coverPageCount,
  coverSubtitle,
  filesSavedToast,
  pdfFailedToast,
  pdfSavedToast,
  readCardValues,
  savedCard,
  type CardValues,
  type ChatCard,
  type ChatMessage,
} from './chat-rules';
import { messageById, storeMsg } from './chat-messages';
import { emit } from '../core/events';
import { firstTooLong } from '../core/text-limits';
import { failureText } from '../core/failure-text';

const field = (name: string, msgId: string) =>
  document.getElementById(`cc-${name}-${msgId}`) as HTMLInputElement | HTMLSelectElement | null;

/** Copies what the drawn card's fields hold into the message's card in memory; nothing when it is not drawn. */
export function captureCard(m: ChatMessage): void {
  const card = m.card;
  if (!card || !field('title', m.id)) return;
  const value = (name: string, fallback: string) => field(name, m.id)?.value ?? fallback;
  card.title = value('title', card.title);
  card.docType = value('type', card.docType);
  card.gov = value('gov', card.gov);
  card.markaz = value('markaz', card.markaz);
  card.village = value('village', card.village);
  const blank = field('blank', m.id) as HTMLInputElement | null;
  if (blank) card.addBlank = blank.checked;
  card.fileId = value('file', card.fileId);
}

/** Cards being built: a second confirmation while one runs would file the same PDF twice. */
const building = new Set<string>();

/** Whether the card of that message is being built right now. */
export const isBuilding = (msgId: string): boolean => building.has(msgId);

/** A copy of the bytes as a document of the chosen file; the file's log line comes with it. */
async function copyIntoFile(
  file: FileRecord,
  blob: Blob,
  v: CardValues,
  doc: { originalName: string; mime: string; size: number; thumb: string },
) {
  // Under the save marker like any save of a file's documents: a copy cut short is named at the next start.
  await guardSave(file, async (save) => {
    await persistDoc(
      file.id,
      {
        blob,
        mime: doc.mime,
        size: doc.size,
        thumb: doc.thumb,
        docType: chatDocType(v.docType),
        source: 'chat',
        originalName: doc.originalName,
        name: chatCopyName(file.name, v.docType, todayISO(), doc.originalName),
      },
      save.ending(),
    );
    save.ended();
  });
}

/** Files the ready-made files as they are; gives the ids of the archive items made, in order. */
async function fileReadyMade(card: ChatCard, v: CardValues, target: FileRecord | undefined): Promise<string[]> {
  const made: string[] = [];
  for (const f of card.files) {
    const blob = await loadBlob(f.blobId);
    if (!blob) continue;
    const t = chatFileTemplate(v, f, { type: blob.type, size: blob.size }, card.files.length === 1, {
      id: uid(),
      blobId: f.blobId,
      now: new Date().toISOString(),
    });
    await putRecord('templates', t as TemplateRecord);
    made.push(t.id);
    if (target) await copyIntoFile(target, blob, v, { originalName: t.originalName, mime: t.mime, size: t.size, thumb: '' });
  }
  return made;
}

/** Draws and encodes the pages one at a time, so only one page picture is held at once. */
async function buildPdf(card: ChatCard, v: CardValues): Promise<{ pdf: Blob; thumb: string }> {
  const pages: PdfImage[] = [];
  const release = (canvas: HTMLCanvasElement) => {
    canvas.width = 0;
    canvas.height = 0;
  };
  const cover = coverCanvas(v.title, coverSubtitle(v, card.images.length), coverPageCount(card.images.length, v.addBlank));
  pages.push(await canvasPage(cover));
  const thumb = canvasThumb(cover, 360);
  release(cover);
  for (const image of card.images) {
    const bytes = await loadBlob(image.blobId);
    if (!bytes) continue;
    const page = await imageCanvas(bytes);
    pages.push(await canvasPage(page));
    release(page);
  }
  if (v.addBlank) {
    const blank = blankCanvas(blankPageType(v.docType));
    pages.push(await canvasPage(blank));
    release(blank);
  }
  return { pdf: pdfFromPages(pages), thumb };
}

/** Archives the card's attachments: files as they are, photos as one PDF; a copy into the chosen file. */
export async function chatConfirm(msgId: string | undefined): Promise<void> {
  const m = messageById(msgId);
  const card = m?.card;
  if (!m || !card || building.has(m.id)) return;
  captureCard(m);
  const v = readCardValues(card);
  if (!card.images.length && !card.files.length) {
    toast(NO_ATTACHMENTS, 'err');
    return;
  }
  // The card's texts become a reference item's name and places: bounded like the template dialog's.
  const long = firstTooLong([
    ['title', 'templateName', v.title],
    ['type', 'typeName', v.docType],
    ['markaz', 'markaz', v.markaz],
    ['village', 'village', v.village],
  ]);
  if (long) {
    toast(long.message, 'err');
    (field(long.key, m.id) as HTMLInputElement | null)?.focus();
    return;
  }
  building.add(m.id);
  card.status = 'building';
  emit('chat-changed');
  try {
    const target = v.fileId ? fileById(v.fileId) : undefined;
    const filed = await fileReadyMade(card, v, target);
    if (!card.images.length) {
      m.card = savedCard(card, v, filed[0] ?? '', target?.name ?? '');
      await storeMsg(m);
      render();
      toast(filesSavedToast, 'ok');
      return;
    }
    const { pdf, thumb } = await buildPdf(card, v);
    const blobId = await saveBlob(pdf);
    const t = chatPdfTemplate(v, card.images.length, { blobId, size: pdf.size, thumb }, { id: uid(), now: new Date().toISOString() });
    try {
      await putRecord('templates', t as TemplateRecord);
    } catch (err) {
      await delBlob(blobId).catch(() => undefined);
      throw err;
    }
    if (target)
      await copyIntoFile(target, pdf, v, {
        originalName: chatPdfName(v.title),
        mime: 'application/pdf',
        size: pdf.size,
        thumb: card.images[0]?.thumb ?? '',
      });
    m.card = savedCard(card, v, t.id, target?.name ?? '');
    await storeMsg(m);
    render();
    toast(pdfSavedToast(filed.length), 'ok');
  } catch (err) {
    console.error('chat archiving failed', err);
    if (m.card) m.card.status = 'pending';
    emit('chat-changed');
    toast(pdfFailedToast(failureText(err)), 'err');
  } finally {
    building.delete(m.id);
  }
}

export async function chatCancel(msgId: string | undefined): Promise<void> {
  const m = messageById(msgId);
  if (!m?.card || building.has(m.id)) return;
  m.card = { ...m.card, status: 'cancelled' };
  try {
    await storeMsg(m);
  } catch (err) {
    console.error('cancelling the card failed', err);
  }
  emit('chat-changed');
}

// "+ نوع" on a card: the card's fields are kept first, and the new type becomes the card's type.
export function cardTypeTarget(msgId: string | undefined): NewTypeTarget {
  return {
    list: 'docTypes',
    before: () => {
      const m = messageById(msgId);
      if (m) captureCard(m);
    },
    added: async (name) => {
      const m = messageById(msgId);
      if (m?.card) {
        m.card.docType = name;
        await storeMsg(m).catch((err) => console.error('card type not stored', err));
      }
      render();
    },
    cancelled: () => render(),
  };
}

export const actions: ActionTable = {
  'chat-confirm': (id) => chatConfirm(id),
  'chat-cancel': (id) => chatCancel(id),
  'new-doctype': (id) => addNewType(cardTypeTarget(id)),
};

declare module '../core/action-names' {
  interface ActionNames {
    'chat-confirm': true;
    'chat-cancel': true;
    'new-doctype': true;
  }
}
export const feature: Feature = { name: 'chat-archive', actions };
