// The Android shell with its service worker on (over the stand-in for the native side): a build that an
// update installed takes over without the web's prompt, and liked songs kept on the phone play without a
// network from a catalogue server of another origin, as the package's catalogue is.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { setTestAds, soundingMedia, watchMedia } from '../support/app';
import { installFakeAndroid } from '../support/fakeandroid';
import { keptMark, likeButton, openTab, playRow, rowTitles, songRows } from '../support/home';
import { updatePrompt } from '../support/notices';
import { playerTitle } from '../support/player';
import { workerPort } from '../support/ports';
import { startServer as startCatalogue } from '../support/server';
import {
  appDir,
  buildApp,
  cacheAddresses,
  entryScript,
  startServer,
  suiteDataDir,
  waitForControl,
} from './support';

test.use({ viewport: { width: 390, height: 844 } });

async function asAndroid(page: Page): Promise<void> {
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await installFakeAndroid(page, { songs: [], permission: 'granted', answer: 'granted' });
}

test('on Android a new build takes over at once, without the update prompt', async ({ page }) => {
  test.setTimeout(120_000);
  const next = buildApp('9.9.9-next');
  const port = workerPort(0);
  let server = await startServer(port, appDir, suiteDataDir);
  try {
    await asAndroid(page);
    await page.goto(server.url);
    await waitForControl(page);
    await expect(songRows(page).first()).toBeVisible();
    const oldScript = await entryScript(page).getAttribute('src');

    // An update of the package brings the next build's files; the old worker still serves the old ones.
    await server.stop();
    server = await startServer(port, next, suiteDataDir);
    await page.reload();
    await expect(entryScript(page)).not.toHaveAttribute('src', oldScript ?? '', {
      timeout: 20_000,
    });
    await expect(songRows(page).first()).toBeVisible();
    await expect(updatePrompt(page)).toHaveCount(0);
  } finally {
    await server.stop();
    rmSync(next, { recursive: true, force: true });
  }
});

test('on Android liked songs are kept and play offline, from a catalogue of another origin', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const port = workerPort(0);
  // The page at 127.0.0.1, its catalogue at localhost: two origins, as https://localhost and the server are.
  const build = buildApp('android-kept', undefined, { APP_CATALOGUE_ROOT: `http://localhost:${port}` });
  // Served by Capacitor, the package's page has no policy of its own; served here, the policy must name the
  // catalogue's origin (PUBLIC_URL), as an http one is not covered by https:.
  const server = await startCatalogue({
    port,
    appDir: build,
    dataDir: suiteDataDir,
    env: { DEMO_SONGS: '20', PUBLIC_URL: `http://localhost:${port}` },
  });
  try {
    await watchMedia(page);
    await asAndroid(page);
    await page.goto(server.url);
    await expect(songRows(page).first()).toBeVisible();
    const row = songRows(page).first();
    const title = (await rowTitles(row).textContent()) ?? '';
    await likeButton(row).click();
    await expect(keptMark(row)).toBeVisible({ timeout: 20_000 });
    const kept = await cacheAddresses(page, 'kept-songs-v1');
    expect(kept.some((u) => u.startsWith(`http://localhost:${port}/api/mobile/play/`))).toBe(true);
    await waitForControl(page);

    // The same storage meter as on the web.
    await openTab(page, 'مفضل');
    await expect(page.locator('.storagemeter-summary')).toContainText('محفوظة: 1');

    await context.setOffline(true);
    await page.reload();
    await openTab(page, 'مفضل');
    await expect(keptMark(songRows(page, 'مفضل').first())).toBeVisible();
    await playRow(page, 0, 'مفضل');
    await expect(playerTitle(page)).toHaveText(title);
    await expect
      .poll(async () => (await soundingMedia(page))?.time ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    expect((await soundingMedia(page))?.src).toContain(`http://localhost:${port}/api/mobile/play/`);
  } finally {
    await context.setOffline(false);
    await server.stop();
    rmSync(build, { recursive: true, force: true });
  }
});
