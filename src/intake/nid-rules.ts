// What makes a 14-digit Egyptian national ID possible: the century digit, a real birth date that has
// already passed, and a known governorate code. The last digit has no published check rule (the ones
// that circulate fail on many IDs issued after 2000), so it is never judged. Pure: no DOM.

/** Governorate codes, digits 8 and 9 of the ID: the cities, the Delta, Upper Egypt, the frontier, abroad. */
export const NID_GOV_CODES: readonly string[] = [
  ...['01', '02', '03', '04'],
  ...['11', '12', '13', '14', '15', '16', '17', '18', '19'],
  ...['21', '22', '23', '24', '25', '26', '27', '28', '29'],
  ...['31', '32', '33', '34', '35'],
  '88',
];

/** Why a 14-digit ID cannot be real, in the words the form shows; `ok` when nothing is wrong. */
export type NidProblem = 'ok' | 'length' | 'century' | 'date' | 'future' | 'gov';

export const NID_PROBLEM_TEXT: Readonly<Record<Exclude<NidProblem, 'ok' | 'length'>, string>> = {
  century: 'أول رقم لازم يكون 2 أو 3',
  date: 'تاريخ الميلاد اللي جوه الرقم مش تاريخ حقيقي',
  future: 'تاريخ الميلاد اللي جوه الرقم لسه مجاش',
  gov: 'كود المحافظة (الرقم الـ 8 والـ 9) مش معروف',
};

/** The warning line under the ID field: "راجع الرقم القومي: {reason}". */
export const nidWarningText = (reason: string) => `راجع الرقم القومي: ${reason}`;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The birth date an ID carries as YYYY-MM-DD, or '' when its digits name no real day. */
export function nidBirthDate(nid: string): string {
  if (!/^[23][0-9]{6}/.test(nid)) return '';
  const year = (nid[0] === '2' ? 1900 : 2000) + Number(nid.slice(1, 3));
  const month = Number(nid.slice(3, 5));
  const day = Number(nid.slice(5, 7));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  return `${year}-${nid.slice(3, 5)}-${nid.slice(5, 7)}`;
}

/**
 * Checks a run of ASCII digits against the rules; `today` is the local calendar date (YYYY-MM-DD), so a
 * birth date after it is refused. The checks go from the front, and the first that fails is reported.
 */
export function nidProblem(nid: string, today: string): NidProblem {
  if (!/^[0-9]{14}$/.test(nid)) return 'length';
  if (nid[0] !== '2' && nid[0] !== '3') return 'century';
  const born = nidBirthDate(nid);
  if (!born) return 'date';
  if (born > today) return 'future';
  if (!NID_GOV_CODES.includes(nid.slice(7, 9))) return 'gov';
  return 'ok';
}

export const isPossibleNid = (nid: string, today: string) => nidProblem(nid, today) === 'ok';

/**
 * The form's warning for a typed ID (already reduced to its digits): only a complete 14-digit ID is
 * judged, as the length has its own refusal on saving; '' when there is nothing to say.
 */
export function nidWarning(digits: string, today: string): string {
  if (digits.length !== 14) return '';
  const problem = nidProblem(digits, today);
  return problem === 'ok' || problem === 'length' ? '' : nidWarningText(NID_PROBLEM_TEXT[problem]);
}
