// The print path read back: print requests counted instead of opening the dialog, the page printed to a
// PDF as the print service would, its text as poppler's pdftotext gives it, and a search in that text.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** From the next navigation on, counts the print requests instead of opening the print dialog. */
export async function stubPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints += 1;
    };
  });
}

/** How many times the page asked to print since the count began. */
export const prints = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

/** The page printed to a PDF in a folder of its own (`dir`, the file at `path`), and the PDF's text. */
export async function printToPdf(page: Page): Promise<{ dir: string; path: string; text: string }> {
  await page.emulateMedia({ media: 'print' });
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-print-'));
  const path = join(dir, 'out.pdf');
  writeFileSync(path, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  await page.emulateMedia({ media: 'screen' });
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-']).toString('utf8');
  return { dir, path, text };
}

/** Text as it came back from paper: bidi marks, diacritics, tatweel and all white space dropped. */
const squash = (s: string) => s.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\u064b-\u0652\u0670\u0640\s]/g, '');

/**
 * Where `phrase` stands in text read back from paper (-1 when it is not there), both squashed. pdftotext
 * gives the letters of a joined glyph (lam-alef and the font's other ligatures) in reverse order, and
 * digits beside right-to-left text swapped with their neighbour, so pairs and triples may come reversed.
 */
export function positionOnPaper(text: string, phrase: string): number {
  const t = squash(text);
  const e = squash(phrase);
  const matchAt = (i: number): boolean => {
    const reach = new Set<number>([0]);
    for (let j = 0; j <= e.length; j++) {
      if (!reach.has(j)) continue;
      if (j === e.length) return true;
      for (const n of [1, 2, 3]) {
        if (j + n > e.length) break;
        const got = t.slice(i + j, i + j + n);
        const want = e.slice(j, j + n);
        if (got === want || got === [...want].reverse().join('')) reach.add(j + n);
      }
    }
    return false;
  };
  for (let i = 0; i + e.length <= t.length; i++) if (matchAt(i)) return i;
  return -1;
}

/** Whether `phrase` is in text read back from paper (see `positionOnPaper`). */
export const onPaper = (text: string, phrase: string): boolean => positionOnPaper(text, phrase) >= 0;
