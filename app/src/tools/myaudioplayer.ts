import { type Stream, ValueStream } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import type { AudioEngine, UriAudioSource } from '../platform/audio/types';
import { platform } from '../platform/platform';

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

/**
 * The player service: the one engine of the process, the songs of its playlist and the
 * sleep timer. All state is class-wide; make an instance whenever an instance operation is needed.
 * Durations are whole milliseconds.
 */
export class MyAudioPlayer {
  private static _player: AudioEngine | null = null;

  /** The songs of the playlist last set, in the order given: `ls[i]` is engine item i. */
  static ls: SongModel[] = [];
  /** Remaining sleep time in ms. */
  static sleeptimer = 0;
  static sleepTicker: Ticker | null = null;
  private static readonly sleepStream = new ValueStream<number>(0, 'sleeptimer');

  static get player(): AudioEngine {
    MyAudioPlayer._player ??= platform().audio.createEngine();
    return MyAudioPlayer._player;
  }

  /** Arms the count-down, replacing a running one: the engine stops at tick 60 × N + 1 for N minutes. */
  static setSleepTimer(d: number): void {
    MyAudioPlayer.sleepTicker?.cancel();
    MyAudioPlayer.setRemaining(Math.max(0, d));
    const ticker = periodic(1000, () => {
      if (MyAudioPlayer.sleeptimer < 1000) {
        void MyAudioPlayer.player.stop();
        ticker.cancel();
        return;
      }
      MyAudioPlayer.setRemaining(MyAudioPlayer.sleeptimer - 1000);
      console.log(String(Math.floor(MyAudioPlayer.sleeptimer / 1000)));
    });
    MyAudioPlayer.sleepTicker = ticker;
  }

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
    if (songs.length === 0 || !Number.isInteger(index) || index < 0 || index >= songs.length) {
      console.log(`PlayInList: nothing to play (index ${index} of ${songs.length} songs)`);
      return player;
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
    void player.setAudioSource({ children }, { initialIndex: index, initialPosition: 0 });
    void player.play();
    return player;
  }

  /** mm:ss of `d` ms; hours are dropped. */
  PrintDuration(d: number): string {
    const totalSeconds = Math.floor(Math.max(0, d) / 1000);
    const minutes = Math.floor(totalSeconds / 60) % 60;
    const seconds = totalSeconds % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }
}
