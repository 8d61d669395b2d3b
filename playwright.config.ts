import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { suitePort as E2E_PORT, MAX_WORKERS, suiteTlsPort } from './e2e/support/ports';
import { prepareTlsProxy } from './e2e/support/tls';

const chromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p): p is string => !!p && existsSync(p),
);

const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
];
// deploy/nginx.conf in front of the suite's server, with a certificate made for this run.
const tls = prepareTlsProxy({
  dir: `.tmp/e2e-tls-${E2E_PORT}`,
  tlsPort: suiteTlsPort,
  httpPort: suiteTlsPort + 1,
  upstreams: [E2E_PORT],
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One folder per run: Playwright empties it at the start, and runs side by side must not clear each other's.
  outputDir: `test-results/run-${E2E_PORT}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : MAX_WORKERS,
  // A flaky test must fail loudly, never pass on a second try.
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium, args },
  },
  projects: [
    // Request interception cannot see what a service worker answers, so the worker stays off here.
    { name: 'chromium', testIgnore: ['offline/**', 'live/**'], use: { serviceWorkers: 'block' } },
    { name: 'sw', testMatch: 'offline/*.e2e.ts', use: { serviceWorkers: 'allow' } },
    // The app as it goes live: through a cache (Varnish), TLS, more than one server.
    { name: 'live', testMatch: 'live/*.e2e.ts', use: { serviceWorkers: 'allow' } },
    // The same journeys over https through nginx, as the app goes live (deploy/nginx.conf).
    {
      name: 'tls',
      testMatch: 'offline/*.e2e.ts',
      // These serve builds of their own from servers of their own, over plain http.
      testIgnore: ['offline/android.e2e.ts', 'offline/rebuild.e2e.ts'],
      use: {
        serviceWorkers: 'allow',
        baseURL: tls.url,
        launchOptions: {
          executablePath: chromium,
          args: [...args, `--ignore-certificate-errors-spki-list=${tls.spki}`],
        },
      },
    },
  ],
  webServer: [
    {
      // The real catalogue server with a small fixture catalogue, serving the production build, started
      // as npm start starts it: the compiled server through the start loader (APP_DIR set: no app build).
      command: 'node scripts/start.mjs',
      url: `http://127.0.0.1:${E2E_PORT}/api/mobile/13?page=1`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: `.tmp/e2e-data-${E2E_PORT}`,
        DEMO_SONGS: '20',
        LOG_LEVEL: 'warn',
        APP_DIR: process.env.APP_DIR ?? 'app/dist',
      },
    },
    {
      command: tls.command.map((a) => JSON.stringify(a)).join(' '),
      url: `${tls.url}/healthz`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 120_000,
      // nginx's fast stop; its log stays in the folder for a failed run.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
