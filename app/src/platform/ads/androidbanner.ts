// The AdMob banner through @capacitor-community/admob, and what the ad adapters share.
import {
  type AdMobError,
  type AdMobPlugin,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { AdError, type AdSize, type BannerAd, type BannerAdListener } from './types';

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
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
>;

/** What the banner host sends: the showing goes through the consent gate first. */
export type BannerPlugin = Pick<AdMobLike, 'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner'>;

/** The topmost element at a point of the viewport (document.elementFromPoint; tests hand in their own). */
export type HitTest = (x: number, y: number) => Element | null;

export const DOMAIN = 'com.google.android.gms.ads';

export function toAdError(e: AdMobError | null | undefined, fallback: unknown): AdError {
  if (e && typeof e.code === 'number') return new AdError(e.code, DOMAIN, String(e.message ?? ''));
  const message = fallback instanceof Error ? fallback.message : String(fallback ?? 'unknown error');
  return new AdError(-1, DOMAIN, message);
}

/**
 * The native banner floats over the bottom edge of the WebView, where the strip keeps its place. Several
 * strips can be mounted at once (the player screen over the main screen): they share the one banner,
 * which stays up while any of them holds it.
 */
export class AdMobBannerAd implements BannerAd {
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
export class BannerHost {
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
    private readonly plugin: BannerPlugin,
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
