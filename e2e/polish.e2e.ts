/*
 * Checks details of the device tab and the search screen in a phone-sized viewport. Each test gets
 * its own page, opens the app without ads and drives it through the shared helpers, so none relies
 * on what another left behind. The checks read what ends up on the page: how many add buttons
 * there are, the computed styles of the focused field, and the status text that goes with the
 * results.
 */
import { expect, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import { addSongsButton, openTab, songList, tabPanel } from './support/home';
import { openSearch, search, searchBox, searchResults, serverUnreachable } from './support/search';

test.use({ viewport: { width: 390, height: 844 } });

test('the device tab offers its add buttons once, empty or not', async ({ page }) => {
  await openWithoutAds(page);
  await openTab(page, 'محلي');
  const panel = tabPanel(page, 'محلي');
  await expect(panel.getByText('Nothing found!')).toBeVisible();
  // A count of exactly 1 fails on a second copy as well as on a missing button. It is checked
  // again once a song is listed, because the empty state and the filled list are different
  // screens.
  await expect(addSongsButton(panel)).toHaveCount(1);
  await addDeviceFiles(page, [mp3('one.mp3', 2, 440, { title: 'One' })]);
  await expect(songList(page, 'محلي').getByText('One')).toBeVisible();
  await expect(addSongsButton(panel)).toHaveCount(1);
});

test("the search field's focus ring is the rounded box's, with no square one over it", async ({ page }) => {
  await openWithoutAds(page);
  await openSearch(page);
  await expect(searchBox(page)).toBeFocused();
  await searchBox(page).pressSequentially('قلب');
  const look = await searchBox(page).evaluate((el) => {
    const box = getComputedStyle(el.parentElement!);
    return {
      field: getComputedStyle(el).outlineStyle,
      ring: box.boxShadow,
      radius: box.borderRadius,
      // The box's own outline would be square-cornered only outside its radius: none either.
      box: box.outlineStyle,
    };
  });
  // A shadow with no offset, no blur and a 2px spread is a ring that follows the border radius.
  // The pattern is unanchored because the computed shadow also carries a colour.
  expect(look).toEqual({
    field: 'none',
    ring: expect.stringMatching(/0px 0px 0px 2px/),
    radius: '8px',
    box: 'none',
  });
});

test('a search repeated while the server is out of reach says its results are the ones kept from before', async ({
  page,
  context,
}) => {
  await openWithoutAds(page);
  await openSearch(page);
  await search(page, 'قلب');
  await expect(searchResults(page).getByText('قلبي معك')).toBeVisible();
  const status = page.locator('.search-status');
  await expect(status).toHaveText('');

  // Cut only after the first search has shown its results, since that search is what leaves
  // something to fall back on.
  await context.setOffline(true);
  await search(page, 'قلب');
  await expect(status).toHaveText('تعذّر الوصول إلى خادم الموسيقى، هذه نتائج محفوظة من بحث سابق');
  await expect(searchResults(page).getByText('قلبي معك')).toBeVisible();
  // A text never searched before has nothing kept: it says the server is out of reach.
  await search(page, 'مطر');
  await expect(serverUnreachable(page)).toBeVisible();

  // Back on line, the same search is the server's answer again, and says nothing more.
  await context.setOffline(false);
  await search(page, 'قلب');
  await expect(searchResults(page).getByText('قلبي معك')).toBeVisible();
  await expect(status).toHaveText('');
});
