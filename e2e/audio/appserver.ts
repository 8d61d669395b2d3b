// A catalogue server process of a test's own, so a test may kill it and start it again on the same
// port and data folder while the app in the page keeps running.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { listen, workerPort } from '../support/ports';
import { type RunningServer, startServer } from '../support/server';
import { sineWav } from '../support/wav';

const root = join(import.meta.dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** A 16-bit stereo WAV at 48 kHz: a high bit rate, so the browser holds only seconds of it ahead. */
export function stereoTone(seconds: number, frequency: number): Buffer {
  return sineWav({ seconds, frequency, rate: 48_000, channels: 2, amplitude: 6000 });
}

/**
 * A phone's network in front of the server: each connection carries `bytesPerSecond` towards the
 * browser, so the browser holds seconds of a song ahead rather than the whole of it. `cut` drops every
 * connection with what is in flight, as a server that dies takes its streams with it.
 */
async function slowLink(targetPort: number, bytesPerSecond: number) {
  const open = new Set<net.Socket>();
  const SLICE_MS = 50;
  const budget = Math.max(1, Math.round((bytesPerSecond * SLICE_MS) / 1000));
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    open.add(client);
    const queue: Buffer[] = [];
    let queued = 0;
    let upstreamDone = false;
    const timer = setInterval(() => {
      let left = budget;
      while (left > 0 && queue.length > 0) {
        const head = queue[0];
        const part = head.subarray(0, left);
        client.write(part);
        left -= part.length;
        queued -= part.length;
        if (part.length === head.length) queue.shift();
        else queue[0] = head.subarray(part.length);
      }
      if (queued < budget * 4) upstream.resume();
      if (upstreamDone && queue.length === 0) client.end();
    }, SLICE_MS);
    const close = () => {
      clearInterval(timer);
      open.delete(client);
      client.destroy();
      upstream.destroy();
    };
    upstream.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      queued += chunk.length;
      if (queued >= budget * 4) upstream.pause();
    });
    upstream.on('end', () => {
      upstreamDone = true;
    });
    upstream.on('error', close);
    client.on('data', (chunk) => upstream.write(chunk));
    client.on('error', close);
    client.on('close', close);
  });
  return {
    port: await listen(server),
    cut() {
      for (const c of [...open]) c.destroy();
    },
    close: () => {
      for (const c of [...open]) c.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface AppServer {
  readonly url: string;
  start(): Promise<void>;
  /** SIGKILL, and the streams in flight die with it. */
  kill(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A data folder holding `songs` (name → seconds) imported with the catalogue tool, served as
 * `npm start` serves it (the built app in APP_DIR, the suite's unless `appDir` is given) on the
 * worker's first port, reached through a slow link (`url`).
 */
export async function appServer(
  name: string,
  songs: Record<string, number>,
  bytesPerSecond = 320 * 1024,
  appDir?: string,
): Promise<AppServer> {
  const port = workerPort(0);
  const base = join(root, '.tmp', `${name}-${port}`);
  const music = join(base, 'music');
  const dataDir = join(base, 'data');
  rmSync(base, { recursive: true, force: true });
  mkdirSync(music, { recursive: true });
  Object.entries(songs).forEach(([title, seconds], i) => {
    writeFileSync(join(music, `${title}.wav`), stereoTone(seconds, 330 + 110 * i));
  });
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  execFileSync(tsx, [join(root, 'server', 'cli.ts'), 'import', music], { env, stdio: 'pipe' });

  const link = await slowLink(port, bytesPerSecond);
  let running: RunningServer | null = null;

  const server: AppServer = {
    url: `http://127.0.0.1:${link.port}`,
    async start() {
      running = await startServer({ port, dataDir, appDir });
    },
    async kill() {
      const r = running;
      running = null;
      await r?.kill();
      link.cut();
    },
    async dispose() {
      await server.kill();
      await link.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * Before the app runs: no ads, the given audio overrides, and a list of every audio element the engine
 * makes, so a test can tell whether anything is sounding whatever the screen shows.
 */
export async function instrument(page: Page, audio: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((overrides) => {
    localStorage.setItem('testads', '{"fill":"never","delayMs":0}');
    localStorage.setItem('audio', overrides);
    const made: HTMLAudioElement[] = [];
    const ended: string[] = [];
    const Original = window.Audio;
    const Counted = function (this: unknown, src?: string) {
      const el = new Original(src);
      made.push(el);
      el.addEventListener('ended', () => ended.push(el.currentSrc));
      return el;
    } as unknown as typeof Audio;
    Counted.prototype = Original.prototype;
    window.Audio = Counted;
    Object.assign(window, { audioElements: made, audioEnded: ended });
  }, JSON.stringify(audio));
}

/** Whether any of the engine's elements is playing sound. */
export function sounding(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { audioElements: HTMLAudioElement[] }).audioElements.some(
      (el) => !el.paused && el.currentSrc !== '' && el.readyState >= 3,
    ),
  );
}

/** The addresses whose playback reached their end, in order. */
export function endedItems(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { audioEnded: string[] }).audioEnded]);
}

/** The element levels the engine set (1 unless a fade is on). */
export function volumes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as { audioElements: HTMLAudioElement[] }).audioElements.map((el) => el.volume),
  );
}
