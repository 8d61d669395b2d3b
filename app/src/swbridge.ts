// Registers the service worker in production builds. A new version waits until the user agrees,
// so a song that is playing is never cut off by a reload.
import { toast } from 'sonner';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then((reg) => {
        const offer = (worker: ServiceWorker) => {
          toast('نسخة جديدة متاحة', {
            duration: Number.POSITIVE_INFINITY,
            action: {
              label: 'تحديث',
              onClick: () => {
                navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
                  once: true,
                });
                worker.postMessage('skip-waiting');
              },
            },
          });
        };
        if (reg.waiting && navigator.serviceWorker.controller) offer(reg.waiting);
        reg.addEventListener('updatefound', () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
          });
        });
      })
      .catch((e: unknown) => console.log(`Service worker not registered: ${String(e)}`));
  });
}
