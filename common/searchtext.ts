// Search text in one canonical form, applied by the catalogue server to stored titles and queries and by the
// app to device titles, so that Arabic spelling variants and vowel marks never decide whether a song is found.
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
