// Whether a folded text says a word or a phrase as whole words: not inside a longer word ("قنا" is not in
// "قناه", "السلام" not in "السلامه"), with a joining letter allowed in front ("والمنيا", "بالمنيا",
// "فالبرجا", "لقنا"). Pure.

const cache = new Map<string, RegExp>();
const escape = (t: string): string => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** True when the folded `text` holds the folded `phrase` as whole words. An empty phrase is in no text. */
export function saysWord(text: string, phrase: string): boolean {
  if (!phrase) return false;
  let re = cache.get(phrase);
  if (!re) {
    re = new RegExp(`(?<![\\p{L}\\p{N}\\p{M}])(?:[وبفل])?${escape(phrase)}(?![\\p{L}\\p{N}\\p{M}])`, 'u');
    cache.set(phrase, re);
  }
  return re.test(text);
}
