// Every build-time setting, read once from import.meta.env (APP_*) with a safe default. The build has
// checked each value against settingrules.ts already.
import type { ADS_MODES, TEST_AD_FILLS } from './settingrules';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080';
}

export type AdsMode = (typeof ADS_MODES)[number];
export type TestAdFill = (typeof TEST_AD_FILLS)[number];

export const settings = {
  /** Catalogue server root (scheme and host, ending in "/"); the page's own origin by default. */
  get catalogueRoot(): string {
    const root = read('APP_CATALOGUE_ROOT', pageOrigin());
    return root.endsWith('/') ? root : `${root}/`;
  },
  interstitialUnit: read('APP_INTERSTITIAL_UNIT', 'ca-app-pub-3940256099942544/1033173712'),
  bannerUnit: read('APP_BANNER_UNIT', 'ca-app-pub-3940256099942544/9214589741'),
  appOpenUnit: read('APP_APP_OPEN_UNIT', 'ca-app-pub-3940256099942544/9257395921'),
  attributionKey: read('APP_ATTRIBUTION_KEY', 'TestDevKey000000000000'),
  pushAppId: read('APP_PUSH_APP_ID', '00000000-0000-0000-0000-000000000000'),
  applicationId: read('APP_APPLICATION_ID', 'com.artist.music'),
  artistName: read('APP_ARTIST_NAME', 'Music Artists'),
  shareUrl: read('APP_SHARE_URL', 'https://play.google.com/store/apps/details?id=com.artist.music'),
  adsMode: read('APP_ADS_MODE', 'test') as AdsMode,
  /** Test-ad service knobs, so every ad branch can be driven from a test. */
  testAdFill: read('APP_TEST_AD_FILL', 'always') as TestAdFill,
  testAdDelayMs: Number(read('APP_TEST_AD_DELAY_MS', '300')),
  testAdFailShow: read('APP_TEST_AD_FAIL_SHOW', 'false') === 'true',
  version: read('APP_VERSION', '1.0.0'),
  /** How long a stream that broke off mid-song is retried before playback stops at its place, in ms. */
  resumeGiveUpMs: Number(read('APP_RESUME_GIVE_UP_MS', '60000')),
};
