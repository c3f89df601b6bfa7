// Which of the carried engine files a device actually reads, shared by the page (which checks them before
// use) and the service worker (which keeps them for offline use). Runs in both, so it touches neither the
// page nor the worker scope: only WebAssembly, which both have.

// The probes the engine's worker runs to pick its core build (WebAssembly SIMD, then relaxed SIMD):
// tiny modules that only validate where the feature exists.
const SIMD_PROBE = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11];
const RELAXED_SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11,
];

/** The one of the three OCR core builds that this processor will load. */
export function coreBuild(): string {
  const has = (probe: number[]) => {
    try {
      return WebAssembly.validate(new Uint8Array(probe));
    } catch {
      return false;
    }
  };
  const build = has(RELAXED_SIMD_PROBE) ? '-relaxedsimd' : has(SIMD_PROBE) ? '-simd' : '';
  return `tesseract-core/tesseract-core${build}-lstm.wasm.js`;
}

/**
 * The engine files worth fetching ahead for offline use: the OCR library with this device's core build and
 * both language models, the national ID reader's digit model, the PDF renderer with its decoders and standard fonts,
 * the page finder's image library. Left for first use: the
 * other two core builds (never read here) and the CMaps (only PDFs with CJK text fonts ask for them).
 */
export function filesAhead(digests: Readonly<Record<string, string>>, core: string = coreBuild()): string[] {
  const names = Object.keys(digests).sort();
  const fixed = [
    'tesseract/tesseract.esm.min.js',
    'tesseract/worker.min.js',
    core,
    'tessdata/ara.traineddata.gz',
    'tessdata/eng.traineddata.gz',
    'id-reader/digits.bin',
    'pdfjs/pdf.min.mjs',
    'pdfjs/pdf.worker.min.mjs',
    'opencv/opencv.js',
  ];
  const folders = ['pdfjs/wasm/', 'pdfjs/standard_fonts/', 'pdfjs/iccs/'];
  return [...fixed.filter((n) => n in digests), ...names.filter((n) => folders.some((f) => n.startsWith(f)))];
}

/**
 * The name of the cache that holds one build's engine files. It changes whenever any file's digest does,
 * so a new engine never meets bytes kept for an old one (their addresses are the same).
 */
export function engineCacheName(digests: Readonly<Record<string, string>>): string {
  // FNV-1a over the sorted table: a label, not a safeguard (every file is checked by its digest anyway).
  let h = 0x811c9dc5;
  for (const name of Object.keys(digests).sort()) {
    const text = `${name}=${digests[name]};`;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
  }
  return `${ENGINE_CACHE_PREFIX}${h.toString(16).padStart(8, '0')}`;
}

export const ENGINE_CACHE_PREFIX = 'daftaron-engine-';
