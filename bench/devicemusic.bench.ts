// Device music on the web, in Chromium: adding 200 generated MP3 files through the worker (files per
// second, the longest main-thread task and frame gap meanwhile), then the device query and a title
// search over 5,000 stored songs (median times; the search should stay under a 16 ms frame).
// Prints figures only.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { mp3 } from '../e2e/support/devicefiles.ts';

const root = join(import.meta.dirname, '..');
const outDir = join(root, '.tmp', 'bench-devicemusic');
const FILES = Number(process.env.DEVICE_FILES ?? 200);
const SONGS = Number(process.env.DEVICE_SONGS ?? 5000);
const RUNS = 30;

/**
 * Anything else falls back to HTML in the handler below; `/` relies on that, since its path is
 * empty and has no extension.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count averages the middle
 * two: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

// Must finish before the first page load, as the server reads its files from `outDir`. That folder
// lies outside the Vite root, where Vite empties it only when told to.
await build({
  root: join(root, 'bench/devicemusic'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const server = createServer((req, res) => {
  // The leading slash stays on while `..` is resolved and comes off afterwards: `/a/../b.js`
  // becomes `b.js`, then joined to `outDir`.
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^\/+/,
    '',
  );
  try {
    const body = readFileSync(join(outDir, path === '' ? 'index.html' : path));
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html; charset=utf-8' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system choose, so `address()` has the real port only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // Adding: a fresh origin storage per context.
  {
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin);
    // The harness sets `window.bench` in its last statement, so by then its library is installed.
    await page.waitForFunction(() => 'bench' in window);
    const files = Array.from({ length: FILES }, (_, i) =>
      mp3(`song-${i}.mp3`, 2, 200 + i * 3, { title: `أغنية ${i}`, artist: 'فنان', album: 'ألبوم' }),
    );
    const bytes = files.reduce((n, f) => n + f.buffer.length, 0);
    // `addPicked` reads this input's files, so they must be set before it is called.
    await page.locator('#files').setInputFiles(files);
    const r = await page.evaluate(() =>
      (window as unknown as { bench: { addPicked(): Promise<Record<string, number>> } }).bench.addPicked(),
    );
    console.log(`add ${r.added} of ${FILES} files (${(bytes / 1024 / 1024).toFixed(1)} MiB): ${ms(r.ms)}`);
    console.log(`  ${((r.added / r.ms) * 1000).toFixed(1)} files/s`);
    console.log(
      `  longest main-thread task: ${r.tasks ? ms(r.longestTask) : 'none over 50 ms'} (${r.tasks} long tasks)`,
    );
    console.log(`  longest frame gap: ${ms(r.longestFrame)}`);
  }
  // Query and search over many stored songs.
  {
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in window);
    // Restates the harness's shape by hand. The cast through `unknown` hides any mismatch from the
    // compiler, so change both together.
    type Bench = {
      seed(n: number): Promise<void>;
      queries(
        runs: number,
        q: string,
      ): Promise<{ cold: { querySongs: number }; warm: Record<string, number[]>; found: number }>;
    };
    // Seeding ends by replacing the library object, so the first query afterwards is the cold one.
    await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.seed(n), SONGS);
    // `evaluate` passes a single argument, hence the tuple. The word has a bare alef while the
    // seeded titles have أحلام, so `found` also shows whether the search bridges the two
    // spellings.
    const r = await page.evaluate(
      ([runs, q]) => (window as unknown as { bench: Bench }).bench.queries(runs, q),
      [RUNS, 'احلام'] as [number, string],
    );
    console.log(`${SONGS} stored device songs, ${RUNS} runs each`);
    console.log(`  device query, first (reads the database): ${ms(r.cold.querySongs)}`);
    console.log(`  device query, median: ${ms(median(r.warm.querySongs))}`);
    console.log(`  getAllLocal (query + songs), median: ${ms(median(r.warm.getAllLocal))}`);
    console.log(
      `  searchinLocal "احلام" (${r.found} found), median: ${ms(median(r.warm.searchinLocal))}, worst: ${ms(Math.max(...r.warm.searchinLocal))} (goal < 16 ms)`,
    );
  }
} finally {
  // Runs after a failure too: a server left listening would keep the process alive.
  await browser.close();
  server.close();
}
