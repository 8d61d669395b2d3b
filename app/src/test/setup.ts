import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { installTestPlatform } from './platform';

// Every test starts on the default test platform; one that installs its own (in a test or a beforeEach)
// leaves nothing behind for the next.
installTestPlatform();
afterEach(() => {
  installTestPlatform();
});
