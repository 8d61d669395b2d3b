// The audio engine on two HTMLAudioElements (the current item and the next one, preloaded)
// with the Media Session API for the system media notification.
import { ValueStream } from '../../kit/stream';
import { safeImageUrl } from '../../model/safeurl';
import { PlaylistOrder, type Random } from './playlist';
import type {
  AudioEngine,
  AudioPlatform,
  BackgroundAudioConfig,
  ConcatenatingAudioSource,
  LoopMode,
  MediaItem,
  PlayerState,
  ProcessingState,
  SetSourceOptions,
  UriAudioSource,
} from './types';

/** The part of HTMLAudioElement the engine uses, so tests can hand in a fake. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** HTMLMediaElement.HAVE_* */
  readonly readyState: number;
  loop: boolean;
  preload: string;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

/** The part of the Media Session API the engine uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(
    action: string,
    handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null,
  ): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export interface MediaMetadataInit {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
}

export interface EngineDeps {
  createElement?: () => MediaElementLike;
  /** null: no media notification. */
  mediaSession?: MediaSessionLike | null;
  createMetadata?: (init: MediaMetadataInit) => unknown;
  random?: Random;
  /** ms between steps of the media notification's rewind and fast-forward. */
  rewindInterval?: number;
  fastForwardInterval?: number;
}

const TICK_MS = 200;
const HAVE_FUTURE_DATA = 3;
/** No progress for this long while playing counts as a stall. */
const STALL_MS = 1500;
/** While resuming, a new attempt this often, so a server that answers again is heard within 2 s. */
const RETRY_MS = 800;
/** An attempt that neither fails nor plays is replaced after this long. */
const HUNG_ATTEMPT_MS = 2500;
/** Give up resuming and skip the item after this long. */
const RESUME_GIVE_UP_MS = 60_000;
/** An item that has not loaded by then counts as failed. */
const LOAD_TIMEOUT_MS = 15_000;

// Device songs come as blob:, content: (Android media store), file: or capacitor: addresses.
const PLAYABLE = /^(https?|blob|content|file|capacitor):/i;

export function isPlayableUri(uri: string): boolean {
  return PLAYABLE.test(uri.trim());
}

function artworkOf(item: MediaItem): { src: string }[] {
  const art = safeImageUrl(item.artUri ?? '');
  return art ? [{ src: art }] : [];
}

interface Slot {
  el: MediaElementLike;
  /** Item loaded in this element, or null. */
  index: number | null;
  /** Bumped on every new address, so late events of an old one are dropped. */
  gen: number;
  state: 'empty' | 'loading' | 'ready' | 'failed';
}

interface Resume {
  index: number;
  positionMs: number;
  since: number;
  lastAttempt: number;
}

export class WebAudioEngine implements AudioEngine {
  readonly currentIndexStream = new ValueStream<number | null>(null, 'currentIndex');
  readonly playerStateStream = new ValueStream<PlayerState>(
    { playing: false, processingState: 'idle' },
    'playerState',
  );
  readonly positionStream = new ValueStream<number>(0, 'position');
  readonly loopModeStream = new ValueStream<LoopMode>('off', 'loopMode');
  readonly shuffleModeEnabledStream = new ValueStream<boolean>(false, 'shuffleModeEnabled');

  private sources: readonly UriAudioSource[] = [];
  private readonly order: PlaylistOrder;
  private active: Slot;
  private standby: Slot;
  private intent = false;
  private processing: ProcessingState = 'idle';
  /** Position to apply once the active item's metadata is there. */
  private pendingSeekMs: number | null = null;
  /** Where play resumes after stop. */
  private stoppedAtMs = 0;
  private resume: Resume | null = null;
  private loadStartedAt = 0;
  private lastTime = -1;
  private lastProgressAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readySourceWaiters: ((d: number | null) => void)[] = [];
  private readonly session: MediaSessionLike | null;
  private readonly createMetadata: (init: MediaMetadataInit) => unknown;

  constructor(deps: EngineDeps = {}) {
    const create = deps.createElement ?? (() => new Audio());
    this.order = new PlaylistOrder(deps.random);
    this.active = this.makeSlot(create());
    this.standby = this.makeSlot(create());
    this.session = deps.mediaSession ?? null;
    this.createMetadata = deps.createMetadata ?? ((init) => init);
    this.bindSession(deps.rewindInterval ?? 10_000, deps.fastForwardInterval ?? 10_000);
  }

