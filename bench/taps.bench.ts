// Two taps in the real app (ads-off production build, real catalogue server, Chromium), each by touch
// (CDP touch events at the element's middle, as a finger), timed in the page from the time stamp of
// the touch's end, and each next to its floor measured in the same run, taps taking turns:
// - a like, until the frame that shows the stored state, at full CPU and with the CPU slowed 4x;
//   floor: a page whose button flips after an IndexedDB commit (strict durability, as the app's);
// - a row tap (rows a finger reaches, above the mini player; each song once, never the one the
//   engine preloaded, the cache emptied) until the song's "playing" event (waiting for its time to
//   advance), at localhost and through a proxy that adds 150 ms of round trip; floor: a page that
//   plays one <audio> from the same server on a tap.
// Prints figures next to their floors and goals; nothing is asserted.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createConnection, createServer, type Socket } from 'node:net';
import type { CDPSession, Page } from '@playwright/test';
import {
  buildApp,
  freePort,
  launchChromium,
  median,
  percentile,
  startRealServer,
} from './support/realapp.ts';

const LIKES = Number(process.env.TAPS_LIKES ?? 20);
const PLAYS = Number(process.env.TAPS_PLAYS ?? 20);
const RTT_MS = 150;

/** A TCP proxy that holds every chunk for half the round trip in each direction, in order. */
async function delayingProxy(
  targetPort: number,
  rttMs: number,
): Promise<{ port: number; close: () => void }> {
  const sockets = new Set<Socket>();
  const pipe = (from: Socket, to: Socket) => {
    // Each chunk leaves half a round trip after it came, never before the one ahead of it.
    let last = 0;
    from.on('data', (chunk) => {
      const at = Math.max(Date.now() + rttMs / 2, last);
      last = at;
      setTimeout(() => to.writable && to.write(chunk), at - Date.now());
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now()) + rttMs / 2));
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = createConnection(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    pipe(client, upstream);
    pipe(upstream, client);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port,
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

// Page scripts are plain text: tsx would wrap functions in a helper the page does not have.
// Every page records its media elements, and the time stamp of the latest touch's end (the moment
// the finger lifts and the touch becomes a tap, in the page's clock).
const HOOKS = `(() => {
  window.__media = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__media.has(this)) {
      window.__media.add(this);
      // When the media pipeline started the sound: the event's own time, not when a busy main
      // thread got round to looking (the player screen is built right after the sound starts).
      // On the element: the app's are not in the document, so no event of theirs reaches window.
      this.addEventListener('playing', (e) => { window.__playingAt = e.timeStamp; });
    }
    return play.call(this);
  };
  addEventListener('touchend', (e) => { window.__touchAt = e.timeStamp; }, { capture: true, passive: true });
})()`;

/** Pauses what plays and remembers where each element stood, so a new song's start can be told. */
const BEFORE_PLAY = `(() => {
  for (const m of window.__media) m.pause();
  window.__at = new Map([...window.__media].map((m) => [m, { src: m.currentSrc, time: m.currentTime }]));
  window.__touchAt = undefined;
  window.__playingAt = undefined;
})()`;

/**
 * Waits until a new song's time advances (null after 10 s), and resolves with the ms from the touch
 * to that song's "playing" event.
 */
const AFTER_PLAY = `(async () => {
  const advanced = () => [...window.__media].some((m) => {
    const before = window.__at.get(m);
    const from = before && before.src === m.currentSrc ? before.time : 0;
    return !m.paused && m.currentTime > from + 0.01;
  });
  const t0 = performance.now();
  while (!advanced()) {
    if (performance.now() - t0 > 10000) return null;
    await new Promise((r) => setTimeout(r, 1));
  }
  if (window.__touchAt === undefined || window.__playingAt === undefined) return null;
  return window.__playingAt - window.__touchAt;
})()`;

/** Watches `selector`'s aria-pressed; resolves with the ms from the touch to the frame after it changed. */
const WATCH_PRESSED = `((selector) => {
  const button = document.querySelector(selector);
  const before = button.getAttribute('aria-pressed');
  window.__touchAt = undefined;
  window.__pressed = new Promise((resolve) => {
    const done = setTimeout(() => { obs.disconnect(); resolve(null); }, 10000);
    const obs = new MutationObserver(() => {
      if (button.getAttribute('aria-pressed') === before) return;
      obs.disconnect();
      clearTimeout(done);
      // The first task after the frame that shows it: of the highest priority, so that what the page
      // itself put off until after that frame (timers queued before this one) is not counted in.
      requestAnimationFrame(() => {
        const finish = () => resolve(window.__touchAt === undefined ? null : performance.now() - window.__touchAt);
        if (window.scheduler?.postTask) scheduler.postTask(finish, { priority: 'user-blocking' });
        else setTimeout(finish, 0);
      });
    });
    obs.observe(button, { attributes: true, attributeFilter: ['aria-pressed'] });
  });
})`;

/** A finger's tap at the middle of `selector`'s element: touch down, and up 50 ms later. */
async function touch(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, 50));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const ROW = (i: number) => `ul[aria-label="كل الأغاني"] > li[aria-posinset="${i + 1}"]`;

/** Scrolls the list until row `index` is whole on screen above the mini player, loading pages as it goes. */
async function reach(page: Page, index: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const rows = (await page.evaluate(REACHABLE_ROWS)) as number[];
    if (rows.includes(index)) return;
    await page.evaluate(`document.querySelector('.pagedlist').scrollTop = ${Math.max(0, (index - 2) * 58)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`row ${index} never came within reach`);
}

/** Rows whose middle a finger reaches: inside the list's box and above the mini player, if shown. */
const REACHABLE_ROWS = `(() => {
  const box = document.querySelector('.pagedlist').getBoundingClientRect();
  const mini = document.querySelector('.miniplayer');
  const bottom = Math.min(box.bottom, mini ? mini.getBoundingClientRect().top : Infinity, innerHeight);
  return [...document.querySelectorAll('ul[aria-label="كل الأغاني"] > li[aria-posinset]')]
    .filter((li) => { const r = li.getBoundingClientRect(); return r.top >= box.top && r.bottom <= bottom; })
    .map((li) => Number(li.getAttribute('aria-posinset')) - 1);
})()`;

/** The floors: a like button that flips after an IndexedDB commit, and one <audio> played on a tap. */
function floorPages(audioOrigin: (far: boolean) => string) {
  const like = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<button id="like" aria-pressed="false" style="width:40px;height:40px;margin:200px 100px">like</button>
<script>
const open = indexedDB.open('floor', 1);
open.onupgradeneeded = () => open.result.createObjectStore('likes');
open.onsuccess = () => {
  const db = open.result;
  const button = document.getElementById('like');
  button.onclick = () => {
    const liked = button.getAttribute('aria-pressed') !== 'true';
    const tx = db.transaction('likes', 'readwrite', { durability: 'strict' });
    tx.objectStore('likes').put({ id: 'song', liked, at: Date.now() }, 'song');
    tx.oncomplete = () => button.setAttribute('aria-pressed', String(liked));
  };
  window.__ready = true;
};
</script></body></html>`;
  const audio = (
    far: boolean,
  ) => `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<button id="play" style="width:300px;height:58px;margin:200px 40px">play</button>
<script>
const el = new Audio();
document.getElementById('play').onclick = () => {
  el.src = '${audioOrigin(far)}/api/mobile/play/' + window.__next;
  el.play().catch(() => {});
};
window.__ready = true;
</script></body></html>`;
  return { like, audio };
}

function summary(values: number[]): string {
  return `median ${median(values).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)}, max ${Math.max(...values).toFixed(0)} (${values.length})`;
}

function line(label: string, ours: number[], floor: number[], goal: string, met: boolean): void {
  const o = median(ours);
  const f = median(floor);
  console.log(
    `${met ? 'ok  ' : 'MISS'} ${label.padEnd(30)} ${`${o.toFixed(0)} ms`.padStart(8)} ${`${f.toFixed(0)} ms`.padStart(8)} ${(o / f).toFixed(2).padStart(6)}   goal ${goal}`,
  );
  console.log(`       app:   ${summary(ours)}`);
  console.log(`       floor: ${summary(floor)}`);
}

async function main() {
  const appDir = await buildApp({ APP_ADS_MODE: 'off' }, 'taps');
  const server = await startRealServer(appDir);
  const proxy = await delayingProxy(server.port, RTT_MS);
  const audioOrigin = (far: boolean) => `http://127.0.0.1:${far ? proxy.port : server.port}`;
  const pages = floorPages(audioOrigin);
  const floorServer = createHttpServer((req, res) => {
    const body =
      req.url === '/like.html'
        ? pages.like
        : req.url === '/far.html'
          ? pages.audio(true)
          : pages.audio(false);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((r) => floorServer.listen(0, '127.0.0.1', r));
  const floorOrigin = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    };
    const open = async (url: string, ready: (p: Page) => Promise<unknown>) => {
      const page = await (await browser.newContext(phone)).newPage();
      await page.addInitScript(HOOKS);
      await page.goto(url);
      await ready(page);
      return { page, cdp: await page.context().newCDPSession(page) };
    };
    const list = (p: Page) =>
      p.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem').nth(12).waitFor();
    const floorReady = (p: Page) => p.waitForFunction('window.__ready === true');
    const near = await open(`${server.origin}/`, list);
    const far = await open(`http://127.0.0.1:${proxy.port}/`, list);
    const likeFloor = await open(`${floorOrigin}/like.html`, floorReady);
    const nearFloor = await open(`${floorOrigin}/near.html`, floorReady);
    const farFloor = await open(`${floorOrigin}/far.html`, floorReady);

    // Likes: at 1x, then 4x; the app's rows in turn, each liked then unliked, and the floor's button.
    console.log(`${''.padEnd(35)}${'app'.padStart(8)}${'floor'.padStart(9)}${'ratio'.padStart(7)}`);
    for (const rate of [1, 4]) {
      const times = { app: [] as number[], floor: [] as number[] };
      for (let i = 0; i < LIKES; i++) {
        for (const [who, t, selector] of [
          ['app', near, `${ROW(Math.floor(i / 2) % 8)} button[aria-label="أعجبني"]`],
          ['floor', likeFloor, '#like'],
        ] as const) {
          await t.page.bringToFront();
          await t.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await t.page.evaluate(`${WATCH_PRESSED}(${JSON.stringify(selector)})`);
          await touch(t.page, t.cdp, selector);
          const ms = (await t.page.evaluate('window.__pressed')) as number | null;
          await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          if (ms !== null) times[who].push(ms);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      const ratio = median(times.app) / median(times.floor);
      line(`like at CPU ${rate}x`, times.app, times.floor, '<= 1.5x the floor', ratio <= 1.5);
    }

    // Row taps, the two origins and their floors taking turns, each on a song not in the cache.
    const plays = {
      near: [] as number[],
      far: [] as number[],
      nearFloor: [] as number[],
      farFloor: [] as number[],
    };
    // Warm-up taps: every page has its connections open, as a phone that has been browsing does.
    for (const t of [nearFloor, farFloor]) {
      await t.page.evaluate('window.__next = 40');
      await t.page.evaluate(BEFORE_PLAY);
      await touch(t.page, t.cdp, '#play');
      await t.page.evaluate(AFTER_PLAY);
    }
    for (let i = 0; i < PLAYS; i++) {
      for (const [name, t] of [
        ['near', near],
        ['nearFloor', nearFloor],
        ['far', far],
        ['farFloor', farFloor],
      ] as const) {
        await t.page.bringToFront();
        await t.cdp.send('Network.clearBrowserCache');
        await t.page.evaluate(BEFORE_PLAY);
        if (name === 'near' || name === 'far') {
          // Every other song, each once: the engine keeps the song after the tapped one loaded, and
          // the media stack keeps what a page played in memory whatever the cache holds.
          const row = 2 * i;
          await reach(t.page, row);
          await t.page.evaluate(BEFORE_PLAY);
          await touch(t.page, t.cdp, `${ROW(row)} .itemsong-main`);
        } else {
          await t.page.evaluate(`window.__next = ${(i % 30) + 1}`);
          await touch(t.page, t.cdp, '#play');
        }
        const ms = (await t.page.evaluate(AFTER_PLAY)) as number | null;
        if (ms !== null) plays[name].push(ms);
        if (name === 'near' || name === 'far') {
          await t.page.locator('[data-route="/player"]').waitFor();
          await t.page.goBack();
          await t.page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem').first().waitFor();
        }
      }
    }
    console.log('\nrow tap -> the new song playing (no ad due):');
    const n = median(plays.near);
    line('localhost', plays.near, plays.nearFloor, '<= 100 ms', n <= 100);
    const f = median(plays.far);
    line(
      `${RTT_MS} ms round trip`,
      plays.far,
      plays.farFloor,
      `<= ${RTT_MS + 40} ms (1 RTT + 40)`,
      f <= RTT_MS + 40,
    );
  } finally {
    await browser.close();
    proxy.close();
    floorServer.close();
    await server.stop();
  }
}

await main();
