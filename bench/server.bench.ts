// Catalogue server against a bare node:http server that holds the same replies in memory (the floor):
// requests/s and p99 latency for a catalogue page, a search and a 64 KiB audio range, at 1 and 64
// connections. Ours logs as a service runs it: JSON lines at info, one per request, to a pipe
// (BENCH_LOG_LEVEL sets another level).
// Rounds alternate between the two servers and repeat, and the spread of the ratio is printed, so
// one busy moment on the machine shows as spread instead of as a figure.
// Each server runs in its own process so the load generator does not share its event loop; ours is
// the compiled script npm start runs, not the TypeScript under tsx (whose transform adds work to
// every closure made per request). The load comes from wrk (C, Debian's package) when it is
// installed, else from autocannon, which in Node at 64 connections is the slower side and caps both
// servers alike; BENCH_LOAD=autocannon chooses it. BENCH_PROFILE=<dir> writes a CPU profile of each
// server there (node --cpu-prof); BENCH_ONLY=page,search,range and BENCH_CONNECTIONS=64 run a part
// of the table; BENCH_OURS=<main.cjs> measures another compiled server as ours. BENCH_PIN=1 runs the servers and the load
// generator on CPUs of their own (taskset); on a machine others are using, that held a server to a
// CPU it shared with their work and widened the spread, so the scheduler places them by default.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;

/** One round against one server: requests per second, p99 latency in ms, failed replies. */
interface Round {
  rps: number;
  requests: number;
  p99: number;
  failed: number;
}
interface Load {
  name: string;
  run(o: {
    url: string;
    headers: Record<string, string>;
    connections: number;
    seconds: number;
  }): Promise<Round>;
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONCURRENCY = process.env.BENCH_CONNECTIONS?.split(',').map(Number) ?? [1, 64];
const ONLY = process.env.BENCH_ONLY?.split(',');
const PROFILE = process.env.BENCH_PROFILE;
const profileArgs = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [];
// Client threads, so the load generator is not what limits the figures at 64 connections.
const WORKERS = 4;
const GOAL = 0.9;
const which = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** CPUs for the servers and for the load generator; none unless asked for and the machine is large enough. */
function cpuPlan(): { servers?: string; load?: string } {
  const n = availableParallelism();
  if (process.env.BENCH_PIN !== '1' || n < 2 + WORKERS || !which('taskset')) return {};
  // The last CPUs: the first ones take most of the machine's interrupts. Two for a server: its
  // event loop, and its garbage collector and file threads beside it.
  return { servers: `${n - 2}-${n - 1}`, load: `${n - 2 - WORKERS}-${n - 3}` };
}

const pinned = (cpus: string | undefined, cmd: string, args: string[]): [string, string[]] =>
  cpus ? ['taskset', ['-c', cpus, cmd, ...args]] : [cmd, args];

function wrkLoad(dir: string, cpus: string | undefined): Load {
  // wrk prints its summary for people; this prints the figures for us, in microseconds.
  const script = join(dir, 'figures.lua');
  writeFileSync(
    script,
    `done = function(s, latency)
  local e = s.errors
  io.write(string.format("FIGURES %.0f %.0f %.3f %.0f\\n", s.requests, s.duration,
    latency:percentile(99.0), e.connect + e.read + e.write + e.timeout + e.status))
end
`,
  );
  return {
    name: 'wrk',
    run: ({ url, headers, connections, seconds }) =>
      new Promise((resolve, reject) => {
        const args = ['-t', String(Math.min(WORKERS, connections)), '-c', String(connections)];
        args.push('-d', `${seconds}s`, '-s', script);
        for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
        const [cmd, all] = pinned(cpus, 'wrk', [...args, url]);
        const child = spawn(cmd, all, { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
        });
        child.on('exit', (code) => {
          const m = /FIGURES (\d+) (\d+) ([\d.]+) (\d+)/.exec(out);
          if (code !== 0 || !m) return reject(new Error(`wrk failed (${code}): ${out}`));
          const [requests, us, p99, failed] = m.slice(1).map(Number);
          resolve({ rps: requests / (us / 1e6), requests, p99: p99 / 1000, failed });
        });
      }),
  };
}

function cannonLoad(): Load {
  const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
  return {
    name: 'autocannon',
    run: async ({ url, headers, connections, seconds }) => {
      const r = await autocannon({
        url,
        headers,
        connections,
        ...(connections >= WORKERS ? { workers: WORKERS } : {}),
        duration: seconds,
      });
      return {
        rps: r.requests.average,
        requests: r.requests.total,
        p99: r.latency.p99,
        failed: r.non2xx + r.errors,
      };
    },
  };
}

const SEARCH = `/api/mobile/find/${encodeURIComponent('الليل')}`;
const RANGE = 'bytes=4096-69631'; // 64 KiB
// What a phone's browser sends: the replies are compressed where the server compresses.
const CLIENT = { 'accept-encoding': 'gzip, deflate, br' };

interface Sample {
  body: string;
  headers: Record<string, string>;
}

/** The least a server can do for the same replies: bytes and headers from memory. */
function serveBare(fixturePath: string) {
  const fixture = JSON.parse(readFileSync(fixturePath, 'utf8')) as {
    page: Sample;
    search: Sample;
    range: Sample;
    audio: string;
  };
  const reply = (s: Sample) => ({ body: Buffer.from(s.body, 'base64'), headers: s.headers });
  const page = reply(fixture.page);
  const search = reply(fixture.search);
  const range = fixture.range.headers;
  const audio = Buffer.from(fixture.audio, 'base64');
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/api/mobile/13')) {
      res.writeHead(200, page.headers);
      res.end(page.body);
    } else if (url.startsWith('/api/mobile/find/')) {
      res.writeHead(200, search.headers);
      res.end(search.body);
    } else {
      const m = /bytes=(\d+)-(\d+)/.exec(String(req.headers.range));
      const start = Number(m?.[1] ?? 0);
      const end = Math.min(audio.length - 1, Number(m?.[2] ?? audio.length - 1));
      res.writeHead(206, {
        ...range,
        'content-range': `bytes ${start}-${end}/${audio.length}`,
        'content-length': end - start + 1,
      });
      res.end(audio.subarray(start, end + 1));
    }
  });
  // Exits through process.exit, so a CPU profile asked for is written.
  process.on('SIGTERM', () => process.exit(0));
  server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    console.log(`PORT ${typeof a === 'object' && a ? a.port : 0}`);
  });
}

