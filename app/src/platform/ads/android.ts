// AdMob through @capacitor-community/admob. The plugin holds one interstitial, one app-open ad and one
// banner at a time and reports their events globally, so the ad objects here route those events to the
// ad that is on screen.
import {
  AdMob,
  type AdMobError,
  type AdmobConsentInfo,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { AdMobBannerAd, type AdMobLike, BannerHost, DOMAIN, type HitTest, toAdError } from './androidbanner';
import { ConsentGate, type ConsentInfo, type ConsentSource } from './consent';
import { adaptiveBannerSize } from './testads';
import {
  AdError,
  type AdLoadCallback,
  type AdService,
  type AdSize,
  type AppOpenAd,
  type BannerAd,
  type BannerAdListener,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './types';

export type { AdMobLike, HitTest } from './androidbanner';

type Kind = 'InterstitialAd' | 'AppOpenAd';

function consentInfo(i: AdmobConsentInfo): ConsentInfo {
  return {
    status: i.status as ConsentInfo['status'],
    canRequestAds: i.canRequestAds === true,
    privacyOptionsRequired: String(i.privacyOptionsRequirementStatus) === 'REQUIRED',
  };
}

/** Google's User Messaging Platform through the plugin: the certified form AdMob's policy asks for. */
export function admobConsent(plugin: AdMobLike): ConsentSource {
  return {
    request: async () => consentInfo(await plugin.requestConsentInfo()),
    // Shows the form only where the consent information says it is required.
    showForm: async () => consentInfo(await plugin.showConsentForm()),
    showPrivacyOptions: () => plugin.showPrivacyOptionsForm(),
  };
}

/** What a load reports when consent does not allow ads (not given, or not known yet). */
const noConsent = () => new AdError(-2, DOMAIN, 'No ads without the consent information.');

/** One loaded full-screen ad; its events arrive through `onShowed`/`onDismissed`/`onFailedToShow`. */
class AdMobFullScreenAd implements InterstitialAd, AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AdMobFullScreenAd> | null = null;
  private state: 'loaded' | 'showing' | 'done' | 'disposed' = 'loaded';

  constructor(
    private readonly kind: Kind,
    private readonly adUnitId: string,
    private readonly present: (ad: AdMobFullScreenAd) => Promise<void>,
  ) {}

  toString(): string {
    return `${this.kind}(${this.adUnitId})`;
  }

  async show(): Promise<void> {
    if (this.state !== 'loaded') {
      const why = this.state === 'disposed' ? 'The ad has been released.' : 'The ad has already been shown.';
      const error = new AdError(-1, DOMAIN, why);
      queueMicrotask(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    this.state = 'showing';
    try {
      await this.present(this);
    } catch (e) {
      // The plugin rejects without an event when nothing was prepared; after a real failure the
      // event has already ended the showing and this does nothing.
      this.onFailedToShow(toAdError(null, e));
    }
  }

  onShowed(): void {
    if (this.state === 'showing') this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  onDismissed(): void {
    if (this.state !== 'showing') return;
    this.state = 'done';
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  onFailedToShow(error: AdError): void {
    if (this.state !== 'showing') return;
    this.state = 'done';
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  async dispose(): Promise<void> {
    // The SDK frees a shown ad itself; a loaded one is replaced by the next load of its unit.
    if (this.state !== 'showing') this.state = 'disposed';
  }
}

export class AdMobAdService implements AdService {
  private interstitialOnScreen: AdMobFullScreenAd | null = null;
  private appOpenOnScreen: AdMobFullScreenAd | null = null;
  /** The plugin's promise says which request failed; its event carries the error code. */
  private lastInterstitialError: AdMobError | null = null;
  private lastAppOpenError: AdMobError | null = null;
  private readonly banners: BannerHost;
  private listening: Promise<unknown> | null = null;
  private readonly consent: ConsentGate;

  constructor(
    private readonly plugin: AdMobLike = AdMob,
    hitTest: HitTest = (x, y) => document.elementFromPoint(x, y),
    consent: ConsentSource = admobConsent(plugin),
  ) {
    this.consent = new ConsentGate(consent);
    const gate = this.consent;
    // No request, the banner's included, before consent is known and allows it.
    this.banners = new BannerHost(
      {
        showBanner: async (options) => {
          if (!(await gate.canRequestAds())) throw noConsent();
          return plugin.showBanner(options);
        },
        hideBanner: () => plugin.hideBanner(),
        resumeBanner: () => plugin.resumeBanner(),
        removeBanner: () => plugin.removeBanner(),
      },
      hitTest,
    );
  }

  /** Resolves once the plugin listens and consent allows ads; rejects with the error a load reports. */
  private async ready(): Promise<void> {
    await this.listen();
    if (!(await this.consent.canRequestAds())) throw noConsent();
  }

  /** Subscribes once to the plugin's events; done before the first load so no event is missed. */
  private listen(): Promise<unknown> {
    if (this.listening) return this.listening;
    const p = this.plugin;
    const I = InterstitialAdPluginEvents;
    const O = AppOpenAdPluginEvents;
    const B = BannerAdPluginEvents;
    this.listening = Promise.all([
      p.addListener(I.FailedToLoad, (e) => {
        this.lastInterstitialError = e;
      }),
      p.addListener(I.Showed, () => this.interstitialOnScreen?.onShowed()),
      p.addListener(I.Dismissed, () => this.endInterstitial()?.onDismissed()),
      p.addListener(I.FailedToShow, (e) => this.endInterstitial()?.onFailedToShow(toAdError(e, e))),
      p.addListener(O.FailedToLoad, (e) => {
        this.lastAppOpenError = e;
      }),
      p.addListener(O.Opened, () => this.appOpenOnScreen?.onShowed()),
      p.addListener(O.Closed, () => this.endAppOpen()?.onDismissed()),
      p.addListener(O.FailedToShow, (e) => this.endAppOpen()?.onFailedToShow(toAdError(e, e))),
      p.addListener(B.Loaded, () => this.banners.loaded()),
      p.addListener(B.FailedToLoad, (e) => this.banners.failed(toAdError(e, e))),
    ]).catch((e) => console.log(`AdMob listeners failed: ${String(e)}`));
    return this.listening;
  }

  /**
   * An interstitial or app-open ad of ours is on screen (from the show call to its end). The SDK shows it
   * in an activity of its own, so the app seems to leave the foreground meanwhile.
   */
  get fullScreenAdOnScreen(): boolean {
    return this.interstitialOnScreen !== null || this.appOpenOnScreen !== null;
  }

  private endInterstitial(): AdMobFullScreenAd | null {
    const ad = this.interstitialOnScreen;
    this.interstitialOnScreen = null;
    return ad;
  }

  private endAppOpen(): AdMobFullScreenAd | null {
    const ad = this.appOpenOnScreen;
    this.appOpenOnScreen = null;
    return ad;
  }

  async initialize(): Promise<void> {
    await this.listen();
    // The SDK starts only once consent allows ads; until then it would already collect.
    if (await this.consent.canRequestAds()) await this.plugin.initialize();
  }

  privacyOptionsRequired(): Promise<boolean> {
    return this.consent.privacyOptionsRequired();
  }

  async showPrivacyOptions(): Promise<void> {
    const before = await this.consent.canRequestAds();
    await this.consent.showPrivacyOptions();
    if (!before && (await this.consent.canRequestAds())) await this.plugin.initialize();
  }

  loadInterstitial(options: { adUnitId: string; adLoadCallback: AdLoadCallback<InterstitialAd> }): void {
    const { adUnitId, adLoadCallback } = options;
    void this.ready().then(
      () =>
        this.plugin.prepareInterstitial({ adId: adUnitId }).then(
          () => {
            adLoadCallback.onAdLoaded(
              new AdMobFullScreenAd('InterstitialAd', adUnitId, async (ad) => {
                this.interstitialOnScreen = ad;
                try {
                  await this.plugin.showInterstitial({ adId: adUnitId });
                } catch (e) {
                  if (this.interstitialOnScreen === ad) this.interstitialOnScreen = null;
                  throw e;
                }
              }),
            );
          },
          (e) => {
            const error = toAdError(this.lastInterstitialError, e);
            this.lastInterstitialError = null;
            adLoadCallback.onAdFailedToLoad(error);
          },
        ),
      (e) => adLoadCallback.onAdFailedToLoad(e instanceof AdError ? e : toAdError(null, e)),
    );
  }

  loadAppOpen(options: { adUnitId: string; adLoadCallback: AdLoadCallback<AppOpenAd> }): void {
    const { adUnitId, adLoadCallback } = options;
    // The SDK takes the orientation from the activity, which the manifest keeps in portrait.
    void this.ready().then(
      () =>
        this.plugin.loadAppOpen({ adId: adUnitId }).then(
          () => {
            adLoadCallback.onAdLoaded(
              new AdMobFullScreenAd('AppOpenAd', adUnitId, async (ad) => {
                this.appOpenOnScreen = ad;
                // Resolves only when the ad closes; the events report everything before that.
                void this.plugin.showAppOpen({ adId: adUnitId }).catch((e) => {
                  if (this.appOpenOnScreen === ad) this.endAppOpen()?.onFailedToShow(toAdError(null, e));
                });
              }),
            );
          },
          (e) => {
            const error = toAdError(this.lastAppOpenError, e);
            this.lastAppOpenError = null;
            adLoadCallback.onAdFailedToLoad(error);
          },
        ),
      (e) => adLoadCallback.onAdFailedToLoad(e instanceof AdError ? e : toAdError(null, e)),
    );
  }

  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    // The plugin sizes the adaptive banner itself; this estimate only decides whether one fits.
    return adaptiveBannerSize(width);
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; listener: BannerAdListener }): BannerAd {
    void this.listen();
    return new AdMobBannerAd(options.adUnitId, options.size, options.listener, this.banners);
  }
}

export function createAdMobService(plugin: AdMobLike = AdMob): AdMobAdService {
  return new AdMobAdService(plugin) satisfies AdService;
}
