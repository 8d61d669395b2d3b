import type { StoreOpener } from './types';

/** The Play listing's web page, in a new tab that cannot reach back into the app. */
export function createWebStoreOpener(open: typeof window.open = (...a) => window.open(...a)): StoreOpener {
  return {
    async openListing(applicationId: string): Promise<void> {
      const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
      // With noopener the call returns null even when the tab opened, so only a throw is a failure.
      open(url, '_blank', 'noopener,noreferrer');
    },
  } satisfies StoreOpener;
}
