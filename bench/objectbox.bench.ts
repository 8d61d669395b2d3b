// Favourites store figures: a like reaching 50 live row watchers over 1,000 stored records, and a
// cold open of 10,000 records. IndexedDB is fake-indexeddb here, so commit latency is Node's, not a
// phone's; the fan-out figure (commit to the last watcher) is the engine's own cost.
import 'fake-indexeddb/auto';
import { SongModel } from '../app/src/model/songmodel';
import { openStore } from '../app/src/objectbox.g';
import { ObjectBox } from '../app/src/providers/objectbox';

const song = (i: number) =>
  new SongModel(
    `song-${i}`,
    `أغنية رقم ${i}`,
    `https://example.com/covers/${i}.jpg`,
    'الفنان',
    'https://example.com/artist.jpg',
    'طرب',
    '',
    'الألبوم',
    '',
    '04:05',
    `https://example.com/lyrics/${i}.txt`,
    `https://example.com/api/mobile/play/${i}`,
  );

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // The index is floor(q * n), clamped to the last element. With 300 samples p95 is index 285;
  // with 10 it is index 9, the same element as the maximum. An empty array throws, so at least one
  // sample is needed.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${s.at(-1)!.toFixed(3)} ms`;
};

/**
 * Opens a store of its own and closes it before returning, so the caller times or watches a fresh
 * open of the same directory. Songs with an even index are saved as favourites.
 */
async function fill(directory: string, count: number): Promise<void> {
  const store = await openStore({ directory });
  const box = ObjectBox._Create(store).songBox;
  let commits: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const s = song(i);
    s.isfav = i % 2 === 0;
    s.setRecentLiked();
    commits.push(box.putPending(s).committed);
    // fake-indexeddb slows down sharply with thousands of queued transactions.
    if (commits.length === 100) {
      await Promise.all(commits);
      commits = [];
    }
  }
  // Waits for the last partial batch, so no commit is outstanding at close; a count of 250 would
  // leave 50 here.
  await Promise.all(commits);
  store.close();
}

async function likeFanOut(): Promise<void> {
  const directory = 'bench-fanout';
  await fill(directory, 1000);
  const ob = await ObjectBox.create({ directory });
  const rows = Array.from({ length: 50 }, (_, i) => song(i * 20));
  let pending = 0;
  let done: () => void = () => {};
  let firstAt = 0;
  let lastAt = 0;
  // One countdown serves all 50 listeners: the first callback of a round finds pending at 50 and
  // sets firstAt, each one moves lastAt, and the one that reaches 0 resolves the round through
  // done.
  const subs = rows.map((r) =>
    ObjectBox.isFav(r).listen(() => {
      if (pending === 0) return;
      const now = performance.now();
      if (pending === rows.length) firstAt = now;
      lastAt = now;
      if (--pending === 0) done();
    }),
  );
  // Callbacks caused by subscribing get a turn to run while pending is still 0, so they are not
  // counted.
  await new Promise((r) => setTimeout(r, 0));

  const total: number[] = [];
  const sync: number[] = [];
  const fanOut: number[] = [];
  for (let i = 0; i < 300; i++) {
    const target = rows[i % rows.length];
    // The promise and the count must be in place before setFav, or an early callback would be lost
    // and the await would hang.
    const all = new Promise<void>((r) => {
      done = r;
    });
    pending = rows.length;
    const t0 = performance.now();
    // Row 0 gets true at i = 0, false at i = 50 and true at i = 100, so the value flips on each
    // return to a row.
    ObjectBox.setFav(target, i % 4 < 2);
    sync.push(performance.now() - t0);
    await all;
    total.push(performance.now() - t0);
    fanOut.push(lastAt - firstAt);
  }
  for (const s of subs) s.cancel();
  ob.store.close();
  console.log('setFav, 1,000 records, 50 isFav watchers (300 toggles)');
  console.log(`  setFav call (query + put, synchronous): ${stats(sync)}`);
  console.log(`  call until every watcher has its value:  ${stats(total)}  (budget 16 ms)`);
  console.log(`  commit to the last watcher (fan-out):    ${stats(fanOut)}`);
}

async function coldOpen(): Promise<void> {
  const directory = 'bench-cold';
  const t0 = performance.now();
  await fill(directory, 10_000);
  console.log(`store open with 10,000 records (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    const store = await openStore({ directory });
    times.push(performance.now() - t);
    store.close();
  }
  console.log(`  open and load (10 runs): ${stats(times)}`);
}

await likeFanOut();
await coldOpen();
