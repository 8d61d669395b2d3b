/*
 * Pins the exact output of the LRC parser and of the lookup from a playback position to a line
 * index. The expected numbers fix the sign of the offset, the reading of fractions and the
 * handling of ties.
 */
import { currentLrcLine, parseLrc } from './lrc';

describe('parseLrc', () => {
  it('reads timed lines in time order, with repeated tags, id tags and an offset', () => {
    const text = [
      '[ar:Artist]',
      '[ti:أغنية]',
      '[offset:+200]',
      '',
      '[00:12.50]يا ليل',
      '[00:05]first',
      '[01:02.345][00:20.1]chorus line ',
      '[00:30.00]',
    ].join('\r\n');
    // Each time is the tag less the 200 ms offset: 00:12.50 is 12500, so 12300, and 00:20.1 is
    // 20100, so 19900. The line with two tags appears twice.
    expect(parseLrc(text)).toEqual([
      { timeMs: 4800, text: 'first' },
      { timeMs: 12300, text: 'يا ليل' },
      { timeMs: 19900, text: 'chorus line' },
      { timeMs: 29800, text: '' },
      { timeMs: 62145, text: 'chorus line' },
    ]);
  });

  it.each([
    ['plain text', 'يا ليل يا عين\nسطر ثان'],
    ['brackets inside plain text', 'intro\n[00:10.00]a tagged line'],
    ['only id tags', '[ar:Artist]\n[ti:Title]'],
    ['empty', ''],
  ])('leaves %s as plain lyrics', (_name, text) => {
    expect(parseLrc(text)).toBeNull();
  });

  // 1000 − 5000 would be −4000, which is raised to 0.
  it('never moves a line before the start of the song', () => {
    expect(parseLrc('[offset:5000]\n[00:01.00]x')).toEqual([{ timeMs: 0, text: 'x' }]);
  });
});

describe('currentLrcLine', () => {
  const lines = [
    { timeMs: 1000, text: 'a' },
    { timeMs: 2000, text: 'b' },
    { timeMs: 2000, text: 'c' },
    { timeMs: 5000, text: 'd' },
  ];
  // At 2000 two lines start together and the later one, index 2, wins.
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 2],
    [4999, 2],
    [5000, 3],
    [1e9, 3],
  ])('at %i ms is line %i', (pos, index) => {
    expect(currentLrcLine(lines, pos)).toBe(index);
  });
  it('is -1 without lines', () => {
    expect(currentLrcLine([], 100)).toBe(-1);
  });
});
