// The outside tools the tests use, and the Debian packages that bring them.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

/**
 * `execFileSync` throws both when the command is missing and when it exits nonzero, so true means
 * it ran and returned 0.
 */
const has = (cmd, args = ['--version']) => {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** A Python that can import openpyxl: Debian's own first, since a PATH python (pyenv, venv) may lack it. */
export function findPython() {
  for (const cmd of ['/usr/bin/python3', 'python3']) if (has(cmd, ['-c', 'import openpyxl, zipfile'])) return cmd;
  return null;
}

/**
 * `ok` is a function so that each `missingTools` call probes the system again, also after an
 * install. `pkg` may hold several package names separated by spaces.
 */
export const TOOLS = [
  { what: 'Chromium (or CHROME_PATH)', pkg: 'chromium', ok: () => findChromium() !== null },
  { what: 'qpdf', pkg: 'qpdf', ok: () => has('qpdf') },
  { what: 'pdftotext / pdftoppm', pkg: 'poppler-utils', ok: () => has('pdftotext', ['-v']) && has('pdftoppm', ['-v']) },
  { what: 'unzip', pkg: 'unzip', ok: () => has('unzip', ['-v']) },
  { what: 'sox and soxi (voice clip checks)', pkg: 'sox', ok: () => has('sox') },
  { what: 'python3 with openpyxl', pkg: 'python3-openpyxl', ok: () => findPython() !== null },
  {
    what: 'an Arabic font for rendered text',
    pkg: 'fonts-noto-core',
    // The pipeline's exit status is grep's, so the check passes when either family is listed.
    ok: () => has('sh', ['-c', 'fc-list | grep -qi "Noto Naskh Arabic\\|Noto Sans Arabic"']),
  },
  {
    what: 'DejaVu Sans (the ID reader is checked on a family it never trained on)',
    pkg: 'fonts-dejavu-core',
    ok: () => has('sh', ['-c', 'fc-list | grep -qi "DejaVu Sans"']),
  },
  {
    what: 'native tesseract with Arabic (benchmarks only)',
    pkg: 'tesseract-ocr tesseract-ocr-ara',
    ok: () => has('tesseract'),
    optional: true,
  },
];

export function missingTools({ includeOptional = false } = {}) {
  return TOOLS.filter((t) => (includeOptional || !t.optional) && !t.ok());
}

/** Installs the missing Debian packages when running as root; returns what is still missing. */
export function ensureTools({ includeOptional = false } = {}) {
  let missing = missingTools({ includeOptional });
  // `getuid` does not exist on Windows; `?.` then gives undefined, which counts as not root.
  if (missing.length && process.getuid?.() === 0) {
    // Each package becomes its own argument, once: "tesseract-ocr tesseract-ocr-ara" splits into
    // two names.
    const pkgs = [...new Set(missing.flatMap((t) => t.pkg.split(' ')))];
    console.log(`Installing Debian packages: ${pkgs.join(' ')}`);
    // A failing `apt-get` throws out of `ensureTools`, so the caller gets no list.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Probes again instead of assuming success, since an installed package may still not satisfy
    // its check.
    missing = missingTools({ includeOptional });
  }
  return missing;
}
