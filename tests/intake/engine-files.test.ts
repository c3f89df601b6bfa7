/*
 * Checks which recognition and PDF files are fetched ahead, and how the cache that holds them is
 * named. Both answers come from one table of file names and digests: the first filters it for the
 * core build in use, the second condenses it into a name. A changed file therefore leads to a new
 * cache name, while a different key order does not.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_CACHE_PREFIX, coreBuild, engineCacheName, filesAhead } from '../../src/intake/engine-files';

/**
 * Holds three core builds and one CMap so that the tests can see what is left out, not only what
 * is taken.
 */
const DIGESTS: Record<string, string> = {
  'tesseract/tesseract.esm.min.js': 'a1',
  'tesseract/worker.min.js': 'a2',
  'tesseract-core/tesseract-core-lstm.wasm.js': 'c0',
  'tesseract-core/tesseract-core-simd-lstm.wasm.js': 'c1',
  'tesseract-core/tesseract-core-relaxedsimd-lstm.wasm.js': 'c2',
  'tessdata/ara.traineddata.gz': 'l1',
  'tessdata/eng.traineddata.gz': 'l2',
  'id-reader/digits.bin': 'd1',
  'pdfjs/pdf.min.mjs': 'p1',
  'pdfjs/pdf.worker.min.mjs': 'p2',
  'opencv/opencv.js': 'o1',
  'pdfjs/wasm/openjpeg.wasm': 'w1',
  'pdfjs/standard_fonts/FoxitSerif.pfb': 'f1',
  'pdfjs/iccs/CGATS001Compat-v2-micro.icc': 'i1',
  'pdfjs/cmaps/UniJIS-UTF8-H.bcmap': 'm1',
};

describe('filesAhead', () => {
  it("takes this core build only, both language models, the digit model, the renderer, its decoders, fonts and colour profile, and the page finder's library", () => {
    const ahead = filesAhead(DIGESTS, 'tesseract-core/tesseract-core-simd-lstm.wasm.js');
    // The folder files at the end come out in alphabetical order, iccs before standard_fonts
    // before wasm, although the table lists them the other way round.
    expect(ahead).toEqual([
      'tesseract/tesseract.esm.min.js',
      'tesseract/worker.min.js',
      'tesseract-core/tesseract-core-simd-lstm.wasm.js',
      'tessdata/ara.traineddata.gz',
      'tessdata/eng.traineddata.gz',
      'id-reader/digits.bin',
      'pdfjs/pdf.min.mjs',
      'pdfjs/pdf.worker.min.mjs',
      'opencv/opencv.js',
      'pdfjs/iccs/CGATS001Compat-v2-micro.icc',
      'pdfjs/standard_fonts/FoxitSerif.pfb',
      'pdfjs/wasm/openjpeg.wasm',
    ]);
    // CMaps wait for first use.
    expect(ahead.some((n) => n.includes('cmaps'))).toBe(false);
  });

  it('names only files the build has a digest for', () => {
    expect(filesAhead({ 'pdfjs/pdf.min.mjs': 'p1' }, 'tesseract-core/none.js')).toEqual(['pdfjs/pdf.min.mjs']);
    expect(filesAhead({})).toEqual([]);
  });

  it('picks a core build this runtime can name', () => {
    // The build depends on what the machine running the test supports, so only the shape of the
    // name can be fixed.
    expect(coreBuild()).toMatch(/^tesseract-core\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/);
  });
});

describe('engineCacheName', () => {
  it('is the same for the same table in any key order, and changes with any one digest', () => {
    const name = engineCacheName(DIGESTS);
    expect(name.startsWith(ENGINE_CACHE_PREFIX)).toBe(true);
    expect(engineCacheName(Object.fromEntries(Object.entries(DIGESTS).reverse()))).toBe(name);
    // Changes one digest at a time. Passing the key as the message tells which file the name
    // failed to react to.
    for (const key of Object.keys(DIGESTS)) {
      expect(engineCacheName({ ...DIGESTS, [key]: DIGESTS[key] + '0' }), key).not.toBe(name);
    }
    expect(engineCacheName({ ...DIGESTS, 'pdfjs/cmaps/new.bcmap': 'n' })).not.toBe(name);
  });
});
