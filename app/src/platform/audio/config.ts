import type { BackgroundAudioConfig } from './types';

/** The app's media-notification set-up: channel from the app id and artist name, 10 s skip steps. */
export function mediaNotificationConfig(channelId: string, channelName: string): BackgroundAudioConfig {
  return {
    androidNotificationChannelId: channelId,
    androidNotificationChannelName: channelName,
    androidNotificationChannelDescription: null,
    notificationColor: null,
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidNotificationClickStartsActivity: true,
    androidResumeOnClick: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    androidShowNotificationBadge: false,
    preloadArtwork: false,
    artDownscaleSize: null,
    fastForwardInterval: 10_000,
    rewindInterval: 10_000,
  };
}
