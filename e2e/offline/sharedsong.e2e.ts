// A shared song's address opened where the app is installed: the worker sends it straight into the app on
// the song (its shell at that address would look for its files under song/), with a network or without.
import { expect, test } from '@playwright/test';
import { openWithoutAds } from '../support/app';
import { tab } from '../support/home';
import { appNotice } from '../support/notices';
import { playButton, playerTitle } from '../support/player';
import { waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('with the worker in control, a shared song address opens the player on the song, online and offline', async ({
  page,
  context,
}) => {
  await openWithoutAds(page);
  await waitForControl(page);
  // From the page: the worker's origin may be one the test's own requests do not trust (its TLS proxy).
  const songs: { id: number; songname: string }[] = await page.evaluate(
    async () => (await (await fetch('/api/mobile/13?page=1')).json()).song.data,
  );
  const title = playerTitle(page);

  await page.goto(`/song/${songs[5].id}`);
  await expect(title).toHaveText(songs[5].songname, { timeout: 15_000 });
  await expect(playButton(page)).toBeVisible();

  // Offline the song itself cannot be fetched: the app opens, and says why the player did not.
  await context.setOffline(true);
  await page.goto(`/song/${songs[6].id}`);
  await expect(tab(page, 'كل الأغاني')).toBeVisible();
  await expect(appNotice(page, 'تعذّر فتح الأغنية المشتركة')).toBeVisible();
});
