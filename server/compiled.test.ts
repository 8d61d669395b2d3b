// The server as `npm start` runs it: compiled and bundled, audio workers included.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// Inside the project, so the bundle finds the packages it leaves out (better-sqlite3).
mkdirSync(join(root, '.tmp'), { recursive: true });
const dir = mkdtempSync(join(root, '.tmp', 'compiled-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

it('serves a first-start demo catalogue and its audio', async () => {
  const lib = await import(pathToFileURL(join(root, 'scripts', 'lib.mjs')).href);
  const main: string = await lib.compileServer(join(dir, 'dist'));
  const proc = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), DEMO_SONGS: '3' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const take = (d: Buffer) => {
      out += d.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    proc.stdout?.on('data', take);
    proc.stderr?.on('data', take);
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  expect(out).toContain('Demo catalogue ready: 3 songs');

  const page = (await (await fetch(`${base}/api/mobile/13?page=1`)).json()) as {
    song: { data: { id: number }[] };
  };
  expect(page.song.data).toHaveLength(3);
  const audio = await fetch(`${base}/api/mobile/play/${page.song.data[0].id}`, {
    headers: { range: 'bytes=0-999' },
  });
  expect(audio.status).toBe(206);
  expect((await audio.arrayBuffer()).byteLength).toBe(1000);
}, 90_000);
