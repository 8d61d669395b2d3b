// The engine's recovery paths on fake elements: stalls, broken streams, giving up, and what the user
// does meanwhile. Fake timers drive both the engine's ticks and the fake element's loading.
import type { MockInstance } from 'vitest';
import { WebAudioEngine } from './engine';
import { FakeMediaElement, fakeProbe } from './fakeelement';
import type { UriAudioSource } from './types';

/**
 * The address doubles as id and title, so the items of a list differ by `uri` alone and tests can
 * find an element by its `src`.
 */
const item = (uri: string): UriAudioSource => ({
  uri,
  tag: { id: uri, title: uri, album: 'Album', artist: 'Artist', artUri: '', playable: true },
});

/**
 * Handed to the engine as `resumeGiveUpMs`. Tests place their clock steps around it, such as 4500
 * ms (still trying) and then 5500 ms (given up), so changing it moves those checks along.
 */
const GIVE_UP_MS = 5000;

/**
 * Both streams are listened to before the test gives its first command, so the arrays hold what is
 * published from then on, in order. States are kept as text such as `true/buffering`, which lets a
 * test ask whether a short-lived state ever occurred.
 */
function makeEngine() {
  const engine = new WebAudioEngine({
    createElement: () => new FakeMediaElement(),
    probe: fakeProbe,
    mediaSession: null,
    resumeGiveUpMs: GIVE_UP_MS,
  });
  const states: string[] = [];
  const positions: number[] = [];
  engine.playerStateStream.listen((s) => states.push(`${s.playing}/${s.processingState}`));
  engine.positionStream.listen((p) => positions.push(p));
  return { engine, states, positions };
}

/**
 * A function and not a constant, because `beforeEach` replaces the `created` array; a reference
 * kept from an earlier test would show old elements.
 */
const elements = () => FakeMediaElement.created;
/** The element that is playing sound, if any. */
const sounding = () => elements().filter((e) => !e.paused && e.src !== '');
/**
 * Counts the elements that hold `uri` at this moment; an address that has since been replaced no
 * longer counts.
 */
const srcAssignments = (uri: string) => elements().filter((e) => e.src === uri).length;

/** Plays `ms` of sound in steps, letting the engine tick between them. */
async function playFor(ms: number, step = 200): Promise<void> {
  // Whole steps only: 1200 ms is six rounds of 200, while 500 ms would become three rounds, 600
  // ms. `sounding()` is asked again each round, so when the engine switches elements midway, the
  // new one is advanced from then on.
  for (let t = 0; t < ms; t += step) {
    // Sound moves before the clock, so an engine tick inside this step already sees the new
    // `currentTime`. The other way round, each tick would look one step behind.
    for (const el of sounding()) el.advance(step);
    await vi.advanceTimersByTimeAsync(step);
  }
}

/**
 * `error` must be set before the event fires, since the slot's listener reads `el.error` at that
 * moment to build the reason. The element stays unpaused and keeps its address, so what happens to
 * it next is the engine's doing.
 */
