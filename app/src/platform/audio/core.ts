// The playback state the engine's commands and its element events share: the playlist, what the user
// asked for, the processing state, loading an item, resuming a broken stream and the watched values.
// This class is the state's one writer: the engine's commands (engine.ts) and the elements' events
// (events.ts) reach it only through the transitions below, each named for what happened.
// Module-internal: the app sees only `WebAudioEngine` (engine.ts).

import type { Stream, Subscription } from '../../kit/stream';
import { ValueStream } from '../../kit/stream';
import {
  assignSlot,
  clearSlot,
  elementPositionMs,
  HAVE_FUTURE_DATA,
  type MediaElementLike,
  type Slot,
  type SlotEvents,
} from './element';
import { PlaylistOrder, type Random } from './playlist';
import { Preloader } from './preloader';
import { type ProbeVerdict, probeAddress } from './probe';
import {
  type MediaMetadataInit,
  MediaSessionLayer,
  type MediaSessionLike,
  type SessionCommands,
} from './session';
import type { GaveUp, LoopMode, PlayerState, ProcessingState, UriAudioSource } from './types';
import { DEFAULT_TIMINGS, type Resume, Watchdog, type WatchdogTimings } from './watchdog';

export interface EngineDeps {
  createElement?: () => MediaElementLike;
  /** null: no media notification. */
  mediaSession?: MediaSessionLike | null;
  createMetadata?: (init: MediaMetadataInit) => unknown;
  random?: Random;
  /** ms between steps of the media notification's rewind and fast-forward. */
  rewindInterval?: number;
  fastForwardInterval?: number;
  /** How long a broken stream is retried before playback stops at its place, in ms. */
  resumeGiveUpMs?: number;
  /** The other watchdog timings. */
  timings?: Partial<WatchdogTimings>;
  /** Asks what an address answers when its item would not load; a real request unless given (tests). */
  probe?: (uri: string) => Promise<ProbeVerdict>;
  /** Told after each such question whether the server answered. */
  onServerAnswer?: (answered: boolean) => void;
}

const TICK_MS = 200;

export class PlaybackCore {
  readonly currentIndexStream = new ValueStream<number | null>(null, 'currentIndex');
  readonly playerStateStream = new ValueStream<PlayerState>(
    { playing: false, processingState: 'idle' },
    'playerState',
  );
  readonly positionStream = new ValueStream<number>(0, 'position');
  readonly loopModeStream = new ValueStream<LoopMode>('off', 'loopMode');
  readonly shuffleModeEnabledStream = new ValueStream<boolean>(false, 'shuffleModeEnabled');

  private _sources: readonly UriAudioSource[] = [];
  private readonly order: PlaylistOrder;
  private readonly slots: Preloader;
  private readonly watchdog: Watchdog;
  private readonly session: MediaSessionLayer;
  /** What the user asked for: true from play until pause, stop, the end or a failure. */
  private _intent = false;
  private processing: ProcessingState = 'idle';
  /** Position to apply once the current item's metadata is there. */
  private pendingSeekMs: number | null = null;
  /** Where play resumes after a stop (or a given-up resume). */
  private stoppedAtMs = 0;
  /** Stop at the end of the item that plays, instead of going on. */
  private _stopAtItemEnd = false;
  /** The current item was put back paused (a restored place): metadata only, nothing buffered after it. */
  private cued = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readySourceWaiters: ((d: number | null) => void)[] = [];
  private readonly events: SlotEvents;
  private readonly probe: (uri: string) => Promise<ProbeVerdict>;
  /** Bumped by every item loaded afresh (not by a resume attempt), so a late probe answer is dropped. */
  private loadSerial = 0;
  private probing: number | null = null;
  /** Items loaded once more because the server sends audio there although the element refused it. */
  private retried = new Set<number>();
  private readonly gaveUpListeners = new Set<(g: GaveUp) => void>();
  readonly gaveUp: Stream<GaveUp> = {
    listen: (onData): Subscription => {
      this.gaveUpListeners.add(onData);
      return { cancel: () => this.gaveUpListeners.delete(onData) };
    },
  };

