// Whether the catalogue server answers, decided from what it answers: a request that gets no answer (or
// only the service worker's offline copy) says no, a probe of the server says yes or no. Never from
// navigator.onLine, which is false on a network with no route out (a phone on a local Wi-Fi with the
// server on it, some captive networks) while the server answers. The rows and the keeper follow it.
import { pageAddress } from '../../../common/addresses';
import { ValueStream } from '../kit/stream';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { HttpFetch } from '../platform/net/types';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { keptState } from './keptstate';

/** Set by the service worker on a catalogue page it answers from its copy because the network failed. */
export const OFFLINE_COPY_HEADER = 'x-offline-copy';

const FIRST_RETRY_MS = 3000;
const MAX_RETRY_MS = 30_000;
const PROBE_TIMEOUT_MS = 8000;

export interface Connectivity {
  online(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

/** Asks the server for its first page's headers (past the worker, which passes a HEAD by). */
async function probeServer(): Promise<boolean> {
  try {
    const res = await platform().fetch(pageAddress(settings.catalogueRoot, 1), {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    // A portal or a proxy's own page answers too, but not with the catalogue's JSON.
    return res.ok && /json/i.test(res.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}

export class Reachability implements Connectivity {
  private readonly reachable = new ValueStream(true, 'reachable');
  private probing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;

  constructor(private readonly probe: () => Promise<boolean> = probeServer) {}

  online(): boolean {
    return this.reachable.value;
  }

  onOnlineChange(listener: (online: boolean) => void): () => void {
    return this.reachable.subscribe(() => listener(this.reachable.value));
  }

  /** A catalogue request got no answer, or only an offline copy. */
  failed(): void {
    this.set(false);
    this.later();
  }

  /** A catalogue request was answered: while offline that may be a cached copy, so the server is asked. */
  answered(): void {
    if (!this.reachable.value) this.check();
  }

  /** Something hints at a change (the browser's own online or offline event, playback waiting): ask now. */
  check(): void {
    if (this.probing) return;
    this.probing = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.probe().then((ok) => {
      this.probing = false;
      this.set(ok);
      if (ok) this.retryMs = FIRST_RETRY_MS;
      else this.later();
    });
  }

  /** While the server is away it is asked again, less and less often. */
  private later(): void {
    if (this.timer !== null || this.probing) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(MAX_RETRY_MS, this.retryMs * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, wait);
  }

  private set(value: boolean): void {
    if (value === this.reachable.value) return;
    console.log(value ? 'catalogue server answers again' : 'catalogue server does not answer');
    this.reachable.add(value);
    keptState.setOnline(value);
  }
}

export const reachability = new Reachability();

/** A catalogue request, reported to `reachability` by how it went; settles as `fetch` does. */
export async function catalogueFetch(
  url: string,
  init?: RequestInit,
  http: HttpFetch = platform().fetch,
): Promise<Response> {
  let res: Response;
  try {
    res = await http(url, init);
  } catch (e) {
    if ((e as { name?: string } | null)?.name !== 'AbortError') reachability.failed();
    throw e;
  }
  if (res.headers.get(OFFLINE_COPY_HEADER) !== null) reachability.failed();
  else reachability.answered();
  return res;
}

let watching = false;

/**
 * Asks the server whenever something hints at a change: the browser's online and offline events, the app
 * coming back to the front. Once, at start.
 */
export function watchReachability(lifecycle: AppLifecycle): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => reachability.check());
  window.addEventListener('offline', () => reachability.check());
  lifecycle.events.listen((event) => {
    if (event === 'foreground' && !reachability.online()) reachability.check();
  });
  // The browser's flag is no answer, but a reason to ask at once rather than at the first failure.
  if (navigator.onLine === false) reachability.check();
}
