// Device titles are matched in the same canonical form the catalogue server applies, so that a device title
// is found by the spelling variants and vowel marks that would find it on the server.
import { normalizeSearch } from '../../../common/searchtext';

export { normalizeSearch };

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
