// The first visit as a phone sees it: the ads-off production build on the real catalogue server, in
// a fresh Chromium page throttled through CDP (4x slower CPU, and the network of a mid-range phone on
// 4G, or Lighthouse's slower one), next to an empty page (one line of text) from the same server in
// the same rounds, taking turns. Lighthouse's FCP is a simulation from an unthrottled trace; this is
// the real first paint. Per build it prints FCP and LCP with the floor's and the ratio, the time the
// first rows are drawn (their title's element timing), the longest task before then, and how far the
// page shifted. PAINT_COMPARE=<build> runs another build in the same rounds (a before and after);
// PAINT_TRACE=<ms> prints, for one app load, the main thread's tasks over that many ms and the
// requests before the rows.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { buildApp, launchChromium, median, type RealServer, startRealServer } from './support/realapp.ts';

const ROUNDS = Number(process.env.PAINT_ROUNDS ?? 5);
const CPU = 4;

interface Network {
  name: string;
  latency: number;
  down: number;
  up: number;
}
// Chromium's own presets (bytes per second, latency per request), as its developer tools set them.
const NETWORKS: Network[] = [
  { name: '4G', latency: 165, down: (9_000_000 * 0.9) / 8, up: (1_500_000 * 0.9) / 8 },
  { name: 'slow 4G', latency: 562.5, down: (1_600_000 * 0.9) / 8, up: (750_000 * 0.9) / 8 },
];

const EMPTY_PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>أغاني</title></head>
<body style="background:#0f0e0e;color:#fff"><h1>أغاني</h1></body></html>`;

// Page scripts are plain text: tsx would wrap functions in a helper the page does not have.
// The first row's title is marked for element timing as it enters the document (a mutation
// callback runs before the frame that paints it), which gives the time its frame was presented.
const HOOKS = `(() => {
  const m = (window.__paint = { fcp: 0, lcp: 0, rows: 0, longest: 0, longestAt: 0, cls: 0, tasks: [] });
  const watch = (type, each) => { try { new PerformanceObserver((l) => l.getEntries().forEach(each)).observe({ type, buffered: true }); } catch {} };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => { m.lcp = e.startTime; });
  watch('element', (e) => { if (e.identifier === 'first-row' && !m.rows) m.rows = e.renderTime || e.loadTime; });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) m.cls += e.value; });
  watch('longtask', (e) => {
    if (m.rows && e.startTime > m.rows) return;
    m.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    if (e.duration > m.longest) { m.longest = e.duration; m.longestAt = e.startTime; }
  });
  new MutationObserver(() => {
    const t = document.querySelector('.pagedlist-row .itemsong-title');
    if (t && !t.hasAttribute('elementtiming')) t.setAttribute('elementtiming', 'first-row');
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  fcp: number;
  lcp: number;
  rows: number;
  longest: number;
  longestAt: number;
  cls: number;
  tasks: [number, number][];
}

interface Frames {
  requestAnimationFrame(run: () => void): void;
}
const hasFigure = (name: string) =>
  Boolean((globalThis as unknown as { __paint?: Record<string, number> }).__paint?.[name]);

/** The figures, a moment after the last one came, for the entries of its frame to be delivered. */
async function settled(page: Page): Promise<Load> {
  await page.evaluate(
    () =>
      new Promise((r) => (globalThis as unknown as Frames).requestAnimationFrame(() => setTimeout(r, 100))),
  );
  return await page.evaluate(() => (globalThis as unknown as { __paint: Load }).__paint);
}

async function throttle(cdp: CDPSession, net: Network): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: net.latency,
    downloadThroughput: net.down,
    uploadThroughput: net.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
}

async function newPhonePage(browser: Awaited<ReturnType<typeof launchChromium>>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(HOOKS);
  const page = await context.newPage();
  return { context, page };
}

async function loadOnce(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  net: Network,
  app: boolean,
): Promise<Load> {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, net);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(hasFigure, app ? 'rows' : 'lcp', { timeout: 120_000 });
    return await settled(page);
  } finally {
    await context.close();
  }
}

