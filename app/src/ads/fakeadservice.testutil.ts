// A hand-driven ad service for tests: every load waits until the test settles it.

import { ValueStream } from '../kit/stream';
import {
  AdError,
  type AdLoadCallback,
  type AdService,
  type AdSize,
  type AppOpenAd,
  type AppOpenAdOrientation,
  type BannerAd,
  type BannerAdListener,
  type FullScreenContentCallback,
  type InterstitialAd,
} from '../platform/ads';
import type { BusyOverlay } from '../platform/overlay';

/**
 * Runs on across tests and is not reset, so a test should compare with the ad's own name or a
 * digit pattern, not with a fixed number.
 */
let seq = 0;

/**
 * Stands in for both kinds of full-screen ad. `show()` only counts and settles; it fires no event,
 * so a test calls `showed`, `dismissed` or `failedToShow` to play what would follow on screen.
 */
export class FakeFullScreenAd implements InterstitialAd, AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<FakeFullScreenAd> | null = null;
  shows = 0;
  disposed = false;
  showError: unknown = null;
  readonly name = `FakeAd#${++seq}`;

  toString(): string {
    return this.name;
  }
  async show(): Promise<void> {
    // Counted before the throw, so a rejected show is included in `shows`.
    this.shows++;
    if (this.showError) throw this.showError;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
  showed(): void {
    // With no callback set the event is silently lost, so the code under test must install its
    // callbacks before the test fires one.
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failedToShow(message = 'show failed'): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this,
      new AdError(1, 'fake', message),
    );
  }
}

export interface PendingLoad {
  kind: 'interstitial' | 'appOpen';
  adUnitId: string;
  orientation?: AppOpenAdOrientation;
  /** Delivers a loaded ad; `showError` makes its show() reject. */
  load(showError?: unknown): FakeFullScreenAd;
  fail(message?: string): void;
}

export class FakeAdService implements AdService {
  readonly loads: PendingLoad[] = [];
  /**
   * Set to null to play a screen for which no banner size exists.
   */
  bannerSize: AdSize | null = { width: 412, height: 62 };
  readonly banners: { adUnitId: string; size: AdSize; listener: BannerAdListener; ad: BannerAd }[] = [];

  async initialize(): Promise<void> {}

  privacyOptions = false;
  privacyOptionsShown = 0;
  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyOptions;
  }
  async showPrivacyOptions(): Promise<void> {
    this.privacyOptionsShown++;
  }

  /**
   * Queues the request with the two ways to settle it. Nothing reaches the callbacks until the
   * test calls `load` or `fail`, and then they run synchronously inside that call.
   */
  private pending(
    kind: PendingLoad['kind'],
    adUnitId: string,
    cb: AdLoadCallback<FakeFullScreenAd>,
    orientation?: AppOpenAdOrientation,
  ): void {
    this.loads.push({
      kind,
      adUnitId,
      orientation,
      load: (showError?: unknown) => {
        const ad = new FakeFullScreenAd();
        // Must be set before the ad is delivered: `AdsManager` calls `show()` from within
        // `onAdLoaded` and would otherwise miss the error.
        ad.showError = showError ?? null;
        cb.onAdLoaded(ad);
        return ad;
      },
      // The code, domain and default message make up the text that tests expect in the log,
      // `AdError(code: 3, domain: fake, message: No fill.)`.
      fail: (message = 'No fill.') => cb.onAdFailedToLoad(new AdError(3, 'fake', message)),
    });
  }

  loadInterstitial(o: { adUnitId: string; adLoadCallback: AdLoadCallback<InterstitialAd> }): void {
    this.pending('interstitial', o.adUnitId, o.adLoadCallback);
  }

  loadAppOpen(o: {
    adUnitId: string;
    orientation: AppOpenAdOrientation;
    adLoadCallback: AdLoadCallback<AppOpenAd>;
  }): void {
    this.pending('appOpen', o.adUnitId, o.adLoadCallback, o.orientation);
  }

  readonly sizeWidths: number[] = [];
  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    this.sizeWidths.push(width);
    return this.bannerSize;
  }

  createBannerAd(o: { adUnitId: string; size: AdSize; listener: BannerAdListener }): BannerAd {
    // Wider than `BannerAd` so that tests can match `loaded` and `disposed`. The methods change
    // `ad` itself, the same object that is recorded and returned.
    const ad: BannerAd & { loaded: number; disposed: boolean } = {
      adUnitId: o.adUnitId,
      size: o.size,
      loaded: 0,
      disposed: false,
      async load() {
        ad.loaded++;
      },
      async dispose() {
        ad.disposed = true;
      },
      // Returns an empty detach function, since `AdWidget` hands the result to its effect as the
      // cleanup.
      attachView: () => () => {},
      toString: () => `FakeBanner(${o.adUnitId})`,
    };
    // The listener is kept with the banner so that a test can fire load events on it by hand.
    this.banners.push({ ...o, ad });
    return ad;
  }
}

/** Records the overlay calls; `visible` is what a mounted host would show. */
export class FakeOverlay implements BusyOverlay {
  readonly calls: string[] = [];
  readonly status = new ValueStream<string | null>(null);
  show(status: string): void {
    this.calls.push(`show ${status}`);
    this.status.add(status);
  }
  dismiss(): void {
    this.calls.push('dismiss');
    this.status.add(null);
  }
  get visible(): boolean {
    // Null alone means hidden; an empty status text would still count as visible.
    return this.status.value !== null;
  }
}
