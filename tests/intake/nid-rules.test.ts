/*
 * Checks the plausibility rules for a 14-digit national ID: which problem is named, whether an ID
 * counts as possible, which birth date it holds and which warning a typed one brings. Judging
 * takes the day to compare with as an argument, so the cases do not depend on the clock. Typed
 * text must pass through reduceNid first, because the rules do not read other digit sets
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { NID_GOV_CODES, isPossibleNid, nidBirthDate, nidProblem, nidWarning } from '../../src/intake/nid-rules';
import { reduceNid } from '../../src/intake/form-rules';

/**
 * Fixed so that the edge cases hold: 32603150101234 reads as 2026-03-15 and passes, while
 * 32603160101234 is one day later and counts as future.
 */
const TODAY = '2026-03-15';

describe('national ID rules', () => {
  it.each([
    ['born 12 May 1998 in Cairo', '29805120103456', 'ok'],
    ['born 2024 in Alexandria', '32401150200011', 'ok'],
    ['abroad (88)', '29001018812345', 'ok'],
    ['a 29 February of a leap year', '30002290101234', 'ok'],
    ['born today', '32603150101234', 'ok'],
    ['the last digit is never judged', '29805120103450', 'ok'],
    ['century digit 1', '19805120103456', 'century'],
    ['century digit 4', '49805120103456', 'century'],
    ['month 13', '29813120103456', 'date'],
    ['day 00', '29805000103456', 'date'],
    ['31 April', '29804310103456', 'date'],
    ['29 February 2001 did not exist', '30102290101234', 'date'],
    ['29 February 1900 did not exist either', '20002290101234', 'date'],
    ['born tomorrow', '32603160101234', 'future'],
    ['born in 2099', '39901010101234', 'future'],
    ['governorate 00', '29805120003456', 'gov'],
    ['governorate 05', '29805120503456', 'gov'],
    ['governorate 20', '29805122003456', 'gov'],
    ['governorate 36', '29805123603456', 'gov'],
    ['13 digits', '2980512010345', 'length'],
    ['Arabic-Indic digits are read only once folded', '٢٩٨٠٥١٢٠١٠٣٤٥٦', 'length'],
  ])('%s', (_label, nid, problem) => {
    expect(nidProblem(nid, TODAY)).toBe(problem);
    // Both functions must agree on each row: an ID is possible exactly when its problem is 'ok'.
    expect(isPossibleNid(nid, TODAY)).toBe(problem === 'ok');
  });

  it('knows exactly the 28 governorate codes', () => {
    const all = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
    // The code fills digits 8 and 9: 7 digits before it and 5 after make 14, with the date held
    // valid, so only the governorate decides.
    const known = all.filter((code) => isPossibleNid(`2980512${code}03456`, TODAY));
    // The filter keeps ascending order, so the exported codes must be two-digit strings in that
    // order too.
    expect(known).toEqual([...NID_GOV_CODES]);
    expect(known).toHaveLength(28);
  });

  it('reads the birth date with its century', () => {
    expect(nidBirthDate('29805120103456')).toBe('1998-05-12');
    expect(nidBirthDate('30112250101012')).toBe('2001-12-25');
    // 30 February 1998 gives an empty string, not a date rolled over into March.
    expect(nidBirthDate('29802300103456')).toBe('');
  });
});

describe('warning for a typed ID', () => {
  it.each([
    ['a possible ID says nothing', '29805120103456', ''],
    ['an incomplete ID is left to the save check', '2980512', ''],
    ['nothing typed', '', ''],
    ['a wrong century digit', '59805120103456', 'راجع الرقم القومي: أول رقم لازم يكون 2 أو 3'],
    ['an impossible date', '29813120103456', 'راجع الرقم القومي: تاريخ الميلاد اللي جوه الرقم مش تاريخ حقيقي'],
    ['a date still to come', '32612310101234', 'راجع الرقم القومي: تاريخ الميلاد اللي جوه الرقم لسه مجاش'],
    ['an unknown governorate', '29805124003456', 'راجع الرقم القومي: كود المحافظة (الرقم الـ 8 والـ 9) مش معروف'],
  ])('%s', (_label, digits, warning) => {
    // Unlike nidProblem, which answers 'length' for 2980512, the warning stays empty until the ID
    // is complete.
    expect(nidWarning(digits, TODAY)).toBe(warning);
  });

  it.each([
    ['Arabic-Indic digits', '٢٩٨٠٥١٢٠١٠٣٤٥٦'],
    ['Persian digits with their own shapes of 4, 5 and 6', '۲۹۸۰۵۱۲۰۱۰۳۴۵۶'],
    ['groups with spaces and dashes', '2980 5120-1034 56'],
  ])('folds %s before judging', (_label, typed) => {
    expect(reduceNid(typed)).toBe('29805120103456');
    expect(nidWarning(reduceNid(typed), TODAY)).toBe('');
    // Swapping the first digit for an Arabic-Indic 5 must bring the century warning, which shows
    // that the folded digits are really judged.
    expect(nidWarning(reduceNid(typed.replace(/^./, '٥')), TODAY)).toContain('أول رقم');
  });
});
