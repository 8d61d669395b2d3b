// "Offline" is what the catalogue server answers, not what the browser's flag says: on a network with no
// route out (navigator.onLine false) the songs stay playable while the server answers; once it stops
// answering they step back, and they come back when it answers again.
import { expect, test } from '@playwright/test';
import { soundingMedia, watchMedia } from './support/app';
import { playRow, songRows, unavailableMark } from './support/home';
import { closePlayer } from './support/player';
import { openSearch, search, searchBack, serverUnreachable } from './support/search';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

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
  // The app's own look at the server (asked at once, the browser's flag being false), and a frame to draw
  // what it found.
  const looked = page.waitForResponse(
    (r) => r.request().method() === 'HEAD' && r.url().includes('/api/mobile/13?page=1'),
  );
  await page.goto('/');
  await expect(songRows(page).first()).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  expect((await looked).ok()).toBe(true);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
  await expect(unavailableMark(page)).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __markedUnavailable: boolean }).__markedUnavailable),
  ).toBe(false);
  await expect(page.locator('.itemsong').nth(1)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('no-route-out.png') });

  await playRow(page, 1);
  await expect.poll(async () => (await soundingMedia(page))?.time ?? 0).toBeGreaterThan(0.3);
  await closePlayer(page);

  // The server really is gone: the first request that gets no answer tells (the search screen's code is
  // fetched before, as a visit would have).
  await openSearch(page);
  await searchBack(page).click();
  await context.setOffline(true);
  await openSearch(page);
  await search(page, 'قلب');
  await expect(serverUnreachable(page)).toBeVisible();
  await searchBack(page).click();
  await expect(unavailableMark(page).first()).toBeVisible({ timeout: 10_000 });

  // It answers again: the songs come back on the app's next look.
  await context.setOffline(false);
  await expect(unavailableMark(page)).toHaveCount(0, { timeout: 15_000 });
});
