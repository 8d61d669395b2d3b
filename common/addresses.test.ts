/*
 * Checks that catalogueKind sorts URL paths into the five catalogue kinds or null, first on paths
 * written by hand, then on what the address builders return, so builders and classifier cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  type CatalogueKind,
  catalogueKind,
  coverAddress,
  findAddress,
  lyricAddress,
  pageAddress,
  playAddress,
} from './addresses.ts';

describe('catalogueKind', () => {
  // The page path must match whole, so 130 and 13/x give null; play/ gives null because something
  // must follow the prefix.
  it.each<[string, CatalogueKind | null]>([
    ['/api/mobile/13', 'page'],
    ['/api/mobile/find', 'find'],
    ['/api/mobile/find/%D8%A3', 'find'],
    ['/api/mobile/play/7', 'play'],
    ['/api/mobile/cover/0123.png', 'cover'],
    ['/api/mobile/lyric/7', 'lyric'],
    // A catalogue root with a path of its own.
    ['/music/api/mobile/play/7', 'play'],
    // Near misses.
    ['/api/mobile/130', null],
    ['/api/mobile/13/x', null],
    ['/api/mobile/play/', null],
    ['/api/mobile/findx', null],
    ['/api/mobilex/play/7', null],
    ['/device-media/1', null],
    ['/assets/index.js', null],
  ])('%s', (path, kind) => {
    expect(catalogueKind(path)).toBe(kind);
  });

  it('knows every address the builders make, at any root', () => {
    for (const root of ['https://music.example/', 'http://10.0.2.2:8080/cat/']) {
      // Only the pathname goes in: with ?page=2 left on, the exact page match would fail.
      const kinds = [
        pageAddress(root, 2),
        findAddress(root, '%D8%A3'),
        playAddress(root, '7'),
        coverAddress(root, '0123.png'),
        lyricAddress(root, 7),
      ].map((a) => catalogueKind(new URL(a).pathname));
      expect(kinds).toEqual(['page', 'find', 'play', 'cover', 'lyric']);
    }
  });
});
