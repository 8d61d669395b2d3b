// The test platform: the same record the app gets, built from fakes and in-memory parts. The set-up file
// installs a fresh one for every test file; a test that needs its own fake passes it in `overrides`.
import { createAdService } from '../platform/ads';
import { consoleAttribution } from '../platform/attribution/web';
import { FakeMediaElement, fakeProbe } from '../platform/audio/fakeelement';
import { WebAudioEngine } from '../platform/audio/web';
import { createWebLifecycle } from '../platform/lifecycle/web';
import { webObjectStorage } from '../platform/objectbox/web';
import { busyOverlay } from '../platform/overlay/web';
import { type Platform, platform, setPlatform } from '../platform/platform';
import { consolePush } from '../platform/push/web';
import { memoryKeptSongs } from './keptsongs';

export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    name: 'test',
    audio: {
      async initBackgroundAudio() {},
      createEngine: () =>
        new WebAudioEngine({
          createElement: () => new FakeMediaElement(),
          mediaSession: null,
          probe: fakeProbe,
        }),
    },
    // The real storage engine, over fake-indexeddb.
    objectStorage: webObjectStorage,
    mediaStore: {
      async permissionsStatus() {
        return false;
      },
      async permissionsRequest() {
        return false;
      },
      async querySongs() {
        return [];
      },
    },
    ads: createAdService({ adsMode: 'off', testAdFill: 'never', testAdDelayMs: 0, testAdFailShow: false }),
    overlay: busyOverlay,
    lifecycle: createWebLifecycle(document),
    orientation: { async lockPortrait() {} },
    attribution: consoleAttribution,
    push: consolePush,
    share: {
      async share() {
        return 'shared';
      },
    },
    store: { async openListing() {} },
    keptSongs: memoryKeptSongs(),
    // No network unless the test brings a server: a request fails as a browser's does offline.
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
    ...overrides,
  };
}

/** Replaces parts of the platform installed now (a test's own server on `fetch`, say), keeping the rest. */
export function amendTestPlatform(overrides: Partial<Platform>): Platform {
  const p = { ...platform(), ...overrides };
  setPlatform(p);
  return p;
}

/** Installs a test platform (with `overrides`) and returns it. */
export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const p = testPlatform(overrides);
  setPlatform(p);
  return p;
}
