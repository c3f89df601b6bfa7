// Records that hold the platform's byte objects (Blob), apart from the pure record shapes.
import type { DocSource } from './types';

export interface BlobRecord {
  id: string;
  type: string;
  blob?: Blob;
  dataUrl?: string;
}

/**
 * How a staged picture was flattened: the photo as taken (kept until the item is stored, so any change can
 * be undone), the page's corners in its pixels (null when no page was found), the clean-up and quarter
 * turns chosen, whether the photo as taken is the one to store, and what the row says about it.
 */
export interface StagedScan {
  original: Blob;
  key: string;
  frame: { width: number; height: number };
  quad: Array<{ x: number; y: number }> | null;
  mode: 'color' | 'gray' | 'bw';
  turns: number;
  asTaken: boolean;
  note: string;
}

export interface StagedItem {
  blob: Blob;
  name: string;
  originalName: string;
  mime: string;
  size: number;
  docType: string;
  thumb: string;
  source: DocSource;
  /** Pictures only: the page found and flattened at staging. */
  scan?: StagedScan;
}
