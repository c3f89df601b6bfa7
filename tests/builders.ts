// Record factories for tests: a complete, valid record with every field set, overridden where a test cares.
import type { DocRecord, FileRecord, InspectionRecord, Settings, TimelineEntry } from '../src/core/types';
import { DEFAULT_SETTINGS } from '../src/core/types';

/**
 * One counter serves all prefixes, so numbers are unique across kinds but not consecutive within
 * one: a first `makeDoc` takes `doc-0001` and `blob-0002`. Counting starts at 1, so `file-0000` is
 * never generated.
 */
let seq = 0;
const next = (prefix: string) => `${prefix}-${String(++seq).padStart(4, '0')}`;

export const T0 = '2024-03-10T09:30:00.000Z';

/** A case file with only its kind and status: every text empty, no person key. */
export function makeBareFile(over: Partial<FileRecord> = {}): FileRecord {
  // `over` is spread last and wins over every default, even with an explicit `undefined`. `next`
  // runs regardless, so a number is used up when the caller gives its own id.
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
  // The person key is a fixed text, not derived from the name. A test that overrides `name` and
  // depends on matching people must set `personKey` too.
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
  // The default `fileId` matches no generated file, so a document belongs to a file only when the
  // test says so.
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
  // The two lists are new arrays on each call, so a test may change them freely. The spread is
  // shallow: any other nested value is shared with `DEFAULT_SETTINGS`.
  return { ...DEFAULT_SETTINGS, docTypes: [], fileTypes: [], ...over };
}

/** A site visit as the form records it: position, the four boundaries and the measurements filled in. */
export function makeInspection(over: Partial<InspectionRecord> = {}): InspectionRecord {
  // The numbers agree with each other: the mean of north and south (10 and 12) is 11, times the
  // mean of east and west (8 and 8), gives the area 88. Overrides replace whole nested objects, so
  // passing `bounds` or `meas` means giving all of its fields.
  return {
    id: next('insp'),
    fileId: 'file-0000',
    createdAt: '2024-03-10T09:40:00.000Z',
    createdBy: 'م. سامي',
    type: 'تصالح',
    status: 'مكتملة',
    date: '2024-03-10',
    time: '09:30',
    inspector: 'م. سامي',
    result: 'مخالفات بسيطة',
    notes: 'دور زيادة بدون ترخيص',
    photos: [],
    gps: { lat: 30.0444196, lon: 31.2357116, acc: 8, at: '2024-03-10T09:32:00.000Z', source: 'device' },
    bounds: {
      north: { type: 'شارع', name: 'شارع المدرسة', len: 10 },
      south: { type: 'جار', name: 'محمود حسن', len: 12 },
      east: { type: 'جار', name: '', len: 8 },
      west: { type: 'أرض فضاء', name: '', len: 8 },
    },
    meas: { streetWidth: 6, frontage: 10, dims: '10 × 8', area: 88, areaCalc: 88 },
    strokes: [],
    sketch: '',
    updatedAt: '2024-03-10T09:40:00.000Z',
    updatedBy: 'م. سامي',
    ...over,
  };
}
