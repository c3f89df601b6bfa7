// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Each entry is [message, kind]; the kind is '' when the caller gave none, so tests can compare
 * the whole list with toEqual.
 */
const toasts: Array<[string, string]> = [];
/** The one dialog, drawn into #modal; closing it tells the app as the shell does. */
vi.mock('../../src/core/shell', async () => {
  const { render, nothing } = await import('lit-html');
  const { emit } = await import('../../src/core/events');
  // Looked up on every call instead of being held once: a beforeEach further down removes #modal
  // from the page, and the next dialog must then get a fresh element that document.getElementById
  // can find.
  const modal = () =>
    document.getElementById('modal') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'modal' }));
  return {
    // A dialog button's handler, as the shell's error guard runs it.
    tap: (_what: string, run: () => unknown) => () => void run(),
    toast: (message: string, kind = '') => toasts.push([message, kind]),
    openModal: (content: unknown) => render(content, modal()),
    closeModal: () => {
      // Rendering nothing empties the element but leaves it in the page, so a test can still read
      // the closed dialog's text and find it ''.
      render(nothing, modal());
      emit('modal-closed');
    },
  };
});

type Mod = typeof import('../../src/output/save');

const g = globalThis as unknown as { AndroidSaver?: unknown };
/**
 * One entry for each anchor clicked, which is how a plain download shows itself here.
 */
let clicks: Array<{ href: string; download: string }> = [];
let createdUrls = 0;

/**
 * Clears the module cache before importing, so the module and its imports are evaluated anew and
 * module-level constants see a user agent set here. Setting the user agent after the import would
 * be too late for a value worked out at load.
 */
async function load(userAgent?: string): Promise<Mod> {
  vi.resetModules();
  if (userAgent !== undefined) Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
  return import('../../src/output/save');
}

/**
 * Puts a share service on navigator and returns a live array that fills as the code under test
 * shares. Called without canShare, it accepts every file.
 */
function stubShare(share: (data: ShareData) => Promise<void>, canShare: (data: ShareData) => boolean = () => true) {
  const calls: ShareData[] = [];
  // The properties must be configurable: afterEach deletes them, and in strict mode deleting a
  // fixed property throws.
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(navigator, 'share', {
    value: (data: ShareData) => {
      // Recorded before share runs, so a share that rejects still counts as one that was tried.
      calls.push(data);
      return share(data);
    },
    configurable: true,
  });
  return calls;
}

