// The one keeper of the process, started once the app is on screen, with the user's keep setting.
import { afterFrame } from '../kit/frame';
import { ValueStream, type Watchable } from '../kit/stream';
import type { KeptSongs } from '../platform/keptsongs/types';
import { keepLiked } from '../stored';
import { Keeper } from './keeper';
import { ObjectBox } from './objectbox';

let keeper: Keeper | null = null;
let store: KeptSongs | null = null;
const enabled = new ValueStream<boolean>(true, 'keepLiked');

/** `notify` shows the app's own one-line notice (data code draws nothing itself). */
export function startKeeper(kept: KeptSongs, notify: (text: string, durationMs: number) => void): void {
  if (keeper) return;
  store = kept;
  // On unless the user said otherwise, or the browser asks to save data and the user has not chosen.
  enabled.add(keepLiked.read() ?? !kept.saveData);
  let askedPersist = false;
  keeper = new Keeper({
    store: kept,
    onStorageFull: () => notify('مساحة الجهاز ممتلئة: لن تُحفظ أغانٍ أخرى عليه. الإعجاب نفسه محفوظ.', 8000),
    onFirstKept: () => {
      if (askedPersist) return;
      askedPersist = true;
      kept.persist().then(
        (granted) => console.log(`keeper: persistent storage ${granted ? 'granted' : 'not granted'}`),
        (e: unknown) => console.log(`keeper: persistent storage not asked (${String(e)})`),
      );
    },
  });
  // A like is drawn first; the keeper's answer to it (and its marks on the rows) a frame later.
  void keeper.start(ObjectBox.getLiked(afterFrame), enabled.value);
}

export const keeperService = {
  get started(): boolean {
    return keeper !== null;
  },
  /** Whether liked songs are kept on the device. */
  enabled: enabled as Watchable<boolean>,
  async setEnabled(on: boolean): Promise<void> {
    if (!keeper) return;
    enabled.add(on);
    // Without storage the choice lasts until the app closes.
    keepLiked.write(on);
    await keeper.setEnabled(on);
  },
  async figures(): Promise<{ used: number; left: number | null }> {
    if (!store) return { used: 0, left: null };
    const [used, estimate] = await Promise.all([store.usedBytes(), store.estimate()]);
    return { used, left: estimate ? Math.max(0, estimate.quota - estimate.usage) : null };
  },
};
