/*
 * Drives `WebAudioEngine` through its public commands, with fake media elements, a fake media
 * session, a fake probe and fake timers in place of the browser. Tests start a playlist, move the
 * timers and often the element's own clock, then read the engine's state, the session or the log.
 * The last group checks how the give-up time is read from local storage.
 */
import { FakeMediaElement, FakeMediaSession, fakeProbe } from './fakeelement';
import type { UriAudioSource } from './types';
import { resumeGiveUpMs, WebAudioEngine } from './web';

const item = (uri: string, title = uri, artUri = 'https://cdn.example/c.jpg'): UriAudioSource => ({
  uri,
  tag: { id: title, title, album: 'Album', artist: 'Artist', artUri, playable: true },
});

function makeEngine() {
  const session = new FakeMediaSession();
  const engine = new WebAudioEngine({
    createElement: () => new FakeMediaElement(),
    probe: fakeProbe,
    mediaSession: session,
    // A fixed value keeps any shuffle order the same from run to run.
    random: () => 0.3,
  });
  const states: string[] = [];
  // Each state is flattened to text such as `true/loading`, so a passing state can be looked up
  // after the engine has moved on.
  engine.playerStateStream.listen((s) => states.push(`${s.playing}/${s.processingState}`));
  return { engine, session, states };
}

/** The element of the engine that holds the current address. */
const playingElement = () => FakeMediaElement.created.filter((e) => !e.paused).at(-1);

// The fake element keeps its settings in static fields shared by all tests, so a test that changes
// one relies on this reset. The 30 s duration leaves room for the seeks to 12,346 and 22,346 ms
// below.
beforeEach(() => {
  vi.useFakeTimers();
  FakeMediaElement.created = [];
  FakeMediaElement.notAllowed = false;
  FakeMediaElement.durationSeconds = 30;
});
afterEach(() => vi.useRealTimers());

describe('WebAudioEngine on fake elements', () => {
  it('skips items that fail to load and reports not playing once the list runs out', async () => {
    const { engine, states } = makeEngine();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    engine.setAudioSource(
      { children: [item('http://a/1'), item('http://a/404'), item('ftp://x'), item('')] },
      {
        initialIndex: 1,
      },
    );
    engine.play();
    await vi.advanceTimersByTimeAsync(1000);
    // Three failures among four items stay under the limit in `PlaylistOrder.failed`, so it is the
    // end of the list that stops playback. Loop off does not wrap, so item 0 is not tried and the
    // index stays at 3.
    expect(engine.currentIndex).toBe(3);
    expect(engine.playerState).toEqual({ playing: false, processingState: 'completed' });
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('cannot play'))).toHaveLength(3);
    expect(states).toContain('true/loading');
    log.mockRestore();
  });

  // Loop one also moves on after a failure. The third failure in a row equals the list length,
  // which ends the round after one try per item.
  it.each(['one', 'all'] as const)(
    'with loop %s and every item failing, gives up after one round',
    async (mode) => {
      const { engine } = makeEngine();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      engine.setLoopMode(mode);
      engine.setAudioSource({ children: [item('http://a/404/1'), item('nope'), item('http://a/404/3')] });
      engine.play();
      await vi.advanceTimersByTimeAsync(5000);
      expect(engine.playerState.playing).toBe(false);
      expect(log.mock.calls.filter((c) => String(c[0]).includes('cannot play'))).toHaveLength(3);
      log.mockRestore();
    },
  );

  it('reflects a play() refused by the autoplay policy in the playing flag', async () => {
    const { engine } = makeEngine();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    FakeMediaElement.notAllowed = true;
    engine.setAudioSource({ children: [item('http://a/1')] });
    engine.play();
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.playing).toBe(false);
    log.mockRestore();
  });

  it('advances at the end through the preloaded element and stops after the last with loop off', async () => {
    const { engine, session } = makeEngine();
    // Set before the playlist loads, so that `advance(2000)` below lands exactly on the end of a 2
    // s item.
    FakeMediaElement.durationSeconds = 2;
    engine.setAudioSource({ children: [item('http://a/1', 'one'), item('http://a/2', 'two', 'local')] });
    engine.play();
    await vi.advanceTimersByTimeAsync(50);
    // The second element already holds the next address while the first item is still playing.
    expect(FakeMediaElement.created[1].src).toBe('http://a/2');
    const first = playingElement()!;
    first.advance(2000);
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.currentIndex).toBe(1);
    expect(playingElement()).toBe(FakeMediaElement.created[1]);
    // The second item's art address is `local`, which is not an http(s) address, so the artwork
    // list is empty.
    expect(session.metadata).toEqual({ title: 'two', artist: 'Artist', album: 'Album', artwork: [] });
    playingElement()!.advance(2000);
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.playerState).toEqual({ playing: false, processingState: 'completed' });
    expect(engine.currentIndex).toBe(1);
  });

  it('emits the position while playing and at once after a seek; media keys drive it', async () => {
    const { engine, session } = makeEngine();
    const positions: number[] = [];
    engine.setAudioSource({ children: [item('http://a/1'), item('http://a/2')] });
    engine.positionStream.listen((p) => positions.push(p));
    engine.play();
    await vi.advanceTimersByTimeAsync(20);
    // The element's clock and the timers are separate and have to be moved together. Five rounds
    // of 200 ms make one second, in which about five positions are due; four are enough to pass.
    for (let i = 0; i < 5; i++) {
      playingElement()!.advance(200);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(positions.filter((p) => p > 0).length).toBeGreaterThanOrEqual(4);
    // Not awaited on purpose of the check: the rounded position has to be readable as soon as
    // `seek` returns.
    engine.seek(12_345.7);
    expect(engine.position).toBe(12_346);
    // Without a `seekOffset` the key falls back to the configured step, here 10,000 ms: 12,346
    // becomes 22,346.
    session.handlers.get('seekforward')!({});
    expect(engine.position).toBe(22_346);
    session.handlers.get('nexttrack')!({});
    await vi.advanceTimersByTimeAsync(20);
    expect(engine.currentIndex).toBe(1);
    expect(engine.position).toBe(0);
  });
});

describe('the resume give-up time', () => {
  // Zero is a valid override and is kept. A negative number, a number in quotes, broken JSON and a
  // JSON `null` all give the default of 60,000.
  it.each([
    [null, 60_000],
    ['{"resumeGiveUpMs":6000}', 6000],
    ['{"resumeGiveUpMs":0}', 0],
    ['{"resumeGiveUpMs":-1}', 60_000],
    ['{"resumeGiveUpMs":"5"}', 60_000],
    ['not json', 60_000],
    ['null', 60_000],
  ])('with the override %s is %i ms', (raw, ms) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The row without an override comes first, before the other rows store their own value under
    // the same key.
    if (raw !== null) localStorage.setItem('audio', raw);
    expect(resumeGiveUpMs()).toBe(ms);
  });
});
