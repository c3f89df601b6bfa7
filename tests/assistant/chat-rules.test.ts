/*
 * Pins down the chat's rules as plain input and output, from sending a message to storing its
 * card. Words go through parseIntent and, with the attachments, into newCard; on confirming,
 * readCardValues cleans the fields, chatFileTemplate and chatPdfTemplate build the archive records
 * from them, and savedCard writes the values back to the card. storableMessage and readMessage sit
 * on the way into and out of storage. The tests pass in ids, times and blob ids themselves, so
 * whole records can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  blankPageType,
  cardLead,
  chatCopyName,
  chatDocType,
  chatFileTemplate,
  chatPdfTemplate,
  chatTemplateKind,
  chatTemplateType,
  coverPageCount,
  coverSubtitle,
  intentText,
  isImageFile,
  newCard,
  pdfSavedToast,
  readCardValues,
  readMessage,
  savedCard,
  storableMessage,
  trayExt,
  voiceLabel,
  wordsReply,
  type ChatMessage,
  type MessageItem,
} from '../../src/assistant/chat-rules';
import { parseIntent } from '../../src/assistant/intent-rules';

/**
 * No saved types or files are offered to parseIntent, so whatever it understands here comes from
 * the words alone.
 */
const none = { docTypes: [], files: [] };
let seq = 0;
/**
 * The counter runs on through the whole file, also for items built inside tables, so tests compare
 * with an item's own fields and not with a fixed 'i1'. The overrides are spread last and win over
 * the defaults.
 */
function item(kind: MessageItem['kind'], over: Partial<MessageItem> = {}): MessageItem {
  seq += 1;
  return {
    id: `i${seq}`,
    kind,
    blobId: `b${seq}`,
    thumb: kind === 'image' ? `data:image/jpeg;base64,T${seq}` : '',
    mime: '',
    name: `n${seq}`,
    duration: 0,
    ...over,
  };
}

describe('what counts as a photo in the tray', () => {
  // Either an image MIME type or an image extension is enough: 'photo.webp' counts although its
  // type is application/octet-stream. The extension is matched regardless of case.
  it.each([
    ['image/png', 'x.bin', true],
    ['', 'IMG_001.JPG', true],
    ['', 'map.heic', true],
    ['application/octet-stream', 'photo.webp', true],
    ['application/pdf', 'scan.pdf', false],
    ['', 'notes.txt', false],
    ['', 'jpg', false], // the name must end in the extension with its dot
  ])('%j %j → %s', (mime, name, want) => {
    expect(isImageFile(mime, name)).toBe(want);
  });

  // The label takes the last extension only, lower-cased, so 'archive.tar.gz' gives '.gz'; a name
  // without a dot gets a general word.
  it.each([
    ['scan.PDF', '.pdf'],
    ['archive.tar.gz', '.gz'],
    ['README', 'ملف'],
  ])('tile label of %j is %j', (name, want) => {
    expect(trayExt(name)).toBe(want);
  });
});

