/*
 * Drives the main screen at phone size through paging, a failed load, playing, liking, and
 * switching tabs and search. Recorders and routes are set up before the app opens, because they
 * must be in place for its first requests and media. Playback is judged by the clock of the
 * sounding media element, so a test passes on real progress and not just on what the screen shows.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeAdButton, openWithoutAds, setTestAds, soundingMedia, watchMedia } from './support/app';
import {
  appTitle,
  likeButton,
  openTab,
  playAllButton,
  retryButton,
  rowButton,
  songList,
  songRows,
  tab,
} from './support/home';
import { likeAddedText } from './support/notices';
import { miniPlayer, pauseButton, playButton } from './support/player';
import { openSearch, search, searchBox, searchInvite, searchResults } from './support/search';

test.use({ viewport: { width: 390, height: 844 } });

const GREEN = 'rgb(30, 215, 96)';

/** Records every media element that was told to play, so a test can read its clock. */
/** The clock of the element that is sounding, or null when none is. */
async function playingTime(page: Page) {
  // A missing element gives null instead of undefined, which the `toBeNull()` check after the
  // pause relies on.
  return (await soundingMedia(page))?.time ?? null;
}

/**
 * Returns a live array that keeps filling as requests go out, so call it before navigating.
 * Repeats are kept: asking for page 2 twice would give [1, 2, 2] and fail the comparison with [1,
 * 2].
 */
function pageRequests(page: Page) {
  const pages: number[] = [];
  page.on('request', (r) => {
    const m = /\/api\/mobile\/13\?page=(\d+)/.exec(r.url());
    if (m) pages.push(Number(m[1]));
  });
  return pages;
}

async function scrollListToEnd(page: Page) {
  // Wheel events go to whatever is under the pointer, so it has to be over the list first. Six
  // turns of 900 make up to 5400 pixels, and the browser stops at the end of what is loaded.
  await songList(page).hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 900);
}

test('the journey: the start-up ad, the first page, paging to the end of a 20-song catalogue', async ({
  page,
}, info) => {
  await setTestAds(page, { fill: 'always', delayMs: 0 });
  const pages = pageRequests(page);
  await page.goto('/');
  await closeAdButton(page).click();

  await expect(tab(page, 'كل الأغاني')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('الأغاني 13')).toBeVisible();
  await expect(songRows(page).first()).toBeVisible();
  // The second page must not be asked for before the list is scrolled.
  expect(pages).toEqual([1]);
  // The title is the artist of the first song once the page is in.
  await expect(appTitle(page)).not.toHaveText('Music Artists');
  await page.screenshot({ path: info.outputPath('home.png') });

  await scrollListToEnd(page);
  await expect(page.getByText('الأغاني 20')).toBeVisible();
  // The first scroll ended at the 13 rows loaded then; the rows of the second page made the list
  // longer, so it takes another to reach the last one.
  await scrollListToEnd(page);
  await expect(songRows(page).last()).toBeInViewport();
  // Leaves time for an unwanted third request to show up before the list of pages is compared.
  await page.waitForTimeout(300);
  expect(pages).toEqual([1, 2]);
});

