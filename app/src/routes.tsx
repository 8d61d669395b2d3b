// The app's two route tables. Only the app root imports this module: it is the one place that knows every screen.
import { RouteController } from './controller/route';
import type { RouteTable } from './kit';
import { MainHome } from './page/mainhome';
import { Player } from './page/player';
import { Home } from './page/subpage/home';
import { Search } from './page/subpage/search';

export const outerRoutes: RouteTable = [
  { name: '/main', page: () => <MainHome /> },
  { name: '/player', page: () => <Player /> },
];

export const innerRoutes: RouteTable = [
  { name: '/home', page: () => <Home /> },
  { name: '/search', page: () => <Search /> },
];

/** Installs the inner table where the main screen's navigator reads it; call before the first render. */
export function installRoutes(): void {
  RouteController.getPages = innerRoutes;
}
