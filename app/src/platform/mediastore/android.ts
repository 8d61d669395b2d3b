// The device's music through our own small native plugin (MediaStorePlugin.java in the Android project),
// which reads MediaStore.Audio.Media. It answers with the store's columns; this side turns them into the
// records the device music source reads, with a content address the WebView can play.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DeviceSongRecord, MediaStore } from './types';

export type AudioPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface AudioPermissionStatus {
  audio: AudioPermissionState;
}

/** One row of MediaStore.Audio.Media as the plugin sends it; absent columns are left out. */
export interface NativeAudioRow {
  id: number;
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
  /** ms */
  duration?: number;
  /** The content:// address of the file. */
  uri?: string;
}

export interface MediaStorePlugin {
  checkPermissions(): Promise<AudioPermissionStatus>;
  requestPermissions(): Promise<AudioPermissionStatus>;
  querySongs(): Promise<{ songs: NativeAudioRow[] }>;
}

export const NativeMediaStore = registerPlugin<MediaStorePlugin>('MediaStore');

/** The store's "<unknown>" placeholder means no value, so the song gets the app's own default. */
const UNKNOWN = '<unknown>';

function text(v: unknown): unknown {
  return v === UNKNOWN || v === null ? undefined : v;
}

/**
 * A native row as a device song record. Values pass through as they are (the records' reader checks
 * them); only absent columns are left out so their defaults apply.
 */
export function toDeviceRecord(row: NativeAudioRow, toWebUrl: (uri: string) => string): DeviceSongRecord {
  const record: Record<string, unknown> = { _id: row.id, title: row.title };
  const extra: [string, unknown][] = [
    ['artist', text(row.artist)],
    ['genre', text(row.genre)],
    ['album', text(row.album)],
    ['duration', row.duration ?? undefined],
    ['_uri', typeof row.uri === 'string' && row.uri !== '' ? toWebUrl(row.uri) : row.uri],
  ];
  for (const [key, value] of extra) if (value !== undefined) record[key] = value;
  return record;
}

export function createAndroidMediaStore(
  plugin: MediaStorePlugin = NativeMediaStore,
  toWebUrl: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
): MediaStore {
  return {
    async permissionsStatus() {
      return (await plugin.checkPermissions()).audio === 'granted';
    },
    async permissionsRequest() {
      return (await plugin.requestPermissions()).audio === 'granted';
    },
    async querySongs() {
      if ((await plugin.checkPermissions()).audio !== 'granted') return [];
      const { songs } = await plugin.querySongs();
      if (!Array.isArray(songs)) throw new Error('MediaStore answered without a song list');
      return songs.map((row) => toDeviceRecord(row, toWebUrl));
    },
  } satisfies MediaStore;
}
