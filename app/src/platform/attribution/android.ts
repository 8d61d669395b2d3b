// Install attribution through appsflyer-capacitor-plugin. The developer key is a credential: it goes to
// the SDK only, and the log shows it masked.
import { AppsFlyer, type AppsFlyerPlugin } from 'appsflyer-capacitor-plugin';
import type { Attribution, AttributionOptions, AttributionSdk } from './types';
import { maskKey } from './web';

// Only what the plugin answers on Android: its disableCollectASA (Apple Search Ads) only refuses there.
export type AppsFlyerLike = Pick<
  AppsFlyerPlugin,
  'initSDK' | 'disableAdvertisingIdentifier' | 'setAppInviteOneLink'
>;

/** A switch set before the SDK starts; one that fails is logged and the start goes on without it. */
async function preStart(what: string, set: () => Promise<unknown>): Promise<void> {
  try {
    await set();
  } catch (e) {
    console.log(`attribution ${what} failed: ${String(e)}`);
  }
}

export function createAndroidAttribution(plugin: AppsFlyerLike = AppsFlyer): Attribution {
  return {
    create(options: AttributionOptions): AttributionSdk {
      return {
        async initSdk(init) {
          console.log(
            `attribution initSdk ${JSON.stringify({ ...options, afDevKey: maskKey(options.afDevKey) })}`,
          );
          // Set before the SDK starts; false keeps collection on. The Apple Search Ads switch
          // (disableCollectASA) is an iOS one and is not sent here.
          await preStart('disableAdvertisingIdentifier', () =>
            plugin.disableAdvertisingIdentifier({ shouldDisable: options.disableAdvertisingIdentifier }),
          );
          const oneLink = options.appInviteOneLink;
          if (oneLink) {
            await preStart('setAppInviteOneLink', () => plugin.setAppInviteOneLink({ onelinkID: oneLink }));
          }
          await plugin.initSDK({
            devKey: options.afDevKey,
            appID: options.appId,
            isDebug: options.showDebug,
            waitForATTUserAuthorization: options.timeToWaitForATTUserAuthorization,
            registerConversionListener: init.registerConversionDataCallback,
            registerOnDeepLink: init.registerOnDeepLinkingCallback,
          });
        },
      };
    },
  } satisfies Attribution;
}
