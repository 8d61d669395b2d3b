// A real HTTP cache in front of the catalogue server, as a CDN is: Debian's Varnish with its built-in rules
// only (it follows Cache-Control, Vary and validators, answers ranges from what it holds and fetches a
// missing object once however many ask), so what it keeps is what the server's headers allow. Between the
// two, a tap that passes every request through as it is and counts what the origin sent.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listen } from './ports';

export const VARNISHD = process.env.VARNISHD_PATH ?? '/usr/sbin/varnishd';

export interface Varnish {
  url: string;
  /** Varnish's own counters (varnishstat), by name: `MAIN.backend_req`, `MAIN.s_resp_bodybytes` ... */
  counters(): Record<string, number>;
  stop(): Promise<void>;
}

/** Varnish on `port` in front of `backend` (a port on 127.0.0.1); resolves once it answers. */
export async function startVarnish(port: number, backend: number, memoryMb = 256): Promise<Varnish> {
  const tmp = mkdtempSync(join(tmpdir(), 'varnish-'));
  // Made by varnishd itself, so its own user (it drops root) may write there.
  chmodSync(tmp, 0o755);
  const dir = join(tmp, 'n');
  const child: ChildProcess = spawn(
    VARNISHD,
    ['-F', '-n', dir, '-a', `127.0.0.1:${port}`, '-b', `127.0.0.1:${backend}`, '-s', `malloc,${memoryMb}m`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  child.stdout?.on('data', (d: Buffer) => {
    said += d.toString();
  });
  child.stderr?.on('data', (d: Buffer) => {
    said += d.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`varnishd exited (${child.exitCode}):\n${said}`);
    // Any answer will do (a 503 while the backend is not up yet): Varnish listens.
    const up = await fetch(`${url}/healthz`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`varnishd did not answer within 30 s:\n${said}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    counters() {
      const r = spawnSync('varnishstat', ['-n', dir, '-1', '-j'], { encoding: 'utf8' });
      const json = JSON.parse(r.stdout) as { counters?: Record<string, { value: number }> };
      // Varnish 7 puts them under "counters"; 6 at the top level.
      const all = (json.counters ?? json) as Record<string, { value?: number }>;
      return Object.fromEntries(
        Object.entries(all)
          .filter(([, c]) => typeof c?.value === 'number')
          .map(([k, c]) => [k, c.value as number]),
      );
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export interface OriginReply {
  path: string;
  status: number;
  bytes: number;
}

/** Passes every request to the origin unchanged and records what came back. */
export class OriginTap {
  readonly replies: OriginReply[] = [];
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 256 });
  private server: Server | undefined;

  constructor(private readonly origin: number) {}

  /** Listens on a port the system picks; answers it. */
  async start(): Promise<number> {
    this.server = createServer((req, res) => {
      const up = request(
        {
          host: '127.0.0.1',
          port: this.origin,
          path: req.url,
          method: req.method,
          headers: req.headers,
          agent: this.agent,
        },
        (from) => {
          let bytes = 0;
          from.on('data', (b: Buffer) => {
            bytes += b.length;
          });
          from.on('end', () =>
            this.replies.push({ path: req.url ?? '', status: from.statusCode ?? 0, bytes }),
          );
          res.writeHead(from.statusCode ?? 502, from.rawHeaders);
          from.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    });
    return listen(this.server);
  }

  /** Replies whose path starts with `prefix`. */
  to(prefix: string): OriginReply[] {
    return this.replies.filter((r) => r.path.startsWith(prefix));
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    await new Promise((r) => this.server?.close(r));
  }
}