test('a failed page shows the round retry button and a retry loads it', async ({ page }) => {
  // The route handler reads this flag on each request, so flipping it lets the retry through
  // without replacing the route. It has to change before the click.
  let failing = true;
  await page.route('**/api/mobile/13?page=1', (route) => (failing ? route.abort() : route.continue()));
  await openWithoutAds(page);
  const retry = retryButton(page);
  await expect(retry).toBeVisible();
  await expect(songRows(page)).toHaveCount(0);
  failing = false;
  await retry.click();
  await expect(page.getByText('الأغاني 13')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a row tap plays the song, marks the row and fills the mini player; likes follow the store', async ({
  page,
}, info) => {
  await watchMedia(page);
  await openWithoutAds(page);
  await expect(miniPlayer(page)).toHaveCount(0);

  // A row from the middle, so that marking the first row by default would not pass; the row before
  // it is checked to be unmarked.
  const row = songRows(page).nth(2);
  const title = (await row.locator('[dir="auto"]').first().textContent()) ?? '';
  await rowButton(row).click();
  // The player screen covers everything; back on the main screen the list and the mini player show.
  await expect(page.locator('[data-route="/player"]')).toBeVisible();
  // A clock past 0.3 s shows that the song is really advancing, not merely loaded.
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
  await page.goBack();
  await expect(songList(page)).toBeVisible();

  await expect(rowButton(row)).toHaveAttribute('aria-current', 'true');
  await expect(row.getByText(title)).toHaveCSS('color', GREEN);
  await expect(rowButton(songRows(page).nth(1))).not.toHaveAttribute('aria-current', 'true');
  await expect(miniPlayer(page)).toContainText(title);
  // A later reading has to exceed this one, which proves that leaving the player screen did not
  // stop the song.
  const t1 = (await playingTime(page)) ?? 0;
  await expect.poll(() => playingTime(page)).toBeGreaterThan(t1);
  await page.screenshot({ path: info.outputPath('playing-row-and-mini-player.png') });

  // Joins the states of all animations in the row, for example "running,running". After a pause,
  // either "paused,paused" or an empty string satisfies the check, so the animations may be paused
  // or removed.
  const running = () =>
    row.evaluate((el) =>
      el
        .getAnimations({ subtree: true })
        .map((a) => a.playState)
        .join(','),
    );
  await expect.poll(running).toContain('running');
  await pauseButton(miniPlayer(page)).click();
  await expect(playButton(miniPlayer(page))).toBeVisible();
  await expect.poll(running).not.toContain('running');
  // Paused, the row keeps its mark.
  await expect(rowButton(row)).toHaveAttribute('aria-current', 'true');
  expect(await playingTime(page)).toBeNull();

  const like = likeButton(row);
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(likeAddedText(page)).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('img')).toHaveAttribute('src', /btn_liked\.svg$/);
  await page.screenshot({ path: info.outputPath('liked-notice.png') });
  // A tap closes the notice before its time.
  await likeAddedText(page).click();
  await expect(likeAddedText(page)).toHaveCount(0);

  // A reload drops the page's memory, so a like that still shows was stored. The neighbouring row
  // guards against every row coming back liked.
  await page.reload();
  await expect(likeButton(songRows(page).nth(2))).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(songRows(page).nth(1))).toHaveAttribute('aria-pressed', 'false');
});

test('play-all plays the rows built so far, from the first', async ({ page }) => {
  await watchMedia(page);
  await openWithoutAds(page);
  await expect(page.getByText('الأغاني 13')).toBeVisible();
  // Read before playing starts, to compare with the mini player afterwards.
  const first = (await songRows(page).first().locator('[dir="auto"]').first().textContent()) ?? '';
  await playAllButton(page).click();
  await expect(page.locator('[data-route="/player"]')).toBeVisible();
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
  await page.goBack();
  await expect(miniPlayer(page)).toContainText(first);
  await expect(rowButton(songRows(page).first())).toHaveAttribute('aria-current', 'true');
});

test('the tabs switch by tap and by keyboard, and the search button opens search', async ({ page }) => {
  await openWithoutAds(page);
  await openTab(page, 'مفضل');
  await page.keyboard.press('ArrowLeft');
  await expect(tab(page, 'محلي')).toHaveAttribute('aria-selected', 'true');
  // Focus must move along with the selection, because the Home key pressed next goes to the
  // focused element.
  await expect(tab(page, 'محلي')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(page.getByText('الأغاني 13')).toBeVisible();

  // The search screen, ready to type into: its field has the focus and it invites a first search.
  await openSearch(page);
  await expect(searchBox(page)).toBeFocused();
  await expect(searchBox(page)).toHaveAttribute('placeholder', 'ماذا تريد ان تسمع اليوم؟');
  await expect(searchInvite(page)).toBeVisible();
  await search(page, 'قلب');
  await expect(searchResults(page).getByRole('listitem').first()).toContainText('قلب');
});
