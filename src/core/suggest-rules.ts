// Which of a field's suggestions to show for what is typed.
import { norm } from './helpers';

/** At most this many lines show at once; typing narrows them. */
export const MAX_SUGGESTIONS = 8;

/**
 * The choices holding `typed` (both folded as every search is), in their order, at most `max`; none once
 * the field holds one of them exactly, since there is nothing left to offer.
 */
export function matchingChoices(choices: readonly string[], typed: string, max = MAX_SUGGESTIONS): string[] {
  const want = norm(typed);
  if (want && choices.some((c) => norm(c) === want)) return [];
  return choices.filter((c) => norm(c).includes(want)).slice(0, max);
}
