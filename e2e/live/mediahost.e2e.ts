// The media on a static host of another origin (MEDIA_URL), as an object store serves them: nginx over the
// folder `catalogue export` writes, answering ranges and Access-Control-Allow-Origin and nothing else. The
// app plays from there through play/<id>'s redirect, the service worker passes it on, and the keeper keeps
// a liked song from there at its own address, so it plays offline.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { waitForControl } from '../offline/support';
import { setTestAds, watchMedia } from '../support/app';
import { playRow, songRows } from '../support/home';
import { workerPort } from '../support/ports';
import { type RunningServer, startServer } from '../support/server';
import { NGINX } from '../support/tls';
import { seekKeepAndPlayOffline } from './journey';

const root = resolve(import.meta.dirname, '../..');
let work: string;
let origin: RunningServer;
let host: ChildProcess | undefined;

test.afterAll(async () => {
  host?.kill('SIGTERM');
  await origin?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** nginx serving `dir` at `http://localhost:<port>/media/`, as a static host with CORS on. */
async function staticHost(dir: string, port: number): Promise<ChildProcess> {
  const conf = join(work, 'host.conf');
  const tmp = join(work, 'host-tmp');
  mkdirSync(tmp);
  chmodSync(tmp, 0o777);
  writeFileSync(
    conf,
    `daemon off;
pid ${join(work, 'host.pid')};
error_log ${join(work, 'host-error.log')} warn;
events {}
http {
  include /etc/nginx/mime.types;
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${join(tmp, k)};`).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    location /media/ {
      alias ${dir}/;
      add_header Access-Control-Allow-Origin * always;
      add_header Cache-Control "public, max-age=31536000, immutable";
    }
  }
}
`,
  );
  const child = spawn(NGINX, ['-c', conf, '-p', work, '-e', join(work, 'host-error.log')], {
    stdio: 'ignore',
  });
  await expect
    .poll(
      () =>
        fetch(`http://localhost:${port}/media/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return child;
}

test('songs play from a static host of another origin, and a kept one plays offline at its own address', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  work = mkdtempSync(join(tmpdir(), 'mediahost-'));
  chmodSync(work, 0o755);
  const data = join(work, 'data');
  const exported = join(work, 'export');
  // The page at 127.0.0.1, the media at localhost: two origins.
  const media = `http://localhost:${workerPort(1)}/media`;
  origin = await startServer({
    port: workerPort(0),
    dataDir: data,
    env: { DEMO_SONGS: '6', MEDIA_URL: media },
  });
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'cli.ts'), 'export', exported],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: data },
    },
  );
  host = await staticHost(exported, workerPort(1));

  // Each file is sent there once the server has seen the host answer for it.
  const songs = (
    (await (await fetch(`${origin.url}/api/mobile/13?page=1`)).json()) as { song: { data: { id: number }[] } }
  ).song.data;
  for (const s of songs.slice(0, 2)) {
    await expect
      .poll(async () =>
        (await fetch(`${origin.url}/api/mobile/play/${s.id}`, { redirect: 'manual' })).headers.get(
          'location',
        ),
      )
      .toMatch(new RegExp(`^${media}/audio/[0-9a-f]{32}\\.mp3$`));
  }

  await watchMedia(page);
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await page.goto(origin.url);
  await expect(songRows(page).first()).toBeVisible();
  // As on every visit after the first: the worker in control, so it is the worker that follows the redirect.
  await waitForControl(page);
  // The context sees the worker's requests too; the page only its own.
  const fromHost = context.waitForEvent('response', (r) => r.url().startsWith(`${media}/audio/`));
  await playRow(page, 0);
  await fromHost;
  await seekKeepAndPlayOffline(page, context, 6000);
  const kept = await page.evaluate(async () =>
    (await (await caches.open('kept-songs-v1')).keys()).map((r) => r.url),
  );
  expect(kept).toContain(`${origin.url}/api/mobile/play/${songs[1].id}`);
  expect(kept.filter((u) => u.startsWith(media))).toEqual([]);
});
