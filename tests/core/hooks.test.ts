/*
 * Checks that the shell offers voice-clip seeding only when the AndroidVoice global has a callable
 * play, looked up after import.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shellHooks } from '../../src/core/hooks';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  delete g.AndroidVoice;
});

describe('voice-clip seeding at start', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ save: () => true }, false],
    [{ play: 'ok' }, false],
    [{ play: () => 'ok' }, true],
  ])('with AndroidVoice %j the shell seeds: %s', (voice, seeds) => {
    // For undefined the property stays absent, as in a plain browser.
    if (voice !== undefined) g.AndroidVoice = voice;
    expect(shellHooks.canSeedVoiceClips()).toBe(seeds);
  });
});
