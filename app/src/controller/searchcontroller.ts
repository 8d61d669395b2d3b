import { Rx, RxBool, RxList, RxString } from '../kit/rx';
import type { SongModel } from '../model/songmodel';
import { sortByTitle } from '../providers/devicesongs';
import { SongProvider } from '../providers/songprovider';

/** The text and editing state of a text field, outside the field so a controller can clear it. */
export class TextEditingController {
  readonly text = new RxString('', 'searchtext');

  clear(): void {
    this.text.value = '';
  }
}

/**
 * Why the results on screen are not the server's answer to the latest search: it could not be reached
 * ('unreachable': only the device's matches), or it could not and an earlier answer of it is shown
 * ('saved').
 */
export type SearchFailure = 'unreachable' | 'saved' | null;

/** The search screen's state; registered under "search" and linked to the "/search" route. */
export class SearchController {
  /** The text as last typed (when not empty) or submitted. */
  readonly query = new RxString('', 'query');
  /** The songs of the latest submitted search that has completed. */
  readonly results = new RxList<SongModel>([], 'results');
  /** True until the first search is submitted. */
  readonly idle = new RxBool(true, 'idle');
  readonly textController = new TextEditingController();
  /** Set when the catalogue server could not be reached for the latest search. */
  readonly failure = new Rx<SearchFailure>(null, 'failure');
  /** A submitted search has not completed yet. */
  readonly searching = new RxBool(false, 'searching');
  private latest = 0;

  onchange(text: string): void {
    console.log(text);
    if (text !== '') this.query.value = text;
    else this.clearSearch();
  }

  clearSearch(): void {
    this.textController.clear();
    this.query.value = '';
  }

  /**
   * Searches the catalogue and the device. Only the latest submitted search may change the results:
   * a slow answer to an older text is dropped. When the catalogue cannot be reached, the device's
   * matches are shown with `failure` set, so a failure never reads as "nothing found".
   */
  search(text: string): Promise<void> {
    this.idle.value = false;
    this.query.value = text;
    const seq = ++this.latest;
    this.searching.value = true;
    const provider = new SongProvider();
    const isLatest = () => seq === this.latest;
    return provider.findSongsWithLocal(text).then(
      ({ songs, saved }) => {
        if (!isLatest()) return;
        this.failure.value = saved ? 'saved' : null;
        this.results.assignAll(songs);
        this.searching.value = false;
      },
      async (error: unknown) => {
        console.log(String(error));
        let local: SongModel[] = [];
        try {
          local = sortByTitle(await provider.searchinLocal(text));
        } catch (e) {
          console.log(String(e));
        }
        if (!isLatest()) return;
        this.failure.value = 'unreachable';
        this.results.assignAll(local);
        this.searching.value = false;
      },
    );
  }
}
