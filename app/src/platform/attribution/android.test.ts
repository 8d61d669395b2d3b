import { type AppsFlyerLike, createAndroidAttribution } from './android';

describe('Android attribution', () => {
  it('starts the SDK with the options, after the Android collection switch, and never logs the key', async () => {
    // One list shared by all the recorders, so the comparison below checks the order of the calls
    // as well as their arguments.
    const calls: [string, unknown][] = [];
    const record = (name: string) => async (o: unknown) => {
      calls.push([name, o]);
      return {} as never;
    };
    const plugin = {
      initSDK: record('initSDK'),
      disableAdvertisingIdentifier: record('disableAdvertisingIdentifier'),
      setAppInviteOneLink: record('setAppInviteOneLink'),
    } as AppsFlyerLike;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const key = 'AbCdEfGhIjKlMnOpQrStUv';
    await createAndroidAttribution(plugin)
      .create({
        afDevKey: key,
        appId: '',
        timeToWaitForATTUserAuthorization: 50,
        showDebug: true,
        disableAdvertisingIdentifier: false,
        disableCollectASA: false,
        appInviteOneLink: null,
      })
      .initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true });

    // Exact equality also proves that setAppInviteOneLink was not called, since appInviteOneLink
    // is null here.
    expect(calls).toEqual([
      ['disableAdvertisingIdentifier', { shouldDisable: false }],
      [
        'initSDK',
        {
          devKey: key,
          appID: '',
          isDebug: true,
          waitForATTUserAuthorization: 50,
          registerConversionListener: true,
          registerOnDeepLink: true,
        },
      ],
    ]);
    const logged = log.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).not.toContain(key);
    // The key has 22 characters, so maskKey gives 18 asterisks and the last four.
    expect(logged).toContain('******************StUv');
    log.mockRestore();
  });

  it('starts the SDK when a switch before it is refused', async () => {
    const started: unknown[] = [];
    const plugin = {
      initSDK: async (o: unknown) => void started.push(o),
      disableAdvertisingIdentifier: async () => Promise.reject(new Error('not available')),
      // The link set in the options below makes initSdk attempt this switch too, so two rejections
      // in a row precede the start.
      setAppInviteOneLink: async () => Promise.reject(new Error('not available')),
    } as unknown as AppsFlyerLike;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await createAndroidAttribution(plugin)
      .create({
        afDevKey: 'AbCdEfGhIjKlMnOpQrStUv',
        appId: '',
        timeToWaitForATTUserAuthorization: 50,
        showDebug: true,
        disableAdvertisingIdentifier: false,
        disableCollectASA: false,
        appInviteOneLink: 'abcd',
      })
      .initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true });
    expect(started).toHaveLength(1);
    // On an array toContain needs an equal element, so this is the entire log line, with the error
    // in its String() form.
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      'attribution disableAdvertisingIdentifier failed: Error: not available',
    );
    log.mockRestore();
  });
});
