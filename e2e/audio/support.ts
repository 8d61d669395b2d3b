// Test rig for the audio engine: generated tones, a small origin server with Range support,
// a fault-injecting proxy in front of it, and the harness page built once per run.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { listen } from '../support/ports';
import { sineWav } from '../support/wav';

export { expect };

const SAMPLE_RATE = 22_050;
export const BYTES_PER_SECOND = SAMPLE_RATE * 2;

/** A mono 16-bit WAV sine tone. */
export function wavTone(seconds: number, frequency: number): Buffer {
  return sineWav({ seconds, frequency, rate: SAMPLE_RATE });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export interface Origin {
  url: string;
  files: Map<string, Buffer>;
  close(): Promise<void>;
}

/** Serves the harness from `staticDir` and in-memory files under /audio/, with byte ranges. */
export async function startOrigin(staticDir: string): Promise<Origin> {
  const files = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const asked = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const path = asked === '/' ? '/index.html' : asked;
    let body = files.get(path);
    if (!body && !path.startsWith('/audio/')) {
      const file = normalize(join(staticDir, path));
      if (file.startsWith(staticDir) && existsSync(file) && statSync(file).isFile())
        body = readFileSync(file);
    }
    // As the catalogue server does: the app may read its answers from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : body.length - Number(range[2]);
      const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      if (start >= body.length || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
        return;
      }
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${body.length}`,
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  const url = `http://127.0.0.1:${await listen(server)}`;
  return { url, files, close: () => close(server) };
}

export interface Fault {
  /** Answer with this status instead of forwarding. */
  status?: number;
  /** Wait before forwarding. */
  delayMs?: number;
  /** Cut the connection after this many body bytes... */
  dropAfterBytes?: number;
  /** ...and then refuse every request for this long. */
  thenDownMs?: number;
  /** Stop sending after this many body bytes and hold new requests until `release()`. */
  stallAfterBytes?: number;
  /** How many requests the fault applies to; every one when left out. */
  times?: number;
}

export interface FaultProxy {
  url: string;
  /** Requests seen, with their Range header. */
  requests: { path: string; range: string | undefined; t: number }[];
  fault(path: string, f: Fault): void;
  /** While down every request's connection is destroyed at once. */
  down: boolean;
  readonly stalled: boolean;
  release(): void;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const faults = new Map<string, Fault & { used: number }>();
  const held: (() => void)[] = [];
  let stalled = false;
  const upstream = new URL(target);

  const proxy: FaultProxy = {
    url: '',
    requests: [],
    down: false,
    get stalled() {
      return stalled;
    },
    fault(path, f) {
      faults.set(path, { ...f, used: 0 });
    },
    release() {
      stalled = false;
      for (const go of held.splice(0)) go();
    },
    close: () => close(server),
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    proxy.requests.push({ path, range: req.headers.range, t: Date.now() });
    if (proxy.down) {
      req.socket.destroy();
      return;
    }
    if (stalled) {
      held.push(() => forward(req, res, undefined));
      return;
    }
    const f = faults.get(path);
    const active = f && (f.times === undefined || f.used < f.times) ? f : undefined;
    if (active) active.used++;
    if (active?.status) {
      res
        .writeHead(active.status, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' })
        .end(`fault ${active.status}`);
      return;
    }
    const go = () => forward(req, res, active);
    if (active?.delayMs) setTimeout(go, active.delayMs);
    else go();
  });

  function forward(req: http.IncomingMessage, res: http.ServerResponse, f: Fault | undefined): void {
    const up = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (ur) => {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        let sent = 0;
        const queue: Buffer[] = [];
        let upstreamEnded = false;
        const flush = () => {
          for (const c of queue.splice(0)) res.write(c);
          if (upstreamEnded) res.end();
        };
        ur.on('data', (chunk: Buffer) => {
          if (f?.dropAfterBytes !== undefined && sent + chunk.length >= f.dropAfterBytes) {
            res.write(chunk.subarray(0, f.dropAfterBytes - sent));
            sent = f.dropAfterBytes;
            ur.destroy();
            // Let the bytes out before the cut.
            setTimeout(() => res.socket?.destroy(), 20);
            if (f.thenDownMs) {
              proxy.down = true;
              setTimeout(() => {
                proxy.down = false;
              }, f.thenDownMs);
            }
            return;
          }
          if (stalled || (f?.stallAfterBytes !== undefined && sent + chunk.length > f.stallAfterBytes)) {
            if (!stalled && f?.stallAfterBytes !== undefined) {
              const keep = Math.max(0, f.stallAfterBytes - sent);
              res.write(chunk.subarray(0, keep));
              queue.push(chunk.subarray(keep));
              sent += keep;
              stalled = true;
              held.push(flush);
            } else {
              queue.push(chunk);
            }
            return;
          }
          sent += chunk.length;
          res.write(chunk);
        });
        ur.on('end', () => {
          upstreamEnded = true;
          if (queue.length === 0 && !stalled) res.end();
        });
      },
    );
    up.on('error', () => res.socket?.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  }

  proxy.url = `http://127.0.0.1:${await listen(server)}`;
  return proxy;
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const root = join(import.meta.dirname, '..', '..');
export const harnessDir = join(root, '.tmp', 'audio-harness');

/**
 * Builds the harness page once per test run: workers share the runner as parent process,
 * so the first one builds behind a lock and the rest wait for its marker.
 */
export async function buildHarnessOnce(): Promise<string> {
  const runId = String(process.env.AUDIO_HARNESS_RUN ?? process.ppid);
  const marker = join(root, '.tmp', 'audio-harness.built');
  const lock = join(root, '.tmp', 'audio-harness.lock');
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const built = () => existsSync(marker) && readFileSync(marker, 'utf8') === runId && existsSync(harnessDir);
  const deadline = Date.now() + 120_000;
  while (!built()) {
    try {
      mkdirSync(lock);
    } catch {
      // Someone else is building; a lock older than a minute was left by a crash.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { recursive: true });
      if (Date.now() > deadline) throw new Error('audio harness build timed out');
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    try {
      if (!built()) {
        const { build } = await import('vite');
        await build({ configFile: join(import.meta.dirname, 'harness', 'vite.config.ts') });
        writeFileSync(marker, runId);
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return harnessDir;
}

export interface Rig {
  origin: Origin;
  proxy: FaultProxy;
  page: Page;
  /** Address of /audio/<name> through the proxy. */
  audio(name: string): string;
  /** Problems the page reported: unhandled rejections, console errors, page errors. */
  problems: string[];
}

export const test = base.extend<{ rig: Rig }, { harness: string }>({
  harness: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
    async ({}, use) => {
      await use(await buildHarnessOnce());
    },
    { scope: 'worker' },
  ],
  rig: async ({ page, harness }, use) => {
    const origin = await startOrigin(harness);
    const proxy = await startFaultProxy(origin.url);
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text()))
        problems.push(`console: ${m.text()}`);
    });
    await page.goto(`${origin.url}/`);
    // Strings, so this file also type-checks where the page's types are not known (bench).
    await page.evaluate('window.audio.ready');
    await use({ origin, proxy, page, audio: (name) => `${proxy.url}/audio/${name}`, problems });
    problems.push(...((await page.evaluate('window.audio.rejections').catch(() => [])) as string[]));
    proxy.release();
    await proxy.close();
    await origin.close();
  },
});