interface Served {
  label: string;
  server: RealServer;
}

async function serve(label: string, built: string): Promise<Served> {
  // A copy, so the floor page never lands in a build the caller handed in.
  const dir = mkdtempSync(join(tmpdir(), `bench-firstpaint-${label}-`));
  cpSync(built, dir, { recursive: true });
  writeFileSync(join(dir, 'floor-empty.html'), EMPTY_PAGE);
  return { label, server: await startRealServer(dir) };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

/** One load traced: main-thread tasks over 10 ms and the requests, in page time, until the rows. */
async function traceOnce(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  net: Network,
  label: string,
) {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, net);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8.execute',
        'toplevel',
      ],
    },
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForFunction(hasFigure, 'rows', { timeout: 120_000 });
  const load = await settled(page);
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  printTrace(events, load, label);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      renderBlocking?: string;
      requestId?: string;
      frame?: string;
      isMainFrame?: boolean;
      isLoadingMainFrame?: boolean;
      documentLoaderURL?: string;
    };
    frame?: string;
  };
}

function printTrace(events: TraceEvent[], load: Load, label: string): void {
  const minTask = Number(process.env.PAINT_TRACE) || 10;
  const threadName = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's own, not the blank page's the tab opened with (another process).
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  if (!nav) {
    console.log('trace: no navigationStart');
    return;
  }
  const main = `${nav.pid}:${nav.tid}`;
  const t0 = nav.ts;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  const end = t0 + (load.rows + 50) * 1000;
  const lines: [number, string][] = [];
  const starts = new Map<string, TraceEvent>();
  for (const e of events) {
    if (e.name === 'ResourceSendRequest' && e.args?.data?.requestId) starts.set(e.args.data.requestId, e);
    if (e.name === 'ResourceFinish' && e.args?.data?.requestId && e.ts < end) {
      const s = starts.get(e.args.data.requestId);
      if (s?.args?.data?.url?.startsWith('chrome')) continue;
      const url = (s?.args?.data?.url ?? '?').replace(/^https?:\/\/[^/]+\//, '') || '(page)';
      if (s)
        lines.push([
          s.ts,
          `${at(s.ts)} → ${at(e.ts)} ms  request ${url.slice(0, 60)}  (${s.args?.data?.renderBlocking ?? ''})`,
        ]);
    }
  }
  // The main thread's top-level tasks over 10 ms, with what took most of each.
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue;
    if (e.dur < minTask * 1000 || e.ts > end) continue;
    const inside = new Map<string, number>();
    for (const c of events) {
      if (`${c.pid}:${c.tid}` !== main || c.ph !== 'X' || !c.dur || c === e) continue;
      if (c.ts < e.ts || c.ts + c.dur > e.ts + e.dur) continue;
      if (
        [
          'EvaluateScript',
          'v8.compileModule',
          'v8.evaluateModule',
          'FunctionCall',
          'ParseHTML',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Commit',
          'ParseAuthorStyleSheet',
          'TimerFire',
          'FireAnimationFrame',
          'RunMicrotasks',
        ].includes(c.name)
      )
        inside.set(c.name, (inside.get(c.name) ?? 0) + c.dur);
    }
    const parts = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`)
      .join(', ');
    lines.push([e.ts, `${at(e.ts)} + ${(e.dur / 1000).toFixed(0).padStart(4)} ms  task  ${parts}`]);
  }
  for (const e of events) {
    if (e.ts > end) continue;
    if (['firstPaint', 'firstContentfulPaint', 'largestContentfulPaint::Candidate'].includes(e.name))
      lines.push([e.ts, `${at(e.ts)} ms  ${e.name}`]);
  }
  lines.push([t0 + load.rows * 1000, `${at(t0 + load.rows * 1000)} ms  first rows drawn`]);
  console.log(`\ntrace of one ${label} load (${threadName.get(main) ?? 'main thread'}), ms from navigation:`);
  for (const [, l] of lines.sort((a, b) => a[0] - b[0])) console.log(`  ${l}`);
}

async function main() {
  const built = await buildApp({ APP_ADS_MODE: 'off' }, 'firstpaint');
  const builds: Served[] = [await serve('app', built)];
  const compare = process.env.PAINT_COMPARE;
  if (compare) builds.push(await serve('base', compare));
  // Other pages of the served build (a copy of the page without one of its requests, say): FCP only.
  const pages = (process.env.PAINT_PAGES ?? '').split(',').filter(Boolean);
  const browser = await launchChromium();
  try {
    if (process.env.PAINT_TRACE)
      for (const b of builds) await traceOnce(browser, `${b.server.origin}/`, NETWORKS[0], b.label);
    for (const net of NETWORKS) {
      const loads = new Map<string, Load[]>();
      for (let round = 0; round < ROUNDS; round++) {
        // In turn, who goes first rotating: a busy moment on the machine falls on each.
        const order = [...builds.map((b) => b.label), 'floor', ...pages];
        for (let k = 0; k < round % order.length; k++) order.push(order.shift()!);
        for (const who of order) {
          const origin = (builds.find((b) => b.label === who) ?? builds[0]).server.origin;
          const url =
            who === 'floor'
              ? `${origin}/floor-empty.html`
              : pages.includes(who)
                ? `${origin}/${who}`
                : `${origin}/`;
          const l = await loadOnce(
            browser,
            url,
            net,
            builds.some((b) => b.label === who),
          );
          loads.set(who, [...(loads.get(who) ?? []), l]);
        }
      }
      const floor = loads.get('floor')!;
      const ffcp = median(floor.map((l) => l.fcp));
      const flcp = median(floor.map((l) => l.lcp));
      console.log(
        `\n${net.name} (${net.latency} ms per request, ${((net.down * 8) / 1e6).toFixed(2)} Mbit/s down), CPU ${CPU}x, ${ROUNDS} fresh loads each:`,
      );
      console.log(
        `  floor (empty page): FCP ${ms(ffcp)} (${spread(floor.map((l) => l.fcp))}), LCP ${ms(flcp)}`,
      );
      for (const p of pages) {
        const ls = loads.get(p)!;
        const fcp = median(ls.map((l) => l.fcp));
        console.log(`  ${p}: FCP ${ms(fcp)} (${spread(ls.map((l) => l.fcp))}) ${(fcp / ffcp).toFixed(2)}x`);
      }
      for (const b of builds) {
        const ls = loads.get(b.label)!;
        const fcp = median(ls.map((l) => l.fcp));
        const lcp = median(ls.map((l) => l.lcp));
        const rows = median(ls.map((l) => l.rows));
        const fr = fcp / ffcp;
        const lr = lcp / flcp;
        console.log(
          `  ${b.label.padEnd(5)} FCP ${ms(fcp)} (${spread(ls.map((l) => l.fcp))}) ${fr.toFixed(2)}x ${fr <= 1.2 ? 'ok  ' : 'MISS'} goal <= 1.2x;` +
            ` LCP ${ms(lcp)} ${lr.toFixed(2)}x ${lr <= 1.3 ? 'ok  ' : 'MISS'} goal <= 1.3x`,
        );
        console.log(
          `        rows drawn ${ms(rows)} (${spread(ls.map((l) => l.rows))}), ${ms(rows - fcp)} after FCP;` +
            ` longest task before them ${ms(median(ls.map((l) => l.longest)))} (${spread(ls.map((l) => l.longest))});` +
            ` layout shift ${median(ls.map((l) => l.cls)).toFixed(3)}`,
        );
        // The tasks over 50 ms before the rows, of the load that drew them in the median time.
        const mid = [...ls].sort((x, y) => x.rows - y.rows)[Math.floor(ls.length / 2)];
        console.log(
          `        its long tasks (start + length): ${mid.tasks.map(([at, d]) => `${at}+${d}`).join(', ')}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.server.stop();
  }
}

await main();
