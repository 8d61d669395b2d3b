import type { Stream } from '../../kit/stream';

export type AppLifecycleEvent = 'foreground' | 'background';

/** The app's foreground and background events. */
export interface AppLifecycle {
  /** One event per change; no value on listening. */
  readonly events: Stream<AppLifecycleEvent>;
}
