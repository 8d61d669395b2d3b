// The web platform record: every service as the browser (or our own layer over it) provides it.
import { createAdService } from './ads';
import { consoleAttribution } from './attribution/web';
import { webAudio } from './audio/web';
import { webKeptSongs } from './keptsongs/web';
import { createWebLifecycle } from './lifecycle/web';
import { mediaStore } from './mediastore/web';
import { webFetch } from './net/web';

/**
 * Passes on the same function that the record below carries as its fetch.
 */
export { webFetch };

import { webObjectStorage } from './objectbox/web';
import { orientation } from './orientation/web';
import { busyOverlay } from './overlay/web';
import type { Platform } from './platform';
import { consolePush } from './push/web';
import { createWebShare } from './share/web';
import { createWebStoreOpener } from './store/web';

/**
 * Some entries are built anew on each call (ads, lifecycle, share, store); the others are
 * module-level objects, so two records would share, for example, one overlay status. The record is
 * only returned here: platform() keeps throwing until the caller hands it to setPlatform.
 */
export function createWebPlatform(): Platform {
  return {
    name: 'web',
    audio: webAudio,
    objectStorage: webObjectStorage,
    mediaStore,
    ads: createAdService(),
    overlay: busyOverlay,
    lifecycle: createWebLifecycle(),
    orientation,
    attribution: consoleAttribution,
    push: consolePush,
    share: createWebShare(),
    store: createWebStoreOpener(),
    keptSongs: webKeptSongs,
    fetch: webFetch,
  };
}
