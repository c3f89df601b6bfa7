// The one register of input the user has typed or picked and not stored yet. Whatever holds such input
// (the file form, the add-document dialog, an edited inspection, an import that is writing) registers
// here and gets back its `off`; every way out of a screen, a dialog or the page asks the register first
// and puts one question to the user (the shell's `leaveUnsaved`). No page and no store here.

/** Where the input lives, so each way out asks only the holders it would drop. */
export type UnsavedPlace = 'screen' | 'dialog' | 'page';

export interface UnsavedHolder {
  place: UnsavedPlace;
  /** What would be dropped now, in a few words for the question ("3 مستندات لسه ما اتحفظتش"); empty when nothing. */
  holds(): string;
  /** Drops what it holds, once the user agreed to leave it (staged documents go with the form they belong to). */
  drop?(): void;
  /**
   * Keeps what it holds as a draft that the next owner of the archive restores (another tab takes it over).
   * Resolves true when something was kept.
   */
  keep?(): Promise<boolean>;
}

const HOLDERS = new Set<UnsavedHolder>();

/** Registers a holder of unsaved input; the returned function takes it out again. */
export function holdUnsaved(holder: UnsavedHolder): () => void {
  HOLDERS.add(holder);
  return () => void HOLDERS.delete(holder);
}

/** What the holders of these places would drop now, one line per holder that holds something. */
export function unsavedLines(places: readonly UnsavedPlace[]): string[] {
  const lines: string[] = [];
  for (const holder of HOLDERS) {
    if (!places.includes(holder.place)) continue;
    let line = '';
    try {
      line = holder.holds();
    } catch (err) {
      // A holder that cannot tell is taken to hold something: asking once too often loses nothing.
      console.error('an unsaved-input holder failed to answer', err);
      line = '…';
    }
    if (line) lines.push(line);
  }
  return lines;
}

export const ALL_PLACES: readonly UnsavedPlace[] = ['screen', 'dialog', 'page'];

/** Set once the user agreed to let the page go with what it holds (a reload into a new version). */
const PAGE = { released: false };

/** The user agreed to leave the page as it is: the leave-page question must not ask a second time. */
export function releasePage(): void {
  PAGE.released = true;
}

/** Whether anything anywhere would be lost if the page went now. */
export function anyUnsaved(): boolean {
  return !PAGE.released && unsavedLines(ALL_PLACES).length > 0;
}

/** Lets the holders of these places drop what they hold (the user agreed to leave it). */
export function dropUnsaved(places: readonly UnsavedPlace[]): void {
  for (const holder of [...HOLDERS]) {
    if (!places.includes(holder.place) || !holder.drop) continue;
    try {
      if (holder.holds()) holder.drop();
    } catch (err) {
      console.error('an unsaved-input holder failed to drop its input', err);
    }
  }
}

/** Asks every holder that holds something to keep it as a draft; true when any of them kept something. */
export async function keepUnsaved(): Promise<boolean> {
  let kept = false;
  for (const holder of [...HOLDERS]) {
    if (!holder.keep) continue;
    try {
      if (holder.holds() && (await holder.keep())) kept = true;
    } catch (err) {
      console.error('unsaved input was not kept as a draft', err);
    }
  }
  return kept;
}

/** The question's line for documents picked or photographed and not stored yet. */
export const unsavedDocsLine = (n: number): string => (n === 1 ? 'مستند واحد لسه ما اتحفظش' : `${n} مستندات لسه ما اتحفظتش`);

/** Whether any field of a form now differs from what it was opened with (blanks around a value aside). */
export function fieldsChanged<K extends string>(opened: Readonly<Record<K, string>>, now: Readonly<Record<K, string>>): boolean {
  return (Object.keys(opened) as K[]).some((key) => (opened[key] ?? '').trim() !== (now[key] ?? '').trim());
}
