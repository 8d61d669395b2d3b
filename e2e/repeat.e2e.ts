/*
 * Steps the player's repeat button through its modes and checks each one's accessible name and
 * icon colour, so that no two neighbouring modes can look alike.
 */
import { expect, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { playRow } from './support/home';
import { repeatButton } from './support/player';

test.use({ viewport: { width: 390, height: 844 } });

test('repeat all looks different from repeat off and from repeat one', async ({ page }) => {
  await openWithoutAds(page);
  await playRow(page, 0);
  const repeat = repeatButton(page);
  // The colour changes over 150 ms: what it comes to.
  const colour = () => repeat.locator('.tinted-icon').evaluate((el) => getComputedStyle(el).backgroundColor);
  const modes = [
    ['التكرار: متوقف', 'rgb(158, 158, 158)'],
    ['التكرار: الأغنية الحالية', 'rgb(255, 255, 255)'],
    ['التكرار: كل الأغاني', 'rgb(30, 215, 96)'],
    ['التكرار: متوقف', 'rgb(158, 158, 158)'],
  ];
  // The first entry is checked before any click, so three clicks cover the four entries and the
  // last one proves the cycle wraps round to off.
  for (const [i, [label, look]] of modes.entries()) {
    if (i > 0) await repeat.click();
    await expect(repeat).toHaveAccessibleName(label);
    await expect.poll(colour).toBe(look);
  }
});
