// The app's whole way to its database: likes stored on the song records.
import { PLAY_PATH } from '../../../common/addresses';
import type { Stream, Subscription } from '../kit/stream';
import { deviceSongId, isLocalCover, type SongModel } from '../model/songmodel';
import { type OpenStoreOptions, openStore, SongModel_, songModelBinding } from '../objectbox.g';
import { OrderFlags } from '../platform/objectbox/model';
import type { Box, Query, Store } from '../platform/objectbox/store';

function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return {
    listen(onData, onError): Subscription {
      return source.listen((a) => onData(f(a)), onError);
    },
  };
}

export class ObjectBox {
  static #objectbox: ObjectBox | null = null;

  /** The one ObjectBox of the process; set by `create()`. */
  static get objectbox(): ObjectBox {
    if (!ObjectBox.#objectbox)
      throw new Error('ObjectBox.objectbox is used before ObjectBox.create() set it');
    return ObjectBox.#objectbox;
  }

  static set objectbox(value: ObjectBox) {
    ObjectBox.#objectbox = value;
  }

  readonly store: Store;
  #songBox: Box<SongModel> | null = null;

  get songBox(): Box<SongModel> {
    if (!this.#songBox) throw new Error('ObjectBox.songBox is read before construction set it');
    return this.#songBox;
  }

  private constructor(store: Store) {
    this.store = store;
    this.#songBox = store.box(songModelBinding);
  }

  static _Create(store: Store): ObjectBox {
    return new ObjectBox(store);
  }

  /** Opens the store (the web has no documents directory to look up first) and sets `objectbox`. */
  static async create(options?: OpenStoreOptions): Promise<ObjectBox> {
    const store = await openStore(options);
    const box = ObjectBox._Create(store);
    ObjectBox.objectbox = box;
    box.giveDeviceLikesTheirIds();
    return box;
  }

  /**
   * Device songs were once known by the media store's bare number, the same texts as catalogue ids, so a
   * device song and the catalogue song of that number shared one record. A record the device source made
   * (its cover is the "local" marker, its address no stream of the catalogue) takes the device form of
   * its id: its like stays with the device song, and the catalogue song is free of it. Run at every
   * open; a write lost to a kill is done again at the next.
   */
  private giveDeviceLikesTheirIds(): void {
    const box = this.songBox;
    for (const song of box.query().build().find()) {
      if (!/^\d+$/.test(song.id) || !isLocalCover(song.songcover) || song.Uri.includes(`/${PLAY_PATH}`))
        continue;
      const id = deviceSongId(Number(song.id));
      if (box.query(SongModel_.id.equals(id)).build().count() > 0) continue;
      song.id = id;
      box.putPending(song).committed.catch(() => {});
    }
  }

  private static findQuery(song: SongModel): Query<SongModel> {
    return ObjectBox.objectbox.songBox.query(SongModel_.id.equals(song.id)).build();
  }

  /** Whether the stored record with the song's `id` is liked, after every committed change. */
  static isFav(song: SongModel): Stream<boolean> {
    const query = ObjectBox.findQuery(song);
    return mapStream(query.watch(), (q) => q.findFirst()?.isfav ?? false);
  }

  /**
   * Stores the like and returns before it is on disk; the query and the id assignment are done by
   * then. Watchers see the new state once it is committed. The returned promise settles with the
   * commit: on failure it rejects (the error is logged; callers may show it), watchers are told
   * the stored state, and the fields this call set on the song passed in are put back. Ignoring
   * the promise is safe.
   */
  static setFav(song: SongModel, value: boolean): Promise<void> {
    const box = ObjectBox.objectbox.songBox;
    const match = ObjectBox.findQuery(song).findFirst();
    const record = match ?? song;
    const before = { isfav: record.isfav, recentliked: record.recentliked };
    record.isfav = value;
    record.setRecentLiked();
    const setLiked = record.recentliked;
    let pending: ReturnType<typeof box.putPending>;
    try {
      pending = box.putPending(record);
    } catch (error) {
      if (record === song) Object.assign(song, before);
      throw error;
    }
    const done = pending.committed.catch((error: unknown) => {
      if (record === song && song.isfav === value && song.recentliked === setLiked)
        Object.assign(song, before);
      console.log(`setFav: the like of ${song.id} was not stored: ${String(error)}`);
      throw error;
    });
    done.catch(() => {});
    return done;
  }

  /**
   * The ids of the liked songs, after every committed change: one watch answers every like button
   * on screen, where `isFav` would run one query per button.
   */
  static likedIds(): Stream<ReadonlySet<string>> {
    const query = ObjectBox.objectbox.songBox.query(SongModel_.isfav.equals(true)).build();
    // The ids alone: reading every liked record at each change would grow with the liked list.
    return mapStream(query.watch(), (q) => new Set(q.findStrings(SongModel_.id.propertyId)));
  }

  /**
   * The liked songs, most recently liked first, after every committed change. With `schedule`, each
   * list is read when it runs (see `Query.watch`).
   */
  static getLiked(schedule?: (run: () => void) => void): Stream<SongModel[]> {
    const query = ObjectBox.objectbox.songBox
      .query(SongModel_.isfav.equals(true))
      .order(SongModel_.recentliked.propertyId, OrderFlags.DESCENDING)
      .build();
    return mapStream(query.watch(schedule), (q) => q.find());
  }
}
