// The web media library and the device side of the song source, alone in a page, for the bench to
// drive: seeding, adding through the worker, querying and searching.
import { TotalSongController } from '../../app/src/controller/totalsongcontroller';
import { register } from '../../app/src/kit/registry';
import { openLibraryDb, type StoredSong } from '../../app/src/platform/mediastore/db';
import { WebMediaLibrary } from '../../app/src/platform/mediastore/web';
import { type Platform, setPlatform } from '../../app/src/platform/platform';
import { getAllLocal, searchinLocal } from '../../app/src/providers/devicesongs';

const WORDS = ['قلبي', 'أحلام', 'البحر', 'ليلى', 'مطر', 'الصباح', 'Desert', 'wind', 'نجمة', 'ذكرى'];

let library = new WebMediaLibrary({ workerAnswersMedia: () => true });
const install = () => setPlatform({ name: 'web', mediaStore: library } as unknown as Platform);
install();
register(new TotalSongController(), 'localsongs');

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const api = {
  /** Stores `n` song records (no files: the query and the search read only records). */
  async seed(n: number): Promise<void> {
    const db = await openLibraryDb();
    const tx = db.transaction(['songs', 'meta'], 'readwrite');
    for (let i = 1; i <= n; i++) {
      const song: StoredSong = {
        _id: i,
        title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
        artist: 'فنان',
        album: `ألبوم ${i % 40}`,
        duration: 180_000 + i,
        hash: `seed-${i}`,
        type: 'audio/mpeg',
        size: 1000,
        name: `${i}.mp3`,
        added: Date.now(),
      };
      void tx.objectStore('songs').put(song);
    }
    void tx.objectStore('meta').put(n + 1, 'nextId');
    await tx.done;
    db.close();
    library = new WebMediaLibrary({ workerAnswersMedia: () => true });
    install();
  },
  /** Times of `runs` calls of each: the first (cold) and the rest. */
  async queries(runs: number, query: string) {
    const cold = {
      querySongs: await time(() => library.querySongs()),
    };
    const warm: Record<string, number[]> = { querySongs: [], getAllLocal: [], searchinLocal: [] };
    const log = console.log;
    console.log = () => {};
    try {
      for (let i = 0; i < runs; i++) {
        warm.querySongs.push(await time(() => library.querySongs()));
        warm.getAllLocal.push(await time(() => getAllLocal()));
        warm.searchinLocal.push(await time(() => searchinLocal(query)));
      }
    } finally {
      console.log = log;
    }
    return { cold, warm, found: (await searchinLocal(query)).length };
  },
  /** Adds the files picked into the input, with the frames and long tasks of the page meanwhile. */
  async addPicked(): Promise<{
    ms: number;
    added: number;
    longestTask: number;
    tasks: number;
    longestFrame: number;
  }> {
    const files = [...((document.getElementById('files') as HTMLInputElement).files ?? [])];
    const tasks: number[] = [];
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push(e.duration);
    });
    obs.observe({ type: 'longtask', buffered: false });
    let longestFrame = 0;
    let last = performance.now();
    let running = true;
    const frame = (t: number) => {
      longestFrame = Math.max(longestFrame, t - last);
      last = t;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const t = performance.now();
    const result = await library.addFiles(files);
    const ms = performance.now() - t;
    running = false;
    obs.disconnect();
    return { ms, added: result.added, longestTask: Math.max(0, ...tasks), tasks: tasks.length, longestFrame };
  },
};

(window as unknown as { bench: typeof api }).bench = api;