function breakOff(el: FakeMediaElement): void {
  el.error = { code: 2, message: 'network error' };
  el.fire('error');
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Comes before any engine or element exists, so that every timer they set is a fake one.
  vi.useFakeTimers();
  // These static fields are shared by all fake elements and tests change them, so each test starts
  // from the same values. Sixty seconds is longer than what the tests play unless they shorten it,
  // so no item ends by accident.
  FakeMediaElement.created = [];
  FakeMediaElement.offline = false;
  FakeMediaElement.durationSeconds = 60;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

/**
 * Looks at the first argument of each `console.log` call since the test began, as the spy is made
 * anew in `beforeEach`.
 */
const logged = (part: string) => log.mock.calls.some((c) => String(c[0]).includes(part));

describe('a stream that stops making progress', () => {
  it('shows buffering with the playing flag on, keeps the position, and resumes there', async () => {
    const { engine, states, positions } = makeEngine();
    engine.setAudioSource({ children: [item('http://a/1'), item('http://a/2')] });
    void engine.play();
    // Covers the fake's 5 ms load and the `playing` event that a `play()` on a loaded element
    // sends on a later turn.
    await vi.advanceTimersByTimeAsync(20);
    await playFor(4000);
    // The position as the engine last published it, which may trail the 4000 ms played; hence the
    // looser bound below.
    const stuckAt = engine.position;
    expect(stuckAt).toBeGreaterThan(3500);

    // No progress (the element holds on): after the stall time the engine retries from the place.
    await vi.advanceTimersByTimeAsync(1800);
    // Checked in the recorded states, because the buffering phase may already be over when the
    // clock stops.
    expect(states).toContain('true/buffering');
    expect(logged('broke off')).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    const [el] = sounding();
    // With precision -1 the two values may differ by less than 5 ms, which leaves room for
    // rounding between seconds and whole ms.
    expect(el.currentTime * 1000).toBeCloseTo(stuckAt, -1);
    expect(engine.currentIndex).toBe(0);
    // The clock never jumped back to the start of the retried load.
    expect(positions.slice(positions.indexOf(stuckAt)).every((p) => p >= stuckAt)).toBe(true);
    // Shows that the clock runs again after the retry and is not merely set to the old place.
    await playFor(1000);
    expect(engine.position).toBeGreaterThan(stuckAt + 500);
  });

  it('keeps retrying while the server is down and plays on at the place once it answers', async () => {
    const { engine } = makeEngine();
    engine.setAudioSource({ children: [item('http://a/1')] });
    void engine.play();
    await vi.advanceTimersByTimeAsync(20);
    await playFor(3000);
    const stuckAt = engine.position;
    FakeMediaElement.offline = true;
    breakOff(sounding()[0]);
    // Stays below the 5000 ms give-up time, so the engine must still be trying and the shown
    // position must not move.
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'buffering' });
    expect(engine.position).toBe(stuckAt);
    expect(srcAssignments('http://a/1')).toBeGreaterThan(0);
    // Marks the end of the log so far, so the `resumed item 0` line has to come from after the
    // server's return.
    const before = log.mock.calls.length;

    FakeMediaElement.offline = false;
    // Also bounds the wait between retries: at this stage one must start and finish loading within
    // a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(sounding()[0].currentTime * 1000).toBeCloseTo(stuckAt, -1);
    expect(log.mock.calls.slice(before).some((c) => String(c[0]).includes('resumed item 0'))).toBe(true);
  });

  it('gives up after the give-up time: stopped, silent, unloaded; play starts again from the place', async () => {
    const { engine } = makeEngine();
    engine.setAudioSource({ children: [item('http://a/1'), item('http://a/2')] });
    void engine.play();
    await vi.advanceTimersByTimeAsync(20);
    await playFor(3000);
    const stuckAt = engine.position;
    FakeMediaElement.offline = true;
    breakOff(sounding()[0]);
    // 4500 ms after the break the engine still waits; the next 1000 ms carry it past the 5000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 500);
    expect(engine.playerState.processingState).toBe('buffering');
    await vi.advanceTimersByTimeAsync(1000);

    expect(engine.playerState).toEqual({ playing: false, processingState: 'idle' });
    expect(engine.currentIndex).toBe(0);
    expect(engine.position).toBe(stuckAt);
    expect(elements().every((e) => e.paused && e.src === '')).toBe(true);
    // The server comes back: nothing the screen does not show may start playing.
    FakeMediaElement.offline = false;
    // As long as the give-up time itself, so a retry timer left running would have every chance to
    // fire and start sound.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sounding()).toEqual([]);

    void engine.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(sounding()[0].currentTime * 1000).toBeCloseTo(stuckAt, -1);
    // Exact, unlike the line before: the shown position is the remembered one, with no trip
    // through the element's seconds.
    expect(engine.position).toBe(stuckAt);
  });

  it('a pause while buffering ends the retries; play resumes from the place', async () => {
    const { engine } = makeEngine();
    engine.setAudioSource({ children: [item('http://a/1')] });
    void engine.play();
    await vi.advanceTimersByTimeAsync(20);
    await playFor(2000);
    const stuckAt = engine.position;
    FakeMediaElement.offline = true;
    breakOff(sounding()[0]);
    await vi.advanceTimersByTimeAsync(1000);
    // No await is needed before the checks: an async method runs up to its first `await` at once,
    // and `pause` hands over to the core before that.
    void engine.pause();
    expect(engine.playerState.playing).toBe(false);
    expect(engine.playerState.processingState).not.toBe('buffering');
    // Holds the number of log lines so far. Together with the address of every element it forms a
    // snapshot: three seconds later there may be no new line, no new element and no changed
    // address.
    const attempts = log.mock.calls.length;
    const created = elements().map((e) => e.src);
    await vi.advanceTimersByTimeAsync(3000);
    expect(elements().map((e) => e.src)).toEqual(created);
    expect(log.mock.calls.length).toBe(attempts);
    expect(sounding()).toEqual([]);

    FakeMediaElement.offline = false;
    void engine.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(sounding()[0].currentTime * 1000).toBeCloseTo(stuckAt, -1);
  });
});

