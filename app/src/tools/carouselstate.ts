import { RxInt } from '../kit/rx';

/** The player screen's pager page (0 cover, 1 lyrics); every opening of the player sets it to 0 first. */
export class MyCarouselState {
  readonly page = new RxInt(0, 'player page');
}
