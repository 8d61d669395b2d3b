// Search text in one canonical form, the same the catalogue server applies, so that a device title
// is found by the spelling variants and vowel marks that would find it on the server.
const ALEF_VARIANTS = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g;
const MARKS = /[\p{Mn}\u0640\u200b-\u200f\u061c]/gu;

export function normalizeSearch(text: string): string {
  return (
    text
      // NFKD splits hamza-carrying letters (أ → ا + hamza mark) and Latin accents, and folds presentation forms.
      .normalize('NFKD')
      .replace(MARKS, '')
      .replace(ALEF_VARIANTS, '\u0627')
      .replace(/\u0649/g, '\u064a')
      .replace(/\u0629/g, '\u0647')
      .toLowerCase()
      .replace(/\s+/gu, ' ')
      .trim()
  );
}

// Titles searched again and again (every submit runs over every device song) are folded once.
const folded = new Map<string, string>();
const MAX_FOLDED = 50_000;

function foldedTitle(title: string): string {
  let f = folded.get(title);
  if (f === undefined) {
    if (folded.size >= MAX_FOLDED) folded.clear();
    f = normalizeSearch(title);
    folded.set(title, f);
  }
  return f;
}

/** Whether `title` contains `query` once both are in the canonical form; an empty query matches all. */
export function titleMatches(title: string, normalizedQuery: string): boolean {
  return normalizedQuery === '' || foldedTitle(title).includes(normalizedQuery);
}
