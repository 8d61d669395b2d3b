import { defineConfig } from 'vitest/config';
import { preactAliases } from './app/build/preact.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'jsdom',
          alias: preactAliases,
          // Libraries written for React get the same compatibility layer as the app.
          server: { deps: { inline: [/embla-carousel/] } },
          globals: true,
          include: ['app/src/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/test/setup.ts'],
          // Component tests render real lists and wait for what a user would see; on a busy machine a
          // correct test can take several seconds, so the budget is wide and each wait is for a visible state.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'app/build/**/*.test.ts',
            'app/sw/**/*.test.ts',
            'common/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
          testTimeout: 30000,
        },
      },
      {
        // The Android package checked without an Android SDK: plugins' native answers, the Java, the manifests.
        test: {
          name: 'android',
          environment: 'jsdom',
          globals: true,
          include: ['android/checks/**/*.test.ts'],
          testTimeout: 120000,
        },
      },
    ],
  },
});
