import { type NavContext, outerNavigator, type RouteTable } from '../kit';
import { currentContext } from '../kit/navigator';
import { find } from '../kit/registry';
import { MyCarouselState } from '../tools/carouselstate';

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

  /**
   * The inner route table. The app root installs it before the first frame, so that this module (which the
   * widgets reach for `openPlayer`) never imports the screens.
   */
  static getPages: RouteTable = [];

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

/** Opens the player on its cover page, on the navigator the mini player recorded. */
export function openPlayerOnCover(): void {
  find(MyCarouselState, 'player').page.value = 0;
  RouteController.openPlayer();
}
