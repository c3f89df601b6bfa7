// The shapes of the records kept on the device (those holding bytes are in byte-types.ts, which needs the DOM). Fields a writer does not know are kept: every edit
// copies the stored record and lays the changed fields over it, hence the open index signatures.

export interface ManualItem {
  id: string;
  text: string;
  done: boolean;
  createdAt: string;
  doneAt?: string;
}

export interface CalcRow {
  k: string;
  label: string;
  unit: string;
  formula: string;
  inputs: unknown;
  qty: number;
}

export interface FileRecord {
  id: string;
  name: string;
  nid: string;
  gov: string;
  markaz: string;
  village: string;
  address: string;
  type: string;
  fileNumber: string;
  submitDate: string;
  deliverDate: string;
  status: string;
  followupDate: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  personKey: string;
  linkedToExisting: boolean;
  demo?: boolean;
  manualMissing?: ManualItem[];
  calcs?: { at: string; rows: CalcRow[] } | null;
  soundId?: string;
  [extra: string]: unknown;
}

/** The descriptive fields of a case file, as screens, printouts and summaries read them. */
export type FileFacts = Pick<FileRecord, 'name'> &
  Partial<
    Pick<
      FileRecord,
      'nid' | 'type' | 'fileNumber' | 'gov' | 'markaz' | 'village' | 'address' | 'submitDate' | 'deliverDate' | 'status' | 'notes'
    >
  >;

export type DocSource = 'upload' | 'camera' | 'template' | 'chat' | 'demo';

export interface DocRecord {
  id: string;
  fileId: string;
  docType: string;
  originalName: string;
  displayName: string;
  mime: string;
  size: number;
  blobId: string;
  thumb: string;
  uploadedAt: string;
  deletedAt: string | null;
  source: DocSource;
  [extra: string]: unknown;
}

export interface TimelineEntry {
  id: string;
  fileId: string;
  ts: string;
  action: string;
  detail: string;
  user: string;
  [extra: string]: unknown;
}

export interface FollowupRecord {
  id: string;
  fileId: string;
  text: string;
  transcript: string;
  dueDate: string | null;
  status: 'open' | 'done';
  createdAt: string;
  source: 'voice' | 'manual' | 'form';
  doneAt?: string;
  [extra: string]: unknown;
}

/** One photo of an inspection: its bytes live in a blob record, the thumbnail in the entry. */
export interface InspPhoto {
  id: string;
  /** A category key of the inspection photo boxes; an unknown key reads as "extra". */
  cat: string;
  /** The blob record holding the bytes as taken, unscaled; empty when only the thumbnail exists. */
  blobId: string;
  /** JPEG data URL, longer side at most 240 px, or empty. */
  thumb: string;
  name: string;
  at: string;
}

export interface InspGps {
  lat: number;
  lon: number;
  /** Accuracy radius in metres as the position service reports it; null for a typed position. */
  acc: number | null;
  at: string;
  source: 'device' | 'manual';
}

export type BoundSide = 'north' | 'south' | 'east' | 'west';

export interface InspSide {
  type: string;
  name: string;
  /** Metres; null when empty, not a number, or not above zero. */
  len: number | null;
}

export type InspBounds = Partial<Record<BoundSide, InspSide>>;

export interface InspMeas {
  streetWidth: number | null;
  frontage: number | null;
  dims: string;
  /** The typed area, else the calculated one. */
  area: number | null;
  areaCalc: number | null;
}

/** A point of a sketch line, in the 720 × 480 pixels of the sketch surface. */
export interface SketchPoint {
  x: number;
  y: number;
}
export type SketchStroke = SketchPoint[];

/**
 * A field inspection of a case file. Records made by the demo data carry only a few of these fields,
 * so every field but the keys may be missing and every reader treats a missing one as empty.
 */
export interface InspectionRecord {
  id: string;
  fileId: string;
  createdAt?: string;
  createdBy?: string;
  type?: string;
  status?: string;
  date?: string;
  time?: string;
  inspector?: string;
  result?: string;
  notes?: string;
  photos?: InspPhoto[];
  gps?: InspGps | null;
  bounds?: InspBounds;
  meas?: Partial<InspMeas>;
  strokes?: SketchStroke[];
  /** PNG data URL of the rendered sketch, or empty. */
  sketch?: string;
  updatedAt?: string;
  updatedBy?: string;
  [extra: string]: unknown;
}

/** Records whose own screens come later; kept whole as they are stored. */
export interface TemplateRecord {
  id: string;
  [extra: string]: unknown;
}
export interface MessageRecord {
  id: string;
  ts?: string;
  [extra: string]: unknown;
}

/**
 * The user's settings. A feature that keeps a setting of its own lists it beside its `feature` object:
 *   declare module '../core/types' { interface Settings { defaultSound?: string } }
 * Every key the store holds is kept as it is, also one this version does not know.
 */
export interface Settings {
  userName: string;
  officeName: string;
  pinHash: string;
  pinSalt: string;
  lockEnabled: boolean;
  lastBackup: string;
  reminderDays: number;
  docTypes: string[];
  fileTypes: string[];
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  userName: '',
  officeName: '',
  pinHash: '',
  pinSalt: '',
  lockEnabled: false,
  lastBackup: '',
  reminderDays: 7,
  docTypes: [],
  fileTypes: [],
};

/**
 * The screens' keys. Each feature that draws a screen lists its key beside its `feature` object:
 *   declare module '../core/types' { interface ViewKeys { templates: true } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ViewKeys {}

export type ViewKey = keyof ViewKeys & string;

/** A file-page tab's key: each feature that gives the file page a tab names it (see `FileTab`). */
export type TabKey = string;

export interface ListFilters {
  gov: string;
  markaz: string;
  village: string;
  type: string;
  status: string;
  from: string;
  to: string;
}
