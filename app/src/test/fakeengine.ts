// The audio engine of a screen test: its watched values are the test's to move, and the commands the
// screen sends are written down; nothing plays. Tests of the engine itself use the real one over fake
// media elements (test/platform.ts).
import { type Stream, ValueStream } from '../kit/stream';
import type {
  AudioEngine,
  ConcatenatingAudioSource,
  GaveUp,
  LoopMode,
  PlayerState,
  UriAudioSource,
} from '../platform/audio/types';

export class FakeEngine implements AudioEngine {
  readonly currentIndexStream = new ValueStream<number | null>(0);
  readonly playerStateStream = new ValueStream<PlayerState>({ playing: false, processingState: 'ready' });
  readonly positionStream = new ValueStream<number>(0);
  readonly loopModeStream = new ValueStream<LoopMode>('off');
  readonly shuffleModeEnabledStream: ValueStream<boolean>;
  readonly gaveUp: Stream<GaveUp> = { listen: () => ({ cancel() {} }) };
  /** Every command, in order: `play`, `seek 5000`, `loop one`, … */
  readonly calls: string[] = [];
  duration: number | null;
  sequence: readonly UriAudioSource[] = [];
  gain = 1;
  stopAtItemEnd = false;

  /** `shuffle: null` stands for an engine that has not said yet whether it shuffles. */
  constructor(init: { duration?: number | null; shuffle?: boolean | null } = {}) {
    this.duration = init.duration === undefined ? 200_000 : init.duration;
    this.shuffleModeEnabledStream = new ValueStream(
      (init.shuffle === undefined ? false : init.shuffle) as boolean,
    );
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
    return this.playerStateStream.value.playing;
  }
  get playerState(): PlayerState {
    return this.playerStateStream.value;
  }
  get position(): number {
    return this.positionStream.value;
  }
  get effectiveIndices(): readonly number[] {
    return this.sequence.map((_, i) => i);
  }

  async setAudioSource(source: ConcatenatingAudioSource): Promise<number | null> {
    this.calls.push('set source');
    this.sequence = [...source.children];
    return this.duration;
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }
  async seekToNext(): Promise<void> {
    this.calls.push('next');
  }
  async seekToPrevious(): Promise<void> {
    this.calls.push('previous');
  }
  async setShuffleModeEnabled(on: boolean): Promise<void> {
    this.calls.push(`shuffle ${on}`);
  }
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    this.loopModeStream.add(mode);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  setGain(gain: number): void {
    this.gain = gain;
  }
  setStopAtItemEnd(on: boolean): void {
    this.stopAtItemEnd = on;
  }
}
