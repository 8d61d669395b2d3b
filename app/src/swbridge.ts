// Registers the service worker in production builds. A new version waits until the user agrees,
// so a song that is playing is never cut off by a reload.
import { savePlaceNow } from './tools/resume';
import { showSysNotice } from './widget/sysnotice';

/** Catalogue pages, pictures, lyrics and faces the page fetched before the worker was there to see them. */
function seenBeforeControl(): string[] {
  const keep = /\/api\/mobile\/(13\?|lyric\/|cover\/)|\/assets\/[^/?]+\.woff2$/;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => keep.test(name));
}

function offerUpdate(worker: ServiceWorker): void {
  showSysNotice('نسخة جديدة متاحة', {
    label: 'تحديث',
    run: () => {
      // The new version opens on the song and the place the listener is at.
      const reload = () => void savePlaceNow().finally(() => location.reload());
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
      worker.postMessage('skip-waiting');
    },
  });
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // On the first visit the first pages arrive before the worker exists; their entries tell it what to keep.
  performance.setResourceTimingBufferSize(1000);
  const firstVisit = !navigator.serviceWorker.controller;
  if (firstVisit) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => navigator.serviceWorker.controller?.postMessage({ type: 'keep-seen', urls: seenBeforeControl() }),
      { once: true },
    );
  }
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then((reg) => {
        if (reg.waiting && navigator.serviceWorker.controller) offerUpdate(reg.waiting);
        reg.addEventListener('updatefound', () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && navigator.serviceWorker.controller) offerUpdate(worker);
          });
        });
      })
      .catch((e: unknown) => console.log(`Service worker not registered: ${String(e)}`));
  };
  // The app's scripts may run after the page's load event (a module that waited for its sheets).
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
