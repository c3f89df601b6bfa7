/*
 * Fixes the arithmetic for fields near an on-screen keyboard: how much of the layout it covers,
 * and how far to scroll a field into view.
 */
import { describe, expect, it } from 'vitest';
import { clearance, keyboardInset } from '../../src/core/keyboard';

describe('keyboardInset', () => {
  // Layout height less visual height and offset: 740 - 400 - 20 = 320. A visual height above the
  // layout's gives 0, not -20.
  it.each([
    [740, 740, 0, 0],
    [740, 400, 0, 340],
    [740, 400, 20, 320],
    [740, 760, 0, 0],
  ])('layout %i, visual %i from %i covers %i', (layout, visual, top, inset) => {
    expect(keyboardInset(layout, visual, top)).toBe(inset);
  });
});

describe('clearance: a field kept between the top of the screen and the save bar over the keyboard', () => {
  // Visible from 0 to 400 (the keyboard below), a 64-pixel bar resting on the keyboard's edge: limit 336.
  it.each([
    ['already clear', 100, 144, 0, 336, 0],
    ['just clear', 292, 336, 0, 336, 0],
    ['under the bar', 320, 364, 0, 336, 28],
    ['behind the keyboard', 600, 644, 0, 336, 308],
    ['above the screen', -30, 14, 0, 336, -30],
    ['above a dialog whose top is lower', 50, 94, 80, 336, -30],
    ['taller than the room: its top shows', 200, 700, 0, 336, 200],
  ])('%s', (_, top, bottom, visibleTop, limit, move) => {
    // A positive result moves the content up: 364 - 336 = 28. For a field taller than the room the
    // top wins, so 200 rather than 700 - 336 = 364.
    expect(clearance(top, bottom, visibleTop, limit)).toBe(move);
  });
});
