// The app resumes where the listener left it: after the browser is killed mid-song and started again,
// the mini player shows that song at its place, paused, and play goes on with the same list.
import { expect, type Page, test } from '@playwright/test';
import { soundingMedia, watchMedia } from './support/app';
import { playTitle } from './support/home';
import { launchKillable } from './support/killable';
import {
  miniPlayer,
  nextButton,
  openPlayerButton,
  playButton,
  playerTitle,
  seekSlider,
} from './support/player';

test.describe.configure({ timeout: 90_000 });

interface ApiSong {
  songname: string;
}

async function openApp(page: Page, baseURL: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(() => localStorage.setItem('testads', '{"fill":"never","delayMs":0}'));
  await watchMedia(page);
  await page.goto(baseURL);
}

test('killed mid-song and started again: the mini player shows the song at its place, paused; play goes on with the list', async ({
  baseURL,
  request,
}, testInfo) => {
  const songs: ApiSong[] = (await (await request.get('/api/mobile/13?page=1')).json()).song.data;
  const profile = testInfo.outputPath('profile');

  const first = await launchKillable(profile);
  let page = await first.context.newPage();
  await openApp(page, baseURL!);
  await playTitle(page, songs[2].songname);
  await expect(playerTitle(page)).toHaveText(songs[2].songname);
  await seekSlider(page).fill('15000');
  await expect
    .poll(async () => (await soundingMedia(page))?.time ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(17);
  const heardUpTo = ((await soundingMedia(page))?.time ?? 0) * 1000;
  await first.kill();

  const second = await launchKillable(profile);
  try {
    page = await second.context.newPage();
    await openApp(page, baseURL!);
    // A browser started from nothing on a busy machine takes a while to draw the first screen.
    await expect(
      miniPlayer(page).getByRole('button', { name: `فتح المشغل: ${songs[2].songname}` }),
    ).toBeVisible({
      timeout: 15_000,
    });
    await expect(playButton(miniPlayer(page))).toBeVisible();
    // Where it was: the seek was stored at once, the clock after it every few seconds.
    const at = Number(await seekSlider(page).inputValue());
    expect(at).toBeGreaterThanOrEqual(15_000);
    expect(at).toBeLessThanOrEqual(heardUpTo + 500);
    await page.screenshot({ path: testInfo.outputPath('resumed-mini-player.png') });
    expect(await soundingMedia(page)).toBeNull();

    await playButton(miniPlayer(page)).click();
    await expect.poll(async () => (await soundingMedia(page))?.time ?? 0).toBeGreaterThan(at / 1000 + 0.3);
    // From there, not from the start.
    expect((await soundingMedia(page))!.time).toBeLessThan(at / 1000 + 5);

    await openPlayerButton(page).click();
    await nextButton(page).click();
    await expect(playerTitle(page)).toHaveText(songs[3].songname);
  } finally {
    await second.kill();
  }
});
