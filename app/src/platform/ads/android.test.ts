/*
 * Drives the AdMob ad service against a fake plugin and checks both the calls it makes and the
 * callbacks it gives back. A test starts a load or a show, waits until the matching plugin call is
 * pending, then settles that call and emits plugin events in the order it wants to examine. The
 * fake keeps one ordered record of calls, which proves sequence and count, while the callbacks are
 * collected in arrays or variables. Waiting before settling matters: the service does asynchronous
 * work, such as asking for consent, before it reaches the plugin.
 */
import {
  BannerAdPluginEvents as B,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents as I,
  AppOpenAdPluginEvents as O,
} from '@capacitor-community/admob';
import { AdMobAdService, type AdMobLike, type HitTest } from './android';
import { type AdError, type AdService, type AppOpenAd, type InterstitialAd, plainRequest } from './types';

/**
 * The two ends of a promise, kept so that a test decides when and how a plugin call finishes.
 */
interface Deferred {
  resolve(v?: unknown): void;
  reject(e: unknown): void;
}

/** The plugin as the bridge shows it: promises settled by the test, events sent by name. */
class FakeAdMob {
  /**
   * Plugin calls in the order made, with their options. Registering a listener is not recorded.
   */
  readonly calls: [string, unknown][] = [];
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  /**
   * Unsettled calls by method name, one per name: a second call before the first is settled takes
   * its place, and the first can then no longer be settled.
   */
  readonly pending = new Map<string, Deferred>();

  /**
   * Records the call at once and leaves its promise open until `settle` is called with the same
   * name.
   */
  private call(name: string, options?: unknown): Promise<unknown> {
    this.calls.push([name, options]);
    return new Promise((resolve, reject) => this.pending.set(name, { resolve, reject }));
  }

  /**
   * Finishes the pending call of that name. It throws if there is none, so a test that settles too
   * early fails here with a clear message instead of hanging later.
   */
  settle(name: string, outcome: 'resolve' | 'reject', value?: unknown): void {
    const d = this.pending.get(name);
    if (!d) throw new Error(`no pending ${name}`);
    // Removed before settling, so that waiting for the name to be pending again really waits for
    // the next call.
    this.pending.delete(name);
    if (outcome === 'resolve') d.resolve(value);
    else d.reject(value);
  }

  /**
   * Listeners run before this returns, so what they do synchronously can be checked on the next
   * line. An event nobody listens to has no effect.
   */
  emit(event: string, data: unknown = {}): void {
    for (const l of this.listeners.get(event) ?? []) l(data);
  }

  names(): string[] {
    return this.calls.map(([n]) => n);
  }

  /** What the consent information says until the form is answered. */
  consent: 'NOT_REQUIRED' | 'REQUIRED' = 'NOT_REQUIRED';
  /** The form's answer: the user chose, or the form could not be shown. */
  formAnswer: 'OBTAINED' | 'error' = 'OBTAINED';
  /**
   * Set once the form has been answered; from then on the consent information says OBTAINED.
   */
  private answered = false;

  /**
   * With `consent` REQUIRED the first answer is REQUIRED with `canRequestAds` false; after the
   * form it is OBTAINED with true. The privacy options requirement is read from `consent` itself,
   * so it remains REQUIRED after the form has been answered.
   */
  private consentInfo() {
    const status = this.answered ? 'OBTAINED' : this.consent;
    return {
      status,
      canRequestAds: status !== 'REQUIRED',
      privacyOptionsRequirementStatus: this.consent === 'REQUIRED' ? 'REQUIRED' : 'NOT_REQUIRED',
    };
  }

