// Registers the service worker in production builds. A new version waits until the user agrees,
// so a song that is playing is never cut off by a reload. In the Android package the new version came
// with an update the user installed from the store: it takes over at once, without asking again.
import { catalogueKind } from '../../common/addresses';
import { MyAudioPlayer } from './tools/myaudioplayer';
import { savePlaceNow } from './tools/resume';
import { showSysNotice } from './widget/sysnotice';

/** Catalogue pages, pictures, lyrics and faces the page fetched before the worker was there to see them. */
function seenBeforeControl(): string[] {
  const face = /\/assets\/[^/?]+\.woff2$/;
  const kept = (name: string) => {
    const kind = catalogueKind(new URL(name).pathname);
    return kind === 'page' || kind === 'lyric' || kind === 'cover' || face.test(name);
  };
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter(kept);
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

/** Runs `reload` now if nothing is playing, or once the song stops playing. */
function whenSilent(reload: () => void): void {
  let state: typeof MyAudioPlayer.player.playerStateStream;
  try {
    state = MyAudioPlayer.player.playerStateStream;
  } catch {
    // No engine yet: nothing can be playing.
    reload();
    return;
  }
  if (!state.value.playing) {
    reload();
    return;
  }
  const sub = state.listen((s) => {
    if (s.playing) return;
    sub.cancel();
    reload();
  });
}

/** The installed worker of the new version takes over, and the page reloads into it when nothing plays. */
function takeOver(worker: ServiceWorker): void {
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => whenSilent(() => void savePlaceNow().finally(() => location.reload())),
    { once: true },
  );
  worker.postMessage('skip-waiting');
}

export interface ServiceWorkerOptions {
  /** A new version takes over without the prompt (the Android package, updated through the store). */
  updateAtOnce?: boolean;
}

export function registerServiceWorker(options: ServiceWorkerOptions = {}): void {
  const onNewVersion = options.updateAtOnce ? takeOver : offerUpdate;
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
        if (reg.waiting && navigator.serviceWorker.controller) onNewVersion(reg.waiting);
        reg.addEventListener('updatefound', () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && navigator.serviceWorker.controller) onNewVersion(worker);
          });
        });
      })
      .catch((e: unknown) => console.log(`Service worker not registered: ${String(e)}`));
  };
  // The app's scripts may run after the page's load event (a module that waited for its sheets).
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
