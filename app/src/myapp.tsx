import { useEffect, useReducer, useRef } from 'react';
import { AppOpenAdManager } from './ads/appopenadmanager';
import { ModalHost, Navigator, outerNavigator } from './kit';
import { BusyOverlayHost } from './platform/overlay';
import { platform } from './platform/platform';
import { outerRoutes, prefetchScreens } from './routes';
import { settings } from './settings';

/** The app root: asks for the music permission, shows app-open ads on return, holds the navigators. */
export function MyApp() {
  const [, rebuild] = useReducer<number, void>((n) => n + 1, 0);
  const appOpen = useRef<AppOpenAdManager | null>(null);

  // Once for the life of the root: the music permission, the app-open ads and the foreground watch.
  useEffect(() => {
    const { mediaStore: media, lifecycle } = platform();
    const requestPermission = async () => {
      if (!(await media.permissionsStatus())) await media.permissionsRequest();
      rebuild();
    };
    requestPermission().catch((e: unknown) => console.log(String(e)));

    // One manager for the life of the root, even when development mode runs this effect twice.
    if (!appOpen.current) {
      prefetchScreens();
      const manager = new AppOpenAdManager(settings.appOpenUnit, false);
      manager.loadAd();
      appOpen.current = manager;
    }

    // The root lives as long as the page; the cancel only matters to a second run of this effect.
    const sub = lifecycle.events.listen((event) => {
      if (event === 'foreground') appOpen.current?.showAdIfAvailable();
    });
    return () => sub.cancel();
  }, []);

  return (
    <div className="myapp" lang="ar">
      <BusyOverlayHost>
        <Navigator
          controller={outerNavigator}
          routes={outerRoutes}
          initialRoute="/main"
          className="kit-navigator outer"
        />
      </BusyOverlayHost>
      <ModalHost />
    </div>
  );
}
