// The web media library's own database: one record per stored song, its embedded picture apart (so
// the query reads no picture bytes), and the id counter. The audio itself lives in the origin's
// private file system, one file per song named by its id.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { DEVICE_FILES_DIR, DEVICE_LIBRARY_DB } from '../../../../common/addresses';

export interface StoredSong {
  _id: number;
  title: string;
  artist?: string;
  genre?: string;
  album?: string;
  /** Milliseconds. */
  duration?: number;
  /** SHA-256 of the file's bytes, hex: the same file added twice is stored once. */
  hash: string;
  /** The file's media type (may be empty), its size and its name when added. */
  type: string;
  size: number;
  name: string;
  added: number;
}

export interface StoredCover {
  _id: number;
  format: string;
  data: Uint8Array;
}

export interface LibrarySchema extends DBSchema {
  songs: { key: number; value: StoredSong; indexes: { hash: string } };
  covers: { key: number; value: StoredCover };
  meta: { key: string; value: number | boolean };
}

export type LibraryDb = IDBPDatabase<LibrarySchema>;

export function openLibraryDb(name = DEVICE_LIBRARY_DB): Promise<LibraryDb> {
  return openDB<LibrarySchema>(name, 1, {
    upgrade(db) {
      const songs = db.createObjectStore('songs', { keyPath: '_id' });
      songs.createIndex('hash', 'hash', { unique: true });
      db.createObjectStore('covers', { keyPath: '_id' });
      db.createObjectStore('meta');
    },
  });
}

/** Where the song files go; the origin private file system in the browser, memory in tests. */
export interface FileSink {
  write(id: number, data: Blob): Promise<void>;
  /** Removes the file; no error when there is none. */
  remove(id: number): Promise<void>;
  read(id: number): Promise<Blob | null>;
}

interface SyncAccess {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

let dirHandle: Promise<FileSystemDirectoryHandle> | null = null;

function filesDir(): Promise<FileSystemDirectoryHandle> {
  dirHandle ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(DEVICE_FILES_DIR, { create: true }));
  dirHandle.catch(() => {
    dirHandle = null;
  });
  return dirHandle;
}

export const opfsSink: FileSink = {
  async write(id, data) {
    const dir = await filesDir();
    const handle = await dir.getFileHandle(String(id), { create: true });
    // In a worker: one synchronous write, much faster than a writable stream (which copies on close).
    const sync = handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> };
    if (typeof sync.createSyncAccessHandle === 'function') {
      const bytes = new Uint8Array(await data.arrayBuffer());
      const access = await sync.createSyncAccessHandle();
      try {
        access.truncate(0);
        // A short write is how the storage says it is full here.
        if (access.write(bytes, { at: 0 }) !== bytes.length) {
          throw new DOMException('the storage is full', 'QuotaExceededError');
        }
        // On disk before its record says the song is there.
        access.flush();
      } catch (e) {
        access.close();
        await dir.removeEntry(String(id)).catch(() => {});
        throw e;
      }
      access.close();
      return;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      await dir.removeEntry(String(id)).catch(() => {});
      throw e;
    }
  },
  async remove(id) {
    const dir = await filesDir();
    await dir.removeEntry(String(id)).catch((e: unknown) => {
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    });
  },
  async read(id) {
    const dir = await filesDir();
    try {
      return await (await dir.getFileHandle(String(id))).getFile();
    } catch {
      return null;
    }
  },
};
