import { describe, expect, it } from 'vitest';
import { STORAGE_FULL, STORAGE_REFUSED, storageFailureText } from '../../src/core/failure-text';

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
