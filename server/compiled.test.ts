// The server as `npm start` runs it: compiled and bundled, audio workers included, from V8's code cache.
import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import {
  compileInto,
  projectTmp,
  root,
  type Started,
  startCompiled,
  stopServer,
} from './compiled.testutil.ts';

const dir = projectTmp('compiled-');
/**
 * A file URL, because import() does not take an absolute Windows path as it stands.
 */
const lib = pathToFileURL(join(root, 'scripts', 'lib.mjs')).href;
/**
 * Every server started is kept here, so a test that fails half-way still gets its server stopped.
 * Stopping one twice does no harm: stopServer sends no signal to a process that has gone.
 */
const servers: Started[] = [];
afterAll(async () => {
  // The servers go first, as they work in the folder removed next.
  await Promise.all(servers.map(stopServer));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each start uses the same data folder, which is what lets the second one find the demo the first
 * one made.
 */
async function start(main: string): Promise<Started> {
  const s = await startCompiled(main, { DATA_DIR: join(dir, 'data'), DEMO_SONGS: '3' });
  servers.push(s);
  return s;
}

async function firstSongAudio(base: string) {
  const page = (await (await fetch(`${base}/api/mobile/13?page=1`)).json()) as {
    song: { data: { id: number }[] };
  };
  expect(page.song.data).toHaveLength(3);
  // Both ends of a byte range are included, so 0-999 asks for 1000 bytes.
  const audio = await fetch(`${base}/api/mobile/play/${page.song.data[0].id}`, {
    headers: { range: 'bytes=0-999' },
  });
  expect(audio.status).toBe(206);
  expect((await audio.arrayBuffer()).byteLength).toBe(1000);
}

it('makes the demo on a first start, caches its code, and serves again from the cache', async () => {
  const main = await compileInto(join(dir, 'dist'));

  const first = await start(main);
  expect(first.out()).toContain('Demo catalogue ready: 3 songs');
  await firstSongAudio(first.base);
  // The cache file may appear only after the server already answers, so it is polled for. It has
  // to be there before the stop, or the second start would not run from it.
  await expect.poll(() => existsSync(`${main}.cache`), { timeout: 10_000 }).toBe(true);
  await stopServer(first);

  const second = await start(main);
  // makeDemoCatalogue logs this line when it begins, so its absence shows that the existing songs
  // were kept.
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
  // Three ages decide the cases: sources 60 s old, the build 30 s old, and a touched file dated
  // now. Setting them outright avoids depending on how fast the files are written.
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
    // Back to the old time, so the next file is judged alone.
    utimesSync(join(tree, f), old, old);
  }
  // With no build at all the app counts as stale, however old its sources are.
  rmSync(join(tree, 'app/dist'), { recursive: true });
  expect(appIsStale(tree)).toBe(true);
});
