/*
 * Exercises likes from `setFav` through the watching streams to a store opened again over the same
 * data. Each test has a database name of its own, so a second `open()` inside a test reads what
 * was committed earlier in that test. The static methods go to the instance created last, so each
 * `open()` also moves them to the new store. Streams give their first value later, which is why
 * tests collect, wait a `tick()` and only then compare.
 */
import type { Stream } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import type { ObjectStorage } from '../platform/objectbox/types';
import { webObjectStorage } from '../platform/objectbox/web';
import { song as makeSong } from '../test/songs';
import { ObjectBox } from './objectbox';

let dbCount = 0;
let directory = '';
const opened: ObjectBox[] = [];

async function open(storage?: ObjectStorage): Promise<ObjectBox> {
  const box = await ObjectBox.create({ directory, storage });
  // Remembered so that the store is closed after the test, also when a test opens several or fails
  // midway.
  opened.push(box);
  return box;
}

beforeEach(() => {
  directory = `favourites-${++dbCount}`;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the boxes over, so no store is closed a second time
  // after the next test.
  for (const b of opened.splice(0)) b.store.close();
});

const song = (id: string) => makeSong({ id, songcover: 'c', Uri: `u${id}` });

function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  const sub = stream.listen((v) => values.push(v));
  return { values, sub };
}

/**
 * A timer runs after the promise callbacks already queued, which gives watchers time to deliver.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const ids = (list: SongModel[]) => list.map((s) => s.id);

/** Storage whose writes fail like a full disk while `failing` is set. */
function quotaStorage() {
  const control = { failing: false };
  const storage: ObjectStorage = {
    async open(name, entities) {
      // A spread copies own properties only, so methods on a prototype would be lost from the
      // wrapper. Each is therefore passed on by name and bound to the real connection.
      const conn = await webObjectStorage.open(name, entities);
      return {
        ...conn,
        loadAll: conn.loadAll.bind(conn),
        load: conn.load.bind(conn),
        onRemoteChange: conn.onRemoteChange.bind(conn),
        close: conn.close.bind(conn),
        // The flag is read at each write, so a test can open a working store and let the disk fill
        // up afterwards.
        write: (...args) =>
          control.failing
            ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
            : conn.write(...args),
      };
    },
  };
  return { control, storage };
}

