/*
 * Runs the player service against fake media elements and fake timers, so playback and the sleep
 * count-down move only when a test advances the clock. The engine, `ls` and the sleep timer are
 * class-wide and outlive each test: a test that needs a known playlist sets one first, and one
 * that changes engine settings puts them back. The cases cover the playlist and `ls` changing
 * together, rejected arguments, skipped addresses, duration text and the tick at which the sleep
 * timer stops the engine.
 */
import { SongModel } from '../model/songmodel';
import { FakeMediaElement } from '../platform/audio/fakeelement';
import { MyAudioPlayer } from './myaudioplayer';

/**
 * The album is deliberately not 'Album', so a tag that copied it would show. The default address
 * applies only when `uri` is left out: an explicit '' stays empty.
 */
const song = (id: string, uri = `http://cat.example/api/mobile/play/${id}`) =>
  new SongModel(
    id,
    `song ${id}`,
    'https://cat.example/c.jpg',
    'Artist',
    '',
    '',
    '',
    'Real album',
    '',
    '03:00',
    '',
    uri,
  );

beforeEach(() => {
  // Must come before a test arms anything, since an interval started on the real clock would not
  // follow the advances.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PlayInList', () => {
  it('sets ls to the same records and the engine at the index, position 0; the same call again restarts', async () => {
    const [a, b, c] = [song('a'), song('b'), song('c')];
    const player = MyAudioPlayer.player;
    await player.setShuffleModeEnabled(true);
    await player.setLoopMode('one');
    const seen: [number | null, SongModel | undefined][] = [];
    // Pairs each index with the song `ls` holds at that moment; a null index looks up -1 and gives
    // undefined.
    const sub = player.currentIndexStream.listen((i) => seen.push([i, MyAudioPlayer.ls[i ?? -1]]));

    // Not awaited on purpose: the expectations below run before any pending promise can, so they
    // see only what the call did synchronously.
    void new MyAudioPlayer().PlayInList([a, b, c], 2);
    expect(MyAudioPlayer.ls).toHaveLength(3);
    // Compares by identity, because `ls` must hold the given records themselves, not equal copies.
    expect(MyAudioPlayer.ls.every((s, i) => s === [a, b, c][i])).toBe(true);
    // The index arrived before anything could yield, already pointing at the new ls.
    expect(seen.at(-1)).toEqual([2, c]);
    expect(player.position).toBe(0);
    expect(player.sequence.map((s) => s.tag.album)).toEqual(['Album', 'Album', 'Album']);
    expect(player.sequence[2]).toMatchObject({
      uri: c.Uri,
      tag: { id: 'c', title: 'song c', artist: 'Artist' },
    });

    await vi.advanceTimersByTimeAsync(50);
    expect(player.playerState).toEqual({ playing: true, processingState: 'ready' });
    const el = FakeMediaElement.created.find((e) => !e.paused)!;
    // Moves playback well past the start, so the position 0 expected after the second call can
    // only come from a restart.
    el.advance(7000);
    await vi.advanceTimersByTimeAsync(250);
    expect(player.position).toBeGreaterThan(6000);

    void new MyAudioPlayer().PlayInList([a, b, c], 2);
    expect(player.position).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(player.currentIndex).toBe(2);
    expect(FakeMediaElement.created.find((e) => !e.paused)?.currentTime).toBe(0);
    expect(player.shuffleModeEnabled).toBe(true);
    expect(player.loopMode).toBe('one');
    sub.cancel();
    // The engine is shared with the tests below, so both settings go back to off here.
    await player.setShuffleModeEnabled(false);
    await player.setLoopMode('off');
  });

  it.each([
    ['an empty list', [], 0],
    ['an index past the end', [song('x')], 1],
    ['a negative index', [song('x')], -1],
    ['a fractional index', [song('x'), song('y')], 0.5],
  ])('with %s changes nothing', async (_, songs, index) => {
    // Leaves index 1 of two songs current, a state the rejected call must not disturb. Of the bad
    // indexes, 0.5 lies within the range of its two songs, so only the whole-number check turns it
    // away.
    const before = [song('p'), song('q')];
    await new MyAudioPlayer().PlayInList(before, 1);
    // A copy is needed: `PlayInList` refills the same array, so a plain reference would be
    // compared with itself.
    const ls = [...MyAudioPlayer.ls];
    const sequence = MyAudioPlayer.player.sequence;
    await new MyAudioPlayer().PlayInList(songs, index);
    expect(MyAudioPlayer.ls).toEqual(ls);
    expect(MyAudioPlayer.player.sequence).toBe(sequence);
    expect(MyAudioPlayer.player.currentIndex).toBe(1);
  });

  it('keeps a song with an unplayable address in step with ls and skips it', async () => {
    const list = [song('a', ''), song('b', 'not a uri'), song('c')];
    await new MyAudioPlayer().PlayInList(list, 0);
    expect(MyAudioPlayer.player.sequence).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(500);
    // Items 0 and 1 were passed over but kept their places, so index 2 still means the third song
    // in both lists.
    expect(MyAudioPlayer.player.currentIndex).toBe(2);
    expect(MyAudioPlayer.ls[2]).toBe(list[2]);
    expect(MyAudioPlayer.player.playing).toBe(true);
  });
});

