// Browsing in Chromium: a finger flings the all-songs list of a 10,000-song catalogue (CDP touch
// events) at full speed and with the CPU slowed 4x as on a mid-range phone, and flings the same way
// the floor: a plain-script list of the same rows, markup, style sheets and covers in the same place
// (support/floorlist.ts). Only the frames in which the list moves count (the rests between flings
// are idle frames on both). The two pages take turns in rounds, so a busy moment on the machine
// falls on both; each figure is printed next to the floor's from the same rounds, with the ratio.
// BROWSE_COMPARE=<build> flings another build in the same rounds too (a before and after);
// BROWSE_PROFILE=<rate> / BROWSE_TRACE=<rate> print where the main thread went at that rate.
// Prints figures; nothing is asserted.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { TYPES } from '../server/mime.ts';
import { encodePng } from '../server/png.ts';
import { floorPage } from './support/floorlist.ts';

const root = join(import.meta.dirname, '..');
// BENCH_APP_DIR: a build to use instead of app/dist (built when missing).
const dist = process.env.BENCH_APP_DIR ?? join(root, 'app/dist');
const SONGS = Number(process.env.BROWSE_SONGS ?? 10_000);
const FLINGS = Number(process.env.BROWSE_FLINGS ?? 40);
// BROWSE_PROFILE=<rate> prints a CPU profile of that run; BROWSE_TRACE=<rate> a summary of its
// Chromium trace (style, layout, paint, forced layouts), and writes the trace to BROWSE_TRACE_FILE.
const TRACE_FILE = process.env.BROWSE_TRACE_FILE;
// Rounds per CPU rate; each round flings the app and the floor FLINGS / ROUNDS times each.
const ROUNDS = Number(process.env.BROWSE_ROUNDS ?? 4);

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

