/*
 * Pins the defaults of a new song record, its identity by reference, and which cover texts count
 * as the marker.
 */
import { isLocalCover, SongModel } from './songmodel';

const make = () => new SongModel('1', 'a', 'c', 'ar', '', 'g', '', 'al', '', '03:00', '', 'u');

describe('SongModel', () => {
  it('starts unliked, unstored, with no dates', () => {
    const s = make();
    expect([s.isfav, s.plays, s.index, s.recentPlayed, s.recentliked]).toEqual([false, 0, 0, null, null]);
  });

  it('has identity by object only', () => {
    expect(make()).not.toBe(make());
    expect([make()].includes(make())).toBe(false);
  });

  it('setRecentLiked stamps now', () => {
    const s = make();
    // Read before the call; the stamp can fall in the same millisecond, so equality must pass too.
    const before = Date.now();
    s.setRecentLiked();
    expect(s.recentliked!.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('isLocalCover', () => {
  it.each([
    ['local', true],
    ['file:///local/cover', true],
    ['', false],
    ['https://cdn.example.com/c/1.png', false],
    ['http://localhost:8080/covers/1.png', false],
    ['http://studio.local/covers/1.png', false],
  ])('%j → %s', (cover, expected) => {
    // The file: row reaches the substring test and counts; localhost and studio.local contain the
    // word as well, but their http scheme settles it first.
    expect(isLocalCover(cover)).toBe(expected);
  });
});
