// The engine the app talks to: the commands of the audio engine, each a transition of the shared
// playback state (core.ts), which the media elements' events (events.ts) move as well.

import { type EngineDeps, PlaybackCore } from './core';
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

/**
 * Holds no playback state of its own: getters read the core or the latest value of its streams,
 * and commands go straight to it. Rules about playback therefore belong in the core, where element
 * events arrive too.
 */
export class WebAudioEngine implements AudioEngine {
  private readonly core: PlaybackCore;
  readonly currentIndexStream;
  readonly playerStateStream;
  readonly positionStream;
  readonly loopModeStream;
  readonly shuffleModeEnabledStream;
  readonly gaveUp;

  constructor(deps: EngineDeps = {}) {
    // The core and the element handlers need each other, so the function that builds the handlers
    // is passed in and not a finished object.
    const core = new PlaybackCore(deps, slotEvents);
    this.core = core;
    this.currentIndexStream = core.currentIndexStream;
    this.playerStateStream = core.playerStateStream;
    this.positionStream = core.positionStream;
    this.loopModeStream = core.loopModeStream;
    this.shuffleModeEnabledStream = core.shuffleModeEnabledStream;
    this.gaveUp = core.gaveUp;
    // Comes after the stream fields are set, because the `position` callback reads
    // `positionStream` through `this`.
    core.bindSession(
      {
        play: () => void this.play(),
        pause: () => void this.pause(),
        stop: () => void this.stop(),
        // Previous and next from the media session also start playback, so they leave a paused
        // engine playing; the methods themselves only move.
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
    return this.core.effectiveIndices;
  }
  get gain(): number {
    return this.core.gain;
  }
  get stopAtItemEnd(): boolean {
    return this.core.stopAtItemEnd;
  }

  /**
   * Copies the list, so later changes to the caller's array do not reach the core. The start
   * position becomes whole ms and at least 0: 12.6 gives 13, -5 gives 0. The index is passed on
   * unchecked.
   */
  setAudioSource(source: ConcatenatingAudioSource, options: SetSourceOptions = {}): Promise<number | null> {
    return this.core.setPlaylist(
      [...source.children],
      options.initialIndex ?? 0,
      Math.max(0, Math.round(options.initialPosition ?? 0)),
      options.cue === true,
    );
  }

  /**
   * As in the other async commands, the core is called before the promise is returned, so its
   * effect is visible without awaiting. The promise does not wait for sound.
   */
  async play(): Promise<void> {
    this.core.play();
  }

  async pause(): Promise<void> {
    this.core.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.core.seek(positionMs);
  }

  async seekToNext(): Promise<void> {
    this.core.skipToNext();
  }

  async seekToPrevious(): Promise<void> {
    this.core.skipToPrevious();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.core.setShuffle(enabled);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.core.setLoopMode(mode);
  }

  async stop(): Promise<void> {
    this.core.stop();
  }

  setGain(gain: number): void {
    this.core.setGain(gain);
  }

  setStopAtItemEnd(on: boolean): void {
    this.core.setStopAtItemEnd(on);
  }
}
