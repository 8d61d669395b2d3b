/*
 * Runs the model builder and the object store as a whole, with real stores opened over IndexedDB.
 * Each store test works in a database of its own, named before the test, and each store opened
 * through the helper is closed after it. Two opens in one test share that database and so play two
 * browser tabs. Puts show in memory at once, so plain checks follow them directly, while checks on
 * commits, watchers or the other tab must first wait for a promise, a turn of the event loop or a
 * poll.
 */
import fc from 'fast-check';
import { Builder } from 'flatbuffers';
import { openStore, SongModel_, songModelBinding } from '../../objectbox.g';
import { song as makeSong } from '../../test/songs';
import { ModelError, ObxModel, OrderFlags, PropertyFlags, PropertyType } from './model';
import type { Store } from './store';

let dbCount = 0;
let directory = '';
const stores: Store[] = [];

async function open(): Promise<Store> {
  const s = await openStore({ directory });
  stores.push(s);
  return s;
}

beforeEach(() => {
  // A new name per test keeps records out of the next one, so expected ids can start from 1.
  directory = `engine-${++dbCount}`;
});
afterEach(() => {
  vi.restoreAllMocks();
  // Emptying the list while walking it means no store is closed a second time after a later test.
  for (const s of stores.splice(0)) s.close();
});

/**
 * A given time makes a favourite with that date; null makes a song with neither date nor favourite
 * mark.
 */
const song = (id: string, liked: number | null = null) =>
  makeSong({ id, recentliked: liked === null ? null : new Date(liked), isfav: liked !== null });

/** Writes raw values into the store's IndexedDB database, as another writer could. */
async function rawPut(entries: [number, unknown][]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(directory);
    // Fires only when the open creates or upgrades the database, so this helper has to run before
    // the store's first open. The object store gets no key path, which is why the id is passed
    // beside the value in the put.
    req.onupgradeneeded = () => req.result.createObjectStore('entity-1');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('entity-1', 'readwrite');
  for (const [id, value] of entries) tx.objectStore('entity-1').put(value, id);
  await new Promise((r) => {
    tx.oncomplete = r;
  });
  db.close();
}

