/*
 * Covers the frame around the app's screens: what start-up shows first, how an app-open ad follows
 * the page's visibility, what the back button removes, and the layout in landscape. Ad behaviour
 * and start-up failures are arranged before the page loads, since they must be in place when the
 * app's code first runs. The tabs of the home screen serve throughout as the sign that the app has
 * started.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { closeAdButton, openWithoutAds, setTestAds, setVisibility, testAd } from './support/app';
import { tab } from './support/home';
import { searchButton } from './support/search';

const tabs = (page: Page) => tab(page, 'كل الأغاني');

test.describe('start-up', () => {
  test('the first screen appears only after the start-up ad is closed', async ({ page }) => {
    await setTestAds(page, { fill: 'always', delayMs: 200 });
    await page.goto('/');
    const ad = testAd(page);
    await expect(ad).toBeVisible();
    // A count of 0 asks that the tabs be absent from the page, which is stricter than their being
    // covered by the ad.
    await expect(tabs(page)).toHaveCount(0);
    await closeAdButton(page).click();
    await expect(ad).toBeHidden();
    await expect(tabs(page)).toBeVisible();
  });

  test('with no ad to show the first screen appears at once', async ({ page }) => {
    await openWithoutAds(page);
    await expect(tabs(page)).toBeVisible();
    await expect(testAd(page)).toHaveCount(0);
  });

  test('a database that cannot open shows the start-up error page', async ({ page }) => {
    // The init script runs before the page's own scripts, so the app's first attempt to open a
    // database already meets the throwing version.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('blocked in this test', 'InvalidStateError');
      };
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('تعذّر تشغيل التطبيق');
    await expect(tabs(page)).toHaveCount(0);
    expect(logs.join('\n')).toContain('blocked in this test');
  });
});

test('returning to the foreground shows the waiting app-open ad; going to the background does not', async ({
  page,
}) => {
  await setTestAds(page, { fill: 'always', delayMs: 0 });
  await page.goto('/');
  // The start-up ad has to be closed first, or it would be counted by the checks below.
  await closeAdButton(page).click();
  await expect(tabs(page)).toBeVisible();

  await setVisibility(page, 'hidden');
  await expect(testAd(page)).toHaveCount(0);
  await setVisibility(page, 'visible');
  await expect(testAd(page)).toBeVisible();
});

test('the back button pops the top route and keeps the one below as it was', async ({ page }) => {
  await openWithoutAds(page);
  await expect(tabs(page)).toBeVisible();
  await searchButton(page).click();
  await expect(page.locator('[data-route="/search"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);
  await expect(tabs(page)).toBeVisible();
});

test('landscape keeps the portrait layout', async ({ page }) => {
  await openWithoutAds(page);
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(tabs(page)).toBeVisible();
  const box = await page.locator('#root').boundingBox();
  // At 915 by 412 a box filling the window would have a ratio of about 2.2 and fail; with the full
  // height of 412, the width must stay under 618.
  expect(box!.width).toBeLessThan(box!.height * 1.5);
});
