/*
 * Drives a real Keeper with an in-memory store that also plays the network, and with a clock that
 * moves only on request. A test sets up the store, calls `startKeeper`, changes the `liked`
 * stream, then reads the outcome from `keptState` and from the store's `held` and `fetched`.
 * Outcomes, network state and files held from before must be set before the start, because the
 * first pass over the liked list begins there. `keptState` is shared by the whole module, so it is
 * cleared before each test.
 */
import { ValueStream } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import type { KeptSongs } from '../platform/keptsongs/types';
import { song as makeSong } from '../test/songs';
import { Keeper, keptAddresses } from './keeper';
import { keptState } from './keptstate';
import type { Connectivity } from './reachability';

const ROOT = 'https://music.example/';

function song(n: number, cover = `${ROOT}api/mobile/cover/c${n}.png`): SongModel {
  return makeSong({
    id: String(n),
    songcover: cover,
    lyric: `${ROOT}api/mobile/lyric/${n}`,
    Uri: `${ROOT}api/mobile/play/${n}`,
  });
}
/**
 * The audio address is also the key under which Keeper files a song in `keptState`.
 */
const audio = (n: number) => `${ROOT}api/mobile/play/${n}`;

type Outcome = 'ok' | 'fail' | 'full' | 'hang';

/** A device store in memory whose fetches answer as the test says, one address at a time. */
class FakeStore implements KeptSongs, Connectivity {
  held = new Set<string>();
  fetched: string[] = [];
  outcome: (address: string) => Outcome = () => 'ok';
  net = true;
  private pending: (() => void)[] = [];
  private onlineListeners = new Set<(online: boolean) => void>();
  readonly saveData = false;

  async addresses() {
    return [...this.held];
  }
  async has(a: string) {
    return this.held.has(a);
  }
  fetchAndKeep(a: string, signal: AbortSignal): Promise<number> {
    this.fetched.push(a);
    // Chosen when the fetch starts, so changing `outcome` later does not alter a fetch already
    // under way.
    const outcome = this.outcome(a);
    return new Promise((resolve, reject) => {
      // Rejects at once, even for a hanging fetch: Keeper awaits the aborted run before it removes
      // files, and would otherwise wait forever.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const settle = () => {
        // Without this, an aborted fetch could still add its file to `held` after Keeper had
        // cleaned up.
        if (signal.aborted) return;
        // The error type decides what Keeper does next: a TypeError is retried after a wait, a
        // QuotaExceededError stops the whole queue.
        if (outcome === 'fail') reject(new TypeError('Failed to fetch'));
        else if (outcome === 'full') reject(new DOMException('full', 'QuotaExceededError'));
        else {
          this.held.add(a);
          resolve(1000);
        }
      };
      if (outcome === 'hang') this.pending.push(settle);
      else queueMicrotask(settle);
    });
  }
  async remove(list: readonly string[]) {
    for (const a of list) this.held.delete(a);
  }
  async clear() {
    this.held.clear();
  }
  async usedBytes() {
    return this.held.size * 1000;
  }
  async estimate() {
    return null;
  }
  async persist() {
    return true;
  }
  online() {
    return this.net;
  }
  onOnlineChange(l: (online: boolean) => void) {
    this.onlineListeners.add(l);
    return () => this.onlineListeners.delete(l);
  }
  setOnline(on: boolean) {
    // Set before the listeners run, because Keeper's listener asks `online()` again before it
    // fetches.
    this.net = on;
    for (const l of this.onlineListeners) l(on);
  }
}

/** A hand-turned clock: timers fire only when the test moves time on. */
class Clock {
  t = 0;
  private timers: { at: number; run: () => void }[] = [];
  /**
   * Arrow properties, because Keeper stores these functions and calls them as its own; plain
   * methods would lose the clock as `this`.
   */
  now = () => this.t;
  setTimer = (run: () => void, ms: number) => {
    const timer = { at: this.t + ms, run };
    this.timers.push(timer);
    return timer;
  };
  clearTimer = (timer: unknown) => {
    this.timers = this.timers.filter((x) => x !== timer);
  };
  advance(ms: number) {
    this.t += ms;
    // Time is moved and due timers are taken out before any runs, since a callback may read `now`
    // and set a new timer. That new timer waits for a later `advance`, even if it is already due.
    const due = this.timers.filter((x) => x.at <= this.t);
    this.timers = this.timers.filter((x) => x.at > this.t);
    for (const x of due) x.run();
  }
}

