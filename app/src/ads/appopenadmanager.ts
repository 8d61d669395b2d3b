import { type AdService, type AppOpenAd, AppOpenAdOrientation, plainRequest } from '../platform/ads';
import { platform } from '../platform/platform';

/** Keeps one app-open ad loaded and shows it when the app comes back to the foreground. */
export class AppOpenAdManager {
  _appOpenAd: AppOpenAd | null = null;
  _isShowingAd: boolean;
  // Between the show call and the ad's first event; a second show then would fail and take the ad
  // off the screen, so it is refused like one during the showing.
  private showPending = false;

  constructor(
    readonly adUnitId: string,
    isShowingAd = false,
    private readonly ads: AdService = platform().ads,
  ) {
    this._isShowingAd = isShowingAd;
  }

  loadAd(): void {
    this.ads.loadAppOpen({
      adUnitId: this.adUnitId,
      request: plainRequest,
      orientation: AppOpenAdOrientation.portrait,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this._appOpenAd = ad;
        },
        onAdFailedToLoad: (error) => {
          console.log(`AppOpenAd failed to load: ${error}`);
        },
      },
    });
  }

  showAdIfAvailable(): void {
    const ad = this._appOpenAd;
    if (ad === null) {
      console.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this._isShowingAd || this.showPending) {
      console.log('Tried to show ad while already showing an ad.');
      return;
    }
    const failed = (a: AppOpenAd, error: unknown) => {
      this.showPending = false;
      this._isShowingAd = false;
      console.log(`${a} onAdFailedToShowFullScreenContent: ${String(error)}`);
      void a.dispose();
      this._appOpenAd = null;
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (a) => {
        this.showPending = false;
        this._isShowingAd = true;
        console.log(`${a} onAdShowedFullScreenContent`);
      },
      onAdDismissedFullScreenContent: (a) => {
        this.showPending = false;
        this._isShowingAd = false;
        console.log(`${a} onAdDismissedFullScreenContent`);
        void a.dispose();
        this._appOpenAd = null;
        this.loadAd();
      },
      onAdFailedToShowFullScreenContent: failed,
    };
    this.showPending = true;
    ad.show().catch((error: unknown) => failed(ad, error));
  }
}
