/*
 * Checks which cover addresses are turned into the small rendition and which come back unchanged,
 * with the tables built on the root the code itself reads from settings.
 */
import { settings } from '../settings';
import { smallCoverUrl } from './coveraddress';

const root = settings.catalogueRoot;
/**
 * Two runs of the sixteen hex digits make a 32-digit name, a form the file-name pattern takes,
 * unlike photo.png below.
 */
const name = `${'0123456789abcdef'.repeat(2)}.png`;

describe('smallCoverUrl', () => {
  it.each([
    ['a cover of the catalogue server', `${root}api/mobile/cover/${name}`],
    ['a JPEG cover', `${root}api/mobile/cover/${name.replace('.png', '.jpg')}`],
  ])('asks for the small rendition of %s', (_what, cover) => {
    expect(smallCoverUrl(cover)).toBe(`${cover}?s=144`);
  });

  // Some rows fail the prefix comparison; photo.png, the x/ folder and the ?v=2 query pass it and
  // are stopped by the file-name pattern.
  it.each([
    ['another host', `https://cdn.example/api/mobile/cover/${name}`],
    ['another port of this host', `http://${new URL(root).hostname}:1/api/mobile/cover/${name}`],
    ['another path on the server', `${root}covers/${name}`],
    ['a name the server never makes', `${root}api/mobile/cover/photo.png`],
    ['a name with a path below it', `${root}api/mobile/cover/x/${name}`],
    ['an address with a query already', `${root}api/mobile/cover/${name}?v=2`],
    ['the device marker', 'local'],
    ['an empty text', ''],
    ['a relative address', `/api/mobile/cover/${name}`],
  ])('leaves %s as it is', (_what, cover) => {
    expect(smallCoverUrl(cover)).toBe(cover);
  });
});
