/// <reference lib="webworker" />
// The app shell: the build's file list, made unique, and an install that keeps what it can.

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/**
 * The absolute addresses to keep, each once. `Cache.addAll` rejects a list that names one address
 * twice, and the build can list a file twice (a manifest icon that a glob also matches).
 */
export function uniqueAddresses(entries: readonly PrecacheEntry[], base: string): string[] {
  const seen = new Set<string>();
  for (const e of entries) {
    const href = new URL(e.url, base).href;
    if (seen.has(href)) console.log(`Service worker: ${href} is listed twice; kept once`);
    seen.add(href);
  }
  return [...seen];
}

/**
 * Fetches every address past the HTTP cache and keeps it in `cache`. A file that cannot be fetched is
 * logged and left out, so one bad entry cannot cost the whole offline app; only the page itself
 * (`required`) is a must, and its failure fails the install with a line saying why.
 */
export async function fillShell(
  cache: Cache,
  addresses: readonly string[],
  required: string,
  /** Files named after their content: a copy an older build kept is this very file, fetched again for nothing. */
  fixed: ReadonlySet<string> = new Set(),
): Promise<void> {
  const failed: string[] = [];
  await Promise.all(
    addresses.map(async (address) => {
      try {
        const old = fixed.has(address) ? await caches.match(address) : undefined;
        if (old) {
          await cache.put(address, old);
          return;
        }
        const res = await fetch(new Request(address, { cache: 'reload', credentials: 'same-origin' }));
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        await cache.put(address, res);
      } catch (e) {
        failed.push(address);
        console.log(`Service worker: ${address} not kept for offline use (${String(e)})`);
      }
    }),
  );
  if (failed.includes(required)) {
    throw new Error(`Service worker not installed: the app page ${required} could not be kept`);
  }
}
