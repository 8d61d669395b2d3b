/**
 * The device media query service. For now only the audio-library read permission; the song query
 * (`querySongs()`) joins it with the media library.
 */
export interface MediaStore {
  /** Whether the audio-library read permission is granted. */
  permissionsStatus(): Promise<boolean>;
  /** Asks the user for the permission; resolves to whether it is granted now. */
  permissionsRequest(): Promise<boolean>;
}
