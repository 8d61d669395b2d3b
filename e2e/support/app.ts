import type { Page } from '@playwright/test';

export interface TestAds {
  fill?: 'always' | 'never';
  delayMs?: number;
  failShow?: boolean;
}

/** Sets the test-ad knobs before the app's scripts run. */
export async function setTestAds(page: Page, ads: TestAds): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('testads', value), JSON.stringify(ads));
}

/** Opens the app with no ads at all, so a test starts on the first screen. */
export async function openWithoutAds(page: Page): Promise<void> {
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await page.goto('/');
}

/** Puts the page in the background or brings it back, as the lifecycle layer sees it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
