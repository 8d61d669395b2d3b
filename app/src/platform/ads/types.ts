// The mobile ads service as the app uses it: interstitials, app-open ads and anchored adaptive banners.
// Every ad and error has a text form, because the ad log lines are "<ad> <event>".

/** An error of the ad service; `toString()` is what the log lines show. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** A plain request: no keywords, content address, extras or personalisation options. */
export type AdRequest = Readonly<Record<string, never>>;
export const plainRequest: AdRequest = Object.freeze({});

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

export interface FullScreenAd<A> {
  /** Read at the time of each event, so it may be set before or after `show()`. */
  fullScreenContentCallback: FullScreenContentCallback<A> | null;
  /** Puts the ad on screen; what happens is reported through the callbacks only. */
  show(): Promise<void>;
  /** Frees the ad; an ad on screen is taken off without a dismissed event. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {}
export interface AppOpenAd extends FullScreenAd<AppOpenAd> {}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

/** The ad service's orientation codes for app-open ads. */
export const AppOpenAdOrientation = { portrait: 1, landscapeLeft: 2, landscapeRight: 3 } as const;
export type AppOpenAdOrientation = (typeof AppOpenAdOrientation)[keyof typeof AppOpenAdOrientation];

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the listener reports the outcome. */
  load(): Promise<void>;
  /** Frees the banner and empties every view of it. */
  dispose(): Promise<void>;
  /**
   * Shows the banner inside `container` once the service has it (the ad view); returns the detach.
   * The container gives the view its place and size; the banner fills it.
   */
  attachView(container: HTMLElement): () => void;
  toString(): string;
}

export interface AdService {
  /**
   * Starts the service; callers need not wait for it before loading ads. Where the law asks for the
   * user's consent (the EEA, the UK), every ad request waits for it, and the form is shown first.
   */
  initialize(): Promise<void>;
  /** The user must be offered a way to change their ad consent ("إعدادات الخصوصية"); known once asked. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the form where the user changes their ad consent; later requests follow the new answer. */
  showPrivacyOptions(): Promise<void>;
  loadInterstitial(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: AdLoadCallback<InterstitialAd>;
  }): void;
  loadAppOpen(options: {
    adUnitId: string;
    request: AdRequest;
    orientation: AppOpenAdOrientation;
    adLoadCallback: AdLoadCallback<AppOpenAd>;
  }): void;
  /** The anchored adaptive banner size for the current orientation at `width` logical pixels, or null. */
  getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null>;
  createBannerAd(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd;
}