/** The app's song row height (ITEM_SONG_HEIGHT). */
const ROW_HEIGHT = 58;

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
async function startServer(dist: string): Promise<{ origin: string; close: () => Promise<void> }> {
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
    if (url.pathname === '/bench/floor.html') {
      const n = (k: string) => Number(url.searchParams.get(k));
      const page = floorPage({
        songs: SONGS,
        rowHeight: ROW_HEIGHT,
        box: { top: n('top'), left: n('left'), width: n('width'), height: n('height') },
        styleSheets: url.searchParams.getAll('css'),
        coverExpr: `'/bench/cover/' + id + '.png'`,
      });
      return send(200, 'text/html; charset=utf-8', page);
    }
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
// Records every frame interval, whether the list moved in the frame it ends and the frame it
// starts, and the long animation frames, until `__stopFrames()`.
const WATCH_FRAMES = `(() => {
  const box = document.querySelector('.pagedlist');
  const frames = [];
  const loafs = [];
  let moved = false;
  const onScroll = () => { moved = true; };
  box.addEventListener('scroll', onScroll, { passive: true });
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) loafs.push(e.duration); });
  obs.observe({ type: 'long-animation-frame', buffered: false });
  let last = performance.now();
  let lastMoved = false;
  let on = true;
  const tick = (t) => {
    // A frame's work shows in the interval that ends at the next frame: an interval counts as
    // moving when the list moved at its start or at its end.
    frames.push({ ms: t - last, moving: lastMoved || moved });
    lastMoved = moved;
    moved = false;
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stopFrames = () => {
    on = false;
    obs.disconnect();
    box.removeEventListener('scroll', onScroll);
    return { frames: frames.slice(1), loafs };
  };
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

const TOP = `(() => document.querySelector('.pagedlist').scrollTop)()`;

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
  // The trace may hold several renderers: the busiest main thread is the page's.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (m: TraceEvent) =>
    events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X').length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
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

const median = (xs: number[]) =>
  pct(
    [...xs].sort((a, b) => a - b),
    50,
  );
const spread = (xs: number[], f = (v: number) => v.toFixed(1)) =>
  `${f(Math.min(...xs))}-${f(Math.max(...xs))}`;

/** What one round of flings on one page gave. */
interface Round {
  moving: number[];
  /** Share of moving frames over 25 ms, in %. */
  over: number;
  loafs: number[];
  rows: number;
  /** Main-thread time per moving frame, ms: all tasks, and scripts alone. */
  taskPerFrame: number;
  scriptPerFrame: number;
  layoutPerFrame: number;
  stylePerFrame: number;
  /** Main-thread time per 100 rows travelled, ms: the work itself, whatever the frames came to. */
  taskPerRows: number;
  scriptPerRows: number;
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('building the app first');
    await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  }
  const server = await startServer(dist);
  const compare = process.env.BROWSE_COMPARE;
  const baseServer = compare ? await startServer(compare) : undefined;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--enable-precise-memory-info', '--disable-gpu', '--no-first-run'],
  });
  try {
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    };
    const openApp = async (origin: string) => {
      const page = await (await browser.newContext(phone)).newPage();
      // A build with test ads: none is filled, so the list shows at once.
      await page.addInitScript(`localStorage.setItem('testads', '{"fill":"never","delayMs":0}')`);
      await page.goto(`${origin}/`);
      await page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem').first().waitFor();
      // All pages first, by jumping to the end as each arrives: the flings then run over the whole
      // catalogue, so they measure the rows and not the wait for the next page.
      const loadStart = Date.now();
      const loaded = (await page.evaluate(LOAD_ALL)) as { loaded: number; pages: number };
      console.log(
        `loaded ${loaded.loaded} songs (${loaded.pages} pages) in ${((Date.now() - loadStart) / 1000).toFixed(1)} s`,
      );
      return { page, cdp: await page.context().newCDPSession(page), loaded };
    };
    const { page: app, cdp: appCdp, loaded } = await openApp(server.origin);
    const base = baseServer ? await openApp(baseServer.origin) : undefined;
    await appCdp.send('HeapProfiler.collectGarbage');
    const heapLoaded = (await appCdp.send('Runtime.getHeapUsage')).usedSize;

    // The floor stands where the app's list box is, with the app's style sheets.
    const place = (await app.evaluate(`(() => {
      const r = document.querySelector('.pagedlist').getBoundingClientRect();
      const css = [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.href);
      return { top: r.top, left: r.left, width: r.width, height: r.height, css };
    })()`)) as { top: number; left: number; width: number; height: number; css: string[] };
    const q = new URLSearchParams();
    for (const k of ['top', 'left', 'width', 'height'] as const) q.set(k, String(Math.round(place[k])));
    for (const c of place.css) q.append('css', new URL(c).pathname);
    const floor = await (await browser.newContext(phone)).newPage();
    await floor.goto(`${server.origin}/bench/floor.html?${q}`);
    await floor.waitForFunction('window.__floorReady === true');
    const floorCdp = await floor.context().newCDPSession(floor);
    console.log(
      `list box ${Math.round(place.width)} x ${Math.round(place.height)} at ${Math.round(place.top)} px; floor: plain script, a pool of row elements (support/floorlist.ts)`,
    );

    /** One upward swipe of 480 px in 80 ms, released at speed, as a thumb flings a list. */
    const fling = async (cdp: CDPSession) => {
      const x = 195;
      let y = Math.min(700, place.top + place.height - 40);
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

    const metrics = async (cdp: CDPSession) =>
      Object.fromEntries(
        (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
      ) as Record<string, number>;

    const flingsPerRound = Math.max(1, Math.round(FLINGS / ROUNDS));
    const round = async (
      page: Page,
      cdp: CDPSession,
      rate: number,
      traced: TraceEvent[] | null,
    ): Promise<Round> => {
      await page.bringToFront();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Each round flings down from the top, over rows it has not drawn yet.
      await page.evaluate(`document.querySelector('.pagedlist').scrollTop = 0`);
      await new Promise((r) => setTimeout(r, 500));
      const top0 = (await page.evaluate(TOP)) as number;
      let traceDone: Promise<void> = Promise.resolve();
      if (traced) {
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
      const profiling = traced === null && process.env.BROWSE_PROFILE === String(rate) && page === app;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      await page.evaluate(WATCH_FRAMES);
      await cdp.send('Performance.enable');
      const before = await metrics(cdp);
      for (let i = 0; i < flingsPerRound; i++) {
        await fling(cdp);
        // Let the fling run out for a while before the next one, as a reader does.
        await new Promise((r) => setTimeout(r, 400));
      }
      await new Promise((r) => setTimeout(r, 600));
      const after = await metrics(cdp);
      const seen = (await page.evaluate('window.__stopFrames()')) as {
        frames: { ms: number; moving: boolean }[];
        loafs: number[];
      };
      const top1 = (await page.evaluate(TOP)) as number;
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        printProfile(profile);
        if (process.env.BROWSE_PROFILE_FILE)
          writeFileSync(process.env.BROWSE_PROFILE_FILE, JSON.stringify(profile));
      }
      if (traced) {
        await cdp.send('Tracing.end');
        await traceDone;
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const moving = seen.frames.filter((f) => f.moving).map((f) => f.ms);
      const n = Math.max(1, moving.length);
      const per = (k: string) => ((after[k] - before[k]) * 1000) / n;
      const rows = Math.max(1, (top1 - top0) / ROW_HEIGHT);
      const perRows = (k: string) => ((after[k] - before[k]) * 1000 * 100) / rows;
      return {
        taskPerRows: perRows('TaskDuration'),
        scriptPerRows: perRows('ScriptDuration'),
        moving,
        over: (moving.filter((f) => f > 25).length / n) * 100,
        loafs: seen.loafs,
        rows: (top1 - top0) / ROW_HEIGHT,
        taskPerFrame: per('TaskDuration'),
        scriptPerFrame: per('ScriptDuration'),
        layoutPerFrame: per('LayoutDuration'),
        stylePerFrame: per('RecalcStyleDuration'),
      };
    };

    const goals: Record<number, string> = { 1: 'app <= 2 % of moving frames over 25 ms', 4: 'ratio <= 1.1' };
    // BROWSE_COMPARE=<build>: another build of the app flung in the same rounds ("base"), for a
    // before-and-after that the machine's load cannot tell apart from a change.
    const pages: Record<string, { page: Page; cdp: CDPSession }> = {
      app: { page: app, cdp: appCdp },
      floor: { page: floor, cdp: floorCdp },
    };
    if (base) pages.base = base;
    const names = Object.keys(pages);
    for (const rate of [1, 4]) {
      const rounds: Record<string, Round[]> = Object.fromEntries(names.map((n) => [n, []]));
      const tracing = process.env.BROWSE_TRACE === String(rate);
      const traced: Record<string, TraceEvent[]> = Object.fromEntries(names.map((n) => [n, []]));
      for (let i = 0; i < ROUNDS; i++) {
        // Who goes first turns round, so a drift in the machine's load falls on all.
        const order = names.map((_, k) => names[(k + i) % names.length]);
        for (const who of order) {
          const { page, cdp } = pages[who];
          rounds[who].push(await round(page, cdp, rate, tracing && i === 0 ? traced[who] : null));
        }
      }
      const all = (who: string) => rounds[who].flatMap((r) => r.moving).sort((x, y) => x - y);
      const share = (xs: number[]) => (xs.filter((v) => v > 25).length / Math.max(1, xs.length)) * 100;
      const each = (who: string, k: keyof Round) => rounds[who].map((r) => r[k] as number);
      const others = names.filter((n) => n !== 'floor');
      console.log(
        `\nCPU ${rate}x: ${ROUNDS} rounds of ${flingsPerRound} flings per page, taking turns; moving frames only`,
      );
      console.log(
        `${''.padEnd(36)}${'floor'.padStart(10)}${others.map((n) => `${n.padStart(10)}${'ratio'.padStart(7)}`).join('')}   spread of the rounds (${names.join(' / ')})`,
      );
      const row = (
        label: string,
        value: (who: string) => number,
        spreadOf: (who: string) => string,
        unit = '',
      ) => {
        const f = value('floor');
        const cells = others.map(
          (n) =>
            `${`${value(n).toFixed(1)}${unit}`.padStart(10)}${(f > 0 ? value(n) / f : Number.NaN).toFixed(2).padStart(7)}`,
        );
        const spreads = names
          .map(spreadOf)
          .filter((x) => x)
          .join(' / ');
        console.log(
          `${label.padEnd(36)}${`${f.toFixed(1)}${unit}`.padStart(10)}${cells.join('')}   ${spreads}`,
        );
      };
      row(
        'moving frames over 25 ms',
        (n) => share(all(n)),
        (n) => spread(each(n, 'over')),
        ' %',
      );
      row(
        'moving frame, median',
        (n) => pct(all(n), 50),
        () => '',
        ' ms',
      );
      row(
        'moving frame, p95',
        (n) => pct(all(n), 95),
        () => '',
        ' ms',
      );
      for (const [label, k] of [
        ['main thread per moving frame', 'taskPerFrame'],
        ['  scripts', 'scriptPerFrame'],
        ['  style', 'stylePerFrame'],
        ['  layout', 'layoutPerFrame'],
        ['main thread per 100 rows travelled', 'taskPerRows'],
        ['  scripts', 'scriptPerRows'],
      ] as const)
        row(
          label,
          (n) => median(each(n, k)),
          (n) => spread(each(n, k)),
          ' ms',
        );
      const loafs = (who: string) => rounds[who].flatMap((r) => r.loafs);
      console.log(
        `${'long animation frames (longest)'.padEnd(36)}${names.map((n) => `${loafs(n).length} (${Math.max(0, ...loafs(n)).toFixed(0)})`.padStart(n === 'floor' ? 10 : 17)).join('')}`,
      );
      console.log(
        `${'moving frames, rows travelled'.padEnd(36)}${names.map((n) => `${all(n).length}, ${median(each(n, 'rows')).toFixed(0)}`.padStart(n === 'floor' ? 10 : 17)).join('')}   (rows: median per round)`,
      );
      const ratio = share(all('app')) / Math.max(share(all('floor')), 0.01);
      const met = rate === 4 ? ratio <= 1.1 : share(all('app')) <= 2;
      console.log(`${met ? 'ok  ' : 'MISS'} goal: ${goals[rate]}`);
      if (tracing) {
        for (const n of names) {
          console.log(`  ${n}:`);
          printTrace(traced[n], rounds[n][0].moving.length);
        }
        if (TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: traced.app }));
      }
    }
    await appCdp.send('HeapProfiler.collectGarbage');
    const heapEnd = (await appCdp.send('Runtime.getHeapUsage')).usedSize;
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    console.log(
      `\nJS heap (after GC): ${loaded.loaded} songs loaded ${mb(heapLoaded)}, after the flings ${mb(heapEnd)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    await baseServer?.close();
  }
}

await main();
