/*
 * Runs real imports against the data folder's lock, with rivals in this process, in a spawned one
 * and left behind by a dead one, then checks which songs and files remain. Two folders of four
 * short songs are rendered once and shared, while each case works in a data folder of its own.
 * Since an import mirrors its folder, the names of the songs left tell which import ran last.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFolder } from './importer.ts';
import { LOCK_FILE, lockDataDir } from './lock.ts';
import { Catalogue } from './store.ts';
import { renderSong } from './synth.ts';

let root: string;
const folders: string[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lock-'));
  for (const [k, name] of ['one', 'two'].entries()) {
    const f = join(root, name);
    mkdirSync(f);
    for (let i = 0; i < 4; i++) {
      writeFileSync(join(f, `${name}-${i}.mp3`), renderSong({ seed: 10 * k + i, seconds: 1 }));
      // Same stem as the track, so the importer takes it as lyrics and consistent() has a lyric
      // file to look for.
      writeFileSync(join(f, `${name}-${i}.txt`), `${name} ${i}`);
    }
    folders.push(f);
  }
  // Eight songs encoded in this thread: seconds on a busy machine.
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const dataDir = (name: string) => join(root, `data-${name}`);

/** Every file a song names is there. */
function consistent(c: Catalogue): boolean {
  // Also true for a catalogue without songs, so callers check separately how many were added or
  // remain.
  return c
    .all()
    .every((r) =>
      [
        join(c.audioDir, r.audio),
        join(c.lyricDir, r.lyric),
        join(c.coverDir, r.songcover),
        join(c.coverDir, r.albumcover),
      ].every(existsSync),
    );
}

describe('one import at a time', () => {
  it('two imports at once: the second waits, and no song points at a deleted file', async () => {
    // Two connections, as two processes would have.
    const a = new Catalogue(dataDir('both'));
    const b = new Catalogue(dataDir('both'));
    const waited: string[] = [];
    // The first call takes the lock before the second is even made, as nothing is awaited on the
    // way to it, so the second is the one that waits.
    const [ra, rb] = await Promise.all([
      importFolder(a, folders[0], () => {}, { waitMs: 30_000 }),
      importFolder(b, folders[1], (l) => waited.push(l), { waitMs: 30_000 }),
    ]);
    // Each import adds four: the second also removes the first's four, which leaves 4 of the 8.
    expect(ra.added + rb.added).toBe(8);
    expect(waited[0]).toMatch(new RegExp(`Another import is writing to .* \\(pid ${process.pid}.*Waiting`));
    expect(a.count()).toBe(4);
    expect(a.all().every((r) => r.source.startsWith('import:two-'))).toBe(true);
    expect(consistent(a)).toBe(true);
    expect(existsSync(join(dataDir('both'), LOCK_FILE))).toBe(false);
    a.close();
    b.close();
  });

  it('refuses at once with a clear message when asked not to wait, and changes nothing', async () => {
    const c = new Catalogue(dataDir('refuse'));
    await importFolder(c, folders[0]);
    // Held by this live process, so it is not stale; without waitMs the import's deadline has
    // already come at its first look.
    const release = await lockDataDir(c.dataDir);
    await expect(importFolder(c, folders[1])).rejects.toThrow(
      /Another import is writing to .*pid \d+.*Try again when it has finished/,
    );
    release();
    expect(c.all().every((r) => r.source.startsWith('import:one-'))).toBe(true);
    c.close();
  });

  it('an import in another process waits for the lock, then runs', async () => {
    const data = dataDir('cli');
    // The lock is taken before any Catalogue is opened on this folder, and the lock file needs the
    // folder to exist.
    mkdirSync(data, { recursive: true });
    const release = await lockDataDir(data);
    const cli = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'import', folders[1]], {
      env: { ...process.env, DATA_DIR: data },
    });
    let out = '';
    cli.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    cli.stderr.on('data', (b: Buffer) => {
      out += b.toString();
    });
    const exited = new Promise<number | null>((r) => cli.on('exit', r));
    await expect.poll(() => out, { timeout: 60_000 }).toMatch(/Another import is writing to .*Waiting/);
    expect(out).not.toMatch(/Import done/);
    release();
    expect(await exited).toBe(0);
    expect(out).toMatch(/Import done: 4 added/);
    const c = new Catalogue(data);
    expect(consistent(c)).toBe(true);
    c.close();
  }, 90_000);

  it('the sweep leaves a file another process is still writing, and takes one abandoned long ago', async () => {
    const c = new Catalogue(dataDir('sweep'));
    // The server writes a small cover aside, then renames it into place.
    const writing = join(c.smallCoverDir, `${'b'.repeat(32)}-144.jpg.123.1.tmp`);
    const abandoned = join(c.audioDir, `${'c'.repeat(32)}.mp3.456.tmp`);
    writeFileSync(writing, 'half');
    writeFileSync(abandoned, 'half');
    // One hour back; the other file keeps its fresh modification time.
    const longAgo = new Date(Date.now() - 3600_000);
    utimesSync(abandoned, longAgo, longAgo);
    await importFolder(c, folders[0]);
    expect([existsSync(writing), existsSync(abandoned)]).toEqual([true, false]);
    c.close();
  });

  it.each([
    ['a lock left by a process that is gone', () => deadLock()],
    ['a lock file that is not one', () => 'half'],
  ])('takes over %s', async (_name, content) => {
    // Titles of 37 and 27 characters give the two cases separate data folders; in a shared one the
    // second import would find its songs already there and add none.
    const c = new Catalogue(dataDir(`stale-${_name.length}`));
    writeFileSync(join(c.dataDir, LOCK_FILE), content());
    expect((await importFolder(c, folders[0])).added).toBe(4);
    c.close();
  });
});

function deadLock(): string {
  // spawnSync returns once the child has ended, so this pid was real and its process is gone. The
  // host must be this machine's, as a pid is checked for life only then.
  const pid = spawnSync(process.execPath, ['-e', '0']).pid;
  return JSON.stringify({ pid, host: hostname(), since: new Date().toISOString() });
}
