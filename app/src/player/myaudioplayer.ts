import { find, isRegistered, register } from '../kit/registry';
import { type Stream, type Subscription, ValueStream } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import { showAppNotice } from '../notices/notices';
import type { AudioEngine, SetSourceOptions, UriAudioSource } from '../platform/audio/types';
import { platform } from '../platform/platform';
import { reachability } from '../providers/reachability';

/** A running periodic timer; a cancelled one stays where it was stored. */
export interface Ticker {
  cancel(): void;
  readonly isActive: boolean;
}

function periodic(periodMs: number, onTick: () => void): Ticker {
  let active = true;
  const id = setInterval(onTick, periodMs);
  return {
    cancel() {
      active = false;
      clearInterval(id);
    },
    get isActive() {
      return active;
    },
  };
}

/** How long the sound fades out before the sleep timer stops it. */
const SLEEP_FADE_MS = 10_000;
const FADE_STEP_MS = 50;

/**
 * The sleep timer's fade: over the last `SLEEP_FADE_MS` before the stop, the engine's own level falls to
 * silence. While paused the level is full, so a pause (or cancel) gives the user's volume back at once.
 */
class SleepFade {
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private stepTimer: ReturnType<typeof setInterval> | null = null;
  private stateSub: Subscription | null = null;

  constructor(private readonly engine: () => AudioEngine) {}

  /** Fades towards silence at `stopAt` (a Date.now() time); over the whole wait when that is shorter. */
  arm(stopAt: number): void {
    this.cancel();
    const span = Math.max(1, Math.min(SLEEP_FADE_MS, stopAt - Date.now()));
    const begin = () => {
      this.startTimer = null;
      const step = () => {
        const e = this.engine();
        const left = Math.min(1, Math.max(0, (stopAt - Date.now()) / span));
        // Squared, so the fall sounds even to the ear rather than sudden at the end.
        e.setGain(e.playing ? left * left : 1);
      };
      this.stepTimer = setInterval(step, FADE_STEP_MS);
      this.stateSub = this.engine().playerStateStream.listen(step);
    };
    const wait = stopAt - span - Date.now();
    if (wait > 0) this.startTimer = setTimeout(begin, wait);
    else begin();
  }

  /** Ends a fade (running or due) and gives the sound its full level back. */
  cancel(): void {
    const wasFading = this.stepTimer !== null;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.stepTimer !== null) clearInterval(this.stepTimer);
    this.stateSub?.cancel();
    this.startTimer = null;
    this.stepTimer = null;
    this.stateSub = null;
    if (wasFading) this.engine().setGain(1);
  }
}

/** The process's one engine, held in the registry, so a reset of the kit (between tests) drops it too. */
class PlayerEngine {
  constructor(readonly engine: AudioEngine) {}
}

/**
 * The player service: the one engine of the process, the songs of its playlist and the
 * sleep timer. All state is class-wide; make an instance whenever an instance operation is needed.
 * Durations are whole milliseconds.
 */
export class MyAudioPlayer {
  /** The songs of the playlist last set, in the order given: `ls[i]` is engine item i. */
  static ls: SongModel[] = [];
  /** Remaining sleep time in ms. */
  static sleeptimer = 0;
  static sleepTicker: Ticker | null = null;
  private static readonly sleepStream = new ValueStream<number>(0, 'sleeptimer');

  /** The engine when one was made; none yet means there is nothing to take back. */
  private static get made(): AudioEngine | null {
    return isRegistered(PlayerEngine) ? find(PlayerEngine).engine : null;
  }

  static get player(): AudioEngine {
    const made = MyAudioPlayer.made;
    if (made) return made;
    const engine = platform().audio.createEngine({
      onServerAnswer: (answered) => (answered ? reachability.answered() : reachability.failed()),
    });
    register(new PlayerEngine(engine));
    // Stopped for want of the server: the listener is told why, and where play goes on.
    engine.gaveUp.listen(({ index }) => {
      const title = MyAudioPlayer.ls[index]?.songname ?? '';
      showAppNotice(`تعذّر الوصول إلى خادم الموسيقى، فتوقّف التشغيل عند «${title}»`, undefined, 8000);
    });
    return engine;
  }

