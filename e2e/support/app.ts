import type { Page } from '@playwright/test';

export interface TestAds {
  fill?: 'always' | 'never';
  delayMs?: number;
  failShow?: boolean;
  /** The test consent form stands in for the certified one of the EEA and the UK. */
  consent?: 'required' | 'not-required';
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

/** Records every media element the app plays, so a test can find the one that is sounding. */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

/** The address and clock of the element that is sounding (playing, its time past 0), or null when none is. */
export function soundingMedia(page: Page): Promise<{ src: string; time: number } | null> {
  return page.evaluate(() => {
    const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
    const on = media.find((m) => !m.paused && m.currentTime > 0);
    return on ? { src: on.currentSrc, time: on.currentTime } : null;
  });
}

/** The test ad the web build draws, and its close button. */
export const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });
export const closeAdButton = (page: Page) => page.getByRole('button', { name: 'Close ad' });
