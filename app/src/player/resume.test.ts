// The stored place at its boundary: what a record must hold to be put back, a kill between the list's
// write and the place's, and a round trip through the real storage into a process started afresh.
import { placeToRestore, readList, readPlace } from './resume';

/**
 * A string goes in as it stands, so a case can store broken JSON; anything else is serialised
 * first, as the real writer does.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
const texts = (id: string, cover = `https://cat.example/c/${id}.jpg`) => [
  id,
  `song ${id}`,
  cover,
  'Artist',
  '',
  'Genre',
  '',
  'Album',
  '',
  '03:00',
  '',
  `https://cat.example/api/mobile/play/${id}`,
];
/**
 * The start (1) differs from the index in the place below (2), so a result shows which of the two
 * records decided the song.
 */
const list = (over: Record<string, unknown> = {}) => ({
  v: 1,
  gen: 'g1',
  start: 1,
  songs: [texts('1'), texts('2'), texts('3')],
  ...over,
});
/**
 * Loop and shuffle both differ from the fallbacks (off and false), so a lost setting cannot pass
 * for a kept one.
 */
const place = (over: Record<string, unknown> = {}) => ({
  v: 1,
  gen: 'g1',
  index: 2,
  positionMs: 12_345,
  loop: 'all',
  shuffle: true,
  ...over,
});

describe('what a stored place puts back', () => {
  // Each row holds a name, the stored list, the stored place and the expected result; undefined
  // stands for a missing record, null for nothing to put back.
  it.each([
    ['nothing stored', undefined, undefined, null],
    ['a list of another version', list({ v: 2 }), place(), null],
    ['bytes that are not JSON', '{"v":1,"gen":', place(), null],
    ['a song with eleven texts', list({ songs: [texts('1').slice(1)] }), place(), null],
    ['a start outside the list', list({ start: 3 }), place(), null],
    ['a place of this list', list(), place(), { index: 2, positionMs: 12_345, loop: 'all', shuffle: true }],
    // Killed after the new list was stored and before its first place: the new list from its start.
    ['a place of the list before', list(), place({ gen: 'g0' }), { index: 1, positionMs: 0 }],
    ['a place past the end', list(), place({ index: 3 }), { index: 1, positionMs: 0 }],
    ['an unreadable place', list(), 'not json', { index: 1, positionMs: 0, loop: 'off', shuffle: false }],
    ['a position that is not a number', list(), place({ positionMs: 'x' }), { index: 2, positionMs: 0 }],
  ])('%s', (_name, storedList, storedPlace, expected) => {
    const l = storedList === undefined ? undefined : bytes(storedList);
    const p = storedPlace === undefined ? undefined : bytes(storedPlace);
    const found = placeToRestore(readList(l), readPlace(p));
    if (expected === null) {
      expect(found).toBeNull();
      return;
    }
    // A partial match: only the fields a row names are compared. The row with gen g0 takes its
    // song and position from the list, yet loop and shuffle would still come from that older
    // place.
    expect(found).toMatchObject(expected);
    expect(found?.songs.map((t) => t[0])).toEqual(['1', '2', '3']);
  });

  it('reads nothing but bytes: a record of a foreign writer is no place', () => {
    // A plain object is not a byte view, so decoding gives null before any parsing or version
    // check.
    expect(readList({ v: 1 })).toBeNull();
    expect(readPlace(null)).toBeNull();
  });
});

