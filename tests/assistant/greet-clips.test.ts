// The shipped greeting clips, checked with sox's own reader.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { expectedGreetKeys } from '../../src/assistant/greet-rules';

/**
 * Maps each clip key to its WAV file as base64 text. It is read while the module loads, so a
 * missing or malformed pack stops the whole suite.
 */
const pack = JSON.parse(readFileSync(new URL('../../assets/voice/greet-clips.json', import.meta.url), 'utf8')) as Record<string, string>;
const dir = mkdtempSync(join(tmpdir(), 'greet-clips-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Throws when soxi is not installed or exits with an error, so these tests need sox on the
 * machine.
 */
const soxi = (flag: string, file: string) => execFileSync('soxi', [flag, file], { encoding: 'utf8' }).trim();

describe('greeting clip pack', () => {
  it('holds exactly the 24 expected keys, in order', () => {
    expect(Object.keys(pack)).toEqual(expectedGreetKeys());
  });

  // Runs over the expected keys, not the pack's own, so a clip that is absent fails its own case.
  it.each(expectedGreetKeys())('%s is a RIFF PCM WAV, mono, 24 kHz, 16-bit, 1.7–4.8 s', (key) => {
    const bytes = Buffer.from(pack[key]!, 'base64');
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // Bytes 4 to 7 hold the RIFF chunk size, which is why the check skips from 4 to 8.
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
    const file = join(dir, `${key}.wav`);
    writeFileSync(file, bytes);
    expect(soxi('-t', file)).toBe('wav');
    expect(soxi('-e', file)).toBe('Signed Integer PCM');
    expect(soxi('-r', file)).toBe('24000');
    expect(soxi('-c', file)).toBe('1');
    expect(soxi('-b', file)).toBe('16');
    const seconds = Number(soxi('-D', file));
    expect(seconds).toBeGreaterThanOrEqual(1.7);
    expect(seconds).toBeLessThanOrEqual(4.8);
    // Speech, not silence: sox's statistics go to stderr.
    const stat = spawnSync('sox', [file, '-n', 'stat'], { encoding: 'utf8' }).stderr;
    // If the statistics line is not found, the value becomes NaN and the comparison fails instead
    // of passing unnoticed.
    expect(Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(stat)?.[1])).toBeGreaterThan(0.02);
  });
});
