// The national ID reader on synthetic card photos drawn in Chromium, in a font that its training never
// used: whole IDs printed in Arabic-Indic digits are read exactly on nearly all cards, and no card gets
// a wrong ID: not those printed in Latin digits (the text engine's rule reads those), nor those without
// a number. On cards damaged as phone photos are, in families it never saw, it may be unsure, but a wrong
// ID is never proposed unmarked. The reader runs here in Node, on the photos' grey pixels, with the model
// the app ships.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { cardPhotos, seeded, syntheticNid, type CardSpec } from './fixtures/id-cards';
import { readNationalId } from '../src/intake/id-reader';
import { parseDigitNet } from '../src/intake/id-net';

const net = parseDigitNet(new Uint8Array(readFileSync(new URL('../assets/id-reader/digits.bin', import.meta.url))));
const HELD_OUT = 'Noto Sans Arabic';
const TODAY = new Date().toISOString().slice(0, 10);

function specs(count: number, kind: 'arabic' | 'latin' | 'blank', seed: number): CardSpec[] {
  const rnd = seeded(seed);
  return Array.from({ length: count }, (_, i) => ({
    seed: seed * 1000 + i,
    digits: kind === 'blank' ? '' : syntheticNid(rnd),
    script: kind === 'latin' ? 'latin' : 'arabic',
    font: HELD_OUT,
    weight: [500, 700, 900][i % 3]!,
    width: 1100 + Math.floor(rnd() * 500),
    height: 800,
    rough: rnd(),
  }));
}

test('held-out cards: exact whole IDs on nearly all, and never a wrong one', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setContent('<!doctype html><html><body></body></html>');
  const cards = [...specs(40, 'arabic', 11), ...specs(10, 'latin', 12), ...specs(10, 'blank', 13)];
  const photos = await cardPhotos(page, cards);
  const tally = { exact: 0, wrong: [] as string[], silentOnOthers: 0 };
  photos.forEach((photo, i) => {
    const card = cards[i]!;
    const read = readNationalId(photo, net, TODAY)?.nid ?? '';
    const want = card.script === 'arabic' ? card.digits : '';
    if (read && read !== want) tally.wrong.push(`${card.script} ${card.digits || '(none)'} read as ${read}`);
    else if (read) tally.exact++;
    else if (!want) tally.silentOnOthers++;
  });
  expect(tally.wrong).toEqual([]);
  expect(tally.silentOnOthers).toBe(20);
  expect(tally.exact).toBeGreaterThanOrEqual(38);
});

test('phone-damaged cards in unseen families: no wrong ID goes unmarked, and most are read', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setContent('<!doctype html><html><body></body></html>');
  const rnd = seeded(21);
  const fonts = ['Noto Sans Arabic', 'DejaVu Sans', 'DejaVu Sans Mono'];
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const cards: CardSpec[] = Array.from({ length: 30 }, (_, i) => ({
    seed: 21000 + i,
    digits: syntheticNid(rnd),
    script: i % 6 === 5 ? 'latin' : 'arabic',
    font: fonts[i % fonts.length]!,
    weight: [400, 700][i % 2]!,
    width: 1400,
    height: 950,
    rough: 0,
    // Everything a phone photo does at once, after the card was straightened.
    damage: {
      tilt: between(-3, 3),
      shear: between(-0.03, 0.03),
      glare: between(0.4, 0.8),
      blur: between(0.5, 1.1),
      motion: between(1.5, 3.5),
      motionAngle: between(0, 180),
      noise: between(5, 12),
      jpeg: between(0.5, 0.75),
      light: between(0.15, 0.35),
      pattern: between(0.3, 0.8),
      stretch: between(0.85, 1.15),
      spacing: between(0, 0.15),
    },
  }));
  const photos = await cardPhotos(page, cards);
  const wrongUnmarked: string[] = [];
  let right = 0;
  photos.forEach((photo, i) => {
    const card = cards[i]!;
    const read = readNationalId(photo, net, TODAY);
    const want = card.script === 'arabic' ? card.digits : '';
    if (read && read.nid !== want && !read.doubtful.length)
      wrongUnmarked.push(`${card.font} ${card.script} ${card.digits} read as ${read.nid}`);
    if (read && read.nid === want) right++;
  });
  expect(wrongUnmarked).toEqual([]);
  // 25 cards carry Arabic-Indic digits.
  expect(right).toBeGreaterThanOrEqual(15);
});
