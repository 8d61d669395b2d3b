// Ads drawn by the app itself: what the web build shows instead of a network's ads, and what the
// end-to-end tests drive. The knobs decide fill, load delay and a failure to show.
import { dropBackEntry, pushBackEntry } from '../../kit/backstack';
import type { Persisted } from '../../kit/persisted';
import type { TestAdFill } from '../../settings';
import type { TestAdOverrides, TestConsentAnswer } from '../../stored';
import { ConsentGate, type ConsentInfo, type ConsentSource } from './consent';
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
import './testads.css';

export interface TestAdConfig {
  fill: TestAdFill;
  delayMs: number;
  failShow: boolean;
  /** Whether the test consent form stands in for the one the law asks for in the EEA and the UK. */
  consent?: 'required' | 'not-required';
}

/** The run-time overrides (checked as they are read, stored.ts) over `base`. */
export function applyTestAdOverrides(base: TestAdConfig, overrides: TestAdOverrides): TestAdConfig {
  return { ...base, ...overrides };
}

function later(ms: number, run: () => void): void {
  if (ms > 0) setTimeout(run, ms);
  else queueMicrotask(run);
}

const DOMAIN = 'test-ads';

type FullScreenKind = 'InterstitialAd' | 'AppOpenAd';
const kindLabel: Record<FullScreenKind, string> = { InterstitialAd: 'Interstitial', AppOpenAd: 'App open' };

let dialogSeq = 0;

/** The line a test ad carries when the user declined personalised ads. */
const NON_PERSONALISED = 'غير مخصّص';

/** Draws the full-screen test ad and returns its removal; focus goes to the close button and comes back. */
function drawFullScreen(kind: FullScreenKind, personalised: boolean, onClose: () => void): () => void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const labelId = `testad-label-${++dialogSeq}`;

  const screen = document.createElement('div');
  screen.className = 'testad-screen';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', labelId);
  screen.dataset.testad = kind;

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'testad-close';
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = '×';
  close.addEventListener('click', onClose);

  const label = document.createElement('p');
  label.id = labelId;
  label.className = 'testad-label';
  label.textContent = 'Test Ad';

  const sub = document.createElement('p');
  sub.className = 'testad-kind';
  sub.textContent = personalised ? kindLabel[kind] : `${kindLabel[kind]} · ${NON_PERSONALISED}`;

  screen.append(close, label, sub);
  screen.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab') {
      // The close button is the only thing to reach while the ad covers the app.
      e.preventDefault();
      // Focused again so that the ring shows: the keyboard is in use now.
      close.blur();
      close.focus({ focusVisible: true });
    }
  });
  document.body.append(screen);
  // No ring until the keyboard is used, as on a real ad; Tab brings it.
  close.focus({ focusVisible: false });
  // The back button closes the ad, as it does a real interstitial, instead of leaving the app.
  const back = pushBackEntry(`${kind} test ad`, onClose);

  return () => {
    dropBackEntry(back);
    screen.remove();
    if (previous?.isConnected) previous.focus();
  };
}

