// Keeping liked songs in the background while the user flings the all-songs list, in Chromium: the
// long animation frames (over 50 ms) with the downloads running, against the same fling without them,
// and how long keeping 20 songs took. Prints figures only; budgets are read off, never asserted.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { TYPES } from '../server/mime.ts';
import { encodePng } from '../server/png.ts';

const root = join(import.meta.dirname, '..');
/**
 * BENCH_APP_DIR points the run at a build made elsewhere; without it the app's own dist folder is
 * served, and main builds that when it has no index.html.
 */
const dist = process.env.BENCH_APP_DIR ?? join(root, 'app/dist');
/**
 * Served 13 to a page, 2000 songs make 154 pages, the last holding the 11 songs 1990 to 2000.
 */
const SONGS = 2000;
const KEEP = 20;
/** About a four-minute song at 128 kbit/s. */
const AUDIO_BYTES = Number(process.env.KEEPER_AUDIO_BYTES ?? 4_000_000);
const FLING_MS = 10_000;

/**
 * A 96 px square filled with a byte ramp whose start depends on the seed: seed 0 starts at 0, seed
 * 1 at 37, seed 7 at 259 & 0xff = 3. As 37 is odd, the 16 seeds used here all start at different
 * values.
 */
function png(seed: number): Buffer {
  const size = 96;
  const rgb = new Uint8Array(size * size * 3);
  for (let i = 0; i < rgb.length; i++) rgb[i] = (seed * 37 + i) & 0xff;
  return encodePng(size, size, rgb);
}

/**
 * Stands in for the catalogue: JSON pages, covers, lyrics and audio come from memory, and any
 * other path is looked up in the built app.
 */
async function startServer() {
  // One buffer answers for every song, so the server does no work per song beyond sending it.
  const audio = randomBytes(AUDIO_BYTES);
  const covers = Array.from({ length: 16 }, (_, i) => png(i));
  // Filled in once the port is known; the handler reads it on each request, so the links it writes
  // into the JSON carry the real port.
  let origin = '';
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', origin);
    // The length is counted in bytes, not characters: one lyric line is 6 characters but 11 bytes
    // in UTF-8, and a Content-Length of 6 would cut it short.
    const send = (type: string, body: Buffer | string, cache = 'no-cache') => {
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': cache,
      });
      res.end(body);
    };
    if (url.pathname === '/api/mobile/13') {
      // Page 1 gives from = 0 and songs 1 to 13; page 154 gives from = 1989 and stops at 2000;
      // page 155 gives an empty list.
      const from = (Number(url.searchParams.get('page')) - 1) * 13;
      const data = [];
      for (let id = from + 1; id <= Math.min(SONGS, from + 13); id++) {
        data.push({
          id,
          songname: `أغنية رقم ${id}`,
          songcover: `${origin}/api/mobile/cover/${id}.png`,
          artistname: 'فنان الاختبار',
          artistcover: '',
          genrename: '',
          genrecover: '',
          albumname: '',
          albumcover: '',
          duration: '04:00',
          lyric: `${origin}/api/mobile/lyric/${id}`,
        });
      }
      return send('application/json; charset=utf-8', JSON.stringify({ song: { data } }));
    }
    const cover = /^\/api\/mobile\/cover\/(\d+)\.png$/.exec(url.pathname);
    // Covers repeat every 16 songs (song 17 gets the picture of song 1), though each song keeps a
    // cover address of its own.
    if (cover) return send('image/png', covers[Number(cover[1]) % covers.length], 'max-age=86400');
    if (url.pathname.startsWith('/api/mobile/lyric/'))
      return send('text/plain; charset=utf-8', 'كلمات\n'.repeat(40));
    // Range headers are not looked at: each request gets the whole song with status 200.
    if (url.pathname.startsWith('/api/mobile/play/')) return send('audio/mpeg', audio, 'max-age=86400');
    const file = normalize(
      join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)),
    );
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    return send(TYPES[extname(file).slice(1)] ?? 'application/octet-stream', readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((r) => server.close(() => r())) };
}

// Page scripts are plain text: tsx would wrap functions in a helper the page does not have.
const FLING = `(async (ms) => {
  const box = document.querySelector('ul[aria-label="كل الأغاني"]').parentElement;
  const frames = [];
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.duration > 50) frames.push({
      duration: e.duration,
      blocking: e.blockingDuration,
      scripts: (e.scripts ?? []).map((s) => (s.sourceFunctionName || s.invoker || '?') + ' ' + Math.round(s.duration) + ' ms'),
    });
  });
  obs.observe({ type: 'long-animation-frame', buffered: false });
  const start = performance.now();
  let dir = 1;
  let count = 0;
  await new Promise((done) => {
    const tick = (t) => {
      count++;
      // A fling down then back up, about 3,000 px a second, over and over.
      box.scrollTop += dir * 50;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1 || box.scrollTop > 40000) dir = -1;
      if (box.scrollTop <= 0) dir = 1;
      if (t - start > ms) return done();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => setTimeout(r, 100));
  obs.disconnect();
  return { frames, count };
})`;

