// The app through a real HTTP cache (Varnish, as a CDN is), with the service worker on: what the listeners
// get, what the origin is asked for, and a re-import seen through the cache.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { waitForControl } from '../offline/support';
import { setTestAds, soundingMedia, watchMedia } from '../support/app';
import { OriginTap, startVarnish, type Varnish } from '../support/cache';
import { playRow, songRows } from '../support/home';
import { seekSlider } from '../support/player';
import { workerPort } from '../support/ports';
import { type RunningServer, startServer } from '../support/server';
import { seekKeepAndPlayOffline } from './journey';

test.describe.configure({ mode: 'serial' });

const root = resolve(import.meta.dirname, '../..');
const REDIRECT_SECONDS = 2;
let work: string;
let data: string;
let origin: RunningServer;
let tap: OriginTap;
let cache: Varnish;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  work = mkdtempSync(join(tmpdir(), 'cached-'));
  data = join(work, 'data');
  origin = await startServer({
    port: workerPort(0),
    dataDir: data,
    env: {
      DEMO_SONGS: '8',
      PLAY_REDIRECT_SECONDS: String(REDIRECT_SECONDS),
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
  });
  tap = new OriginTap(workerPort(0));
  cache = await startVarnish(workerPort(1), await tap.start());
});

test.afterAll(async () => {
  await cache?.stop();
  await tap?.stop();
  await origin?.stop();
  rmSync(work, { recursive: true, force: true });
});

interface Song {
  id: number;
  songcover: string;
}
const page1 = async (base: string): Promise<Song[]> =>
  ((await (await fetch(`${base}/api/mobile/13?page=1`)).json()) as { song: { data: Song[] } }).song.data;

test('a listener through the cache: list, play, seek, like and keep, then offline the kept song plays', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await watchMedia(page);
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await page.goto(cache.url);
  await expect(songRows(page).first()).toBeVisible();
  // As on every visit after the first: the worker in control, so it is the worker that follows the redirect.
  await waitForControl(page);
  // The context sees the worker's requests too; the page only its own.
  const media = context.waitForEvent('response', (r) => r.url().includes('/api/mobile/media/audio/'));
  await playRow(page, 0);
  const audio = await media;
  // The bytes came through the cache, sent there by play/<id>.
  expect(audio.headers()['x-varnish']).toBeTruthy();
  expect(audio.request().redirectedFrom()?.url()).toMatch(/\/api\/mobile\/play\/\d+$/);
  await seekKeepAndPlayOffline(page, context, 8000);
  await seekSlider(page).fill('5000');
  await expect.poll(async () => (await soundingMedia(page))?.time ?? 0).toBeGreaterThan(5);
  // At its own address: the kept copy answers play/<id>, not the address it was sent to.
  const kept = await page.evaluate(async () =>
    (await (await caches.open('kept-songs-v1')).keys()).map((r) => r.url),
  );
  expect(kept.filter((u) => u.includes('/api/mobile/play/'))).toHaveLength(1);
  expect(kept.filter((u) => u.includes('/api/mobile/media/'))).toEqual([]);
});

/** A listener as a player is: the song by its address, then ranges as it plays and seeks. */
async function listen(base: string, song: Song): Promise<{ audio: number; covers: number }> {
  let audio = 0;
  let covers = 0;
  for (const range of ['bytes=0-', 'bytes=20000-29999']) {
    const r = await fetch(`${base}/api/mobile/play/${song.id}`, { headers: { range } });
    expect(r.status).toBe(206);
    audio += (await r.arrayBuffer()).byteLength;
  }
  for (const address of [song.songcover, `${song.songcover}?s=144`]) {
    const r = await fetch(address.replace(/^https?:\/\/[^/]+/, base));
    expect(r.status).toBe(200);
    covers += (await r.arrayBuffer()).byteLength;
  }
  return { audio, covers };
}

