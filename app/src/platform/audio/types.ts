import type { Stream, ValueStream } from '../../kit/stream';

export type LoopMode = 'off' | 'one' | 'all';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** What the user asked for: true between play and pause/stop/end/failure. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** Playback stopped at an item after its server did not answer for the give-up time. */
export interface GaveUp {
  readonly index: number;
  readonly positionMs: number;
}

/** What the system media notification shows for one playlist item. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Art address; only http(s) addresses are shown. */
  readonly artUri: string;
  readonly playable: boolean;
}

/** One playlist item: an address to stream, tagged with its media item. */
export interface UriAudioSource {
  readonly uri: string;
  readonly tag: MediaItem;
}

/** The playlist handed to the engine: its items in the order they were given. */
export interface ConcatenatingAudioSource {
  readonly children: readonly UriAudioSource[];
}

export interface SetSourceOptions {
  /** Item to start with; 0 when left out. */
  readonly initialIndex?: number;
  /** Start position in ms; 0 when left out. */
  readonly initialPosition?: number;
  /**
   * A place put back rather than chosen (after a restart): the item loads no more than its length and
   * position, and nothing after it is buffered, until play.
   */
  readonly cue?: boolean;
}

/**
 * The one audio engine of the process. Commands never reject; nobody waits for them.
 * Every `...Stream` gives a new listener the latest value at once.
 */
export interface AudioEngine {
  /** Item index in playlist order (also with shuffle on); null before the first playlist. */
  readonly currentIndexStream: ValueStream<number | null>;
  readonly playerStateStream: ValueStream<PlayerState>;
  /** Position in ms: 5 values a second while playing, and at once after a seek or item change. */
  readonly positionStream: ValueStream<number>;
  readonly loopModeStream: ValueStream<LoopMode>;
  readonly shuffleModeEnabledStream: ValueStream<boolean>;
  /** One event each time playback stops because the server did not answer in time; no value on listening. */
  readonly gaveUp: Stream<GaveUp>;

  /** Duration of the current item in ms, or null while unknown. */
  readonly duration: number | null;
  readonly currentIndex: number | null;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly playing: boolean;
  readonly playerState: PlayerState;
  /** Latest position in ms. */
  readonly position: number;
  /** The items of the playlist last set, in the order given. */
  readonly sequence: readonly UriAudioSource[];
  /** Item indices in play order: the shuffle order when shuffle is on. */
  readonly effectiveIndices: readonly number[];

  /**
   * Replaces the playlist and starts loading at `initialIndex`. The index and position streams
   * change before this returns. Resolves with the first item's duration, or null when it fails.
   */
  setAudioSource(source: ConcatenatingAudioSource, options?: SetSourceOptions): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Position in whole ms; clamped to the item. */
  seek(positionMs: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Sound stops and the stream is released; a later play plays again from where it stopped. */
  stop(): Promise<void>;

  /** The engine's own volume, 0 to 1, under the system's: for fades. Play, pause and stop leave it. */
  readonly gain: number;
  setGain(gain: number): void;
  /** While on, the engine stops when the playing item ends instead of going on; it is then off again. */
  readonly stopAtItemEnd: boolean;
  setStopAtItemEnd(on: boolean): void;
}

/**
 * Background-audio set-up, done once at start-up before the engine is made.
 * The `android*` fields are for the Android shell's media-session plugin; the web uses the intervals.
 */
export interface BackgroundAudioConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: string | null;
  readonly androidNotificationIcon: string;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidShowNotificationBadge: boolean;
  readonly preloadArtwork: boolean;
  readonly artDownscaleSize: null;
  /** ms */
  readonly fastForwardInterval: number;
  /** ms */
  readonly rewindInterval: number;
}

export interface EngineOptions {
  /**
   * Told, each time the engine asks a song's server why the song would not load, whether the server
   * answered at all.
   */
  readonly onServerAnswer?: (answered: boolean) => void;
}

export interface AudioPlatform {
  /** Configures the media session once; rejects when background audio cannot work here. */
  initBackgroundAudio(config: BackgroundAudioConfig): Promise<void>;
  createEngine(options?: EngineOptions): AudioEngine;
}
