/*
 * Pins which typed texts count as no number: blank text and text opening with digits pass, even
 * with a unit after them, while letters first are refused.
 */
import { describe, expect, it } from 'vitest';
import { notANumber } from '../../src/core/number-text';

describe('notANumber', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['12', false],
    ['12.5', false],
    ['12 م', false],
    ['.5', false],
    ['١٢٫٥', false],
    ['۱۲', false],
    ['-3', false],
    ['اتناشر', true],
    ['عشرة ونص', true],
    ['م 12', true],
    ['twelve', true],
  ])('"%s" → %s', (text, refused) => {
    expect(notANumber(text)).toBe(refused);
  });
});
