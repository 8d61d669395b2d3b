/*
 * Runs SongProvider's device calls against a stubbed platform: media store records go in through
 * `deviceStore`, catalogue answers through `catalogue`, and the resulting songs, their order and
 * the `totallocal` count are checked. Both helpers hand back their spy, so a test can also prove
 * that a query was never made. The stubs must be in place before the provider is called, because
 * the device code asks for the platform at call time. The kit is rebuilt before each test, so a
 * count set by one test cannot reach the next.
 */
import { TotalSongController } from '../controller/totalsongcontroller';
import { find, register, resetKit } from '../kit';
import type { DeviceSongRecord } from '../platform/mediastore/types';
import { amendTestPlatform } from '../test/platform';
import { catalogueSong } from '../test/songs';
import { SongProvider } from './songprovider';

function deviceStore(records: DeviceSongRecord[] | (() => Promise<DeviceSongRecord[]>)) {
  const querySongs = vi.fn(typeof records === 'function' ? records : async () => records);
  amendTestPlatform({
    mediaStore: { permissionsStatus: async () => true, permissionsRequest: async () => true, querySongs },
  });
  return querySongs;
}

/** Answers the catalogue search with these song objects (or fails), recording what was asked. */
function catalogue(result: { songname: string }[] | Error) {
  const fetchStub = vi.fn(async () => {
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // `fetch` that gets no network.
    if (result instanceof Error) throw result;
    const song = result.map((r, i) => catalogueSong({ id: i + 1, ...r }));
    return new Response(JSON.stringify({ song }), { headers: { 'content-type': 'application/json' } });
  });
  amendTestPlatform({ fetch: fetchStub });
  return fetchStub;
}

beforeEach(() => {
  resetKit();
  register(new TotalSongController(), 'localsongs');
  // Listing and searching log the title of each song they return, which would flood the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('device songs', () => {
  // Part seconds are cut off, not rounded: 59,999 ms is 59 s. Hours are dropped: 3,725,000 ms is
  // 3,725 s, or 62 min 5 s, and 62 % 60 leaves 02:05. A missing duration counts as 0.
  it.each([
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000, '00:00'],
    [3_725_000, '02:05'],
    [undefined, '00:00'],
  ])('a song of %s ms reads %s', async (duration, text) => {
    deviceStore([{ _id: 1, title: 't', duration }]);
    const [song] = await new SongProvider().getAllLocal();
    expect(song.duration).toBe(text);
  });

  it('turns records into songs with the device defaults and counts them', async () => {
    deviceStore([
      { _id: 7, title: 'قلبي', artist: 'فنان', genre: 'طرب', album: 'ألبوم', duration: 1000, _uri: 'u7' },
      { _id: 8, title: 'bare' },
    ]);
    const songs = await new SongProvider().getAllLocal();
    expect(songs.map((s) => [s.id, s.songname, s.artistname, s.genrename, s.albumname, s.Uri])).toEqual([
      ['device:7', 'قلبي', 'فنان', 'طرب', 'ألبوم', 'u7'],
      ['device:8', 'bare', 'Artist Name', 'Genre', 'Album', ''],
    ]);
    expect(songs[1]).toMatchObject({
      songcover: 'local',
      artistcover: '',
      genrecover: '',
      albumcover: '',
      lyric: '',
    });
    expect(find(TotalSongController, 'localsongs').totallocal.value).toBe(2);
  });

  it.each([
    ['no id', { title: 't' }],
    ['an id as text', { _id: '3', title: 't' }],
    ['no title', { _id: 3 }],
    ['an artist that is not text', { _id: 3, title: 't', artist: 5 }],
    ['a duration as text', { _id: 3, title: 't', duration: '1000' }],
  ])('one record with %s fails the whole list and leaves the count', async (_, bad) => {
    // 4 differs from a fresh counter's 0 and from both possible record counts, so a reset or a
    // partial count would show.
    find(TotalSongController, 'localsongs').totallocal.value = 4;
    deviceStore([{ _id: 1, title: 'good' }, bad]);
    await expect(new SongProvider().getAllLocal()).rejects.toThrow(TypeError);
    expect(find(TotalSongController, 'localsongs').totallocal.value).toBe(4);
  });

  it('needs the "localsongs" counters and fails before querying without them', async () => {
    // Undoes the registration from `beforeEach`. `getAllLocal` looks up the counters before it
    // awaits the store, hence no query.
    resetKit();
    const query = deviceStore([]);
    await expect(new SongProvider().getAllLocal()).rejects.toThrow(/localsongs/);
    expect(query).not.toHaveBeenCalled();
  });
});

describe('device search', () => {
  const titles = ['xxABxx', 'Ab', 'aB start', 'end AB', 'none', 'أحمد', 'مدرسة الحياة', 'سَلام'];
  beforeEach(() => deviceStore(titles.map((title, i) => ({ _id: i + 1, title }))));
  const search = async (q: string) => (await new SongProvider().searchinLocal(q)).map((s) => s.songname);

  // Matches come back in store order wherever the query sits in the title, and an empty query
  // matches every title.
  it.each([
    ['ab', ['xxABxx', 'Ab', 'aB start', 'end AB']],
    ['', titles],
    // Spelling variants the server also folds: hamza on alef, taa marbuta, vowel marks.
    ['احمد', ['أحمد']],
    ['مدرسه', ['مدرسة الحياة']],
    ['سلام', ['سَلام']],
    ['zz', []],
  ])('%j finds %j', async (q, expected) => {
    expect(await search(q)).toEqual(expected);
  });

  it('touches no counter', async () => {
    await search('');
    expect(find(TotalSongController, 'localsongs').totallocal.value).toBe(0);
  });
});

describe('searchSongwithLocal', () => {
  // The code units are A 0x41, a 0x61, b 0x62 and ج 0x62C, so the device song lands between two
  // catalogue songs. The empty query lets it match.
  it('merges catalogue and device songs by title, code unit by code unit', async () => {
    catalogue([{ songname: 'b' }, { songname: 'A' }, { songname: 'ج' }]);
    deviceStore([{ _id: 1, title: 'a' }]);
    const songs = await new SongProvider().searchSongwithLocal('');
    expect(songs.map((s) => s.songname)).toEqual(['A', 'a', 'b', 'ج']);
    expect(songs[1].songcover).toBe('local');
  });

  it('fails as the catalogue fails, without searching the device', async () => {
    catalogue(new TypeError('Failed to fetch'));
    const query = deviceStore([{ _id: 1, title: 'a' }]);
    await expect(new SongProvider().searchSongwithLocal('a')).rejects.toThrow('Failed to fetch');
    expect(query).not.toHaveBeenCalled();
  });
});
