import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { options } from 'preact';
import { resetKit } from '../kit';
import { FakeMediaElement } from '../platform/audio/fakeelement';
import { restorePatches } from './patches';
import { installTestPlatform } from './platform';

// Effects run on the page's next frame alone. The renderer's own fallback also arms a Node timer,
// which can fire after a file's page is gone and fail the run.
options.requestAnimationFrame = (run) => window.requestAnimationFrame(run);

// Every test starts on the default test platform, with an empty registry (so the player service makes its
// engine anew, on that platform), empty local storage, no spy or stubbed global and no patched prototype;
// one that installs its own fakes (in a test or a beforeEach) leaves nothing behind for the next.
installTestPlatform();
afterEach(() => {
  installTestPlatform();
  resetKit();
  FakeMediaElement.created = [];
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restorePatches();
});
