// A second `npm start` (catalogue and builds already there) to the first page served, as a
// newcomer runs it, and the same without npm in front, to show where the time goes; and the
// server's memory once serving, after a first start that made the demo and after a later one.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Goal: at most 1.5 times the floor, a bare node:http server started the same way, in the same runs.
const GOAL_RATIO = 1.5;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    // npm runs the script in a shell of its own: stop the whole group.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  });
}

const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim() || 100);

/** `pid` and every process under it, as /proc shows them now. */
function processTree(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the 4th field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

/**
 * CPU seconds spent so far by `pid` and the processes under it (those that ended and were waited
 * for included): what a start costs, which a machine others load inflates far less than its time.
 */
function treeCpu(pid: number): number {
  let ticks = 0;
  for (const p of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      // utime, stime, cutime, cstime: the 14th to 17th fields, after the name in parentheses.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / TICKS_PER_S;
}

/** Resident and peak memory (MB) of the process under `pid` (itself included) that runs the server. */
function serverMemory(pid: number): { rss: number; peak: number } | undefined {
  for (const p of processTree(pid)) {
    try {
      // Node itself, not the shell npm runs it from.
      const [exe, ...args] = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
      if (!/(^|\/)node$/.test(exe) || !args.some((a) => /start\.mjs$|main\.cjs$/.test(a))) continue;
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
    } catch {
      // Not there any more.
    }
  }
  return undefined;
}

/** Seconds from spawning `cmd` to the first 200 for "/" (and the first catalogue page after it). */
async function timeStart(
  cmd: string,
  args: string[],
  env: Record<string, string>,
  limitMs: number,
): Promise<{ page: number; cpu: number; api: number; memory?: { rss: number; peak: number } }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => {
    errors += d.toString();
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${cmd} exited with ${child.exitCode}: ${errors}`);
      if (performance.now() - started > limitMs) throw new Error(`no page after ${limitMs} ms: ${errors}`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/`);
        await r.arrayBuffer();
        if (r.status === 200) break;
      } catch {
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    const page = (performance.now() - started) / 1000;
    const cpu = child.pid ? treeCpu(child.pid) : Number.NaN;
    const r = await fetch(`http://127.0.0.1:${port}/api/mobile/13?page=1`);
    await r.arrayBuffer();
    const api = (performance.now() - started) / 1000;
    return { page, cpu, api, memory: child.pid ? serverMemory(child.pid) : undefined };
  } finally {
    await stop(child);
  }
}

const BARE =
  "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), process.env.HOST)";

/** Median seconds of `node -e 0` with this environment, or without one variable. */
function nodeStart(without?: string): number {
  const env = { ...process.env };
  if (without) delete env[without];
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    spawnSync(process.execPath, ['-e', '0'], { env });
    times.push((performance.now() - t) / 1000);
  }
  return median(times);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (s: number) => s.toFixed(3).padStart(8);

const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'));
try {
  // The demo's default size: what a newcomer's first start makes.
  const env = { DATA_DIR: dataDir, DEMO_SONGS: '40' };
  // The first start makes the demo catalogue (and builds whatever is stale): not timed.
  console.log('first start (demo catalogue, builds if stale) ...');
  const first = await timeStart('npm', ['start'], env, 600_000);
  console.log(`first start served its first page after ${first.page.toFixed(1)} s`);
  const later = await timeStart('npm', ['start'], env, 30_000);
  const mb = (m?: { rss: number; peak: number }) =>
    m ? `${m.rss.toFixed(0)} MB resident (peak ${m.peak.toFixed(0)} MB)` : 'not found';
  console.log(`server memory once serving: after the first start ${mb(first.memory)}`);
  console.log(`                            after a later start ${mb(later.memory)}`);

  const ways: [string, string, string[]][] = [
    ['npm start', 'npm', ['start']],
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs']],
    ['node main.cjs, no cache', process.execPath, ['.tmp/server-dist/main.cjs']],
    // The TypeScript compiled at every start, as `npm run serve` does.
    ['tsx server/main.ts', join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts']],
    // The floor: Node starting and answering with nothing to load.
    ['bare node:http', process.execPath, ['-e', BARE]],
  ];
  const figures = new Map<string, { page: number[]; cpu: number[]; api: number[] }>(
    ways.map(([n]) => [n, { page: [], cpu: [], api: [] }]),
  );
  // Interleaved, so a busy moment on the machine does not fall on one way only.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, cmd, args] of ways) {
      const t = await timeStart(cmd, args, env, 30_000);
      figures.get(name)?.page.push(t.page);
      figures.get(name)?.cpu.push(t.cpu);
      figures.get(name)?.api.push(t.api);
    }
  }
  console.log(`second start to first page, ${RUNS} runs each (s)`);
  const floor = median(figures.get('bare node:http')?.page ?? []);
  console.log(
    `${'way'.padEnd(24)}${'median'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}${'+ API'.padStart(8)}${'/ floor'.padStart(9)}${'CPU s'.padStart(8)}${'/ floor'.padStart(9)}`,
  );
  const cpuFloor = median(figures.get('bare node:http')?.cpu ?? []);
  for (const [name] of ways) {
    const { page, cpu, api } = figures.get(name) ?? { page: [], cpu: [], api: [] };
    console.log(
      `${name.padEnd(24)}${f(median(page))}${f(Math.min(...page))}${f(Math.max(...page))}${f(median(api))}${(median(page) / floor).toFixed(2).padStart(9)}` +
        `${f(median(cpu))}${(median(cpu) / cpuFloor).toFixed(2).padStart(9)}`,
    );
  }
  console.log('CPU s: CPU time of the command and every process under it until the first page (medians)');
  for (const name of ['npm start', 'node scripts/start.mjs']) {
    const ratio = median(figures.get(name)?.page ?? []) / floor;
    console.log(
      `${ratio <= GOAL_RATIO ? 'ok  ' : 'MISS'} ${name} to first page: ${ratio.toFixed(2)}x the bare node:http floor (goal <= ${GOAL_RATIO}x)`,
    );
  }
  const npmShare =
    median(figures.get('npm start')?.page ?? []) - median(figures.get('node scripts/start.mjs')?.page ?? []);
  console.log(`npm's own share of npm start: ${npmShare.toFixed(3)} s (loading npm and its shell)`);
  // A machine setting, not ours: Node reads those certificates at every start, npm's and ours.
  if (process.env.NODE_EXTRA_CA_CERTS) {
    const cost = nodeStart() - nodeStart('NODE_EXTRA_CA_CERTS');
    console.log(
      `NODE_EXTRA_CA_CERTS is set here: each Node process spends ${cost.toFixed(3)} s more starting (npm start runs two)`,
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