describe('sending', () => {
  // Both parts are trimmed before joining, and the dash appears only when both have text.
  it.each([
    ['خريطة', '', 'خريطة'],
    ['', 'قرية البرجا', 'قرية البرجا'],
    [' خريطة ', ' قرية البرجا ', 'خريطة — قرية البرجا'],
    ['', '', ''],
  ])('intent text of %j and %j', (typed, spoken, want) => {
    expect(intentText(typed, spoken)).toBe(want);
  });

  // The reply lists type, village and governorate; the markaz (ملوي) is understood from the first
  // text but not repeated. Parts that weren't found are left out along with their dash, so 'عقد'
  // yields the type alone.
  it.each([
    [
      'دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا',
      'تمام. التصنيف اللي فهمته: خريطة — البرجا — المنيا. ابعت الصور وأنا أجمّعها PDF وأحفظها.',
    ],
    ['عقد', 'تمام. التصنيف اللي فهمته: عقد ملكية. ابعت الصور وأنا أجمّعها PDF وأحفظها.'],
  ])('words alone: %s', (text, reply) => {
    expect(wordsReply(parseIntent(text, none))).toBe(reply);
  });

  it('answers three photos and a description with the card of the photos', () => {
    // The voice item sits between the photos, so images must be picked by kind while keeping their
    // order: four attachments give three images, and the lead says 3.
    const items = [item('image'), item('image'), item('voice', { duration: 3000 }), item('image')];
    const card = newCard(parseIntent('دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا', none), items, 'm1');
    expect(card).toMatchObject({
      title: 'خريطة البرجا - ملوي',
      docType: 'خريطة',
      village: 'البرجا',
      markaz: 'ملوي',
      gov: 'المنيا',
      status: 'pending',
      fileId: '',
      msgId: 'm1',
      files: [],
    });
    // The card points at the same byte records as the message, in order; voice is not archived.
    expect(card.images).toEqual([items[0], items[1], items[3]].map((i) => ({ blobId: i!.blobId, thumb: i!.thumb })));
    expect(cardLead(card)).toBe('هحوّل 3 صورة إلى PDF في الأرشيف بالتصنيف ده:');
  });

  it('titles a lone PDF without a known type after the file, and leads only with the files', () => {
    const pdf = item('file', { name: 'رخصة.قديمة.pdf', mime: 'application/pdf' });
    // No type is recognised in these words, so the file name gives the title. Only the last
    // extension is cut: 'رخصة.قديمة.pdf' keeps its inner dot and becomes 'رخصة.قديمة'.
    const card = newCard(parseIntent('ده الملف', none), [pdf], 'm2');
    expect(card.title).toBe('رخصة.قديمة');
    // A message item carries no size, so the card's file entry starts at 0; the real size comes
    // from the stored bytes when the file is archived.
    expect(card.files).toEqual([{ blobId: pdf.blobId, name: 'رخصة.قديمة.pdf', mime: 'application/pdf', size: 0 }]);
    expect(cardLead(card)).toBe('وأحفظ 1 ملف كما هو في الأرشيف بالتصنيف ده:');
    // A type understood from the words keeps its own title.
    expect(newCard(parseIntent('توكيل', none), [pdf], 'm3').title).toBe('توكيل');
  });

  it.each([
    [2, 1, 'هحوّل 2 صورة إلى PDF وأحفظ 1 ملف كما هو في الأرشيف بالتصنيف ده:'],
    [0, 0, 'هحفظ المرفقات في الأرشيف بالتصنيف ده:'],
  ])('lead with %i photos and %i files', (n, m, lead) => {
    // The wording depends on the two list lengths alone, so the entries can be blank.
    expect(
      cardLead({
        images: Array.from({ length: n }, () => ({ blobId: '', thumb: '' })),
        files: Array.from({ length: m }, () => ({ blobId: '', name: '', mime: '', size: 0 })),
      }),
    ).toBe(lead);
  });

  // Durations are milliseconds rounded to whole seconds: 12,400 gives 12 and 1,500 gives 2. A
  // length of 0 leaves the seconds out altogether.
  it.each([
    [[item('voice', { duration: 12_400 })], '🎤 ريكورد — 12 ثانية'],
    [[item('voice', { duration: 0 }), item('voice', { duration: 5000 })], '🎤 ريكورد'], // only the first one's length counts
    [[item('voice', { duration: 1500 })], '🎤 ريكورد — 2 ثانية'],
  ])('voice label %#', (items, label) => {
    expect(voiceLabel(items)).toBe(label);
  });
});