class TestFullScreenAd implements InterstitialAd, AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<TestFullScreenAd> | null = null;
  private state: 'loaded' | 'showing' | 'used' | 'disposed' = 'loaded';
  private showedSent = false;
  private remove: (() => void) | null = null;

  constructor(
    private readonly kind: FullScreenKind,
    private readonly adUnitId: string,
    private readonly failShow: boolean,
    private readonly personalised = true,
  ) {}

  toString(): string {
    return `${this.kind}(${this.adUnitId})`;
  }

  async show(): Promise<void> {
    if (this.state !== 'loaded') {
      const why = this.state === 'disposed' ? 'The ad has been released.' : 'The ad has already been shown.';
      later(0, () =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
          this,
          new AdError(1, DOMAIN, why),
        ),
      );
      return;
    }
    if (this.failShow) {
      this.state = 'used';
      later(0, () =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
          this,
          new AdError(0, DOMAIN, 'Test ad set to fail to show.'),
        ),
      );
      return;
    }
    this.state = 'showing';
    this.remove = drawFullScreen(this.kind, this.personalised, () => this.close());
    later(0, () => this.sendShowed());
  }

  private sendShowed(): void {
    if (this.showedSent || this.state !== 'showing') return;
    this.showedSent = true;
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  private close(): void {
    if (this.state !== 'showing') return;
    this.sendShowed();
    this.state = 'used';
    this.takeOff();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  private takeOff(): void {
    this.remove?.();
    this.remove = null;
  }

  async dispose(): Promise<void> {
    this.state = 'disposed';
    this.takeOff();
  }
}

class TestBannerAd implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private readonly views = new Set<HTMLElement>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly config: () => TestAdConfig,
    private readonly noFill: () => AdError,
    private readonly consent: TestConsent,
  ) {}

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  async load(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'loading';
    if (!(await this.consent.gate.canRequestAds())) {
      this.state = 'failed';
      this.listener.onAdFailedToLoad?.(this, noConsent());
      return;
    }
    const cfg = this.config();
    later(cfg.delayMs, () => {
      if (this.state !== 'loading') return;
      if (cfg.fill === 'never') {
        this.state = 'failed';
        this.listener.onAdFailedToLoad?.(this, this.noFill());
        return;
      }
      this.state = 'loaded';
      for (const v of this.views) this.draw(v);
      this.listener.onAdLoaded?.(this);
    });
  }

  async dispose(): Promise<void> {
    this.state = 'disposed';
    for (const v of this.views) v.replaceChildren();
  }

  attachView(container: HTMLElement): () => void {
    const view = document.createElement('div');
    view.className = 'testad-banner-view';
    container.append(view);
    this.views.add(view);
    if (this.state === 'loaded') this.draw(view);
    return () => {
      this.views.delete(view);
      view.remove();
    };
  }

  private draw(view: HTMLElement): void {
    const banner = document.createElement('aside');
    banner.className = 'testad-banner';
    banner.setAttribute('aria-label', 'Advertisement');
    const badge = document.createElement('span');
    badge.className = 'testad-badge';
    badge.textContent = 'Test Ad';
    const text = document.createElement('span');
    text.textContent = `Banner ${this.size.width}×${this.size.height}`;
    if (!this.consent.personalised()) text.textContent += ` · ${NON_PERSONALISED}`;
    banner.append(badge, text);
    view.replaceChildren(banner);
  }
}

const noConsent = () => new AdError(-2, DOMAIN, 'No ads without the consent information.');

/**
 * The test consent flow: a drawn form with the two answers of a real one (consent to personalised ads, or
 * not), shown before the first ad request where the settings say consent is required.
 */
class TestConsent implements ConsentSource {
  readonly gate = new ConsentGate(this);

  constructor(
    private readonly config: () => TestAdConfig,
    private readonly stored: Persisted<TestConsentAnswer | null> | null,
  ) {}

  private answer(): TestConsentAnswer | null {
    return this.stored?.read() ?? null;
  }

  /** Personalised ads: no consent needed here, or the user gave it. */
  personalised(): boolean {
    return this.config().consent !== 'required' || this.answer() !== 'non-personalised';
  }

  async request(): Promise<ConsentInfo> {
    if (this.config().consent !== 'required') {
      return { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequired: false };
    }
    const known = this.answer() !== null;
    return { status: known ? 'OBTAINED' : 'REQUIRED', canRequestAds: known, privacyOptionsRequired: true };
  }

  async showForm(): Promise<ConsentInfo> {
    await this.ask();
    return this.request();
  }

  showPrivacyOptions(): Promise<void> {
    return this.ask();
  }

  private ask(): Promise<void> {
    return new Promise((resolve) => {
      drawConsentForm((personalised) => {
        this.stored?.write(personalised ? 'personalised' : 'non-personalised');
        resolve();
      });
    });
  }
}

