// The inspection sketch as a list of drawing steps, worked out without a surface: the plot's rectangle
// follows the four boundary lengths, each side is labelled with what lies there and how long it is,
// the free-hand lines are drawn in surface pixels, and the area stands at the bottom left. The painter
// only carries the steps out, so layout and text fitting are tested here.
import type { BoundSide, InspBounds, SketchPoint, SketchStroke } from '../core/types';
import { inspAreaFromBounds, sideOf } from './insp-rules';

export const SKETCH_W = 720;
export const SKETCH_H = 480;
export const SKETCH_FONT = 'Cairo, system-ui, sans-serif';

const MARGIN_X = 232;
const MARGIN_Y = 92;
const MAX_W = SKETCH_W - 2 * MARGIN_X; // 256
const MAX_H = SKETCH_H - 2 * MARGIN_Y; // 296
const MIN_SIDE = 70;

export const COLORS = {
  plot: '#eef4f8',
  outline: '#123c66',
  length: '#f26a21',
  stroke: '#b3261e',
  area: '#5b7385',
} as const;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type SketchStep =
  | { kind: 'rect'; rect: Rect; fill: string; stroke: string; lineWidth: number }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      color: string;
      align: 'center' | 'left';
      baseline: 'middle' | 'alphabetic';
    }
  | { kind: 'line'; points: SketchPoint[]; color: string; lineWidth: number };

/** Width of a text in a CSS font, as the surface measures it. */
export type Measure = (text: string, font: string) => number;

/** The plot's rectangle, centred, its proportions following the mean widths of opposite sides. */
export function plotRect(bounds: InspBounds): Rect {
  const len = (k: BoundSide) => sideOf(bounds, k).len ?? 0;
  const a = (len('north') + len('south')) / 2 || 1;
  const b = (len('east') + len('west')) / 2 || 1;
  const r = a / b;
  let w: number;
  let h: number;
  if (r >= MAX_W / MAX_H) {
    w = MAX_W;
    h = Math.max(MIN_SIDE, Math.min(MAX_H, MAX_W / r));
  } else {
    h = MAX_H;
    w = Math.max(MIN_SIDE, Math.min(MAX_W, MAX_H * r));
  }
  return { x: (SKETCH_W - w) / 2, y: (SKETCH_H - h) / 2, w, h };
}

/** The name label of a side: its type, " — " and the neighbour's name when there is one; "—" when both are empty. */
export function sideName(type: string, name: string): string {
  if (type && name) return `${type} — ${name}`;
  return type || name || '—';
}

export function sideLength(len: number | null): string {
  return len === null ? '— م' : `${len} م`;
}

/**
 * Text sizes in surface pixels. The surface is shown at the form's width (about 330 px on a phone, under
 * half its 720) and printed about 17 cm wide, so its labels are drawn large enough to read at both: a
 * name of 22 px shows at 10 px on a phone.
 */
export const LABEL = { nameMax: 32, nameMin: 22, length: 26, area: 22, nameRise: 20, lengthDrop: 20 } as const;

export const nameFont = (size: number): string => `bold ${size}px ${SKETCH_FONT}`;

/** Shrinks a name from the largest label size down to the smallest to fit its width; still too wide, it is cut and ends in "…". */
export function fitName(text: string, width: number, measure: Measure): { text: string; size: number } {
  for (let size = LABEL.nameMax; size >= LABEL.nameMin; size--) {
    if (measure(text, nameFont(size)) <= width) return { text, size };
  }
  const font = nameFont(LABEL.nameMin);
  const chars = Array.from(text);
  let keep = chars.length;
  while (keep > 2 && measure(chars.slice(0, keep).join('') + '…', font) > width) keep--;
  return { text: chars.slice(0, keep).join('') + '…', size: LABEL.nameMin };
}

/** Label points of the four sides and the width each name may take. */
export function labelPoints(rect: Rect): Record<BoundSide, { x: number; y: number; width: number }> {
  const cx = rect.x + rect.w / 2;
  const cy = rect.y + rect.h / 2;
  const across = Math.min(696, rect.w + 180);
  return {
    north: { x: cx, y: rect.y - 46, width: across },
    south: { x: cx, y: rect.y + rect.h + 46, width: across },
    east: { x: rect.x + rect.w + 116, y: cy, width: 206 },
    west: { x: rect.x - 116, y: cy, width: 206 },
  };
}

export function sketchAreaText(bounds: InspBounds): string {
  const area = inspAreaFromBounds(bounds);
  return area === null ? 'المساحة: محتاجة الأربع أطوال' : `المساحة المحسوبة: ${area} م²`;
}

/** Every step of one drawing, in order, after the surface was cleared and filled white. */
export function sketchScene(bounds: InspBounds, strokes: readonly SketchStroke[], measure: Measure): SketchStep[] {
  const rect = plotRect(bounds);
  const steps: SketchStep[] = [{ kind: 'rect', rect, fill: COLORS.plot, stroke: COLORS.outline, lineWidth: 3 }];
  const points = labelPoints(rect);
  for (const key of ['north', 'south', 'east', 'west'] as const) {
    const side = sideOf(bounds, key);
    const p = points[key];
    const fit = fitName(sideName(side.type, side.name), p.width, measure);
    steps.push({
      kind: 'text',
      text: fit.text,
      x: p.x,
      y: p.y - LABEL.nameRise,
      font: nameFont(fit.size),
      color: COLORS.outline,
      align: 'center',
      baseline: 'middle',
    });
    steps.push({
      kind: 'text',
      text: sideLength(side.len),
      x: p.x,
      y: p.y + LABEL.lengthDrop,
      font: `${LABEL.length}px ${SKETCH_FONT}`,
      color: COLORS.length,
      align: 'center',
      baseline: 'middle',
    });
  }
  for (const stroke of strokes) {
    if (stroke.length) steps.push({ kind: 'line', points: stroke, color: COLORS.stroke, lineWidth: 2.4 });
  }
  steps.push({
    kind: 'text',
    text: sketchAreaText(bounds),
    x: 14,
    y: SKETCH_H - 12,
    font: `${LABEL.area}px ${SKETCH_FONT}`,
    color: COLORS.area,
    align: 'left',
    baseline: 'alphabetic',
  });
  return steps;
}

/** A pointer position on the displayed surface, in surface pixels. */
export function surfacePoint(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
): SketchPoint {
  return {
    x: ((clientX - box.left) * SKETCH_W) / (box.width || SKETCH_W),
    y: ((clientY - box.top) * SKETCH_H) / (box.height || SKETCH_H),
  };
}
