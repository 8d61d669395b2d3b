// Push notifications through onesignal-cordova-plugin (a Cordova plugin, which Capacitor runs as well).

import type { LogLevel, OneSignalPlugin } from 'onesignal-cordova-plugin';
import * as OneSignalModule from 'onesignal-cordova-plugin';
import type { Push, PushLogLevel } from './types';

export interface OneSignalLike {
  Debug: Pick<OneSignalPlugin['Debug'], 'setLogLevel' | 'setAlertLevel'>;
  Notifications: Pick<OneSignalPlugin['Notifications'], 'requestPermission'>;
  initialize(appId: string): void;
}

/**
 * The package is CommonJS inside an ES package, so bundlers disagree on whether its default import is the
 * SDK or the exports object holding it.
 */
function oneSignal(): OneSignalLike {
  const d = OneSignalModule.default as unknown as OneSignalLike & { default?: OneSignalLike };
  return typeof d.initialize === 'function' ? d : d.default!;
}

// Our levels are the SDK's own numbers (0 none ... 6 verbose).
const level = (l: PushLogLevel) => l as number as LogLevel;

/**
 * Cordova plugins answer only after "deviceready". Cordova keeps that event sticky, so a listener added
 * late still hears it.
 */
export function deviceReady(doc: Document = document): Promise<void> {
  return new Promise((resolve) => doc.addEventListener('deviceready', () => resolve(), { once: true }));
}

export function createAndroidPush(
  sdk: OneSignalLike = oneSignal(),
  ready: Promise<void> = deviceReady(),
): Push {
  // Nobody waits for the set-up calls, so they queue behind the bridge and keep their order.
  let queue = ready;
  const later = <T>(run: () => T | PromiseLike<T>): Promise<T> => {
    const next = queue.then(run);
    queue = next.then(
      () => {},
      (e) => console.log(`push call failed: ${String(e)}`),
    );
    return next;
  };
  return {
    setLogLevel(l) {
      void later(() => sdk.Debug.setLogLevel(level(l)));
    },
    setAlertLevel(l) {
      void later(() => sdk.Debug.setAlertLevel(level(l)));
    },
    initialize(appId) {
      void later(() => sdk.initialize(appId));
    },
    requestPermission(fallbackToSettings) {
      return later(() => sdk.Notifications.requestPermission(fallbackToSettings));
    },
  } satisfies Push;
}
