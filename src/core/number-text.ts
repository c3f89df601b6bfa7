// A number field's text: what the phone's keyboards type (Arabic-Indic digits, the Arabic decimal
// separator) reads as a number; anything that does not begin with one is refused at its field.
import { foldDigits } from './helpers';

/** Said under a number field that holds words ("اتناشر") or other text that is not a number. */
export const NOT_DIGITS = 'اكتب الرقم بالأرقام، زي 12 أو 12.5';

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** Whether the text is filled in but does not begin with a number. Empty is allowed; "12 م" is a number. */
export function notANumber(text: string): boolean {
  return text.trim() !== '' && !LEADING_NUMBER.test(foldDigits(text).replace(/٫/g, '.'));
}
