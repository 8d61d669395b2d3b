// The Android platform record: the WebView serves storage, the busy overlay and the audio engine as in a
// browser; ads, the media notification, the device's music, app events, orientation, share, the store,
// attribution and push go through their Capacitor plugins.
import { settings } from '../settings';
import { createAdService } from './ads';
import { createAdMobService } from './ads/android';
import { createAndroidAttribution } from './attribution/android';
import { createAndroidAudio } from './audio/android';
import { webKeptSongs } from './keptsongs/web';
import { createAndroidLifecycle, installBackButton } from './lifecycle/android';
import { createAndroidMediaStore } from './mediastore/android';
import { webFetch } from './net/web';
import { webObjectStorage } from './objectbox/web';
import { createAndroidOrientation } from './orientation/android';
import { busyOverlay } from './overlay/web';
import type { Platform } from './platform';
import { createAndroidPush } from './push/android';
import { createAndroidShare } from './share/android';
import { createAndroidStoreOpener } from './store/android';

let backButtonInstalled = false;

/** Builds the record once at start-up; also routes the hardware back button into the app's back stack. */
export function createAndroidPlatform(): Platform {
  if (!backButtonInstalled) {
    backButtonInstalled = true;
    installBackButton();
  }
  // An Android build with test or no ads (APP_ADS_MODE) keeps the drawn test ads or none.
  const admob = settings.adsMode === 'admob' ? createAdMobService() : null;
  return {
    name: 'android',
    audio: createAndroidAudio(),
    objectStorage: webObjectStorage,
    mediaStore: createAndroidMediaStore(),
    ads: admob ?? createAdService(),
    overlay: busyOverlay,
    lifecycle: createAndroidLifecycle(undefined, () => admob?.fullScreenAdOnScreen ?? false),
    orientation: createAndroidOrientation(),
    attribution: createAndroidAttribution(),
    push: createAndroidPush(),
    share: createAndroidShare(),
    store: createAndroidStoreOpener(),
    // Cache Storage is the WebView's own, as in a browser.
    keptSongs: webKeptSongs,
    // HTTP is the WebView's own.
    fetch: webFetch,
  } satisfies Platform;
}
