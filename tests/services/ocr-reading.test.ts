// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The dialog layer as the shell keeps it: one dialog, drawn with lit into #modal.
const ui = vi.hoisted(() => ({ toasts: [] as Array<[string, string]> }));
// vi.mock is lifted above the imports, so the factory loads lit itself and reaches the toast list
// through vi.hoisted.
vi.mock('../../src/core/shell', async () => {
  const { render, nothing } = await import('lit-html');
  // Looked up on every call, because beforeEach replaces the whole body and a kept element would
  // belong to an earlier test.
  const modal = () => document.getElementById('modal')!;
  const overlay = () => document.getElementById('overlay')!;
  return {
    // A dialog button's handler, as the shell's error guard runs it.
    tap: (_what: string, run: () => unknown) => () => void run(),
    toast: (message: string, kind = '') => ui.toasts.push([message, kind]),
    openModal: (content: unknown) => {
      render(content, modal());
      overlay().hidden = false;
    },
    // Draws nothing while the overlay is hidden, so progress that arrives after a cancel cannot
    // bring the dialog back.
    refreshModal: (content: unknown) => {
      if (!overlay().hidden) render(content, modal());
    },
    // Rendering nothing empties the dialog, which lets a test tell a closed dialog from one that
    // is merely hidden.
    closeModal: () => {
      overlay().hidden = true;
      render(nothing, modal());
    },
    render: () => undefined,
    confirmDialog: () => undefined,
  };
});

// The engine and the renderer, replaced by fakes that record what the reading asks of them.
const engine = vi.hoisted(() => ({
  loadError: null as Error | null,
  startError: null as Error | null,
  recognizeError: null as Error | null,
  terminateError: null as Error | null,
  texts: [] as string[],
  recognized: [] as unknown[],
  terminated: 0,
  spawnedTerminated: 0,
  progress: [] as Array<{ status: string; progress: number }>,
  pages: 3,
  rendered: [] as Array<{ page: number; width: number; height: number }>,
  pdfClosed: 0,
  pdfError: null as Error | null,
  started: 0,
  layouts: [] as string[],
  /** Holds each recognition, after its progress lines, until released. */
  hold: null as Promise<void> | null,
}));

// The national ID reader, replaced by one that records when it was asked and what it proposes.
const idReader = vi.hoisted(() => ({
  asked: [] as Array<{ surfaces: number; recognitions: number }>,
  nid: '',
}));
// Notes how many recognitions had begun when the reader was asked, which is how the tests see the
// two run side by side. An empty nid stands for a reader that found no ID.
vi.mock('../../src/intake/id-photo', () => ({
  readIdOnSurfaces: async (surfaces: unknown[]) => {
    idReader.asked.push({ surfaces: surfaces.length, recognitions: engine.recognized.length });
    return idReader.nid ? { nid: idReader.nid, crop: 'data:image/png;base64,', doubtful: [] } : null;
  },
}));
vi.mock('../../src/intake/ocr-engine', () => ({
  PAGE_LAYOUT: { AUTO: '3' },
  ensureOCR: async () => {
    // A load failure comes before any worker exists. startError comes later, through ready, when
    // there is already something spawned to release.
    if (engine.loadError) throw engine.loadError;
    return {
      start(onLog: (line: { status: string; progress: number }) => void) {
        engine.started += 1;
        const worker = {
          async setParameters(params: Record<string, string>) {
            engine.layouts.push(params['tessedit_pageseg_mode']!);
          },
          async recognize(image: unknown) {
            // Recorded before the progress lines, the hold and the failure, so a recognition that
            // is held or fails still counts as begun.
            engine.recognized.push(image);
            // Sent before the hold, so a test can keep a recognition open after its progress has
            // been reported.
            for (const line of engine.progress) onLog(line);
            if (engine.hold) await engine.hold;
            if (engine.recognizeError) throw engine.recognizeError;
            // The count so far picks the text: the first recognition gets texts[0], and one past
            // the end of the list reads as empty. This fits as long as one recognition ends before
            // the next begins.
            return { data: { text: engine.texts[engine.recognized.length - 1] ?? '' } };
          },
          async terminate() {
            // Counted before it may throw, so a failing release still shows as attempted.
            engine.terminated += 1;
            if (engine.terminateError) throw engine.terminateError;
          },
        };
        // Has its own counter, so a test can tell ending a ready worker from ending one whose
        // start failed.
        const spawned = { terminate: () => (engine.spawnedTerminated += 1) };
        return {
          ready: engine.startError ? Promise.reject(engine.startError) : Promise.resolve(worker),
          spawned: () => spawned,
        };
      },
    };
  },
  ensurePdfJs: async () => ({
    async open() {
      if (engine.pdfError) throw engine.pdfError;
      return {
        doc: {
          numPages: engine.pages,
          async getPage(n: number) {
            return {
              // An A4 page in points, multiplied by the scale the caller asks for.
              getViewport: ({ scale }: { scale: number }) => ({ width: 595.28 * scale, height: 841.89 * scale }),
              render: ({ canvas }: { canvas: HTMLCanvasElement }) => {
                // Copies the numbers at the moment of drawing; a canvas kept by reference would
                // show a later resize instead.
                engine.rendered.push({ page: n, width: canvas.width, height: canvas.height });
                return { promise: Promise.resolve() };
              },
              cleanup: () => undefined,
            };
          },
        },
        close: async () => {
          engine.pdfClosed += 1;
        },
      };
    },
  }),
}));

