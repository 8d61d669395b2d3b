import { KEPT_CHANGED_CHANNEL } from '../../../../common/addresses';
/** The device space where liked songs' files are kept for playing without a network. */
export interface KeptSongs {
  /** Every address held. */
  addresses(): Promise<string[]>;
  has(address: string): Promise<boolean>;
  /**
   * Fetches `address` whole and keeps it under the same address. Rejects on an HTTP error, on `signal`,
   * and with a `QuotaExceededError` when the device has no room left; nothing is kept then.
   */
  fetchAndKeep(
    address: string,
    signal: AbortSignal,
    onProgress?: (received: number, total: number | null) => void,
  ): Promise<number>;
  remove(addresses: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** Bytes held by the kept files. */
  usedBytes(): Promise<number>;
  /** The origin's use and quota as the browser reports them; null where it cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Asks that the kept files survive storage pressure; whether they will. */
  persist(): Promise<boolean>;
  /** The user asked the browser to save data. */
  readonly saveData: boolean;
}

/**
 * Tells the service worker that a file was kept, so it answers it from the first request (offline
 * too). A dropped one needs no word: the worker still answers it, from the network.
 */
export function announceKeptChange(): void {
  if (typeof BroadcastChannel !== 'function') return;
  const channel = new BroadcastChannel(KEPT_CHANGED_CHANNEL);
  channel.postMessage('changed');
  channel.close();
}

/** Stored with every kept file: its size, so the storage meter need not read the bodies. */
export const SIZE_HEADER = 'x-kept-bytes';

/** True for the error a full device storage raises. */
export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError';
}
