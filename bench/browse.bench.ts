// Browsing in Chromium: a 10,000-song catalogue fetched page by page while a script scrolls the
// all-songs list (frame intervals, dropped frames, long tasks, JS heap), and a row tap to the first
// `playing` event with no ad due. Prints figures only; budgets are read off, never asserted.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { encodePng } from '../server/png.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
const SONGS = Number(process.env.BROWSE_SONGS ?? 10_000);
const STEP_PX = Number(process.env.BROWSE_STEP_PX ?? 240);
const TAPS = 5;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** 2 s of a quiet tone as 8 kHz 16-bit mono WAV. */
function tone(): Buffer {
  const rate = 8000;
  const n = rate * 2;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), 44 + i * 2);
  return b;
}

/** A 96 × 96 PNG (a 48 px cover at 2×) with a diagonal gradient, as real covers are raster images. */
function png(seed: number): Buffer {
  const size = 96;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = (y * size + x) * 3;
      rgb[p] = (seed * 53 + x * 2) & 0xff;
      rgb[p + 1] = (seed * 97 + y * 2) & 0xff;
      rgb[p + 2] = (seed * 31 + x + y) & 0xff;
    }
  }
  return encodePng(size, size, rgb);
}

const COVERS = Array.from({ length: 16 }, (_, i) => png(i));

function song(origin: string, id: number) {
  return {
    id,
    songname: `أغنية رقم ${id}`,
    songcover: `${origin}/bench/cover/${id}.png`,
    artistname: 'فنان الاختبار',
    artistcover: '',
    genrename: '',
    genrecover: '',
    albumname: '',
    albumcover: '',
    duration: '00:02',
    lyric: '',
  };
}

/** The built app plus a synthetic catalogue API on one origin, as the real server lays it out. */
async function startServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const wav = tone();
  let origin = '';
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', origin);
    const send = (status: number, type: string, body: Buffer | string, cache = 'no-cache') => {
      res.writeHead(status, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': cache,
      });
      res.end(body);
    };
    if (url.pathname === '/api/mobile/13') {
      const page = Number(url.searchParams.get('page'));
      const from = (page - 1) * 13;
      const data = [];
      for (let id = from + 1; id <= Math.min(SONGS, from + 13); id++) data.push(song(origin, id));
      return send(200, 'application/json; charset=utf-8', JSON.stringify({ song: { data } }));
    }
    // Every song has its own cover address, so every new row loads and decodes an image.
    const coverMatch = /^\/bench\/cover\/(\d+)\.png$/.exec(url.pathname);
    if (coverMatch)
      return send(200, 'image/png', COVERS[Number(coverMatch[1]) % COVERS.length], 'max-age=86400');
    if (url.pathname.startsWith('/api/mobile/play/')) return send(200, 'audio/wav', wav, 'max-age=86400');
    const file = normalize(
      join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)),
    );
    if (!file.startsWith(dist) || !existsSync(file)) return send(404, 'text/plain', 'not found');
    return send(200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise((r) => server.close(() => r())) };
}

// Page scripts are plain text: tsx would wrap functions in a helper the page does not have.
const HOOK_MEDIA = `(() => {
  localStorage.setItem('testads', '{"fill":"never","delayMs":0}');
  window.__playing = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__hooked) {
      this.__hooked = true;
      this.addEventListener('playing', () => window.__playing.push(performance.now()));
    }
    return play.call(this);
  };
})()`;

const TAP = `(async (index) => {
  const rows = document.querySelectorAll('ul[aria-label="كل الأغاني"] > li[aria-posinset]');
  const row = rows[index].querySelector('button');
  const before = window.__playing.length;
  const t0 = performance.now();
  row.click();
  const until = t0 + 5000;
  while (window.__playing.length === before && performance.now() < until) await new Promise((r) => setTimeout(r, 1));
  return window.__playing.length > before ? window.__playing[before] - t0 : null;
})`;

const SCROLL = `(async ({ total, step }) => {
  const list = document.querySelector('ul[aria-label="كل الأغاني"]');
  const box = list.parentElement;
  const frames = [];
  const longTasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration); });
  obs.observe({ type: 'longtask', buffered: false });
  const count = () => Number(document.querySelector('.tab-count')?.textContent?.match(/\\d+/)?.[0] ?? 0);
  const heapAt = {};
  let last = performance.now();
  const start = last;
  let waitingFrames = 0;
  await new Promise((done) => {
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      const loaded = count();
      for (const mark of [1000, 5000, 10000]) if (loaded >= mark && !heapAt[mark]) heapAt[mark] = performance.memory?.usedJSHeapSize ?? 0;
      const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      if (loaded >= total && atEnd) return done();
      if (atEnd) waitingFrames++;
      box.scrollTop += step;
      if (t - start > 600000) return done();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  obs.disconnect();
  return { frames, longTasks, waitingFrames, ms: performance.now() - start, loaded: count(), rowsInDom: list.children.length, heapAt };
})`;

