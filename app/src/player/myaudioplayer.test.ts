/*
 * Runs MyAudioPlayer against fake media elements and fake timers: playing a list, the duration
 * text and the sleep timer. The player, ls and the sleep timer hang on the class itself, so their
 * state carries over from test to test, and tests that change modes or durations put them back.
 * Two clocks have to be moved separately: the timers through vi, and the playback position through
 * advance() on the sounding element.
 */
import type { SongModel } from '../model/songmodel';
import { FakeMediaElement } from '../platform/audio/fakeelement';
import { song as makeSong } from '../test/songs';
import { MyAudioPlayer } from './myaudioplayer';

/**
 * The album name differs on purpose from the 'Album' expected in the player's tags, so a tag that
 * took it from the song would be noticed.
 */
const song = (id: string, uri = `http://cat.example/api/mobile/play/${id}`) =>
  makeSong({
    id,
    songcover: 'https://cat.example/c.jpg',
    artistname: 'Artist',
    albumname: 'Real album',
    Uri: uri,
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // Also removes the spies on stop, so each sleep timer test counts its calls from zero.
  vi.restoreAllMocks();
});

describe('PlayInList', () => {
  it('sets ls to the same records and the engine at the index, position 0; the same call again restarts', async () => {
    const [a, b, c] = [song('a'), song('b'), song('c')];
    const player = MyAudioPlayer.player;
    // Both modes are set away from 'off' so that the end of the test can show that PlayInList
    // leaves them alone.
    await player.setShuffleModeEnabled(true);
    await player.setLoopMode('one');
    const seen: [number | null, SongModel | undefined][] = [];
    // Reads ls at the moment the index arrives, which shows whether the list was replaced before
    // the index was announced. A null index looks up -1 and gives undefined.
    const sub = player.currentIndexStream.listen((i) => seen.push([i, MyAudioPlayer.ls[i ?? -1]]));

    // Not awaited: the checks that follow cover what has to be in place by the time the call
    // returns.
    void new MyAudioPlayer().PlayInList([a, b, c], 2);
    expect(MyAudioPlayer.ls).toHaveLength(3);
    // Compares by identity: ls must hold the very records passed in, not copies.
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
    // Moves only the element; the 250 ms of timer time after it let the player take over the new
    // position.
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
    // The player is shared, so the modes would otherwise leak into later tests.
    await player.setShuffleModeEnabled(false);
    await player.setLoopMode('off');
  });

  it.each([
    ['an empty list', [], 0],
    ['an index past the end', [song('x')], 1],
    ['a negative index', [song('x')], -1],
    ['a fractional index', [song('x'), song('y')], 0.5],
  ])('with %s changes nothing', async (_, songs, index) => {
    const before = [song('p'), song('q')];
    await new MyAudioPlayer().PlayInList(before, 1);
    // A copy, so that a change made to ls in place would still be noticed.
    const ls = [...MyAudioPlayer.ls];
    const sequence = MyAudioPlayer.player.sequence;
    await new MyAudioPlayer().PlayInList(songs, index);
    expect(MyAudioPlayer.ls).toEqual(ls);
    // The same array object as before: the refused call did not even rebuild the sequence.
    expect(MyAudioPlayer.player.sequence).toBe(sequence);
    expect(MyAudioPlayer.player.currentIndex).toBe(1);
  });

  it('keeps a song with an unplayable address in step with ls and skips it', async () => {
    const list = [song('a', ''), song('b', 'not a uri'), song('c')];
    await new MyAudioPlayer().PlayInList(list, 0);
    // The two unplayable songs keep their places, so index 2 means the same song in the sequence
    // and in ls.
    expect(MyAudioPlayer.player.sequence).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(MyAudioPlayer.player.currentIndex).toBe(2);
    expect(MyAudioPlayer.ls[2]).toBe(list[2]);
    expect(MyAudioPlayer.player.playing).toBe(true);
  });
});

