// What the browser benches share: a production build in a folder of their own, the real catalogue
// server in its own process, and Debian's Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

export const root = join(import.meta.dirname, '../..');

/**
 * Builds the app with these build-time settings into a fresh temporary folder (never app/dist, which
 * other work serves), or returns `BENCH_APP_DIR` when it names an existing build.
 */
export async function buildApp(env: Record<string, string>, label: string): Promise<string> {
  const given = process.env.BENCH_APP_DIR;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const outDir = mkdtempSync(join(tmpdir(), `bench-${label}-`));
  // The build reads its settings from the environment of the process that runs it.
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'app/vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  if (code !== 0) throw new Error(`the ${label} build failed (${code})`);
  return outDir;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface RealServer {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** `server/main.ts` with its demo catalogue in a data folder of its own, serving `appDir`. */
export async function startRealServer(appDir: string, opts: { dataDir?: string } = {}): Promise<RealServer> {
  const port = await freePort();
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'bench-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${origin}/api/mobile/13?page=1`);
      if (r.ok) break;
    } catch {}
    if (Date.now() > until) throw new Error('the server did not start within 2 minutes');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchChromium(extraArgs: string[] = []) {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

/** One figure next to its goal, with a mark that says whether it is met. */
export function vsGoal(label: string, value: string, met: boolean, goal: string): string {
  return `${met ? 'ok  ' : 'MISS'} ${label.padEnd(44)} ${value.padStart(12)}   goal ${goal}`;
}
