// The start-up sequence: each step in order, waiting only for the database and background audio.
import { AdsManager } from './ads/adsmanager';
import { TotalSongController } from './controller/totalsongcontroller';
import { register } from './kit';
import { mediaNotificationConfig } from './platform/audio/config';
import type { Platform } from './platform/platform';
import { PushLogLevel } from './platform/push/types';
import { ObjectBox } from './providers/objectbox';
import { settings } from './settings';
import { MyCarouselState } from './tools/carouselstate';

/**
 * Runs the start-up steps; `startApp` is called once the start-up interstitial step is over.
 * Rejects (and starts nothing) when the database or background audio cannot be set up.
 */
export async function startup(startApp: () => void, platform: Platform): Promise<void> {
  void platform.orientation.lockPortrait();

  await ObjectBox.create({ storage: platform.objectStorage });

  await platform.audio.initBackgroundAudio(
    mediaNotificationConfig(settings.applicationId, settings.artistName),
  );

  const sdk = platform.attribution.create({
    afDevKey: settings.attributionKey,
    appId: '',
    timeToWaitForATTUserAuthorization: 50,
    showDebug: true,
    disableAdvertisingIdentifier: false,
    disableCollectASA: false,
    appInviteOneLink: null,
  });
  setTimeout(() => {
    sdk
      .initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true })
      .catch((e: unknown) => console.log(String(e)));
  }, 0);

  platform.push.setLogLevel(PushLogLevel.verbose);
  platform.push.setAlertLevel(PushLogLevel.none);
  platform.push.initialize(settings.pushAppId);
  platform.push.requestPermission(false).catch((e: unknown) => console.log(String(e)));

  register(new TotalSongController(), 'allsongs');
  register(new MyCarouselState(), 'player');

  try {
    platform.ads.initialize().catch((e: unknown) => console.log(String(e)));
  } catch (e) {
    console.log(String(e));
  }

  const ads = new AdsManager({ ads: platform.ads, overlay: platform.overlay });
  ads.addListener(() => {
    console.log('vemko');
    startApp();
  });
  ads.loadads();
}
