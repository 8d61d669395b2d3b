// Browsing in Chromium: a 10,000-song catalogue fetched page by page while a finger flings the
// all-songs list (CDP touch events), at full speed and with the CPU slowed 4x as on a mid-range
// phone: the share of frames over 25 ms, the long animation frames, JS heap; and a row tap to the
// first `playing` event with no ad due. Prints figures next to their goals; nothing is asserted.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { TYPES } from '../server/mime.ts';
import { encodePng } from '../server/png.ts';

const root = join(import.meta.dirname, '..');
// BENCH_APP_DIR: a build to use instead of app/dist (built when missing).
const dist = process.env.BENCH_APP_DIR ?? join(root, 'app/dist');
const SONGS = Number(process.env.BROWSE_SONGS ?? 10_000);
const FLINGS = Number(process.env.BROWSE_FLINGS ?? 40);
// BROWSE_PROFILE=<rate> prints a CPU profile of that run; BROWSE_TRACE=<rate> a summary of its
// Chromium trace (style, layout, paint, forced layouts), and writes the trace to BROWSE_TRACE_FILE.
const TRACE_FILE = process.env.BROWSE_TRACE_FILE;
const TAPS = 5;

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
    return send(200, TYPES[extname(file).slice(1)] ?? 'application/octet-stream', readFileSync(file));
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

// Records every frame interval and every long animation frame until `stop()` is called.
const WATCH_FRAMES = `(() => {
  const frames = [];
  const loafs = [];
  const split = { script: 0, layout: 0, other: 0 };
  const invokers = {};
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      loafs.push(e.duration);
      // Where a long frame went: scripts, then style and layout, the rest (paint, waiting).
      const script = e.scripts.reduce((n, s) => n + s.duration, 0);
      for (const s of e.scripts) {
        const at = (s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition;
        invokers[at] = (invokers[at] ?? 0) + s.duration;
      }
      const layout = e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
      split.script += script;
      split.layout += layout;
      split.other += Math.max(0, e.duration - script - layout);
    }
  });
  obs.observe({ type: 'long-animation-frame', buffered: false });
  let last = performance.now();
  let on = true;
  const tick = (t) => { frames.push(t - last); last = t; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { on = false; obs.disconnect(); return { frames: frames.slice(1), loafs, split, invokers }; };
})()`;

const LOAD_ALL = `(async () => {
  const box = document.querySelector('.pagedlist');
  const count = () => Number(document.querySelector('.tab-count')?.textContent?.match(/\\d+/)?.[0] ?? 0);
  let pages = 0;
  for (;;) {
    const before = count();
    const height = box.scrollHeight;
    box.scrollTop = height;
    const until = performance.now() + 10000;
    // The count moves when the page is in; the rows (and the height) a render later.
    while ((count() === before || box.scrollHeight === height) && performance.now() < until)
      await new Promise((r) => setTimeout(r, 5));
    if (count() === before) break;
    pages++;
    if (count() >= ${SONGS}) break;
  }
  return { loaded: count(), pages };
})()`;

const LIST_STATE = `(() => {
  const box = document.querySelector('.pagedlist');
  const count = Number(document.querySelector('.tab-count')?.textContent?.match(/\\d+/)?.[0] ?? 0);
  return { top: box.scrollTop, height: box.scrollHeight, loaded: count, rows: document.querySelectorAll('ul[aria-label="كل الأغاني"] > li').length };
})()`;

