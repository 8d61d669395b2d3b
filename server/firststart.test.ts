// A first `npm start` on an empty data folder makes the demo while the maker may already run an
// import (the next step the README gives): the two must not wipe each other.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  compileInto,
  projectTmp,
  root,
  type Started,
  startCompiled,
  stopServer,
} from './compiled.testutil.ts';
import { LOCK_FILE } from './lock.ts';
import { renderSong } from './synth.ts';

const dir = projectTmp('firststart-');
let server: Started | undefined;
let importer: ChildProcess | undefined;
afterAll(async () => {
  importer?.kill();
  if (server) await stopServer(server);
  rmSync(dir, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every address the catalogue hands out, page by page, with the status each answers. */
async function everyAddress(base: string): Promise<{ songs: string[]; failed: string[] }> {
  const songs: string[] = [];
  const failed: string[] = [];
  for (let page = 1; ; page++) {
    const body = (await (await fetch(`${base}/api/mobile/13?page=${page}`)).json()) as {
      song: { data: Record<string, string | number>[] };
    };
    if (body.song.data.length === 0) break;
    for (const s of body.song.data) {
      songs.push(String(s.songname));
      const addresses = [
        `${base}/api/mobile/play/${s.id}`,
        ...['songcover', 'artistcover', 'genrecover', 'albumcover'].flatMap((k) => [
          String(s[k]),
          `${s[k]}?s=144`,
        ]),
        String(s.lyric),
      ];
      for (const a of addresses) {
        const r = await fetch(a);
        await r.arrayBuffer();
        if (r.status !== 200) failed.push(`${r.status} ${a}`);
      }
    }
  }
  return { songs, failed };
}

it('an import started while the first start makes the demo waits for it, and every address answers after', async () => {
  const main = await compileInto(join(dir, 'dist'));
  const music = join(dir, 'music');
  mkdirSync(music);
  for (let i = 0; i < 4; i++) {
    writeFileSync(join(music, `track-${i}.mp3`), renderSong({ seed: 50 + i, seconds: 1 }));
    writeFileSync(join(music, `track-${i}.txt`), `words ${i}`);
  }
  const data = join(dir, 'data');

  let importOut = '';
  let holder: { pid: number; task: string; alive: boolean; server: boolean } | 'none' | undefined;
  let failure: unknown;
  let imported: Promise<number | null> | undefined;
  const startImport = (out: string, serverProc: ChildProcess) => {
    if (importer || !out.includes('Making the demo catalogue')) return;
    // The demo is being made: who holds the data folder, and the maker's import right then.
    try {
      const h = JSON.parse(readFileSync(join(data, LOCK_FILE), 'utf8')) as { pid: number; task: string };
      holder = { ...h, alive: alive(h.pid), server: h.pid === serverProc.pid };
    } catch {
      holder = 'none';
    }
    const cli = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'import', music], {
      cwd: root,
      env: { ...process.env, DATA_DIR: data },
    });
    importer = cli;
    const take = (b: Buffer) => {
      importOut += b.toString();
    };
    cli.stdout?.on('data', take);
    cli.stderr?.on('data', take);
    imported = new Promise((resolve) => cli.on('exit', resolve));
  };
  server = await startCompiled(
    main,
    { DATA_DIR: data, DEMO_SONGS: '12' },
    {
      onOutput: (out, proc) => {
        try {
          startImport(out, proc);
        } catch (e) {
          failure ??= e;
        }
      },
    },
  );
  if (failure) throw failure;
  expect(server.out()).toContain('Demo catalogue ready: 12 songs');

  expect(await imported).toBe(0);
  // The import waited for the demo, and said why.
  expect.soft(importOut).toMatch(/The demo catalogue is being made in .* Waiting for it to finish/);
  expect(importOut).toMatch(/Import done: 4 added/);

  // The running server picks the import up within a second.
  const base = server.base;
  await expect.poll(async () => (await everyAddress(base)).songs.length, { timeout: 10_000 }).toBe(4);
  const after = await everyAddress(base);
  expect(after.failed).toEqual([]);
  expect(after.songs.sort()).toEqual(['track-0', 'track-1', 'track-2', 'track-3']);

  // The demo was made by a process of its own, which gave its memory back when it ended.
  expect(holder).toMatchObject({ task: 'demo', alive: true, server: false });
  if (typeof holder === 'object') expect(alive(holder.pid)).toBe(false);
}, 180_000);