/**
 * A timer turn comes after all queued microtasks, so a watch's first event has been delivered by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('model definition', () => {
  type Step = (m: ObxModel) => unknown;
  const entity: Step = (m) => m.obx_model_entity('E', 1, 11n);
  const idProp: Step = (m) =>
    m.obx_model_property('index', PropertyType.Long, 1, 21n).obx_model_property_flags(1);
  // States the last ids and uids that agree with the entity and ID property steps above; the cases
  // below each depart from a consistent model in one point.
  const close: Step = (m) => m.obx_model_entity_last_property_id(1, 21n).obx_model_last_entity_id(1, 11n);
  const cases: [string, Step[]][] = [
    ['property before any entity', [(m) => m.obx_model_property('x', PropertyType.String, 1, 5n)]],
    [
      'duplicate property id',
      [entity, idProp, (m) => m.obx_model_property('x', PropertyType.String, 1, 22n)],
    ],
    ['uid used twice', [entity, idProp, (m) => m.obx_model_property('x', PropertyType.String, 2, 11n)]],
    [
      'ID flag on a string',
      [entity, (m) => m.obx_model_property('s', 9, 1, 21n).obx_model_property_flags(1)],
    ],
    ['unknown type', [entity, (m) => m.obx_model_property('s', 42 as never, 1, 21n)]],
    ['no ID property', [entity, (m) => m.obx_model_property('s', 9, 1, 21n), close]],
    [
      'last property id below one in use',
      [entity, idProp, (m) => m.obx_model_entity_last_property_id(0, 1n)],
    ],
    ['last property uid mismatch', [entity, idProp, (m) => m.obx_model_entity_last_property_id(1, 99n)]],
    [
      'last entity uid mismatch',
      [entity, idProp, (m) => m.obx_model_entity_last_property_id(1, 21n).obx_model_last_entity_id(1, 12n)],
    ],
    ['no last entity id', [entity, idProp, (m) => m.obx_model_entity_last_property_id(1, 21n)]],
  ];

  it.each(cases)('refuses %s', (_, steps) => {
    // Steps and finish share one callback, since a refusal counts wherever in the sequence it is
    // thrown.
    expect(() => {
      const m = new ObxModel();
      for (const s of steps) s(m);
      m.finish();
    }).toThrow(ModelError);
  });

  it('accepts a consistent model', () => {
    const m = new ObxModel();
    for (const s of [entity, idProp, close]) s(m);
    expect(m.finish().entities[0].idProperty.flags).toBe(PropertyFlags.ID);
  });
});

describe('store', () => {
  it('assigns ids from 1, replaces on a second put and queries by exact text, integer and order', async () => {
    const store = await open();
    const box = store.box(songModelBinding);
    const [a, b, c] = [song('a', 300), song('A', 100), song('a', 200)];
    expect([box.put(a), box.put(b), box.put(c)]).toEqual([1, 2, 3]);
    // The first put set id 1 on this object, so putting it again replaces record 1 and adds none.
    a.isfav = false;
    expect(box.put(a)).toBe(1);
    expect(box.count()).toBe(3);

    const byId = box.query(SongModel_.id.equals('a')).build();
    expect(byId.findIds()).toEqual([1, 3]);
    expect(byId.findFirst()?.isfav).toBe(false);
    const liked = box
      .query(SongModel_.isfav.equals(true))
      .order(SongModel_.recentliked.propertyId, OrderFlags.DESCENDING)
      .build();
    // Song 1 is no longer a favourite; of the others, 3 has time 200 and 2 has time 100, so
    // descending order puts 3 first.
    expect(liked.findIds()).toEqual([3, 2]);
    expect(liked.findStrings(SongModel_.id.propertyId)).toEqual(['a', 'A']);
  });

  it('a watch given a schedule hands the changes made until its turn over as one event', async () => {
    const store = await open();
    const box = store.box(songModelBinding);
    // Holds the runs handed to the schedule, so the test decides when each turn comes.
    const turns: (() => void)[] = [];
    const values: number[][] = [];
    const sub = box
      .query(SongModel_.isfav.equals(true))
      .build()
      .watch((run) => turns.push(run))
      .listen((q) => values.push(q.findIds()));
    await tick();
    // Listening asks for a turn at once, but the listener hears nothing until that turn is run.
    expect([values, turns.length]).toEqual([[], 1]);
    turns.shift()!();
    // Both commits notify the watcher, but the first one queues a turn and the second finds it
    // queued, so one run later reports ids 1 and 2 together.
    await Promise.all([box.putPending(song('x', 1)).committed, box.putPending(song('y', 2)).committed]);
    expect([values, turns.length]).toEqual([[[]], 1]);
    turns.shift()!();
    expect(values).toEqual([[], [1, 2]]);

    // Cancelled before its turn: nothing more comes.
    await box.putPending(song('z', 3)).committed;
    sub.cancel();
    // Cancelling cannot take back a turn already handed out; the run itself sees that the watch is
    // inactive and does nothing.
    for (const run of turns.splice(0)) run();
    expect(values).toEqual([[], [1, 2]]);
  });

  it('answers watched queries from its per-change index exactly as a plain scan would', async () => {
    const store = await open();
    const box = store.box(songModelBinding);
    const texts = ['a', 'b', 'B', ''];
    const op = fc.record({ text: fc.constantFrom(...texts), liked: fc.boolean(), reuse: fc.nat() });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // The whole loop is synchronous, so no commit notification comes between steps. The index
        // is dropped only by the put itself; if it were not, the queries of the next step would
        // answer from old lists. The store is shared by all runs and keeps growing.
        for (const o of ops) {
          // An even number picks a stored song once there is one: 4 with three songs gives 4 % 3 +
          // 1 = 2. An odd number makes a new song.
          const stored = box.count() > 0 && o.reuse % 2 === 0 ? box.get((o.reuse % box.count()) + 1) : null;
          // A reused song keeps its text and changes only its favourite mark.
          box.put(Object.assign(stored ?? song(o.text), { isfav: o.liked }));
          // Nothing is removed here, so ids run from 1 to the count without gaps, and the plain
          // scan is in ascending id order like the query results.
          const all = Array.from({ length: box.count() }, (_, i) => box.get(i + 1)!);
          for (const t of texts) {
            const plain = all.filter((s) => s.id === t).map((s) => s.index);
            expect(box.query(SongModel_.id.equals(t)).build().findIds()).toEqual(plain);
          }
          const likedPlain = all.filter((s) => s.isfav).map((s) => s.index);
          expect(box.query(SongModel_.isfav.equals(true)).build().findIds()).toEqual(likedPlain);
        }
      }),
      { numRuns: 30 },
    );
  });

  it('skips an unreadable record on load, keeps its bytes and never hands out its id', async () => {
    const good = new Builder(16);
    // The id is written into the bytes too, so it must match the key 1 used below.
    songModelBinding.write(Object.assign(song('ok', 5), { index: 1 }), good);
    const garbage = new Uint8Array([1, 2, 3]);
    await rawPut([
      [1, good.asUint8Array().slice()],
      [4, garbage],
      [5, { not: 'bytes' }],
    ]);
    // Set before opening, because unreadable records are logged during the load.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await open();
    const box = store.box(songModelBinding);
    // A dot does not match a line break, so the two messages must stand on neighbouring lines,
    // record 4 first.
    expect(log.mock.calls.flat().join('\n')).toMatch(/unreadable SongModel record 4.*\n.*record 5/);
    expect(
      box
        .query(SongModel_.isfav.equals(true))
        .build()
        .find()
        .map((s) => s.id),
    ).toEqual(['ok']);
    await store.box(songModelBinding).putPending(song('new', 9)).committed;
    // Loading reserves an id before trying to decode its record, so unreadable 5 still moves the
    // next id to 6.
    expect(box.query(SongModel_.id.equals('new')).build().findIds()).toEqual([6]);

    // Read past the store, whose own get returns null for a record it could not decode.
    const raw = await new Promise<unknown>((resolve) => {
      const req = indexedDB.open(directory);
      req.onsuccess = () => {
        const get = req.result.transaction('entity-1').objectStore('entity-1').get(4);
        get.onsuccess = () => {
          resolve(get.result);
          req.result.close();
        };
      };
    });
    expect(Array.from(raw as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('brings changes committed in another tab to this tab’s watchers', async () => {
    const here = await open();
    const there = await open();
    const values: number[][] = [];
    here
      .box(songModelBinding)
      .query(SongModel_.isfav.equals(true))
      .build()
      .watch()
      .listen((q) => values.push(q.findIds()));
    // Lets the empty first event arrive before the other store writes; otherwise it could already
    // contain the new song.
    await tick();
    await there.box(songModelBinding).putPending(song('x', 1)).committed;
    // The news travels through a notice, a reload and only then the watcher, so the result is
    // polled for.
    await vi.waitFor(() => expect(values).toEqual([[], [1]]));
  });

  it('fails, rather than overwrites, when another tab took the same new id', async () => {
    const here = await open();
    const there = await open();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const mine = song('mine', 1);
    const first = there.box(songModelBinding).putPending(song('theirs', 1));
    const second = here.box(songModelBinding).putPending(mine);
    // Neither store has heard of the other's put yet, so both assign 1 from their own counters.
    expect([first.id, second.id]).toEqual([1, 1]);
    await first.committed;
    await expect(second.committed).rejects.toMatchObject({ name: 'ConstraintError' });
    // The id is taken back after the failed insert, so the object counts as new again and a later
    // put would assign another id.
    expect(mine.index).toBe(0);
    const reopened = await open();
    expect(reopened.box(songModelBinding).get(1)?.id).toBe('theirs');
    // Whether the remote record arrives before or after the failure, memory ends with it: an early
    // one waits as the committed entry that the undo falls back on.
    await vi.waitFor(() => expect(here.box(songModelBinding).get(1)?.id).toBe('theirs'));
  });
});
