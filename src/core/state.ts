// The one application state. Every screen is rebuilt from it by one render after each change.
import type {
  DocRecord,
  FileRecord,
  FollowupRecord,
  InspectionRecord,
  ListFilters,
  MessageRecord,
  Settings,
  TabKey,
  TemplateRecord,
  TimelineEntry,
  ViewKey,
} from './types';
import type { StagedItem } from './byte-types';
import type { FileSummary } from './summary-rules';

export interface AppState {
  files: FileRecord[];
  docs: DocRecord[];
  inspections: InspectionRecord[];
  timeline: TimelineEntry[];
  templates: TemplateRecord[];
  messages: MessageRecord[];
  followups: FollowupRecord[];
  trashFiles: FileRecord[];
  trashDocs: DocRecord[];
  /** Per-file summaries (live document types, search text) by file id, kept by `core/archive.ts`. */
  summaries: Map<string, FileSummary>;
  /** Whether `summaries` speak for the archive (set by the archive's load); otherwise the lists above do. */
  summarised: boolean;
  /**
   * While the data migrations of a newer database version still run after the first screen: their
   * share done in percent (the summaries' document types are not all there yet); null once they are through.
   */
  preparing: number | null;
  /** Thumbnails read for the document rows on screen, by document id ('' when a document has none). */
  thumbs: Map<string, string>;
  settings: Settings;
  ready: boolean;
  /** Whether every document, log line and inspection is in memory (the first screen comes before). */
  loaded: boolean;
  view: ViewKey;
  currentId: string | null;
  tab: TabKey;
  q: string;
  quick: '' | 'new' | 'incomplete' | 'done';
  filters: ListFilters;
  listMode: 'list' | 'cards';
  listLimit?: number;
  inspLimit?: number;
  showFilters?: boolean;
  fuFilter: 'open' | 'today' | 'overdue' | 'upcoming' | 'done';
  tplFilters: { q: string; kind: string; type: string; gov: string };
  editId?: string | null;
  staged: StagedItem[];
  /** The screen state of dialogs and tools, one slice per owner (see `uiSlice`); never stored. */
  ui: Record<string, object>;
}

export const emptyFilters = (): ListFilters => ({ gov: '', markaz: '', village: '', type: '', status: '', from: '', to: '' });

export const S: AppState = {
  files: [],
  docs: [],
  inspections: [],
  timeline: [],
  templates: [],
  messages: [],
  followups: [],
  trashFiles: [],
  trashDocs: [],
  summaries: new Map(),
  summarised: false,
  preparing: null,
  thumbs: new Map(),
  settings: {} as Settings,
  ready: false,
  loaded: false,
  view: 'dash',
  currentId: null,
  tab: 'data',
  q: '',
  quick: '',
  filters: emptyFilters(),
  listMode: 'list',
  fuFilter: 'open',
  tplFilters: { q: '', kind: '', type: '', gov: '' },
  staged: [],
  ui: {},
};

/**
 * The slice of screen state a feature owns, kept in `S.ui` under its key so that all state of the run is
 * in `S`. The owner takes it once, when its module loads, and reads and writes its fields from then on;
 * a second owner of the same key is a programming error.
 */
export function uiSlice<T extends object>(key: string, initial: T): T {
  if (Object.prototype.hasOwnProperty.call(S.ui, key)) throw new Error(`screen state "${key}" has two owners`);
  S.ui[key] = initial;
  return initial;
}
