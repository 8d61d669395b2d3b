// The Android build's ads (AdMob through its plugin) over a stand-in native side. It needs the Android
// build, so it runs in the Android check (scripts/android-check.mjs), which serves app/dist-android.
import { expect, type Page, test } from '@playwright/test';
import { installFakeAndroid, nativeCalls, nativeEvent } from './support/fakeandroid';

test.use({ viewport: { width: 390, height: 844 } });
test.skip(!process.env.E2E_ANDROID_BUILD, 'needs the Android build: node scripts/android-check.mjs');

async function adCalls(page: Page): Promise<[string, Record<string, unknown>][]> {
  return (await nativeCalls(page))
    .filter((c) => c.pluginId === 'AdMob')
    .map((c) => [c.methodName, c.options]);
}

const methods = async (page: Page) => (await adCalls(page)).map(([m]) => m);

test('AdMob: start-up interstitial, the banner under dialogs, app-open on return', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await installFakeAndroid(page, { songs: [], permission: 'granted', answer: 'granted' });
  await page.goto('/');

  // The first screen waits for the start-up interstitial to close.
  await expect.poll(() => methods(page)).toContain('showInterstitial');
  await expect(page.getByRole('tab', { name: 'محلي' })).toBeHidden();
  await nativeEvent(page, 'AdMob', 'interstitialAdShowed');
  await nativeEvent(page, 'AdMob', 'interstitialAdDismissed');
  await expect(page.getByRole('tab', { name: 'محلي' })).toBeVisible();
  await expect.poll(() => logs).toContain('vemko');

  // The banner: anchored adaptive at the bottom, hidden while the info sheet covers its strip.
  await expect
    .poll(() => adCalls(page))
    .toContainEqual([
      'showBanner',
      expect.objectContaining({ adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER' }),
    ]);
  await nativeEvent(page, 'AdMob', 'bannerAdLoaded');
  await page.getByRole('button', { name: 'خيارات' }).click();
  await expect.poll(() => methods(page)).toContain('hideBanner');
  await page.keyboard.press('Escape');
  await expect.poll(() => methods(page)).toContain('resumeBanner');

  // A return to the foreground shows the app-open ad loaded at start.
  await expect.poll(() => methods(page)).toContain('loadAppOpen');
  await nativeEvent(page, 'App', 'appStateChange', { isActive: false });
  await nativeEvent(page, 'App', 'appStateChange', { isActive: true });
  await expect.poll(() => methods(page)).toContain('showAppOpen');
  await nativeEvent(page, 'AdMob', 'appOpenAdOpened');
  await nativeEvent(page, 'AdMob', 'appOpenAdClosed');
  // Closing it asks for the next one at once.
  await expect.poll(async () => (await methods(page)).filter((m) => m === 'loadAppOpen').length).toBe(2);
});