/**
 * Opening a cache that does not exist creates it, so the count is 0 rather than an error after the
 * cache was deleted. Only audio entries count, so anything else stored beside them does not
 * inflate the figure.
 */
const KEPT_COUNT = `(async () => {
  const keys = await (await caches.open('kept-songs-v1')).keys();
  return keys.filter((r) => r.url.includes('/api/mobile/play/')).length;
})()`;
const keptCount = (page: Page) => page.evaluate(KEPT_COUNT) as Promise<number>;

async function fling(page: Page) {
  return (await page.evaluate(`${FLING}(${FLING_MS})`)) as {
    frames: { duration: number; blocking: number; scripts: string[] }[];
    count: number;
  };
}

function report(label: string, r: Awaited<ReturnType<typeof fling>>) {
  // The leading 0 covers a fling with no long frames, where Math.max of nothing would be
  // -Infinity.
  const worst = Math.max(0, ...r.frames.map((f) => f.duration));
  console.log(
    `${label}: ${r.count} frames, long animation frames over 50 ms: ${r.frames.length}, longest ${worst.toFixed(0)} ms`,
  );
  // The first five in the order they happened, not the five longest.
  for (const f of r.frames.slice(0, 5))
    console.log(`  ${f.duration.toFixed(0)} ms: ${f.scripts.join(', ') || '(no script)'}`);
}

async function main() {
  // A build already there is measured as it stands, even if the sources have changed since.
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('building the app first');
    await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // An init script runs before the page's own scripts on every load, so it holds through the
    // reloads below as well.
    await page.addInitScript(`localStorage.setItem('testads', '{"fill":"never","delayMs":0}')`);
    await page.goto(`${server.origin}/`);
    // Likes stored with keeping off, so the downloads start together once it is switched on.
    await page.evaluate(`localStorage.setItem('keepliked', 'off')`);
    await page.reload();
    const rows = page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem');
    await rows.first().waitFor();
    for (let i = 0; i < KEEP; i++) {
      // Rows are virtualised: a row is found by its place in the list, not among those built.
      const row = page.locator(`ul[aria-label="كل الأغاني"] > li[aria-posinset="${i + 1}"]`);
      await row.scrollIntoViewIfNeeded();
      await row.getByRole('button', { name: 'أعجبني' }).click();
      // Waits until the row shows the like as pressed before moving to the next one.
      await row.locator('button[aria-label="أعجبني"][aria-pressed="true"]').waitFor();
    }

    const cdp = await context.newCDPSession(page);
    // As is, then with the CPU slowed four times, about a mid-range phone.
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'CPU as is' : `CPU ${rate}x slower`;
      // Without this the second round would find the first round's songs already kept and have
      // nothing to download. The deletion is the script's last value, so evaluate waits for it
      // before the reload.
      await page.evaluate(`localStorage.setItem('keepliked', 'off'); caches.delete('kept-songs-v1')`);
      await page.reload();
      await rows.first().waitFor();
      report(`${cpu}, fling without downloads`, await fling(page));

      await page.evaluate(`localStorage.setItem('keepliked', 'on')`);
      // Taken before the reload, so the time covers loading the app and the whole fling, 10 s at
      // least.
      const t0 = Date.now();
      await page.reload();
      await rows.first().waitFor();
      const during = await fling(page);
      // Read before the report and the polling, so it shows what was kept while the list was
      // moving.
      const keptByEnd = await keptCount(page);
      report(`${cpu}, fling while keeping ${KEEP} songs of ${(AUDIO_BYTES / 1e6).toFixed(1)} MB`, during);
      while ((await keptCount(page)) < KEEP && Date.now() - t0 < 120_000) await page.waitForTimeout(200);
      console.log(
        `  kept by the end of the fling: ${keptByEnd} of ${KEEP}; all ${KEEP} kept after ${((Date.now() - t0) / 1000).toFixed(1)} s (including the reload)`,
      );
    }
  } finally {
    // The browser goes first, since the server's close waits for open connections to end.
    await browser.close();
    await server.close();
  }
}

await main();
