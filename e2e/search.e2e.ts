/*
 * Follows searches from the typed text to the rows on screen, with the catalogue's answers either
 * real, replaced, delayed or refused by request routing. Routes and request listeners are set up
 * before the search they concern, because they do not act on requests already sent. Results are
 * compared as ordered lists of titles, so a missing, extra or misplaced row fails the test. Device
 * songs are added as generated files and searched together with the catalogue.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import { openTab, rowTitles, tab } from './support/home';
import { closePlayer, minimiseButton, miniPlayer } from './support/player';
import {
  openSearch,
  search,
  searchBack,
  searchBox,
  searchInvite,
  searchResults,
  serverUnreachable,
} from './support/search';

test.use({ viewport: { width: 390, height: 844 } });

const resultTitles = (page: Page) => rowTitles(searchResults(page));
const closeButton = (page: Page) => page.getByRole('button', { name: 'مسح النص' });

/**
 * Returns a live array that grows as the page sends catalogue searches, so it has to be called
 * before the first one. Each entry is the decoded text after find/, and a search for nothing is
 * recorded as an empty string.
 */
function findRequests(page: Page) {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/mobile\/find\/?(.*)$/.exec(r.url());
    if (m) asked.push(decodeURIComponent(m[1]));
  });
  return asked;
}

test('typing edits, submitting searches, clearing keeps the results, leaving starts afresh', async ({
  page,
}) => {
  const asked = findRequests(page);
  await openWithoutAds(page);
  await openSearch(page);
  await expect(searchInvite(page)).toBeVisible();
  await expect(closeButton(page)).toBeHidden();

  await searchBox(page).pressSequentially('قلب');
  await expect(closeButton(page)).toBeVisible();
  await expect(searchInvite(page)).toBeVisible();
  // Typing alone has sent nothing: the invitation is still up and the first request comes with
  // Enter below.
  expect(asked).toEqual([]);

  await searchBox(page).press('Enter');
  await expect(resultTitles(page)).toHaveText(['قلبي معك']);
  expect(asked).toEqual(['قلب']);

  // The close button empties the field and hides itself; the results stay.
  await closeButton(page).click();
  // Only the field is emptied here; the rows checked next still belong to the last submitted
  // search.
  await expect(searchBox(page)).toHaveValue('');
  await expect(closeButton(page)).toBeHidden();
  await expect(resultTitles(page)).toHaveText(['قلبي معك']);

  await search(page, 'لا يوجد شيء كهذا');
  await expect(page.getByRole('heading', { name: 'Couldn’t Find' })).toBeVisible();
  await expect(page.getByText('Try searching again using a different spelling or')).toBeVisible();

  // A result row plays like any list, and the search screen stays below the player.
  await search(page, 'مطر');
  await searchResults(page)
    .getByRole('button', { name: /^مطر الخريف/ })
    .click();
  await expect(minimiseButton(page)).toBeVisible();
  await closePlayer(page);
  await expect(miniPlayer(page)).toContainText('مطر الخريف');

  await searchBack(page).click();
  await expect(tab(page, 'كل الأغاني')).toBeVisible();
  // Opening the screen again must not bring back the text or rows of the last visit.
  await openSearch(page);
  await expect(searchBox(page)).toHaveValue('');
  await expect(searchInvite(page)).toBeVisible();
});

test('catalogue and device songs come together by title, device titles match Arabic variants', async ({
  page,
}) => {
  await openWithoutAds(page);
  await addDeviceFiles(page, [
    mp3('a.mp3', 2, 440, { title: 'a' }),
    mp3('ahmad.mp3', 2, 500, { title: 'أحمد', artist: 'على الجهاز' }),
  ]);
  // Two catalogue songs with Latin titles, which the demo catalogue lacks.
  const catalogueSong = (id: number, songname: string) => ({
    id,
    songname,
    songcover: '',
    artistname: 'فنان',
    artistcover: '',
    genrename: '',
    genrecover: '',
    albumname: '',
    albumcover: '',
    duration: '01:00',
    lyric: '',
  });
  // Answers only the search for exactly "a"; the other searches in this test still reach the
  // server.
  await page.route('**/api/mobile/find/a', (route) =>
    route.fulfill({ json: { song: [catalogueSong(900, 'b'), catalogueSong(901, 'A')] } }),
  );
  await openTab(page, 'كل الأغاني');
  await openSearch(page);
  await search(page, 'a');
  // The catalogue answers b then A, and the device adds a, so this order shows the two lists
  // merged and sorted, not appended. The image checked on the row at index 1 tells the device's a
  // from the catalogue's A.
  await expect(resultTitles(page)).toHaveText(['A', 'a', 'b']);
  await expect(
    searchResults(page).getByRole('listitem').nth(1).getByRole('img', { name: 'على الجهاز' }),
  ).toBeVisible();

  // The query has a bare alef where the stored title has one with a hamza, so a plain text
  // comparison would find nothing.
  await search(page, 'احمد');
  await expect(resultTitles(page)).toHaveText(['أحمد']);

  // An empty search: every device song, with whatever the catalogue answers.
  await search(page, '');
  // The anchored pattern counts only rows whose whole title is one of the two device titles, so
  // catalogue rows cannot change the number.
  await expect(resultTitles(page).filter({ hasText: /^(a|أحمد)$/ })).toHaveCount(2);
});

test('a slow answer to an older search does not replace the newer results', async ({ page }) => {
  await openWithoutAds(page);
  // The promise's executor runs at once, so releaseSlow already holds the real resolver when the
  // route handler starts waiting on slowHeld.
  let releaseSlow = () => {};
  const slowHeld = new Promise<void>((resolve) => {
    releaseSlow = resolve;
  });
  // A predicate is used because the Arabic text is percent-encoded in the request's address and
  // has to be decoded before comparing.
  await page.route(
    (url) => decodeURIComponent(url.pathname).endsWith('/api/mobile/find/ضوء'),
    async (route) => {
      await slowHeld;
      await route.continue();
    },
  );
  await openSearch(page);
  await search(page, 'ضوء');
  await search(page, 'مطر');
  await expect(resultTitles(page)).toHaveText(['مطر الخريف']);

  // The older search logs its count of results when it completes; the screen must not follow it.
  const olderDone = page.waitForEvent('console', (m) => /^\d+$/.test(m.text()));
  // Released only once the console wait above is in place; the other way round, the older search
  // could finish and log before anyone listened.
  releaseSlow();
  await olderDone;
  await expect(resultTitles(page)).toHaveText(['مطر الخريف']);
  await expect(searchBox(page)).toHaveValue('مطر');
});

test('an unreachable server is said so, and the device matches still show', async ({ page }) => {
  await openWithoutAds(page);
  // Fails just the catalogue searches, leaving the rest of the app online. The route stays in
  // force for the second half, so the single title found there can only come from the device.
  await page.route('**/api/mobile/find/**', (route) => route.abort('connectionrefused'));
  await openSearch(page);
  await search(page, 'قلب');
  await expect(serverUnreachable(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Couldn’t Find' })).toBeHidden();

  await searchBack(page).click();
  await addDeviceFiles(page, [mp3('qalbi.mp3', 2, 440, { title: 'قلبي على الجهاز' })]);
  await openTab(page, 'كل الأغاني');
  await openSearch(page);
  await search(page, 'قلب');
  await expect(resultTitles(page)).toHaveText(['قلبي على الجهاز']);
  await expect(page.getByText('تعذّر الوصول إلى خادم الموسيقى، هذه نتائج جهازك فقط')).toBeVisible();
});
