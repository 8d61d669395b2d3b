import type { Stream } from '../../kit/stream';

/** The app-wide busy spinner with a status text. */
export interface BusyOverlay {
  /**
   * Shows the spinner with `status`. There is no mask: the screen under it stays usable.
   * Callable before any host is mounted; a host that mounts later shows what is current then.
   */
  show(status: string): void;
  /** Closes it; a show followed by a dismiss before any host exists leaves nothing to show. */
  dismiss(): void;
  /** The status on show, or null while closed; new listeners get the current one at once. */
  readonly status: Stream<string | null>;
}
