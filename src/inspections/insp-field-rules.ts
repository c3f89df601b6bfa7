// The inspection form's checks at the save: each fault names its field, so the form marks it there.
import { BOUND_SIDES } from './insp-rules';
import { NOT_DIGITS, notANumber } from '../core/number-text';
import { textTooLong, type LimitedField } from '../core/text-limits';

export interface InspFault {
  field: string;
  message: string;
}

export const NO_INSPECTOR = 'اكتب اسم القائم بالمعاينة';

/** The number fields of the form, in their order on the screen: the four lengths, then the measurements. */
export const NUMBER_FIELDS: readonly string[] = [...BOUND_SIDES.map((s) => `in-b-${s.key}-len`), 'in-street', 'in-frontage', 'in-area'];

/** The text fields of the form with the limits they keep, in their order on the screen. */
const TEXT_FIELDS: ReadonlyArray<readonly [string, LimitedField]> = [
  ['in-inspector', 'inspector'],
  ['in-notes', 'notes'],
  ...BOUND_SIDES.map((s) => [`in-b-${s.key}-name`, 'neighbour'] as const),
  ['in-dims', 'dims'],
];

/**
 * The faults of the form as typed; a length typed in words ("اتناشر") would otherwise be stored as no
 * length at all. `read` gives a field's text by its id. In screen order.
 */
export function inspFaults(read: (id: string) => string): InspFault[] {
  const faults: InspFault[] = [];
  if (!read('in-inspector').trim()) faults.push({ field: 'in-inspector', message: NO_INSPECTOR });
  for (const [id, limit] of TEXT_FIELDS) {
    const message = textTooLong(limit, read(id));
    if (message) faults.push({ field: id, message });
  }
  for (const id of NUMBER_FIELDS) if (notANumber(read(id))) faults.push({ field: id, message: NOT_DIGITS });
  return faults;
}
