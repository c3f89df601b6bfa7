/*
 * Pins which user-agent strings isWebViewUA takes for an Android WebView, as opposed to ordinary
 * browsers on phones and desktops.
 */
import { describe, expect, it } from 'vitest';
import { isWebViewUA } from '../../src/core/platform';

describe('isWebViewUA', () => {
  // The second string has no "wv" mark and is known by a numbered Version/ before Chrome/.
  // Version/ alone is not enough: the iPhone string has it without Chrome, and the last one lacks
  // the number.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      true,
    ],
    [
      'Mozilla/5.0 (Linux; Android 9; Redmi) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36',
      true,
    ],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', false],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      false,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', false],
    ['Mozilla/5.0 (Linux; Android 10) Version/ Chrome/99', false],
  ])('%s → %s', (ua, expected) => {
    expect(isWebViewUA(ua)).toBe(expected);
  });
});
