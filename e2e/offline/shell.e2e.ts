/*
 * Checks what the service worker keeps and serves: the shell after one visit, an offline reload,
 * the change to a new build, a shell file the server lacks, and a song that is not kept. Each test
 * opens the app, waits for waitForControl and then reads the caches or changes the network, since
 * before that the worker may still be installing. The tests that need another build or a damaged
 * folder start a server of their own and, in finally, stop it and delete the folder they made.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds, setTestAds, watchMedia } from '../support/app';
import { likeButton, playRow, songRows } from '../support/home';
import { updatePrompt } from '../support/notices';
import { seekSlider } from '../support/player';
import { workerPort } from '../support/ports';
import {
  appDir,
  buildApp,
  cacheAddresses,
  cacheNames,
  entryScript,
  startServer,
  suiteDataDir,
  waitForControl,
} from './support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Only the prefix tells shell caches from the others, such as pages-v1 and images-v1. The tests
 * take the first name found as the shell, so they read it while a single build is installed.
 */
const shellCaches = async (page: Page) => (await cacheNames(page)).filter((n) => n.startsWith('shell-'));

/** True once the row's cover picture (not the placeholder) has been drawn. */
const coverDrawn = (page: Page, n: number) =>
  songRows(page)
    .nth(n)
    .locator('img[src*="/api/mobile/cover/"]')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

test('one visit installs the worker, which controls the page and keeps every shell file once', async ({
  page,
}) => {
  // The listener is set before the app opens, so messages from the first load are collected too;
  // the check at the end looks through them for "not kept".
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openWithoutAds(page);
  await waitForControl(page);
  const [shell] = await shellCaches(page);
  const kept = await cacheAddresses(page, shell);
  // A Set drops repeats, so equal sizes mean no address is held twice. Whole addresses are
  // compared: two that differ only in their query count as two.
  expect(new Set(kept).size).toBe(kept.length);
  expect(kept.map((u) => new URL(u).pathname)).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/manifest.webmanifest',
      '/assets/icons/icon-192.png',
      '/assets/icons/icon-512.png',
    ]),
  );
  expect(logs.filter((l) => l.includes('not kept'))).toEqual([]);
});

test('offline after one visit, a reload opens the app with the pages, covers and likes seen before', async ({
  page,
  context,
}, info) => {
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  // Read while online, as an array of one text; titles[0] is what the first row must show again
  // after the offline reload.
  const titles = await songRows(page).locator('[dir="auto"]').first().allTextContents();
  await expect.poll(() => coverDrawn(page, 0)).toBe(true);
  const like = likeButton(songRows(page).nth(1));
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await waitForControl(page);
  // The first page came before the worker; it keeps it once it takes over.
  await expect
    .poll(async () =>
      (await cacheAddresses(page, 'pages-v1')).some((u) => u.includes('/api/mobile/13?page=1')),
    )
    .toBe(true);
  // The cover was drawn before the worker was known to be in control, so drawing it proves nothing
  // about the cache. Going offline before an image is kept could leave the reload without a cover.
  await expect.poll(async () => (await cacheAddresses(page, 'images-v1')).length).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  await expect(songRows(page).first()).toBeVisible();
  await expect(songRows(page).first().locator('[dir="auto"]').first()).toHaveText(titles[0]);
  await expect.poll(() => coverDrawn(page, 0)).toBe(true);
  await expect(likeButton(songRows(page).nth(1))).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: info.outputPath('offline-reload.png') });
});

test('a new build shows the update prompt, "تحديث" reloads into it, and the old caches go', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const next = buildApp('9.9.9-next');
  // Both servers use this one port, so the origin stays the same and the second build reaches the
  // installed worker as an update, not as a first install.
  const port = workerPort(0);
  let server = await startServer(port, appDir, suiteDataDir);
  try {
    await setTestAds(page, { fill: 'never', delayMs: 0 });
    await page.goto(server.url);
    await waitForControl(page);
    await expect(songRows(page).first()).toBeVisible();
    const [oldShell] = await shellCaches(page);
    const oldScript = await entryScript(page).getAttribute('src');

    // The old server has to free the port before the next can start. The variable is reassigned,
    // so finally stops the second server once it is up.
    await server.stop();
    server = await startServer(port, next, suiteDataDir);
    await page.reload();
    const prompt = updatePrompt(page);
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    // Until the user agrees, the old build runs on.
    expect(await entryScript(page).getAttribute('src')).toBe(oldScript);

    await prompt.getByRole('button', { name: 'تحديث' }).click();
    await expect(entryScript(page)).not.toHaveAttribute('src', oldScript ?? '');
    await expect(songRows(page).first()).toBeVisible();
    // Deleting the old cache may end after the reload, hence the poll. One cache left could still
    // be the old one, so its name is compared next.
    await expect.poll(() => shellCaches(page)).toHaveLength(1);
    expect(await shellCaches(page)).not.toContain(oldShell);
  } finally {
    await server.stop();
    rmSync(next, { recursive: true, force: true });
  }
});

test('a file of the list that the server cannot give is left out, and the worker still takes over', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'app-missing-'));
  cpSync(appDir, dir, { recursive: true });
  // A font file of the list: the worker's script names every one.
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The name must also occur in the worker's script; a font the worker never asks for would make
  // the test pass without testing anything.
  const font = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.woff2') && worker.includes(f));
  expect(font).toBeDefined();
  rmSync(join(dir, 'assets', font ?? ''));
  const server = await startServer(workerPort(0), dir, suiteDataDir);
  try {
    await setTestAds(page, { fill: 'never', delayMs: 0 });
    await page.goto(server.url);
    // This wait is half of the test: if one missing file made the install fail, no worker would
    // take control and it would time out.
    await waitForControl(page);
    const [shell] = await shellCaches(page);
    const kept = (await cacheAddresses(page, shell)).map((u) => new URL(u).pathname);
    expect(kept).toContain('/index.html');
    expect(kept).not.toContain(`/assets/${font}`);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('with the worker in control, a song not kept streams from the network and seeks', async ({ page }) => {
  await watchMedia(page);
  // Position in seconds of the first media element that is playing, or 0 when none is, so the
  // polls below simply go on until sound starts.
  const time = () =>
    page.evaluate(() => {
      const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
      return media.find((m) => !m.paused && m.currentTime > 0)?.currentTime ?? 0;
    });
  await openWithoutAds(page);
  await waitForControl(page);
  await playRow(page, 5);
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0.3);
  // The slider counts milliseconds and the media element seconds: 6000 here is the 6 expected
  // below.
  await seekSlider(page).fill('6000');
  await expect.poll(time).toBeGreaterThan(6);
  // A second reading after the seek shows that playback moves on from the new place and does not
  // just stand there.
  const at = await time();
  await expect.poll(time).toBeGreaterThan(at);
});
