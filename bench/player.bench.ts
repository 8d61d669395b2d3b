// Player screen smoothness in Chromium: frame intervals and long animation frames during scripted
// swipes between the cover and lyrics pages, and during next-song rebuilds. Prints figures only.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves only once this socket has
    // closed, so the catalogue server can bind the same number.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the catalogue answers with a 2xx status, not merely when the process exists. The
 * caller then owns the child and has to kill it.
 */
async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: '.tmp/player-bench-data',
      DEMO_SONGS: '8',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    // A refused connection makes fetch throw while the server is still starting; that and an error
    // status both lead to another try 300 ms later, until 120 s have passed.
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/mobile/13?page=1`);
      if (r.ok) return child;
    } catch {}
    await new Promise((r) => setTimeout(r, 300));
  }
  // The caller never receives the child on this path, so it has to be stopped here.
  child.kill();
  throw new Error('catalogue server did not start');
}

// Page scripts are plain text: tsx would wrap functions in a helper the page does not have.
const RECORD = `(() => {
  const w = window;
  w.__frames = [];
  w.__loaf = [];
  w.__stop = false;
  let last = performance.now();
  const tick = (t) => {
    w.__frames.push(t - last);
    last = t;
    if (!w.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__loaf.push(e.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {}
})()`;
/**
 * The first entry is dropped because it runs from the start of recording to the first callback,
 * not from one frame to the next.
 */
const COLLECT = `(() => {
  window.__stop = true;
  return { frames: window.__frames.slice(1), loaf: window.__loaf };
})()`;

/** Starts recording frame intervals and long animation frames in the page. */
async function record(page: Page): Promise<void> {
  await page.evaluate(RECORD);
}

async function report(page: Page, label: string): Promise<void> {
  const { frames, loaf } = (await page.evaluate(COLLECT)) as { frames: number[]; loaf: number[] };
  const sorted = [...frames].sort((a, b) => a - b);
  const total = frames.reduce((a, b) => a + b, 0);
  // p(1) would index one past the end, so it is clamped to the largest interval; with no frames
  // the lookup is undefined and gives 0.
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  // A 60 Hz frame lasts 16.7 ms, and 4 ms of slack keeps timer jitter from counting. One skipped
  // frame gives about 33.3 ms and is counted.
  const over = frames.filter((f) => f > 1000 / 60 + 4).length;
  console.log(
    `${label}: ${frames.length} frames, ${((frames.length / total) * 1000).toFixed(1)} fps, ` +
      `interval median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${p(1).toFixed(1)} ms, ` +
      `${over} frames over 20.7 ms; long animation frames: ${loaf.length}` +
      (loaf.length ? ` (longest ${Math.max(...loaf).toFixed(0)} ms)` : ''),
  );
}

async function swipe(page: Page, toLeft: boolean): Promise<void> {
  const box = (await page.getByRole('region', { name: 'صفحات المشغل' }).boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends lie 300 px apart inside the 390 px viewport. Each of the 18 moves covers about 16.7
  // px; going left, the ninth is at box.x + 190.
  const [a, b] = toLeft ? [box.x + 340, box.x + 40] : [box.x + 40, box.x + 340];
  await page.mouse.move(a, y);
  await page.mouse.down();
  // About 300 ms of dragging at one move per frame, as a finger would.
  for (let i = 1; i <= 18; i++) {
    await page.mouse.move(a + ((b - a) * i) / 18, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // Leaves time for the page to settle after release, within the recording and before the next
  // swipe begins.
  await page.waitForTimeout(700);
}

async function main(): Promise<void> {
  // The app is built only when no build exists; one already in app/dist is measured as it stands.
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  }
  const port = await freePort();
  const server = await startServer(port);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Init scripts run before the page's own scripts, so this has to be registered before goto for
    // the app to find the setting on its first load.
    await page.addInitScript(`localStorage.setItem('testads', '{"fill":"never","delayMs":0}')`);
    await page.goto(`http://127.0.0.1:${port}/`);
    const list = (await (await fetch(`http://127.0.0.1:${port}/api/mobile/13?page=1`)).json()) as {
      song: { data: { songname: string }[] };
    };
    const songs = list.song.data;
    const row = page.getByText(songs[0].songname, { exact: true }).first();
    const close = page.getByRole('button', { name: 'Close ad' });
    // Either the song row or the ad's close button may show up first. Waiting for whichever comes
    // avoids a fixed delay, and first() keeps the locator to one element when both are present.
    await row.or(close).first().waitFor();
    if (await close.isVisible()) await close.click();
    await row.click();
    await page.getByRole('region', { name: 'صفحات المشغل' }).waitFor();
    // Keeps the work of opening the player out of the recorded frames.
    await page.waitForTimeout(1000);

    await record(page);
    // Even turns go left and odd ones right, so the four swipes go there and back twice.
    for (let i = 0; i < 4; i++) await swipe(page, i % 2 === 0);
    await report(page, 'swipes between cover and lyrics (4)');

    await record(page);
    for (let i = 0; i < 5; i++) {
      await page.getByRole('button', { name: 'الأغنية التالية' }).click();
      // The pause is recorded too, so the intervals cover the work that follows each click, not
      // just the click.
      await page.waitForTimeout(500);
    }
    await report(page, 'next-song rebuilds (5)');
    console.log('(headless Chromium with software rendering; a phone GPU composites the same layers)');
  } finally {
    // Runs after a failed step as well, so neither the browser nor the server process outlives the
    // benchmark.
    await browser.close();
    server.kill();
  }
}

await main();
