// A file the host did not have is asked about again after this long (the maker may be copying it).
const RECHECK_MS = 30_000;
const CHECKS_AT_ONCE = 8;
const CHECK_TIMEOUT_MS = 5_000;

/**
 * The static host of MEDIA_URL, as far as this server has seen it. A file is sent there only once the
 * host has answered for it with the right length: after an import, until the maker has copied the
 * new files, and with a MEDIA_URL that is wrong, listeners get this server's copy instead of a 404.
 * The first ask for a file starts the check and answers false; the redirect lives a minute, so the
 * listeners move to the host within a minute of it having the file.
 */
export class MediaHost {
  private readonly present = new Set<string>();
  private readonly missed = new Map<string, number>();
  private readonly checking = new Set<string>();

  constructor(
    readonly base: string,
    private readonly warn: (fields: Record<string, unknown>, line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  address(path: string): string {
    return `${this.base}/${path}`;
  }

  /** True once the host has the file (`<kind>/<name>`) of `size` bytes. */
  has(path: string, size: number): boolean {
    if (this.present.has(path)) return true;
    const at = this.missed.get(path);
    const due = at === undefined || this.now() - at >= RECHECK_MS;
    if (due && !this.checking.has(path) && this.checking.size < CHECKS_AT_ONCE) void this.check(path, size);
    return false;
  }

  private async check(path: string, size: number): Promise<void> {
    this.checking.add(path);
    let why: string;
    try {
      const res = await fetch(this.address(path), {
        method: 'HEAD',
        signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      });
      const length = res.headers.get('content-length');
      if (res.ok && (length === null || Number(length) === size)) {
        this.present.add(path);
        this.missed.delete(path);
        return;
      }
      why = res.ok ? `${length} bytes there, ${size} here` : `HTTP ${res.status}`;
    } catch (e) {
      why = (e as Error).message;
    } finally {
      this.checking.delete(path);
    }
    if (!this.missed.has(path)) {
      this.warn({ file: this.address(path), why }, 'media file not on MEDIA_URL (yet): sent from here');
    }
    if (this.missed.size >= 10_000) this.missed.clear();
    this.missed.set(path, this.now());
  }
}
