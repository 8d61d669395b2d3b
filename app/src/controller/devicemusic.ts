// The device tab's own music on the web: adding files or a folder to the app's library, one add at a time
// for the whole page (both sets of buttons share it), with its progress and its report, and taking a
// song out again.
import { ValueStream } from '../kit/stream';
import { deviceStoreId, type SongModel } from '../model/songmodel';
import type { AddProgress, AddResult, DeviceLibrary } from '../platform/mediastore/library';

export type AddState =
  | { kind: 'idle' }
  | { kind: 'adding'; progress: AddProgress }
  | { kind: 'done'; result: AddResult }
  | { kind: 'failed'; message: string };

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class DeviceMusicController {
  /** The add under way, or the report of the last one until it is closed. */
  readonly adding = new ValueStream<AddState>({ kind: 'idle' }, 'adding music');

  /** Copies the files into the library; nothing while another add runs. */
  async add(library: DeviceLibrary, files: readonly File[]): Promise<void> {
    if (files.length === 0 || this.adding.value.kind === 'adding') return;
    this.adding.add({ kind: 'adding', progress: { done: 0, total: files.length, current: files[0].name } });
    try {
      const result = await library.addFiles(files, (progress) =>
        this.adding.add({ kind: 'adding', progress }),
      );
      this.adding.add({ kind: 'done', result });
    } catch (e) {
      console.log(`adding music failed: ${String(e)}`);
      this.adding.add({ kind: 'failed', message: message(e) });
    }
  }

  /** Lets the user pick a folder and adds the audio files in it. */
  addFolder(library: DeviceLibrary): void {
    library.pickFolder().then(
      (files) => this.add(library, files),
      (e: unknown) => this.adding.add({ kind: 'failed', message: message(e) }),
    );
  }

  closeReport(): void {
    this.adding.add({ kind: 'idle' });
  }

  /** Takes the song out of the library; a failure is only logged. */
  async remove(library: DeviceLibrary, song: SongModel): Promise<void> {
    try {
      const storeId = deviceStoreId(song.id);
      if (storeId !== null) await library.removeSongs([storeId]);
    } catch (e) {
      console.log(`removing ${song.id} failed: ${String(e)}`);
    }
  }
}

/** One for the page, however often the tab is built. */
export const deviceMusic = new DeviceMusicController();