  constructor(deps: EngineDeps, events: (core: PlaybackCore) => SlotEvents) {
    this.order = new PlaylistOrder(deps.random);
    const giveUp = deps.resumeGiveUpMs;
    this.watchdog = new Watchdog({
      ...DEFAULT_TIMINGS,
      ...deps.timings,
      ...(giveUp !== undefined && Number.isFinite(giveUp) && giveUp >= 0 ? { giveUpMs: giveUp } : {}),
    });
    this.events = events(this);
    const probe = deps.probe ?? probeAddress;
    this.probe = (uri) =>
      probe(uri).then((verdict) => {
        // A device file's verdict says nothing of any server.
        if (/^https?:/i.test(uri)) deps.onServerAnswer?.(verdict !== 'unreachable');
        return verdict;
      });
    this.slots = new Preloader(deps.createElement ?? (() => new Audio()), this.events);
    this.session = new MediaSessionLayer(deps.mediaSession ?? null, deps.createMetadata);
  }

  // --- read by the engine and the events ---

  get active(): Slot {
    return this.slots.active;
  }

  get intent(): boolean {
    return this._intent;
  }

  get sources(): readonly UriAudioSource[] {
    return this._sources;
  }

  get effectiveIndices(): readonly number[] {
    return this.order.order;
  }

  get gain(): number {
    return this.slots.getGain();
  }