/** The drawn consent form: it waits for one of its two answers, as the certified form does. */
function drawConsentForm(answer: (personalised: boolean) => void): void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const titleId = `testad-label-${++dialogSeq}`;
  const form = document.createElement('div');
  form.className = 'testad-screen testad-consent';
  form.setAttribute('role', 'dialog');
  form.setAttribute('aria-modal', 'true');
  form.setAttribute('aria-labelledby', titleId);
  form.dir = 'rtl';
  const title = document.createElement('h2');
  title.id = titleId;
  title.className = 'testad-consent-title';
  title.textContent = 'الموافقة على الإعلانات (تجريبي)';
  const text = document.createElement('p');
  text.className = 'testad-consent-text';
  text.textContent =
    'نعرض إعلانات لتمويل التطبيق. هل توافق على إعلانات مخصّصة لك؟ يمكنك تغيير اختيارك من «إعدادات الخصوصية».';
  const buttons = document.createElement('div');
  buttons.className = 'testad-consent-buttons';
  const choose = (personalised: boolean) => {
    dropBackEntry(back);
    form.remove();
    if (previous?.isConnected) previous.focus();
    answer(personalised);
  };
  for (const [label, personalised] of [
    ['موافقة', true],
    ['عدم الموافقة', false],
  ] as const) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'testad-consent-button';
    b.textContent = label;
    b.addEventListener('click', () => choose(personalised));
    buttons.append(b);
  }
  form.append(title, text, buttons);
  document.body.append(form);
  (buttons.firstElementChild as HTMLElement).focus();
  // Back does not dismiss it: the form needs an answer.
  const back = pushBackEntry('test consent form', () => {});
}

/**
 * The anchored adaptive banner height for a portrait phone: grows with the width, within the
 * 50 to 90 px the ad networks use; none for widths too narrow to hold a banner.
 */
export function adaptiveBannerSize(width: number): AdSize | null {
  if (!Number.isFinite(width) || width < 50) return null;
  const w = Math.trunc(width);
  return { width: w, height: Math.min(90, Math.max(50, Math.round(w * 0.15))) };
}

export interface DrawnAdServiceOptions {
  /** Knobs before any override. */
  config: TestAdConfig;
  /** Where `initialize` reads the run-time overrides; null for none. */
  readOverrides: (() => TestAdOverrides) | null;
  /** The error every failed load reports. */
  noFill: () => AdError;
  /** Where the test consent form keeps its answer, as the real one keeps it on the device; null keeps none. */
  consentAnswer?: Persisted<TestConsentAnswer | null> | null;
}

export class DrawnAdService implements AdService {
  private current: TestAdConfig;
  private readonly consent: TestConsent;

  constructor(private readonly options: DrawnAdServiceOptions) {
    this.current = options.config;
    this.consent = new TestConsent(() => this.current, options.consentAnswer ?? null);
  }

  get config(): TestAdConfig {
    return this.current;
  }

  async initialize(): Promise<void> {
    const read = this.options.readOverrides;
    if (read) this.current = applyTestAdOverrides(this.options.config, read());
  }

  loadInterstitial(options: { adUnitId: string; adLoadCallback: AdLoadCallback<InterstitialAd> }): void {
    this.loadFullScreen('InterstitialAd', options.adUnitId, options.adLoadCallback);
  }

  loadAppOpen(options: { adUnitId: string; adLoadCallback: AdLoadCallback<AppOpenAd> }): void {
    this.loadFullScreen('AppOpenAd', options.adUnitId, options.adLoadCallback);
  }

  privacyOptionsRequired(): Promise<boolean> {
    return this.consent.gate.privacyOptionsRequired();
  }

  showPrivacyOptions(): Promise<void> {
    return this.consent.gate.showPrivacyOptions();
  }

  private loadFullScreen(kind: FullScreenKind, unit: string, cb: AdLoadCallback<TestFullScreenAd>): void {
    const cfg = this.current;
    const load = () =>
      later(cfg.delayMs, () => {
        if (cfg.fill === 'never') cb.onAdFailedToLoad(this.options.noFill());
        else cb.onAdLoaded(new TestFullScreenAd(kind, unit, cfg.failShow, this.consent.personalised()));
      });
    // Without a consent question the timing stays as it was: no extra turn before the load.
    if (cfg.consent !== 'required') {
      load();
      return;
    }
    void this.consent.gate.canRequestAds().then((ok) => (ok ? load() : cb.onAdFailedToLoad(noConsent())));
  }

  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    return adaptiveBannerSize(width);
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; listener: BannerAdListener }): BannerAd {
    return new TestBannerAd(
      options.adUnitId,
      options.size,
      options.listener,
      () => this.current,
      this.options.noFill,
      this.consent,
    );
  }
}
