import type { Stream } from '../../kit/stream';

export type AppLifecycleEvent = 'foreground' | 'background';

/** The app's foreground and background events, and the addresses it is opened on. */
export interface AppLifecycle {
  /** One event per change; no value on listening. */
  readonly events: Stream<AppLifecycleEvent>;
  /**
   * Addresses the app was opened on: the page's own, once, on the web; on Android the link that started
   * the app (an App Link), then each one that brings it back. Each new listener hears the first one.
   */
  readonly links: Stream<string>;
}