  get duration(): number | null {
    const d = this.active.state === 'empty' ? Number.NaN : this.active.el.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }
  get currentIndex(): number | null {
    return this.currentIndexStream.value;
  }
  get loopMode(): LoopMode {
    return this.loopModeStream.value;
  }
  get shuffleModeEnabled(): boolean {
    return this.shuffleModeEnabledStream.value;
  }
  get playing(): boolean {
    return this.intent;
  }
  get playerState(): PlayerState {
    return this.playerStateStream.value;
  }
  get position(): number {
    return this.positionStream.value;
  }
  get sequence(): readonly UriAudioSource[] {
    return this.sources;
  }
  get effectiveIndices(): readonly number[] {
    return this.order.order;
  }

  setAudioSource(source: ConcatenatingAudioSource, options: SetSourceOptions = {}): Promise<number | null> {
    const children = [...source.children];
    const index = options.initialIndex ?? 0;
    this.flushWaiters(null);
    this.resume = null;
    this.sources = children;
    this.clearSlot(this.standby);
    if (children.length === 0 || !Number.isInteger(index) || index < 0 || index >= children.length) {
      this.order.set(0, 0);
      this.clearSlot(this.active);
      this.setProcessing('idle');
      this.currentIndexStream.add(null);
      return Promise.resolve(null);
    }
    this.order.set(children.length, index);
    const done = new Promise<number | null>((resolve) => this.readySourceWaiters.push(resolve));
    this.load(index, Math.max(0, Math.round(options.initialPosition ?? 0)), true);
    return done;
  }

  async play(): Promise<void> {
    const index = this.order.current;
    if (index === null) return;
    this.intent = true;
    const slot = this.active.state;
    if (this.processing === 'completed') this.load(index, 0, false);
    else if (this.processing === 'idle' || slot === 'empty' || slot === 'failed') {
      this.load(index, this.stoppedAtMs, false);
    } else this.playActive();
    this.emitState();
    this.startTicker();
  }

