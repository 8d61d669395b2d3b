import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { options } from 'preact';
import { installTestPlatform } from './platform';

// Effects run on the page's next frame alone. The renderer's own fallback also arms a Node timer,
// which can fire after a file's page is gone and fail the run.
options.requestAnimationFrame = (run) => window.requestAnimationFrame(run);

// Every test starts on the default test platform, with empty local storage and no spy in place; one that
// installs its own fakes (in a test or a beforeEach) leaves nothing behind for the next.
installTestPlatform();
afterEach(() => {
  installTestPlatform();
  localStorage.clear();
  vi.restoreAllMocks();
});
