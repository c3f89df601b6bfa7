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
  settings: Settings;
  ready: boolean;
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
  settings: {} as Settings,
  ready: false,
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
};
