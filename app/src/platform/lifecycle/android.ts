// Foreground and background from @capacitor/app, and the hardware back button into the app's back stack.

import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { handleBack } from '../../kit/backstack';
import type { Stream, Subscription } from '../../kit/stream';
import type { AppLifecycle, AppLifecycleEvent } from './types';

export type AppPluginLike = Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'getLaunchUrl'>;

function cancelLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => {});
}

/**
 * `coveredByOwnAd` tells whether a full-screen ad of ours is up: the ad SDK shows it in an activity of its
 * own, which Android reports as leaving the app. That leave and the return after it are no events, or
 * every closed interstitial would bring an app-open ad.
 */
export function createAndroidLifecycle(
  app: AppPluginLike = App,
  coveredByOwnAd: () => boolean = () => false,
): AppLifecycle {
  const events: Stream<AppLifecycleEvent> = {
    listen(onData): Subscription {
      // JavaScript runs only while the activity is up, so a new listener starts in the foreground.
      let active = true;
      let leftForAd = false;
      const handle = app.addListener('appStateChange', ({ isActive }) => {
        // Only a change is an event; the plugin may repeat a state on resume.
        if (isActive === active) return;
        active = isActive;
        if (!isActive && coveredByOwnAd()) {
          leftForAd = true;
          return;
        }
        if (isActive && leftForAd) {
          leftForAd = false;
          return;
        }
        onData(isActive ? 'foreground' : 'background');
      });
      return { cancel: cancelLater(handle) };
    },
  };
  const links: Stream<string> = {
    listen(onData): Subscription {
      let active = true;
      app
        .getLaunchUrl()
        .then((launch) => active && launch?.url && onData(launch.url))
        .catch((e: unknown) => console.log(`launch address not read: ${String(e)}`));
      const handle = app.addListener('appUrlOpen', ({ url }) => active && onData(url));
      const remove = cancelLater(handle);
      return {
        cancel: () => {
          active = false;
          remove();
        },
      };
    },
  };
  return { events, links } satisfies AppLifecycle;
}

/**
 * The back button closes what is on top (a dialog, the player, the search screen); with nothing open it
 * moves the app to the back, as Android does for a first screen since version 12. Finishing the activity
 * (exitApp) would end the WebView, and with it the sound and the media notification of a listener who
 * pressed back to go on listening elsewhere.
 */
export function installBackButton(app: AppPluginLike = App, back: () => boolean = handleBack): () => void {
  const handle = app.addListener('backButton', () => {
    if (!back()) app.minimizeApp().catch((e: unknown) => console.log(`minimizeApp failed: ${String(e)}`));
  });
  return cancelLater(handle);
}