/** Top self times of a CPU profile, for finding what a slow frame spends its time on. */
function printProfile(profile: {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { elementCount?: number; data?: { type?: string }; name?: string };
}

/** Reading on the main thread that had to wait for style or layout: the work a script forced. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
]);

/** Where the renderer's main thread spent a traced run: per kind of work, and what scripts forced. */
function printTrace(events: TraceEvent[], frames: number) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const by = new Map<string, { n: number; ms: number }>();
  const add = (k: string, ms: number) => {
    const v = by.get(k) ?? { n: 0, ms: 0 };
    v.n++;
    v.ms += ms;
    by.set(k, v);
  };
  onMain.sort((a, b) => a.ts - b.ts);
  // Scripts' spans, outermost first, to tell forced style and layout from the frame's own.
  const scripts: { from: number; to: number }[] = [];
  let styleElements = 0;
  for (const e of onMain) {
    const ms = (e.dur ?? 0) / 1000;
    const end = e.ts + (e.dur ?? 0);
    if (SCRIPT_EVENTS.has(e.name)) {
      const last = scripts.at(-1);
      if (!last || e.ts >= last.to) scripts.push({ from: e.ts, to: end });
      const type = e.args?.data?.type;
      add(e.name === 'EventDispatch' && type ? `EventDispatch ${type}` : e.name, ms);
      continue;
    }
    if (
      ![
        'UpdateLayoutTree',
        'Layout',
        'PrePaint',
        'Paint',
        'Layerize',
        'Commit',
        'ParseHTML',
        'Decode Image',
        'HitTest',
        'ScheduleStyleRecalculation',
        'InvalidateLayout',
      ].includes(e.name)
    )
      continue;
    const last = scripts.at(-1);
    const forced = last !== undefined && e.ts >= last.from && end <= last.to;
    add(
      forced && (e.name === 'Layout' || e.name === 'UpdateLayoutTree')
        ? `${e.name} (forced by a script)`
        : e.name,
      ms,
    );
    if (e.name === 'UpdateLayoutTree') styleElements += e.args?.elementCount ?? 0;
  }
  console.log(`  trace of the main thread (${frames} frames):`);
  for (const [k, v] of [...by].sort((a, b) => b[1].ms - a[1].ms))
    console.log(`    ${v.ms.toFixed(0).padStart(6)} ms  ${String(v.n).padStart(5)} x  ${k}`);
  console.log(`    style recalcs touched ${styleElements} elements`);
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
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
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

    const mainThreadMetrics = async () =>
      Object.fromEntries(
        (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
      ) as Record<string, number>;

    /** One upward swipe of 480 px in 80 ms, released at speed, as a thumb flings a list. */
    const fling = async () => {
      const x = 195;
      let y = 700;
      const t0 = Date.now() / 1000;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
        timestamp: t0,
      });
      for (let i = 1; i <= 5; i++) {
        y -= 96;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y }],
          timestamp: t0 + i * 0.016,
        });
      }
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: t0 + 0.096,
      });
    };

    // All pages first, by jumping to the end as each arrives: the flings then run over the whole
    // catalogue, so they measure the rows and not the wait for the next page.
    const loadStart = Date.now();
    const loaded = (await page.evaluate(LOAD_ALL)) as { loaded: number; pages: number };
    console.log(
      `loaded ${loaded.loaded} songs (${loaded.pages} pages) in ${((Date.now() - loadStart) / 1000).toFixed(1)} s`,
    );

    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const profiling = process.env.BROWSE_PROFILE === String(rate);
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const tracing = process.env.BROWSE_TRACE === String(rate);
      const traced: TraceEvent[] = [];
      let traceDone: Promise<void> = Promise.resolve();
      if (tracing) {
        cdp.on('Tracing.dataCollected', (d) => {
          traced.push(...(d.value as unknown as TraceEvent[]));
        });
        traceDone = new Promise((r) => cdp.once('Tracing.tracingComplete', () => r()));
        await cdp.send('Tracing.start', {
          transferMode: 'ReportEvents',
          traceConfig: {
            includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
          },
        });
      }
      // Each run flings down from the top, over rows it has not drawn yet.
      await page.evaluate(`document.querySelector('.pagedlist').scrollTop = 0`);
      await new Promise((r) => setTimeout(r, 500));
      const before = (await page.evaluate(LIST_STATE)) as { top: number; loaded: number };
      await page.evaluate(WATCH_FRAMES);
      await cdp.send('Performance.enable');
      const metricsBefore = await mainThreadMetrics();
      const started = Date.now();
      for (let i = 0; i < FLINGS; i++) {
        await fling();
        // Let the fling run out for a while before the next one, as a reader does.
        await new Promise((r) => setTimeout(r, 400));
      }
      await new Promise((r) => setTimeout(r, 600));
      const metricsAfter = await mainThreadMetrics();
      const seen = (await page.evaluate('window.__stopFrames()')) as {
        frames: number[];
        loafs: number[];
        split: { script: number; layout: number; other: number };
        invokers: Record<string, number>;
      };
      const after = (await page.evaluate(LIST_STATE)) as { top: number; loaded: number; rows: number };
      if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
      if (tracing) {
        await cdp.send('Tracing.end');
        await traceDone;
      }
      seen.frames.sort((a, b) => a - b);
      const over = seen.frames.filter((f) => f > 25).length;
      const share = (over / Math.max(1, seen.frames.length)) * 100;
      const longest = Math.max(0, ...seen.loafs);
      console.log(
        `\nCPU ${rate}x: ${FLINGS} flings in ${((Date.now() - started) / 1000).toFixed(1)} s, ${((after.top - before.top) / 58).toFixed(0)} rows travelled, ${before.loaded} -> ${after.loaded} songs loaded, ${after.rows} rows in the page`,
      );
      console.log(
        `  frames: ${seen.frames.length}, median ${pct(seen.frames, 50).toFixed(1)} ms, p95 ${pct(seen.frames, 95).toFixed(1)} ms, max ${(seen.frames.at(-1) ?? 0).toFixed(1)} ms`,
      );
      const goal = rate === 4 ? ' (goal at 4x: <= 5 %)' : '';
      console.log(
        `  ${share <= 5 ? 'ok  ' : 'MISS'} frames over 25 ms: ${over} (${share.toFixed(2)} %)${goal}`,
      );
      console.log(
        `  ${longest <= 50 ? 'ok  ' : 'MISS'} long animation frames: ${seen.loafs.length}, longest ${longest.toFixed(0)} ms${rate === 4 ? ' (goal at 4x: none over 50 ms)' : ''}`,
      );
      const { script, layout, other } = seen.split;
      console.log(
        `       in them: scripts ${script.toFixed(0)} ms, style and layout ${layout.toFixed(0)} ms, the rest ${other.toFixed(0)} ms`,
      );
      // Less at the mercy of a busy machine than frame times: the work itself, per fling.
      const per = (k: string) => (metricsAfter[k] - metricsBefore[k]) / FLINGS;
      console.log(
        `  main thread per fling: tasks ${(per('TaskDuration') * 1000).toFixed(0)} ms (scripts ${(per('ScriptDuration') * 1000).toFixed(0)}, style ${(per('RecalcStyleDuration') * 1000).toFixed(0)} in ${per('RecalcStyleCount').toFixed(0)} recalcs, layout ${(per('LayoutDuration') * 1000).toFixed(0)} in ${per('LayoutCount').toFixed(0)})`,
      );
      for (const [at, ms] of Object.entries(seen.invokers)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4))
        console.log(`         ${ms.toFixed(0).padStart(6)} ms  ${at}`);
      if (tracing) {
        printTrace(traced, seen.frames.length);
        if (TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: traced }));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapEnd = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const end = (await page.evaluate(LIST_STATE)) as { loaded: number };
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    console.log(
      `\nJS heap (after GC): before the flings ${mb(heapStart)}, after ${end.loaded} songs loaded ${mb(heapEnd)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