import { markNid, ocrExtract, ocrFromItem, openOcrResult } from '../../src/services/ocr-reading';
import { endRecogniser } from '../../src/intake/ocr-recogniser';
import { markLevel } from '../../src/intake/page-finder';
import { parseOcr, type OcrApplied } from '../../src/intake/ocr-parse';

/**
 * Just the first four bytes of a PNG, enough for the fake engine, which never looks inside, but
 * not a picture that can be decoded.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;

beforeEach(async () => {
  // Every test starts without a recogniser kept from the one before.
  await endRecogniser();
  document.body.innerHTML = '<div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>';
  // Reset after the kept recogniser is ended, since ending it can raise the terminated count and
  // the next test would then not start from zero. The object itself stays, because the fakes hold
  // on to it.
  Object.assign(engine, {
    loadError: null,
    startError: null,
    recognizeError: null,
    terminateError: null,
    texts: [],
    recognized: [],
    terminated: 0,
    spawnedTerminated: 0,
    progress: [],
    pages: 3,
    rendered: [],
    pdfClosed: 0,
    pdfError: null,
    started: 0,
    layouts: [],
    hold: null,
  });
  Object.assign(idReader, { asked: [], nid: '' });
  // Emptied in place, as the mocked toast keeps pushing into this same array.
  ui.toasts.length = 0;
});

describe('ocrExtract', () => {
  it('reads a picture in the automatic layout, reporting each step, and keeps the recogniser for the next reading', async () => {
    engine.texts = ['نص الصورة'];
    engine.progress = [
      { status: 'loading language traineddata', progress: 1 },
      { status: 'recognizing text', progress: 0.456 },
    ];
    const statuses: string[] = [];
    const bytes = png();
    expect(await ocrExtract(bytes, 'image/png', (s) => statuses.push(s))).toBe('نص الصورة');
    // The whole list is compared, so a missing, repeated or reordered status fails. The progress
    // of 0.456 is shown rounded, as 46%.
    expect(statuses).toEqual(['تحميل نموذج اللغة العربية…', 'جاري قراءة الصورة…', 'جاري قراءة النص… 46%']);
    expect(engine.recognized).toEqual([bytes]);
    expect(engine.layouts).toEqual(['3']);
    // A successful reading does not end the worker.
    expect(engine.terminated).toBe(0);
  });

  it('reads the first two pages of a PDF in order, rendered at twice their size', async () => {
    engine.texts = ['الأولى', 'الثانية', 'الثالثة'];
    const statuses: string[] = [];
    const text = await ocrExtract(new Blob(['%PDF']), 'application/pdf', (s) => statuses.push(s));
    // Each page's text is put after a line break, hence the leading one. The fake PDF has three
    // pages and a third text is ready, yet neither is used.
    expect(text).toBe('\nالأولى\nالثانية');
    expect(statuses).toContain('تحويل صفحات PDF إلى صور…');
    expect(statuses).not.toContain('جاري قراءة الصورة…');
    // 595.28 × 2 = 1190.56 and 841.89 × 2 = 1683.78, cut down to whole pixels.
    expect(engine.rendered).toEqual([
      { page: 1, width: 1190, height: 1683 },
      { page: 2, width: 1190, height: 1683 },
    ]);
    expect(engine.pdfClosed).toBe(1);
    // One entry for two pages: the layout is set once per reading, not once per page.
    expect(engine.layouts).toEqual(['3']);
    expect(engine.terminated).toBe(0);
  });

  it('reads a one-page PDF once', async () => {
    engine.pages = 1;
    engine.texts = ['وحيدة'];
    expect(await ocrExtract(new Blob(['%PDF']), 'application/pdf', () => undefined)).toBe('\nوحيدة');
    expect(engine.rendered).toHaveLength(1);
  });

  // The counts show which handle does the release. A worker that became ready is ended through its
  // own terminate, even if the PDF was what failed; one that never became ready can be reached
  // only through spawned.
  it.each([
    ['recognition fails', () => (engine.recognizeError = new Error('boom')), 'boom', { terminated: 1, spawnedTerminated: 0 }],
    [
      'the PDF cannot be opened',
      () => (engine.pdfError = new Error('Invalid PDF structure.')),
      'Invalid PDF structure.',
      { terminated: 1, spawnedTerminated: 0 },
    ],
    ['the recogniser cannot start', () => (engine.startError = new Error('no core')), 'no core', { terminated: 0, spawnedTerminated: 1 }],
  ])('releases the recogniser when %s', async (_label, arrange, message, released) => {
    arrange();
    await expect(ocrExtract(new Blob(['%PDF']), 'application/pdf', () => undefined)).rejects.toThrow(message);
    expect({ terminated: engine.terminated, spawnedTerminated: engine.spawnedTerminated }).toEqual(released);
  });

  it('ignores a failure of the release itself', async () => {
    engine.texts = ['نص'];
    engine.terminateError = new Error('gone');
    expect(await ocrExtract(png(), 'image/png', () => undefined)).toBe('نص');
  });
});

describe('ocrFromItem', () => {
  it('shows progress, then the proposals, and applies what the user corrected', async () => {
    engine.texts = ['بطاقة\nالاسم: محمود عبد الفتاح السيد\n2980 5120 1034 56\nرقم الطلب: 40512'];
    const applied: OcrApplied[] = [];
    // Not awaited, so the checks that follow see the dialog as it stands when the call returns:
    // the waiting text and a bar at 8%.
    const reading = ocrFromItem(png(), 'image/png', '«scan.png»', (v) => void applied.push(v));
    expect($('#modal .modal-title')?.textContent).toBe('قراءة المستند ضوئيًا (OCR)');
    expect($('#modal .ocr-lead')?.textContent).toContain('«scan.png»');
    expect($('#modal .ocr-status')?.textContent).toBe('جاري التحميل…');
    expect($<HTMLElement>('#modal .bar')?.style.width).toBe('8%');
    await reading;
    expect($('#modal .modal-title')?.textContent).toBe('البيانات المقترحة من قراءة المستند');
    expect($<HTMLInputElement>('#ocrName')?.value).toBe('محمود عبد الفتاح السيد');
    // The digits were read in groups with spaces between them and are proposed joined, as 14
    // digits.
    expect($<HTMLInputElement>('#ocrNid')?.value).toBe('29805120103456');
    expect($('#ocrType option[selected]')?.textContent).toBe('صورة بطاقة الرقم القومي');
    $<HTMLSelectElement>('#ocrType')!.value = 'صورة بطاقة الرقم القومي'; // happy-dom selects by attribute wrongly
    // Applying tidies the typed name: the digit goes, the hyphen becomes a space, and the outer
    // spaces are trimmed.
    $<HTMLInputElement>('#ocrName')!.value = ' محمود 7 عبد-الفتاح ';
    $<HTMLInputElement>('#ocrOrder')!.value = ' 40513 ';
    $('#ocrApply')!.click();
    // tap does not hand back the handler's promise, so the test polls for the applied values.
    await vi.waitFor(() =>
      expect(applied).toEqual([{ name: 'محمود عبد الفتاح', nid: '29805120103456', docType: 'صورة بطاقة الرقم القومي', orderNo: '40513' }]),
    );
  });

  it('the ID reader reads the pages while the engine still recognises the first, and its ID is proposed', async () => {
    engine.pages = 2;
    engine.texts = ['الاسم: محمود عبد الفتاح السيد\n29805120103456', ''];
    engine.progress = [{ status: 'recognizing text', progress: 0.1 }];
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before the reading
    // begins.
    engine.hold = new Promise<void>((resolve) => (release = resolve));
    idReader.nid = '30107221401238';
    const reading = ocrFromItem(new Blob(['%PDF']), 'application/pdf', '«scan.pdf»', () => undefined);
    // The first page is with the engine, held there: the reader has both pages meanwhile.
    await vi.waitFor(() => expect(idReader.asked).toEqual([{ surfaces: 2, recognitions: 1 }]));
    // Still the progress dialog: the ID reader has been asked, but the result waits for the
    // recognition.
    expect($('#modal .modal-title')?.textContent).toBe('قراءة المستند ضوئيًا (OCR)');
    release();
    await reading;
    expect(engine.recognized).toHaveLength(2);
    // The page text holds another valid-looking number, 29805120103456; the ID reader's proposal
    // takes its place, while the name still comes from the text.
    expect($<HTMLInputElement>('#ocrNid')?.value).toBe('30107221401238');
    expect($<HTMLInputElement>('#ocrName')?.value).toBe('محمود عبد الفتاح السيد');
  });

  it('without a progress line the ID reader starts when the recognition is done; a text reading never asks it', async () => {
    engine.pages = 1;
    engine.texts = ['الاسم: سعاد حسن مرسي'];
    await ocrFromItem(new Blob(['%PDF']), 'application/pdf', '«scan.pdf»', () => undefined);
    // With no progress line to start it earlier, the ID reader is still asked, once, with the
    // single page and its recognition already counted.
    expect(idReader.asked).toEqual([{ surfaces: 1, recognitions: 1 }]);
    expect($<HTMLInputElement>('#ocrNid')?.value).toBe('');
    await ocrExtract(new Blob(['%PDF']), 'application/pdf', () => undefined);
    // Still the one call from the reading above: plain text extraction adds none.
    expect(idReader.asked).toHaveLength(1);
  });

  it('a picture staging found level, read as its own bytes, goes to the engine before the browser has decoded it', async () => {
    engine.texts = ['الاسم: سعاد حسن مرسي'];
    const header = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 16, 0, 0, 0, 16, 8, 6, 0, 0, 0]);
    const picture = markLevel(new Blob([header], { type: 'image/png' }));
    let decoded = () => {};
    // Stays pending until decoded() is called and then rejects, so the test decides when the
    // browser's decoding ends.
    const decoding = new Promise<never>((_, reject) => (decoded = () => reject(new Error('not decoded here'))));
    vi.stubGlobal('createImageBitmap', () => decoding);
    try {
      const reading = ocrFromItem(picture, 'image/png', '«scan.png»', () => undefined);
      // Passes while decoding is still pending, which shows that the engine did not wait for it.
      await vi.waitFor(() => expect(engine.recognized).toEqual([picture]));
      // The result waits for the decoding even though the recognition may already be over.
      expect($('#modal .ocr-result')).toBeNull();
      decoded();
      await reading;
      // The failed decoding does not fail the reading; what the engine read is still proposed.
      expect($<HTMLInputElement>('#ocrName')?.value).toBe('سعاد حسن مرسي');
    } finally {
      // In finally, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a cancelled reading shows no result', async () => {
    engine.texts = ['الاسم: محمود عبد الفتاح السيد'];
    const reading = ocrFromItem(png(), 'image/png', '«scan.png»', () => undefined);
    // Clicked while the reading is under way. Cancelling drops the result but does not stop the
    // work, so the awaited promise still resolves.
    $<HTMLButtonElement>('#ocrCancel')!.click();
    await reading;
    expect($('#overlay')!.hidden).toBe(true);
    expect($('#modal')!.textContent!.trim()).toBe('');
    // It ran to its end, and the recogniser stays for the next reading.
    expect(engine.recognized).toHaveLength(1);
    expect(engine.terminated).toBe(0);
  });

  it('a failed load shows the failure dialog with its message; "رجوع" goes back where the reading started', async () => {
    engine.loadError = new Error('تعذر تحميل المكتبة من ملفات التطبيق: engine/tessdata/ara.traineddata.gz');
    const back = vi.fn();
    // The load failure is shown in the dialog and not thrown, so this await resolves.
    await ocrFromItem(png(), 'image/png', '«scan.png»', () => undefined, { back });
    expect($('#modal .modal-title')?.textContent).toBe('تعذر إكمال القراءة الضوئية');
    expect($('#modal .ocr-error')?.textContent).toBe('تعذر تحميل المكتبة من ملفات التطبيق: engine/tessdata/ara.traineddata.gz');
    expect($('#modal .hint')?.textContent).toContain('من غير إنترنت');
    // Found by its label among the dialog's buttons; if it is missing, the click throws and the
    // test fails.
    [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'رجوع')!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a failure without a message is told in Arabic', async () => {
    engine.recognizeError = new Error('');
    await ocrFromItem(png(), 'image/png', '«x»', () => undefined);
    expect($('#modal .ocr-error')?.textContent).toBe('تعذر قراءة الملف — اتأكد إنه صورة أو PDF سليم');
  });
});

describe('openOcrResult', () => {
  // Opens the result dialog straight from a text, without an engine. The returned array stays
  // empty until apply is clicked, then collects what is handed over.
  const open = (text: string, ctx = {}) => {
    const applied: OcrApplied[] = [];
    openOcrResult(parseOcr(text), (v) => void applied.push(v), text, ctx);
    // happy-dom does not select the option marked `selected` as browsers do; make it.
    const type = $<HTMLSelectElement>('#ocrType');
    const marked = type?.querySelector<HTMLOptionElement>('option[selected]');
    if (type && marked) type.value = marked.value;
    return applied;
  };
  const apply = () => $('#ocrApply')!.click();

  it('without a name, an ID or a type: no fields, the alert, and empty values on apply', async () => {
    // The order number is handed on even though nothing else was recognised: 778 comes through
    // beside three empty values.
    const applied = open('طلب رقم 778');
    expect($('#ocrName')).toBeNull();
    expect($('#modal')!.textContent).toContain('لم يتم التعرف على اسم واضح');
    expect($('#modal')!.textContent).toContain('اكتب الاسم يدويًا في النموذج.');
    apply();
    await vi.waitFor(() => expect(applied).toEqual([{ name: '', nid: '', docType: '', orderNo: '778' }]));
  });

  it('an empty text gives the dialog without fields', () => {
    open('');
    expect($('#ocrType')).toBeNull();
    expect($('#modal .ocr-none')).not.toBeNull();
  });

  it('hands no ID unless exactly 14 digits remain, and the read number when its field is not shown', async () => {
    const applied = open('الاسم: سعاد حسن مرسي');
    expect($('#ocrOrder')).toBeNull();
    // 4 + 4 + 4 + 1 = 13 digits once the hyphens are gone, one short, so the ID is handed over
    // empty instead of cut or padded.
    $<HTMLInputElement>('#ocrNid')!.value = '2980-5120-1034-5';
    apply();
    await vi.waitFor(() => expect(applied[0]).toMatchObject({ name: 'سعاد حسن مرسي', nid: '', orderNo: '' }));
  });

  it.each([
    ['the proposed type', 'محضر معاينة\nالاسم: سعاد حسن مرسي', { currentType: 'عقد الملكية' }, 'محضر المعاينة'],
    // Without a proposal the list keeps the document's own type, so applying does not retype it.
    ["the document's own type when none is proposed", 'الاسم: سعاد حسن مرسي', { currentType: 'عقد الملكية' }, 'عقد الملكية'],
    ['the first entry without either', 'الاسم: سعاد حسن مرسي', {}, 'طلب التصالح'],
  ])('the type list starts on %s', async (_label, text, ctx, type) => {
    const applied = open(text, ctx);
    // Reads the selected attribute, not the value the helper sets, and expects exactly one option
    // to carry it.
    expect([...document.querySelectorAll<HTMLOptionElement>('#ocrType option[selected]')].map((o) => o.value)).toEqual([type]);
    apply();
    await vi.waitFor(() => expect(applied[0]?.docType).toBe(type));
  });

  it('shows the first 3000 characters of the text', () => {
    // The text runs past 4000 characters, so a length of exactly 3000 shows the cut.
    open('الاسم: سعاد حسن مرسي\n' + 'ب'.repeat(4000));
    expect($('#modal .ocr-text')!.textContent).toHaveLength(3000);
  });

  it('"تجاهل" closes the dialog, or goes back where the reading started', () => {
    // No way back is given here, so ignoring closes the dialog; with back given, that function is
    // called instead.
    open('الاسم: سعاد حسن مرسي');
    $('#ocrIgnore')!.click();
    expect($('#overlay')!.hidden).toBe(true);
    const back = vi.fn();
    open('الاسم: سعاد حسن مرسي', { back });
    $('#ocrIgnore')!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  describe("the ID reader's proposal", () => {
    const CROP = 'data:image/png;base64,iVBORw0KGgo=';
    // Puts the same ID in the parsed result and in the reader's proposal, so the field shows the
    // number that the doubtful positions refer to.
    const readWith = (doubtful: number[]) => {
      const result = parseOcr('الاسم: سعاد حسن مرسي');
      result.nid = '29805120103456';
      openOcrResult(result, () => undefined, result.text, {}, { nid: result.nid, crop: CROP, doubtful });
    };
    const said = () => $('#ocrNid-err')!;

    it.each([
      ['sure of every digit: shown beside its line, without a word', [], ''],
      ['in doubt of some: shown with the doubt told', [3, 11], 'راجع الرقم ده كويس — مش متأكد من كل الأرقام'],
    ] as const)('%s', (_label, doubtful, text) => {
      // The cases are declared as const and so readonly; the spread makes the plain array that
      // readWith takes.
      readWith([...doubtful]);
      expect($<HTMLImageElement>('#modal .ocr-nid-crop img')!.getAttribute('src')).toBe(CROP);
      expect(said().hidden).toBe(!text);
      expect(said().textContent!.trim()).toBe(text);
      // The field points at the message only while there is one; without a doubt the attribute is
      // absent, not empty.
      expect($('#ocrNid')!.getAttribute('aria-describedby')).toBe(text ? 'ocrNid-err' : null);
    });

    // The doubt belongs to the digits that were read, not to the field. 29805120103457 differs in
    // its last digit and clears it; 2980 5120 1034 56 is the read number again once spaces are
    // ignored.
    it('the doubt goes once the ID is corrected, and comes back if the read digits are typed again', () => {
      readWith([5]);
      const input = $<HTMLInputElement>('#ocrNid')!;
      input.value = '29805120103457';
      markNid(input);
      expect(said().hidden).toBe(true);
      input.value = '2980 5120 1034 56';
      markNid(input);
      expect(said().textContent).toBe('راجع الرقم ده كويس — مش متأكد من كل الأرقام');
    });
  });

  it('a failing apply step is reported, not swallowed', async () => {
    // Throws from the apply step itself. The user gets an error toast in Arabic about full
    // storage, not the raw message.
    openOcrResult(parseOcr('الاسم: سعاد حسن مرسي'), () => {
      throw new Error('disk full');
    });
    apply();
    await vi.waitFor(() =>
      expect(ui.toasts).toEqual([['مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية', 'err']]),
    );
  });
});
