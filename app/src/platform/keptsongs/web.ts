// Kept songs in Cache Storage: the service worker reads the same cache and answers the songs' own
// addresses from it (audio with byte ranges), so nothing in the app changes address when offline.
import { KEPT_SONGS_CACHE } from '../../../../common/addresses';
import type { FetchReply, FetchRequest } from './fetchworker';
import { type KeptSongs, SIZE_HEADER } from './types';

function open(): Promise<Cache> {
  return caches.open(KEPT_SONGS_CACHE);
}

let worker: Worker | null = null;
let nextId = 1;
/**
 * Calls not yet answered, by request id. The worker's replies carry only the id, so this is where
 * a reply finds its promise and its progress callback.
 */
const waiting = new Map<
  number,
  {
    resolve: (bytes: number) => void;
    reject: (e: unknown) => void;
    progress?: (r: number, t: number | null) => void;
  }
>();

/**
 * The worker starts with the first download and is then shared by all later ones; the ids keep
 * their replies apart.
 */
function fetchWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./fetchworker.ts', import.meta.url), { type: 'module', name: 'keeper' });
  worker.onmessage = (e: MessageEvent<FetchReply>) => {
    const msg = e.data;
    const w = waiting.get(msg.id);
    if (!w) return;
    if (msg.type === 'progress') w.progress?.(msg.received, msg.total);
    else {
      waiting.delete(msg.id);
      if (msg.type === 'done') w.resolve(msg.bytes);
      else w.reject(new DOMException(msg.message, msg.name));
    }
  };
  return worker;
}

function fetchAndKeep(
  address: string,
  signal: AbortSignal,
  onProgress?: (received: number, total: number | null) => void,
): Promise<number> {
  // A signal that is already aborted fires no further 'abort' event, so the listener below would
  // never run and the file would be fetched after all.
  if (signal.aborted) return Promise.reject(signal.reason);
  const id = nextId++;
  const w = fetchWorker();
  return new Promise<number>((resolve, reject) => {
    // This only asks the worker to stop. The promise settles with the worker's answer, so a 'done'
    // that was already on its way still resolves it.
    const onAbort = () => w.postMessage({ type: 'abort', id } satisfies FetchRequest);
    signal.addEventListener('abort', onAbort, { once: true });
    waiting.set(id, {
      resolve: (bytes) => {
        // The listener is dropped on either outcome, so a long-lived signal shared by many
        // downloads does not collect them.
        signal.removeEventListener('abort', onAbort);
        resolve(bytes);
      },
      reject: (e) => {
        signal.removeEventListener('abort', onAbort);
        // After an abort the caller gets the signal's own reason, not the copy rebuilt from the
        // worker's message.
        reject(signal.aborted ? signal.reason : e);
      },
      progress: onProgress,
    });
    w.postMessage({ type: 'fetch', id, address } satisfies FetchRequest);
  });
}

export const webKeptSongs: KeptSongs = {
  async addresses() {
    return (await (await open()).keys()).map((r) => r.url);
  },
  async has(address) {
    return (await (await open()).match(address)) !== undefined;
  },
  fetchAndKeep,
  async remove(addresses) {
    const cache = await open();
    // Deleting an address that is not held resolves to false and does not reject, so unknown
    // addresses are harmless here.
    await Promise.all(addresses.map((a) => cache.delete(a)));
  },
  async clear() {
    // Drops the whole cache; the next `open()` creates it anew, empty.
    await caches.delete(KEPT_SONGS_CACHE);
  },
  async usedBytes() {
    let sum = 0;
    for (const r of await (await open()).matchAll()) {
      // A missing header counts as 0 here, which leads to measuring the body.
      const size = Number(r.headers.get(SIZE_HEADER));
      // A file sent without its length is measured instead.
      sum += size > 0 ? size : (await r.blob()).size;
    }
    return sum;
  },
  async estimate() {
    if (!navigator.storage?.estimate) return null;
    const e = await navigator.storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
  },
  async persist() {
    // Where the browser lacks the storage manager or its `persist`, the answer is false.
    return (await navigator.storage?.persist?.()) ?? false;
  },
  get saveData() {
    return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
  },
};
webKeptSongs satisfies KeptSongs;
