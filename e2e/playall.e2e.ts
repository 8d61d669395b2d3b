import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds, soundingMedia, watchMedia } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';

test.use({ viewport: { width: 390, height: 844 } });

const playerTitle = (page: Page) => page.locator('.player .myseekbar-title');

async function likeInAllSongs(page: Page, title: string) {
  await page.getByRole('tab', { name: 'كل الأغاني' }).click();
  const like = page
    .getByRole('list', { name: 'كل الأغاني' })
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'أعجبني' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
}

const TABS = [
  {
    tab: 'مفضل',
    list: 'الأغاني المفضلة',
    // Most recently liked first.
    order: ['رسالة قصيرة', 'ضوء القمر'],
    fill: async (page: Page) => {
      await likeInAllSongs(page, 'ضوء القمر');
      await likeInAllSongs(page, 'رسالة قصيرة');
    },
  },
  {
    tab: 'محلي',
    list: 'أغاني الجهاز',
    order: ['Alpha', 'Beta'],
    fill: (page: Page) =>
      addDeviceFiles(page, [
        mp3('alpha.mp3', 20, 440, { title: 'Alpha' }),
        mp3('beta.mp3', 20, 550, { title: 'Beta' }),
      ]),
  },
];

for (const { tab, list, order, fill } of TABS) {
  test(`play-all on the ${tab} tab plays that tab's list from its first song`, async ({ page }) => {
    await watchMedia(page);
    await openWithoutAds(page);
    await fill(page);
    await page.getByRole('tab', { name: tab }).click();
    const panel = page.getByRole('tabpanel', { name: tab });
    await expect(panel.getByRole('list', { name: list }).locator('.itemsong-title')).toHaveText(order);

    await panel.getByRole('button', { name: 'لعب كل' }).click();
    await expect(playerTitle(page)).toHaveText(order[0]);
    await expect
      .poll(async () => (await soundingMedia(page))?.time ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // The list played is the tab's: next is the tab's second song.
    await page.getByRole('button', { name: 'الأغنية التالية' }).click();
    await expect(playerTitle(page)).toHaveText(order[1]);
    await page.getByRole('button', { name: 'تصغير المشغل' }).click();
    await expect(page.getByRole('region', { name: 'المشغل المصغر' })).toContainText(order[1]);
    await expect(
      panel.getByRole('list', { name: list }).getByRole('listitem').nth(1).getByRole('button').first(),
    ).toHaveAttribute('aria-current', 'true');
  });
}

test('with nothing to play, play-all is no button', async ({ page }) => {
  await openWithoutAds(page);
  for (const tab of ['مفضل', 'محلي']) {
    await page.getByRole('tab', { name: tab }).click();
    const panel = page.getByRole('tabpanel', { name: tab });
    await expect(panel.getByText('0 الأغاني')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'لعب كل' })).toHaveCount(0);
  }
});
