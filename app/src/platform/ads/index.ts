// Builds the ad service for the settings' mode; the platform record holds the one the app uses.
import { type AdsMode, settings, type TestAdFill } from '../../settings';
import { testAdOverrides, testConsentAnswer } from '../../stored';
import { DrawnAdService } from './testads';
import { AdError, type AdService } from './types';

export type AdSettings = {
  adsMode: AdsMode;
  testAdFill: TestAdFill;
  testAdDelayMs: number;
  testAdFailShow: boolean;
};

/** The service for the settings' mode: `test` draws test ads, `off` fails every load at once. */
export function createAdService(s: AdSettings = settings): AdService {
  switch (s.adsMode) {
    case 'test':
      return new DrawnAdService({
        config: {
          fill: s.testAdFill === 'never' ? 'never' : 'always',
          delayMs: Number.isFinite(s.testAdDelayMs) && s.testAdDelayMs >= 0 ? s.testAdDelayMs : 0,
          failShow: s.testAdFailShow,
        },
        readOverrides: () => testAdOverrides.read(),
        noFill: () => new AdError(3, 'test-ads', 'No fill.'),
        consentAnswer: testConsentAnswer,
      });
    case 'admob':
      // The AdMob adapter comes with the Android shell; a web build runs without ads meanwhile.
      console.log('AdMob ads need the Android shell; ads are off');
      return offAdService();
    default:
      return offAdService();
  }
}

function offAdService(): AdService {
  return new DrawnAdService({
    config: { fill: 'never', delayMs: 0, failShow: false },
    readOverrides: null,
    noFill: () => new AdError(0, 'ads-off', 'Ads are off.'),
  });
}

export * from './types';