describe('ObjectBox', () => {
  it('refuses use before create', async () => {
    // A process that has not opened its store yet: fresh modules, whatever ran before.
    vi.resetModules();
    const fresh = (await import('./objectbox')).ObjectBox;
    // The error comes from the call itself, not through the stream: `isFav` builds its query at
    // once and needs the instance for that.
    expect(() => fresh.isFav(song('1'))).toThrow(/before ObjectBox.create/);
  });

  it('gives the first value after subscribing, not inside the call', async () => {
    await open();
    const fav = collect(ObjectBox.isFav(song('1')));
    const liked = collect(ObjectBox.getLiked());
    expect([fav.values, liked.values]).toEqual([[], []]);
    await tick();
    // `[[]]` is one delivery of an empty list, while `[]` above is no delivery at all.
    expect([fav.values, liked.values]).toEqual([[false], [[]]]);
  });

  it('stores the passed song on its first like, and leaves it alone on later likes', async () => {
    await open();
    const a = song('a');
    const before = Date.now();
    // No record has this id yet, so `a` itself is the object stored and receives the index and the
    // time.
    await ObjectBox.setFav(a, true);
    expect(a.isfav).toBe(true);
    expect(a.index).toBeGreaterThan(0);
    expect(a.recentliked!.getTime()).toBeGreaterThanOrEqual(before);

    const other = song('a');
    const otherFav = collect(ObjectBox.isFav(other));
    await tick();
    expect(otherFav.values).toEqual([true]);

    await ObjectBox.setFav(other, false);
    // `setFav` found the record by id and changed that one, so the second object keeps its initial
    // fields.
    expect([other.isfav, other.index, other.recentliked]).toEqual([false, 0, null]);
    expect(otherFav.values).toEqual([true, false]);
    // The stored record changed, the first object did not: readers get fresh records.
    expect(a.isfav).toBe(true);
  });

  it('lists likes most recent first: A, B, unlike A, like A again', async () => {
    // Only Date is faked. `tick()` needs a real setTimeout and would hang with all timers faked.
    vi.useFakeTimers({ toFake: ['Date'] });
    await open();
    const liked = collect(ObjectBox.getLiked());
    const likedIds = collect(ObjectBox.likedIds());
    await tick();
    const [a, b] = [song('A'), song('B')];
    const steps: [SongModel, boolean][] = [
      [a, true],
      [b, true],
      [a, false],
      [a, true],
    ];
    for (const [i, [s, v]] of steps.entries()) {
      // One second between steps gives each like a distinct time, since the order of the list
      // rests on it.
      vi.setSystemTime(1_700_000_000_000 + i * 1000);
      await ObjectBox.setFav(s, v);
    }
    // The first value plus one for each of the four commits. The second like of A is at +3 s and
    // B's at +1 s, so A leads again.
    expect(liked.values.map(ids)).toEqual([[], ['A'], ['B', 'A'], ['B'], ['A', 'B']]);
    expect(likedIds.values.map((set) => [...set].sort())).toEqual([[], ['A'], ['A', 'B'], ['B'], ['A', 'B']]);
    expect(a.index).not.toBe(b.index);
    // Fresh records every time, never the stored objects themselves.
    expect(liked.values.at(-1)).not.toContain(a);
  });

  it('tells every watcher after any change, also when its value stays the same', async () => {
    await open();
    const watchers = [collect(ObjectBox.isFav(song('1'))), collect(ObjectBox.isFav(song('2')))];
    const liked = collect(ObjectBox.getLiked());
    await tick();
    await ObjectBox.setFav(song('3'), true);
    await ObjectBox.setFav(song('3'), false);
    // One first value and two commits make three deliveries, though neither song 1 nor song 2 was
    // touched.
    expect(watchers.map((w) => w.values)).toEqual([
      [false, false, false],
      [false, false, false],
    ]);
    expect(liked.values.map(ids)).toEqual([[], ['3'], []]);

    watchers[0].sub.cancel();
    await ObjectBox.setFav(song('1'), true);
    // The cancelled watcher stays at three even though its own song was liked; the other moves on
    // to four.
    expect(watchers.map((w) => w.values.length)).toEqual([3, 4]);
  });

  it('shows the new state only once it is committed', async () => {
    await open();
    const fav = collect(ObjectBox.isFav(song('1')));
    await tick();
    const done = ObjectBox.setFav(song('1'), true);
    // Not awaited yet, so the write is pending and watchers must still show the stored state.
    expect(fav.values).toEqual([false]);
    await done;
    expect(fav.values).toEqual([false, true]);
  });

  it('reads back what was committed from a new store over the same database', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await open();
    vi.setSystemTime(1_000);
    await ObjectBox.setFav(song('x'), true);
    vi.setSystemTime(2_000);
    await ObjectBox.setFav(song('y'), true);
    // An unliked song gets a record too, which the liked list must leave out after reopening.
    await ObjectBox.setFav(song('z'), false);

    await open();
    const liked = collect(ObjectBox.getLiked());
    await tick();
    expect(liked.values.map(ids)).toEqual([['y', 'x']]);
    expect(liked.values[0][1].recentliked!.getTime()).toBe(1_000);
  });

  it('undoes a like whose write fails, tells the watchers and the caller, and stores nothing', async () => {
    const { control, storage } = quotaStorage();
    await open(storage);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = song('q');
    const fav = collect(ObjectBox.isFav(song('q')));
    const liked = collect(ObjectBox.getLiked());
    await tick();

    control.failing = true;
    const done = ObjectBox.setFav(s, true);
    // The passed song changes at once, before the outcome of the write is known.
    expect(s.isfav).toBe(true);
    await expect(done).rejects.toThrow(/quota/);
    // The second `false` is the notice after the failure: watchers hear the stored state again, so
    // a button drawn as liked can go back.
    expect(fav.values).toEqual([false, false]);
    expect(liked.values).toEqual([[], []]);
    // `setFav` puts back only `isfav` and `recentliked`; the index returning to 0 is the box's
    // part of the undo.
    expect([s.isfav, s.index, s.recentliked]).toEqual([false, 0, null]);
    expect(log.mock.calls.flat().join('\n')).toMatch(/was not stored.*quota/);

    // Ignoring the failure is safe too; a later retry stores it under a fresh id.
    void ObjectBox.setFav(song('r'), true);
    // Lets the refused write of `r` settle before writes are allowed again.
    await tick();
    control.failing = false;
    await ObjectBox.setFav(s, true);
    // The failed writes of `q` and `r` used up 1 and 2, and ids are not handed out again.
    expect(s.index).toBe(3);

    await open();
    const after = collect(ObjectBox.getLiked());
    await tick();
    expect(after.values.map(ids)).toEqual([['q']]);
  });

  it('keeps a stored like when the unlike fails to write', async () => {
    const { control, storage } = quotaStorage();
    await open(storage);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await ObjectBox.setFav(song('k'), true);
    const fav = collect(ObjectBox.isFav(song('k')));
    await tick();
    control.failing = true;
    // The failure hits the record already in the box, not the song passed in, so the earlier like
    // must come back there.
    await expect(ObjectBox.setFav(song('k'), false)).rejects.toThrow(/quota/);
    expect(fav.values).toEqual([true, true]);
    // Reads the database afresh, to show that the like survived in storage and not just in memory.
    await open();
    const after = collect(ObjectBox.isFav(song('k')));
    await tick();
    expect(after.values).toEqual([true]);
  });

  it('a like a device song stored under its bare number stays with the device song, not the catalogue song', async () => {
    await open();
    // The "local" cover together with an address outside the catalogue's streams marks a record as
    // made by the device source.
    const localSong = (id: string, uri: string) =>
      makeSong({
        id,
        songname: `device ${id}`,
        songcover: 'local',
        artistname: 'Artist Name',
        genrename: 'Genre',
        albumname: 'Album',
        duration: '00:03',
        Uri: uri,
      });
    const catalogueSong = (id: string) => makeSong({ id, songcover: 'https://cat.example/c.jpg' });
    // As the app stored them before device songs had ids of their own form.
    await ObjectBox.setFav(localSong('1', 'blob:https://app.example/x'), true);
    await ObjectBox.setFav(catalogueSong('2'), true);
    // Stored as not liked, to show that the id changes whatever the like says.
    await ObjectBox.setFav(localSong('3', 'https://app.example/device-media/3'), false);

    // Opening again is what runs the move: "1" becomes "device:1", while "2" has a catalogue cover
    // and stays.
    await open();
    const stored = collect(ObjectBox.getLiked());
    await tick();
    expect(
      stored.values
        .at(-1)
        ?.map((x) => x.id)
        .sort(),
    ).toEqual(['2', 'device:1']);
    const liked = (id: string) => {
      const v = collect(ObjectBox.isFav(catalogueSong(id)));
      return tick().then(() => v.values.at(-1));
    };
    // The like of "1" went with the device song, so the catalogue song of that number reads as not
    // liked.
    expect([await liked('1'), await liked('device:1'), await liked('2'), await liked('device:2')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // On disk in the new form: a store opened afresh reads it so without moving anything.
    await open();
    // Asks for all records, liked or not, so "device:3" shows up here though the liked list left
    // it out. Ids in the device form are not bare digits, so another open passes them by.
    expect(
      ObjectBox.objectbox.songBox
        .query()
        .build()
        .find()
        .map((x) => x.id)
        .sort(),
    ).toEqual(['2', 'device:1', 'device:3']);
  });
});
