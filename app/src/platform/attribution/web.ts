import type { Attribution, AttributionOptions, AttributionSdk } from './types';

/** The developer key is a credential: logs show only its length and last four characters. */
export function maskKey(key: string): string {
  if (key.length <= 4) return '*'.repeat(key.length);
  return `${'*'.repeat(key.length - 4)}${key.slice(-4)}`;
}

// No SDK in the browser: the set-up is only logged, and nothing is sent anywhere.
export const consoleAttribution = {
  create(options: AttributionOptions): AttributionSdk {
    const shown = { ...options, afDevKey: maskKey(options.afDevKey) };
    return {
      async initSdk(init) {
        console.log(`attribution initSdk ${JSON.stringify({ ...shown, ...init })}`);
      },
    };
  },
} satisfies Attribution;