/** A server process; resolves with the port it printed (the bare one, or ours' start line). */
function start(
  args: string[],
  cpus: string | undefined,
  env: Record<string, string> = {},
): Promise<{ port: number; child: ChildProcess }> {
  const [cmd, all] = pinned(cpus, process.execPath, args);
  const child = spawn(cmd, all, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    let out = '';
    let found = false;
    // After the start line the output is the request log, read and dropped as a service's
    // journal reads it.
    child.stdout?.on('data', (d: Buffer) => {
      if (found) return;
      out += d.toString();
      const m = /PORT (\d+)|Serving on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) {
        found = true;
        out = '';
        resolve({ port: Number(m[1] ?? m[2]), child });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

// CPU time a server spent, which a busy machine does not inflate as it does the time a reply takes:
// the figure per request compares the work each server does, whoever else runs meanwhile.
const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim() || 100);
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // utime and stime, the 14th and 15th fields, after the name in parentheses.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICKS_PER_S;
  } catch {
    return Number.NaN;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const col = (v: string | number, w = 9) => String(v).padStart(w);
// autocannon counts latency in whole milliseconds, wrk in microseconds.
const ms = (v: number, whole: boolean) => (whole ? (v < 1 ? '<1' : v.toFixed(0)) : v.toFixed(v < 10 ? 2 : 1));

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'));
  const children: ChildProcess[] = [];
  let compiledDir: string | undefined;
  try {
    const cpus = cpuPlan();
    const load =
      process.env.BENCH_LOAD !== 'autocannon' && which('wrk') ? wrkLoad(dataDir, cpus.load) : cannonLoad();
    // autocannon runs in this process: its threads go where it is.
    if (load.name === 'autocannon' && cpus.load)
      spawnSync('taskset', ['-a', '-p', '-c', cpus.load, String(process.pid)], { stdio: 'ignore' });
    const { Catalogue } = await import('../server/store.ts');
    const { makeDemoCatalogue } = await import('../server/demo.ts');
    const c = new Catalogue(dataDir);
    await makeDemoCatalogue(c, { count: 40, seconds: [20, 24] });
    const audioFile = join(c.audioDir, c.byId(1)?.audio ?? '');
    c.close();

    // Ours as npm start runs it: compiled into one script (in the project, where its packages are).
    const lib = pathToFileURL(join(import.meta.dirname, '../scripts/lib.mjs')).href;
    const { compileServer } = (await import(lib)) as { compileServer: (outDir: string) => Promise<string> };
    const compiled = join(import.meta.dirname, `../.tmp/bench-server-${process.pid}`);
    compiledDir = compiled;
    // BENCH_OURS=<main.cjs> runs another compiled server in its place (a build from before a change).
    const oursScript = process.env.BENCH_OURS ?? (await compileServer(compiled));
    const ours = await start([...profileArgs, oursScript], cpus.servers, {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      // As a service runs it: JSON lines at info, one per request, to a pipe.
      ...(process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {}),
    });
    children.push(ours.child);
    const base = `http://127.0.0.1:${ours.port}`;
    const sample = async (path: string, headers: Record<string, string> = {}): Promise<Sample> => {
      // node's fetch would undo the compression; the bare server must send the bytes as sent.
      return new Promise((resolve, reject) => {
        request(`${base}${path}`, { headers: { ...CLIENT, ...headers } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => {
            const h: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined && !['date', 'connection', 'keep-alive'].includes(k)) h[k] = String(v);
            }
            resolve({ body: Buffer.concat(parts).toString('base64'), headers: h });
          });
        })
          .on('error', reject)
          .end();
      });
    };
    const page = await sample('/api/mobile/13?page=1');
    const search = await sample(SEARCH);
    // play/<id> sends the player to the bytes by their content: the range is asked of that address.
    const sent = await fetch(`${base}/api/mobile/play/1`, { redirect: 'manual' });
    const audioPath = new URL(sent.headers.get('location') ?? '', `${base}/api/mobile/play/1`).pathname;
    const range = await sample(audioPath, { range: RANGE });
    if (Buffer.from(range.body, 'base64').length !== 65536) throw new Error('the range reply is not 64 KiB');
    const fixturePath = join(dataDir, 'bare.json');
    writeFileSync(
      fixturePath,
      JSON.stringify({ page, search, range, audio: readFileSync(audioFile).toString('base64') }),
    );
    const bare = await start(
      [...profileArgs, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve-bare', fixturePath],
      cpus.servers,
    );
    children.push(bare.child);

    const enc = (s: Sample) => s.headers['content-encoding'] ?? 'identity';
    console.log(
      `page ${Buffer.from(page.body, 'base64').length} B (${enc(page)}), search ${Buffer.from(search.body, 'base64').length} B (${enc(search)}), range 65536 B`,
    );
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s per server, alternating; figures are medians over the rounds`,
    );
    console.log(
      `ours logs at ${process.env.BENCH_LOG_LEVEL ?? 'info'} (JSON lines to a pipe); the floor is bare node:http`,
    );
    console.log(
      `load from ${load.name}; ${cpus.servers ? `servers on CPUs ${cpus.servers}, load on CPUs ${cpus.load}` : 'no CPU pinning'}`,
    );
    console.log(
      `${'scenario'.padEnd(15)}${col('conns', 6)}${col('ours r/s')}${col('bare r/s')}${col('ratio', 7)}${col('spread', 12)}` +
        `${col('ours p99')}${col('bare p99')}  goal       ${col('ours CPU')}${col('bare CPU')}${col('ratio', 7)}`,
    );
    const scenarios = (
      [
        ['page', 'catalogue page', '/api/mobile/13?page=1', {}],
        ['search', 'search', SEARCH, {}],
        ['range', '64 KiB range', audioPath, { range: RANGE }],
      ] as const
    ).filter(([key]) => !ONLY || ONLY.includes(key));
    let failed = 0;
    const whole = load.name === 'autocannon';
    for (const connections of CONCURRENCY) {
      for (const [, name, path, headers] of scenarios) {
        const run = async (server: { port: number; child: ChildProcess }, seconds = SECONDS) => {
          const before = cpuSeconds(server.child.pid);
          const r = await load.run({
            url: `http://127.0.0.1:${server.port}${path}`,
            headers: { ...CLIENT, ...headers },
            connections,
            seconds,
          });
          return { ...r, cpuUs: ((cpuSeconds(server.child.pid) - before) * 1e6) / r.requests };
        };
        // Warm-up: hot caches and an optimised JIT on both sides.
        await run(ours, 1);
        await run(bare, 1);
        const o: (Round & { cpuUs: number })[] = [];
        const b: (Round & { cpuUs: number })[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          // Alternate who goes first, so a drift in the machine's load falls on both.
          if (i % 2) {
            b.push(await run(bare));
            o.push(await run(ours));
          } else {
            o.push(await run(ours));
            b.push(await run(bare));
          }
        }
        failed += o.reduce((n, r) => n + r.failed, 0);
        const ratios = o.map((r, i) => r.rps / b[i].rps);
        const ratio = median(ratios);
        const spread = `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`;
        console.log(
          `${name.padEnd(15)}${col(connections, 6)}${col(median(o.map((r) => r.rps)).toFixed(0))}` +
            `${col(median(b.map((r) => r.rps)).toFixed(0))}${col(ratio.toFixed(2), 7)}${col(spread, 12)}` +
            `${col(ms(median(o.map((r) => r.p99)), whole))}${col(ms(median(b.map((r) => r.p99)), whole))}` +
            `  >= ${GOAL} ${ratio >= GOAL ? 'met    ' : 'NOT met'}` +
            `${col(median(o.map((r) => r.cpuUs)).toFixed(1))}${col(median(b.map((r) => r.cpuUs)).toFixed(1))}` +
            `${col((median(b.map((r) => r.cpuUs)) / median(o.map((r) => r.cpuUs))).toFixed(2), 7)}`,
        );
      }
    }
    console.log(
      "p99 in ms; ratio = ours / bare requests per second in the same round; CPU = the server process's CPU time per request in us (medians), its ratio bare / ours; BENCH_SECONDS, BENCH_ROUNDS set the rounds, BENCH_LOAD=autocannon and BENCH_PIN=1 the load and pinning",
    );
    if (failed) console.log(`(${failed} failed replies from the catalogue server)`);
  } finally {
    for (const ch of children) ch.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    if (compiledDir) rmSync(compiledDir, { recursive: true, force: true });
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === '--serve-bare') serveBare(arg);
else await main();
