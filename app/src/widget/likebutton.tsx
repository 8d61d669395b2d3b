// The like button of the song row and of the player screen.
import { useEffect } from 'react';
import { type Stream, WatchedValue } from '../kit/stream';
import { useValue } from '../kit/usevalue';
import type { SongModel } from '../model/songmodel';
import { showLikeNotice, showLikeNotSaved, wantNotices } from '../notices/notices';
import { ObjectBox } from '../providers/objectbox';
import { imageAsset } from './assets';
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
 * the last; undefined until the store's first answer, and again once nobody watches (a later button
 * must not show what an old watch knew).
 */
const shared = new WeakMap<LikeStore, WatchedValue<ReadonlySet<string> | undefined>>();

function likedIdsOf(store: LikeStore): WatchedValue<ReadonlySet<string> | undefined> {
  let ids = shared.get(store);
  if (!ids) {
    ids = new WatchedValue<ReadonlySet<string> | undefined>(
      () => undefined,
      (set) =>
        store.likedIds().listen(set, (error) => console.log(`liked ids watch failed: ${String(error)}`)),
      'likedIds',
    );
    shared.set(store, ids);
  }
  return ids;
}

/** Whether the song is liked as stored; undefined before the store has answered. */
export function useLiked(song: SongModel, store: LikeStore = ObjectBox): boolean | undefined {
  // A boolean picked: a like elsewhere in the list re-renders only the rows whose state changed.
  return useValue(likedIdsOf(store), (ids) => ids?.has(song.id));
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

/**
 * Both pictures, loaded once the first button is drawn and held for the app's life: a picture the
 * page holds is swapped in the frame that shows the stored state, where one fetched only then (the
 * first like of a run) would come a frame or more after it.
 */
let pictures: HTMLImageElement[] | null = null;

function holdPictures(): void {
  if (pictures || typeof Image !== 'function') return;
  pictures = ['btn_like.svg', 'btn_liked.svg'].map((name) => {
    const picture = new Image();
    picture.src = imageAsset(name);
    return picture;
  });
}

export function LikeButton({ song, size, likes = ObjectBox }: LikeButtonProps) {
  const liked = useLiked(song, likes);
  useEffect(holdPictures, []);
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
