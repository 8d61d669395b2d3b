/**
 * One song as the device's media store yields it: a map from text keys to values. The keys read are
 * "_id" (integer), "title", "artist", "genre", "album" (texts), "duration" (integer ms) and "_uri" (text);
 * the values are checked where the records are turned into songs, so a store passes them as it has them.
 */
export type DeviceSongRecord = Readonly<Record<string, unknown>>;

/** The device media query service. */
export interface MediaStore {
  /** Whether the audio-library read permission is granted. */
  permissionsStatus(): Promise<boolean>;
  /** Asks the user for the permission; resolves to whether it is granted now. */
  permissionsRequest(): Promise<boolean>;
  /** Every song of the shared storage, in the store's own order; empty while the permission is not granted. */
  querySongs(): Promise<DeviceSongRecord[]>;
}