describe('PrintDuration', () => {
  // The fourth row is 3725 s: 62 whole minutes, modulo 60, leave 2, and 5 seconds remain. In the
  // last row 999 ms rounds down to 0 s.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [(3600 + 2 * 60 + 5) * 1000, '02:05'],
    [999, '00:00'],
  ])('%i ms gives %s', (ms, text) => {
    expect(new MyAudioPlayer().PrintDuration(ms)).toBe(text);
  });
});

describe('sleep timer', () => {
  const minutes = (n: number) => n * 60_000;

  it('with 0 minutes stops at the first tick', async () => {
    // The spy still calls the real `stop`; it only counts.
    const stop = vi.spyOn(MyAudioPlayer.player, 'stop');
    MyAudioPlayer.setSleepTimer(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(MyAudioPlayer.sleepTicker?.isActive).toBe(false);
    // Five more periods pass without a second stop, because the tick that stopped the engine also
    // cancelled its interval.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a new call replaces the running one: 1 minute, then 2 minutes 30 s later, stops 121 s after the second', async () => {
    const stop = vi.spyOn(MyAudioPlayer.player, 'stop');
    const values: number[] = [];
    const sub = MyAudioPlayer.getSleepTimerStream().listen((v) => values.push(v));
    MyAudioPlayer.setSleepTimer(minutes(1));
    await vi.advanceTimersByTimeAsync(30_000);
    MyAudioPlayer.setSleepTimer(minutes(2));
    // Ticks 1 to 120 bring 120,000 ms down to 0, and tick 121 finds less than 1000 left and stops.
    // The first timer, had it survived, would have stopped the engine 31 s into this wait.
    await vi.advanceTimersByTimeAsync(120_999);
    expect(stop).not.toHaveBeenCalled();
    expect(MyAudioPlayer.sleeptimer).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    // The leading 0 is the value the stream already held when the listener joined; then come the
    // set and the first tick.
    expect(values.slice(0, 3)).toEqual([0, 60_000, 59_000]);
    expect(values).toContain(120_000);
    sub.cancel();
  });

  it('stops the engine also while paused', async () => {
    await new MyAudioPlayer().PlayInList([song('a')], 0);
    await vi.advanceTimersByTimeAsync(50);
    await MyAudioPlayer.player.pause();
    MyAudioPlayer.setSleepTimer(minutes(1));
    // 60 ticks to reach 0 and one more to stop.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(MyAudioPlayer.player.playerState).toEqual({ playing: false, processingState: 'idle' });
    // No playlist is set again: after the sleep stop, `play` alone must bring the engine back to
    // ready.
    await MyAudioPlayer.player.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(MyAudioPlayer.player.playerState).toEqual({ playing: true, processingState: 'ready' });
  });
});
