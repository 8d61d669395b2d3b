import { useEffect, useReducer, useRef } from 'react';
import { AppOpenAdManager } from './ads/appopenadmanager';
import { ModalHost, Navigator, outerNavigator, type RouteTable } from './kit';
import { MainHome } from './page/mainhome';
import { Player } from './page/player';
import { appLifecycle } from './platform/lifecycle/web';
import type { MediaStore } from './platform/mediastore/types';
import { mediaStore } from './platform/mediastore/web';
import { BusyOverlayHost } from './platform/overlay';
import { settings } from './settings';
import { MyToaster } from './widget/mytoast';

const outerRoutes: RouteTable = [
  { name: '/main', page: () => <MainHome /> },
  { name: '/player', page: () => <Player /> },
];

/** The app root: asks for the music permission, shows app-open ads on return, holds the navigators. */
export function MyApp({ media = mediaStore }: { media?: MediaStore }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const appOpen = useRef<AppOpenAdManager | null>(null);

  // initState: runs once for the life of the root.
  useEffect(() => {
    const requestPermission = async () => {
      if (!(await media.permissionsStatus())) await media.permissionsRequest();
      rebuild();
    };
    requestPermission().catch((e: unknown) => console.log(String(e)));

    const manager = new AppOpenAdManager(settings.appOpenUnit, false);
    manager.loadAd();
    appOpen.current = manager;

    // Never cancelled: the root lives as long as the page.
    appLifecycle.events.listen((event) => {
      if (event === 'foreground') appOpen.current?.showAdIfAvailable();
    });
  }, [media]);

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
      <MyToaster />
    </div>
  );
}
