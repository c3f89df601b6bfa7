import { describe, expect, it } from 'vitest';
import { STORAGE_FULL, STORAGE_REFUSED, UNKNOWN_FAILURE, failureReason, storageFailureText } from '../../src/core/failure-text';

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

describe('failureReason', () => {
  it.each([
    ["Chromium's quota error, whose message is empty", new DOMException('', 'QuotaExceededError'), STORAGE_FULL],
    ['an abort on a full disk', new Error('the disk is full'), STORAGE_FULL],
    ['a platform error without words', new DOMException('', 'UnknownError'), STORAGE_REFUSED],
    ['an error with its own words', new Error('store not open'), 'store not open'],
    ['an error without words', new Error(''), UNKNOWN_FAILURE],
    ['nothing at all', undefined, UNKNOWN_FAILURE],
  ])('%s', (_why, err, text) => {
    expect(failureReason(err)).toBe(text);
  });
});
