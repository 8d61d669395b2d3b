import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import {
  type RunningServer,
  startServer as startCatalogue,
  suiteAppDir,
  suiteDataDir,
} from '../support/server';

const root = resolve(import.meta.dirname, '../..');

/**
 * A production build of the app into `out` (a fresh folder by default), with its own version setting and
 * any other build settings in `env`.
 */
export function buildApp(
  version: string,
  out = mkdtempSync(join(tmpdir(), `app-${version}-`)),
  env: Record<string, string> = {},
): string {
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
    { cwd: root, env: { ...process.env, ...env, APP_VERSION: version }, stdio: 'pipe' },
  );
  return out;
}

/** The real catalogue server on one of the worker's ports, so a test can stop it and bring up another build. */
export function startServer(port: number, appDir: string, dataDir: string): Promise<RunningServer> {
  return startCatalogue({ port, appDir, dataDir, env: { DEMO_SONGS: '20' } });
}

/** The app folder the suite runs against. */
export const appDir = suiteAppDir;
export { suiteDataDir };

/** The page's entry script, whose address changes with each build. */
export const entryScript = (page: Page) => page.locator('script[type="module"]');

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
