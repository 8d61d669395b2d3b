import type { Push } from './types';

// No push SDK in the browser: the calls are logged; the permission is not asked for and not granted.
export const consolePush = {
  setLogLevel(level) {
    console.log(`push setLogLevel ${level}`);
  },
  setAlertLevel(level) {
    console.log(`push setAlertLevel ${level}`);
  },
  initialize(appId) {
    console.log(`push initialize ${appId}`);
  },
  async requestPermission(fallbackToSettings) {
    console.log(`push requestPermission fallbackToSettings=${fallbackToSettings}`);
    return false;
  },
} satisfies Push;
