// The stall watchdog and the resume policy: when a playing item stops making progress or its stream
// breaks off, keep trying from the same place until the server answers again, or give up.
// No audio here: the engine feeds it what the element shows and acts on its decision.

export interface WatchdogTimings {
  /** No progress for this long while playing counts as a stall. */
  stallMs: number;
  /** While resuming, a new attempt this often after a failed one, so a server that is back is heard soon. */
  retryMs: number;
  /** An attempt that neither fails nor plays is replaced after this long. */
  hungAttemptMs: number;
  /** Stop trying after this long; the item keeps its position for a later play. */
  giveUpMs: number;
  /** An item that has not loaded by then counts as failed. */
  loadTimeoutMs: number;
}

export const DEFAULT_TIMINGS: WatchdogTimings = {
  stallMs: 1500,
  retryMs: 800,
  hungAttemptMs: 2500,
  giveUpMs: 60_000,
  loadTimeoutMs: 15_000,
};

export interface Resume {
  readonly index: number;
  /** Where the item broke off; a seek while resuming moves it. */
  positionMs: number;
  readonly since: number;
  lastAttempt: number;
  /** The item never played: its load failed for want of an answer. */
  fromLoad?: boolean;
}

/** What the element shows at a tick. */
export interface TickView {
  loading: boolean;
  slotState: 'empty' | 'loading' | 'ready' | 'failed';
  currentTime: number;
}

export type Decision =
  /** Nothing to do this tick (waiting for an attempt, or not ready yet). */
  | { kind: 'wait' }
  | { kind: 'attempt'; resume: Resume }
  | { kind: 'give-up'; resume: Resume }
  | { kind: 'load-timeout' }
  /** No progress for too long: a resume has begun and its first attempt is due now. */
  | { kind: 'stalled' }
  /** Playing on; `moved` when the position changed since the last tick. */
  | { kind: 'progress'; moved: boolean };

export class Watchdog {
  private _resume: Resume | null = null;
  private loadStartedAt = 0;
  private lastTime = -1;
  private lastProgressAt = 0;

  constructor(readonly timings: WatchdogTimings = DEFAULT_TIMINGS) {}

  get resume(): Resume | null {
    return this._resume;
  }

  /** A new address started loading in the current element. */
  loadStarted(now: number): void {
    this._resume = null;
    this.loadStartedAt = now;
    this.lastTime = -1;
    this.lastProgressAt = now;
  }

  /** Sound (or a seek) just happened: the stall clock starts again. */
  progressed(now: number): void {
    this.lastProgressAt = now;
  }

  begin(index: number, positionMs: number, now: number): Resume {
    this._resume = { index, positionMs, since: now, lastAttempt: 0 };
    return this._resume;
  }

  /** The item plays again, or the user took over (pause, new item, stop). */
  end(): Resume | null {
    const r = this._resume;
    this._resume = null;
    return r;
  }

  /** A resume attempt was just issued. */
  attempted(now: number): void {
    if (this._resume) this._resume.lastAttempt = now;
    this.lastTime = -1;
    this.lastProgressAt = now;
  }

  decide(now: number, view: TickView): Decision {
    const t = this.timings;
    const r = this._resume;
    if (r) {
      if (now - r.since > t.giveUpMs) return { kind: 'give-up', resume: r };
      const wait = view.slotState === 'failed' ? t.retryMs : t.hungAttemptMs;
      return now - r.lastAttempt >= wait ? { kind: 'attempt', resume: r } : { kind: 'wait' };
    }
    if (view.loading && view.slotState === 'loading') {
      return now - this.loadStartedAt > t.loadTimeoutMs ? { kind: 'load-timeout' } : { kind: 'wait' };
    }
    if (view.slotState !== 'ready') return { kind: 'wait' };
    if (view.currentTime !== this.lastTime) {
      this.lastTime = view.currentTime;
      this.lastProgressAt = now;
      return { kind: 'progress', moved: true };
    }
    if (now - this.lastProgressAt > t.stallMs) return { kind: 'stalled' };
    return { kind: 'progress', moved: false };
  }
}
