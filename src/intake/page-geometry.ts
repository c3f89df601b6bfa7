// The geometry of a photographed page or card, without the page or the image library: the order of its
// four corners, the size of the upright rectangle it becomes, how sure a found outline is to be the page,
// the dominant angle of text lines, and the clean-up modes of a flattened picture. The finder's worker and
// the adjusting screen only apply these.

export interface Point {
  x: number;
  y: number;
}

/** Four corners in the order top-left, top-right, bottom-right, bottom-left (y grows downwards). */
export type Quad = [Point, Point, Point, Point];

export interface Size {
  width: number;
  height: number;
}

/** The clean-ups of a flattened picture: colour kept, grey, and black and white. */
export type ScanMode = 'color' | 'gray' | 'bw';
export const SCAN_MODES: readonly ScanMode[] = ['color', 'gray', 'bw'];

/**
 * JPEG quality of a flattened picture by clean-up. With the paper evened to white, 0.82 keeps small Arabic
 * print crisp (bench/doc-scan.mjs: the engine reads the flattened pages without an error) at about a tenth
 * of the photo's bytes. Black and white is written as PNG instead, which codes two levels smaller than JPEG
 * does their sharp edges; its JPEG quality serves only when JPEG is asked for.
 */
export const SCAN_QUALITY: Readonly<Record<ScanMode, number>> = { color: 0.82, gray: 0.8, bw: 0.7 };

/** A found outline is taken as the page from this confidence on; below it the photo stays as it is. */
export const PAGE_FOUND_AT = 0.5;

/** Tilts of the text lines smaller than this (degrees) are left alone: turning would only blur. */
export const MIN_TILT = 0.7;

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Four points as top-left, top-right, bottom-right, bottom-left: clockwise on the screen around their
 * centre, starting from the corner nearest the picture's top-left (smallest x + y).
 */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new Error(`four corners expected, got ${points.length}`);
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  // With y downwards, increasing atan2 runs clockwise on the screen.
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let start = 0;
  for (let i = 1; i < 4; i++) {
    if (around[i]!.x + around[i]!.y < around[start]!.x + around[start]!.y) start = i;
  }
  const at = (k: number) => ({ x: around[(start + k) % 4]!.x, y: around[(start + k) % 4]!.y });
  return [at(0), at(1), at(2), at(3)];
}

/** The four sides' lengths: top, right, bottom, left. */
export function quadSides(q: Quad): [number, number, number, number] {
  return [dist(q[0], q[1]), dist(q[1], q[2]), dist(q[2], q[3]), dist(q[3], q[0])];
}

