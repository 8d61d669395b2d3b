// The Android adapters against what the plugins' native code answers (nativeapi.ts): every plugin method
// an adapter declares it uses exists in the native class and answers there, and the adapters' start-up
// work goes through over plugins that answer as the native side does, refusals included.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { AdMobAdService } from '../../app/src/platform/ads/android';
import { createAndroidAttribution } from '../../app/src/platform/attribution/android';
import { installBackButton } from '../../app/src/platform/lifecycle/android';
import { nativePlugin, nativePlugins, root } from './nativeapi';
import { fakeNativePlugin } from './nativefake';

const platformDir = join(root, 'app/src/platform');

/** The plugin each TypeScript plugin type stands for (as the adapters import it). */
const pluginOfType: Record<string, string> = {
  AdMobPlugin: 'AdMob',
  AppLauncherPlugin: 'AppLauncher',
  AppPlugin: 'App',
  AppsFlyerPlugin: 'AppsFlyerPlugin',
  MediaSessionPlugin: 'MediaSession',
  MediaStorePlugin: 'MediaStore',
  ScreenOrientationPlugin: 'ScreenOrientation',
  SharePluginApi: 'Share',
};
/** Cordova plugins go through cordova.exec, not the Capacitor bridge. */
const cordovaTypes = new Set(['OneSignalPlugin']);

function androidAdapters(dir = platformDir, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) androidAdapters(p, out);
    else if (/^android\w*\.ts$/.test(name)) out.push(p);
  }
  return out;
}

/** [file, plugin type, method] for every method an adapter names in `Pick<PluginType, '...'>` or its own plugin interface. */
function declaredMethods(file: string, text: string): [string, string, string][] {
  const out: [string, string, string][] = [];
  const at = relative(root, file);
  for (const m of text.matchAll(/Pick<\s*(\w+)(\[[^\]]*\])?\s*,([^>]*)>/g)) {
    for (const name of m[3].matchAll(/'(\w+)'/g)) out.push([at, m[1], name[1]]);
  }
  // A plugin of our own: registerPlugin<Interface>('Name') with the interface in the same file.
  for (const m of text.matchAll(/registerPlugin<(\w+)>/g)) {
    const body = new RegExp(`interface ${m[1]}\\s*\\{([^}]*)\\}`).exec(text)?.[1] ?? '';
    for (const name of body.matchAll(/^\s*(\w+)\s*\(/gm)) out.push([at, m[1], name[1]]);
  }
  return out;
}

describe('the Android adapters and the plugins they use', () => {
  it('reads the plugins of the package from their native sources', () => {
    const names = nativePlugins().map((p) => p.name);
    for (const name of Object.values(pluginOfType)) expect(names).toContain(name);
    // The Apple-only switch of the attribution plugin only refuses on Android.
    const asa = nativePlugin('AppsFlyerPlugin')?.methods.find((m) => m.name === 'disableCollectASA');
    expect(asa?.refusal?.code).toBe('UNAVAILABLE');
  });

  it('rely only on methods the native side has and answers', () => {
    const problems: string[] = [];
    const files = androidAdapters();
    expect(files.length).toBeGreaterThan(5);
    for (const file of files) {
      for (const [at, type, method] of declaredMethods(file, readFileSync(file, 'utf8'))) {
        // A pick of an adapter's own plugin type names methods already checked there.
        if (cordovaTypes.has(type) || /Like$/.test(type)) continue;
        const plugin = pluginOfType[type];
        if (!plugin) {
          problems.push(`${at}: ${type} is no plugin type known to this check`);
          continue;
        }
        const native = nativePlugin(plugin)?.methods.find((m) => m.name === method);
        if (!native) problems.push(`${at}: ${plugin}.${method} does not exist on Android`);
        else if (native.refusal)
          problems.push(`${at}: ${plugin}.${method} only answers ${native.refusal.code} on Android`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('start attribution over the plugin as Android answers it', async () => {
    const fake = fakeNativePlugin<Parameters<typeof createAndroidAttribution>[0]>('AppsFlyerPlugin');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await createAndroidAttribution(fake.plugin)
      .create({
        afDevKey: 'AbCdEfGhIjKlMnOpQrStUv',
        appId: '',
        timeToWaitForATTUserAuthorization: 50,
        showDebug: true,
        disableAdvertisingIdentifier: false,
        disableCollectASA: false,
        appInviteOneLink: null,
      })
      .initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true });
    log.mockRestore();
    expect(fake.calls.map((c) => c.method)).toContain('initSDK');
  });

  it('move the app to the back, not out, on back at the first screen', async () => {
    const fake = fakeNativePlugin<Parameters<typeof installBackButton>[0]>('App');
    installBackButton(fake.plugin, () => false);
    await vi.waitFor(() => expect(fake.calls.map((c) => c.method)).toContain('addListener'));
    fake.emit('backButton', { canGoBack: false });
    await vi.waitFor(() => expect(fake.calls.map((c) => c.method)).toContain('minimizeApp'));
    expect(fake.calls.map((c) => c.method)).not.toContain('exitApp');
  });

  it('ask for ad consent, with the form where it is required, before the SDK starts and before the first ad', async () => {
    const info = (status: string) => ({
      status,
      canRequestAds: status !== 'REQUIRED',
      privacyOptionsRequirementStatus: 'REQUIRED',
    });
    const fake = fakeNativePlugin<ConstructorParameters<typeof AdMobAdService>[0]>('AdMob', {
      requestConsentInfo: () => info('REQUIRED'),
      showConsentForm: () => info('OBTAINED'),
    });
    const service = new AdMobAdService(fake.plugin, () => null);
    void service.initialize();
    service.loadInterstitial({
      adUnitId: 'ca-app-pub-3940256099942544/1033173712',

      adLoadCallback: { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
    });
    await vi.waitFor(() => expect(fake.calls.map((c) => c.method)).toContain('prepareInterstitial'));
    const sent = fake.calls.map((c) => c.method).filter((m) => m !== 'addListener');
    expect(sent).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize', 'prepareInterstitial']);
  });
});
