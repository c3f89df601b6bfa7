// Record factories for tests: a complete, valid record with every field set, overridden where a test cares.
import type { DocRecord, FileRecord, Settings, TimelineEntry } from '../src/core/types';
import { DEFAULT_SETTINGS } from '../src/core/types';

let seq = 0;
const next = (prefix: string) => `${prefix}-${String(++seq).padStart(4, '0')}`;

export const T0 = '2024-03-10T09:30:00.000Z';

/** A case file with only its kind and status: every text empty, no person key. */
export function makeBareFile(over: Partial<FileRecord> = {}): FileRecord {
  return {
    id: next('file'),
    name: '',
    nid: '',
    gov: '',
    markaz: '',
    village: '',
    address: '',
    type: 'تصالح',
    fileNumber: '',
    submitDate: '',
    deliverDate: '',
    status: 'جديد',
    followupDate: '',
    notes: '',
    createdAt: T0,
    updatedAt: T0,
    deletedAt: null,
    personKey: '',
    linkedToExisting: false,
    ...over,
  };
}

export function makeFile(over: Partial<FileRecord> = {}): FileRecord {
  return makeBareFile({
    name: 'أحمد محمد علي',
    gov: 'المنيا',
    markaz: 'مركز المنيا',
    village: 'قرية السلام',
    address: 'شارع المدرسة',
    submitDate: '2024-03-10',
    personKey: 'nm:احمد محمد علي',
    ...over,
  });
}

export function makeDoc(over: Partial<DocRecord> = {}): DocRecord {
  return {
    id: next('doc'),
    fileId: 'file-0000',
    docType: 'مستندات أخرى',
    originalName: 'scan.pdf',
    displayName: 'مستند',
    mime: 'application/pdf',
    size: 1024,
    blobId: next('blob'),
    thumb: '',
    uploadedAt: T0,
    deletedAt: null,
    source: 'upload',
    ...over,
  };
}

export function makeTimeline(over: Partial<TimelineEntry> = {}): TimelineEntry {
  return { id: next('tl'), fileId: 'file-0000', ts: T0, action: 'إنشاء الملف', detail: '', user: 'المستخدم', ...over };
}

export function makeSettings(over: Partial<Settings> = {}): Settings {
  return { ...DEFAULT_SETTINGS, docTypes: [], fileTypes: [], ...over };
}
