// The engine the app talks to: the commands of the audio engine over the shared playback state.
// How an item loads and resumes is in core.ts, what the elements report in events.ts.

import { type EngineDeps, PlaybackCore } from './core';
import { clearSlot } from './element';
import { slotEvents } from './events';
import type {
  AudioEngine,
  ConcatenatingAudioSource,
  LoopMode,
  PlayerState,
  SetSourceOptions,
  UriAudioSource,
} from './types';

export type { EngineDeps } from './core';

export class WebAudioEngine implements AudioEngine {
  private readonly core: PlaybackCore;
  readonly currentIndexStream;
  readonly playerStateStream;
  readonly positionStream;
  readonly loopModeStream;
  readonly shuffleModeEnabledStream;
  readonly gaveUp;

  constructor(deps: EngineDeps = {}) {
    const core = new PlaybackCore(deps, slotEvents);
    this.core = core;
    this.currentIndexStream = core.currentIndexStream;
    this.playerStateStream = core.playerStateStream;
    this.positionStream = core.positionStream;
    this.loopModeStream = core.loopModeStream;
    this.shuffleModeEnabledStream = core.shuffleModeEnabledStream;
    this.gaveUp = core.gaveUp;
    core.session.bind(
      {
        play: () => void this.play(),
        pause: () => void this.pause(),
        stop: () => void this.stop(),
        previous: () => void this.seekToPrevious().then(() => this.play()),
        next: () => void this.seekToNext().then(() => this.play()),
        seek: (ms) => void this.seek(ms),
        position: () => this.position,
      },
      deps.rewindInterval ?? 10_000,
      deps.fastForwardInterval ?? 10_000,
    );
  }

  get duration(): number | null {
    return this.core.duration;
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
    return this.core.intent;
  }
  get playerState(): PlayerState {
    return this.playerStateStream.value;
  }
  get position(): number {
    return this.positionStream.value;
  }
  get sequence(): readonly UriAudioSource[] {
    return this.core.sources;
  }
  get effectiveIndices(): readonly number[] {
    return this.core.order.order;
  }
  get gain(): number {
    return this.core.slots.getGain();
  }
  get stopAtItemEnd(): boolean {
    return this.core.stopAtItemEnd;
  }

  setAudioSource(source: ConcatenatingAudioSource, options: SetSourceOptions = {}): Promise<number | null> {
    const core = this.core;
    const children = [...source.children];
    const index = options.initialIndex ?? 0;
    core.flushWaiters(null);
    core.watchdog.end();
    core.sources = children;
    clearSlot(core.slots.standby);
    if (children.length === 0 || !Number.isInteger(index) || index < 0 || index >= children.length) {
      core.order.set(0, 0);
      clearSlot(core.active);
      core.processing = 'idle';
      core.currentIndexStream.add(null);
      return Promise.resolve(null);
    }
    core.order.set(children.length, index);
    const done = core.whenReady();
    core.load(index, Math.max(0, Math.round(options.initialPosition ?? 0)), true, options.cue === true);
    return done;
  }

  async play(): Promise<void> {
    const core = this.core;
    const index = core.order.current;
    if (index === null) return;
    core.intent = true;
    core.uncue();
    const slot = core.active.state;
    if (core.processing === 'completed') core.load(index, 0, false);
    else if (core.processing === 'idle' || slot === 'empty' || slot === 'failed') {
      core.load(index, core.stoppedAtMs, false);
    } else core.playActive();
    core.emitState();
    core.startTicker();
  }

  async pause(): Promise<void> {
    const core = this.core;
    core.intent = false;
    core.active.el.pause();
    // A resume in progress ends here; its place is where play starts again.
    const r = core.watchdog.end();
    if (r) core.stoppedAtMs = r.positionMs;
    if (core.processing === 'buffering')
      core.processing = core.active.state === 'ready' ? 'ready' : 'loading';
    core.emitState();
    core.emitPosition();
  }

  async seek(positionMs: number): Promise<void> {
    const core = this.core;
    if (core.order.current === null) return;
    let ms = Math.max(0, Math.round(positionMs));
    const d = core.duration;
    if (d !== null) ms = Math.min(ms, d);
    if (core.processing === 'completed') core.processing = 'ready';
    const r = core.watchdog.resume;
    if (r) r.positionMs = ms;
    const slot = core.active;
    if (slot.state === 'ready' || (slot.state === 'loading' && d !== null)) {
      slot.el.currentTime = ms / 1000;
      core.pendingSeekMs = null;
    } else {
      // No metadata yet: the element cannot take a position; it gets it when the metadata comes.
      core.pendingSeekMs = ms;
    }
    core.stoppedAtMs = ms;
    core.watchdog.progressed(Date.now());
    core.positionStream.add(ms);
    core.updatePositionState();
  }

  async seekToNext(): Promise<void> {
    const next = this.core.order.next();
    if (next !== null) this.core.load(next, 0, false);
  }

  async seekToPrevious(): Promise<void> {
    const prev = this.core.order.previous();
    if (prev !== null) this.core.load(prev, 0, false);
    else await this.seek(0);
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.core.order.setShuffle(enabled);
    this.shuffleModeEnabledStream.add(enabled);
    this.core.planStandby();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    const core = this.core;
    core.order.loopMode = mode;
    core.slots.setLoop(core.elementLoops());
    this.loopModeStream.add(mode);
    core.planStandby();
  }

  async stop(): Promise<void> {
    const core = this.core;
    const r = core.watchdog.resume;
    const at = r ? r.positionMs : core.processing === 'completed' ? 0 : core.readPosition();
    core.halt(at);
  }

  setGain(gain: number): void {
    this.core.slots.setGain(gain);
  }

  setStopAtItemEnd(on: boolean): void {
    this.core.setStopAtItemEnd(on);
  }
}
