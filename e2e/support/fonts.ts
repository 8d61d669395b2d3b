import type { Page } from '@playwright/test';

/**
 * The load status of the faces of `family` at `weight` (or of a single-weight family) that hold
 * `char`: one, as their ranges do not overlap.
 */
export function faceStatus(page: Page, family: string, char: string, weight = '400'): Promise<string[]> {
  return page.evaluate(
    ([family, char, weight]) => {
      const code = char.codePointAt(0) ?? 0;
      const holds = (range: string) =>
        range.split(',').some((item) => {
          const [lo, hi] = item.trim().slice(2).split('-');
          const from = parseInt(lo.replace(/\?/g, '0'), 16);
          const to = parseInt((hi ?? lo).replace(/\?/g, 'F'), 16);
          return code >= from && code <= to;
        });
      return [...document.fonts]
        .filter(
          (f) =>
            f.family.replace(/"/g, '') === family &&
            (f.weight === weight || f.weight === '100 900') &&
            holds(f.unicodeRange),
        )
        .map((f) => f.status);
    },
    [family, char, weight],
  );
}
