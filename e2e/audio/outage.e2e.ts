// The full app against a catalogue server that dies mid-song and comes back: a short outage resumes at
// the place, a long one stops for real (no sound the screen does not show) and play resumes from there.
import { expect, type Page, test } from '@playwright/test';
import { playTitle } from '../support/home';
import { appNotice } from '../support/notices';
import {
  closePlayer,
  miniPlayer,
  pauseButton,
  playButton,
  seekSlider,
  waitingButton,
} from '../support/player';
import { type AppServer, appServer, instrument, sounding } from './appserver';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
test.describe.configure({ timeout: 150_000 });

const LONG = 'نغمة طويلة';

/** The player's position in ms, as its seek bar shows it. */
async function position(page: Page): Promise<number> {
  return Number(await seekSlider(page).first().inputValue());
}

async function startPlaying(page: Page, server: AppServer): Promise<void> {
  await page.goto(server.url);
  await playTitle(page, LONG);
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(2000);
}

/** Kills the server and waits until the app shows that it is waiting; returns where sound stopped. */
async function outage(page: Page, server: AppServer): Promise<{ stuckAt: number; killedAt: number }> {
  await server.kill();
  const killedAt = Date.now();
  // What the browser buffered plays out first, then the app waits for the network.
  await expect(waitingButton(page)).toBeVisible({ timeout: 40_000 });
  await expect(pauseButton(page)).toBeHidden();
  // The output drains for a moment after the data ends; then the clock holds.
  let stuckAt = await position(page);
  await expect
    .poll(
      async () => {
        const [before, now] = [stuckAt, await position(page)];
        stuckAt = now;
        return now === before;
      },
      { intervals: [700] },
    )
    .toBe(true);
  return { stuckAt, killedAt };
}

let server: AppServer | null = null;
test.afterEach(async () => {
  await server?.dispose();
  server = null;
});

test('a server back within 20 s: the song resumes where it stopped', async ({ page }, testInfo) => {
  server = await appServer('outage-short', { [LONG]: 150, 'نغمة قصيرة': 20 });
  await server.start();
  await instrument(page);
  await startPlaying(page, server);
  const { stuckAt, killedAt } = await outage(page, server);
  // The clock holds while waiting: no jump back to the start of a retry.
  await page.waitForTimeout(1500);
  expect(Math.abs((await position(page)) - stuckAt)).toBeLessThan(300);
  await page.screenshot({ path: testInfo.outputPath('waiting-for-network.png') });

  await page.waitForTimeout(Math.max(0, killedAt + 20_000 - Date.now()));
  await server.start();
  await expect(pauseButton(page)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => position(page)).toBeGreaterThan(stuckAt + 1000);
  // Resumed at the place, not from the start and not skipped ahead or to the next song.
  const resumed = await position(page);
  expect(resumed).toBeLessThan(stuckAt + 8000);
  await expect(page.getByText(LONG, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  expect(await sounding(page)).toBe(true);
});

test('a server away past the give-up time: stopped and silent, then play resumes from the place', async ({
  page,
}) => {
  server = await appServer('outage-long', { [LONG]: 150 });
  await server.start();
  await instrument(page, { resumeGiveUpMs: 6000 });
  await startPlaying(page, server);
  const { stuckAt } = await outage(page, server);
  // The mini player shows the same wait.
  await closePlayer(page);
  const mini = miniPlayer(page);
  await expect(waitingButton(mini)).toBeVisible();

  // Given up: the screen offers play, says why (with the server gone, so the notice's code came
  // before), and nothing sounds.
  await expect(playButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(appNotice(page, `تعذّر الوصول إلى خادم الموسيقى، فتوقّف التشغيل عند «${LONG}»`)).toBeVisible();
  expect(await sounding(page)).toBe(false);
  expect(Math.abs((await position(page)) - stuckAt)).toBeLessThan(300);

  // The server returns: still nothing sounds until the user asks.
  await server.start();
  await page.waitForTimeout(5000);
  expect(await sounding(page)).toBe(false);
  await expect(playButton(page)).toBeVisible();

  await playButton(mini).click();
  await expect(pauseButton(mini)).toBeVisible({
    timeout: 10_000,
  });
  await expect.poll(() => position(page)).toBeGreaterThan(stuckAt + 1000);
  expect(await position(page)).toBeLessThan(stuckAt + 8000);
  expect(await sounding(page)).toBe(true);
});
