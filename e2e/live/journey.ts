// The listener's journey both live set-ups walk once the first song sounds: seek in it, like the
// second song until it is kept, then, offline, play that one from the kept copy.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { soundingMedia } from '../support/app';
import { keptMark, likeButton, playRow, songRows } from '../support/home';
import { seekSlider } from '../support/player';

const sounding = (page: Page) =>
  expect.poll(async () => (await soundingMedia(page))?.time ?? 0, { timeout: 15_000 });

export async function seekKeepAndPlayOffline(
  page: Page,
  context: BrowserContext,
  seekMs: number,
): Promise<void> {
  await sounding(page).toBeGreaterThan(0.3);
  await seekSlider(page).fill(String(seekMs));
  await expect.poll(async () => (await soundingMedia(page))?.time ?? 0).toBeGreaterThan(seekMs / 1000);
  await page.goBack();

  const row = songRows(page).nth(1);
  await likeButton(row).click();
  await expect(keptMark(row)).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await page.reload();
  await playRow(page, 1);
  await sounding(page).toBeGreaterThan(0.3);
}
