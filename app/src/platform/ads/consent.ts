// Consent for ads where the law asks for it (the EEA, the UK): asked before the first ad request, only
// where the consent information says it is required, and offered again from the information sheet.

/** What the consent service knows about the user's choice, as Google's User Messaging Platform reports it. */
export interface ConsentInfo {
  status: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
  /** Ads may be requested (personalised or not, as the user chose). */
  canRequestAds: boolean;
  /** The user must be offered a way to change the choice. */
  privacyOptionsRequired: boolean;
}

/** The consent service of an ad network. */
export interface ConsentSource {
  /** The consent information, brought up to date (a request to the network). */
  request(): Promise<ConsentInfo>;
  /** Shows the consent form; resolves with the information after the user's answer. */
  showForm(): Promise<ConsentInfo>;
  /** Shows the form where the user changes the choice. */
  showPrivacyOptions(): Promise<void>;
}

/** How long the consent information may take before the app goes on without ads for now. */
const REQUEST_TIMEOUT_MS = 10_000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    p.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * Gathers consent once per start, before any ad is requested: every load waits for `canRequestAds`.
 * A failure (no network) means no ads for now, and the next ad asks again.
 */
export class ConsentGate {
  private ready: Promise<boolean> | null = null;
  private optionsRequired = false;

  constructor(
    private readonly source: ConsentSource,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  canRequestAds(): Promise<boolean> {
    if (this.ready) return this.ready;
    const ready = this.gather().catch((e: unknown) => {
      console.log(`ad consent not known: ${String(e)}`);
      if (this.ready === ready) this.ready = null;
      return false;
    });
    this.ready = ready;
    return ready;
  }

  private async gather(): Promise<boolean> {
    let info = await withTimeout(this.source.request(), this.timeoutMs);
    // The form waits for the user's answer, however long that takes.
    if (info.status === 'REQUIRED') info = await this.source.showForm();
    this.optionsRequired = info.privacyOptionsRequired;
    return info.canRequestAds;
  }

  /** Whether the information sheet offers "إعدادات الخصوصية"; known once consent has been gathered. */
  async privacyOptionsRequired(): Promise<boolean> {
    await this.canRequestAds();
    return this.optionsRequired;
  }

  /** The user changes the choice; later ad requests follow the new answer. */
  async showPrivacyOptions(): Promise<void> {
    await this.source.showPrivacyOptions();
    const info = await withTimeout(this.source.request(), this.timeoutMs);
    this.optionsRequired = info.privacyOptionsRequired;
    this.ready = Promise.resolve(info.canRequestAds);
  }
}