/** The area inside the four corners (shoelace). */
export function quadArea(q: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/** Whether the outline turns the same way at every corner (no dent, no crossing sides). */
export function isConvex(q: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const c = q[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** The inner angle at each corner, in degrees. */
export function cornerAngles(q: Quad): [number, number, number, number] {
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    const p = q[i]!;
    const prev = q[(i + 3) % 4]!;
    const next = q[(i + 1) % 4]!;
    const a = Math.atan2(prev.y - p.y, prev.x - p.x);
    const b = Math.atan2(next.y - p.y, next.x - p.x);
    let d = Math.abs(a - b) * (180 / Math.PI);
    if (d > 180) d = 360 - d;
    out.push(d);
  }
  return out as [number, number, number, number];
}

/**
 * The upright rectangle a page becomes: the longer of each pair of opposite sides, so the nearer, larger
 * edge of a page seen at a slant keeps its resolution and the page its own aspect ratio. `maxSide` scales
 * the whole down (never up) so that its longer side fits.
 */
export function pageSize(q: Quad, maxSide = Infinity): Size {
  const [top, right, bottom, left] = quadSides(q);
  let width = Math.max(top, bottom);
  let height = Math.max(left, right);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  width *= scale;
  height *= scale;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** The size after `turns` quarter turns. */
export function turnedSize(size: Size, turns: number): Size {
  return ((turns % 4) + 4) % 2 === 1 ? { width: size.height, height: size.width } : { ...size };
}

/**
 * How sure an outline is to be the page, 0 to 1. Nothing when it is not convex, covers less than a tenth
 * of the photo, or has a corner sharper than 40° or blunter than 140° (a page at 30° of perspective stays
 * well inside); then the share of the photo it covers (a page seen whole fills a good part of it), how
 * near its corners are to right angles, and a page-like aspect ratio (between 1:3 and 3:1). A corner on
 * the photo's edge is most often where a bright table ran into the page's outline, not a corner of the page
 * (whose corners a clerk keeps inside the photo): each costs 40 %.
 */
export function quadConfidence(q: Quad, frame: Size): number {
  if (!isConvex(q)) return 0;
  const share = quadArea(q) / Math.max(1, frame.width * frame.height);
  if (share < 0.1 || share > 1.02) return 0;
  const angles = cornerAngles(q);
  if (angles.some((a) => a < 40 || a > 140)) return 0;
  const size = pageSize(q);
  const aspect = Math.max(size.width, size.height) / Math.max(1, Math.min(size.width, size.height));
  if (aspect > 3) return 0;
  // Share: full marks from a quarter of the photo on.
  const byShare = Math.min(1, 0.55 + (share - 0.1) * 3);
  const worst = Math.max(...angles.map((a) => Math.abs(a - 90)));
  const byAngles = 1 - Math.max(0, worst - 15) / 60;
  const margin = 0.005 * Math.max(frame.width, frame.height);
  const onEdge = q.filter((p) => p.x <= margin || p.y <= margin || p.x >= frame.width - margin || p.y >= frame.height - margin).length;
  return Math.max(0, Math.min(1, byShare * byAngles * 0.6 ** onEdge));
}

/** The largest distance between corresponding corners of two outlines. */
export function cornerError(a: Quad, b: Quad): number {
  return Math.max(...a.map((p, i) => dist(p, b[i]!)));
}

/** The diagonal of a picture, the scale corner errors are judged on. */
export const diagonal = (size: Size): number => Math.hypot(size.width, size.height);

export function scaleQuad(q: Quad, s: number): Quad {
  return q.map((p) => ({ x: p.x * s, y: p.y * s })) as Quad;
}

/** The whole picture as an outline, the starting point of the handles when no page was found. */
export function frameQuad(frame: Size, inset = 0): Quad {
  const dx = frame.width * inset;
  const dy = frame.height * inset;
  return [
    { x: dx, y: dy },
    { x: frame.width - dx, y: dy },
    { x: frame.width - dx, y: frame.height - dy },
    { x: dx, y: frame.height - dy },
  ];
}

/** The outline with corner `i` moved to `p`, kept inside the picture. */
export function moveCorner(q: Quad, i: number, p: Point, frame: Size): Quad {
  const next = q.map((c) => ({ ...c })) as Quad;
  next[i] = { x: Math.min(frame.width, Math.max(0, p.x)), y: Math.min(frame.height, Math.max(0, p.y)) };
  return next;
}

/**
 * The angle (degrees, within ±45) of the longest side of a small rotated box, such as the box around one
 * line of text; positive when the line climbs to the right on the screen.
 */
export function boxAngle(points: readonly Point[]): number {
  let best = -1;
  let angle = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const len = dist(a, b);
    if (len > best) {
      best = len;
      angle = Math.atan2(-(b.y - a.y), b.x - a.x) * (180 / Math.PI);
    }
  }
  // A side and its reverse are the same line; fold into (-90, 90], then into ±45.
  if (angle > 90) angle -= 180;
  if (angle <= -90) angle += 180;
  if (angle > 45) angle -= 90;
  if (angle < -45) angle += 90;
  return angle;
}

/**
 * The dominant tilt of text lines: the weighted median of the lines' angles (each weighted by its length),
 * or null when there are too few lines to tell (fewer than three, or less than `minWeight` in all).
 */
export function dominantAngle(lines: ReadonlyArray<{ angle: number; weight: number }>, minWeight = 0): number | null {
  const usable = lines.filter((l) => Number.isFinite(l.angle) && l.weight > 0);
  const total = usable.reduce((s, l) => s + l.weight, 0);
  if (usable.length < 3 || total <= minWeight) return null;
  const sorted = [...usable].sort((a, b) => a.angle - b.angle);
  let run = 0;
  for (const l of sorted) {
    run += l.weight;
    if (run >= total / 2) return l.angle;
  }
  return sorted[sorted.length - 1]!.angle;
}
