// "Offline" is what the catalogue server answers, not what the browser's flag says: on a network with no
// route out (navigator.onLine false) the songs stay playable while the server answers; once it stops
// answering they step back, and they come back when it answers again.
import { expect, type Page, test } from '@playwright/test';
import { soundingMedia, watchMedia } from './support/app';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

const rows = (page: Page) => page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem');
const unavailable = (page: Page) => page.getByRole('img', { name: 'غير متاحة دون اتصال' });

test('navigator.onLine false while the server answers: every song plays; offline only once the server is gone', async ({
  page,
  context,
}, testInfo) => {
  await page.addInitScript(() => {
    localStorage.setItem('testads', '{"fill":"never","delayMs":0}');
    // A phone on a local Wi-Fi with the server on it and no route beyond.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    addEventListener('DOMContentLoaded', () => dispatchEvent(new Event('offline')));
    // Whether a row was ever marked unavailable, if only for a frame.
    const w = window as unknown as { __markedUnavailable: boolean };
    w.__markedUnavailable = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-state="unavailable"]')) w.__markedUnavailable = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await watchMedia(page);
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  // Long enough for the app's own look at the server to have come back.
  await page.waitForTimeout(1500);
  await expect(unavailable(page)).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __markedUnavailable: boolean }).__markedUnavailable),
  ).toBe(false);
  await expect(page.locator('.itemsong').nth(1)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('no-route-out.png') });

  await rows(page).nth(1).getByRole('button').first().click();
  await expect.poll(async () => (await soundingMedia(page))?.time ?? 0).toBeGreaterThan(0.3);
  await page.getByRole('button', { name: 'تصغير المشغل' }).click();

  // The server really is gone: the first request that gets no answer tells (the search screen's code is
  // fetched before, as a visit would have).
  await page.getByRole('button', { name: 'بحث' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'بحث' }).click();
  await page.getByRole('searchbox', { name: 'ابحث عن أغنية' }).fill('قلب');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'تعذّر الوصول إلى خادم الموسيقى' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(unavailable(page).first()).toBeVisible({ timeout: 10_000 });

  // It answers again: the songs come back on the app's next look.
  await context.setOffline(false);
  await expect(unavailable(page)).toHaveCount(0, { timeout: 15_000 });
});
