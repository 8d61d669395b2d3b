// The network lost at a song change (next, or the end of a song): the next song is waited for as a
// stalled stream is, with the spinner, then playback stops at that song with a notice; the list is kept,
// and play goes on from there once the network is back. A song the server says it does not have is
// passed over.
import { expect, type Page, type Route, test } from '@playwright/test';
import { soundingMedia, watchMedia } from './support/app';
import { playTitle } from './support/home';
import { appNotice } from './support/notices';
import { nextButton, playButton, playerTitle, seekSlider, waitingButton } from './support/player';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

interface ApiSong {
  id: number;
  songname: string;
}

async function start(page: Page): Promise<ApiSong[]> {
  const songs: ApiSong[] = (await (await page.request.get('/api/mobile/13?page=1')).json()).song.data;
  await page.addInitScript(() => {
    localStorage.setItem('testads', '{"fill":"never","delayMs":0}');
    localStorage.setItem('audio', '{"resumeGiveUpMs":6000}');
  });
  await watchMedia(page);
  await page.goto('/');
  return songs;
}

/** From now on, every title the player shows, in turn; read with the function it returns. */
async function watchTitles(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = shown;
    new MutationObserver(() => {
      const now = document.querySelector('.myseekbar-title')?.textContent ?? '';
      if (shown.at(-1) !== now) shown.push(now);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
}

/**
 * Holds back every request for the song's audio until the network goes, as a phone's download of the
 * next song that had not got through when it entered the tunnel.
 */
async function holdAudio(page: Page, song: ApiSong): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const pattern = `**/api/mobile/play/${song.id}`;
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return async () => {
    await page.context().setOffline(true);
    await page.unroute(pattern);
    for (const r of held) await r.abort('internetdisconnected').catch(() => {});
  };
}

for (const change of ['next', 'the end of the song'] as const) {
  test(`network lost at ${change}: the next song waits, stops there with a notice, and the list goes on from it`, async ({
    page,
    context,
  }, testInfo) => {
    const songs = await start(page);
    const loseNetwork = await holdAudio(page, songs[1]);
    await playTitle(page, songs[0].songname);
    await expect(playerTitle(page)).toHaveText(songs[0].songname);
    await expect.poll(async () => (await soundingMedia(page))?.time ?? 0).toBeGreaterThan(0.3);

    if (change === 'next') {
      await loseNetwork();
      await nextButton(page).click();
    } else {
      const max = Number(await seekSlider(page).getAttribute('max'));
      await seekSlider(page).fill(String(max - 1500));
      await loseNetwork();
    }
    await expect(playerTitle(page)).toHaveText(songs[1].songname, { timeout: 10_000 });
    await expect(waitingButton(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('waiting-for-the-next-song.png') });
    // Not run through the rest of the list: no other title shows while it waits.
    const titles = await watchTitles(page);

    // The give-up time: stopped at that song, and told so.
    await expect(playButton(page)).toBeVisible({ timeout: 10_000 });
    expect((await titles()).filter((t) => t !== songs[1].songname)).toEqual([]);
    await expect(appNotice(page, 'تعذّر الوصول إلى خادم الموسيقى')).toContainText(songs[1].songname);
    await expect(playerTitle(page)).toHaveText(songs[1].songname);
    expect(await soundingMedia(page)).toBeNull();

    // The network is back: play goes on with that song, then the one after it.
    await context.setOffline(false);
    await playButton(page).click();
    await expect
      .poll(async () => (await soundingMedia(page))?.src ?? '')
      .toContain(`/api/mobile/play/${songs[1].id}`);
    await nextButton(page).click();
    await expect(playerTitle(page)).toHaveText(songs[2].songname);
  });
}

test('a song the server answers it does not have is passed over at once', async ({ page }) => {
  const songs = await start(page);
  await page.route(`**/api/mobile/play/${songs[1].id}`, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }),
  );
  await playTitle(page, songs[0].songname);
  await expect(playerTitle(page)).toHaveText(songs[0].songname);
  await nextButton(page).click();
  await expect(playerTitle(page)).toHaveText(songs[2].songname);
  await expect
    .poll(async () => (await soundingMedia(page))?.src ?? '')
    .toContain(`/api/mobile/play/${songs[2].id}`);
});
