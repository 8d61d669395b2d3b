import { type AdService, type BannerAd, type InterstitialAd, plainRequest } from '../platform/ads';
import type { BusyOverlay } from '../platform/overlay';
import { platform } from '../platform/platform';
import { settings } from '../settings';

export interface AdsManagerDeps {
  ads?: AdService;
  overlay?: BusyOverlay;
  /** Milliseconds since the Unix epoch, as an integer. */
  clock?: () => number;
  interstitialUnit?: string;
}

/** What `createBottomBannerAd` reads of the screen. */
export interface BannerContext {
  /** The screen's width in logical pixels. */
  readonly screenWidth: number;
}

/**
 * Puts a paced interstitial in front of an action: the listeners run once per `loadads`, when the ad
 * has closed, failed, or was not due. At most one request in any 20 s of the process.
 */
export class AdsManager {
  static _adInterval = 20000;
  static _lastRequestTime = 0;

  _interstitialAd: InterstitialAd | null = null;
  private readonly listeners: (() => void)[] = [];
  private readonly ads: AdService;
  private readonly overlay: BusyOverlay;
  private readonly clock: () => number;
  private readonly interstitialUnit: string;

  constructor(deps: AdsManagerDeps = {}) {
    this.ads = deps.ads ?? platform().ads;
    this.overlay = deps.overlay ?? platform().overlay;
    this.clock = deps.clock ?? (() => Math.trunc(Date.now()));
    this.interstitialUnit = deps.interstitialUnit ?? settings.interstitialUnit;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  loadads(): void {
    // One ending per call, whatever the ad service reports afterwards.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.overlay.dismiss();
      this.notifyListeners();
    };

    this.overlay.show('loading...');
    const now = this.clock();
    if (now - AdsManager._lastRequestTime > AdsManager._adInterval) {
      AdsManager._lastRequestTime = now;
      this.ads.loadInterstitial({
        adUnitId: this.interstitialUnit,
        request: plainRequest,
        adLoadCallback: {
          onAdLoaded: (ad) => {
            this._interstitialAd = ad;
            // Callbacks go on before the show, so no event of the showing can slip past them.
            this._setListener(ad, end);
            ad.show().catch((error: unknown) => {
              console.log(`${ad} onAdFailedToShowFullScreenContent: ${String(error)}`);
              void ad.dispose();
              end();
            });
          },
          onAdFailedToLoad: (error) => {
            console.log(`InterstitialAd failed to load: ${error}`);
            end();
          },
        },
      });
    } else {
      end();
    }
  }

  _setListener(ad: InterstitialAd, end: () => void): void {
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (a) => {
        console.log(`${a} onAdShowedFullScreenContent.`);
        this.overlay.dismiss();
      },
      onAdDismissedFullScreenContent: (a) => {
        console.log(`${a} onAdDismissedFullScreenContent.`);
        void a.dispose();
        end();
      },
      onAdFailedToShowFullScreenContent: (a, error) => {
        console.log(`${a} onAdFailedToShowFullScreenContent: ${error}`);
        void a.dispose();
        end();
      },
    };
  }

  /** A banner for the bottom strip at the screen's width, told to load; fails when no size fits. */
  static async createBottomBannerAd(
    context: BannerContext,
    ads: AdService = platform().ads,
  ): Promise<BannerAd> {
    const width = Math.trunc(context.screenWidth);
    const size = await ads.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
    if (!size) throw new Error(`No banner size for a width of ${width}`);
    const banner = ads.createBannerAd({
      adUnitId: settings.bannerUnit,
      size,
      request: plainRequest,
      listener: {
        onAdFailedToLoad: (ad) => {
          void ad.dispose();
        },
      },
    });
    void banner.load();
    return banner;
  }
}
