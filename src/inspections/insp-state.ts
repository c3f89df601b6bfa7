// The editing state of the one inspection form that may be open (`INSP`), replaced each time the form opens.
import type { BoundSide, InspBounds, InspGps, InspMeas, InspPhoto, SketchStroke } from '../core/types';
import type { InspFields, MeasFields, SideFields } from './insp-rules';
import { uiSlice } from '../core/state';

/** A photo in the form; `bytes` are held only while they are not stored yet (an edit, or a store that refused them). */
export interface FormPhoto extends InspPhoto {
  bytes?: Blob;
}

export interface InspState {
  fileId: string;
  /** The inspection being edited, or null for a new one. */
  editId: string | null;
  /** True when the edited record existed when the form opened; only a new inspection keeps a draft. */
  editing: boolean;
  /** The field values the form was opened with; the fields themselves hold what is typed since. */
  initial: { fields: InspFields; sides: Record<BoundSide, SideFields>; meas: MeasFields };
  fields: InspFields;
  photos: FormPhoto[];
  gps: InspGps | null;
  bounds: InspBounds;
  meas: InspMeas;
  strokes: SketchStroke[];
  pen: boolean;
  restored: boolean;
  gpsMessage: string;
  /** The calculated-area line; empty until a boundary field changes. */
  areaLine: string;
  /** Blob ids this form stored or took over from the draft: the ones it must not leave unnamed. */
  ownBlobs: Set<string>;
  draftWarned: boolean;
  open: boolean;
  /** Set once the record is written: no draft is written for this form any more. */
  saved: boolean;
  /** While the save writes: a second tap on the save is ignored. */
  saving?: boolean;
  /** An edit brought back from the draft another tab kept as this one took the archive over. */
  handedOver?: boolean;
}

export const INSP = uiSlice<{ current: InspState | null }>('inspection-form', { current: null });

export const emptySides = (): Record<BoundSide, SideFields> => ({
  north: { type: 'جار', name: '', len: '' },
  south: { type: 'جار', name: '', len: '' },
  east: { type: 'جار', name: '', len: '' },
  west: { type: 'جار', name: '', len: '' },
});

export const emptyMeas = (): InspMeas => ({ streetWidth: null, frontage: null, dims: '', area: null, areaCalc: null });