  /**
   * Arms the count-down, replacing a running one (and a stop at the song's end): the engine stops at
   * tick 60 × N + 1 for N minutes, after fading out over the last 10 seconds.
   */
  static setSleepTimer(d: number): void {
    MyAudioPlayer.sleepTicker?.cancel();
    MyAudioPlayer.made?.setStopAtItemEnd(false);
    MyAudioPlayer.fade.cancel();
    const ms = Math.max(0, d);
    MyAudioPlayer.fade.arm(Date.now() + (Math.floor(ms / 1000) + 1) * 1000);
    const ticker = periodic(1000, () => {
      if (MyAudioPlayer.sleeptimer < 1000) {
        // Cancelled first: whoever hears of the stop finds the timer over.
        ticker.cancel();
        void MyAudioPlayer.player.stop();
        // Silent by now; the next play is at full volume.
        MyAudioPlayer.fade.cancel();
        return;
      }
      MyAudioPlayer.setRemaining(MyAudioPlayer.sleeptimer - 1000);
      console.log(String(Math.floor(MyAudioPlayer.sleeptimer / 1000)));
    });
    MyAudioPlayer.sleepTicker = ticker;
    // Told once the new ticker runs, so a listener reads it as counting.
    MyAudioPlayer.setRemaining(ms);
  }

  /** Stops playback when the song that plays ends, instead of after a time; replaces a running count-down. */
  static setSleepAtSongEnd(): void {
    MyAudioPlayer.sleepTicker?.cancel();
    MyAudioPlayer.fade.cancel();
    MyAudioPlayer.player.setStopAtItemEnd(true);
    MyAudioPlayer.setRemaining(0);
  }

  /** Switches the sleep timer off, whichever way it was set; playback goes on. */
  static cancelSleepTimer(): void {
    MyAudioPlayer.sleepTicker?.cancel();
    MyAudioPlayer.fade.cancel();
    MyAudioPlayer.made?.setStopAtItemEnd(false);
    MyAudioPlayer.setRemaining(0);
  }

  private static readonly fade = new SleepFade(() => MyAudioPlayer.player);

  /** The remaining sleep time: the latest at once, then on every change (each tick, each set). */
  static getSleepTimerStream(): Stream<number> {
    return MyAudioPlayer.sleepStream;
  }

  private static setRemaining(ms: number): void {
    MyAudioPlayer.sleeptimer = ms;
    MyAudioPlayer.sleepStream.add(ms);
  }

  /**
   * Plays `songs` as a new playlist from `index`, position 0. `ls` and the engine's playlist change
   * together before this yields. Loop mode, shuffle and the sleep timer stay as they are.
   */
  async PlayInList(songs: readonly SongModel[], index: number): Promise<AudioEngine> {
    const player = MyAudioPlayer.player;
    if (MyAudioPlayer.setList(songs, index, { initialIndex: index, initialPosition: 0 })) void player.play();
    return player;
  }

  /**
   * Puts `songs` back as the playlist at `index` and `positionMs`, paused: the place a listener left
   * (after a restart), which play continues.
   */
  static cueInList(songs: readonly SongModel[], index: number, positionMs: number): void {
    MyAudioPlayer.setList(songs, index, { initialIndex: index, initialPosition: positionMs, cue: true });
  }

  private static setList(songs: readonly SongModel[], index: number, options: SetSourceOptions): boolean {
    if (songs.length === 0 || !Number.isInteger(index) || index < 0 || index >= songs.length) {
      console.log(`PlayInList: nothing to play (index ${index} of ${songs.length} songs)`);
      return false;
    }
    const ls = MyAudioPlayer.ls;
    ls.length = 0;
    ls.push(...songs);
    const children: UriAudioSource[] = songs.map((song) => ({
      // An address the engine cannot play stays in the list, so `ls` and the playlist keep in step;
      // the engine skips it.
      uri: song.Uri ?? '',
      tag: {
        id: song.id,
        title: song.songname,
        album: 'Album',
        artist: song.artistname,
        artUri: song.songcover ?? '',
        playable: true,
      },
    }));
    void MyAudioPlayer.player.setAudioSource({ children }, options);
    return true;
  }

  /** mm:ss of `d` ms; hours are dropped. */
  PrintDuration(d: number): string {
    const totalSeconds = Math.floor(Math.max(0, d) / 1000);
    const minutes = Math.floor(totalSeconds / 60) % 60;
    const seconds = totalSeconds % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }
}