test('after the first listener, audio and covers come from the cache: the origin sends each file once', async () => {
  test.setTimeout(60_000);
  const songs = (await page1(cache.url)).slice(3, 5);
  const before = tap.replies.length;
  const began = Date.now();
  let delivered = 0;
  // 150 listeners, 20 at a time, each playing both songs through.
  let waiting = 150;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (waiting-- > 0) {
        for (const song of songs) {
          // Not `delivered += await ...`: that reads the sum before the wait, and the lanes lose each other's.
          const got = await listen(cache.url, song);
          delivered += got.audio;
        }
      }
    }),
  );
  const asked = tap.replies.slice(before);
  const audio = asked.filter((r) => r.path.startsWith('/api/mobile/media/audio/'));
  const covers = asked.filter((r) => r.path.startsWith('/api/mobile/cover/'));
  // Each file fetched whole once (the cache asks for all of it and answers the ranges itself).
  expect(new Set(audio.map((r) => r.path)).size).toBe(audio.length);
  expect(audio.length).toBeLessThanOrEqual(songs.length);
  expect(new Set(covers.map((r) => r.path)).size).toBe(covers.length);
  const originAudio = audio.reduce((sum, r) => sum + r.bytes, 0);
  console.log(
    `through the cache: ${(delivered / 1048576).toFixed(1)} MiB of audio delivered, ${(originAudio / 1048576).toFixed(2)} MiB from the origin (${((originAudio / delivered) * 100).toFixed(2)} %)`,
  );
  expect(originAudio / delivered).toBeLessThan(0.01);
  // play/<id> itself reaches the origin about once per song per redirect lifetime.
  const plays = asked.filter((r) => r.path.startsWith('/api/mobile/play/'));
  const lifetimes = Math.ceil((Date.now() - began) / (REDIRECT_SECONDS * 1000)) + 1;
  expect(plays.length).toBeLessThanOrEqual(songs.length * lifetimes);
});

test('a re-imported track with the same id: after the redirect’s lifetime every range is the new file, and none mixes the two', async () => {
  test.setTimeout(90_000);
  // A folder of the maker's: three of the demo's songs as tracks; the first is then re-mastered.
  const music = join(work, 'music');
  mkdirSync(music);
  const demo = await page1(origin.url);
  const bytes = async (id: number) =>
    Buffer.from(await (await fetch(`${origin.url}/api/mobile/play/${id}`)).arrayBuffer());
  const [a, b, c, d] = await Promise.all(demo.slice(0, 4).map((s) => bytes(s.id)));
  writeFileSync(join(music, 'a.mp3'), a);
  writeFileSync(join(music, 'b.mp3'), b);
  writeFileSync(join(music, 'c.mp3'), c);
  await importInto(data, music);
  await expect.poll(async () => (await page1(origin.url)).length).toBe(3);
  const id = (await page1(origin.url))[0].id;
  const oldBytes = a;
  const newBytes = d;
  await expect.poll(async () => (await bytes(id)).equals(oldBytes)).toBe(true);

  // Listeners asking for ranges all the time, through the cache, before, during and after the import.
  const seen: { at: number; which: 'old' | 'new' }[] = [];
  const bad: string[] = [];
  let importedAt = Number.POSITIVE_INFINITY;
  const until = () => Date.now() > importedAt + (REDIRECT_SECONDS + 3) * 1000;
  const smaller = Math.min(oldBytes.length, newBytes.length);
  const reader = async (lane: number) => {
    for (let n = 0; !until(); n++) {
      const start = (lane * 7919 + n * 104729) % (smaller - 2000);
      const range = n % 3 === 0 ? `bytes=${start}-` : `bytes=${start}-${start + 1999}`;
      const at = Date.now();
      const r = await fetch(`${cache.url}/api/mobile/play/${id}`, { headers: { range } });
      const body = Buffer.from(await r.arrayBuffer());
      const total = Number(/\/(\d+)$/.exec(r.headers.get('content-range') ?? '')?.[1]);
      const end = range.endsWith('-') ? total - 1 : start + 1999;
      const matches = (file: Buffer) => total === file.length && body.equals(file.subarray(start, end + 1));
      if (r.status !== 206) bad.push(`${range}: ${r.status}`);
      else if (matches(oldBytes)) seen.push({ at, which: 'old' });
      else if (matches(newBytes)) seen.push({ at, which: 'new' });
      else bad.push(`${range}: bytes of neither file (${body.length} of ${total})`);
    }
  };
  const readers = Promise.all(Array.from({ length: 6 }, (_, lane) => reader(lane)));
  await expect.poll(() => seen.length).toBeGreaterThan(20);
  writeFileSync(join(music, 'a.mp3'), newBytes);
  await importInto(data, music);
  importedAt = Date.now();
  await readers;

  expect(bad).toEqual([]);
  expect((await page1(origin.url))[0].id).toBe(id);
  expect(seen.some((s) => s.which === 'old')).toBe(true);
  // The redirect's lifetime, and the quarter second a server takes to see another process's import.
  const after = seen.filter((s) => s.at > importedAt + REDIRECT_SECONDS * 1000 + 500);
  expect(after.length).toBeGreaterThan(20);
  expect(after.filter((s) => s.which === 'old')).toEqual([]);
});

/** `npm run catalogue -- import`, as the maker runs it beside the server. */
async function importInto(dataDir: string, folder: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'cli.ts'), 'import', folder],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
}
