// What the web build needs on top of the media store: there is no system media library in a browser,
// so the user adds files to the app's own one, and can take them out again.
import type { Watchable } from '../../kit/stream';
import { platform } from '../platform';

export interface AddProgress {
  /** Files dealt with so far. */
  done: number;
  total: number;
  /** The file being read now (empty once all are done). */
  current: string;
}

export interface SkippedFile {
  name: string;
  /** Why it was not added, as the user reads it. */
  reason: string;
}

export interface AddResult {
  added: number;
  /** Files already in the library (by their bytes), so not stored again. */
  duplicates: string[];
  skipped: SkippedFile[];
  /** The storage filled up; the file being stored then and every one after it were not added. */
  storageFull: boolean;
  notTried: number;
}

export interface StorageUse {
  songs: number;
  bytes: number;
}

export interface DeviceLibrary {
  /** Copies the audio files into the library; `onProgress` hears of every file. */
  addFiles(files: readonly File[], onProgress?: (p: AddProgress) => void): Promise<AddResult>;
  /** Takes the songs out and frees their storage. */
  removeSongs(ids: readonly number[]): Promise<void>;
  storageUsed(): Promise<StorageUse>;
  /** Whether a whole folder can be picked (File System Access). */
  canPickFolder(): boolean;
  /** Lets the user pick a folder and yields the audio files in it and below; empty when cancelled. */
  pickFolder(): Promise<File[]>;
  /** Moves on after every change to the library, from this page or another. */
  readonly revision: Watchable<number>;
}

function isDeviceLibrary(store: object): store is DeviceLibrary {
  const s = store as Partial<DeviceLibrary>;
  return typeof s.addFiles === 'function' && typeof s.removeSongs === 'function';
}

/** The library of the running platform when it is the app's own (the web build); null on Android. */
export function deviceLibrary(): DeviceLibrary | null {
  const p = platform();
  if (p.name === 'android') return null;
  return isDeviceLibrary(p.mediaStore) ? p.mediaStore : null;
}
