import { expect, type Page, test } from '@playwright/test';
import { setTestAds } from './support/app';
import { playRow } from './support/home';
import { pauseOrWaiting, playButton, sleepButton, sleepDialog } from './support/player';

test.use({ viewport: { width: 390, height: 844 } });

const count = (page: Page) => sleepButton(page).locator('.player-timer-count');

/** The player on the first song, playing; then the page's clock stands still but for the test's moves. */
async function openPlayer(page: Page) {
  await page.clock.install();
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await page.goto('/');
  await playRow(page, 0);
  await expect(pauseOrWaiting(page)).toBeVisible();
  // Paused while the clock jumps: a playing song would see minutes pass with no sound moving and be
  // taken for a stalled stream; the timer counts the same either way.
  await pauseOrWaiting(page).click();
  await expect(playButton(page)).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

test('a set sleep timer shows what is left on its button, counts down, and can be switched off', async ({
  page,
}, info) => {
  // Five dialog rounds and a run-out: about 25 s on a quiet machine.
  test.setTimeout(60_000);
  await openPlayer(page);
  await expect(count(page)).toHaveCount(0);

  // A quick choice arms it at once.
  await sleepButton(page).click();
  await sleepDialog(page).getByRole('button', { name: '15 دقيقة' }).click();
  await expect(sleepDialog(page)).toBeHidden();
  await expect(page.getByText('Sleep Timer Set to 15 Minutes')).toBeVisible();
  await expect(count(page)).toHaveText('15:00');
  await expect(sleepButton(page)).toHaveAccessibleName('مؤقت النوم: يتوقف التشغيل بعد 15 دقيقة');
  await page.clock.runFor(61_000);
  await expect(count(page)).toHaveText('13:59');
  await expect(page.getByText('Sleep Timer Set to 15 Minutes')).toBeHidden();
  await page.locator('.player-topbar').screenshot({ path: info.outputPath('sleep-count.png') });

  // The dialog says what is left and switches it off; playback goes on past the time it had.
  await sleepButton(page).click();
  await expect(sleepDialog(page).getByText('يتوقف التشغيل بعد 13:59')).toBeVisible();
  await page.screenshot({ path: info.outputPath('sleep-dialog-running.png') });
  await sleepDialog(page).getByRole('button', { name: 'إيقاف المؤقت' }).click();
  await expect(sleepDialog(page)).toBeHidden();
  await expect(count(page)).toHaveCount(0);
  await expect(sleepButton(page)).toHaveAccessibleName('مؤقت النوم');
  // A count left running would tick (its seconds in the log) and stop playback at its time.
  const ticks: string[] = [];
  page.on('console', (m) => /^\d+$/.test(m.text()) && ticks.push(m.text()));
  await page.clock.runFor(15 * 60_000);
  expect(ticks).toEqual([]);
  await playButton(page).click();
  await expect(pauseOrWaiting(page)).toBeVisible();

  // Each quick choice sets its own count; the song's end shows its own mark.
  for (const minutes of [30, 45, 60]) {
    await sleepButton(page).click();
    await sleepDialog(page)
      .getByRole('button', { name: `${minutes} دقيقة` })
      .click();
    await expect(count(page)).toHaveText(minutes === 60 ? '1:00:00' : `${minutes}:00`);
  }
  await sleepButton(page).click();
  await sleepDialog(page).getByRole('button', { name: 'عند نهاية الأغنية' }).click();
  await expect(sleepButton(page)).toHaveAccessibleName('مؤقت النوم: يتوقف التشغيل عند نهاية الأغنية');
  await expect(count(page).locator('svg')).toBeVisible();
  await sleepButton(page).click();
  await expect(sleepDialog(page).getByText('يتوقف التشغيل عند نهاية الأغنية')).toBeVisible();
  await sleepDialog(page).getByRole('button', { name: 'إيقاف المؤقت' }).click();
  await expect(count(page)).toHaveCount(0);

  // A count that runs out stops playback and leaves the button bare.
  await sleepButton(page).click();
  await sleepDialog(page).getByRole('button', { name: 'Set' }).click();
  await expect(count(page)).toHaveText('0:00');
  await page.clock.runFor(1100);
  await expect(playButton(page)).toBeVisible();
  await expect(count(page)).toHaveCount(0);
});
