// Stopping as a process manager stops it: SIGTERM, replies under way finish within a bound, the
// catalogue is closed, and the process says so and ends with 0. The compiled server, as it runs live.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compileInto, projectTmp, type Started, startCompiled, stopServer } from './compiled.testutil.ts';

const dir = projectTmp('lifecycle-');
const appDir = join(dir, 'app');
const BIG = 48 * 1024 * 1024;
let main: string;
const servers: Started[] = [];

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  // Larger than the socket buffers on both sides, so a client that stops reading holds its reply open.
  writeFileSync(join(appDir, 'assets', 'big-AbCd1234.bin'), Buffer.alloc(BIG, 7));
  main = await compileInto(join(dir, 'dist'));
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map(stopServer));
  rmSync(dir, { recursive: true, force: true });
});

async function start(name: string, env: Record<string, string> = {}): Promise<Started> {
  const s = await startCompiled(main, {
    DATA_DIR: join(dir, name),
    DEMO_SONGS: '1',
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    ...env,
  });
  servers.push(s);
  return s;
}

/** A download that reads its first bytes and then waits, as a slow phone does. */
function slowDownload(base: string): Promise<{ res: IncomingMessage; read: () => Promise<number> }> {
  return new Promise((resolve, reject) => {
    httpGet(`${base}/assets/big-AbCd1234.bin`, (res) => {
      let got = 0;
      res.once('data', (b: Buffer) => {
        got += b.length;
        res.pause();
        resolve({
          res,
          read: () =>
            new Promise((done) => {
              res.on('data', (c: Buffer) => {
                got += c.length;
              });
              res.on('end', () => done(got));
              res.on('close', () => done(got));
              res.resume();
            }),
        });
      });
    }).on('error', reject);
  });
}

const refused = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

it('SIGTERM: a reply under way finishes, new requests are refused, the catalogue is closed', async () => {
  const s = await start('slow');
  expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
  const download = await slowDownload(s.base);
  s.proc.kill('SIGTERM');
  await expect.poll(() => refused(`${s.base}/healthz`)).toBe(true);
  expect(s.proc.exitCode).toBeNull();
  expect(await download.read()).toBe(BIG);
  expect(await s.exited).toBe(0);
  expect(s.out()).toMatch(/SIGTERM: closing the server[\s\S]*Server closed, catalogue closed/);
  // Closed cleanly: SQLite folded its write-ahead log back into the database and removed it.
  expect(existsSync(join(dir, 'slow', 'catalogue.db-wal'))).toBe(false);
}, 60_000);

it('SIGTERM: a reply still under way after STOP_SECONDS is cut, and the server still ends cleanly', async () => {
  const s = await start('stuck', { STOP_SECONDS: '1' });
  const download = await slowDownload(s.base);
  s.proc.kill('SIGTERM');
  expect(await s.exited).toBe(0);
  expect(s.out()).toMatch(/cutting their connections[\s\S]*Server closed, catalogue closed/);
  expect(await download.read()).toBeLessThan(BIG);
  expect(existsSync(join(dir, 'stuck', 'catalogue.db-wal'))).toBe(false);
}, 60_000);
