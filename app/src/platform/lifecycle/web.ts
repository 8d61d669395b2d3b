/*
 * Turns the page's visibility and its address into the two lifecycle streams, with separate state
 * for each listener.
 */
import type { Stream, Subscription } from '../../kit/stream';
import type { AppLifecycle, AppLifecycleEvent } from './types';

/** Foreground and background from the page's visibility. */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  const events: Stream<AppLifecycleEvent> = {
    listen(onData): Subscription {
      // The state at the time of listening is the baseline and is not reported itself.
      let last = doc.visibilityState;
      const onChange = () => {
        const now = doc.visibilityState;
        // Browsers may repeat a state (prerender, bfcache); only a change is an event.
        if (now === last) return;
        last = now;
        onData(now === 'visible' ? 'foreground' : 'background');
      };
      doc.addEventListener('visibilitychange', onChange);
      return { cancel: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  };
  const links: Stream<string> = {
    listen(onData): Subscription {
      let active = true;
      const href = doc.location?.href;
      // Waits until `listen` has returned, so a caller that cancels at once hears nothing.
      if (href) queueMicrotask(() => active && onData(href));
      return { cancel: () => (active = false) };
    },
  };
  return { events, links };
}
