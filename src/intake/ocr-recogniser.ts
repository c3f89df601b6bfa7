// The one recogniser of the OCR engine, kept warm between readings: starting one costs about a second
// (the language data is read into it), so the next reading reuses it, and it is ended after a minute
// without a reading so its memory goes back to the phone. Readings take turns on it.
import { ensureOCR, type OcrLogLine, type OcrWorker, type PageLayout } from './ocr-engine';

/** A recogniser unused this long is ended. */
export const RECOGNISER_IDLE_MS = 60_000;

interface Kept {
  ready: Promise<OcrWorker>;
  spawned: () => Worker | null;
  /** The layout mode last set on it; the engine starts in its own (one block). */
  layout: PageLayout | null;
}

// The warm recogniser between readings, its idle timer, the queue readings take turns in, and the log.
let kept: Kept | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let turn: Promise<unknown> = Promise.resolve();
/** Where the engine's progress goes: the reading whose turn it is. */
let logTo: (line: OcrLogLine) => void = () => {};

/** Ends the kept recogniser, if any; the next reading starts a new one. A failed end is no failure. */
export async function endRecogniser(): Promise<void> {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  const gone = kept;
  kept = null;
  if (!gone) return;
  try {
    const worker = await gone.ready.catch(() => null);
    if (worker) await worker.terminate();
    else gone.spawned()?.terminate();
  } catch {
    /* already gone */
  }
}

/** The recogniser, started on first use; the progress of its work goes to `onLog` until the next turn. */
async function recogniser(onLog: (line: OcrLogLine) => void): Promise<Kept> {
  logTo = onLog;
  if (!kept) {
    const engine = await ensureOCR();
    const started = engine.start((line) => logTo(line));
    kept = { ready: started.ready, spawned: started.spawned, layout: null };
  }
  return kept;
}

/**
 * Runs `work` with the recogniser, after any reading before it. `recognize` reads one picture in the given
 * layout mode. A reading that fails ends the recogniser (it may be left in any state); one that succeeds
 * leaves it for the next reading, and a minute later, if none came, it is ended.
 */
export function withRecogniser<T>(
  onLog: (line: OcrLogLine) => void,
  work: (recognize: (image: Blob | HTMLCanvasElement, layout: PageLayout) => Promise<string>) => Promise<T>,
): Promise<T> {
  const run = async (): Promise<T> => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    try {
      const start = performance.now();
      const mine = await recogniser(onLog);
      const worker = await mine.ready;
      performance.measure('ocr:engine-start', { start });
      const result = await work(async (image, layout) => {
        if (mine.layout !== layout) {
          await worker.setParameters({ tessedit_pageseg_mode: layout });
          mine.layout = layout;
        }
        return (await worker.recognize(image)).data.text;
      });
      logTo = () => {};
      idleTimer = setTimeout(() => void endRecogniser(), RECOGNISER_IDLE_MS);
      return result;
    } catch (err) {
      logTo = () => {};
      await endRecogniser();
      throw err;
    }
  };
  const mine = turn.then(run, run);
  turn = mine.catch(() => undefined);
  return mine;
}
