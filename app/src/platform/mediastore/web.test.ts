/*
 * Drives the media library end to end over IndexedDB, with files held in memory, tags looked up by
 * file name and adding done in this thread. Each test builds its own library on a fresh database,
 * adds small files whose text stands for the audio bytes, then compares the add result, the
 * queried records and the files left in the sink. Covered are adding, removal, a full storage and
 * playing without a service worker. Tests share the name counter, so databases stay apart.
 */
import type { FileSink } from './db';
import type { Tags } from './tags';
import { WebMediaLibrary } from './web';

/** Files kept in memory; `failWith` makes the next write fail as a full disk would. */
function memorySink() {
  const files = new Map<number, Blob>();
  const sink: FileSink & { files: Map<number, Blob>; failWith: Error | null } = {
    files,
    failWith: null,
    async write(id, data) {
      // Cleared before the throw, so one write fails and the next succeeds; the throw comes before
      // the map is touched, so a failed write leaves no file.
      if (sink.failWith) {
        const e = sink.failWith;
        sink.failWith = null;
        throw e;
      }
      files.set(id, data);
    },
    async remove(id) {
      files.delete(id);
    },
    async read(id) {
      return files.get(id) ?? null;
    },
  };
  return sink;
}

// Tags as a parser would read them, by file name; "broken" files fail to parse.
const TAGS: Record<string, Tags> = {
  'qalbi.mp3': { title: 'قلبي', artist: 'فنان', album: 'ألبوم', genre: 'طرب', durationMs: 61_000 },
  'untitled-song.mp3': { durationMs: 2_000 },
  'b.mp3': { title: 'Beta' },
};
/**
 * A name missing from TAGS gives no tags at all, which is still a successful read and not a
 * skipped file.
 */
async function fakeTags(file: Blob): Promise<Tags> {
  const name = (file as File).name;
  if (name.startsWith('broken')) throw new Error('Failed to determine audio format');
  return TAGS[name] ?? {};
}

const file = (name: string, content: string, type = 'audio/mpeg') => new File([content], name, { type });

/**
 * IndexedDB data outlives a library instance; a new database name per library makes ids start at 1
 * again in each test.
 */
let n = 0;
function library() {
  const sink = memorySink();
  const lib = new WebMediaLibrary({
    dbName: `library-test-${++n}`,
    sink,
    useWorker: false,
    readTags: fakeTags,
    // Makes the records carry device-media addresses, so no object URL is needed here.
    workerAnswersMedia: () => true,
  });
  return { lib, sink };
}

describe('WebMediaLibrary', () => {
  it('adds audio files with their tags, skips what is not audio or unreadable, and stores a file once', async () => {
    const { lib, sink } = library();
    expect(await lib.permissionsStatus()).toBe(false);
    const progress: string[] = [];
    const result = await lib.addFiles(
      [
        file('qalbi.mp3', 'one'),
        file('untitled-song.mp3', 'two'),
        file('notes.txt', 'text', 'text/plain'),
        file('broken.mp3', 'junk'),
        file('copy-of-qalbi.mp3', 'one'),
      ],
      (p) => progress.push(`${p.done}/${p.total} ${p.current}`),
    );
    expect(result.added).toBe(2);
    // Same content as the first file under another name: the bytes decide, not the name.
    expect(result.duplicates).toEqual(['copy-of-qalbi.mp3']);
    expect(result.skipped.map((s) => s.name)).toEqual(['notes.txt', 'broken.mp3']);
    expect(result.skipped[0].reason).toBe('ليس ملفاً صوتياً');
    expect(result.skipped[1].reason).toContain('Failed to determine audio format');
    expect(progress[0]).toBe('0/5 qalbi.mp3');
    // The last report has an empty current name, hence the trailing space.
    expect(progress.at(-1)).toBe('5/5 ');
    expect(sink.files.size).toBe(2);

    const records = await lib.querySongs();
    expect(records).toEqual([
      {
        _id: 1,
        title: 'قلبي',
        artist: 'فنان',
        genre: 'طرب',
        album: 'ألبوم',
        duration: 61_000,
        _uri: 'http://localhost:3000/device-media/1',
      },
      // No title tag: the file name without its extension; no other tags: no keys, so defaults apply.
      { _id: 2, title: 'untitled-song', duration: 2_000, _uri: 'http://localhost:3000/device-media/2' },
    ]);
    expect(await lib.permissionsStatus()).toBe(true);
    // Two stored files of three bytes each, "one" and "two", give 6.
    expect(await lib.storageUsed()).toEqual({ songs: 2, bytes: 6 });
  });

  it('removes songs with their files, and never gives a removed id to a new song', async () => {
    const { lib, sink } = library();
    const changes = vi.fn();
    lib.revision.subscribe(changes);
    await lib.addFiles([file('qalbi.mp3', 'one'), file('b.mp3', 'two')]);
    await lib.removeSongs([2]);
    expect(sink.files.has(2)).toBe(false);
    expect((await lib.querySongs()).map((r) => r._id)).toEqual([1]);
    await lib.addFiles([file('b.mp3', 'two')]);
    // Id 2 was freed, yet the same bytes added again get 3; the removal also freed their hash, or
    // this add would count as a duplicate.
    expect((await lib.querySongs()).map((r) => r._id)).toEqual([1, 3]);
    // One change each for the first add, the removal and the second add, however many files an add
    // holds.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('a full storage says so, stops, and leaves nothing of the file it was storing', async () => {
    const { lib, sink } = library();
    await lib.addFiles([file('qalbi.mp3', 'one')]);
    sink.failWith = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    const result = await lib.addFiles([file('b.mp3', 'two'), file('untitled-song.mp3', 'three')]);
    // The file whose write failed counts as not tried too, so both files are in notTried and none
    // in skipped.
    expect(result).toMatchObject({ added: 0, storageFull: true, notTried: 2, skipped: [] });
    expect((await lib.querySongs()).map((r) => r.title)).toEqual(['قلبي']);
    expect([...sink.files.keys()]).toEqual([1]);
    // The same file can be added once there is room: nothing half-stored blocks it.
    expect((await lib.addFiles([file('b.mp3', 'two')])).added).toBe(1);
  });

  it('without a service worker plays from one object URL per song, the same at every query', async () => {
    const sink = memorySink();
    // push returns the new length, so the URLs are numbered from 1 in the order they are made.
    const made: Blob[] = [];
    // jsdom has no object URLs.
    URL.createObjectURL = (b: Blob) => `blob:test/${made.push(b)}`;
    onTestFinished(() => {
      delete (URL as { createObjectURL?: unknown }).createObjectURL;
    });
    const lib = new WebMediaLibrary({
      dbName: `library-test-${++n}`,
      sink,
      useWorker: false,
      readTags: fakeTags,
      workerAnswersMedia: () => false,
    });
    await lib.addFiles([file('qalbi.mp3', 'one')]);
    const first = await lib.querySongs();
    await lib.addFiles([file('b.mp3', 'two')]);
    const second = await lib.querySongs();
    expect(first[0]._uri).toBe('blob:test/1');
    // A URL made anew at the second query would have given the first song blob:test/2.
    expect(second.map((r) => r._uri)).toEqual(['blob:test/1', 'blob:test/2']);
  });
});