describe('a song change while the server cannot be reached', () => {
  // Leaves the engine playing item 0 from a loaded element while nothing else can load. Callers
  // can then change songs and see only the waiting, with `gaveUp` collecting each notice of giving
  // up.
  async function playingList() {
    const made = makeEngine();
    const gaveUp: unknown[] = [];
    made.engine.gaveUp.listen((g) => gaveUp.push(g));
    made.engine.setAudioSource({ children: [item('http://a/1'), item('http://a/2'), item('http://a/3')] });
    void made.engine.play();
    // The first song has loaded; the network goes before the next one could be buffered.
    await vi.advanceTimersByTimeAsync(7);
    // The fake looks at `offline` when its 5 ms load timer fires, not when the address is set, so
    // a preload already under way at 7 ms fails too. The loaded song plays on, as the flag affects
    // loads only.
    FakeMediaElement.offline = true;
    await playFor(1000);
    expect(made.engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    return { ...made, gaveUp };
  }

  // Two routes to the same wait: a command, and the element's own end. `advance(60_000)` takes the
  // 60 s song to its end, where the fake fires `pause` and then `ended`, so that first `pause`
  // must not be taken for the user's.
  it.each([
    ['next', (engine: WebAudioEngine) => void engine.seekToNext()],
    ['the end of the song', () => sounding()[0].advance(60_000)],
  ])(
    'at %s: the next song waits (buffering), the list stays, and playback stops there at the give-up time',
    async (_, change) => {
      const { engine, gaveUp } = await playingList();
      FakeMediaElement.offline = true;
      change(engine);
      // Checks at 4000 ms and, after the next step, 6000 ms lie on either side of the 5000 ms
      // limit.
      await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1000);
      expect(engine.currentIndex).toBe(1);
      expect(engine.playerState).toEqual({ playing: true, processingState: 'buffering' });
      expect(gaveUp).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(engine.currentIndex).toBe(1);
      expect(engine.playerState).toEqual({ playing: false, processingState: 'idle' });
      // Exactly one notice, with position 0, because the waiting song has not sounded yet.
      expect(gaveUp).toEqual([{ index: 1, positionMs: 0 }]);
      expect(engine.sequence).toHaveLength(3);

      FakeMediaElement.offline = false;
      void engine.play();
      await vi.advanceTimersByTimeAsync(50);
      expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
      // Comparing the whole list also proves that the first song is silent and not playing
      // alongside.
      expect(sounding().map((e) => e.src)).toEqual(['http://a/2']);
    },
  );

  it('the server back while waiting: the song plays from its start', async () => {
    const { engine } = await playingList();
    void engine.seekToNext();
    await vi.advanceTimersByTimeAsync(2000);
    FakeMediaElement.offline = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(engine.currentIndex).toBe(1);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    // Can be exact: the fake's `currentTime` moves only through `advance` or when the engine sets
    // it, and neither should have happened here.
    expect(sounding()[0].currentTime).toBe(0);
  });

  // The fake probe separates the cases: `/404` is answered `gone`, so the item is skipped;
  // `/notaudio` is answered `present` although the element failed, so it gets a second try before
  // the skip. Offline, the answer would be `unreachable`, which is the waiting case of the tests
  // above.
  it('skipped only when the server answers: not found at once, not audio after one more try', async () => {
    const { engine } = makeEngine();
    engine.setAudioSource({
      children: [item('http://a/404/1'), item('http://a/notaudio/2'), item('http://a/3')],
    });
    void engine.play();
    await vi.advanceTimersByTimeAsync(200);
    expect(engine.currentIndex).toBe(2);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(logged('does not play as audio')).toBe(true);
  });
});

