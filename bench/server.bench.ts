// Catalogue server against a bare node:http server answering the same bytes: requests/s,
// p99 latency and their ratio, at a fixed concurrency, then p99 at a fixed 1,000 requests/s.
// Each server runs in its own process so the load generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 16;
// Several client threads, so the load generator is not what limits the figures.
const WORKERS = 4;
const SEARCH = `/api/mobile/find/${encodeURIComponent('الليل')}`;
const RANGE = 'bytes=4096-69631'; // 64 KiB

async function serveOurs(dataDir: string) {
  const { buildServer } = await import('../server/app.ts');
  const app = await buildServer({ dataDir, appDir: join(dataDir, 'no-app'), logLevel: 'warn' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.addresses()[0];
  console.log(`PORT ${typeof a === 'string' ? a : a.port}`);
}

/** The least a server can do for the same replies: fixed bytes, and the file region from disk. */
async function serveBare(dataDir: string) {
  const fixture = JSON.parse(process.env.BENCH_FIXTURE ?? '{}') as {
    page: string;
    search: string;
    audio: string;
    headers: Record<string, string>;
  };
  const page = Buffer.from(fixture.page, 'base64');
  const search = Buffer.from(fixture.search, 'base64');
  const audioPath = join(dataDir, 'audio', fixture.audio);
  const size = statSync(audioPath).size;
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/api/mobile/13')) {
      res.writeHead(200, {
        ...fixture.headers,
        'content-type': 'application/json; charset=utf-8',
        'content-length': page.length,
      });
      res.end(page);
    } else if (url.startsWith('/api/mobile/find/')) {
      res.writeHead(200, {
        ...fixture.headers,
        'content-type': 'application/json; charset=utf-8',
        'content-length': search.length,
      });
      res.end(search);
    } else {
      const m = /bytes=(\d+)-(\d+)/.exec(String(req.headers.range));
      const start = Number(m?.[1] ?? 0);
      const end = Math.min(size - 1, Number(m?.[2] ?? size - 1));
      res.writeHead(206, {
        ...fixture.headers,
        'content-type': 'audio/mpeg',
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
      createReadStream(audioPath, { start, end }).pipe(res);
    }
  });
  server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    console.log(`PORT ${typeof a === 'object' && a ? a.port : 0}`);
  });
}

function start(
  mode: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), mode, dataDir], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'));
  const children: ChildProcess[] = [];
  try {
    const { Catalogue } = await import('../server/store.ts');
    const { makeDemoCatalogue } = await import('../server/demo.ts');
    const c = new Catalogue(dataDir);
    await makeDemoCatalogue(c, { count: 40, seconds: [20, 24] });
    const audioFile = c.byId(1)?.audio ?? '';
    c.close();

    const ours = await start('--serve-ours', dataDir);
    children.push(ours.child);
    const base = `http://127.0.0.1:${ours.port}`;
    const sample = async (path: string, headers: Record<string, string> = {}) => {
      const r = await fetch(base + path, { headers });
      return { body: Buffer.from(await r.arrayBuffer()), headers: Object.fromEntries(r.headers) };
    };
    const page = await sample('/api/mobile/13?page=1');
    const search = await sample(SEARCH);
    const range = await sample('/api/mobile/play/1', { range: RANGE });
    if (range.body.length !== 65536) throw new Error(`range reply has ${range.body.length} bytes`);
    // The bare server sends the same security and cache headers, so only the work differs.
    const keep = Object.fromEntries(
      Object.entries(page.headers).filter(
        ([k]) => !['content-length', 'content-type', 'date', 'connection', 'keep-alive'].includes(k),
      ),
    );
    const bare = await start('--serve-bare', dataDir, {
      BENCH_FIXTURE: JSON.stringify({
        page: page.body.toString('base64'),
        search: search.body.toString('base64'),
        audio: audioFile,
        headers: keep,
      }),
    });
    children.push(bare.child);

    const scenarios: [string, string, Record<string, string>][] = [
      ['catalogue page', '/api/mobile/13?page=1', {}],
      ['search', SEARCH, {}],
      ['64 KiB range', '/api/mobile/play/1', { range: RANGE }],
    ];
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run; then a fixed 1,000 requests/s`);
    console.log(
      `${'scenario'.padEnd(16)}${'ours r/s'.padStart(9)}${'bare r/s'.padStart(9)}${'ratio'.padStart(9)}` +
        `${'ours p99'.padStart(9)}${'bare p99'.padStart(9)}${'p99@1k'.padStart(9)}${'bare@1k'.padStart(9)}  (ms)`,
    );
    for (const [name, path, headers] of scenarios) {
      const run = (port: number, extra: Record<string, unknown> = {}) =>
        autocannon({
          url: `http://127.0.0.1:${port}${path}`,
          headers,
          connections: CONNECTIONS,
          workers: WORKERS,
          duration: SECONDS,
          ...extra,
        });
      // A short warm-up so both run with hot caches and an optimised JIT.
      await run(ours.port, { duration: 1 });
      await run(bare.port, { duration: 1 });
      const o = await run(ours.port);
      const b = await run(bare.port);
      const o1k = await run(ours.port, { overallRate: 1000 / WORKERS });
      const b1k = await run(bare.port, { overallRate: 1000 / WORKERS });
      const bad = o.non2xx + o.errors + o1k.non2xx + o1k.errors;
      console.log(
        `${name.padEnd(16)}${fmt(o.requests.average)}${fmt(b.requests.average)}${fmt(o.requests.average / b.requests.average, 2)}` +
          `${fmt(o.latency.p99, 1)}${fmt(b.latency.p99, 1)}${fmt(o1k.latency.p99, 1)}${fmt(b1k.latency.p99, 1)}` +
          (bad ? `  (${bad} failed replies)` : ''),
      );
    }
    console.log('goal: ratio >= 0.85, p99 < 10 ms at 1,000 requests/s');
  } finally {
    for (const ch of children) ch.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, dir] = process.argv.slice(2);
if (mode === '--serve-ours') await serveOurs(dir);
else if (mode === '--serve-bare') await serveBare(dir);
else await main();