  get duration(): number | null {
    const d = this.active.state === 'empty' ? Number.NaN : this.active.el.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  /** Sound off and the stream released; `play` loads the item again at `positionMs`. */
  private halt(positionMs: number): void {
    this.watchdog.end();
    this.probing = null;
    this._intent = false;
    if (this.order.current !== null) this.stoppedAtMs = positionMs;
    this.pendingSeekMs = null;
    this.slots.clearAll();
    this.processing = 'idle';
    this.emitState();
    this.stopTicker();
  }

  get stopAtItemEnd(): boolean {
    return this._stopAtItemEnd;
  }

  setStopAtItemEnd(on: boolean): void {
    this._stopAtItemEnd = on;
    // The element's own loop would repeat the item without an end to stop at.
    this.slots.setLoop(this.elementLoops());
  }

  private elementLoops(): boolean {
    return this.order.loopMode === 'one' && !this._stopAtItemEnd;
  }

  // --- what the engine's user asked for ---

  /** Media-notification buttons call back into the engine's commands. */
  bindSession(handlers: SessionCommands, rewindMs: number, fastForwardMs: number): void {
    this.session.bind(handlers, rewindMs, fastForwardMs);
  }

  /** A new playlist, at `index` and `positionMs`; resolves with the item's duration once it can play. */
  setPlaylist(
    children: readonly UriAudioSource[],
    index: number,
    positionMs: number,
    cue: boolean,
  ): Promise<number | null> {
    this.flushWaiters(null);
    this.watchdog.end();
    this._sources = children;
    clearSlot(this.slots.standby);
    if (children.length === 0 || !Number.isInteger(index) || index < 0 || index >= children.length) {
      this.order.set(0, 0);
      clearSlot(this.active);
      this.processing = 'idle';
      this.currentIndexStream.add(null);
      return Promise.resolve(null);
    }
    this.order.set(children.length, index);
    const done = this.whenReady();
    this.load(index, positionMs, true, cue);
    return done;
  }

  play(): void {
    const index = this.order.current;
    if (index === null) return;
    this._intent = true;
    this.uncue();
    const slot = this.active.state;
    if (this.processing === 'completed') this.load(index, 0, false);
    else if (this.processing === 'idle' || slot === 'empty' || slot === 'failed') {
      this.load(index, this.stoppedAtMs, false);
    } else this.playActive();
    this.emitState();
    this.startTicker();
  }

  pause(): void {
    this._intent = false;
    this.active.el.pause();
    // A resume in progress ends here; its place is where play starts again.
    const r = this.watchdog.end();
    if (r) this.stoppedAtMs = r.positionMs;
    if (this.processing === 'buffering')
      this.processing = this.active.state === 'ready' ? 'ready' : 'loading';
    this.emitState();
    this.emitPosition();
  }

  seek(positionMs: number): void {
    if (this.order.current === null) return;
    let ms = Math.max(0, Math.round(positionMs));
    const d = this.duration;
    if (d !== null) ms = Math.min(ms, d);
    if (this.processing === 'completed') this.processing = 'ready';
    const r = this.watchdog.resume;
    if (r) r.positionMs = ms;
    const slot = this.active;
    if (slot.state === 'ready' || (slot.state === 'loading' && d !== null)) {
      slot.el.currentTime = ms / 1000;
      this.pendingSeekMs = null;
    } else {
      // No metadata yet: the element cannot take a position; it gets it when the metadata comes.
      this.pendingSeekMs = ms;
    }
    this.stoppedAtMs = ms;
    this.watchdog.progressed(Date.now());
    this.positionStream.add(ms);
    this.updatePositionState();
  }

  skipToNext(): void {
    const next = this.order.next();
    if (next !== null) this.load(next, 0, false);
  }

  /** The item before; at the first of a list that does not wrap, the start of this one. */
  skipToPrevious(): void {
    const prev = this.order.previous();
    if (prev !== null) this.load(prev, 0, false);
    else this.seek(0);
  }

  setShuffle(enabled: boolean): void {
    this.order.setShuffle(enabled);
    this.shuffleModeEnabledStream.add(enabled);
    this.planStandby();
  }

  setLoopMode(mode: LoopMode): void {
    this.order.loopMode = mode;
    this.slots.setLoop(this.elementLoops());
    this.loopModeStream.add(mode);
    this.planStandby();
  }

  stop(): void {
    const r = this.watchdog.resume;
    const at = r ? r.positionMs : this.processing === 'completed' ? 0 : this.readPosition();
    this.halt(at);
  }

  setGain(gain: number): void {
    this.slots.setGain(gain);
  }

  // --- what the current element reported (events.ts) ---

  /** The current item's metadata is there: a position asked for before can be applied. */
  metadataArrived(): void {
    if (this.pendingSeekMs !== null) {
      this.active.el.currentTime = this.pendingSeekMs / 1000;
      this.pendingSeekMs = null;
    }
    this.updatePositionState();
  }

  /** The preloading element has enough to play. */
  standbyCanPlay(slot: Slot): void {
    if (slot.state === 'loading') slot.state = 'ready';
  }

  /** The current element has enough to play. */
  currentCanPlay(): void {
    const slot = this.active;
    if (slot.state === 'loading') slot.state = 'ready';
    this.order.loaded();
    this.flushWaiters(this.duration);
    if (this.processing === 'loading') this.processing = 'ready';
    if (this._intent && slot.el.paused) this.playActive();
    this.emitState();
    this.planStandby();
  }

  /** Sound comes out of the current element (first, or again after a wait or a resume). */
  soundStarted(): void {
    const slot = this.active;
    if (slot.state === 'loading') slot.state = 'ready';
    const r = this.watchdog.end();
    if (r) console.log(`Audio: resumed item ${r.index} at ${elementPositionMs(slot.el)} ms`);
    this.watchdog.progressed(Date.now());
    this.processing = 'ready';
    this.emitState();
    // The slider should move as soon as sound does, not a whole tick later.
    const gen = slot.gen;
    setTimeout(() => slot === this.active && slot.gen === gen && this._intent && this.emitPosition(), 50);
  }

  /** A pause nobody here asked for (the system took the audio focus): the user sees it paused. */
  pausedFromOutside(): void {
    const slot = this.active;
    if (slot.state !== 'ready' || slot.el.ended || !this._intent) return;
    if (this.watchdog.resume) return;
    this._intent = false;
    this.emitState();
  }

  /** The current element ran out of data while playing. */
  dataRanOut(): void {
    if (!this._intent || this.processing === 'loading') return;
    this.processing = 'buffering';
    this.emitState();
  }

  /** The current item played to its end: the next one, a repeat, a stop asked for here, or the list's end. */
  itemEnded(): void {
    if (this.order.current === null) return;
    const next = this.order.afterEnd();
    if (this._stopAtItemEnd && next !== null) {
      // Asked to stop here: the item that would follow waits at its start, stopped.
      this.setStopAtItemEnd(false);
      this._intent = false;
      if (next !== this.order.current) this.load(next, 0, false);
      this.halt(0);
      this.positionStream.add(0);
      return;
    }
    this.setStopAtItemEnd(false);
    if (next === null) {
      this._intent = false;
      this.processing = 'completed';
      const d = this.duration;
      if (d !== null) this.positionStream.add(d);
      this.emitState();
      this.stopTicker();
      return;
    }
    if (next === this.order.current) {
      this.active.el.currentTime = 0;
      this.positionStream.add(0);
      if (this._intent) this.playActive();
      return;
    }
    this.load(next, 0, false);
  }

  /** The preloading element failed: its item is skipped when its turn comes. */
  standbyFailed(slot: Slot): void {
    if (slot.index === null || slot.state === 'empty') return;
    slot.state = 'failed';
  }

  /** The current element failed: mid-item, keep trying from where it stopped; before it played, ask why. */
  currentFailed(reason: string): void {
    const slot = this.active;
    if (slot.index === null || slot.state === 'empty') return;
    const index = slot.index;
    const resume = this.watchdog.resume;
    const played = slot.state === 'ready' || resume !== null;
    slot.state = 'failed';
    if (played) {
      // The stream broke mid-item: keep trying from where it stopped.
      if (!resume) this.beginResume(index, reason);
      this.processing = 'buffering';
      this.emitState();
      // Waiting for an item that never played: the server, once it answers, may say it is not there.
      if (resume?.fromLoad) this.loadFailed(index, reason);
      return;
    }
    this.loadFailed(index, reason);
  }

  // --- loading and switching items ---

  private assign(slot: Slot, index: number): void {
    assignSlot(slot, index, this._sources[index].uri, this.elementLoops(), (r) => this.events.error(slot, r));
  }

  /** Makes `index` the current item at `positionMs`; keeps playing if the user is playing. */
  private load(index: number, positionMs: number, isNewList: boolean, cue = false): void {
    this.order.moveTo(index);
    this.loadSerial++;
    this.probing = null;
    if (isNewList) this.retried.clear();
    this.cued = cue && !this._intent;
    if (!isNewList && positionMs === 0 && this.slots.takeStandby(index)) {
      // The next item was already buffering in the other element.
      this.pendingSeekMs = null;
    } else {
      this.active.el.preload = this.cued ? 'metadata' : 'auto';
      this.assign(this.active, index);
      this.pendingSeekMs = positionMs > 0 ? positionMs : null;
      this.slots.forget(index);
    }
    this.stoppedAtMs = positionMs;
    this.watchdog.loadStarted(Date.now());
    this.processing = this.active.state === 'ready' ? 'ready' : 'loading';
    this.currentIndexStream.add(index);
    this.positionStream.add(positionMs);
    this.session.showItem(this._sources[index].tag);
    this.emitState();
    if (this._intent) {
      this.playActive();
      this.startTicker();
    }
    if (this.active.state === 'ready') this.planStandby();
  }

  /** A cued item is wanted now: it loads as any item does, with a fresh load clock. */
  private uncue(): void {
    if (!this.cued) return;
    this.cued = false;
    this.active.el.preload = 'auto';
    if (this.active.state === 'loading') this.watchdog.loadStarted(Date.now());
    this.planStandby();
  }

  /** Preloads the item that follows the current one at its end. */
  private planStandby(): void {
    if (this.active.state !== 'ready' || this.cued) return;
    const next = this.order.afterEnd();
    const wanted = next === null || next === this.order.current ? null : next;
    const standby = this.slots.standby;
    this.slots.plan(
      wanted,
      (i) => this._sources[i].uri,
      this.elementLoops(),
      (r) => this.events.error(standby, r),
    );
  }

  private playActive(): void {
    const slot = this.active;
    if (slot.state === 'empty' || slot.state === 'failed') return;
    let p: Promise<void> | undefined;
    try {
      p = slot.el.play();
    } catch (e) {
      this.onPlayRejected(slot, e);
      return;
    }
    p?.catch((e: unknown) => this.onPlayRejected(slot, e));
  }

  private onPlayRejected(slot: Slot, e: unknown): void {
    const name = typeof e === 'object' && e !== null ? (e as { name?: string }).name : '';
    // AbortError: a pause or a new address interrupted it; whoever did that sets the state.
    if (name === 'AbortError' || slot !== this.active) return;
    if (name === 'NotAllowedError') {
      console.log('Audio: play not allowed without a user gesture');
      this._intent = false;
      this.emitState();
    }
    // Other rejections come with an error event, which skips the item.
  }

  private skipFailed(index: number, reason: string): void {
    console.log(`Audio: cannot play item ${index} (${this._sources[index]?.uri ?? ''}): ${reason}`);
    this.flushWaiters(null);
    this.watchdog.end();
    const next = this.order.failed();
    if (next === null) {
      const atEnd = this.order.loopMode === 'off' && this.order.next() === null;
      this._intent = false;
      this.processing = atEnd ? 'completed' : 'idle';
      this.stoppedAtMs = 0;
      this.emitState();
      this.stopTicker();
      return;
    }
    this.load(next, 0, false);
  }

  /**
   * The current item did not load: ask its address why. Only the server's answer that it has nothing
   * there skips it; no answer is waited for as a broken stream is (the list keeps its place), and audio
   * the element refused is tried once more before it counts as not audio.
   */
  private loadFailed(index: number, reason: string): void {
    if (this.probing === this.loadSerial) return;
    const serial = this.loadSerial;
    this.probing = serial;
    if (this._intent && !this.watchdog.resume && this.processing !== 'buffering') {
      this.processing = 'buffering';
      this.emitState();
    }
    void this.probe(this._sources[index]?.uri ?? '').then((verdict) => {
      if (this.loadSerial !== serial || this.order.current !== index) return;
      this.probing = null;
      if (verdict === 'gone') {
        this.skipFailed(index, reason);
      } else if (verdict === 'present') {
        // A resume attempt already under way tries it again by itself.
        if (this.active.state !== 'failed') return;
        if (this.retried.has(index)) {
          this.skipFailed(index, `${reason}; the server sends it, but it does not play as audio`);
          return;
        }
        this.retried.add(index);
        const r = this.watchdog.resume;
        if (r) this.attemptResume(r);
        else this.retryLoad(index);
      } else if (!this.watchdog.resume) {
        if (!this._intent) {
          // Nobody is listening: the item waits, failed, for a play to load it again.
          this.processing = 'idle';
          this.emitState();
          return;
        }
        const r = this.beginResume(index, `${reason}; the server does not answer`);
        r.fromLoad = true;
        this.processing = 'buffering';
        this.emitState();
      }
    });
  }

  private retryLoad(index: number): void {
    const at = this.pendingSeekMs ?? this.stoppedAtMs;
    this.assign(this.active, index);
    this.pendingSeekMs = at > 0 ? at : null;
    this.watchdog.loadStarted(Date.now());
    if (this._intent) this.playActive();
  }

  // --- resuming a broken stream ---

  private beginResume(index: number, reason: string): Resume {
    const positionMs = Math.max(this.readPosition(), this.positionStream.value);
    console.log(`Audio: item ${index} broke off at ${positionMs} ms (${reason}); resuming`);
    const r = this.watchdog.begin(index, positionMs, Date.now());
    this.startTicker();
    return r;
  }

  private attemptResume(r: Resume): void {
    this.watchdog.attempted(Date.now());
    this.assign(this.active, r.index);
    this.pendingSeekMs = r.positionMs;
    if (this._intent) this.playActive();
  }

  /**
   * The server has not answered for too long: stop for real, so no late answer plays sound the screen
   * does not show, and keep the place for the next play.
   */
  private giveUp(r: Resume): void {
    console.log(`Audio: gave up resuming item ${r.index} at ${r.positionMs} ms`);
    this.halt(r.positionMs);
    this.positionStream.add(r.positionMs);
    for (const l of [...this.gaveUpListeners]) l({ index: r.index, positionMs: r.positionMs });
  }

  // --- ticks: position values, the stall watchdog, resume attempts ---

  private startTicker(): void {
    if (this.ticker === null) this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    if (!this._intent) {
      this.stopTicker();
      return;
    }
    const slot = this.active;
    const d = this.watchdog.decide(Date.now(), {
      loading: this.processing === 'loading',
      slotState: slot.state,
      currentTime: slot.el.currentTime,
    });
    switch (d.kind) {
      case 'give-up':
        this.giveUp(d.resume);
        return;
      case 'attempt':
        this.attemptResume(d.resume);
        return;
      case 'load-timeout':
        slot.state = 'failed';
        if (slot.index !== null) this.loadFailed(slot.index, 'timed out');
        return;
      case 'stalled':
        if (slot.index === null) return;
        this.processing = 'buffering';
        this.emitState();
        this.attemptResume(this.beginResume(slot.index, 'no progress'));
        return;
      case 'progress':
        // currentTime creeps on for a moment after "waiting" while the output drains: only data counts.
        if (
          d.moved &&
          this.processing === 'buffering' &&
          !slot.el.paused &&
          slot.el.readyState >= HAVE_FUTURE_DATA
        ) {
          this.processing = 'ready';
          this.emitState();
        }
        this.emitPosition();
        return;
      case 'wait':
        return;
    }
  }

  // --- watched values ---

  private readPosition(): number {
    if (this.active.state === 'empty') return this.stoppedAtMs;
    if (this.pendingSeekMs !== null) return this.pendingSeekMs;
    return elementPositionMs(this.active.el);
  }

  private emitPosition(): void {
    // While resuming the element is at 0 of a fresh attempt; the place it broke off stays shown.
    if (this.watchdog.resume) return;
    const ms = this.readPosition();
    if (ms !== this.positionStream.value) this.positionStream.add(ms);
  }

  private emitState(): void {
    const s = this.playerStateStream.value;
    if (s.playing !== this._intent || s.processingState !== this.processing) {
      this.playerStateStream.add({ playing: this._intent, processingState: this.processing });
    }
    this.session.setPlaybackState(this.order.current === null ? 'none' : this._intent ? 'playing' : 'paused');
    this.updatePositionState();
  }

  updatePositionState(): void {
    const d = this.duration;
    if (this.active.state === 'empty' || d === null) return;
    this.session.setPosition(d, this.readPosition());
  }

  /** Resolves with the current item's duration once it can play, or null when it fails or is replaced. */
  private whenReady(): Promise<number | null> {
    return new Promise((resolve) => this.readySourceWaiters.push(resolve));
  }

  private flushWaiters(value: number | null): void {
    const w = this.readySourceWaiters;
    this.readySourceWaiters = [];
    for (const resolve of w) resolve(value);
  }
}
