// The web build's media store: the app's own library of music the user added (no browser exposes
// the phone's media library). Records live in IndexedDB, files in the origin private file system.
import { DEVICE_CHANGES_CHANNEL } from '../../../../common/addresses';
import { ValueStream } from '../../kit/stream';
import { deviceMediaUrl, forgetOwnBlobUrl, trustOwnBlobUrl } from '../../model/safeurl';
import { addFiles, looksLikeAudio } from './adder';
import type { WorkerReply, WorkerRequest } from './addworker';
import { type FileSink, type LibraryDb, openLibraryDb, opfsSink, type StoredSong } from './db';
import type { AddProgress, AddResult, DeviceLibrary, StorageUse } from './library';
import { readTags } from './tags';
import type { DeviceSongRecord, MediaStore } from './types';

/**
 * The database name, the sink and the tag reader apply to work done in this thread; the adding
 * worker is sent the files alone. An instance given its own database or sink therefore needs
 * `useWorker: false`.
 */
export interface WebMediaLibraryOptions {
  dbName?: string;
  sink?: FileSink;
  /** Add in a worker (the app) or in this thread (tests, and browsers without module workers). */
  useWorker?: boolean;
  readTags?: typeof readTags;
  /** Whether a service worker answers `device-media/<id>`; otherwise songs play from object URLs. */
  workerAnswersMedia?: () => boolean;
}

interface DirectoryHandle {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<DirectoryHandle | { kind: 'file'; name: string; getFile(): Promise<File> }>;
}
type PickerWindow = { showDirectoryPicker?: (o?: { mode?: 'read' }) => Promise<DirectoryHandle> };

/**
 * Walks depth first and appends to the one array the caller passes in; an entry that cannot be
 * read rejects the whole walk.
 */
async function filesUnder(dir: DirectoryHandle, out: File[]): Promise<void> {
  for await (const entry of dir.values()) {
    if (entry.kind === 'file') out.push(await entry.getFile());
    else await filesUnder(entry, out);
  }
}

/**
 * False while the page has no controlling worker, for example on a first visit before the worker
 * has claimed it, so the answer can change during the page's life.
 */
function controlledByServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * Keeps two caches over the database, the stored songs and the records built from them. `changed`
 * drops both after an add, a removal or a message from another page, then moves `revision` on;
 * object URLs outlive that and go when their song is removed through this instance.
 */
export class WebMediaLibrary implements MediaStore, DeviceLibrary {
  private db: Promise<LibraryDb> | null = null;
  private songs: StoredSong[] | null = null;
  private records: { list: DeviceSongRecord[]; viaWorker: boolean } | null = null;
  /** Made once per song and kept for the page's life, so a song's address never changes under a list. */
  private objectUrls = new Map<number, string>();
  readonly revision = new ValueStream(0, 'device library');
  private channel: BroadcastChannel | null = null;
  private persistAsked = false;

  constructor(private readonly options: WebMediaLibraryOptions = {}) {}

  /**
   * The promise itself is kept, so simultaneous callers share one connection. A failed opening is
   * forgotten, which lets the next call try again, while the current caller still gets the error.
   */
  private open(): Promise<LibraryDb> {
    if (!this.db) {
      this.db = openLibraryDb(this.options.dbName);
      this.db.catch(() => {
        this.db = null;
      });
      if (typeof BroadcastChannel !== 'undefined' && !this.channel) {
        this.channel = new BroadcastChannel(DEVICE_CHANGES_CHANNEL);
        // Passes false so that a received message is not sent on; otherwise two pages would answer
        // each other without end.
        this.channel.onmessage = () => this.changed(false);
      }
    }
    return this.db;
  }

  private get sink(): FileSink {
    return this.options.sink ?? opfsSink;
  }

  /**
   * The caches are emptied before `revision` moves, so a listener that queries at once does not
   * get the old list.
   */
  private changed(tellOthers: boolean): void {
    this.songs = null;
    this.records = null;
    if (tellOthers) this.channel?.postMessage('changed');
    this.revision.add(this.revision.value + 1);
  }

  private async stored(): Promise<StoredSong[]> {
    // Callers share this array until a change drops it; `querySongs` relies on its identity to
    // notice a change.
    if (!this.songs) this.songs = await (await this.open()).getAll('songs');
    return this.songs;
  }

  async permissionsStatus(): Promise<boolean> {
    // The key is absent in a new database, which reads as undefined and so as not granted.
    return (await (await this.open()).get('meta', 'granted')) === true;
  }

  // The file picker is the user's grant, and a browser opens one only on a tap: nothing to ask here.
  permissionsRequest(): Promise<boolean> {
    return this.permissionsStatus();
  }

  async querySongs(): Promise<DeviceSongRecord[]> {
    const songs = await this.stored();
    // Asked again at each query, since a service worker may take control later; the cached list is
    // rebuilt when the answer differs.
    const viaWorker = (this.options.workerAnswersMedia ?? controlledByServiceWorker)();
    if (!this.records || this.records.viaWorker !== viaWorker) {
      const list: DeviceSongRecord[] = [];
      for (const s of songs) {
        // An object URL already made wins even once a worker answers, so a song's address stays
        // the same while it is in use.
        const uri =
          this.objectUrls.get(s._id) ?? (viaWorker ? deviceMediaUrl(s._id) : await this.objectUrl(s._id));
        const r: Record<string, unknown> = { _id: s._id, title: s.title };
        if (s.artist !== undefined) r.artist = s.artist;
        if (s.genre !== undefined) r.genre = s.genre;
        if (s.album !== undefined) r.album = s.album;
        if (s.duration !== undefined) r.duration = s.duration;
        // A song whose file cannot be read is still listed, without an address.
        if (uri) r._uri = uri;
        list.push(r);
      }
      // Making object URLs awaits, and the library may change meanwhile. This caller still gets
      // its list, but it is not cached over the newer state.
      if (songs !== this.songs) return list;
      this.records = { list, viaWorker };
    }
    // A copy, so a caller that sorts or trims the list leaves the cache alone; the record objects
    // inside are shared.
    return [...this.records.list];
  }