// Minutes and seconds only: part seconds are cut off (999 ms gives 00:00) and whole hours are
// dropped, so 3725 s leaves 125 s and reads 02:05.
describe('PrintDuration', () => {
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

  // The stop comes one tick after the count has reached zero, so a timer of n seconds stops at n +
  // 1; with 0 that is at 1000 ms.
  it('with 0 minutes stops at the first tick', async () => {
    const stop = vi.spyOn(MyAudioPlayer.player, 'stop');
    MyAudioPlayer.setSleepTimer(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(MyAudioPlayer.sleepTicker?.isActive).toBe(false);
    // The ticker has to end with the stop, or later ticks would stop the player again.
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
    // The first timer would have stopped 31 s into this wait (61 s less the 30 s already gone), so
    // silence up to here shows that it was replaced.
    await vi.advanceTimersByTimeAsync(120_999);
    expect(stop).not.toHaveBeenCalled();
    // Zero was reached at 120 s; the stop is still one tick away.
    expect(MyAudioPlayer.sleeptimer).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    // A new listener gets the current 0 first, then the value set, then the first tick.
    expect(values.slice(0, 3)).toEqual([0, 60_000, 59_000]);
    expect(values).toContain(120_000);
    sub.cancel();
  });

  it('stops the engine also while paused', async () => {
    await new MyAudioPlayer().PlayInList([song('a')], 0);
    await vi.advanceTimersByTimeAsync(50);
    await MyAudioPlayer.player.pause();
    MyAudioPlayer.setSleepTimer(minutes(1));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(MyAudioPlayer.player.playerState).toEqual({ playing: false, processingState: 'idle' });
    // Playing again from idle has to work without a new PlayInList.
    await MyAudioPlayer.player.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(MyAudioPlayer.player.playerState).toEqual({ playing: true, processingState: 'ready' });
  });
});

describe('sleep timer fade and stop at the song end', () => {
  const minutes = (n: number) => n * 60_000;
  const player = () => MyAudioPlayer.player;
  // An element counts as sounding only if it is not paused and has a source, so the result is
  // undefined after a stop.
  const soundingElement = () => FakeMediaElement.created.find((e) => !e.paused && e.src !== '');

  /** Lets `ms` pass with the element playing along, in 100 ms steps. */
  async function listen(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 100) {
      // The element moves before the timers, so what fires in this step already sees the new
      // position.
      soundingElement()?.advance(100);
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  beforeEach(async () => {
    // At 600 s the song outlasts the one-minute timers, so a stop in those tests comes from the
    // timer and not from the song's end.
    FakeMediaElement.durationSeconds = 600;
    await new MyAudioPlayer().PlayInList([song('a'), song('b')], 0);
    await vi.advanceTimersByTimeAsync(50);
  });
  afterEach(() => {
    FakeMediaElement.durationSeconds = 30;
    // Keeps a timer or song-end stop left by one test from acting in the next.
    MyAudioPlayer.cancelSleepTimer();
  });

  it('fades the element over the last 10 s, stops at tick 61, and the next play is at full volume', async () => {
    MyAudioPlayer.setSleepTimer(minutes(1));
    const levels: number[] = [];
    for (let s = 0; s < 61; s++) {
      await listen(1000);
      // Stores -1 when nothing sounds, which no real volume can equal.
      levels.push(soundingElement()?.volume ?? -1);
    }
    // levels[k] is the level k + 1 seconds in; the stop is at 61 s.
    expect(levels.slice(0, 50).every((v) => v === 1)).toBe(true);
    // The fade runs from 51 s to 61 s. These are the levels at 52 s to 60 s, each of which must be
    // lower than the one before; the level at 51 s, right on the edge, is left out.
    const fading = levels.slice(51, 60);
    expect(fading.every((v, i) => v < 1 && (i === 0 || v < fading[i - 1]))).toBe(true);
    // One of the ten seconds is left here, where a straight line would still give 0.1.
    expect(levels[59]).toBeLessThan(0.05);
    expect(player().playerState).toEqual({ playing: false, processingState: 'idle' });
    expect(levels[60]).toBe(-1);
    expect(player().gain).toBe(1);

    void player().play();
    await vi.advanceTimersByTimeAsync(50);
    expect(soundingElement()?.volume).toBe(1);
  });

  it('a timer shorter than the fade fades over what is left instead of dropping at once', async () => {
    // The stop is due at 1 s, so the whole fade has to fit into that second: still above 0.8 at 50
    // ms, below 0.4 at 550 ms, stopped by 1050 ms.
    MyAudioPlayer.setSleepTimer(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(player().gain).toBeGreaterThan(0.8);
    await listen(500);
    expect(player().gain).toBeLessThan(0.4);
    await listen(500);
    expect(player().playerState).toEqual({ playing: false, processingState: 'idle' });
    expect(player().gain).toBe(1);
  });

  it('a pause during the fade gives the full level back at once; a new timer does too', async () => {
    MyAudioPlayer.setSleepTimer(minutes(1));
    // 55 s in, four seconds into the fade with six left.
    await listen(55_000);
    expect(player().gain).toBeLessThan(0.5);
    void player().pause();
    // Read without waiting, so the level has to be restored within the pause call itself.
    expect(player().gain).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player().gain).toBe(1);

    void player().play();
    await listen(1000);
    // The count went on during the pause: it is now 57 s in, and the fade resumes at its place
    // instead of starting over.
    expect(player().gain).toBeLessThan(0.3);
    MyAudioPlayer.setSleepTimer(minutes(1));
    expect(player().gain).toBe(1);
    // Reaches 62 s after the first timer was set, past its stop at 61 s, so the old count is
    // proved gone.
    await listen(5000);
    expect(player().gain).toBe(1);
    expect(player().playing).toBe(true);
  });

  it('"at the song end" stops when the playing song ends, not before, and replaces a count-down', async () => {
    MyAudioPlayer.setSleepTimer(minutes(1));
    MyAudioPlayer.setSleepAtSongEnd();
    expect(MyAudioPlayer.sleeptimer).toBe(0);
    await listen(90_000);
    // The count-down is gone: no fade and no stop at 61 s.
    expect(player().playing).toBe(true);
    expect(player().gain).toBe(1);
    // Brings the element to 599.8 s, just short of the song's end; the 400 ms after that carry it
    // across.
    await listen(600_000 - 90_000 - 200);
    expect(player().playing).toBe(true);
    expect(player().currentIndex).toBe(0);
    await listen(400);
    expect(player().playerState).toEqual({ playing: false, processingState: 'idle' });
    expect(soundingElement()).toBeUndefined();
    // A timer set afterwards is a count-down again: the next song plays to its end.
    MyAudioPlayer.setSleepAtSongEnd();
    MyAudioPlayer.setSleepTimer(minutes(30));
    // The flag must be cleared by the new timer, or the player would stop at the song's end long
    // before 30 minutes.
    expect(player().stopAtItemEnd).toBe(false);
  });

  it('a cancel switches off a count-down or a stop at the song end, and playback goes on', async () => {
    MyAudioPlayer.setSleepTimer(2000);
    await listen(1000);
    MyAudioPlayer.cancelSleepTimer();
    expect([MyAudioPlayer.sleepTicker?.isActive, MyAudioPlayer.sleeptimer]).toEqual([false, 0]);
    // Left alone, the 2 s timer would have stopped at 3 s; this runs to 6 s. It was already fading
    // when cancelled, hence the check on the gain.
    await listen(5000);
    expect(player().playing).toBe(true);
    expect(player().gain).toBe(1);

    MyAudioPlayer.setSleepAtSongEnd();
    expect(player().stopAtItemEnd).toBe(true);
    MyAudioPlayer.cancelSleepTimer();
    expect(player().stopAtItemEnd).toBe(false);
    // The element has played 6 s already, so this crosses the end at 600 s, and the player has to
    // move on to the second song.
    await listen(600_000);
    expect(player().playing).toBe(true);
    expect(player().currentIndex).toBe(1);
  });
});
