// The like button of the song row and of the player screen.
import { useSyncExternalStore } from 'react';
import type { Stream, Subscription } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import { ObjectBox } from '../providers/objectbox';
import { imageAsset } from './assets';
import { showLikeNotice, showLikeNotSaved, wantNotices } from './notices';
import './likebutton.css';

/** What the button needs of the like store; `ObjectBox` itself unless a test hands in another. */
export interface LikeStore {
  likedIds(): Stream<ReadonlySet<string>>;
  /** Settles when the change is committed; rejects when it could not be stored. */
  setFav(song: SongModel, value: boolean): Promise<void>;
}

/**
 * One watch of the liked ids shared by every button of a store: a list of 15 rows keeps one query
 * instead of 15, and a row scrolling in costs a set lookup. Opened by the first button, closed with
 * the last.
 */
class SharedLikedIds {
  private ids: ReadonlySet<string> | undefined;
  private readonly listeners = new Set<() => void>();
  private sub: Subscription | null = null;

  constructor(private readonly store: LikeStore) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    if (!this.sub) {
      this.sub = this.store.likedIds().listen(
        (ids) => {
          this.ids = ids;
          for (const l of [...this.listeners]) l();
        },
        (error) => console.log(`liked ids watch failed: ${String(error)}`),
      );
    }
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0 && this.sub) {
        this.sub.cancel();
        this.sub = null;
        // A later button must not show what this watch knew before it stopped listening.
        this.ids = undefined;
      }
    };
  };

  /** Undefined until the store's first answer. */
  liked(id: string): boolean | undefined {
    return this.ids === undefined ? undefined : this.ids.has(id);
  }
}

const shared = new WeakMap<LikeStore, SharedLikedIds>();

function sharedFor(store: LikeStore): SharedLikedIds {
  let s = shared.get(store);
  if (!s) {
    s = new SharedLikedIds(store);
    shared.set(store, s);
  }
  return s;
}

/** Whether the song is liked as stored; undefined before the store has answered. */
export function useLiked(song: SongModel, store: LikeStore = ObjectBox): boolean | undefined {
  const s = sharedFor(store);
  // A boolean snapshot: a like elsewhere in the list re-renders only the rows whose state changed.
  return useSyncExternalStore(s.subscribe, () => s.liked(song.id));
}

/** Stores the opposite of what is shown; the notice comes once the write is committed or has failed. */
export function toggleLike(song: SongModel, shown: boolean | undefined, store: LikeStore = ObjectBox): void {
  const value = shown !== true;
  // Fetched while the write runs, so the first notice does not wait for it afterwards.
  wantNotices();
  let write: Promise<void>;
  try {
    write = store.setFav(song, value);
  } catch (error) {
    write = Promise.reject(error);
  }
  write.then(
    () => showLikeNotice(value),
    (error: unknown) => showLikeNotSaved(value, error),
  );
}

export interface LikeButtonProps {
  song: SongModel;
  /** The button's square side (its touch target); the picture is 22 px in both places. */
  size: number;
  likes?: LikeStore;
}

export function LikeButton({ song, size, likes = ObjectBox }: LikeButtonProps) {
  const liked = useLiked(song, likes);
  return (
    <button
      type="button"
      className="likebutton"
      style={{ width: size, height: size }}
      aria-label="أعجبني"
      aria-pressed={liked === true}
      onClick={() => toggleLike(song, liked, likes)}
    >
      <img
        src={imageAsset(liked === true ? 'btn_liked.svg' : 'btn_like.svg')}
        alt=""
        width={22}
        height={22}
        draggable={false}
      />
    </button>
  );
}
