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

/** Records whose own screens come later; kept whole as they are stored. */
export interface InspectionRecord {
  id: string;
  fileId: string;
  [extra: string]: unknown;
}
export interface TemplateRecord {
  id: string;
  [extra: string]: unknown;
}
export interface MessageRecord {
  id: string;
  ts?: string;
  [extra: string]: unknown;
}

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
  [extra: string]: unknown;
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

export type ViewKey = 'dash' | 'files' | 'add' | 'file' | 'templates' | 'chat' | 'inspections' | 'follow' | 'settings';

export type TabKey = 'data' | 'docs' | 'missing' | 'insp' | 'calcs' | 'follow' | 'log';

export interface ListFilters {
  gov: string;
  markaz: string;
  village: string;
  type: string;
  status: string;
  from: string;
  to: string;
}