  /**
   * The part of the plugin used here. Consent, initialisation and hiding or resuming the banner
   * settle by themselves; loading, showing and removing go through `call` and wait for the test.
   * The cast is needed because these loose signatures do not match the plugin's own types.
   */
  readonly plugin = {
    requestConsentInfo: () => {
      this.calls.push(['requestConsentInfo', undefined]);
      return Promise.resolve(this.consentInfo());
    },
    showConsentForm: () => {
      this.calls.push(['showConsentForm', undefined]);
      // A form that fails leaves `answered` false, so the next request for the consent information
      // still says REQUIRED.
      if (this.formAnswer === 'error') return Promise.reject(new Error('form not available'));
      this.answered = true;
      return Promise.resolve(this.consentInfo());
    },
    // `void` discards the number that `push` returns, so the promise resolves with undefined.
    showPrivacyOptionsForm: () =>
      Promise.resolve(void this.calls.push(['showPrivacyOptionsForm', undefined])),
    initialize: () => Promise.resolve(void this.calls.push(['initialize', undefined])),
    prepareInterstitial: (o: unknown) => this.call('prepareInterstitial', o),
    showInterstitial: (o: unknown) => this.call('showInterstitial', o),
    loadAppOpen: (o: unknown) => this.call('loadAppOpen', o),
    showAppOpen: (o: unknown) => this.call('showAppOpen', o),
    showBanner: (o: unknown) => this.call('showBanner', o),
    hideBanner: () => Promise.resolve(void this.calls.push(['hideBanner', undefined])),
    resumeBanner: () => Promise.resolve(void this.calls.push(['resumeBanner', undefined])),
    removeBanner: () => this.call('removeBanner'),
    // Builds a new array rather than extending the old one, so a listener added during an `emit`
    // does not take part in that event. The returned handle removes nothing: listeners stay for
    // the life of the fake.
    addListener: (event: string, fn: (data: unknown) => void) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
      return Promise.resolve({ remove: async () => {} });
    },
  } as unknown as AdMobLike;
}

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

/**
 * A fresh plugin, service and log for each test, so no listener or pending call carries over.
 * Unless a test passes its own, the hit test finds no element at any point.
 */
function setup(hitTest: HitTest = () => null) {
  const fake = new FakeAdMob();
  const service: AdService = new AdMobAdService(fake.plugin, hitTest);
  const log: string[] = [];
  return { fake, service, log };
}

/** Records every callback of a full-screen ad as a line. */
function watch<A extends InterstitialAd | AppOpenAd>(ad: A, log: string[]): A {
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: (a) => log.push(`${a} showed`),
    onAdDismissedFullScreenContent: (a) => log.push(`${a} dismissed`),
    onAdFailedToShowFullScreenContent: (a, e) => log.push(`${a} failed to show: ${e}`),
  };
  return ad;
}

/**
 * Starts a load and returns once the plugin has been asked, with the load still pending. The
 * caller chooses the outcome with `settle`.
 */
async function loadInterstitial(service: AdService, fake: FakeAdMob) {
  let ad: InterstitialAd | null = null;
  let error: AdError | null = null;
  service.loadInterstitial({
    adUnitId: UNIT,
    request: plainRequest,
    adLoadCallback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: (e) => (error = e) },
  });
  await vi.waitFor(() => expect(fake.pending.has('prepareInterstitial')).toBe(true));
  // Functions rather than values, because the callbacks assign the variables after this returns.
  // The casts are needed since TypeScript does not follow assignments made inside callbacks and
  // would take both for null.
  return { ad: () => ad as InterstitialAd | null, error: () => error as AdError | null };
}