let store: FakeStore;
let clock: Clock;
let liked: ValueStream<SongModel[]>;
let full: ReturnType<typeof vi.fn<() => void>>;
let keeper: Keeper;

async function startKeeper(list: SongModel[], enabled = true) {
  liked = new ValueStream(list);
  keeper = new Keeper({
    store,
    // The fake store stands for the network too.
    connectivity: store,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    firstRetryMs: 1000,
    maxRetryMs: 8000,
    onStorageFull: full,
  });
  // Returns without waiting for the first pass over the list, so tests follow it with `waitFor` or
  // `settle`.
  await keeper.start(liked, enabled);
}

/**
 * A real zero timeout, independent of `Clock`: it lets pending promise callbacks finish, which is
 * needed before asserting that nothing happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const status = (n: number) => keptState.get(audio(n)).kind;

beforeEach(() => {
  keptState.clear();
  store = new FakeStore();
  clock = new Clock();
  full = vi.fn<() => void>();
});

afterEach(() => keeper?.stop());

describe('Keeper', () => {
  it('keeps liked songs one at a time, cover and lyrics before the audio, and never fetches a file twice', async () => {
    const shared = `${ROOT}api/mobile/cover/album.png`;
    await startKeeper([song(1, shared), song(2, shared)]);
    await vi.waitFor(() => expect([status(1), status(2)]).toEqual(['kept', 'kept']));
    // Five fetches, not six: the shared cover is already in the store when song 2's turn comes.
    expect(store.fetched).toEqual([
      shared,
      `${ROOT}api/mobile/lyric/1`,
      audio(1),
      `${ROOT}api/mobile/lyric/2`,
      audio(2),
    ]);

    liked.add([song(3), song(1, shared), song(2, shared)]);
    await vi.waitFor(() => expect(status(3)).toBe('kept'));
    expect(store.fetched.filter((a) => a === audio(1) || a === audio(2))).toHaveLength(2);
  });

  it('counts what an earlier run kept, and removes files of songs unliked since', async () => {
    // Song 9 stands for a song unliked between runs: its files are held, but no liked song needs
    // them.
    store.held = new Set([...keptAddresses(song(1)), ...keptAddresses(song(9))]);
    await startKeeper([song(1)]);
    await settle();
    expect(status(1)).toBe('kept');
    expect(store.fetched).toEqual([]);
    expect([...store.held].sort()).toEqual(keptAddresses(song(1)).sort());
  });

  it('retries a failed song later, waiting twice as long each time, and keeps the others going', async () => {
    let failures = 2;
    // The counter drops only for song 1's audio, since `&&` skips it for other addresses: 2 and 1
    // fail, 0 succeeds.
    store.outcome = (a) => (a === audio(1) && failures-- > 0 ? 'fail' : 'ok');
    await startKeeper([song(1), song(2)]);
    await vi.waitFor(() => expect(status(2)).toBe('kept'));
    expect(status(1)).toBe('failed');
    const tries = () => store.fetched.filter((a) => a === audio(1)).length;
    expect(tries()).toBe(1);

    // The first failure at time 0 sets the retry for 1000, so 999 is too early. The second failure
    // at 1000 waits 2000, so nothing happens at 2999 and the third try comes at 3000.
    clock.advance(999);
    await settle();
    expect(tries()).toBe(1);
    clock.advance(1);
    await vi.waitFor(() => expect(tries()).toBe(2));
    clock.advance(1999);
    await settle();
    expect(tries()).toBe(2);
    clock.advance(1);
    await vi.waitFor(() => expect(status(1)).toBe('kept'));
    expect(tries()).toBe(3);
  });

  it('waits while offline and tries again as soon as the network is back', async () => {
    store.net = false;
    await startKeeper([song(1)]);
    await settle();
    expect(store.fetched).toEqual([]);
    expect(status(1)).toBe('queued');
    store.setOnline(true);
    await vi.waitFor(() => expect(status(1)).toBe('kept'));
  });

  it('an unlike stops the fetch on its way, drops the queued song and removes what was kept', async () => {
    // Song 1 gets as far as its audio and hangs there, with its cover and lyrics already held;
    // those must go too.
    store.outcome = (a) => (a === audio(1) ? 'hang' : 'ok');
    await startKeeper([song(1), song(2), song(3)]);
    await vi.waitFor(() => expect(store.fetched).toContain(audio(1)));
    expect(status(1)).toBe('fetching');

    liked.add([song(3)]);
    await vi.waitFor(() => expect(status(3)).toBe('kept'));
    expect([status(1), status(2)]).toEqual(['none', 'none']);
    // Only one song is fetched at a time, so song 2 was still queued. The ending matches its
    // lyrics and audio addresses.
    expect(store.fetched.some((a) => a.endsWith('/2'))).toBe(false);
    expect([...store.held].sort()).toEqual(keptAddresses(song(3)).sort());

    liked.add([]);
    await vi.waitFor(() => expect(store.held.size).toBe(0));
  });

  // Each queued pass takes the newest list and leaves none behind, so passes overtaken by a later
  // change do nothing.
  it('a like and an unlike in quick succession leave nothing kept', async () => {
    await startKeeper([]);
    for (let i = 0; i < 3; i++) {
      liked.add([song(1)]);
      liked.add([]);
    }
    liked.add([song(2)]);
    await vi.waitFor(() => expect(status(2)).toBe('kept'));
    await settle();
    expect(status(1)).toBe('none');
    expect([...store.held].sort()).toEqual(keptAddresses(song(2)).sort());
  });

  it('a full storage is told once and stops the queue until space is freed', async () => {
    store.outcome = (a) => (a.includes('/lyric/') ? 'ok' : a.includes('/cover/') ? 'ok' : 'full');
    await startKeeper([song(1), song(2)]);
    await vi.waitFor(() => expect(full).toHaveBeenCalledTimes(1));
    await settle();
    expect(store.fetched.filter((a) => a.includes('/play/'))).toEqual([audio(1)]);
    // Far beyond the longest retry wait of 8000, which shows that a full storage is not retried on
    // a timer.
    clock.advance(60_000);
    await settle();
    expect(full).toHaveBeenCalledTimes(1);

    store.outcome = () => 'ok';
    // Unliking song 1 removes its cover and lyrics, which lifts the stop and lets the queued song
    // 2 run.
    liked.add([song(2)]);
    await vi.waitFor(() => expect(status(2)).toBe('kept'));
    expect(full).toHaveBeenCalledTimes(1);
  });

  it('switched off, it frees the space and fetches nothing; switched on, it fetches the likes again', async () => {
    await startKeeper([song(1)]);
    await vi.waitFor(() => expect(status(1)).toBe('kept'));
    await keeper.setEnabled(false);
    // Needs no waiting: `setEnabled(false)` resolves only after the store has been cleared.
    expect(store.held.size).toBe(0);
    expect(status(1)).toBe('none');
    // While off, Keeper still remembers the latest list, so song 2 is fetched once keeping is
    // switched on again.
    liked.add([song(2), song(1)]);
    await settle();
    expect(store.fetched.some((a) => a.endsWith('/2'))).toBe(false);
    await keeper.setEnabled(true);
    await vi.waitFor(() => expect([status(1), status(2)]).toEqual(['kept', 'kept']));
  });

  it('leaves device songs alone', () => {
    const local = song(5);
    // Without a network audio address nothing is kept, not even the cover and lyrics, which still
    // have web addresses here.
    local.Uri = 'content://media/external/audio/media/5';
    expect(keptAddresses(local)).toEqual([]);
  });
});
