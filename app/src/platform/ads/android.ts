// AdMob through @capacitor-community/admob. The plugin holds one interstitial, one app-open ad and one
// banner at a time and reports their events globally, so the ad objects here route those events to the
// ad that is on screen.
import {
  AdMob,
  type AdMobError,
  type AdMobPlugin,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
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

export type AdMobLike = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'addListener'
>;

/** The topmost element at a point of the viewport (document.elementFromPoint; tests hand in their own). */
export type HitTest = (x: number, y: number) => Element | null;

const DOMAIN = 'com.google.android.gms.ads';

function toAdError(e: AdMobError | null | undefined, fallback: unknown): AdError {
  if (e && typeof e.code === 'number') return new AdError(e.code, DOMAIN, String(e.message ?? ''));
  const message = fallback instanceof Error ? fallback.message : String(fallback ?? 'unknown error');
  return new AdError(-1, DOMAIN, message);
}

type Kind = 'InterstitialAd' | 'AppOpenAd';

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

/**
 * The native banner floats over the bottom edge of the WebView, where the strip keeps its place. Several
 * strips can be mounted at once (the player screen over the main screen): they share the one banner,
 * which stays up while any of them holds it.
 */
class AdMobBannerAd implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly host: BannerHost,
  ) {}

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  async load(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'loading';
    await this.host.acquire(this);
  }

  onLoaded(): void {
    if (this.state !== 'loading' && this.state !== 'loaded') return;
    this.state = 'loaded';
    this.listener.onAdLoaded?.(this);
  }

  onFailedToLoad(error: AdError): void {
    if (this.state !== 'loading') return;
    this.state = 'failed';
    this.listener.onAdFailedToLoad?.(this, error);
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    await this.host.release(this);
  }

  attachView(container: HTMLElement): () => void {
    // Drawn natively over the bottom edge; the container only tells whether that place is in view.
    return this.host.watch(container);
  }
}

/**
 * The one native banner. It floats over the WebView, above anything the page draws there, so it is hidden
 * while every strip is covered (a dialog or sheet over the bottom edge) and comes back when one is in view.
 */
class BannerHost {
  private readonly holders: AdMobBannerAd[] = [];
  private shownUnit: string | null = null;
  private hidden = false;
  private readonly views = new Set<HTMLElement>();
  private observer: MutationObserver | null = null;
  private frame = 0;
  private readonly schedule = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.check();
    });
  };

  constructor(
    private readonly plugin: AdMobLike,
    private readonly hitTest: HitTest,
  ) {}

  async acquire(banner: AdMobBannerAd): Promise<void> {
    this.holders.push(banner);
    if (this.shownUnit === banner.adUnitId) {
      // Already on screen for an earlier strip: this one shares it.
      queueMicrotask(() => banner.onLoaded());
      return;
    }
    this.shownUnit = banner.adUnitId;
    this.hidden = false;
    try {
      await this.plugin.showBanner({
        adId: banner.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
      this.schedule();
    } catch (e) {
      this.shownUnit = null;
      banner.onFailedToLoad(toAdError(null, e));
    }
  }

  async release(banner: AdMobBannerAd): Promise<void> {
    const i = this.holders.indexOf(banner);
    if (i >= 0) this.holders.splice(i, 1);
    if (this.holders.length > 0 || this.shownUnit === null) return;
    this.shownUnit = null;
    this.hidden = false;
    try {
      await this.plugin.removeBanner();
    } catch (e) {
      console.log(`removeBanner failed: ${String(e)}`);
    }
  }

  loaded(): void {
    for (const b of [...this.holders]) b.onLoaded();
  }

  failed(error: AdError): void {
    this.shownUnit = null;
    for (const b of [...this.holders]) b.onFailedToLoad(error);
  }

  watch(view: HTMLElement): () => void {
    this.views.add(view);
    if (!this.observer) {
      // Dialogs open and close by changing the page; their slides end with transition events.
      this.observer = new MutationObserver(this.schedule);
      this.observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      document.addEventListener('transitionend', this.schedule, true);
      document.addEventListener('animationend', this.schedule, true);
      window.addEventListener('resize', this.schedule);
    }
    this.schedule();
    return () => {
      this.views.delete(view);
      if (this.views.size > 0) {
        this.schedule();
        return;
      }
      this.observer?.disconnect();
      this.observer = null;
      document.removeEventListener('transitionend', this.schedule, true);
      document.removeEventListener('animationend', this.schedule, true);
      window.removeEventListener('resize', this.schedule);
    };
  }

  private inView(view: HTMLElement): boolean {
    const r = view.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const top = this.hitTest(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && view.contains(top);
  }

  /** Hides or brings back the banner when the strips' cover changes; nothing is sent otherwise. */
  check(): void {
    if (this.shownUnit === null || this.views.size === 0) return;
    const covered = ![...this.views].some((v) => this.inView(v));
    if (covered === this.hidden) return;
    this.hidden = covered;
    const change = covered ? this.plugin.hideBanner() : this.plugin.resumeBanner();
    void change.catch((e) => console.log(`banner ${covered ? 'hide' : 'resume'} failed: ${String(e)}`));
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

  constructor(
    private readonly plugin: AdMobLike = AdMob,
    hitTest: HitTest = (x, y) => document.elementFromPoint(x, y),
  ) {
    this.banners = new BannerHost(plugin, hitTest);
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
    await this.plugin.initialize();
  }

  loadInterstitial(options: { adUnitId: string; adLoadCallback: AdLoadCallback<InterstitialAd> }): void {
    const { adUnitId, adLoadCallback } = options;
    void this.listen().then(() =>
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
    );
  }

  loadAppOpen(options: { adUnitId: string; adLoadCallback: AdLoadCallback<AppOpenAd> }): void {
    const { adUnitId, adLoadCallback } = options;
    // The SDK takes the orientation from the activity, which the manifest keeps in portrait.
    void this.listen().then(() =>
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
