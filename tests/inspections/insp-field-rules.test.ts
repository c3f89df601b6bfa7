/*
 * Checks that `inspFaults` turns a reader of field values into a list of faults, each a field id
 * with its message, and an empty list when nothing is wrong. The reader comes from `form`, so a
 * case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { NO_INSPECTOR, inspFaults } from '../../src/inspections/insp-field-rules';
import { NOT_DIGITS } from '../../src/core/number-text';
import { tooLongMessage } from '../../src/core/text-limits';

/**
 * A field left out reads as '', the same as one left blank on the form.
 */
const form = (values: Record<string, string>) => (id: string) => values[id] ?? '';

describe('inspFaults', () => {
  it('passes a form with an inspector and numbers or nothing in the number fields', () => {
    expect(inspFaults(form({ 'in-inspector': 'م. سامي', 'in-b-north-len': '10', 'in-b-east-len': '١٢ م', 'in-area': '' }))).toEqual([]);
  });

  it('names every field at fault in screen order: the inspector, then each length and measurement in words', () => {
    // Two spaces are no inspector's name, while the '8' passes and so leaves no entry between its
    // neighbours.
    const faults = inspFaults(
      form({ 'in-inspector': '  ', 'in-b-south-len': 'اتناشر', 'in-b-west-len': '8', 'in-street': 'ستة', 'in-area': 'مية' }),
    );
    expect(faults).toEqual([
      { field: 'in-inspector', message: NO_INSPECTOR },
      { field: 'in-b-south-len', message: NOT_DIGITS },
      { field: 'in-street', message: NOT_DIGITS },
      { field: 'in-area', message: NOT_DIGITS },
    ]);
  });

  it.each([
    ['in-inspector', 101, 'inspector'],
    ['in-notes', 10_001, 'notes'],
    ['in-b-east-name', 101, 'neighbour'],
    ['in-dims', 201, 'dims'],
  ] as const)('refuses %s longer than it keeps (%i characters), with its message', (field, length, limit) => {
    // The computed key comes last, so it replaces the valid inspector in the first case; in the
    // others that name keeps `NO_INSPECTOR` out of the result.
    const values: Record<string, string> = { 'in-inspector': 'م. سامي', [field]: 'ا'.repeat(length) };
    expect(inspFaults(form(values))).toEqual([{ field, message: tooLongMessage(limit) }]);
    expect(inspFaults(form({ ...values, [field]: 'ا'.repeat(length - 1) }))).toEqual([]);
  });
});
