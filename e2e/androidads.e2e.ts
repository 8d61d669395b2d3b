// The Android build's ads (AdMob through its plugin) over a stand-in native side. It needs the Android
// build, so it runs in the Android check (scripts/android-check.mjs), which serves app/dist-android.
import { expect, type Page, test } from '@playwright/test';
import { installFakeAndroid, nativeCalls, nativeEvent } from './support/fakeandroid';
import { tab } from './support/home';
import { optionsButton, privacySettingsRow } from './support/sheet';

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

  // The first screen waits for the start-up interstitial to close. Consent is asked about first; here it
  // is not required, so no form.
  await expect.poll(() => methods(page)).toContain('showInterstitial');
  const sent = await methods(page);
  expect(sent.indexOf('requestConsentInfo')).toBeGreaterThanOrEqual(0);
  expect(sent.indexOf('requestConsentInfo')).toBeLessThan(sent.indexOf('prepareInterstitial'));
  expect(sent).not.toContain('showConsentForm');
  await expect(tab(page, 'محلي')).toBeHidden();
  await nativeEvent(page, 'AdMob', 'interstitialAdShowed');
  await nativeEvent(page, 'AdMob', 'interstitialAdDismissed');
  await expect(tab(page, 'محلي')).toBeVisible();
  await expect.poll(() => logs).toContain('vemko');

  // The banner: anchored adaptive at the bottom, hidden while the info sheet covers its strip.
  await expect
    .poll(() => adCalls(page))
    .toContainEqual([
      'showBanner',
      expect.objectContaining({ adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER' }),
    ]);
  await nativeEvent(page, 'AdMob', 'bannerAdLoaded');
  await optionsButton(page).click();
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

test('AdMob consent where it is required: asked before the SDK starts and before any ad, and offered again', async ({
  page,
}) => {
  await installFakeAndroid(page, {
    songs: [],
    permission: 'granted',
    answer: 'granted',
    consent: 'required',
  });
  await page.goto('/');
  await expect.poll(() => methods(page)).toContain('prepareInterstitial');
  const sent = await methods(page);
  const first = (m: string) => sent.indexOf(m);
  expect(first('requestConsentInfo')).toBeGreaterThanOrEqual(0);
  expect(first('requestConsentInfo')).toBeLessThan(first('showConsentForm'));
  for (const request of ['initialize', 'prepareInterstitial']) {
    expect(first('showConsentForm'), request).toBeLessThan(first(request));
  }
  await nativeEvent(page, 'AdMob', 'interstitialAdShowed');
  await nativeEvent(page, 'AdMob', 'interstitialAdDismissed');

  // The information sheet offers the privacy options form where consent is asked.
  await optionsButton(page).click();
  await privacySettingsRow(page).click();
  await expect.poll(() => methods(page)).toContain('showPrivacyOptionsForm');
});
