// The keeper of liked songs: fetches each liked song's cover, lyrics and audio in the background and
// keeps them on the device, one song at a time, so they play without a network; an unlike removes them.
// A failed fetch waits before it is tried again (doubling each time), never in a loop.
import type { Stream, Subscription } from '../kit/stream';
import { safeImageUrl, safeRemoteUrl } from '../model/safeurl';
import type { SongModel } from '../model/songmodel';
import { isStorageFull, type KeptSongs } from '../platform/keptsongs/types';
import { keptState } from './keptstate';
import { type Connectivity, reachability } from './reachability';

export interface KeeperOptions {
  store: KeptSongs;
  /** Whether the songs' server answers; the catalogue server's reachability unless given. */
  connectivity?: Connectivity;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Wait before the first retry; each later one waits twice as long, up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** The device storage is full; called once, however many songs it stops. */
  onStorageFull?: () => void;
  /** The first song is kept (persistent storage is asked for then). */
  onFirstKept?: () => void;
}

interface Job {
  uri: string;
  /** Cover and lyrics first, the audio last: a song counts as kept once its audio is. */
  addresses: string[];
  attempts: number;
  retryAt: number;
}

/** The addresses to keep for a song; empty for a song that has no network address (a device song). */
export function keptAddresses(song: SongModel): string[] {
  const audio = safeRemoteUrl(song.Uri);
  if (!audio) return [];
  const others = [safeImageUrl(song.songcover), safeRemoteUrl(song.lyric)].filter(
    (a): a is string => a !== null && a !== audio,
  );
  return [...new Set(others), audio];
}

export class Keeper {
  private readonly store: KeptSongs;
  private readonly connectivity: Connectivity;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly opts: KeeperOptions;

  private readonly jobs = new Map<string, Job>();
  private readonly kept = new Map<string, string[]>();
  private running: { job: Job; abort: AbortController; done: Promise<void> } | null = null;
  private held: Set<string> | null = null;
  private liked: SongModel[] | null = null;
  private enabled = true;
  private full = false;
  private toldFull = false;
  private timer: unknown = null;
  private subscription: Subscription | null = null;
  private unwatchOnline: (() => void) | null = null;

  constructor(opts: KeeperOptions) {
    this.opts = opts;
    this.store = opts.store;
    this.connectivity = opts.connectivity ?? reachability;
    this.now = opts.now ?? Date.now;
    this.setTimer = opts.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = opts.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.firstRetryMs = opts.firstRetryMs ?? 30_000;
    this.maxRetryMs = opts.maxRetryMs ?? 60 * 60_000;
  }

  /** Follows the liked list from now on; songs liked before are fetched too. */
  async start(liked: Stream<SongModel[]>, enabled: boolean): Promise<void> {
    this.enabled = enabled;
    keptState.setOnline(this.connectivity.online());
    this.unwatchOnline = this.connectivity.onOnlineChange((online) => {
      keptState.setOnline(online);
      if (!online) return;
      // Back online: what failed for want of a network is worth trying now.
      for (const job of this.jobs.values()) job.retryAt = Math.min(job.retryAt, this.now());
      this.pump();
    });
    this.held = new Set(await this.store.addresses().catch(() => []));
    this.subscription = liked.listen((list) => void this.sync(list));
  }

  private syncing: Promise<void> = Promise.resolve();
  private latest: SongModel[] | null = null;

  stop(): void {
    this.subscription?.cancel();
    this.unwatchOnline?.();
    this.running?.abort.abort();
    if (this.timer !== null) this.clearTimer(this.timer);
  }

  /**
   * Makes the kept songs match the liked list. One pass at a time, and only for the latest list: a like
   * and an unlike in quick succession must not leave the song fetched by a pass that started before.
   */
  sync(list: SongModel[]): Promise<void> {
    this.liked = list;
    this.latest = list;
    return this.serial(async () => {
      const latest = this.latest;
      this.latest = null;
      if (latest) await this.syncNow(latest);
    });
  }

  private serial(step: () => Promise<void>): Promise<void> {
    this.syncing = this.syncing.then(step).catch((e: unknown) => console.log(`keeper: ${String(e)}`));
    return this.syncing;
  }

  private async syncNow(list: SongModel[]): Promise<void> {
    const wanted = new Map<string, string[]>();
    for (const song of list) {
      const addresses = keptAddresses(song);
      if (addresses.length > 0) wanted.set(addresses[addresses.length - 1], addresses);
    }
    if (this.held) {
      // What the device already holds from an earlier run: kept songs count as kept, the rest goes.
      const held = this.held;
      this.held = null;
      for (const [uri, addresses] of wanted) {
        if (held.has(uri)) {
          this.kept.set(uri, addresses);
          keptState.set(uri, { kind: 'kept' });
        }
      }
      const needed = new Set([...wanted.values()].flat());
      const orphans = [...held].filter((a) => !needed.has(a));
      if (orphans.length > 0) await this.store.remove(orphans).catch(() => {});
    }
    for (const uri of [...this.jobs.keys(), ...this.kept.keys()]) {
      if (!wanted.has(uri)) await this.forget(uri, wanted);
    }
    if (this.running && !wanted.has(this.running.job.uri)) await this.forget(this.running.job.uri, wanted);
    if (!this.enabled) return;
    for (const [uri, addresses] of wanted) {
      if (this.kept.has(uri) || this.jobs.has(uri) || this.running?.job.uri === uri) continue;
      this.jobs.set(uri, { uri, addresses, attempts: 0, retryAt: 0 });
      keptState.set(uri, { kind: 'queued' });
    }
    this.pump();
  }

