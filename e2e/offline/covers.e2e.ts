import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from '../support/app';
import { keptMark, likeButton, songRows } from '../support/home';
import { cacheAddresses, waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/** The drawn width of row `n`'s cover in pixels; 0 while only the placeholder shows. */
const coverWidth = (page: Page, n: number) =>
  songRows(page)
    .nth(n)
    .locator('img.netimage-remote')
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
    .catch(() => 0);

test('offline, a kept song whose small cover was never kept shows its full cover in the row', async ({
  page,
  context,
}, info) => {
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  const like = likeButton(songRows(page).first());
  await like.click();
  await expect(keptMark(songRows(page).first())).toBeVisible({
    timeout: 20_000,
  });
  await waitForControl(page);
  const small = (await songRows(page).first().locator('img.netimage-remote').getAttribute('src')) ?? '';
  expect(small).toMatch(/\?s=144$/);
  expect(await cacheAddresses(page, 'kept-songs-v1')).toContain(small.replace('?s=144', ''));

  // As if the row had never been on screen: no small cover in the worker's pictures or the browser's cache.
  await expect.poll(async () => (await cacheAddresses(page, 'images-v1')).includes(small)).toBe(true);
  await page.evaluate(async () => {
    const cache = await caches.open('images-v1');
    for (const k of await cache.keys()) if (k.url.includes('?s=')) await cache.delete(k);
  });
  expect(await cacheAddresses(page, 'images-v1')).not.toContain(small);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');

  await context.setOffline(true);
  await page.reload();
  await expect(songRows(page).first()).toBeVisible();
  // The full picture (256 px) the keeper holds, not the 144 px one that is nowhere on the device.
  await expect.poll(() => coverWidth(page, 0)).toBe(256);
  await page.screenshot({ path: info.outputPath('offline-kept-cover.png') });
});
