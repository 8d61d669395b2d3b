// The one seam between the app and the system it runs on. `main.tsx` builds a record for the platform
// (web or Android) and installs it before anything else runs; tests install theirs built from fakes.
import type { AdService } from './ads/types';
import type { Attribution } from './attribution/types';
import type { AudioPlatform } from './audio/types';
import type { KeptSongs } from './keptsongs/types';
import type { AppLifecycle } from './lifecycle/types';
import type { MediaStore } from './mediastore/types';
import type { HttpFetch } from './net/types';
import type { ObjectStorage } from './objectbox/types';
import type { Orientation } from './orientation/types';
import type { BusyOverlay } from './overlay/types';
import type { Push } from './push/types';
import type { Share } from './share/types';
import type { StoreOpener } from './store/types';

export interface Platform {
  readonly name: 'web' | 'android' | 'test';
  readonly audio: AudioPlatform;
  readonly objectStorage: ObjectStorage;
  readonly mediaStore: MediaStore;
  readonly ads: AdService;
  readonly overlay: BusyOverlay;
  readonly lifecycle: AppLifecycle;
  readonly orientation: Orientation;
  readonly attribution: Attribution;
  readonly push: Push;
  readonly share: Share;
  readonly store: StoreOpener;
  readonly keptSongs: KeptSongs;
  readonly fetch: HttpFetch;
}

let current: Platform | null = null;

/** Installs the platform record; done once by the entry point (and by each test that needs one). */
export function setPlatform(p: Platform | null): void {
  current = p;
}

/** The platform record installed at start-up. */
export function platform(): Platform {
  if (!current)
    throw new Error('No platform installed: the entry point (or the test) must call setPlatform first');
  return current;
}
