/*
 * Checks what a like button shows when the write is refused and when it succeeds. The first test
 * limits the origin's storage before the app opens, then follows the failure through the notice,
 * the button, a reload and the liked tab. The second watches the button from inside the page,
 * since polling from the test could miss a picture that changes slightly later than the pressed
 * state.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { likeButton, openTab, songRows, tabPanel } from './support/home';
import { likeNotice } from './support/notices';

test.use({ viewport: { width: 390, height: 844 } });

const like = (page: Page, n: number) => likeButton(songRows(page).nth(n));

test('with the storage full a like says it was not saved, the picture stays, and a reload shows nothing liked', async ({
  page,
  context,
  baseURL,
}) => {
  // No room for this origin. Chromium's database takes the quota in force when it first opens,
  // so it is set before the app starts.
  const cdp = await context.newCDPSession(page);
  // The quota belongs to an origin, so any path in the base URL is dropped; one byte leaves no
  // room for a like.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL ?? '').origin, quotaSize: 1 });
  await openWithoutAds(page);
  await expect(like(page, 3)).toHaveAttribute('aria-pressed', 'false');

  await like(page, 3).click();
  const failed = likeNotice(page, 'Not saved');
  await expect(failed).toContainText('Could not add to your liked playlist: the storage is full');
  await expect(failed).toHaveCSS('background-color', 'rgb(246, 196, 196)');
  await expect(likeNotice(page, 'Success')).toHaveCount(0);
  await expect(like(page, 3)).toHaveAttribute('aria-pressed', 'false');

  await page.reload();
  await expect(songRows(page).nth(3)).toBeVisible();
  await expect(like(page, 3)).toHaveAttribute('aria-pressed', 'false');
  await openTab(page, 'مفضل');
  await expect(tabPanel(page, 'مفضل').getByText('0 الأغاني')).toBeVisible();
});

test('the first like of a visit shows the liked picture in the very change that presses the button', async ({
  page,
}) => {
  await openWithoutAds(page);
  await expect(like(page, 2)).toHaveAttribute('aria-pressed', 'false');
  // Both pictures are in the page once the list is drawn (none of this test's doing).
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith('/btn_liked.svg')),
      ),
    )
    .toBe(true);
  // Not awaited here: the promise settles only when the button changes, so awaiting it before the
  // click would hang.
  const shown = like(page, 2).evaluate(
    (button) =>
      new Promise<{ pressed: string | null; src: string; drawn: boolean }>((resolve) => {
        const img = button.querySelector('img')!;
        // The callback runs once the current batch of changes is done, and disconnecting keeps
        // only that first batch. A picture swapped in a later task would still report its old
        // address.
        new MutationObserver((_, observer) => {
          observer.disconnect();
          // A broken image also counts as complete, so the natural width must be above zero as
          // well.
          resolve({
            pressed: button.getAttribute('aria-pressed'),
            src: img.src,
            drawn: img.complete && img.naturalWidth > 0,
          });
        }).observe(button, { attributes: true, subtree: true });
      }),
  );
  await like(page, 2).click();
  expect(await shown).toEqual({
    pressed: 'true',
    src: expect.stringMatching(/btn_liked\.svg$/),
    drawn: true,
  });
});
