/*
 * Checks, in a phone-sized page, that song rows and the mini player ask for covers with a size of
 * 144 and that the player screen asks for the same picture without a size. A listener attached
 * before the page opens gathers the cover replies, and the test holds them against the addresses
 * of the images on screen. The first row's small address is read before playing, because the full
 * one is derived from it.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { playRow, songRows } from './support/home';

test.use({ viewport: { width: 390, height: 844 } });

/** Address, type and size of every cover the page was sent. */
function coverReplies(page: Page) {
  const seen: { url: string; type: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/api/mobile/cover/')) return;
    // A body that cannot be read counts as 0 bytes instead of rejecting inside the listener.
    const body = await r.body().catch(() => Buffer.alloc(0));
    seen.push({ url: r.url(), type: r.headers()['content-type'] ?? '', bytes: body.length });
  });
  return seen;
}

/** The drawn width of a picture in pixels; 0 while it is not drawn. */
const drawnWidth = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
    .catch(() => 0);

test('rows and the mini player load small covers; the player screen shows the full picture', async ({
  page,
}, info) => {
  const replies = coverReplies(page);
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  const first = songRows(page).first().locator('img.netimage-remote');
  await expect.poll(() => drawnWidth(page, '.itemsong img.netimage-remote')).toBe(144);
  const srcs = await page
    .locator('.itemsong img.netimage-remote')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(srcs.length).toBeGreaterThan(5);
  for (const src of srcs) expect(src).toMatch(/\/api\/mobile\/cover\/[0-9a-f]{32}\.png\?s=144$/);
  // The listener adds a reply only after its body is read, so the array can lag behind the drawn
  // images.
  await expect.poll(() => replies.length).toBeGreaterThanOrEqual(srcs.length);
  for (const r of replies) {
    expect(r.url).toContain('?s=144');
    expect(r.type).toBe('image/jpeg');
    expect(r.bytes).toBeLessThan(8 * 1024);
  }
  await page.screenshot({ path: info.outputPath('small-covers.png') });

  const small = (await first.getAttribute('src')) ?? '';
  await playRow(page, 0);
  // An address ending in .png?s=144 becomes one ending in .png, and both the cover and its
  // background must use it.
  const full = small.replace('?s=144', '');
  await expect(page.locator('.cover-image')).toHaveAttribute('src', full);
  await expect(page.locator('.player-bg-cover')).toHaveAttribute('src', full);
  await expect.poll(() => drawnWidth(page, '.cover-image')).toBe(256);
  await expect(page.locator('.lirik-cover img.netimage-remote')).toHaveAttribute('src', small);
  await page.goBack();
  await expect(page.locator('.miniplayer-cover img.netimage-remote')).toHaveAttribute('src', small);
});
