// How the library names and tags its items: a file name made readable
// (`human`), the search words of a path (`words`), and whole-word matching,
// so a tag rule's pattern counts only as a word of its own ("death" holds no
// "eat", "firework" no "fire").

/** A file name as a user reads it: oak_log_top.png gives Oak Log Top. */
export function human(text: string): string {
  return text
    .replace(/\.[\p{L}\p{N}]+$/u, '')
    .replace(/[_\-.]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\p{L}\p{N}]+/gu, (run) => run[0]!.toUpperCase() + run.slice(1));
}

/** The search words of a text: lower case, split at anything but a to z and 0 to 9, pieces of two or more characters that are not all digits. */
export function words(text: string): string[] {
  return text.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w.length >= 2 && !/^\d+$/.test(w));
}

const LETTER = /\p{L}/u;
const isLetter = (c: string | undefined): boolean => c !== undefined && LETTER.test(c);

/**
 * Whether `pattern` occurs in `text` as a word: where the pattern begins or
 * ends with a letter, the character beside it is no letter (or there is
 * none), so "/", "_", ".", "-" and digits part words. Both are compared as
 * given; callers pass lower case.
 */
export function hasWord(text: string, pattern: string): boolean {
  if (!pattern) return false;
  const left = isLetter(pattern[0]), right = isLetter(pattern[pattern.length - 1]);
  for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + 1)) {
    if (left && isLetter(text[at - 1])) continue;
    if (right && isLetter(text[at + pattern.length])) continue;
    return true;
  }
  return false;
}

/** Adds each tag not yet in the list, keeping the order they were first added. */
export function addTags(into: string[], ...tags: string[]): string[] {
  for (const t of tags) if (t && !into.includes(t)) into.push(t);
  return into;
}
