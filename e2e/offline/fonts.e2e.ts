import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from '../support/app';
import { faceStatus } from '../support/fonts';
import { openTab, songRows } from '../support/home';
import { cacheAddresses, waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });
const noData = (page: Page) => page.getByText('No Data', { exact: true });

/** Opens the liked tab; its "No Data" is drawn in avenirheavy, not a fallback. */
async function likedTabDrawsInItsFace(page: Page) {
  await openTab(page, 'مفضل');
  await expect(noData(page)).toBeVisible();
  await expect.poll(() => faceStatus(page, 'avenirheavy', 'N')).toEqual(['loaded']);
}

/** The worker has kept the small file of the liked tab's face. */
async function workerKeptLikedTabFace(page: Page) {
  await expect
    .poll(async () => (await cacheAddresses(page, 'fonts-v1')).map((u) => u.split('/').pop()))
    .toContainEqual(expect.stringMatching(/^nunito-sans-latin-800-normal\.basic-/));
}

test('offline after one visit, the first screen and a tab seen later draw in their own faces', async ({
  page,
  context,
}) => {
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  await waitForControl(page);
  // The liked tab's "No Data" is the first text in avenirheavy: its face comes after the worker took over.
  await likedTabDrawsInItsFace(page);
  await workerKeptLikedTabFace(page);

  await context.setOffline(true);
  await page.reload();
  await expect(songRows(page).first()).toBeVisible();
  // The title (aguda), the rows (medium) and the counts (regular) from the shell's files.
  for (const [family, char, weight] of [
    ['aguda', 'س', '400'],
    ['googlesans', 'ا', '500'],
    ['googlesans', 'ا', '400'],
    ['googlesans', '1', '400'],
  ])
    await expect.poll(() => faceStatus(page, family, char, weight)).toEqual(['loaded']);
  await likedTabDrawsInItsFace(page);
});

test('a face first shown before the worker takes over is kept as well', async ({ page, context }) => {
  // The worker's install waits for this picture of its list, so the tab below is drawn before it controls the page.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await context.route('**/assets/images/image_disclaimer_privacy.png', async (route) => {
    await held;
    await route.continue();
  });
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  await likedTabDrawsInItsFace(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  release();
  await waitForControl(page);
  await workerKeptLikedTabFace(page);
  await context.setOffline(true);
  await page.reload();
  await expect(songRows(page).first()).toBeVisible();
  await likedTabDrawsInItsFace(page);
});
