/*
 * Checks which choices a field offers for typed text: matches anywhere in the folded name, in list
 * order, up to a limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SUGGESTIONS, matchingChoices } from '../../src/core/suggest-rules';

const VILLAGES = ['قرية السلام الجديدة البحرية', 'السلامية', 'طوخ الخيل', 'إتليدم', 'البرجاية'];

describe('matchingChoices', () => {
  // The padded entry offers nothing because, once its spaces are folded, it equals a choice
  // exactly.
  it.each([
    ['', VILLAGES],
    ['سلام', ['قرية السلام الجديدة البحرية', 'السلامية']],
    // Folded as the search folds: hamza forms, taa marbuta, spaces.
    ['اتلي', ['إتليدم']],
    ['الجديده', ['قرية السلام الجديدة البحرية']],
    ['  طوخ   الخيل ', []],
    ['طوخ', ['طوخ الخيل']],
    ['المنيا', []],
  ])('typed %j offers %j', (typed, offered) => {
    expect(matchingChoices(VILLAGES, typed)).toEqual(offered);
  });

  // An exact match ends the offers. A third argument replaces the default limit.
  it('offers nothing more once the field holds a choice exactly, and at most the limit otherwise', () => {
    expect(matchingChoices(VILLAGES, 'السلامية')).toEqual([]);
    const many = Array.from({ length: 20 }, (_, i) => `قرية ${i + 1}`);
    expect(matchingChoices(many, 'قرية')).toEqual(many.slice(0, MAX_SUGGESTIONS));
    expect(matchingChoices(many, 'قرية', 3)).toHaveLength(3);
  });
});