describe('a place stored by one process, put back by the next', () => {
  /** The app's modules loaded afresh, as a restarted process has them, over the same storage. */
  async function freshProcess(querySongs: () => Promise<Record<string, unknown>[]> = async () => []) {
    // Clears the module cache, so the imports below yield new statics, a new registry and a new
    // engine. They have to be dynamic and come after this call; a static import would keep the old
    // instances.
    vi.resetModules();
    const { installTestPlatform } = await import('../test/platform');
    // Must be in place before openLastPlace first reads the player, because that getter builds the
    // engine from the installed platform.
    const p = installTestPlatform({
      mediaStore: {
        permissionsStatus: async () => true,
        permissionsRequest: async () => true,
        querySongs,
      },
    });
    const { MyAudioPlayer } = await import('./myaudioplayer');
    const { LastPlace } = await import('./resume');
    const { FakeMediaElement } = await import('../platform/audio/fakeelement');
    FakeMediaElement.created = [];
    const { SongModel: Song, hasDeviceIdForm } = await import('../model/songmodel');
    const { queryDeviceSongs } = await import('../providers/devicesongs');
    const song = (t: string[]) => new Song(...(t as ConstructorParameters<typeof Song>));
    // As the app's entry point hands them in.
    const openLastPlace = (store: string) =>
      new LastPlace(
        {
          engine: MyAudioPlayer.player,
          storage: p.objectStorage,
          lifecycle: p.lifecycle,
          list: () => MyAudioPlayer.ls,
          cue: MyAudioPlayer.cueInList,
          // Relies on the stored order of the twelve texts being the constructor's parameter
          // order.
          makeSong: (t) => new Song(...t),
          isDeviceSong: (s) => hasDeviceIdForm(s.id),
          deviceSongs: queryDeviceSongs,
        },
        store,
      );
    return { MyAudioPlayer, openLastPlace, FakeMediaElement, song };
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('the song at its position, paused, nothing buffered after it; play goes on from there', async () => {
    // One random name per test: both processes share the store, while other tests cannot see its
    // records.
    const store = `resume-${Math.random()}`;
    const first = await freshProcess();
    const place = first.openLastPlace(store);
    await place.restore();
    place.watch();
    const songs = [texts('1'), texts('2'), texts('3')].map(first.song);
    void new first.MyAudioPlayer().PlayInList(songs, 1);
    const player = first.MyAudioPlayer.player;
    await vi.waitFor(() => expect(player.playerState.processingState).toBe('ready'));
    await player.seek(12_000);
    await player.setLoopMode('one');
    // Settles after the list and then the place are written, so the second process finds both; it
    // also replaces any write still waiting on the short timer.
    await place.saveNow();
    // Drops the listeners, so the first engine writes nothing more into the store the second one
    // reads.
    place.stop();

    const second = await freshProcess();
    const again = second.openLastPlace(store);
    expect(await again.restore()).toBe(true);
    const engine = second.MyAudioPlayer.player;
    expect(second.MyAudioPlayer.ls.map((s) => s.songname)).toEqual(['song 1', 'song 2', 'song 3']);
    expect(engine.currentIndex).toBe(1);
    expect(engine.position).toBe(12_000);
    expect(engine.playing).toBe(false);
    expect(engine.loopMode).toBe('one');
    await vi.waitFor(() => expect(engine.duration).not.toBeNull());
    const withSource = second.FakeMediaElement.created.filter((e) => e.src !== '');
    // A single element has a source, so the next song was not prepared, and metadata preload means
    // the cued song is not asked to buffer its audio either.
    expect(withSource.map((e) => [e.src, e.preload])).toEqual([[songs[1].Uri, 'metadata']]);
    // The element counts in seconds, the engine in milliseconds: 12 here is the 12,000 sought
    // before the restart.
    expect(withSource[0].currentTime).toBe(12);

    await engine.play();
    await vi.waitFor(() => expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' }));
    expect(withSource[0].paused).toBe(false);
    expect(withSource[0].currentTime).toBe(12);
  });

  it('device songs come back with their new addresses; one removed since is left out, and so is its place', async () => {
    const store = `resume-${Math.random()}`;
    const first = await freshProcess();
    const place = first.openLastPlace(store);
    place.watch();
    // Keeps the first eleven texts and swaps the twelfth, the address, for an object URL of the
    // old page.
    const device = (n: string) =>
      first.song([...texts(`device:${n}`, 'local').slice(0, 11), `blob:old/${n}`]);
    // Index 2 is device song 8, the one missing later. No wait for loading is needed before
    // saving, since the list and the engine's playlist are set before this call yields.
    void new first.MyAudioPlayer().PlayInList([device('7'), first.song(texts('1')), device('8')], 2);
    await place.saveNow();
    place.stop();

    // The device now reports song 7 alone, under a new address, so the lookup by id finds no match
    // for song 8.
    const second = await freshProcess(async () => [{ _id: 7, title: 'song 7', _uri: 'blob:new/7' }]);
    expect(await second.openLastPlace(store).restore()).toBe(true);
    // Three songs were stored and two return: the catalogue song keeps its stored address, while
    // song 7 takes the one just queried.
    expect(second.MyAudioPlayer.ls.map((s) => s.Uri)).toEqual([
      'blob:new/7',
      'https://cat.example/api/mobile/play/1',
    ]);
    // The song it was on is gone: the list from its first song.
    expect(second.MyAudioPlayer.player.currentIndex).toBe(0);
    // With the current song gone the lookup reports -1, and restore then cues index 0 at position
    // 0 instead of applying the stored position to another song.
    expect(second.MyAudioPlayer.player.position).toBe(0);
  });
});