// Scrolls through rows already loaded, from a given offset, so paging costs are left out.
const RESCROLL = `(async ({ from, step, count }) => {
  const box = document.querySelector('ul[aria-label="كل الأغاني"]').parentElement;
  box.scrollTop = from;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const frames = [];
  let last = performance.now();
  await new Promise((done) => {
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      if (frames.length > count) return done();
      box.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return frames.slice(1);
})`;

/** Top self times of a CPU profile, for finding what a slow frame spends its time on. */
function printProfile(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('building the app first');
    await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--enable-precise-memory-info',
      '--disable-gpu',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(HOOK_MEDIA);
    await page.goto(`${server.origin}/`);
    await page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem').first().waitFor();

    // Taps first: the start-up ad request failed at once, so none is due for 20 s.
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const ms = (await page.evaluate(`${TAP}(${i})`)) as number | null;
      if (ms !== null) taps.push(ms);
      await page.locator('[data-route="/player"]').waitFor();
      await page.goBack();
      await page
        .getByRole('list', { name: 'كل الأغاني' })
        .getByRole('listitem')
        .nth(i + 1)
        .waitFor();
    }
    taps.sort((a, b) => a - b);
    console.log(
      `row tap to first "playing" (no ad due), ${taps.length} taps: median ${pct(taps, 50).toFixed(1)} ms, max ${taps.at(-1)?.toFixed(1)} ms (target < 150 ms)`,
    );
    await page.getByRole('button', { name: 'إيقاف مؤقت' }).click();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapStart = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const r = (await page.evaluate(`${SCROLL}({ total: ${SONGS}, step: ${STEP_PX} })`)) as {
      frames: number[];
      longTasks: number[];
      waitingFrames: number;
      ms: number;
      loaded: number;
      rowsInDom: number;
      heapAt: Record<string, number>;
    };
    for (const [where, from] of [
      ['top', 0],
      ['bottom', Math.max(0, r.loaded * 58 - 300 * STEP_PX)],
    ] as const) {
      const profiling = process.env.BROWSE_PROFILE === '1' && where === 'top';
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const again = (
        (await page.evaluate(`${RESCROLL}({ from: ${from}, step: ${STEP_PX}, count: 240 })`)) as number[]
      ).sort((a, b) => a - b);
      if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
      const late = again.filter((f) => f > 1.5 * (1000 / 60)).length;
      console.log(
        `scrolling loaded rows near the ${where}: median ${pct(again, 50).toFixed(1)} ms, p95 ${pct(again, 95).toFixed(1)} ms, dropped ${late} of ${again.length}`,
      );
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const heapEnd = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const frames = r.frames.slice(1).sort((a, b) => a - b);
    const dropped = frames.filter((f) => f > 1.5 * (1000 / 60)).length;
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    console.log(
      `scrolled ${r.loaded} songs (${Math.ceil(r.loaded / 13)} pages) at ${STEP_PX} px a frame in ${(r.ms / 1000).toFixed(1)} s`,
    );
    console.log(
      `frames: ${frames.length}, median ${pct(frames, 50).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, p99 ${pct(frames, 99).toFixed(1)} ms, max ${frames.at(-1)?.toFixed(1)} ms`,
    );
    console.log(
      `dropped frames (> 25 ms): ${dropped} (${((dropped / Math.max(1, frames.length)) * 100).toFixed(2)} %); frames waiting at the end for a page: ${r.waitingFrames}`,
    );
    console.log(`long tasks: ${r.longTasks.length}, longest ${Math.max(0, ...r.longTasks).toFixed(0)} ms`);
    console.log(`rows in the page at the end: ${r.rowsInDom}`);
    console.log(
      `JS heap (after GC): before scrolling ${mb(heapStart)}, after ${r.loaded} rows ${mb(heapEnd)}`,
    );
    console.log(
      `JS heap while scrolling: at 1,000 rows ${mb(r.heapAt[1000] ?? 0)}, 5,000 ${mb(r.heapAt[5000] ?? 0)}, 10,000 ${mb(r.heapAt[10000] ?? 0)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
