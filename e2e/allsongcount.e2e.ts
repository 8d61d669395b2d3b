import { expect, type Page, type Route, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { appTitle, openTab, retryButton, songList, songRows } from './support/home';

test.use({ viewport: { width: 390, height: 844 } });

// The fixture catalogue holds 20 songs: a page of 13, then one of 7.
// Rows are virtualised: the rows built tell their place, and once the list has ended, its size.
const lastRow = (page: Page) => songRows(page).last();
const count = (page: Page) => page.locator('.tab-frame').getByText(/^ ?الأغاني \d+$/);

async function scrollListToEnd(page: Page) {
  // The scrolling box around the list: the list itself has no height of its own (its rows are placed).
  await page
    .locator('.pagedlist')
    .filter({ has: songList(page) })
    .hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 900);
}

/** Answers with the real page padded to 14 songs under another artist's name: one more than a page holds. */
async function fulfilTooLong(route: Route) {
  const res = await route.fetch();
  const body = (await res.json()) as { song: { data: Record<string, unknown>[] } };
  const data = body.song.data;
  const padded = Array.from({ length: 14 }, (_, i) => ({
    ...data[i % data.length],
    id: 9000 + i,
    artistname: 'فنان آخر',
  }));
  await route.fulfill({ response: res, json: { ...body, song: { ...body.song, data: padded } } });
}

test('a page of 14 songs is refused and changes nothing; its retry counts it once', async ({ page }) => {
  let tooLong = true;
  await page.route('**/api/mobile/13?page=2', (route) => (tooLong ? fulfilTooLong(route) : route.continue()));
  await openWithoutAds(page);
  await expect(count(page)).toHaveText(/الأغاني 13$/);
  const artist = await appTitle(page).textContent();

  await scrollListToEnd(page);
  await expect(retryButton(page)).toBeVisible();
  await expect(lastRow(page)).toHaveAttribute('aria-posinset', '13');
  await expect(count(page)).toHaveText(/الأغاني 13$/);
  await expect(appTitle(page)).toHaveText(artist ?? '');

  tooLong = false;
  await retryButton(page).click();
  await expect(songRows(page).first()).toHaveAttribute('aria-setsize', '20');
  await expect(count(page)).toHaveText(/الأغاني 20$/);
});

test('a refused first page leaves the app bar title and the count as they were', async ({ page }) => {
  let tooLong = true;
  await page.route('**/api/mobile/13?page=1', (route) => (tooLong ? fulfilTooLong(route) : route.continue()));
  await openWithoutAds(page);
  await expect(retryButton(page)).toBeVisible();
  await expect(appTitle(page)).toHaveText('Music Artists');
  await expect(count(page)).toHaveText(/الأغاني 0$/);
  await expect(songRows(page)).toHaveCount(0);

  tooLong = false;
  await retryButton(page).click();
  await expect(songRows(page).first()).toBeVisible();
  await expect(count(page)).toHaveText(/الأغاني 13$/);
  await expect(appTitle(page)).not.toHaveText('Music Artists');
});

test('a late page of a list left behind does not count in the fresh list', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let page2Requests = 0;
  await page.route('**/api/mobile/13?page=2', async (route) => {
    page2Requests++;
    if (page2Requests === 1) await held;
    await route.continue();
  });
  await openWithoutAds(page);
  await expect(count(page)).toHaveText(/الأغاني 13$/);
  const stale = page.waitForRequest('**/api/mobile/13?page=2');
  await scrollListToEnd(page);
  await stale;

  // Leaving the tab drops its list; coming back starts a new one from page 1.
  const fresh = page.waitForRequest('**/api/mobile/13?page=1');
  await openTab(page, 'مفضل');
  await openTab(page, 'كل الأغاني');
  await fresh;
  await expect(songRows(page).first()).toBeVisible();

  // The late page arrives only now; the provider logs its address once it is in.
  const arrived = page.waitForEvent('console', (m) => m.text().endsWith('/api/mobile/13?page=2'));
  release();
  await arrived;
  await expect(count(page)).toHaveText(/الأغاني 13$/);

  await scrollListToEnd(page);
  await expect(songRows(page).first()).toHaveAttribute('aria-setsize', '20');
  await expect(count(page)).toHaveText(/الأغاني 20$/);
});
