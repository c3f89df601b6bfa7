// Finding, flattening and cleaning a photographed page or card with OpenCV: the four corners by edges and
// contours (and, failing that, by the bright area the page makes on its table), the tilt of the text lines
// when no outline is clear, the perspective warp to an upright rectangle, and the clean-ups (even light,
// grey, black and white). Given the loaded library and pixels, it runs wherever that library does: the
// finder's worker in the app, Node in the tests.
import type * as CvNs from '@techstark/opencv-js';
import {
  PAGE_FOUND_AT,
  boxAngle,
  dominantAngle,
  isConvex,
  orderCorners,
  pageSize,
  quadArea,
  quadConfidence,
  scaleQuad,
  type Point,
  type Quad,
  type ScanMode,
  type Size,
} from './page-geometry';

export type Cv = typeof CvNs;
type Mat = CvNs.Mat;

/** Outlines are looked for on a copy of at most this longer side: enough for corners within a few pixels. */
export const FIND_SIDE = 1000;

export interface Found {
  /** The corners in the given picture's pixels, or null when no outline was taken for the page. */
  quad: Quad | null;
  confidence: number;
}

function withMats<T>(cv: Cv, count: number, fn: (...mats: Mat[]) => T): T {
  const mats = Array.from({ length: count }, () => new cv.Mat());
  try {
    return fn(...mats);
  } finally {
    for (const m of mats) m.delete();
  }
}

/** A grey copy of an RGBA or grey picture, scaled so that its longer side is at most `side`; and the scale. */
function smallGray(cv: Cv, rgba: Mat, side: number): { gray: Mat; scale: number } {
  const scale = Math.min(1, side / Math.max(rgba.cols, rgba.rows));
  const gray = new cv.Mat();
  if (rgba.channels() === 1) rgba.copyTo(gray);
  else cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
  if (scale < 1) {
    const small = new cv.Mat();
    cv.resize(gray, small, new cv.Size(Math.round(gray.cols * scale), Math.round(gray.rows * scale)), 0, 0, cv.INTER_AREA);
    gray.delete();
    return { gray: small, scale };
  }
  return { gray, scale };
}

function pointsOf(mat: Mat): Point[] {
  const out: Point[] = [];
  const d = mat.data32S;
  for (let i = 0; i + 1 < d.length; i += 2) out.push({ x: d[i]!, y: d[i + 1]! });
  return out;
}

/** Four corners of a contour, by polygon approximation of the contour or of its hull; null when none has four. */
function fourCorners(cv: Cv, contour: Mat): Point[] | null {
  return withMats(cv, 2, (hull, approx) => {
    const peri = cv.arcLength(contour, true);
    for (const eps of [0.015, 0.02, 0.03]) {
      cv.approxPolyDP(contour, approx, eps * peri, true);
      if (approx.rows === 4) return pointsOf(approx);
    }
    cv.convexHull(contour, hull, false, true);
    const hullPeri = cv.arcLength(hull, true);
    for (const eps of [0.01, 0.02, 0.03, 0.04, 0.06, 0.08]) {
      cv.approxPolyDP(hull, approx, eps * hullPeri, true);
      if (approx.rows === 4) return pointsOf(approx);
      if (approx.rows < 4) break;
    }
    return null;
  });
}

/** The best four-cornered outline among the contours of a binary picture, by the geometry's confidence. */
function bestOutline(cv: Cv, binary: Mat, frame: Size, mode: number): Found {
  let best: Found = { quad: null, confidence: 0 };
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    cv.findContours(binary, contours, hierarchy, mode, cv.CHAIN_APPROX_SIMPLE);
    const minArea = frame.width * frame.height * 0.1;
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      try {
        // The hull's area: an outline broken by a thumb or a fold still encloses the page.
        if (cv.contourArea(contour) < minArea * 0.2) continue;
        const corners = fourCorners(cv, contour);
        if (!corners) continue;
        const quad = orderCorners(corners);
        if (!isConvex(quad)) continue;
        const confidence = quadConfidence(quad, frame);
        if (
          confidence > best.confidence + 1e-6 ||
          (Math.abs(confidence - best.confidence) < 1e-6 && best.quad && area(quad) > area(best.quad))
        ) {
          best = { quad, confidence };
        }
      } finally {
        contour.delete();
      }
    }
  } finally {
    contours.delete();
    hierarchy.delete();
  }
  return best;
}

const area = (q: Quad): number => Math.abs((q[2].x - q[0].x) * (q[3].y - q[1].y) - (q[3].x - q[1].x) * (q[2].y - q[0].y)) / 2;

function median(gray: Mat): number {
  const hist = new Array<number>(256).fill(0);
  const d = gray.data;
  for (let i = 0; i < d.length; i += 7) hist[d[i]!]! += 1;
  const half = hist.reduce((s, n) => s + n, 0) / 2;
  let run = 0;
  for (let v = 0; v < 256; v++) {
    run += hist[v]!;
    if (run >= half) return v;
  }
  return 128;
}

