// Install attribution through appsflyer-capacitor-plugin. The developer key is a credential: it goes to
// the SDK only, and the log shows it masked.
import { AppsFlyer, type AppsFlyerPlugin } from 'appsflyer-capacitor-plugin';
import type { Attribution, AttributionOptions, AttributionSdk } from './types';
import { maskKey } from './web';

export type AppsFlyerLike = Pick<
  AppsFlyerPlugin,
  'initSDK' | 'disableAdvertisingIdentifier' | 'disableCollectASA' | 'setAppInviteOneLink'
>;

export function createAndroidAttribution(plugin: AppsFlyerLike = AppsFlyer): Attribution {
  return {
    create(options: AttributionOptions): AttributionSdk {
      return {
        async initSdk(init) {
          console.log(
            `attribution initSdk ${JSON.stringify({ ...options, afDevKey: maskKey(options.afDevKey) })}`,
          );
          // These two must be set before the SDK starts; false keeps collection on.
          await plugin.disableAdvertisingIdentifier({ shouldDisable: options.disableAdvertisingIdentifier });
          await plugin.disableCollectASA({ shouldDisable: options.disableCollectASA });
          if (options.appInviteOneLink)
            await plugin.setAppInviteOneLink({ onelinkID: options.appInviteOneLink });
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