  async pause(): Promise<void> {
    this.intent = false;
    this.active.el.pause();
    if (this.resume) this.stoppedAtMs = this.resume.positionMs;
    this.resume = null;
    if (this.processing === 'buffering')
      this.setProcessing(this.active.state === 'ready' ? 'ready' : 'loading');
    this.emitState();
    this.emitPosition();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.order.current === null) return;
    let ms = Math.max(0, Math.round(positionMs));
    const d = this.duration;
    if (d !== null) ms = Math.min(ms, d);
    if (this.processing === 'completed') this.setProcessing('ready');
    if (this.resume) this.resume.positionMs = ms;
    if (this.active.state === 'ready' || (this.active.state === 'loading' && this.duration !== null)) {
      this.active.el.currentTime = ms / 1000;
      this.pendingSeekMs = null;
    } else {
      this.pendingSeekMs = ms;
    }
    this.stoppedAtMs = ms;
    this.lastProgressAt = Date.now();
    this.positionStream.add(ms);
    this.updatePositionState();
  }

  async seekToNext(): Promise<void> {
    const next = this.order.next();
    if (next !== null) this.load(next, 0, false);
  }

  async seekToPrevious(): Promise<void> {
    const prev = this.order.previous();
    if (prev !== null) this.load(prev, 0, false);
    else await this.seek(0);
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.order.setShuffle(enabled);
    this.shuffleModeEnabledStream.add(enabled);
    this.planStandby();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.order.loopMode = mode;
    this.active.el.loop = mode === 'one';
    this.standby.el.loop = mode === 'one';
    this.loopModeStream.add(mode);
    this.planStandby();
  }

  async stop(): Promise<void> {
    this.intent = false;
    this.resume = null;
    if (this.order.current !== null) {
      this.stoppedAtMs = this.processing === 'completed' ? 0 : this.readPosition();
    }
    // Dropping the addresses ends the downloads; play loads the item again.
    this.clearSlot(this.active);
    this.clearSlot(this.standby);
    this.setProcessing('idle');
    this.emitState();
    this.stopTicker();
  }

  // --- loading and switching items ---

  private makeSlot(el: MediaElementLike): Slot {
    const slot: Slot = { el, index: null, gen: 0, state: 'empty' };
    el.preload = 'auto';
    const on = (type: string, handler: (s: Slot) => void) =>
      el.addEventListener(type, () => {
        handler(slot);
      });
    on('loadedmetadata', (s) => this.onMetadata(s));
    on('canplay', (s) => this.onCanPlay(s));
    on('playing', (s) => this.onPlaying(s));
    on('waiting', (s) => this.onWaiting(s));
    on('pause', (s) => this.onPause(s));
    on('ended', (s) => this.onEnded(s));
    on('error', (s) => this.onError(s, s.el.error?.message || `media error ${s.el.error?.code ?? '?'}`));
    on('durationchange', (s) => s === this.active && this.updatePositionState());
    return slot;
  }

  private clearSlot(slot: Slot): void {
    slot.gen++;
    slot.index = null;
    slot.state = 'empty';
    slot.el.pause();
    slot.el.removeAttribute('src');
    slot.el.load();
  }

  private assign(slot: Slot, index: number): void {
    slot.gen++;
    slot.index = index;
    slot.state = 'loading';
    slot.el.loop = this.order.loopMode === 'one';
    const uri = this.sources[index].uri;
    if (!isPlayableUri(uri)) {
      slot.el.pause();
      slot.el.removeAttribute('src');
      slot.el.load();
      const gen = slot.gen;
      setTimeout(() => slot.gen === gen && this.onError(slot, `not a playable address: "${uri}"`), 0);
      return;
    }
    slot.el.src = uri;
  }

  /** Makes `index` the current item at `positionMs`; keeps playing if the user is playing. */
  private load(index: number, positionMs: number, isNewList: boolean): void {
    this.order.moveTo(index);
    this.resume = null;
    const s = this.standby;
    if (
      !isNewList &&
      positionMs === 0 &&
      s.index === index &&
      (s.state === 'ready' || s.state === 'loading')
    ) {
      // The next item is already buffering in the other element: switch to it.
      this.active.el.pause();
      this.standby = this.active;
      this.active = s;
      s.el.currentTime = 0;
      this.clearSlot(this.standby);
      this.pendingSeekMs = null;
    } else {
      this.assign(this.active, index);
      this.pendingSeekMs = positionMs > 0 ? positionMs : null;
      if (s.index === index) this.clearSlot(s);
    }
    this.stoppedAtMs = positionMs;
    this.loadStartedAt = Date.now();
    this.lastTime = -1;
    this.lastProgressAt = Date.now();
    this.setProcessing(this.active.state === 'ready' ? 'ready' : 'loading');
    this.currentIndexStream.add(index);
    this.positionStream.add(positionMs);
    this.updateMetadata();
    this.emitState();
    if (this.intent) {
      this.playActive();
      this.startTicker();
    }
    if (this.active.state === 'ready') this.planStandby();
  }

  /** Preloads the item that follows the current one at its end, in the other element. */
  private planStandby(): void {
    if (this.active.state !== 'ready') return;
    const next = this.order.afterEnd();
    const wanted = next === null || next === this.order.current ? null : next;
    if (wanted === null) {
      if (this.standby.index !== null) this.clearSlot(this.standby);
      return;
    }
    if (this.standby.index === wanted && this.standby.state !== 'failed') return;
    this.assign(this.standby, wanted);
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
    const name =
      e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: string }).name : '';
    // AbortError: a pause or a new address interrupted it; whoever did that sets the state.
    if (name === 'AbortError' || slot !== this.active) return;
    if (name === 'NotAllowedError') {
      console.log('Audio: play not allowed without a user gesture');
      this.intent = false;
      this.emitState();
    }
    // Other rejections come with an error event, which skips the item.
  }

  // --- element events ---

  private onMetadata(slot: Slot): void {
    if (slot !== this.active) return;
    if (this.pendingSeekMs !== null) {
      slot.el.currentTime = this.pendingSeekMs / 1000;
      this.pendingSeekMs = null;
    }
    this.updatePositionState();
  }

  private onCanPlay(slot: Slot): void {
    if (slot.state === 'loading') slot.state = 'ready';
    if (slot !== this.active) return;
    this.order.loaded();
    this.flushWaiters(this.duration);
    if (this.processing === 'loading') this.setProcessing('ready');
    if (this.intent && slot.el.paused) this.playActive();
    this.emitState();
    this.planStandby();
  }

  private onPlaying(slot: Slot): void {
    if (slot !== this.active) return;
    if (slot.state === 'loading') slot.state = 'ready';
    if (this.resume) {
      console.log(`Audio: resumed item ${this.resume.index} at ${Math.round(slot.el.currentTime * 1000)} ms`);
      this.resume = null;
    }
    this.lastProgressAt = Date.now();
    this.setProcessing('ready');
    this.emitState();
    // The slider should move as soon as sound does, not a whole tick later.
    const gen = slot.gen;
    setTimeout(() => slot === this.active && slot.gen === gen && this.intent && this.emitPosition(), 50);
  }

  /** A pause nobody here asked for (the system took the audio focus): the user sees it paused. */
  private onPause(slot: Slot): void {
    if (slot !== this.active || slot.state !== 'ready' || slot.el.ended || !this.intent || this.resume)
      return;
    this.intent = false;
    this.emitState();
  }

  private onWaiting(slot: Slot): void {
    if (slot !== this.active || !this.intent || this.processing === 'loading') return;
    this.setProcessing('buffering');
    this.emitState();
  }

  private onEnded(slot: Slot): void {
    if (slot !== this.active || this.order.current === null) return;
    const next = this.order.afterEnd();
    if (next === null) {
      this.intent = false;
      this.setProcessing('completed');
      const d = this.duration;
      if (d !== null) this.positionStream.add(d);
      this.emitState();
      this.stopTicker();
      return;
    }
    if (next === this.order.current) {
      slot.el.currentTime = 0;
      this.positionStream.add(0);
      if (this.intent) this.playActive();
      return;
    }
    this.load(next, 0, false);
  }

  private onError(slot: Slot, reason: string): void {
    if (slot.index === null || slot.state === 'empty') return;
    const index = slot.index;
    const uri = this.sources[index]?.uri ?? '';
    if (slot !== this.active) {
      // The preloaded next item failed: it is skipped when its turn comes.
      slot.state = 'failed';
      return;
    }
    const played = slot.state === 'ready' || this.resume !== null;
    if (played) {
      // The stream broke mid-item: keep trying from where it stopped.
      if (!this.resume) this.beginResume(index, reason);
      slot.state = 'failed';
      this.setProcessing('buffering');
      this.emitState();
      return;
    }
    slot.state = 'failed';
    this.skipFailed(index, uri, reason);
  }

  private skipFailed(index: number, uri: string, reason: string): void {
    console.log(`Audio: cannot play item ${index} (${uri}): ${reason}`);
    this.flushWaiters(null);
    this.resume = null;
    const next = this.order.failed();
    if (next === null) {
      const atEnd = this.order.loopMode === 'off' && this.order.next() === null;
      this.intent = false;
      this.setProcessing(atEnd ? 'completed' : 'idle');
      this.stoppedAtMs = 0;
      this.emitState();
      this.stopTicker();
      return;
    }
    this.load(next, 0, false);
  }

  private beginResume(index: number, reason: string): void {
    const now = Date.now();
    const positionMs = Math.max(this.readPosition(), this.positionStream.value);
    console.log(`Audio: item ${index} broke off at ${positionMs} ms (${reason}); resuming`);
    this.resume = { index, positionMs, since: now, lastAttempt: 0 };
    this.startTicker();
  }

  private attemptResume(r: Resume, now: number): void {
    if (now - r.since > RESUME_GIVE_UP_MS) {
      this.skipFailed(r.index, this.sources[r.index]?.uri ?? '', 'no answer');
      return;
    }
    r.lastAttempt = now;
    this.assign(this.active, r.index);
    this.pendingSeekMs = r.positionMs;
    this.lastTime = -1;
    this.lastProgressAt = now;
    if (this.intent) this.playActive();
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
    if (!this.intent) {
      this.stopTicker();
      return;
    }
    const now = Date.now();
    const r = this.resume;
    if (r) {
      const wait = this.active.state === 'failed' ? RETRY_MS : HUNG_ATTEMPT_MS;
      if (now - r.lastAttempt >= wait) this.attemptResume(r, now);
      return;
    }
    const slot = this.active;
    if (this.processing === 'loading' && slot.state === 'loading') {
      if (now - this.loadStartedAt > LOAD_TIMEOUT_MS && slot.index !== null) {
        slot.state = 'failed';
        this.skipFailed(slot.index, this.sources[slot.index]?.uri ?? '', 'timed out');
      }
      return;
    }
    if (slot.state !== 'ready') return;
    const t = slot.el.currentTime;
    if (t !== this.lastTime) {
      this.lastTime = t;
      this.lastProgressAt = now;
      // currentTime creeps on for a moment after "waiting" while the output drains: only data counts.
      if (this.processing === 'buffering' && !slot.el.paused && slot.el.readyState >= HAVE_FUTURE_DATA) {
        this.setProcessing('ready');
        this.emitState();
      }
    } else if (now - this.lastProgressAt > STALL_MS && slot.index !== null) {
      this.beginResume(slot.index, 'no progress');
      this.setProcessing('buffering');
      this.emitState();
      this.attemptResume(this.resume!, now);
      return;
    }
    this.emitPosition();
  }

  private readPosition(): number {
    if (this.active.state === 'empty') return this.stoppedAtMs;
    if (this.pendingSeekMs !== null) return this.pendingSeekMs;
    const t = this.active.el.currentTime;
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  private emitPosition(): void {
    if (this.resume) return;
    const ms = this.readPosition();
    if (ms !== this.positionStream.value) this.positionStream.add(ms);
  }

  private setProcessing(p: ProcessingState): void {
    this.processing = p;
  }

  private emitState(): void {
    const s = this.playerStateStream.value;
    if (s.playing !== this.intent || s.processingState !== this.processing) {
      this.playerStateStream.add({ playing: this.intent, processingState: this.processing });
    }
    if (this.session) {
      this.session.playbackState = this.order.current === null ? 'none' : this.intent ? 'playing' : 'paused';
    }
    this.updatePositionState();
  }

  private flushWaiters(value: number | null): void {
    const w = this.readySourceWaiters;
    this.readySourceWaiters = [];
    for (const resolve of w) resolve(value);
  }

  // --- media session ---

  private bindSession(rewindMs: number, fastForwardMs: number): void {
    const s = this.session;
    if (!s) return;
    const handlers: Record<string, (d: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => void this.play(),
      pause: () => void this.pause(),
      stop: () => void this.stop(),
      previoustrack: () => void this.seekToPrevious().then(() => this.play()),
      nexttrack: () => void this.seekToNext().then(() => this.play()),
      seekto: (d) => void this.seek((d.seekTime ?? 0) * 1000),
      seekbackward: (d) => void this.seek(this.position - (d.seekOffset ? d.seekOffset * 1000 : rewindMs)),
      seekforward: (d) =>
        void this.seek(this.position + (d.seekOffset ? d.seekOffset * 1000 : fastForwardMs)),
    };
    for (const [action, handler] of Object.entries(handlers)) {
      try {
        s.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }

  private updateMetadata(): void {
    const i = this.order.current;
    if (!this.session || i === null) return;
    const item = this.sources[i].tag;
    this.session.metadata = this.createMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: artworkOf(item),
    });
  }

  private updatePositionState(): void {
    const s = this.session;
    if (!s?.setPositionState || this.active.state === 'empty') return;
    const d = this.duration;
    if (d === null) return;
    try {
      s.setPositionState({
        duration: d / 1000,
        position: Math.min(this.readPosition(), d) / 1000,
        playbackRate: 1,
      });
    } catch {
      // Position state is cosmetic; a rejected value must not break playback.
    }
  }
}

