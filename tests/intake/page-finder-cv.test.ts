// The finder's OpenCV steps on synthetic photos drawn here: a page with lines of "print" on a textured
// table, seen in perspective, in shadow and uneven light. Runs the library that the app carries, in Node.
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { cleanUp, findPage, rotateUpright, textAngle, warpPage, type Cv } from '../../src/intake/page-finder-cv';
import { cornerError, diagonal, type Quad } from '../../src/intake/page-geometry';

/**
 * Filled by beforeAll, so it may be used inside tests and helpers but not while the case tables
 * are being built.
 */
let cv: Cv;

beforeAll(async () => {
  // The library is loaded through require, which an ES module does not have by itself.
  const require = createRequire(import.meta.url);
  const mod = require('@techstark/opencv-js') as { then(fn: (m: Cv) => void): void };
  // The module is a thenable that hands itself out; wrapped, so the promise does not chase it again.
  cv = (await new Promise<{ cv: Cv }>((resolve) => mod.then((m) => resolve({ cv: m })))).cv;
}, 60_000);

/** A seeded generator, so each photo is the same on every run. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the result
  // lies from 0 up to but not including 1. Seed 7 first gives 1025555898 / 2^32, about 0.239.
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * The caller owns the mat and must delete it, since OpenCV's memory is not freed by garbage
 * collection.
 */
interface Photo {
  mat: InstanceType<Cv['Mat']>;
  quad: Quad;
}

/** A photo of `w` × `h`: wood-like stripes and noise, the page's quad filled white with dark text lines, a shadow. */
function photo(w: number, h: number, quad: Quad, seed: number, opts: { shadow?: boolean; tableLight?: number; ramp?: number } = {}): Photo {
  const rand = rng(seed);
  const data = new Uint8Array(w * h * 4);
  const base = opts.tableLight ?? 95;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Stripes of ±25 repeat about every 38 pixels across and waver with y, noise adds up to ±20,
      // and the ramp rises from 0 at the left edge to nearly its full value at the right.
      const grain = 25 * Math.sin((x + 3 * Math.sin(y / 17)) / 6) + (rand() - 0.5) * 40 + ((opts.ramp ?? 0) * x) / w;
      data[i] = Math.max(0, Math.min(255, base + 40 + grain));
      data[i + 1] = Math.max(0, Math.min(255, base + 10 + grain));
      data[i + 2] = Math.max(0, Math.min(255, base - 20 + grain));
      data[i + 3] = 255;
    }
  }
  const mat = cv.matFromArray(h, w, cv.CV_8UC4, Array.from(data));
  // The page: white, then text lines drawn in the page's own frame and warped with it.
  const pw = 800;
  const ph = 1130;
  const page = new cv.Mat(ph, pw, cv.CV_8UC4, new cv.Scalar(236, 236, 232, 255));
  for (let row = 0; row < 26; row++) {
    const y = 90 + row * 36;
    let x = 70;
    // Bars start left of x = 710 and are cut off at 730, so the right margin stays as blank as the
    // left one.
    while (x < pw - 90) {
      const word = 30 + Math.floor(rand() * 70);
      cv.rectangle(page, new cv.Point(x, y), new cv.Point(Math.min(pw - 70, x + word), y + 14), new cv.Scalar(30, 30, 40, 255), -1);
      x += word + 14;
    }
  }
  // Corners run top left, top right, bottom right, bottom left. The quad must use the same order,
  // or the page would be warped mirrored or twisted.
  const src = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, pw, 0, pw, ph, 0, ph]);
  const dst = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    quad.flatMap((p) => [p.x, p.y]),
  );
  const m = cv.getPerspectiveTransform(src, dst);
  const warped = new cv.Mat();
  cv.warpPerspective(page, warped, m, new cv.Size(w, h));
  const mask = cv.Mat.zeros(h, w, cv.CV_8UC1);
  const pts = cv.matFromArray(
    4,
    1,
    cv.CV_32SC2,
    quad.flatMap((p) => [Math.round(p.x), Math.round(p.y)]),
  );
  const polys = new cv.MatVector();
  polys.push_back(pts);
  cv.fillPoly(mask, polys, new cv.Scalar(255));
  // The mask limits the copy to the page. Without it, the black that the warp leaves around the
  // page would cover the table.
  warped.copyTo(mat, mask);
  if (opts.shadow) {
    // A hand's shadow over one side, its edge soft: 45 % darker at the border, fading out over a third.
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < Math.round(w * 0.45); x++) {
        const i = (y * w + x) * 4;
        // For a width of 1200 the shadow spans 540 columns: the factor is 0.55 at x = 0, 0.775 at
        // x = 270 and nears 1 at the end.
        const k = 0.55 + 0.45 * Math.min(1, x / (w * 0.45));
        for (let c = 0; c < 3; c++) mat.data[i + c] = Math.round(mat.data[i + c]! * k);
      }
    }
  }
  // The helper matrices are freed here; mat is left out because it is returned.
  for (const x of [page, src, dst, m, warped, mask, pts, polys]) x.delete();
  return { mat, quad };
}

const Q = (...xy: number[]): Quad => [
  { x: xy[0]!, y: xy[1]! },
  { x: xy[2]!, y: xy[3]! },
  { x: xy[4]!, y: xy[5]! },
  { x: xy[6]!, y: xy[7]! },
];

