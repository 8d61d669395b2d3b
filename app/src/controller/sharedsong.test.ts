/*
 * Checks both ends of sharing a song: the address built from its id, and the id read back from an
 * address the app is opened on. It also checks which browser function the web share uses and the
 * outcome it reports.
 */
import { createWebShare } from '../platform/share/web';
import { song as makeSong } from '../test/songs';
import { sharedSongId } from './sharedsong';
import { songAddress } from './sharesong';

const song = (id: string) => makeSong({ id, songcover: 'https://cat.example/c.png' });

describe('the address a song is shared by', () => {
  it("is the catalogue server's song page; a device song has none", () => {
    expect(songAddress(song('7'))).toMatch(/\/song\/7$/);
    expect(songAddress(song('device:7'))).toBeNull();
    // The text 'null' counts as a missing id, just like an empty one.
    expect(songAddress(song('null'))).toBeNull();
  });

  // An id has to be 1 to 15 digits once decoded: `device%3A1` becomes `device:1` and `..%2Fapi`
  // becomes `../api`, so both yield null. A broken escape yields null instead of throwing.
  it.each<[string, string | null]>([
    ['https://music.example/?song=7', '7'],
    ['https://music.example/song/7', '7'],
    ['https://music.example/song/7/', '7'],
    ['https://music.example/app/?song=12&x=1', '12'],
    ['https://music.example/', null],
    ['https://music.example/?song=device%3A1', null],
    ['https://music.example/song/..%2Fapi', null],
    ['https://music.example/?song=%E0%A4%A', null],
    ['not an address', null],
  ])('%s opens the app on %s', (address, id) => {
    expect(sharedSongId(address)).toBe(id);
  });
});

describe('the web share sheet', () => {
  it('hands the address to the sheet, and to the clipboard with the text where there is no sheet', async () => {
    const shared: unknown[] = [];
    const sheet = createWebShare({ share: async (d) => void shared.push(d) });
    const content = { title: 't', text: 'قلبي معك — سلمى', url: 'https://music.example/song/7' };
    expect(await sheet.share(content)).toBe('shared');
    expect(shared).toEqual([content]);
    const copied: string[] = [];
    const clipboard = createWebShare({ clipboard: { writeText: async (t) => void copied.push(t) } });
    expect(await clipboard.share(content)).toBe('copied');
    // The clipboard gets the text and the address on separate lines; the title is left out.
    expect(copied).toEqual(['قلبي معك — سلمى\nhttps://music.example/song/7']);
  });
});
