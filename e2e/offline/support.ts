import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** A production build of the app into a fresh folder, with its own version setting. */
export function buildApp(version: string): string {
  const out = mkdtempSync(join(tmpdir(), `app-${version}-`));
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    // Its own output folder: a build of someone else's running beside it does not touch this one.
    [
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    { cwd: root, env: { ...process.env, APP_VERSION: version }, stdio: 'pipe' },
  );
  return out;
}

export interface AppServer {
  url: string;
  stop(): Promise<void>;
}

/** The real catalogue server on a port of our choosing, so a test can stop it and bring up another build. */
export async function startServer(port: number, appDir: string, dataDir: string): Promise<AppServer> {
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SONGS: '20',
      LOG_LEVEL: 'warn',
      APP_DIR: appDir,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
        return fetch(`${url}/api/mobile/13?page=1`).then(
          (r) => r.status,
          () => 0,
        );
      },
      { timeout: 60_000 },
    )
    .toBe(200);
  return {
    url,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** The app folder the suite runs against. */
export const appDir = resolve(root, process.env.APP_DIR ?? 'app/dist');
/** The catalogue of the suite's own server, already made, so an extra server starts at once. */
export const suiteDataDir = resolve(root, `.tmp/e2e-data-${process.env.E2E_PORT}`);

/** Waits until the page is controlled by an activated service worker. */
export async function waitForControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated');
}

/** The names of the origin's caches. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** The addresses held in one cache. */
export function cacheAddresses(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url), name);
}
