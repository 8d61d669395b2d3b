// Two taps in the real app (ads-off production build, real catalogue server, Chromium):
// - a like: tap on a row's like button until the frame that shows the stored state, at full CPU and
//   with the CPU slowed 4x;
// - a row tap until the audio's time advances, at localhost and through a proxy that adds 150 ms of
//   round trip, taps interleaved, the browser cache emptied before each so every song is fetched.
// Prints figures next to their goals; nothing is asserted.
import { createConnection, createServer, type Socket } from 'node:net';
import type { Page } from '@playwright/test';
import {
  buildApp,
  freePort,
  launchChromium,
  median,
  percentile,
  startRealServer,
  vsGoal,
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
const HOOK_MEDIA = `(() => {
  window.__media = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__media.add(this);
    return play.call(this);
  };
})()`;

/** Pauses what plays, taps row `index`, and resolves with the ms until a new song's time advances. */
const TAP_ROW = `(async (index) => {
  for (const m of window.__media) m.pause();
  await new Promise((r) => setTimeout(r, 50));
  const at = new Map([...window.__media].map((m) => [m, { src: m.currentSrc, time: m.currentTime }]));
  const rows = document.querySelectorAll('ul[aria-label="كل الأغاني"] > li');
  const button = rows[index].querySelector('button');
  const t0 = performance.now();
  button.click();
  const advanced = () => [...window.__media].some((m) => {
    const before = at.get(m);
    const from = before && before.src === m.currentSrc ? before.time : 0;
    return !m.paused && m.currentTime > from + 0.01;
  });
  while (!advanced()) {
    if (performance.now() - t0 > 10000) return null;
    await new Promise((r) => setTimeout(r, 1));
  }
  return performance.now() - t0;
})`;

/** Taps row `index`'s like button; resolves with the ms until the frame after its state changed. */
const TAP_LIKE = `((index) => new Promise((resolve) => {
  const rows = document.querySelectorAll('ul[aria-label="كل الأغاني"] > li');
  const like = rows[index].querySelector('button[aria-label="أعجبني"]');
  const before = like.getAttribute('aria-pressed');
  const t0 = performance.now();
  const done = setTimeout(() => { obs.disconnect(); resolve(null); }, 10000);
  const obs = new MutationObserver(() => {
    if (like.getAttribute('aria-pressed') === before) return;
    obs.disconnect();
    clearTimeout(done);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  });
  obs.observe(like, { attributes: true, attributeFilter: ['aria-pressed'] });
  like.click();
}))`;

async function openList(page: Page, origin: string) {
  await page.addInitScript(HOOK_MEDIA);
  await page.goto(`${origin}/`);
  await page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem').nth(12).waitFor();
}

function summary(values: number[]): string {
  return `median ${median(values).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.length} taps)`;
}

async function main() {
  const appDir = await buildApp({ APP_ADS_MODE: 'off' }, 'taps');
  const server = await startRealServer(appDir);
  const proxy = await delayingProxy(server.port, RTT_MS);
  const browser = await launchChromium();
  try {
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    };
    const near = await (await browser.newContext(phone)).newPage();
    const far = await (await browser.newContext(phone)).newPage();
    await openList(near, server.origin);
    await openList(far, `http://127.0.0.1:${proxy.port}`);

    // Likes: at 1x, then 4x; rows in turn, each liked then unliked.
    const nearCdp = await near.context().newCDPSession(near);
    console.log('like tap -> the frame showing the stored state:');
    for (const rate of [1, 4]) {
      await nearCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      for (let i = 0; i < LIKES; i++) {
        const ms = (await near.evaluate(`${TAP_LIKE}(${Math.floor(i / 2) % 10})`)) as number | null;
        if (ms !== null) times.push(ms);
        await new Promise((r) => setTimeout(r, 100));
      }
      const m = median(times);
      console.log(vsGoal(`like at CPU ${rate}x (median)`, `${m.toFixed(0)} ms`, m <= 50, '<= 50 ms'));
      console.log(`     ${summary(times)}`);
    }
    await nearCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Row taps, interleaved between the two origins, each on a song not in the cache.
    const farCdp = await far.context().newCDPSession(far);
    const plays: Record<'near' | 'far', number[]> = { near: [], far: [] };
    for (let i = 0; i < PLAYS; i++) {
      for (const [name, page, cdp] of [
        ['near', near, nearCdp],
        ['far', far, farCdp],
      ] as const) {
        await cdp.send('Network.clearBrowserCache');
        // Rows five apart: the engine keeps the song after the tapped one loaded, and tapping that
        // one next would measure the preload, not the network.
        const ms = (await page.evaluate(`${TAP_ROW}(${(i * 5) % 13})`)) as number | null;
        if (ms !== null) plays[name].push(ms);
        await page.locator('[data-route="/player"]').waitFor();
        await page.goBack();
        await page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem').nth(12).waitFor();
      }
    }
    console.log('\nrow tap -> audio time advancing (no ad due):');
    const n = median(plays.near);
    const f = median(plays.far);
    console.log(vsGoal('localhost (median)', `${n.toFixed(0)} ms`, n <= 100, '<= 100 ms'));
    console.log(`     ${summary(plays.near)}`);
    console.log(
      vsGoal(
        `${RTT_MS} ms round trip (median)`,
        `${f.toFixed(0)} ms`,
        f <= RTT_MS + 50,
        `<= ${RTT_MS + 50} ms (1 RTT + 50)`,
      ),
    );
    console.log(`     ${summary(plays.far)}`);
  } finally {
    await browser.close();
    proxy.close();
    await server.stop();
  }
}

await main();