/**
 * The page's (or card's) four corners in an RGBA or grey picture. Two ways are tried on a small copy: the
 * edges (Canny, closed into outlines) and the bright area the page makes against its table (Otsu's
 * threshold after the print is closed over); the outline the geometry trusts most wins.
 */
export function findPage(cv: Cv, picture: Mat): Found {
  const { gray, scale } = smallGray(cv, picture, FIND_SIDE);
  const frame = { width: gray.cols, height: gray.rows };
  try {
    const candidates: Found[] = [];
    withMats(cv, 3, (blurred, edges, bright) => {
      cv.GaussianBlur(gray, blurred, new cv.Size(5, 5), 0);
      // Closing with a kernel wider than a stroke takes the print off the page, leaving paper and table.
      const k = Math.max(5, Math.round(Math.max(frame.width, frame.height) / 60)) | 1;
      const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(k, k));
      const closed = new cv.Mat();
      try {
        cv.morphologyEx(blurred, closed, cv.MORPH_CLOSE, kernel);
        // Two pairs of edge thresholds: a page on a table of nearly its own brightness leaves only weak edges.
        const m = median(closed);
        for (const [low, high] of [
          [20, 60],
          [Math.max(30, 0.5 * m), Math.max(90, 1.2 * m)],
        ] as const) {
          cv.Canny(closed, edges, low, high);
          const dil = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3));
          cv.dilate(edges, edges, dil);
          dil.delete();
          candidates.push(bestOutline(cv, edges, frame, cv.RETR_LIST));
        }
        cv.threshold(closed, bright, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
        const open = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(k, k));
        cv.morphologyEx(bright, bright, cv.MORPH_OPEN, open);
        open.delete();
        candidates.push(bestOutline(cv, bright, frame, cv.RETR_EXTERNAL));
      } finally {
        closed.delete();
        kernel.delete();
      }
    });
    // Of the outlines sure enough to be a page, the largest: a shadow's edge across the page or a printed
    // frame on it makes a smaller outline inside the page's own.
    const sure = candidates.filter((c) => c.quad && c.confidence >= PAGE_FOUND_AT);
    const best = sure.length
      ? sure.reduce((a, b) => (quadArea(b.quad!) > quadArea(a.quad!) ? b : a))
      : candidates.reduce((a, b) => (b.confidence > a.confidence ? b : a), { quad: null, confidence: 0 } as Found);
    if (!best.quad || best.confidence < PAGE_FOUND_AT) return { quad: null, confidence: best.confidence };
    return { quad: scaleQuad(best.quad, 1 / scale), confidence: best.confidence };
  } finally {
    gray.delete();
  }
}

/**
 * The dominant tilt of the text lines (degrees, positive when lines climb to the right), or null when the
 * picture has too few lines to tell. The print is joined into line blobs by a wide closing; each long thin
 * blob gives its angle, weighted by its length.
 */
export function textAngle(cv: Cv, picture: Mat): number | null {
  const { gray, scale } = smallGray(cv, picture, FIND_SIDE);
  void scale;
  const lines: Array<{ angle: number; weight: number }> = [];
  const side = Math.max(gray.cols, gray.rows);
  withMats(cv, 1, (ink) => {
    cv.adaptiveThreshold(gray, ink, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY_INV, 25 | 1, 12);
    const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(Math.max(9, Math.round(side / 45)), 3));
    cv.morphologyEx(ink, ink, cv.MORPH_CLOSE, kernel);
    kernel.delete();
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    try {
      cv.findContours(ink, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
      for (let i = 0; i < contours.size(); i++) {
        const c = contours.get(i);
        const box = cv.minAreaRect(c);
        c.delete();
        const long = Math.max(box.size.width, box.size.height);
        const short = Math.min(box.size.width, box.size.height);
        if (long < side / 20 || long < short * 4 || short < 2) continue;
        const pts = cv.RotatedRect.points(box).map((p) => ({ x: p.x, y: p.y }));
        lines.push({ angle: boxAngle(pts), weight: long });
      }
    } finally {
      contours.delete();
      hierarchy.delete();
    }
  });
  gray.delete();
  return dominantAngle(lines, side / 2);
}

/**
 * The page inside `quad` warped to an upright rectangle of the page's own aspect ratio, at the picture's
 * resolution or scaled down to `maxSide`.
 */
export function warpPage(cv: Cv, picture: Mat, quad: Quad, maxSide = Infinity): Mat {
  const size = pageSize(quad, maxSide);
  const src = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    quad.flatMap((p) => [p.x, p.y]),
  );
  const dst = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, size.width, 0, size.width, size.height, 0, size.height]);
  const m = cv.getPerspectiveTransform(src, dst);
  const out = new cv.Mat();
  try {
    cv.warpPerspective(picture, out, m, new cv.Size(size.width, size.height), cv.INTER_LINEAR, cv.BORDER_REPLICATE, new cv.Scalar());
  } finally {
    src.delete();
    dst.delete();
    m.delete();
  }
  return out;
}

