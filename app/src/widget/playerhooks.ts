import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Stream, Subscription, ValueStream } from '../kit/stream';
import { MyAudioPlayer } from '../tools/myaudioplayer';

// One subscribe function per stream: React re-subscribes whenever it is handed a new one, which for
// the position (five values a second) meant a new listener at every value.
const subscribers = new WeakMap<ValueStream<unknown>, (onChange: () => void) => () => void>();

function subscriberOf(stream: ValueStream<unknown>): (onChange: () => void) => () => void {
  let subscribe = subscribers.get(stream);
  if (!subscribe) {
    subscribe = (onChange) => {
      const sub = stream.listen(onChange);
      return () => sub.cancel();
    };
    subscribers.set(stream, subscribe);
  }
  return subscribe;
}

/** The latest value of a watched value, re-rendering on every change. */
export function useValueStream<T>(stream: ValueStream<T>): T {
  return useSyncExternalStore(subscriberOf(stream as ValueStream<unknown>), () => stream.value);
}

/**
 * Listens to a fresh stream from `make` while mounted (and again when `deps` change); undefined until
 * its first event. For single-subscriber streams such as watched queries.
 */
export function useFreshStream<T>(make: () => Stream<T>, deps: readonly unknown[]): T | undefined {
  const [state, setState] = useState<{ deps: readonly unknown[]; value: T | undefined }>({
    deps,
    value: undefined,
  });
  useEffect(() => {
    const sub = make().listen(
      (value) => setState({ deps, value }),
      (error) => console.log(`stream failed: ${String(error)}`),
    );
    return () => sub.cancel();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what makes a new stream
  }, deps);
  // A value from the previous stream never shows for the new one.
  return sameDeps(state.deps, deps) ? state.value : undefined;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/** What a song row shows of the engine: whether its song is the current item, and whether it plays. */
export type SongMark = 'other' | 'current' | 'current-playing' | 'no-index' | 'no-index-playing';

/** The engine's current item and play state, watched once for every row of every list. */
class SharedPlayerMark {
  private readonly listeners = new Set<() => void>();
  private subs: Subscription[] = [];

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    if (this.subs.length === 0) {
      const notify = () => {
        for (const l of [...this.listeners]) l();
      };
      const player = MyAudioPlayer.player;
      this.subs = [player.currentIndexStream.listen(notify), player.playerStateStream.listen(notify)];
    }
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0) {
        for (const s of this.subs) s.cancel();
        this.subs = [];
      }
    };
  };

  /** The row's mark, read at once: the current item by address (a liked copy and the catalogue record match). */
  markOf(uri: string): SongMark {
    const player = MyAudioPlayer.player;
    const playing = player.playerStateStream.value.playing;
    const i = player.currentIndexStream.value;
    if (i === null) return playing ? 'no-index-playing' : 'no-index';
    const ls = MyAudioPlayer.ls;
    if (i < 0 || i >= ls.length || ls[i].Uri !== uri) return 'other';
    return playing ? 'current-playing' : 'current';
  }
}

const playerMark = new SharedPlayerMark();

/**
 * The engine's mark for the song at `uri`, redrawn only when it changes for this song: a play or
 * pause redraws the current rows alone, a new current song the two rows it leaves and reaches.
 */
export function useSongMark(uri: string): SongMark {
  return useSyncExternalStore(playerMark.subscribe, () => playerMark.markOf(uri));
}

/** Whether the song at `uri` is the engine's current item, read once, for a row drawn without watching. */
export function isCurrentNow(uri: string): boolean {
  const mark = playerMark.markOf(uri);
  return mark === 'current' || mark === 'current-playing';
}
