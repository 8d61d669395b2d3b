// The app's two route tables. Only the app root imports this module: it is the one place that knows every screen.
import { lazy, type ReactNode, Suspense } from 'react';
import { RouteController } from './controller/route';
import type { RouteTable } from './kit';
import { wantNotices } from './notices/notices';
import { MainHome } from './page/mainhome';
import { Home } from './page/subpage/home';

// The screens the first one does not show load when first opened, or before, in idle time
// (`prefetchScreens`), so they stay off the first load and the first tap does not wait for them; the
// notices' host comes the same way.
const loadPlayer = () => import('./page/player');
const loadSearch = () => import('./page/subpage/search');
const Player = lazy(() => loadPlayer().then((m) => ({ default: m.Player })));
const Search = lazy(() => loadSearch().then((m) => ({ default: m.Search })));

const LOADING = { height: '100%', background: 'var(--bg)' } as const;

function Loading({ children }: { children: ReactNode }) {
  // The route's own background shows for the moment the screen's code takes to arrive.
  return <Suspense fallback={<div style={LOADING} />}>{children}</Suspense>;
}

export const outerRoutes: RouteTable = [
  { name: '/main', page: () => <MainHome /> },
  {
    name: '/player',
    page: () => (
      <Loading>
        <Player />
      </Loading>
    ),
  },
];

export const innerRoutes: RouteTable = [
  { name: '/home', page: () => <Home /> },
  {
    name: '/search',
    page: () => (
      <Loading>
        <Search />
      </Loading>
    ),
  },
];

/** Fetches the code of the screens opened later, once the first screen is up and the page is idle. */
export function prefetchScreens(): void {
  const fetchAll = () => {
    loadPlayer().catch((e: unknown) => console.log(`player screen not prefetched: ${String(e)}`));
    loadSearch().catch((e: unknown) => console.log(`search screen not prefetched: ${String(e)}`));
    wantNotices().catch((e: unknown) => console.log(`notices not prefetched: ${String(e)}`));
  };
  // After the load has settled, so the fetch and its parsing stay out of the first screen's way.
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 1000);
  setTimeout(() => idle(fetchAll), 3000);
}

/** Installs the inner table where the main screen's navigator reads it; call before the first render. */
export function installRoutes(): void {
  RouteController.getPages = innerRoutes;
}
