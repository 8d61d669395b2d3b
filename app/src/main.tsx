// Entry point: the start-up sequence, then the app root once the start-up ad step is over.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/fonts.css';
import './styles/theme.css';
import './app.css';
import { followSharedSongs } from './controller/sharedsong';
import { endLaunchScreen, keepLaunchScreen } from './launchscreen';
import { hasDeviceIdForm, SongModel } from './model/songmodel';
import { MyApp } from './myapp';
import { NoticesHost, showAppNotice } from './notices/notices';
import type { Platform } from './platform/platform';
import { setPlatform } from './platform/platform';
import { createWebPlatform, webFetch } from './platform/web';
import { MyAudioPlayer } from './player/myaudioplayer';
import { queryDeviceSongs } from './providers/devicesongs';
import { startKeeper } from './providers/keeperservice';
import { watchReachability } from './providers/reachability';
import { prefetchFirstPage } from './providers/songprovider';
import { installRoutes } from './routes';
import { startup } from './startup';
import { playOnAfterUpdate, registerServiceWorker } from './swbridge';

// The first rows wait for this page; asked for now, it arrives while the start-up steps run (through
// the WebView's own HTTP, which both platforms' records hold).
prefetchFirstPage(webFetch);

const container = document.getElementById('root')!;

// The notices' host has a root of its own, so that a notice shows whatever becomes of the app's (the
// start-up ad, a start-up that failed: a new version's prompt may be the way out of it).
const notices = document.createElement('div');
document.body.append(notices);
createRoot(notices).render(<NoticesHost />);

function showStartupError(error: unknown): void {
  // Users would otherwise look at a blank page; the details stay in the log.
  endLaunchScreen();
  container.replaceChildren();
  const page = document.createElement('main');
  page.className = 'startup-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'تعذّر تشغيل التطبيق';
  const detail = document.createElement('p');
  detail.textContent = 'The app could not start. Close it and open it again.';
  detail.lang = 'en';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'إعادة المحاولة';
  retry.addEventListener('click', () => location.reload());
  page.append(title, detail, retry);
  container.append(page);
  console.log(String(error));
}

// The one place that asks which platform this is. Capacitor's native bridge defines window.Capacitor
// before the page runs; asking it directly keeps @capacitor/core (about 8 KB) off the web's first load.
const nativeShell =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

async function choosePlatform(): Promise<Platform> {
  // Loaded on demand, so the web bundle never carries the Android adapters and their plugins.
  if (nativeShell) return (await import('./platform/android')).createAndroidPlatform();
  return createWebPlatform();
}

choosePlatform()
  .then((p) => {
    setPlatform(p);
    return startup(() => {
      installRoutes();
      // The last place shows in the mini player as soon as it is read; a tap before then wins. Its code
      // comes while the first screen draws, handed what it needs of the app.
      void import('./player/resume')
        .then((m) =>
          m.startResume({
            engine: MyAudioPlayer.player,
            storage: p.objectStorage,
            lifecycle: p.lifecycle,
            list: () => MyAudioPlayer.ls,
            cue: MyAudioPlayer.cueInList,
            makeSong: (t) => new SongModel(...t),
            isDeviceSong: (s) => hasDeviceIdForm(s.id),
            deviceSongs: queryDeviceSongs,
          }),
        )
        .then(playOnAfterUpdate);
      // A shared song's address opens the player on that song, over the last place.
      followSharedSongs((text) => showAppNotice(text));
      keepLaunchScreen(container);
      // Development runs under StrictMode, which replays renders and effects to show writes that do not belong there.
      createRoot(container).render(
        import.meta.env.DEV ? (
          <StrictMode>
            <MyApp />
          </StrictMode>
        ) : (
          <MyApp />
        ),
      );
      startKeeper(p.keptSongs, (text, ms) => showAppNotice(text, undefined, ms));
      watchReachability(p.lifecycle);
    }, p);
  })
  .catch(showStartupError);
// In the Android package a new version came through the store: it takes over without asking again.
registerServiceWorker({ updateAtOnce: nativeShell });
