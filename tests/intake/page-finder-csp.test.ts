// The app's copy of OpenCV.js (scripts/opencv-csp.mjs) run where, as under the app's Content-Security-Policy,
// no code may be made from text at run time: the finder's steps must reach every kind of the library's
// bindings without it (a method of a JavaScript object called from the library's C++ among them).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module run by the build
import { opencvForCsp } from '../../scripts/opencv-csp.mjs';
import { findPage, rotateUpright, textAngle, type Cv } from '../../src/intake/page-finder-cv';
import { cornerError, type Quad } from '../../src/intake/page-geometry';

let cv: Cv;

beforeAll(async () => {
  const library = readFileSync(createRequire(import.meta.url).resolve('@techstark/opencv-js/dist/opencv.js'));
  const copy = (opencvForCsp as (bytes: Buffer) => Buffer)(library).toString('utf8');
  const sandbox: Record<string, unknown> = { WebAssembly, atob, console, setTimeout, clearTimeout, TextDecoder, performance };
  sandbox['self'] = sandbox;
  // Neither eval nor new Function work in this context, as under the CSP; WebAssembly does ('wasm-unsafe-eval').
  const context = vm.createContext(sandbox, { codeGeneration: { strings: false, wasm: true } });
  vm.runInContext(copy, context);
  const lib = sandbox['cv'] as { then(fn: (m: Cv) => void): void };
  cv = (await new Promise<{ cv: Cv }>((resolve) => lib.then((m) => resolve({ cv: m })))).cv;
}, 60_000);

describe("the app's OpenCV.js where no code is written at run time", () => {
  it('cannot make code from text in the test itself', () => {
    expect(() => vm.runInContext('new Function("return 1")', vm.createContext({}, { codeGeneration: { strings: false } }))).toThrow();
  });

  it('measures the tilt of lines of print', () => {
    const page = new cv.Mat(900, 700, cv.CV_8UC4, new cv.Scalar(245, 245, 240, 255));
    for (let y = 80; y < 820; y += 45)
      cv.rectangle(page, new cv.Point(60, y), new cv.Point(640, y + 14), new cv.Scalar(30, 30, 30, 255), -1);
    const turned = rotateUpright(cv, page, -6);
    try {
      const angle = textAngle(cv, turned);
      expect(angle).not.toBeNull();
      expect(Math.abs(angle! - 6)).toBeLessThan(1);
    } finally {
      turned.delete();
      page.delete();
    }
  });

  it('finds a page on a table', () => {
    const photo = new cv.Mat(1000, 1200, cv.CV_8UC4, new cv.Scalar(90, 60, 40, 255));
    cv.rectangle(photo, new cv.Point(200, 150), new cv.Point(900, 850), new cv.Scalar(240, 240, 235, 255), -1);
    try {
      const { quad } = findPage(cv, photo);
      expect(quad).not.toBeNull();
      const drawn: Quad = [
        { x: 200, y: 150 },
        { x: 900, y: 150 },
        { x: 900, y: 850 },
        { x: 200, y: 850 },
      ];
      expect(cornerError(quad!, drawn)).toBeLessThan(10);
    } finally {
      photo.delete();
    }
  });
});
