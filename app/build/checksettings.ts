// Checks the build-time settings (the APP_ environment the app is built with) before anything is
// built: a value a setting cannot hold stops the build and says which and why.
import type { Plugin } from 'vite';
import { settingProblems } from '../src/settingrules.ts';

export function checkSettingsPlugin(): Plugin {
  return {
    name: 'check-settings',
    configResolved(config) {
      const { errors, warnings } = settingProblems(config.env);
      for (const w of warnings) config.logger.warn(w);
      if (errors.length) {
        throw new Error(
          `The app's settings are wrong (see app/src/settingrules.ts):\n  ${errors.join('\n  ')}`,
        );
      }
    },
  };
}