describe('findPage', () => {
  const cases: Array<{ name: string; w: number; h: number; quad: Quad; shadow?: boolean; ramp?: number }> = [
    { name: 'a table lit brighter to one side', w: 2000, h: 1500, quad: Q(640, 170, 1460, 250, 1560, 1350, 470, 1290), ramp: 90 },
    { name: 'flat, centred', w: 1200, h: 1600, quad: Q(200, 180, 1000, 200, 1010, 1420, 190, 1400) },
    { name: 'perspective (top narrower)', w: 1200, h: 1600, quad: Q(330, 250, 880, 240, 1080, 1450, 120, 1470) },
    { name: 'turned about 12°', w: 1600, h: 1200, quad: Q(450, 120, 1150, 270, 950, 1100, 250, 950) },
    { name: 'in a shadow', w: 1200, h: 1600, quad: Q(180, 160, 1020, 190, 1000, 1450, 170, 1420), shadow: true },
    { name: 'small in the frame', w: 1600, h: 1200, quad: Q(560, 300, 1060, 320, 1050, 980, 550, 960) },
  ];
  it.each(cases)('finds the corners within 1 % of the diagonal: $name', ({ w, h, quad, shadow, ramp }) => {
    const p = photo(w, h, quad, 7, { shadow, ramp });
    try {
      const found = findPage(cv, p.mat);
      expect(found.quad, `confidence ${found.confidence}`).not.toBeNull();
      // The tolerance grows with the photo: a 1200 × 1600 frame has a diagonal of 2000, so the
      // corners may be off by less than 20 pixels.
      expect(cornerError(found.quad!, quad)).toBeLessThan(diagonal({ width: w, height: h }) * 0.01);
    } finally {
      p.mat.delete();
    }
  });

  it('finds no page on a bare table', () => {
    // With all four corners at the origin the page shrinks to a point, leaving nothing but table
    // to search.
    const p = photo(1200, 900, Q(0, 0, 0, 0, 0, 0, 0, 0), 3);
    try {
      expect(findPage(cv, p.mat).quad).toBeNull();
    } finally {
      p.mat.delete();
    }
  });
});

describe('warpPage and cleanUp', () => {
  it('warps the page upright at its own size, and the clean-up evens the shadow', () => {
    const quad = Q(180, 160, 1020, 190, 1000, 1450, 170, 1420);
    const p = photo(1200, 1600, quad, 11, { shadow: true });
    try {
      const flat = warpPage(cv, p.mat, quad);
      // The size follows the longer of two opposite edges: the top is √(840² + 30²) ≈ 840.5 and
      // the bottom about 830.5, giving 841; the sides are both about 1260.
      expect([flat.cols, flat.rows]).toEqual([841, 1260]);
      // The paper's margin left and right (one side in the shadow) before and after evening the light.
      const margin = (m: InstanceType<Cv['Mat']>, x: number) => m.ucharPtr(40, x)[0]!;
      // Proves first that the shadow is there, as evenness afterwards would mean nothing
      // otherwise. Row 40 lies above the first line of print and both columns lie in the side
      // margins, so only paper is compared.
      expect(margin(flat, flat.cols - 20) - margin(flat, 20)).toBeGreaterThan(40);
      for (const mode of ['color', 'gray', 'bw'] as const) {
        const clean = cleanUp(cv, flat, mode);
        expect(Math.abs(margin(clean, flat.cols - 20) - margin(clean, 20)), mode).toBeLessThan(14);
        clean.delete();
      }
      flat.delete();
    } finally {
      p.mat.delete();
    }
  });
});

describe('textAngle', () => {
  it.each([-12, -5, 0, 4, 9])('measures the lines of a page turned by %d°', (deg) => {
    const quad = Q(100, 100, 1100, 100, 1100, 1500, 100, 1500);
    const p = photo(1200, 1600, quad, 5);
    const page = new cv.Mat();
    // Cuts out exactly the page, so the table's stripes cannot influence the angle. The region is
    // a view into the photo, which is why it is copied into a matrix of its own before being
    // released.
    const roi = p.mat.roi(new cv.Rect(100, 100, 1000, 1400));
    roi.copyTo(page);
    roi.delete();
    // rotateUpright undoes a given tilt, so passing -deg creates a tilt of deg. At 0 the page
    // itself is used.
    const turned = deg ? rotateUpright(cv, page, -deg) : page;
    try {
      const angle = textAngle(cv, turned);
      expect(angle).not.toBeNull();
      expect(Math.abs(angle! - deg)).toBeLessThan(1);
      if (deg) {
        // Feeding the measured angle back must level the page, which ties the sign of textAngle to
        // that of rotateUpright.
        const back = rotateUpright(cv, turned, angle!);
        expect(Math.abs(textAngle(cv, back)!)).toBeLessThan(1);
        back.delete();
      }
    } finally {
      // At 0° both names hold the same matrix, and deleting it twice would throw.
      if (turned !== page) turned.delete();
      page.delete();
      p.mat.delete();
    }
  });
});

describe('cleanUp of dark areas', () => {
  it.each(['color', 'gray', 'bw'] as const)('keeps a large dark square dark (%s)', (mode) => {
    const page = new cv.Mat(1000, 800, cv.CV_8UC4, new cv.Scalar(235, 235, 230, 255));
    cv.rectangle(page, new cv.Point(60, 60), new cv.Point(160, 160), new cv.Scalar(30, 30, 40, 255), -1);
    try {
      const clean = cleanUp(cv, page, mode);
      // Samples the middle of the square, which starts at 30. Evening the light must not treat a
      // large dark area as shadow and lift it to paper white.
      expect(clean.ucharPtr(110, 110)[0]!).toBeLessThan(90);
      // The plain paper must stay bright too, so darkening the whole page would not pass.
      expect(clean.ucharPtr(500, 400)[0]!).toBeGreaterThan(220);
      clean.delete();
    } finally {
      page.delete();
    }
  });
});
