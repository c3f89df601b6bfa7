// @vitest-environment happy-dom
// Confirming chat cards against the real store; the page pictures are stood in for (no canvas here), the
// browser tests draw and check the real PDF.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNEXPECTED } from '../../src/core/failure-text';
import { S } from '../../src/core/state';
import { Store, saveBlob } from '../../src/core/store';
import { loadAll } from '../../src/core/archive';
import { render } from '../../src/core/shell';
import { addNewType } from '../../src/services/new-type';
import { cardTypeTarget, chatConfirm, chatCancel } from '../../src/assistant/chat-archive';
import { feature as chatFeature, renderMsgs } from '../../src/assistant/chat';
import { newCard, type ChatMessage, type MessageItem } from '../../src/assistant/chat-rules';
import { parseIntent } from '../../src/assistant/intent-rules';
import { makeFile } from '../builders';
import { useAppFeatures } from '../app';
import { startArchive } from '../archive-start';

const pictures = vi.hoisted(() => ({ failEncoding: false }));
vi.mock('../../src/output/page-pictures', async (original) => {
  const real = await original<typeof import('../../src/output/page-pictures')>();
  const surface = () => ({ width: 1240, height: 1754 }) as HTMLCanvasElement;
  return {
    ...real,
    coverCanvas: surface,
    imageCanvas: async () => surface(),
    blankCanvas: surface,
    canvasThumb: () => 'data:image/jpeg;base64,COVER',
    canvasPage: async (c: HTMLCanvasElement) => {
      if (pictures.failEncoding) throw new Error('JPEG encoding failed');
      return { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: c.width, height: c.height };
    },
  };
});

useAppFeatures();
// The chat draws its list after each render of its screen, as at start-up.
chatFeature.setup?.();

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

async function storedMessage(id: string): Promise<ChatMessage | undefined> {
  return Store.get('messages', id) as Promise<ChatMessage | undefined>;
}

/** A user message with its attachments stored, and the app's card that answers it. */
async function seedCard(text: string, files: Array<{ kind: 'image' | 'file'; name: string; bytes?: boolean }>): Promise<ChatMessage> {
  const items: MessageItem[] = [];
  for (const [i, f] of files.entries()) {
    const blobId =
      f.bytes === false
        ? `gone-${i}`
        : await saveBlob(new Blob([`bytes ${f.name}`], { type: f.kind === 'image' ? 'image/jpeg' : 'application/pdf' }));
    items.push({
      id: `it${i}`,
      kind: f.kind,
      blobId,
      thumb: f.kind === 'image' ? 'data:image/jpeg;base64,T' : '',
      mime: '',
      name: f.name,
      duration: 0,
    });
  }
  const user: ChatMessage = { id: 'u1', ts: '2024-05-01T10:00:00.000Z', role: 'user', kind: 'media', text, items, meta: {} };
  const card: ChatMessage = {
    id: 'c1',
    ts: '2024-05-01T10:00:01.000Z',
    role: 'app',
    kind: 'card',
    text: '',
    card: newCard(parseIntent(text, { docTypes: [], files: [] }), items, 'u1'),
  };
  for (const m of [user, card]) await Store.put('messages', m);
  await loadAll();
  render();
  await renderMsgs();
  return S.messages.find((m) => m.id === 'c1') as ChatMessage;
}

const field = (name: string) => document.getElementById(`cc-${name}-c1`) as HTMLInputElement;

beforeEach(async () => {
  pictures.failEncoding = false;
  document.body.innerHTML = `<div id="barSub"></div><nav id="nav"></nav><main id="view"></main>
    <div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>`;
  await startArchive({ files: [makeFile({ id: 'f1', name: 'سعيد عبد الحميد' })] });
  S.view = 'chat';
  render();
});