beforeEach(() => {
  toasts.length = 0;
  clicks = [];
  createdUrls = 0;
  // Stubbed on the prototype, so it also catches an anchor that the code under test makes itself.
  // It is a plain function because an arrow would not get the clicked anchor as this. Only anchors
  // are covered; a click() on a dialog's button still runs its handler.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  // The counter goes up before it is read and starts at 0 in each test, so the first address is
  // blob:test/1 and createdUrls tells how many were made.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++createdUrls}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

// Leaves the next test with neither a phone saver nor a share service. Tests that expect a plain
// download without setting anything up depend on that.
afterEach(() => {
  vi.restoreAllMocks();
  delete g.AndroidSaver;
  delete (navigator as unknown as Record<string, unknown>)['canShare'];
  delete (navigator as unknown as Record<string, unknown>)['share'];
});

describe('blobToBase64', () => {
  it('reads a large file in pieces into one text, the same as encoding it at once', async () => {
    const { blobToBase64 } = await load();
    // 3 MiB divides by 3, so a piece of this size becomes 4,194,304 Base64 characters with no
    // padding and can be joined to the next. A cut at a size that does not divide by 3 would put
    // "=" in the middle of the text.
    const chunk = 3 * 1024 * 1024;
    // i * 131 alone repeats every 256 bytes; i >> 9 moves that cycle on by one every 512 bytes.
    const bytes = new Uint8Array(chunk * 2 + 2).map((_, i) => (i * 131 + (i >> 9)) & 0xff);
    // The sizes fall on both sides of a chunk's end. Their remainders by 3 are 2, 0, 1 and 2, so
    // the texts end in "=", no padding, "==" and "=".
    for (const size of [chunk - 1, chunk, chunk + 1, bytes.length]) {
      const part = bytes.subarray(0, size);
      expect(await blobToBase64(new Blob([part]))).toBe(Buffer.from(part).toString('base64'));
    }
  });

  it('gives standard padded Base64 of the bytes, without a data URL prefix', async () => {
    const { blobToBase64 } = await load();
    const bytes = new Uint8Array(1000).map((_, i) => (i * 37 + 11) & 0xff);
    // 0 gives an empty text, 1 and 2 the two kinds of padding, 3 none; 1000 is 333 groups of three
    // and one byte over, so it ends in "==".
    for (const size of [0, 1, 2, 3, 1000]) {
      const part = bytes.slice(0, size);
      expect(await blobToBase64(new Blob([part], { type: 'application/pdf' }))).toBe(Buffer.from(part).toString('base64'));
    }
  });
});

describe('saveFileSmart', () => {
  it.each(['Download/عقد.pdf', ' '])(
    'hands the file to the phone saver and names the place %j; nothing is shared or downloaded',
    async (place) => {
      const { saveFileSmart } = await load();
      const saverCalls: unknown[][] = [];
      // The comma expression records the arguments and then answers with the place. The lone space
      // in the table is a non-empty answer, so it counts as saved, while '' in the next test does
      // not.
      g.AndroidSaver = { saveBase64: (...args: unknown[]) => (saverCalls.push(args), place) };
      const shares = stubShare(async () => undefined);
      const result = await saveFileSmart(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'عقد.pdf');
      expect(result).toBe('bridge');
      expect(saverCalls).toEqual([['عقد.pdf', 'application/pdf', Buffer.from('%PDF-1.4').toString('base64')]]);
      expect(toasts).toEqual([[`تم حفظ الملف: ${place}`, 'ok']]);
      expect(shares).toHaveLength(0);
      expect(clicks).toHaveLength(0);
    },
  );

  // Three ways of not saving: an answer of '', an exception and undefined. Each must lead to the
  // share sheet without a message, since the file can still be saved that way.
  it.each([
    ['an empty answer', () => ''],
    [
      'a throw',
      () => {
        throw new Error('no storage');
      },
    ],
    ['nothing', () => undefined],
  ])('goes on to the share sheet after %s from the phone saver', async (_label, answer) => {
    const { saveFileSmart } = await load();
    g.AndroidSaver = { saveBase64: answer };
    const shares = stubShare(async () => undefined);
    expect(await saveFileSmart(new Blob(['x'], { type: 'image/png' }), 'p.png')).toBe('share');
    expect(shares).toHaveLength(1);
    expect(shares[0]!.title).toBe('p.png');
    expect(shares[0]!.files![0]!.name).toBe('p.png');
    expect(toasts).toEqual([]);
    expect(clicks).toHaveLength(0);
  });

  it('passes an empty MIME type on as application/octet-stream to the saver and to the share sheet', async () => {
    const { saveFileSmart } = await load();
    const saverTypes: unknown[] = [];
    // Answering '' makes the same save go on to the share sheet, so one call shows the type at
    // both places. The Blob below is made without a type, which leaves its type ''.
    g.AndroidSaver = { saveBase64: (_n: string, type: string) => (saverTypes.push(type), '') };
    const shares = stubShare(async () => undefined);
    await saveFileSmart(new Blob(['abc']), 'notes.bin');
    expect(saverTypes).toEqual(['application/octet-stream']);
    expect(shares[0]!.files![0]!.type).toBe('application/octet-stream');
  });

  it('a dismissed share sheet gives "cancelled" with no download and no message', async () => {
    const { saveFileSmart } = await load();
    stubShare(async () => {
      // AbortError is the name the Web Share API gives a dismissed sheet. It is the user's own
      // choice, so it must not turn into a download; the NotAllowedError case below does.
      throw new DOMException('Share canceled', 'AbortError');
    });
    expect(await saveFileSmart(new Blob(['x'], { type: 'text/plain' }), 'a.txt')).toBe('cancelled');
    expect(clicks).toHaveLength(0);
    // Not even an object URL is made, so there is nothing left to release.
    expect(createdUrls).toBe(0);
    expect(toasts).toEqual([]);
  });

  it.each([
    [
      'the share sheet fails otherwise',
      () =>
        stubShare(async () => {
          throw new DOMException('busy', 'NotAllowedError');
        }),
    ],
    [
      'the share test refuses the file',
      () =>
        stubShare(
          async () => undefined,
          () => false,
        ),
    ],
    ['there is no share service', () => undefined],
  ])('falls back to a plain download when %s', async (_label, setup) => {
    const { saveFileSmart } = await load();
    // Runs after load, so the share service has to be looked up when a file is saved and not when
    // the module is evaluated.
    setup();
    expect(await saveFileSmart(new Blob(['x'], { type: 'text/plain' }), 'a.txt')).toBe('download');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'a.txt' }]);
    expect(toasts).toEqual([]);
  });

  it('releases the download address 6 s later', async () => {
    // The fake clock must be in place before the save, or the release would be set on a real timer
    // that advanceTimersByTime does not move. The finally block gives the real clock back even
    // when an expectation fails.
    vi.useFakeTimers();
    try {
      const { saveFileSmart } = await load();
      await saveFileSmart(new Blob(['x']), 'a.bin');
      // 5999 ms and then 1 ms more pin the release to 6000 ms from both sides.
      vi.advanceTimersByTime(5999);
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a download that cannot start, and answers "failed" so that nothing claims it was saved', async () => {
    const { saveFileSmart } = await load();
    // Replaces the numbered addresses from beforeEach for this test, so the download breaks before
    // any anchor is clicked.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('quota');
    });
    expect(await saveFileSmart(new Blob(['x']), 'a.bin')).toBe('failed');
    // A storage that is full is told in the app's words.
    expect(toasts).toEqual([['تعذر الحفظ: مساحة التخزين على الجهاز خلصت — امسح حاجات مش محتاجها أو اعمل نسخة احتياطية', 'err']]);
  });

  it("warns inside the phone shell's embedded view every time a plain download starts", async () => {
    // The "; wv" in the user agent is the mark of an Android WebView; load sets it before the
    // modules are evaluated.
    const { saveFileSmart } = await load('Mozilla/5.0 (Linux; Android 12; X; wv) AppleWebKit/537.36 Version/4.0 Chrome/110.0 Mobile');
    const { IS_WEBVIEW } = await import('../../src/core/platform');
    expect(IS_WEBVIEW).toBe(true);
    await saveFileSmart(new Blob(['x']), 'a.bin');
    await saveFileSmart(new Blob(['y']), 'b.bin');
    // Two downloads give two equal warnings: the hint is not held back after its first showing.
    expect(toasts).toEqual([
      ['لو التنزيل فشل: جرّب «مشاركة» أو استخدم متصفح Chrome', 'warn'],
      ['لو التنزيل فشل: جرّب «مشاركة» أو استخدم متصفح Chrome', 'warn'],
    ]);
  });
});

