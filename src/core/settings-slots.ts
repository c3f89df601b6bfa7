// Places on the settings screen that other features fill, so the screen draws their cards without
// importing them: a card after the backup card, and the about card's line on the server.
import type { TemplateResult } from 'lit-html';

type CardDraw = () => TemplateResult;
const afterBackup: CardDraw[] = [];
let serverLine: () => string = () => '';

/** Adds a card drawn right after the backup card (at set-up). */
export function addCardAfterBackup(draw: CardDraw): void {
  afterBackup.push(draw);
}

export function cardsAfterBackup(): TemplateResult[] {
  return afterBackup.map((draw) => draw());
}

/** The about card's line on the server: '' keeps the line of a device without one. */
export function setServerLine(line: () => string): void {
  serverLine = line;
}

export function aboutServerLine(): string {
  return serverLine();
}