describe('commands that arrive early or late', () => {
  it('a seek before the metadata is applied once it arrives, and shows at once', async () => {
    const { engine } = makeEngine();
    engine.setAudioSource({ children: [item('http://a/1')] });
    void engine.seek(12_000);
    // Read straight after the command, with no timer run, so the position comes from the seek
    // itself and not from an element.
    expect(engine.position).toBe(12_000);
    void engine.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(sounding()[0].currentTime).toBe(12);
    await playFor(400);
    // Two steps bring the element to 12.4 s; the bound allows the published position to be one
    // step behind.
    expect(engine.position).toBeGreaterThanOrEqual(12_200);
  });

  it('a seek while resuming moves the place the resume goes back to', async () => {
    const { engine } = makeEngine();
    engine.setAudioSource({ children: [item('http://a/1')] });
    void engine.play();
    await vi.advanceTimersByTimeAsync(20);
    await playFor(2000);
    FakeMediaElement.offline = true;
    breakOff(sounding()[0]);
    await vi.advanceTimersByTimeAsync(1000);
    // Given while the engine is buffering at about 2 s. The resume must use 30 s and forget the
    // place where the stream broke.
    void engine.seek(30_000);
    FakeMediaElement.offline = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.playerState.processingState).toBe('ready');
    expect(sounding()[0].currentTime).toBe(30);
  });

  it('events of the previous playlist change nothing in the new one', async () => {
    const { engine } = makeEngine();
    // An unplayable address fails on the next turn: a new list set before then must not be skipped.
    const first = engine.setAudioSource({ children: [item('not an address'), item('http://a/x')] });
    void engine.play();
    // Set in the same turn as the first list, before the zero-delay timer in `assignSlot` has run.
    // That timer compares the slot's `gen` and must find it changed.
    const second = engine.setAudioSource({ children: [item('http://b/1'), item('http://b/2')] });
    // A replaced list settles its promise with null instead of leaving the caller waiting or
    // throwing.
    await expect(first).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.currentIndex).toBe(0);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(logged('cannot play')).toBe(false);
    // The duration in ms: the fake's 60 s times 1000.
    await expect(second).resolves.toBe(60_000);

    // The element preloading b/2 is dropped by a third list; whatever it reports late is ignored.
    const preloading = elements().find((e) => e.src === 'http://b/2')!;
    // No `play()` follows, so the checks below also show that a new list set while playing goes on
    // playing.
    engine.setAudioSource({ children: [item('http://c/1')] });
    await vi.advanceTimersByTimeAsync(50);
    // `fire` calls the listeners directly, so even events that a dropped element would hardly
    // send, such as `ended`, are put to the engine.
    for (const type of ['canplay', 'playing', 'pause', 'waiting', 'ended']) preloading.fire(type);
    breakOff(preloading);
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(engine.currentIndex).toBe(0);
    expect(engine.sequence.map((s) => s.uri)).toEqual(['http://c/1']);
    expect(sounding().map((e) => e.src)).toEqual(['http://c/1']);
  });
});

describe('sleep-timer support', () => {
  it('stop at the item end: the next item waits at its start, stopped; play plays it', async () => {
    const { engine } = makeEngine();
    // The fake reads this when a load completes, so it has to be set before the list is.
    FakeMediaElement.durationSeconds = 3;
    engine.setAudioSource({ children: [item('http://a/1'), item('http://a/2')] });
    await engine.setLoopMode('one');
    engine.setStopAtItemEnd(true);
    void engine.play();
    await vi.advanceTimersByTimeAsync(20);
    // The element must not loop on its own, or the item would never end.
    expect(elements().every((e) => !e.loop)).toBe(true);
    await playFor(2000);
    expect(engine.playerState.playing).toBe(true);
    // 2000 and 1200 ms add up to more than the 3 s item. Once the element has ended, `sounding()`
    // is empty and the remaining rounds only move the clock.
    await playFor(1200);
    expect(engine.playerState).toEqual({ playing: false, processingState: 'idle' });
    // The request holds for one item end and then clears itself, which is why it is set again
    // further down.
    expect(engine.stopAtItemEnd).toBe(false);
    expect(sounding()).toEqual([]);
    // Loop one: the item that follows is the same one, from its start.
    expect(engine.currentIndex).toBe(0);
    expect(engine.position).toBe(0);
    // Once stopped, loop one is the element's again.
    expect(elements().every((e) => e.loop)).toBe(true);

    // With looping off the item that follows is index 1, so this half shows the stop landing on a
    // different item.
    await engine.setLoopMode('off');
    engine.setStopAtItemEnd(true);
    void engine.play();
    await vi.advanceTimersByTimeAsync(50);
    await playFor(3200);
    expect(engine.currentIndex).toBe(1);
    expect(engine.playerState).toEqual({ playing: false, processingState: 'idle' });
    void engine.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(sounding()[0].currentTime).toBe(0);
  });

  it('the fade level holds on both elements, across the switch to the next item and a stop', async () => {
    const { engine } = makeEngine();
    // One second, so the 1200 ms played below cross into the second item.
    FakeMediaElement.durationSeconds = 1;
    engine.setAudioSource({ children: [item('http://a/1'), item('http://a/2')] });
    void engine.play();
    await vi.advanceTimersByTimeAsync(20);
    engine.setGain(0.25);
    // Two elements exist, the current and the preloading one. Both need the level beforehand, or
    // the next item would begin at full volume.
    expect(elements().map((e) => e.volume)).toEqual([0.25, 0.25]);
    await playFor(1200);
    expect(engine.currentIndex).toBe(1);
    expect(sounding()[0].volume).toBe(0.25);
    void engine.stop();
    void engine.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.gain).toBe(0.25);
    // Not a number falls back to full volume, not to silence. The later 3 is cut to 1, and the
    // fake would show it otherwise, as it accepts any volume.
    engine.setGain(Number.NaN);
    expect(engine.gain).toBe(1);
    engine.setGain(3);
    expect(sounding()[0].volume).toBe(1);
  });
});