describe('confirming', () => {
  // A title of spaces counts as missing and gets the default, and the places are trimmed. Missing
  // places become empty text, so the later steps needn't deal with undefined.
  it('reads the card with the default title and type', () => {
    expect(
      readCardValues({ title: '  ', docType: '', gov: 'المنيا', markaz: ' ملوي ', village: undefined, addBlank: true, fileId: '' }),
    ).toEqual({
      title: 'مستند من الشات',
      docType: 'مستندات أخرى',
      gov: 'المنيا',
      markaz: 'ملوي',
      village: '',
      addBlank: true,
      fileId: '',
    });
    // Only a real boolean switches the blank page on; the text 'true' doesn't.
    expect(readCardValues({ addBlank: 'true' }).addBlank).toBe(false);
  });

  // One typed type feeds four results. The archive type keeps the user's wording, while the copy
  // type must be one from the checklist: 'عقد ملكية' and the spelling 'عقد ملكيه' both become 'عقد
  // الملكية', and a type with no counterpart, such as 'توكيل', falls to 'مستندات أخرى'.
  it.each([
    ['خريطة', 'خريطة', 'خريطة', 'خريطة', 'مستندات أخرى'],
    ['نموذج', 'مستند مرجعي', 'نموذج', 'نموذج', 'مستندات أخرى'],
    ['مستندات أخرى', 'مستند مرجعي', 'مستند مرجعي', 'مستند مرجعي', 'مستندات أخرى'],
    ['عقد الملكية', 'مستند مرجعي', 'مستند مرجعي', 'عقد الملكية', 'عقد الملكية'],
    ['توكيل', 'مستند مرجعي', 'مستند مرجعي', 'توكيل', 'مستندات أخرى'],
    ['عقد ملكية', 'مستند مرجعي', 'مستند مرجعي', 'عقد ملكية', 'عقد الملكية'],
    ['محضر معاينة', 'مستند مرجعي', 'مستند مرجعي', 'محضر معاينة', 'محضر المعاينة'],
    ['تقرير هندسي', 'مستند مرجعي', 'مستند مرجعي', 'تقرير هندسي', 'التقرير الهندسي'],
    ['رسومات هندسية', 'مستند مرجعي', 'مستند مرجعي', 'رسومات هندسية', 'الرسومات الهندسية'],
    ['طلب تصالح', 'مستند مرجعي', 'مستند مرجعي', 'طلب تصالح', 'طلب التصالح'],
    ['بطاقة رقم قومي', 'مستند مرجعي', 'مستند مرجعي', 'بطاقة رقم قومي', 'صورة بطاقة الرقم القومي'],
    ['صور العقار', 'مستند مرجعي', 'مستند مرجعي', 'صور العقار', 'صور العقار'],
    ['إيصال سداد', 'مستند مرجعي', 'مستند مرجعي', 'إيصال سداد', 'إيصال سداد'],
    ['عقد ملكيه', 'مستند مرجعي', 'مستند مرجعي', 'عقد ملكيه', 'عقد الملكية'],
  ])('type %s: file kind %s, PDF kind %s, archive type %s, copy type %s', (type, fileKind, pdfKind, tplType, docType) => {
    // The second argument tells a ready-made file (false) from a PDF built of photos (true). It
    // matters for 'نموذج', which stays its own kind only as a PDF.
    expect(chatTemplateKind(type, false)).toBe(fileKind);
    expect(chatTemplateKind(type, true)).toBe(pdfKind);
    expect(chatTemplateType(type)).toBe(tplType);
    expect(chatDocType(type)).toBe(docType);
  });

  // Missing places are dropped before joining, and with none at all the photo count stands alone
  // without a line break before it.
  it.each([
    [{ gov: 'المنيا', markaz: 'ملوي', village: 'البرجا' }, 3, 'المنيا - ملوي - البرجا\n3 صورة'],
    [{ gov: '', markaz: 'ملوي', village: '' }, 1, 'ملوي\n1 صورة'],
    [{ gov: '', markaz: '', village: '' }, 2, '2 صورة'],
  ])('cover subtitle %j', (places, n, want) => {
    expect(coverSubtitle(places, n)).toBe(want);
  });

  it('counts the cover pages and picks the blank page form', () => {
    // Three photos and the cover make 4 pages; the optional blank page makes 5.
    expect(coverPageCount(3, false)).toBe(4);
    expect(coverPageCount(3, true)).toBe(5);
    // The full type 'طلب ترخيص' selects the licence form; the bare word 'ترخيص' doesn't and gets
    // the default form like a map.
    expect(blankPageType('طلب ترخيص')).toBe('ترخيص');
    expect(blankPageType('ترخيص')).toBe('تصالح');
    expect(blankPageType('خريطة')).toBe('تصالح');
  });

  it('names copies "{file}_{type}_{today}" with the lower-case extension', () => {
    // The slash becomes a space, since it would read as a folder separator in a file name. The
    // extension comes from the original name, and without one nothing is appended.
    expect(chatCopyName('سعيد/حسن', 'خريطة', '2024-05-02', 'MAP.PDF')).toBe('سعيد حسن_خريطة_2024-05-02.pdf');
    expect(chatCopyName('سعيد', 'خريطة', '2024-05-02', 'بدون')).toBe('سعيد_خريطة_2024-05-02');
  });

  // Built through readCardValues, as on a real confirmation, so the record builders below receive
  // values of the shape they get in use.
  const values = readCardValues({
    title: 'خريطة البرجا - ملوي',
    docType: 'خريطة',
    gov: 'المنيا',
    markaz: 'ملوي',
    village: 'البرجا',
    fileId: 'f1',
  });
  const ids = { id: 't1', blobId: 'b1', now: '2024-05-02T10:00:00.000Z' };

  it('files a ready-made file as it is, named by the title when it is the only one', () => {
    // The fourth argument says whether this is the only file: true names the record by the card's
    // title, false by the file's own name without its extension. The size comes from the blob, 99
    // here.
    const one = chatFileTemplate(values, { name: 'map.pdf', mime: 'application/pdf' }, { type: '', size: 99 }, true, ids);
    expect(one).toEqual({
      id: 't1',
      name: 'خريطة البرجا - ملوي',
      kind: 'خريطة',
      type: 'خريطة',
      gov: 'المنيا',
      markaz: 'ملوي',
      village: 'البرجا',
      notes: 'من الشات — ملف مرفوع',
      blobId: 'b1',
      thumb: '',
      mime: 'application/pdf',
      size: 99,
      originalName: 'map.pdf',
      createdAt: ids.now,
      source: 'chat',
    });
    // The entry has no MIME type, so the blob's type is used instead; in the record above the
    // entry's own type was enough.
    const several = chatFileTemplate(values, { name: 'second.docx', mime: '' }, { type: 'application/msword', size: 5 }, false, ids);
    expect(several).toMatchObject({ name: 'second', mime: 'application/msword' });
    // Without a file name even one of several files falls back to the title, and the original name
    // is made from the title with '.pdf'.
    expect(chatFileTemplate(values, { name: '', mime: '' }, { type: '', size: 5 }, false, ids)).toMatchObject({
      name: values.title,
      originalName: 'خريطة البرجا - ملوي.pdf',
      mime: '',
    });
  });

  it('files the PDF of the photos under the title', () => {
    // Unlike a ready-made file, this record has a fixed MIME type and takes its notes from the
    // number of photos.
    const t = chatPdfTemplate(values, 3, { blobId: 'p1', size: 1000, thumb: 'data:image/jpeg;base64,AA' }, { id: 't2', now: ids.now });
    expect(t).toMatchObject({
      name: values.title,
      kind: 'خريطة',
      notes: 'من الشات — 3 صورة',
      mime: 'application/pdf',
      originalName: 'خريطة البرجا - ملوي.pdf',
      source: 'chat',
      blobId: 'p1',
      size: 1000,
    });
  });

  it('marks the card saved with the values read and says how many files went with the PDF', () => {
    // The card starts from 'خريطة' with no village, so the village seen after saving shows that
    // the values read from the fields win over the first proposal.
    const card = newCard(parseIntent('خريطة', none), [item('image')], 'm');
    const saved = savedCard(card, values, 't2', 'سعيد');
    expect(saved).toMatchObject({
      status: 'saved',
      templateId: 't2',
      fileName: 'سعيد',
      title: values.title,
      village: 'البرجا',
      fileId: 'f1',
    });
    // The same array and not a copy: saving changes the card's fields but keeps pointing at its
    // attachments.
    expect(saved.images).toBe(card.images);
    expect(pdfSavedToast(0)).toBe('تم تجهيز PDF وحفظه في الأرشيف');
    expect(pdfSavedToast(2)).toBe('تم تجهيز PDF وحفظه في الأرشيف + 2 ملف');
  });
});

describe('stored messages', () => {
  // A build lives only in the running page. A card read back as "building" would have nothing left
  // to finish it, so it is stored as "pending", from where it can be confirmed again.
  it('never stores a card as "building"', () => {
    const card = { ...newCard(parseIntent('', none), [item('image')], 'm'), status: 'building' as const };
    const m: ChatMessage = { id: 'x', ts: '2024-01-01T00:00:00.000Z', role: 'app', kind: 'card', text: '', card };
    expect(storableMessage(m).card!.status).toBe('pending');
    expect(m.card!.status).toBe('building'); // the one in memory is left alone
  });

  it('reads damaged records into something that draws', () => {
    // Each bad part is mended on its own: the unknown role becomes 'app', text in place of the
    // items becomes an empty list, and both null images and absent files become empty lists, while
    // the id is kept.
    const m = readMessage({ id: 'x', role: 'robot', items: 'nope', card: { status: 'pending', images: null } });
    expect(m).toMatchObject({ id: 'x', role: 'app', text: '', ts: '', items: [] });
    expect(m.card!.images).toEqual([]);
    expect(m.card!.files).toEqual([]);
  });
});
