import { expect, test } from '@playwright/test';
import { setTestAds } from './support/app';
import { songRows } from './support/home';
import { workerPort } from './support/ports';
import { startServer, suiteDataDir } from './support/server';

test('the server serves the built app and the catalogue from one origin', async ({ page, request }) => {
  const api = await request.get('/api/mobile/13?page=1');
  expect(api.ok()).toBe(true);
  expect(api.headers()['content-type']).toContain('charset=utf-8');
  const body = await api.json();
  expect(body.song.data).toHaveLength(13);

  // The security policy must not get in the app's way: any violation shows up here.
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.goto('/');
  await expect(page).toHaveTitle(/.+/);
  // Something is drawn (the start-up step may show first; either way the app's script ran).
  await expect(page.getByText(/\S/).first()).toBeVisible();
  const fromPage = await page.evaluate(async () => {
    const r = await fetch('/api/mobile/13?page=2');
    const songs = (await r.json()).song.data as { songcover: string; lyric: string }[];
    const cover = await fetch(songs[0].songcover);
    const lyric = await fetch(songs[0].lyric);
    return {
      count: songs.length,
      sameOrigin: new URL(songs[0].songcover).origin === location.origin,
      cover: cover.headers.get('content-type'),
      lyric: lyric.headers.get('content-type'),
    };
  });
  expect(fromPage).toEqual({
    count: 7,
    sameOrigin: true,
    cover: 'image/png',
    lyric: 'text/plain; charset=utf-8',
  });
  expect(blocked).toEqual([]);
});

// npm run serve: the TypeScript as it is, under tsx, which the rest of the suite does not run.
test('the server run from its TypeScript serves the app, the catalogue and a song', async ({ page }) => {
  const server = await startServer({ port: workerPort(0), dataDir: suiteDataDir, typescript: true });
  try {
    const page1 = await fetch(`${server.url}/api/mobile/13?page=1`);
    expect(page1.status).toBe(200);
    const [song] = (await page1.json()).song.data as { id: number }[];
    const audio = await fetch(`${server.url}/api/mobile/play/${song.id}`, {
      headers: { Range: 'bytes=0-99' },
    });
    expect([audio.status, (await audio.arrayBuffer()).byteLength]).toEqual([206, 100]);
    await setTestAds(page, { fill: 'never', delayMs: 0 });
    await page.goto(server.url);
    await expect(songRows(page).first()).toBeVisible();
  } finally {
    await server.stop();
  }
});