describe('confirming a card', () => {
  it('files what the drawn fields say, not what the card first proposed', async () => {
    await seedCard('خريطة قرية البرجا', [{ kind: 'image', name: 'a.jpg' }]);
    await vi.waitFor(() => expect(field('title')).toBeTruthy());
    field('title').value = 'خريطة البرجا الجديدة';
    field('type').value = 'عقد الملكية';
    (document.getElementById('cc-file-c1') as HTMLSelectElement).value = 'f1';
    await chatConfirm('c1');

    const [t] = await Store.all('templates');
    expect(t).toMatchObject({
      name: 'خريطة البرجا الجديدة',
      type: 'عقد الملكية',
      kind: 'مستند مرجعي',
      village: 'البرجا',
      thumb: 'data:image/jpeg;base64,COVER',
    });
    const docs = await Store.all('docs');
    expect(docs).toHaveLength(1);
    // One of the checklist's types stays the copy's type; the first photo's thumbnail goes with it.
    expect(docs[0]).toMatchObject({ fileId: 'f1', docType: 'عقد الملكية', thumb: 'data:image/jpeg;base64,T', source: 'chat' });
    expect((await storedMessage('c1'))?.card).toMatchObject({
      status: 'saved',
      title: 'خريطة البرجا الجديدة',
      templateId: t!['id'],
      fileName: 'سعيد عبد الحميد',
      fileId: 'f1',
    });
    expect(toasts()).toContain('تم تجهيز PDF وحفظه في الأرشيف');
  });

  it('a failure while building goes back to "pending", says so, and keeps what was already filed', async () => {
    await seedCard('خريطة', [
      { kind: 'file', name: 'ref.pdf' },
      { kind: 'image', name: 'a.jpg' },
    ]);
    pictures.failEncoding = true;
    await chatConfirm('c1');
    expect(toasts()).toContain(`فشل تجهيز PDF: ${UNEXPECTED}`);
    const m = S.messages.find((x) => x.id === 'c1') as ChatMessage;
    expect(m.card!.status).toBe('pending');
    expect((await storedMessage('c1'))?.card?.status).toBe('pending');
    // The ready-made file was filed before the PDF failed; it stays.
    expect((await Store.all('templates')).map((t) => t['name'])).toEqual(['خريطة قرية']);
    await vi.waitFor(() => expect(document.querySelector('[data-action="chat-confirm"]')?.hasAttribute('disabled')).toBe(false));

    // Trying again works and files the PDF as well.
    pictures.failEncoding = false;
    await chatConfirm('c1');
    expect(toasts()).toContain('تم تجهيز PDF وحفظه في الأرشيف + 1 ملف');
  });

  it('two ready-made files without photos make two items named after their files; the card keeps the first', async () => {
    await seedCard('ورق', [
      { kind: 'file', name: 'first.pdf' },
      { kind: 'file', name: 'lost.pdf', bytes: false },
      { kind: 'file', name: 'second.docx' },
    ]);
    await chatConfirm('c1');
    const templates = await Store.all('templates');
    expect(templates.map((t) => t['name']).sort()).toEqual(['first', 'second']); // the one whose bytes are gone is skipped
    const first = templates.find((t) => t['name'] === 'first')!;
    expect((await storedMessage('c1'))?.card).toMatchObject({ status: 'saved', templateId: first['id'], fileName: '' });
    expect(toasts()).toContain('تم حفظ الملفات في الأرشيف');
  });

  it('refuses a card without attachments, and a second confirmation while the first is building', async () => {
    const m = await seedCard('خريطة', [{ kind: 'image', name: 'a.jpg' }]);
    const first = chatConfirm('c1');
    const second = chatConfirm('c1');
    expect(m.card!.status).toBe('building');
    await Promise.all([first, second]);
    expect(await Store.all('templates')).toHaveLength(1);

    m.card = { ...m.card!, status: 'pending', images: [], files: [] };
    await chatConfirm('c1');
    expect(toasts()).toContain('لا مرفقات في الرسالة');
    expect(await Store.all('templates')).toHaveLength(1);
  });

  it('cancelling stores the card as cancelled', async () => {
    await seedCard('خريطة', [{ kind: 'image', name: 'a.jpg' }]);
    await chatCancel('c1');
    expect((await storedMessage('c1'))?.card?.status).toBe('cancelled');
    await vi.waitFor(() => expect(document.querySelector('#chatList .card-msg')?.textContent).toContain('تم إلغاء الحفظ.'));
  });
});

describe('"+ نوع" on a card', () => {
  it('keeps what was typed, sets the new type on the card and in the saved list', async () => {
    await seedCard('خريطة', [{ kind: 'image', name: 'a.jpg' }]);
    await vi.waitFor(() => expect(field('title')).toBeTruthy());
    field('title').value = 'عنوان مكتوب';
    addNewType(cardTypeTarget('c1'));
    (document.getElementById('nt-name') as HTMLInputElement).value = 'إقرار جوار';
    (document.getElementById('nt-add') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('تمت إضافة النوع: إقرار جوار'));
    expect(S.settings.docTypes).toEqual(['إقرار جوار']);
    expect((await storedMessage('c1'))?.card).toMatchObject({ docType: 'إقرار جوار', title: 'عنوان مكتوب', status: 'pending' });
    await vi.waitFor(() => expect(field('type').value).toBe('إقرار جوار'));
    expect(field('title').value).toBe('عنوان مكتوب');
  });
});