let backgroundConfig: BackgroundAudioConfig | null = null;

function browserSession(): {
  session: MediaSessionLike;
  create: (init: MediaMetadataInit) => unknown;
} | null {
  if (
    typeof navigator === 'undefined' ||
    !('mediaSession' in navigator) ||
    typeof MediaMetadata === 'undefined'
  ) {
    return null;
  }
  return {
    session: navigator.mediaSession as unknown as MediaSessionLike,
    create: (init) => new MediaMetadata(init),
  };
}

export const webAudio = {
  async initBackgroundAudio(config: BackgroundAudioConfig): Promise<void> {
    if (typeof Audio === 'undefined') throw new Error('Background audio: this browser has no audio element');
    if (!config.androidNotificationChannelId || !config.androidNotificationChannelName) {
      throw new Error('Background audio: the notification channel needs an id and a name');
    }
    if (backgroundConfig) return;
    backgroundConfig = config;
    if (!browserSession()) console.log('Background audio: no Media Session API here; no media notification');
  },

  createEngine(deps: EngineDeps = {}): AudioEngine {
    const browser = browserSession();
    return new WebAudioEngine({
      mediaSession: browser?.session ?? null,
      createMetadata: browser?.create,
      rewindInterval: backgroundConfig?.rewindInterval,
      fastForwardInterval: backgroundConfig?.fastForwardInterval,
      ...deps,
    });
  },
} satisfies AudioPlatform;
