// Registers the service worker in production builds. A new version waits until the user agrees,
// so a song that is playing is never cut off by a reload. In the Android package the new version came
// with an update the user installed from the store: it takes over at once, without asking again.
import { catalogueKind } from '../../common/addresses';
import { showAppNotice } from './notices/notices';
import { MyAudioPlayer } from './player/myaudioplayer';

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

/** Stores the listener's place at once; the resume's code is loaded after the first screen, so it is asked for. */
const savePlaceNow = (): Promise<void> => import('./player/resume').then((m) => m.savePlaceNow());

/** Set for the page "تحديث" reloads into: a song was playing, and plays on from its place. */
const PLAY_ON = 'update-play-on';
// The new worker takes over within moments; past this, something of another tab holds the old one.
const TAKEOVER_WAIT_MS = 10_000;
const AWAKE_WAIT_MS = 2000;

/** Settles once `worker` has answered a ping (at most a couple of seconds). */
function awake(worker: ServiceWorker | null): Promise<void> {
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    setTimeout(resolve, AWAKE_WAIT_MS);
    worker.postMessage({ type: 'ping' }, [channel.port2]);
  });
}

/**
 * Lets `worker` (installed, waiting) take over once `ready` settles. Chromium lets it when the old
 * worker has nothing left to do, but misses that moment when the old one was asleep and is still
 * waking (for the play button's picture, changing as the song stops): in 3 of 6 runs the new one
 * waited some 30 s. So the old one is woken, and the new one asked once it has answered.
 */
async function stepAside(worker: ServiceWorker, ready: Promise<unknown> = Promise.resolve()): Promise<void> {
  const woken = awake(navigator.serviceWorker.controller);
  await ready;
  await woken;
  worker.postMessage('skip-waiting');
}

/**
 * The listener asked for the new version: the page reloads into it at once, on the song and the
 * place they are at, playing on when it played. Never without being asked, so a song is not cut off.
 */
function updateNow(worker: ServiceWorker): void {
  if (enginePlaying()) sessionStorage.setItem(PLAY_ON, '1');
  const saved = savePlaceNow()
    .catch(() => {})
    .then(() => {
      // Nothing of this page holds the old worker from here: a song fetched through it (one asked for
      // before it had read what is kept) would keep the new one waiting until the stream ended.
      if (MyAudioPlayer.player.currentIndex !== null) void MyAudioPlayer.player.stop();
    });
  let reloaded = false;
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  setTimeout(reload, TAKEOVER_WAIT_MS);
  void stepAside(worker, saved);
}

function offerUpdate(worker: ServiceWorker): void {
  showAppNotice('نسخة جديدة متاحة', { label: 'تحديث', run: () => updateNow(worker) });
}

/** In the page "تحديث" reloaded into: the song put back plays on, if it played before. */
export function playOnAfterUpdate(): void {
  if (sessionStorage.getItem(PLAY_ON) === null) return;
  sessionStorage.removeItem(PLAY_ON);
  if (MyAudioPlayer.player.currentIndex !== null) void MyAudioPlayer.player.play();
}

function enginePlaying(): boolean {
  try {
    return MyAudioPlayer.player.playing;
  } catch {
    // No engine yet: nothing can be playing.
    return false;
  }
}

/** Runs `reload` now if nothing is playing, or once the song stops playing. */
function whenSilent(reload: () => void): void {
  if (!enginePlaying()) {
    reload();
    return;
  }
  const sub = MyAudioPlayer.player.playerStateStream.listen((s) => {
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
  void stepAside(worker);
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