describe('AdMob interstitials', () => {
  it('loads with the unit, shows, and reports showed then dismissed once', async () => {
    const { fake, service, log } = setup();
    const load = await loadInterstitial(service, fake);
    expect(fake.calls.at(-1)).toEqual(['prepareInterstitial', { adId: UNIT }]);
    fake.settle('prepareInterstitial', 'resolve', { adUnitId: UNIT });
    await vi.waitFor(() => expect(load.ad()).not.toBeNull());
    const ad = watch(load.ad()!, log);
    expect(String(ad)).toBe(`InterstitialAd(${UNIT})`);

    const shown = ad.show();
    // Checked without waiting, so `show` has to reach the plugin before it returns its promise.
    expect(fake.calls.at(-1)).toEqual(['showInterstitial', { adId: UNIT }]);
    fake.settle('showInterstitial', 'resolve');
    await shown;
    fake.emit(I.Showed);
    // The flag follows the plugin's events: true from showed until dismissed.
    expect((service as AdMobAdService).fullScreenAdOnScreen).toBe(true);
    fake.emit(I.Dismissed);
    expect((service as AdMobAdService).fullScreenAdOnScreen).toBe(false);
    // A late repeat of the event reaches nobody.
    fake.emit(I.Dismissed);
    expect(log).toEqual([`${ad} showed`, `${ad} dismissed`]);
  });

  it('a failed load reports the error code and message of the plugin event', async () => {
    const { fake, service } = setup();
    const load = await loadInterstitial(service, fake);
    // A failure arrives twice, as an event and as a rejected call. The code 3 exists only in the
    // event, so finding it in the error shows that the event's details were used.
    fake.emit(I.FailedToLoad, { code: 3, message: 'No fill.' });
    fake.settle('prepareInterstitial', 'reject', new Error('No fill.'));
    await vi.waitFor(() => expect(load.error()).not.toBeNull());
    expect(load.ad()).toBeNull();
    expect(String(load.error())).toBe(
      'AdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    );
  });

  // In the first case the plugin sends both the event and the rejection, and the ad must still
  // report one failure. In the second there is only the rejection, which has no code of its own;
  // the pattern accepts 1 or -1.
  it.each([
    ['the failed-to-show event', 'event'],
    ['a rejected show call', 'reject'],
  ] as const)('a failure to show comes once, from %s', async (_, how) => {
    const { fake, service, log } = setup();
    const load = await loadInterstitial(service, fake);
    fake.settle('prepareInterstitial', 'resolve', { adUnitId: UNIT });
    await vi.waitFor(() => expect(load.ad()).not.toBeNull());
    const ad = watch(load.ad()!, log);
    const shown = ad.show();
    if (how === 'event') {
      fake.emit(I.FailedToShow, { code: 1, message: 'Ad already used' });
      fake.settle('showInterstitial', 'reject', new Error('Ad already used'));
    } else {
      fake.settle('showInterstitial', 'reject', new Error('No interstitial prepared'));
    }
    await shown;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(
      /failed to show: AdError\(code: -?1, .*(Ad already used|No interstitial prepared)\)/,
    );
    // Its dismissal, had the plugin sent one, would not reach the failed ad.
    fake.emit(I.Dismissed);
    expect(log).toHaveLength(1);
  });

  it('an ad shown a second time fails to show without asking the plugin', async () => {
    const { fake, service, log } = setup();
    const load = await loadInterstitial(service, fake);
    fake.settle('prepareInterstitial', 'resolve', { adUnitId: UNIT });
    await vi.waitFor(() => expect(load.ad()).not.toBeNull());
    const ad = watch(load.ad()!, log);
    void ad.show();
    fake.settle('showInterstitial', 'resolve');
    fake.emit(I.Dismissed);
    // The number of plugin calls before the second show. It must be the same afterwards, which
    // proves that the ad refused by itself.
    const before = fake.names().length;
    await ad.show();
    await vi.waitFor(() => expect(log.at(-1)).toMatch(/failed to show: .*already been shown/));
    expect(fake.names()).toHaveLength(before);
  });
});

describe('AdMob app-open ads', () => {
  it('loads, shows, and maps opened and closed to showed and dismissed', async () => {
    const { fake, service, log } = setup();
    let ad: AppOpenAd | null = null;
    service.loadAppOpen({
      adUnitId: 'unit/app-open',
      request: plainRequest,
      orientation: 1,
      adLoadCallback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} },
    });
    await vi.waitFor(() => expect(fake.pending.has('loadAppOpen')).toBe(true));
    // The match is on the ad id alone: the orientation given to the load is not among the plugin's
    // options.
    expect(fake.calls.at(-1)).toEqual(['loadAppOpen', { adId: 'unit/app-open' }]);
    fake.settle('loadAppOpen', 'resolve', { adUnitId: 'unit/app-open' });
    await vi.waitFor(() => expect(ad).not.toBeNull());
    watch(ad!, log);
    // The plugin's show call settles only when the ad closes: showing must not wait for it.
    await ad!.show();
    expect(fake.calls.at(-1)).toEqual(['showAppOpen', { adId: 'unit/app-open' }]);
    fake.emit(O.Opened);
    fake.emit(O.Closed);
    fake.settle('showAppOpen', 'resolve');
    expect(log).toEqual(['AppOpenAd(unit/app-open) showed', 'AppOpenAd(unit/app-open) dismissed']);
  });

  // Runs two loads on one service, so it also shows that a failed load does not block the next
  // one.
  it('reports a failed load and a failed show with the plugin error', async () => {
    const { fake, service, log } = setup();
    const errors: string[] = [];
    let ad: AppOpenAd | null = null;
    const load = () =>
      service.loadAppOpen({
        adUnitId: 'u',
        request: plainRequest,
        orientation: 1,
        adLoadCallback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: (e) => errors.push(String(e)) },
      });
    load();
    await vi.waitFor(() => expect(fake.pending.has('loadAppOpen')).toBe(true));
    fake.emit(O.FailedToLoad, { code: 2, message: 'Network error.' });
    fake.settle('loadAppOpen', 'reject', new Error('Network error.'));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toContain('code: 2');

    load();
    // The first load's entry was removed when it was settled, so this waits for the second call.
    await vi.waitFor(() => expect(fake.pending.has('loadAppOpen')).toBe(true));
    // The reply names no ad unit, and the ad must be delivered all the same.
    fake.settle('loadAppOpen', 'resolve', {});
    await vi.waitFor(() => expect(ad).not.toBeNull());
    watch(ad!, log);
    await ad!.show();
    // `show` has already resolved by now, so the failure can reach the ad only through its
    // callback. The event and the rejection together must give one line.
    fake.emit(O.FailedToShow, { code: 4, message: 'App not in foreground' });
    fake.settle('showAppOpen', 'reject', new Error('App not in foreground'));
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(log[0]).toContain('failed to show: AdError(code: 4');
  });
});