/** The picture turned by `angle` degrees (the text's tilt undone) on a white ground, nothing cut off. */
export function rotateUpright(cv: Cv, picture: Mat, angle: number, maxSide = Infinity): Mat {
  const scale = Math.min(1, maxSide / Math.max(picture.cols, picture.rows));
  const rad = (Math.abs(angle) * Math.PI) / 180;
  const w = picture.cols * scale;
  const h = picture.rows * scale;
  const outW = Math.round(w * Math.cos(rad) + h * Math.sin(rad));
  const outH = Math.round(w * Math.sin(rad) + h * Math.cos(rad));
  // A line climbing to the right is turned clockwise on the screen, which OpenCV calls a negative angle.
  const m = cv.getRotationMatrix2D(new cv.Point(picture.cols / 2, picture.rows / 2), -angle, scale);
  m.doublePtr(0, 2)[0]! += outW / 2 - picture.cols / 2;
  m.doublePtr(1, 2)[0]! += outH / 2 - picture.rows / 2;
  const out = new cv.Mat();
  try {
    cv.warpAffine(picture, out, m, new cv.Size(outW, outH), cv.INTER_LINEAR, cv.BORDER_CONSTANT, new cv.Scalar(255, 255, 255, 255));
  } finally {
    m.delete();
  }
  return out;
}

/** The picture turned by quarter turns clockwise, in place. */
export function turnInPlace(cv: Cv, picture: Mat, turns: number): void {
  const t = ((turns % 4) + 4) % 4;
  if (!t) return;
  const codes = [cv.ROTATE_90_CLOCKWISE, cv.ROTATE_180, cv.ROTATE_90_COUNTERCLOCKWISE];
  cv.rotate(picture, picture, codes[t - 1]!);
}

/**
 * The paper's own brightness at every point: the picture with the print closed over and smoothed, worked
 * out on a small copy and scaled back up. Dividing by it evens the light and takes shadows away.
 */
function background(cv: Cv, picture: Mat): Mat {
  const small = new cv.Mat();
  const side = 400;
  const scale = Math.min(1, side / Math.max(picture.cols, picture.rows));
  cv.resize(
    picture,
    small,
    new cv.Size(Math.max(1, Math.round(picture.cols * scale)), Math.max(1, Math.round(picture.rows * scale))),
    0,
    0,
    cv.INTER_AREA,
  );
  // Wider than any line of print, so only the paper's light is left.
  const k = Math.max(15, Math.round(Math.max(small.cols, small.rows) / 12)) | 1;
  const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(k, k));
  cv.morphologyEx(small, small, cv.MORPH_CLOSE, kernel);
  kernel.delete();
  cv.GaussianBlur(small, small, new cv.Size(21, 21), 0);
  // A dark area wider than the kernel (a photo on the page, a large stamp) is not a shadow: the light is
  // never taken to fall below 55 % of the brightest paper, so such areas stay dark.
  const grey = new cv.Mat();
  if (small.channels() === 1) small.copyTo(grey);
  else cv.cvtColor(small, grey, cv.COLOR_RGB2GRAY);
  // The binding takes the picture alone (its typings say otherwise).
  const floor = 0.55 * (cv.minMaxLoc as unknown as (m: Mat) => { maxVal: number })(grey).maxVal;
  grey.delete();
  const floorMat = new cv.Mat(small.rows, small.cols, small.type(), new cv.Scalar(floor, floor, floor, floor));
  cv.max(small, floorMat, small);
  floorMat.delete();
  const full = new cv.Mat();
  cv.resize(small, full, new cv.Size(picture.cols, picture.rows), 0, 0, cv.INTER_LINEAR);
  small.delete();
  return full;
}

/**
 * A flattened picture cleaned up: light evened and shadows divided out, in colour or grey; black and white
 * by a local threshold on the evened grey, which keeps thin strokes, stamps and signatures. Returns RGBA.
 */
export function cleanUp(cv: Cv, rgba: Mat, mode: ScanMode): Mat {
  const out = new cv.Mat();
  if (mode === 'color') {
    const rgb = new cv.Mat();
    cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
    const bg = background(cv, rgb);
    cv.divide(rgb, bg, rgb, 255);
    bg.delete();
    cv.cvtColor(rgb, out, cv.COLOR_RGB2RGBA);
    rgb.delete();
    return out;
  }
  const gray = new cv.Mat();
  cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
  const bg = background(cv, gray);
  cv.divide(gray, bg, gray, 255);
  bg.delete();
  if (mode === 'bw') {
    const block = Math.max(15, Math.round(Math.max(gray.cols, gray.rows) / 50)) | 1;
    // Black where the stroke is darker than its surroundings (thin print, light stamps, signatures) or dark
    // outright (the inside of a wide dark area, which a local threshold alone would hollow out).
    const local = new cv.Mat();
    cv.adaptiveThreshold(gray, local, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, block, 14);
    cv.threshold(gray, gray, 120, 255, cv.THRESH_BINARY);
    cv.bitwise_and(gray, local, gray);
    local.delete();
  }
  cv.cvtColor(gray, out, cv.COLOR_GRAY2RGBA);
  gray.delete();
  return out;
}
