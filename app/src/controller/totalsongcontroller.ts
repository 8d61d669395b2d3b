import { RxInt, RxString } from '../kit/rx';

/** Counters and the app bar title that the list headers and the app bar watch. */
export class TotalSongController {
  /** Songs in the catalogue list loaded so far. */
  readonly totalsong = new RxInt(0, 'totalsong');
  /** Songs stored on the device. */
  readonly totallocal = new RxInt(0, 'totallocal');
  /** The artist's name once the first catalogue page has arrived. */
  readonly title = new RxString('Music Artists', 'title');
}
