/*
 * Feeds caught values of many shapes, from DOMException and TypeError to a bare string and
 * undefined, to two functions that turn them into a sentence, and compares the result exactly.
 * Both recognise a quota error by its name or its message and let the Arabic messages through
 * unchanged. They differ in the fallback: unrecognised English gives STORAGE_REFUSED from
 * storageFailureText and UNEXPECTED from failureText.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL, STORAGE_REFUSED, UNEXPECTED, failureText, storageFailureText } from '../../src/core/failure-text';

describe('storageFailureText', () => {
  it.each([
    ['a quota error by name', new DOMException('x', 'QuotaExceededError'), STORAGE_FULL],
    [
      "limited mode's setItem refusal",
      new Error("Failed to execute 'setItem' on 'Storage': Setting the value of 'dft_store_files' exceeded the quota."),
      STORAGE_FULL,
    ],
    ['another English message', new Error('UnknownError: internal error'), STORAGE_REFUSED],
    ['a message of ours stays', new Error('الملف كبير على وضع التخزين المحدود'), 'الملف كبير على وضع التخزين المحدود'],
    ['no error object at all', undefined, STORAGE_REFUSED],
  ])('%s', (_why, err, text) => {
    expect(storageFailureText(err)).toBe(text);
  });
});

// The kind of the error counts as well as its words: a DOMException with an empty message gives
// STORAGE_REFUSED, while an Error with an empty message gives UNEXPECTED.
describe('failureText', () => {
  it.each([
    ['a full device', new DOMException('', 'QuotaExceededError'), STORAGE_FULL],
    ['a quota named in the message', new Error('The quota has been exceeded.'), STORAGE_FULL],
    ['the platform in English', new TypeError("Cannot read properties of undefined (reading 'id')"), UNEXPECTED],
    ['an empty message', new Error(''), UNEXPECTED],
    ['a message of ours', new Error('الملف فاضي: «a.pdf»'), 'الملف فاضي: «a.pdf»'],
    ['a bare text of ours', 'بدون رسالة', 'بدون رسالة'],
    ['a bare English text', 'boom', UNEXPECTED],
    ['nothing at all', undefined, UNEXPECTED],
    ['an abort on a full disk', new Error('the disk is full'), STORAGE_FULL],
    ['a platform error without words', new DOMException('', 'UnknownError'), STORAGE_REFUSED],
    ['an error in English words', new Error('store not open'), UNEXPECTED],
  ])('%s', (_why, err, text) => {
    expect(failureText(err)).toBe(text);
  });
});