describe('downloadBlob', () => {
  it('returns before the share sheet answers', async () => {
    const { downloadBlob } = await load();
    let answer!: () => void;
    const shares = stubShare(
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    downloadBlob(new Blob(['x'], { type: 'text/plain' }), 'a.txt');
    // answer is unset until the share stub has been called, so this wait must come before
    // answer().
    await vi.waitFor(() => expect(shares).toHaveLength(1));
    answer();
    expect(clicks).toHaveLength(0);
  });
});

describe('saveFileSmart with a file too large for the phone saver', () => {
  /** A file of the size given, all zero bytes but a marker at the end. */
  const bigFile = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes[size - 1] = 7;
    return new Blob([bytes], { type: 'application/zip' });
  };
  const dialog = () => document.getElementById('modal')!;
  const saverCalls: unknown[][] = [];

  // Runs after the outer beforeEach. A working saver is present in every test here, so an empty
  // saverCalls means it was passed over because of the file's size. Removing #modal keeps a button
  // left by an earlier test from satisfying waitFor too soon.
  beforeEach(() => {
    saverCalls.length = 0;
    g.AndroidSaver = { saveBase64: (...args: unknown[]) => (saverCalls.push(args), 'Download/x') };
    document.getElementById('modal')?.remove();
  });

  it('still hands a file of exactly the limit to the phone saver', async () => {
    const { saveFileSmart, SAVER_MAX_BYTES } = await load();
    expect(await saveFileSmart(bigFile(SAVER_MAX_BYTES), 'a.zip')).toBe('bridge');
    expect(saverCalls).toHaveLength(1);
    // Base64 writes 4 characters for each started group of 3 bytes: 4 bytes would give ceil(4 / 3)
    // * 4 = 8. The length shows that the whole file was handed over.
    expect((saverCalls[0]![2] as string).length).toBe(Math.ceil(SAVER_MAX_BYTES / 3) * 4);
  });

  it('says why past the limit and downloads on a tap of «تنزيل», the saver untouched', async () => {
    const { saveFileSmart, SAVER_MAX_BYTES, TOO_BIG_TITLE } = await load();
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang the test.
    const saving = saveFileSmart(bigFile(SAVER_MAX_BYTES + 1), 'أرشيف.zip');
    await vi.waitFor(() => expect(dialog().querySelector('#saveDownload')).not.toBeNull());
    expect(dialog().querySelector('.modal-title')!.textContent).toBe(TOO_BIG_TITLE);
    // The template's line breaks and indents are folded into single spaces before comparing. One
    // byte over the limit is too little to show at one decimal, so both sizes read 64.0.
    expect(dialog().querySelector('.modal-body')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'حجم «أرشيف.zip» 64.0 م.ب، والموبايل مش بياخد في المرة الواحدة أكتر من 64.0 م.ب. نزّله على الجهاز بدل كده.',
    );
    // Without a share service there is nothing to share with.
    expect(dialog().querySelector('#saveShare')).toBeNull();
    dialog().querySelector<HTMLButtonElement>('#saveDownload')!.click();
    expect(await saving).toBe('download');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'أرشيف.zip' }]);
    expect(saverCalls).toEqual([]);
    // The dialog has been closed by the choice itself; its element is still there, empty.
    expect(dialog().textContent!.trim()).toBe('');
  });

  it('shares the file whole on a tap of «مشاركة» when the share service takes it', async () => {
    const { saveFileSmart, SAVER_MAX_BYTES } = await load();
    const shares = stubShare(async () => undefined);
    const file = bigFile(SAVER_MAX_BYTES + 5);
    const saving = saveFileSmart(file, 'أرشيف.zip');
    // Waits for the share button, which is drawn only when a share service takes the file; the
    // previous test has none and expects no such button.
    await vi.waitFor(() => expect(dialog().querySelector('#saveShare')).not.toBeNull());
    expect(dialog().querySelector('.modal-body')!.textContent).toContain('شاركه أو نزّله على الجهاز بدل كده.');
    dialog().querySelector<HTMLButtonElement>('#saveShare')!.click();
    expect(await saving).toBe('share');
    expect(shares).toHaveLength(1);
    expect(shares[0]!.files![0]!.size).toBe(file.size);
    expect(shares[0]!.files![0]!.type).toBe('application/zip');
    expect(clicks).toEqual([]);
    expect(saverCalls).toEqual([]);
  });

  it.each([
    ['closed', 'modal-closed'],
    ['replaced by another dialog', 'modal-opened'],
  ] as const)('saves nothing when the dialog is %s', async (_label, event) => {
    const { saveFileSmart, SAVER_MAX_BYTES } = await load();
    const shares = stubShare(async () => undefined);
    const saving = saveFileSmart(bigFile(SAVER_MAX_BYTES + 1), 'a.zip');
    await vi.waitFor(() => expect(dialog().querySelector('#saveShare')).not.toBeNull());
    // The dialog closed another way (its «إلغاء», the overlay, Escape) or another took its place: the
    // shell tells the app so.
    const { emit } = await import('../../src/core/events');
    // emit is imported after load with no reset between, so it reaches the listeners of the
    // modules just loaded. The branch is needed because modal-opened carries the dialog element
    // and modal-closed carries nothing.
    if (event === 'modal-closed') emit(event);
    else emit(event, { modal: dialog() });
    expect(await saving).toBe('cancelled');
    expect(shares).toEqual([]);
    expect(clicks).toEqual([]);
    expect(saverCalls).toEqual([]);
  });
});
