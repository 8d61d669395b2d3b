import { createElement } from 'react';
import { type NavContext, outerNavigator, type RouteTable } from '../kit';
import { currentContext } from '../kit/navigator';
import { Home } from '../page/subpage/home';
import { Search } from '../page/subpage/search';

export class RouteController {
  static #playerContext: NavContext | null = null;

  /** Where "/player" is opened; the mini player records its own context here at every build. */
  static get playerContext(): NavContext | null {
    RouteController.#playerContext ??= currentContext();
    return RouteController.#playerContext;
  }

  static set playerContext(value: NavContext | null) {
    RouteController.#playerContext = value;
  }

  /** The inner route table. */
  static readonly getPages: RouteTable = [
    { name: '/home', page: () => createElement(Home) },
    { name: '/search', page: () => createElement(Search) },
  ];

  /**
   * Opens the player on the navigator of `playerContext`. Before the mini player has recorded its
   * context, that is the inner navigator's, which has no "/player": the outer navigator is meant.
   */
  static openPlayer(): void {
    const nav = RouteController.playerContext?.navigator;
    try {
      (nav ?? outerNavigator).push('/player');
    } catch {
      outerNavigator.push('/player');
    }
  }
}
