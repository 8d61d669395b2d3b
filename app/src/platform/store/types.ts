/** Opens the app's store listing (Google Play). */
export interface StoreOpener {
  /** Opens the listing of `applicationId`; rejects when nothing could open it. */
  openListing(applicationId: string): Promise<void>;
}
