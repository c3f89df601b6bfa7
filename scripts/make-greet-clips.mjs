// Makes the greeting clip pack: the 24 greeting texts spoken by espeak-ng's Arabic voice, resampled by
// sox to WAV (RIFF PCM, mono, 24,000 Hz, 16-bit) of 1.8 to 4.6 seconds, written as base64 text keyed
// "greet-{band}-{n}" into assets/voice/greet-clips.json. Recorded human clips with the same keys can
// replace the file later; the app only reads the keys and the base64 WAV bytes.
//
//   node scripts/make-greet-clips.mjs            (as root it installs espeak-ng and sox itself)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TEXTS = join(ROOT, 'src/assistant/greetings.json');
const OUT = join(ROOT, 'assets/voice/greet-clips.json');
const BANDS = ['morning', 'noon', 'evening', 'night'];
const RATE = 24000;
const MIN_S = 1.8;
const MAX_S = 4.6;
const BASE_WPM = 165;

const has = (cmd) => {
  try {
    execFileSync(cmd, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

function ensureTools() {
  const missing = [
    ['espeak-ng', 'espeak-ng'],
    ['sox', 'sox'],
  ].filter(([cmd]) => !has(cmd));
  if (!missing.length) return;
  const pkgs = missing.map(([, pkg]) => pkg);
  if (process.getuid?.() !== 0) {
    console.error(`Needs ${pkgs.join(' and ')}: sudo apt-get install ${pkgs.join(' ')}`);
    process.exit(1);
  }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const seconds = (file) => Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }).trim());

/** Speaks one text at a speed that brings it under the upper bound, then resamples and pads it. */
function clip(text, dir, key) {
  const raw = join(dir, `${key}-raw.wav`);
  const out = join(dir, `${key}.wav`);
  let wpm = BASE_WPM;
  execFileSync('espeak-ng', ['-v', 'ar', '-s', String(wpm), '-w', raw, text]);
  let d = seconds(raw);
  if (d > MAX_S) {
    wpm = Math.min(400, Math.ceil((wpm * d) / (MAX_S - 0.2)));
    execFileSync('espeak-ng', ['-v', 'ar', '-s', String(wpm), '-w', raw, text]);
    d = seconds(raw);
  }
  const effects = ['rate', '-v', String(RATE)];
  if (d > MAX_S) effects.push('tempo', '-s', String((d / (MAX_S - 0.1)).toFixed(3)));
  if (d < MIN_S) effects.push('pad', '0', (MIN_S - d + 0.1).toFixed(3));
  execFileSync('sox', ['-R', '-D', raw, '-t', 'wav', '-e', 'signed-integer', '-b', '16', '-c', '1', out, ...effects]);
  return readFileSync(out);
}

ensureTools();
const texts = JSON.parse(readFileSync(TEXTS, 'utf8'));
const dir = mkdtempSync(join(tmpdir(), 'greet-clips-'));
const pack = {};
try {
  for (const band of BANDS) {
    texts[band].forEach((text, i) => {
      const key = `greet-${band}-${i + 1}`;
      const wav = clip(text, dir, key);
      pack[key] = wav.toString('base64');
      console.log(`${key}: ${seconds(join(dir, `${key}.wav`)).toFixed(2)} s, ${wav.length} bytes`);
    });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
mkdirSync(join(ROOT, 'assets/voice'), { recursive: true });
writeFileSync(OUT, JSON.stringify(pack, null, 1) + '\n');
console.log(`Wrote ${Object.keys(pack).length} clips to ${OUT}`);
