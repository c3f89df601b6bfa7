// Long work over many rows, done in slices: after every few hundred rows the caller's `breathe` gives the
// page a turn (a macrotask), so taps, the progress line and the rest of the page stay alive meanwhile.

/** Rows built between two breaths: small enough to keep each slice well under a frame on a phone. */
export const SLICE_ROWS = 250;

export interface SliceOptions {
  /** Resolves once the page had its turn; awaited between slices. */
  breathe: () => Promise<void>;
  /** Called after each slice with the rows done so far and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Rows per slice; SLICE_ROWS unless given. */
  every?: number;
}

/** Runs `work(start, end)` over 0…count in slices of `every`, breathing between them. */
export async function inSlices(count: number, work: (start: number, end: number) => void, options: SliceOptions): Promise<void> {
  const every = Math.max(1, Math.floor(options.every ?? SLICE_ROWS));
  for (let start = 0; start < count; start += every) {
    const end = Math.min(count, start + every);
    work(start, end);
    options.onProgress?.(end, count);
    if (end < count) await options.breathe();
  }
}
