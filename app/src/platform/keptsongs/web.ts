// Kept songs in Cache Storage: the service worker reads the same cache and answers the songs' own
// addresses from it (audio with byte ranges), so nothing in the app changes address when offline.
import { KEPT_CACHE, type KeptSongs } from './types';

const SIZE_HEADER = 'x-kept-bytes';

function open(): Promise<Cache> {
  return caches.open(KEPT_CACHE);
}

async function fetchAndKeep(
  address: string,
  signal: AbortSignal,
  onProgress?: (received: number, total: number | null) => void,
): Promise<number> {
  const res = await fetch(address, { signal, credentials: 'omit' });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status} for ${address}`);
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  let received = 0;
  // Counted on the way through, so the file streams to disk and is never held whole in memory.
  const counted = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        received += chunk.byteLength;
        onProgress?.(received, total);
        out.enqueue(chunk);
      },
    }),
  );
  const headers = new Headers();
  headers.set('content-type', res.headers.get('content-type') ?? 'application/octet-stream');
  if (total !== null) headers.set(SIZE_HEADER, String(total));
  const cache = await open();
  await cache.put(address, new Response(counted, { status: 200, headers }));
  if (signal.aborted) {
    await cache.delete(address);
    throw signal.reason;
  }
  return received;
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
    await Promise.all(addresses.map((a) => cache.delete(a)));
  },
  async clear() {
    await caches.delete(KEPT_CACHE);
  },
  async usedBytes() {
    let sum = 0;
    for (const r of await (await open()).matchAll()) {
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
    return (await navigator.storage?.persist?.()) ?? false;
  },
  get saveData() {
    return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
  },
  online: () => navigator.onLine,
  onOnlineChange(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
webKeptSongs satisfies KeptSongs;
