// The page side of long exports: a macrotask to breathe between slices, and a progress line in the toast
// column that appears only when the work lasts over a second.
import { tuning } from '../core/tuning';

/**
 * Yields one macrotask. A message through a channel is not clamped to 4 ms the way nested timers are,
 * so a hundred breaths cost next to nothing, yet input, timers and painting get their turn between them.
 */
export function breathe(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface ProgressLine {
  /** New figures; `text` builds the line from them. */
  update(done: number, total: number): void;
  /** Removes the line (or cancels it before it showed). */
  end(): void;
}

/**
 * A status line in the toast column, built by `text(done, total)`, shown once the work has run for
 * `progressAfterMs` (a second); quicker exports show nothing but their result.
 */
export function progressLine(text: (done: number, total: number) => string): ProgressLine {
  let figures: [number, number] = [0, 0];
  let item: HTMLElement | null = null;
  const show = () => {
    const column = typeof document === 'undefined' ? null : document.getElementById('toasts');
    if (!column) return;
    item = document.createElement('div');
    item.className = 'toast progress-line';
    item.setAttribute('role', 'status');
    item.textContent = text(...figures);
    column.appendChild(item);
  };
  const timer = setTimeout(show, tuning().progressAfterMs);
  return {
    update(done, total) {
      figures = [done, total];
      if (item) item.textContent = text(done, total);
    },
    end() {
      clearTimeout(timer);
      item?.remove();
      item = null;
    },
  };
}
