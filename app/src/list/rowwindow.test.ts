import { rowRange, type View } from './rowwindow';

describe('rowRange', () => {
  // Rows of 50 px, a 200 px screen at row 10 (its offset rounded down to a row): rows 10 to 15 may show.
  const view = (direction: View['direction']): View => ({ top: 500, height: 200, measured: true, direction });
  it.each([
    ['before any move, both sides', 0, { first: 6, last: 19 }],
    ['moving down, ahead below and one row above', 1, { first: 9, last: 19 }],
    ['moving up, ahead above and one row below', -1, { first: 6, last: 16 }],
  ] as const)('%s', (_, direction, range) => {
    expect(rowRange(view(direction), 50, 100, 4)).toEqual(range);
  });

  it('stays within the list', () => {
    expect(rowRange({ top: 0, height: 200, measured: true, direction: -1 }, 50, 3, 4)).toEqual({
      first: 0,
      last: 2,
    });
  });
});
