// Records that hold the platform's byte objects (Blob), apart from the pure record shapes.
import type { DocSource } from './types';

export interface BlobRecord {
  id: string;
  type: string;
  blob?: Blob;
  dataUrl?: string;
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
}
