// The server as `npm start` runs it: compiled and bundled, audio workers included, from V8's code cache.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// Inside the project, so the bundle finds the packages it leaves out (better-sqlite3).
mkdirSync(join(root, '.tmp'), { recursive: true });
const dir = mkdtempSync(join(root, '.tmp', 'compiled-'));
const lib = pathToFileURL(join(root, 'scripts', 'lib.mjs')).href;
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the compiled server the way the start script does; resolves with its address and output. */
function start(main: string): Promise<{ base: string; out: () => string; proc: ChildProcess }> {
  const boot = `import(${JSON.stringify(lib)}).then((m) => m.runServer(${JSON.stringify(main)}))`;
  const proc = spawn(process.execPath, ['--input-type=module', '-e', boot], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), DEMO_SONGS: '3' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  let out = '';
  return new Promise((resolve, reject) => {
    const take = (d: Buffer) => {
      out += d.toString();
      const m = /Serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ base: m[1], out: () => out, proc });
    };
    proc.stdout?.on('data', take);
    proc.stderr?.on('data', take);
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

async function firstSongAudio(base: string) {
  const page = (await (await fetch(`${base}/api/mobile/13?page=1`)).json()) as {
    song: { data: { id: number }[] };
  };
  expect(page.song.data).toHaveLength(3);
  const audio = await fetch(`${base}/api/mobile/play/${page.song.data[0].id}`, {
    headers: { range: 'bytes=0-999' },
  });
  expect(audio.status).toBe(206);
  expect((await audio.arrayBuffer()).byteLength).toBe(1000);
}

it('makes the demo on a first start, caches its code, and serves again from the cache', async () => {
  const { compileServer } = await import(lib);
  const main: string = await compileServer(join(dir, 'dist'));

  const first = await start(main);
  expect(first.out()).toContain('Demo catalogue ready: 3 songs');
  await firstSongAudio(first.base);
  await expect.poll(() => existsSync(`${main}.cache`), { timeout: 10_000 }).toBe(true);
  first.proc.kill('SIGTERM');
  await new Promise((r) => first.proc.once('exit', r));

  const second = await start(main);
  expect(second.out()).not.toContain('Making the demo catalogue');
  await firstSongAudio(second.base);
}, 120_000);

it('rebuilds the app when a source, a build plugin or a shared module is newer than the build, not for a test', async () => {
  const { appIsStale } = await import(lib);
  const tree = join(dir, 'tree');
  const files = [
    'app/src/main.tsx',
    'app/sw/sw.ts',
    'app/public/icon.svg',
    'app/build/plugin.ts',
    'app/build/plugin.test.ts',
    'common/shared.ts',
    'common/shared.test.ts',
    'app/index.html',
    'app/vite.config.ts',
    'package-lock.json',
    'app/dist/index.html',
  ];
  const old = new Date(Date.now() - 60_000);
  for (const f of files) {
    mkdirSync(join(tree, f, '..'), { recursive: true });
    writeFileSync(join(tree, f), '');
    utimesSync(join(tree, f), old, old);
  }
  const built = new Date(Date.now() - 30_000);
  utimesSync(join(tree, 'app/dist/index.html'), built, built);
  expect(appIsStale(tree)).toBe(false);
  const later = new Date();
  for (const [f, stale] of [
    ['app/build/plugin.test.ts', false],
    ['common/shared.test.ts', false],
    ['app/build/plugin.ts', true],
    ['common/shared.ts', true],
    ['app/src/main.tsx', true],
  ] as const) {
    utimesSync(join(tree, f), later, later);
    expect(appIsStale(tree), f).toBe(stale);
    utimesSync(join(tree, f), old, old);
  }
  rmSync(join(tree, 'app/dist'), { recursive: true });
  expect(appIsStale(tree)).toBe(true);
});