  private async objectUrl(id: number): Promise<string | undefined> {
    const file = await this.sink.read(id);
    if (!file || typeof URL.createObjectURL !== 'function') return undefined;
    const url = URL.createObjectURL(file);
    trustOwnBlobUrl(url);
    // Remembered so that later queries reuse it; `removeSongs` undoes both the registration and
    // the URL itself.
    this.objectUrls.set(id, url);
    return url;
  }

  async addFiles(files: readonly File[], onProgress?: (p: AddProgress) => void): Promise<AddResult> {
    if (files.length === 0) return { added: 0, duplicates: [], skipped: [], storageFull: false, notTried: 0 };
    this.askToPersist();
    try {
      // The await matters in both returns: without it the finally block would announce the change
      // before the files were stored.
      if (this.options.useWorker ?? typeof Worker !== 'undefined')
        return await this.addInWorker(files, onProgress);
      const deps = { db: await this.open(), sink: this.sink, readTags: this.options.readTags ?? readTags };
      return await addFiles(files, deps, onProgress);
    } finally {
      // Runs after a failure too, since files stored before the error are already in the library.
      this.changed(true);
    }
  }

  private askToPersist(): void {
    // Asked on the first add, when the user has just shown they want the music kept.
    if (this.persistAsked || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
    // Set before the answer arrives, so further adds on this instance do not ask again; a refusal
    // or an error does not hold up the add.
    this.persistAsked = true;
    void navigator.storage
      .persisted()
      .then((already) => already || navigator.storage.persist())
      .catch(() => {});
  }

  /**
   * Starts one worker per add and ends it on the result or on an error. Progress messages leave
   * the promise pending.
   */
  private addInWorker(files: readonly File[], onProgress?: (p: AddProgress) => void): Promise<AddResult> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./addworker.ts', import.meta.url), { type: 'module' });
      const end = () => worker.terminate();
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const reply = e.data;
        if (reply.kind === 'progress') onProgress?.(reply.progress);
        else if (reply.kind === 'done') {
          end();
          resolve(reply.result);
        } else {
          end();
          reject(new Error(reply.message));
        }
      };
      // Reached when the script fails to load or throws uncaught; a load failure may carry no
      // message, hence the fallback text.
      worker.onerror = (e) => {
        end();
        reject(new Error(e.message || 'the adding worker could not start'));
      };
      worker.postMessage({ files: [...files] } satisfies WorkerRequest);
    });
  }

  async removeSongs(ids: readonly number[]): Promise<void> {
    const db = await this.open();
    try {
      // Records go before files: if the page closes in between, a file without a record may
      // remain, but no listed song lacks its file. Strict durability asks for the records' removal
      // to be on disk first.
      const tx = db.transaction(['songs', 'covers'], 'readwrite', { durability: 'strict' });
      for (const id of ids) {
        void tx.objectStore('songs').delete(id);
        void tx.objectStore('covers').delete(id);
      }
      // Settles for all the deletes together; an id that is not stored is no error.
      await tx.done;
      for (const id of ids) {
        // A file that cannot be removed is logged and the loop goes on, as its record is already
        // gone.
        await this.sink
          .remove(id)
          .catch((e: unknown) => console.log(`device song ${id}: file not removed: ${String(e)}`));
        const url = this.objectUrls.get(id);
        if (url) {
          this.objectUrls.delete(id);
          forgetOwnBlobUrl(url);
          URL.revokeObjectURL(url);
        }
      }
    } finally {
      this.changed(true);
    }
  }

  async storageUsed(): Promise<StorageUse> {
    const songs = await this.stored();
    // Counts the audio sizes noted in the records, not covers or the database's own space; an
    // empty library gives 0 and 0.
    return { songs: songs.length, bytes: songs.reduce((n, s) => n + s.size, 0) };
  }

  canPickFolder(): boolean {
    return (
      typeof window !== 'undefined' && typeof (window as PickerWindow).showDirectoryPicker === 'function'
    );
  }

  async pickFolder(): Promise<File[]> {
    const pick = (window as PickerWindow).showDirectoryPicker;
    if (!pick) return [];
    let dir: DirectoryHandle;
    try {
      dir = await pick({ mode: 'read' });
    } catch (e) {
      // Closing the picker rejects with AbortError, which counts as picking nothing; other errors
      // reach the caller.
      if ((e as { name?: string }).name === 'AbortError') return [];
      throw e;
    }
    const files: File[] = [];
    await filesUnder(dir, files);
    // A music folder also holds covers and lyrics; listing each of them as skipped would bury the rest.
    return files.filter(looksLikeAudio);
  }
}

/**
 * Creating it opens nothing: the database and the channel wait for the first call that needs them.
 */
export const mediaStore = new WebMediaLibrary() satisfies MediaStore & DeviceLibrary;
