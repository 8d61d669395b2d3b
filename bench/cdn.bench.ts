// 2,000 listeners streaming for a minute, through a real HTTP cache (Debian's Varnish with its built-in
// rules, as a CDN is) and against the origin alone: the origin's CPU and bytes, the first byte's p50 and
// p99 as a listener waits for it, and errors. Then the extrapolation: how many listeners one origin
// behind a CDN serves.
//
// A listener is what the app's player does: `play/<id>` (a redirect to the song's bytes by content), then
// 64 KiB ranges of that address at a 128 kbps pace (one every 4 s), a seek to a random place now and then,
// and the next song at the end of one. They arrive over the first 5 s, each with one keep-alive connection,
// and retry a request once when the server closed an idle connection under it, as browsers do.
//
//   npm run bench -- cdn        BENCH_LISTENERS=2000 BENCH_SECONDS=60 by default
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CHUNK = 64 * 1024;
// 128 kbps is 16 KiB a second: a 64 KiB range lasts 4 s.
const PACE_MS = (CHUNK / (128_000 / 8)) * 1000;
const SEEK_CHANCE = 0.1;
const SONGS = 40;
const root = join(import.meta.dirname, '..');
const VARNISHD = process.env.VARNISHD_PATH ?? '/usr/sbin/varnishd';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The compiled server as npm start runs it; resolves with its port once it serves. */
function startOrigin(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SONGS: String(SONGS),
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
      // Every listener comes from this machine's address, as every request does behind a proxy.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let found = false;
    // After the start line, the request log: read and dropped, as a service's journal reads it.
    child.stdout?.on('data', (d: Buffer) => {
      if (found) return;
      out += d.toString();
      const m = /Serving on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) {
        found = true;
        resolve({ port: Number(m[1]), child });
      }
    });
    child.on('exit', (code) => {
      if (!found) reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
}

/** CPU seconds a process has used so far (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function startVarnish(
  port: number,
  backend: number,
): Promise<{ child: ChildProcess; dir: string; tmp: string }> {
  const tmp = mkdtempSync(join(tmpdir(), 'bench-varnish-'));
  // varnishd drops root for a user of its own, which must write its folder.
  chmodSync(tmp, 0o755);
  const dir = join(tmp, 'n');
  const child = spawn(
    VARNISHD,
    ['-F', '-n', dir, '-a', `127.0.0.1:${port}`, '-b', `127.0.0.1:${backend}`, '-s', 'malloc,512m'],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, dir, tmp };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('varnishd did not start');
}

function varnishCounters(dir: string): Record<string, number> {
  const r = spawnSync('varnishstat', ['-n', dir, '-1', '-j'], { encoding: 'utf8' });
  const json = JSON.parse(r.stdout) as { counters?: Record<string, { value: number }> };
  const all = (json.counters ?? json) as Record<string, { value?: number }>;
  return Object.fromEntries(
    Object.entries(all)
      .filter(([, c]) => typeof c?.value === 'number')
      .map(([k, c]) => [k, c.value as number]),
  );
}

interface Reply {
  status: number;
  location?: string;
  size: number;
  total?: number;
  /** From sending the request to the reply's first byte, in ms. */
  wait: number;
}

function get(agent: Agent, url: string, range: string | undefined, retry = true): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const req = request(url, { agent, headers: range ? { range } : {} }, (res) => {
      const wait = performance.now() - began;
      let size = 0;
      res.on('data', (b: Buffer) => {
        size += b.length;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          location: res.headers.location,
          size,
          total: Number(/\/(\d+)$/.exec(res.headers['content-range'] ?? '')?.[1]) || undefined,
          wait,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', (e) => {
      // A keep-alive connection the server closed while idle: one retry on a new one, as a browser does.
      if (retry && req.reusedSocket) resolve(get(agent, url, range, false));
      else reject(e);
    });
    req.end();
  });
}

interface Figures {
  waits: number[];
  requests: number;
  errors: number;
  audioBytes: number;
}

/** One listener until `end`: songs one after the other, ranges at the 128 kbps pace, seeks now and then. */
async function listener(base: string, agent: Agent, end: number, first: number, f: Figures): Promise<void> {
  let song = first;
  const sleep = (ms: number) =>
    new Promise((r) => setTimeout(r, Math.max(0, Math.min(ms, end - Date.now()))));
  while (Date.now() < end) {
    const play = `${base}/api/mobile/play/${song}`;
    let at = 0;
    let address = play;
    let total = Number.POSITIVE_INFINITY;
    let started = performance.now();
    while (Date.now() < end && at < total) {
      const range = `bytes=${at}-${at + CHUNK - 1}`;
      try {
        let r = await get(agent, address, range);
        f.requests++;
        let wait = r.wait;
        if (r.status === 302 && r.location) {
          // The browser follows it; the listener waits for both.
          address = new URL(r.location, play).href;
          r = await get(agent, address, range);
          f.requests++;
          wait += r.wait;
        }
        if (r.status !== 206) {
          f.errors++;
          break;
        }
        f.waits.push(wait);
        f.audioBytes += r.size;
        total = r.total ?? total;
      } catch {
        f.errors++;
        break;
      }
      at += CHUNK;
      if (Math.random() < SEEK_CHANCE && Number.isFinite(total)) at = Math.floor(Math.random() * total);
      const next = started + PACE_MS;
      started = next;
      await sleep(next - performance.now());
    }
    song = (song % SONGS) + 1;
  }
}

