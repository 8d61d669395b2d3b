/*
 * Checks that play-all plays the list of the tab it is on, from the first song and in that tab's
 * order. One test is made for each entry of TABS, whose fill puts songs into the tab and whose
 * order gives the titles expected there. The last test opens the same tabs unfilled, where the
 * button must be absent.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds, soundingMedia, watchMedia } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import {
  likeButton,
  openTab,
  playAllButton,
  rowButton,
  rowTitles,
  songList,
  songRows,
  type TabName,
  tabPanel,
} from './support/home';
import { closePlayer, miniPlayer, nextButton, playerTitle } from './support/player';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Leaves the all-songs tab open. It returns only once the like shows as pressed, so calls made one
 * after the other give a fixed order of likes.
 */
async function likeInAllSongs(page: Page, title: string) {
  await openTab(page, 'كل الأغاني');
  const like = likeButton(songRows(page).filter({ hasText: title }));
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
}

const TABS: { tab: TabName; order: string[]; fill: (page: Page) => Promise<void> }[] = [
  {
    tab: 'مفضل',
    // Most recently liked first.
    order: ['رسالة قصيرة', 'ضوء القمر'],
    // Liked in the reverse of the expected order: the song liked last comes first in the list.
    fill: async (page: Page) => {
      await likeInAllSongs(page, 'ضوء القمر');
      await likeInAllSongs(page, 'رسالة قصيرة');
    },
  },
  {
    tab: 'محلي',
    order: ['Alpha', 'Beta'],
    fill: (page: Page) =>
      addDeviceFiles(page, [
        mp3('alpha.mp3', 20, 440, { title: 'Alpha' }),
        mp3('beta.mp3', 20, 550, { title: 'Beta' }),
      ]),
  },
];

for (const { tab, order, fill } of TABS) {
  test(`play-all on the ${tab} tab plays that tab's list from its first song`, async ({ page }) => {
    await watchMedia(page);
    await openWithoutAds(page);
    await fill(page);
    await openTab(page, tab);
    await expect(rowTitles(songList(page, tab))).toHaveText(order);

    await playAllButton(tabPanel(page, tab)).click();
    await expect(playerTitle(page)).toHaveText(order[0]);
    // The title can change before anything sounds, so the media's own time must pass 0.3 seconds;
    // no sounding media counts as 0.
    await expect
      .poll(async () => (await soundingMedia(page))?.time ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // The list played is the tab's: next is the tab's second song.
    await nextButton(page).click();
    await expect(playerTitle(page)).toHaveText(order[1]);
    await closePlayer(page);
    await expect(miniPlayer(page)).toContainText(order[1]);
    await expect(rowButton(songRows(page, tab).nth(1))).toHaveAttribute('aria-current', 'true');
  });
}

test('with nothing to play, play-all is no button', async ({ page }) => {
  await openWithoutAds(page);
  for (const tab of ['مفضل', 'محلي'] as const) {
    await openTab(page, tab);
    const panel = tabPanel(page, tab);
    // Waiting for the count first makes sure the panel is drawn; the absence check after it would
    // also pass on a panel still empty.
    await expect(panel.getByText('0 الأغاني')).toBeVisible();
    await expect(playAllButton(panel)).toHaveCount(0);
  }
});