  /** Switches keeping on or off; off frees the space at once. */
  async setEnabled(on: boolean): Promise<void> {
    if (on === this.enabled) return;
    this.enabled = on;
    if (on) {
      if (this.liked) await this.sync(this.liked);
      return;
    }
    await this.freeAll();
  }

  /** Removes every kept file and stops what is on its way. */
  freeAll(): Promise<void> {
    return this.serial(() => this.freeNow());
  }

  private async freeNow(): Promise<void> {
    const running = this.running;
    this.jobs.clear();
    this.kept.clear();
    if (running) {
      running.abort.abort();
      await running.done;
    }
    await this.store.clear();
    this.full = false;
    keptState.clear();
    if (this.enabled && this.liked) await this.syncNow(this.liked);
  }

  private async forget(uri: string, wanted: Map<string, string[]>): Promise<void> {
    const running = this.running?.job.uri === uri ? this.running : null;
    const addresses = this.jobs.get(uri)?.addresses ?? this.kept.get(uri) ?? running?.job.addresses ?? [];
    this.jobs.delete(uri);
    this.kept.delete(uri);
    if (running) {
      running.abort.abort();
      await running.done;
    }
    keptState.set(uri, { kind: 'none' });
    // A cover can be shared by songs of one album: it stays while another liked song needs it.
    const stillNeeded = new Set([...wanted.values()].flat());
    const gone = addresses.filter((a) => !stillNeeded.has(a));
    if (gone.length > 0) await this.store.remove(gone).catch((e: unknown) => console.log(String(e)));
    // Space was freed: a song stopped by a full storage may fit now.
    this.full = false;
  }

  private pump(): void {
    if (this.running || !this.enabled || this.full) return;
    if (this.timer !== null) {
      this.clearTimer(this.timer);
      this.timer = null;
    }
    if (!this.connectivity.online()) return;
    const now = this.now();
    let next: Job | null = null;
    let soonest = Number.POSITIVE_INFINITY;
    for (const job of this.jobs.values()) {
      if (job.retryAt <= now) {
        next = job;
        break;
      }
      soonest = Math.min(soonest, job.retryAt);
    }
    if (next) {
      this.run(next);
    } else if (Number.isFinite(soonest)) {
      this.timer = this.setTimer(() => {
        this.timer = null;
        this.pump();
      }, soonest - now);
    }
  }

  private run(job: Job): void {
    const abort = new AbortController();
    this.jobs.delete(job.uri);
    keptState.set(job.uri, { kind: 'fetching', progress: null });
    const done = this.fetchJob(job, abort.signal).then(
      () => {
        if (abort.signal.aborted) return;
        const first = this.kept.size === 0;
        this.kept.set(job.uri, job.addresses);
        keptState.set(job.uri, { kind: 'kept' });
        if (first) this.opts.onFirstKept?.();
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (isStorageFull(error)) {
          this.full = true;
          job.retryAt = 0;
          if (!this.toldFull) {
            this.toldFull = true;
            this.opts.onStorageFull?.();
          }
        } else {
          job.attempts++;
          job.retryAt = this.now() + Math.min(this.firstRetryMs * 2 ** (job.attempts - 1), this.maxRetryMs);
          console.log(
            `keeper: ${job.uri} not kept (${String(error)}); next try in ${job.retryAt - this.now()} ms`,
          );
        }
        this.jobs.set(job.uri, job);
        keptState.set(job.uri, { kind: 'failed', retryAt: job.retryAt });
      },
    );
    this.running = { job, abort, done };
    void done.then(() => {
      if (this.running?.job === job) this.running = null;
      this.pump();
    });
  }

  private async fetchJob(job: Job, signal: AbortSignal): Promise<void> {
    const audio = job.addresses[job.addresses.length - 1];
    let shown = -1;
    for (const address of job.addresses) {
      if (signal.aborted) throw signal.reason;
      if (await this.store.has(address)) continue;
      const progress =
        address === audio
          ? (received: number, total: number | null) => {
              if (total === null) return;
              // Whole per cents only: a row redraws at most a hundred times per song.
              const pct = Math.floor((received / total) * 100);
              if (pct === shown || signal.aborted) return;
              shown = pct;
              keptState.set(job.uri, { kind: 'fetching', progress: pct / 100 });
            }
          : undefined;
      await this.store.fetchAndKeep(address, signal, progress);
    }
  }
}