describe('AdMob banner', () => {
  const bannerOptions = { adUnitId: 'unit/banner', size: { width: 390, height: 59 }, request: plainRequest };

  it('shows one anchored adaptive banner at the bottom and removes it when the last strip lets go', async () => {
    const { fake, service } = setup();
    const seen: string[] = [];
    const listener = {
      onAdLoaded: (b: unknown) => seen.push(`${b} loaded`),
      onAdFailedToLoad: (b: unknown, e: AdError) => seen.push(`${b} failed ${e.code}`),
    };
    const main = service.createBannerAd({ ...bannerOptions, listener });
    // Not awaited, because the plugin's `showBanner` stays pending until it is settled below.
    void main.load();
    await vi.waitFor(() => expect(fake.names()).toContain('showBanner'));
    // The size in the options is 390 by 59, yet the plugin is asked for its adaptive size and not
    // for those numbers.
    expect(fake.calls.find(([n]) => n === 'showBanner')![1]).toEqual({
      adId: 'unit/banner',
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
    fake.settle('showBanner', 'resolve');
    fake.emit(B.Loaded);
    expect(seen).toEqual(['BannerAd(unit/banner) loaded']);

    // The player screen's strip over the main one shares the banner on screen.
    const player = service.createBannerAd({ ...bannerOptions, listener });
    await player.load();
    // No second Loaded event was emitted: the new strip is told about the banner that is already
    // loaded.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(fake.names().filter((n) => n === 'showBanner')).toHaveLength(1);

    // One of two strips lets go, so the banner has to stay for the other.
    await player.dispose();
    expect(fake.names()).not.toContain('removeBanner');
    // Kept as a promise, since it cannot finish while `removeBanner` is pending. The `settle`
    // right after it would throw if `dispose` had not already called the plugin.
    const removed = main.dispose();
    fake.settle('removeBanner', 'resolve');
    await removed;
    expect(fake.names().filter((n) => n === 'removeBanner')).toHaveLength(1);
  });

  it('reports a failed banner load to its listener', async () => {
    const { fake, service } = setup();
    const failed: AdError[] = [];
    const banner = service.createBannerAd({
      ...bannerOptions,
      listener: { onAdFailedToLoad: (_, e) => failed.push(e) },
    });
    void banner.load();
    await vi.waitFor(() => expect(fake.names()).toContain('showBanner'));
    // The event alone has to reach the listener; `showBanner` is left unsettled here.
    fake.emit(B.FailedToLoad, { code: 3, message: 'No fill.' });
    expect(failed.map((e) => e.code)).toEqual([3]);
  });

  it('hides the banner while a dialog covers the strip and brings it back when it closes', async () => {
    const strip = document.createElement('div');
    // The test DOM does no layout, so the strip's place is given by hand. Its centre is x = 0 +
    // 390 / 2 = 195 and y = 779 + 65 / 2 = 811.5, the one point the hit test below answers for.
    strip.getBoundingClientRect = () => new DOMRect(0, 779, 390, 65);
    const sheet = document.createElement('div');
    document.body.append(strip);
    let top: Element = strip;
    const { fake, service } = setup((x, y) => (x === 195 && y === 811.5 ? top : null));
    const banner = service.createBannerAd({ ...bannerOptions, listener: {} });
    const detach = banner.attachView(strip);
    void banner.load();
    await vi.waitFor(() => expect(fake.names()).toContain('showBanner'));
    fake.settle('showBanner', 'resolve');

    // Changed before the sheet enters the document, so a check set off by that change already
    // finds the sheet on top. The closing below keeps the same order.
    top = sheet;
    document.body.append(sheet);
    await vi.waitFor(() => expect(fake.names()).toContain('hideBanner'));
    top = strip;
    sheet.remove();
    await vi.waitFor(() => expect(fake.names()).toContain('resumeBanner'));
    // One hide and one resume, in that order: repeated checks must not repeat the calls.
    expect(fake.names().filter((n) => n === 'hideBanner' || n === 'resumeBanner')).toEqual([
      'hideBanner',
      'resumeBanner',
    ]);
    // Ends the watch on the strip and takes it out of the document, which later tests share.
    detach();
    strip.remove();
  });

  it('gives no banner size for a screen too narrow for one', async () => {
    const { service } = setup();
    expect(await service.getCurrentOrientationAnchoredAdaptiveBannerAdSize(20)).toBeNull();
    expect(await service.getCurrentOrientationAnchoredAdaptiveBannerAdSize(390)).toMatchObject({
      width: 390,
    });
  });
});

describe('AdMob consent (the EEA and the UK)', () => {
  // The names of the plugin calls, so that whole sequences can be compared.
  const names = (fake: FakeAdMob) => fake.names().filter((n) => n !== 'addListener');

  it('asks for consent before the SDK starts and before the first ad request, with the form only where required', async () => {
    for (const consent of ['NOT_REQUIRED', 'REQUIRED'] as const) {
      const { fake, service } = setup();
      fake.consent = consent;
      // Not awaited, so the load below starts while initialisation is still under way. The exact
      // list that follows shows that the two share one consent request.
      void service.initialize();
      await loadInterstitial(service, fake);
      const form = consent === 'REQUIRED' ? ['showConsentForm'] : [];
      expect(names(fake)).toEqual(['requestConsentInfo', ...form, 'initialize', 'prepareInterstitial']);
      // Holds after the form was answered too: where consent is required, the user must be able to
      // change it later.
      expect(await service.privacyOptionsRequired()).toBe(consent === 'REQUIRED');
    }
  });

  it('requests no ad while consent is not known, and asks again at the next ad', async () => {
    const { fake, service } = setup();
    fake.consent = 'REQUIRED';
    fake.formAnswer = 'error';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    void service.initialize();
    let failed: AdError | null = null;
    service.loadInterstitial({
      adUnitId: UNIT,
      request: plainRequest,
      adLoadCallback: { onAdLoaded: () => {}, onAdFailedToLoad: (e) => (failed = e) },
    });
    await vi.waitFor(() => expect(failed).not.toBeNull());
    // The load failed without the SDK being started or an ad requested: the list ends with the
    // form.
    expect(names(fake)).toEqual(['requestConsentInfo', 'showConsentForm']);

    // The form works the next time: the ad is requested after the answer.
    fake.formAnswer = 'OBTAINED';
    await loadInterstitial(service, fake);
    // The slice skips the two calls of the failed round, leaving what the second load caused:
    // consent is asked again before the ad is requested.
    expect(names(fake).slice(2)).toEqual(['requestConsentInfo', 'showConsentForm', 'prepareInterstitial']);
    log.mockRestore();
  });

  it('shows the privacy options form and reads the consent again', async () => {
    const { fake, service } = setup();
    fake.consent = 'REQUIRED';
    // Awaited, so the first round of consent is over and the last two calls belong to the privacy
    // form.
    await service.initialize();
    await service.showPrivacyOptions();
    expect(names(fake).slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
  });
});
