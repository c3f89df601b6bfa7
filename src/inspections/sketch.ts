// The sketch surface of the inspection form: 720 × 480 pixels shown at the form's width, drawn whole
// from the form's boundaries and lines each time, with finger drawing while the pen is on.
import { html, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import { INSP } from './insp-state';
import { SKETCH_FONT, SKETCH_H, SKETCH_W, sketchScene, surfacePoint, type SketchStep } from './sketch-scene';
import type { SketchPoint } from '../core/types';

// The sketch font's load, started once.
let fontsReady: Promise<void> | null = null;

/** The bundled Cairo faces the sketch writes with, loaded once; a failure leaves the fallback fonts. */
export function sketchFonts(): Promise<void> {
  if (!fontsReady) {
    const load = (font: string) => (document.fonts?.load ? document.fonts.load(font, 'جار — م 0123456789²') : Promise.resolve([]));
    fontsReady = Promise.all([load(`bold 17px ${SKETCH_FONT}`), load(`15px ${SKETCH_FONT}`)]).then(
      () => undefined,
      () => undefined,
    );
  }
  return fontsReady;
}

/** The form's sketch surface, or null when the form is not open. */
export function inspSketchCanvas(): HTMLCanvasElement | null {
  if (!INSP.current?.open) return null;
  return document.getElementById('in-sketch') as HTMLCanvasElement | null;
}

function paint(ctx: CanvasRenderingContext2D, steps: readonly SketchStep[]): void {
  ctx.clearRect(0, 0, SKETCH_W, SKETCH_H);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, SKETCH_W, SKETCH_H);
  ctx.direction = 'rtl';
  for (const s of steps) {
    if (s.kind === 'rect') {
      ctx.fillStyle = s.fill;
      ctx.fillRect(s.rect.x, s.rect.y, s.rect.w, s.rect.h);
      ctx.strokeStyle = s.stroke;
      ctx.lineWidth = s.lineWidth;
      ctx.strokeRect(s.rect.x, s.rect.y, s.rect.w, s.rect.h);
    } else if (s.kind === 'text') {
      ctx.font = s.font;
      ctx.fillStyle = s.color;
      ctx.textAlign = s.align;
      ctx.textBaseline = s.baseline;
      ctx.fillText(s.text, s.x, s.y);
    } else {
      const [first, ...rest] = s.points;
      if (!first) continue;
      ctx.strokeStyle = s.color;
      ctx.lineWidth = s.lineWidth;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(first.x, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      ctx.stroke();
    }
  }
}

/** Redraws the whole sketch from the form's state. */
export function inspSketchDraw(): void {
  const canvas = inspSketchCanvas();
  const state = INSP.current;
  const ctx = canvas?.getContext('2d');
  if (!canvas || !state || !ctx) return;
  const measure = (text: string, font: string) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
  paint(ctx, sketchScene(state.bounds, state.strokes, measure));
}

/**
 * Attaches finger drawing: points in surface pixels, the pointer captured for the length of a line. One
 * finger draws at a time: a second finger put down while a line is drawn is ignored, or the two fingers'
 * points would be joined into one zig-zag line.
 */
export function inspSketchBind(onLineEnd: () => void): void {
  const canvas = inspSketchCanvas();
  if (!canvas || canvas.dataset['bound']) return;
  canvas.dataset['bound'] = '1';
  let line: SketchPoint[] | null = null;
  let drawing = -1;
  const at = (e: PointerEvent) => surfacePoint(e.clientX, e.clientY, canvas.getBoundingClientRect());
  canvas.addEventListener('pointerdown', (e) => {
    const state = INSP.current;
    if (!state?.pen) return;
    e.preventDefault();
    if (line) return;
    drawing = e.pointerId;
    line = [at(e)];
    state.strokes.push(line);
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer that is already gone */
    }
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!line || e.pointerId !== drawing) return;
    line.push(at(e));
    inspSketchDraw();
  });
  const end = (e: PointerEvent) => {
    if (!line || e.pointerId !== drawing) return;
    line = null;
    drawing = -1;
    onLineEnd();
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  canvas.addEventListener('lostpointercapture', end);
}

/** Waits for the sketch's font, then draws once and attaches the drawing. */
export async function inspSketchInit(onLineEnd: () => void): Promise<void> {
  await sketchFonts();
  inspSketchDraw();
  inspSketchBind(onLineEnd);
}

/** The sketch as drawn now, as a 720 × 480 PNG data URL; empty when the surface cannot encode. */
export async function inspSketchPng(): Promise<string> {
  try {
    await sketchFonts();
    inspSketchDraw();
    const canvas = inspSketchCanvas();
    const url = canvas ? canvas.toDataURL('image/png') : '';
    return url.startsWith('data:image/png') ? url : '';
  } catch {
    return '';
  }
}

/** The pen buttons, the hint line and the surface. */
export function sketchHtml(): TemplateResult {
  const pen = !!INSP.current?.pen;
  return html`<div class="row insp-sketch-tools">
      <button type="button" class="btn ${pen ? 'primary' : ''}" id="in-pen" aria-pressed=${pen ? 'true' : 'false'} data-action=${act('insp-pen')}>✏️ رسم حر</button>
      <button type="button" class="btn" data-action=${act('insp-sketch-clear')}>مسح الرسم</button>
    </div>
    <div class="hint insp-pen-hint" id="in-pen-hint">${pen ? 'الرسم شغال — ارسم بإصبعك على الكروكي' : ''}</div>
    <canvas id="in-sketch" class="insp-sketch ${pen ? 'pen' : ''}" width=${SKETCH_W} height=${SKETCH_H} aria-label="كروكي"></canvas>`;
}