async function run(base: string): Promise<Figures> {
  // One keep-alive connection for each listener, as each phone has its own.
  const agents = Array.from({ length: LISTENERS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const f: Figures = { waits: [], requests: 0, errors: 0, audioBytes: 0 };
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    agents.map(async (a, i) => {
      // Arriving over the first 5 s, each on a song of its own choosing.
      await new Promise((r) => setTimeout(r, (i / LISTENERS) * 5000));
      await listener(base, a, end, (i % SONGS) + 1, f);
    }),
  );
  for (const a of agents) a.destroy();
  return f;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : Number.NaN;
};
const mib = (b: number) => `${(b / 1048576).toFixed(1)} MiB`;
const col = (v: string, w = 22) => v.padStart(w);

async function main() {
  if (!existsSync(VARNISHD)) {
    console.log('varnishd not found: apt-get install varnish (npm test installs it as root)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cdn-'));
  const children: ChildProcess[] = [];
  const folders = [dataDir];
  try {
    const origin = await startOrigin(dataDir);
    children.push(origin.child);
    const originUrl = `http://127.0.0.1:${origin.port}`;
    const pid = origin.child.pid ?? 0;

    // Origin alone.
    let cpu = cpuSeconds(pid);
    const alone = await run(originUrl);
    const aloneCpu = cpuSeconds(pid) - cpu;

    // Through the cache, empty at the start.
    const cachePort = await freePort();
    const varnish = await startVarnish(cachePort, origin.port);
    children.push(varnish.child);
    folders.push(varnish.tmp);
    cpu = cpuSeconds(pid);
    const before = varnishCounters(varnish.dir);
    const cached = await run(`http://127.0.0.1:${cachePort}`);
    const cachedCpu = cpuSeconds(pid) - cpu;
    const after = varnishCounters(varnish.dir);
    const delta = (name: string) =>
      Object.keys(after)
        .filter((k) => k.endsWith(name) && k.startsWith('VBE.'))
        .reduce((sum, k) => sum + after[k] - (before[k] ?? 0), 0);
    const originReqs = (after['MAIN.backend_req'] ?? 0) - (before['MAIN.backend_req'] ?? 0);
    const originBytes = delta('.beresp_bodybytes') + delta('.beresp_hdrbytes');

    console.log(
      `${LISTENERS} listeners for ${SECONDS} s (64 KiB ranges at 128 kbps, ${SEEK_CHANCE * 100} % seeks), ${SONGS} songs\n`,
    );
    console.log(`${''.padEnd(26)}${col('origin alone')}${col('through the cache')}`);
    const row = (name: string, a: string, b: string) => console.log(`${name.padEnd(26)}${col(a)}${col(b)}`);
    row('listener requests', String(alone.requests), String(cached.requests));
    row('audio delivered', mib(alone.audioBytes), mib(cached.audioBytes));
    row('origin requests', String(alone.requests), String(originReqs));
    row('origin bytes sent', `≥ ${mib(alone.audioBytes)}`, mib(originBytes));
    row('origin CPU', `${aloneCpu.toFixed(1)} s`, `${cachedCpu.toFixed(1)} s`);
    row('first byte p50', `${pct(alone.waits, 50).toFixed(1)} ms`, `${pct(cached.waits, 50).toFixed(1)} ms`);
    row('first byte p99', `${pct(alone.waits, 99).toFixed(1)} ms`, `${pct(cached.waits, 99).toFixed(1)} ms`);
    row('errors', String(alone.errors), String(cached.errors));

    // One core's worth of origin. Alone, its cost grows with listeners. Behind a cache it grows with the
    // cache's edges: each asks each song's redirect once a lifetime and each file once, however many listen.
    const perCoreAlone = (LISTENERS * SECONDS) / Math.max(aloneCpu, 0.01);
    const perRequest = aloneCpu / Math.max(alone.requests, 1);
    const requestsPerCoreMinute = 60 / Math.max(perRequest, 1e-6);
    const perEdgeMinute = (originReqs * 60) / SECONDS;
    const edges = requestsPerCoreMinute / Math.max(perEdgeMinute, 1);
    console.log(
      `\nExtrapolation: alone, one origin core streams to about ${Math.round(perCoreAlone).toLocaleString('en')} listeners ` +
        `(${LISTENERS} × ${SECONDS} s ÷ ${aloneCpu.toFixed(1)} CPU s, ${(perRequest * 1000).toFixed(2)} ms a request).\n` +
        `Behind the cache the origin answered ${Math.round(perEdgeMinute)} requests a minute (each file once, each song's ` +
        `redirect once a lifetime) for ${LISTENERS} listeners, and would for any number: at ${(perRequest * 1000).toFixed(2)} ms ` +
        `a request one core answers that for about ${Math.round(edges).toLocaleString('en')} cache edges, which at ${LISTENERS} ` +
        `listeners each is about ${Math.round(edges * LISTENERS).toLocaleString('en')} listeners: behind a CDN the CDN sets the ` +
        'limit, not the origin (a first minute, with every file fetched once, costs the most).',
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

await main();
