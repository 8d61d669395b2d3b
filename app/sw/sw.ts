/// <reference lib="webworker" />
// The service worker: precaches the app shell, keeps catalogue pictures for offline use and
// answers catalogue pages from the cache when the network fails. Audio is never cached here
// (range requests go straight to the network).
declare global {
  interface WorkerGlobalScope {
    __WB_MANIFEST: { url: string; revision: string | null }[];
  }
}
const sw = self as unknown as ServiceWorkerGlobalScope;
// The build replaces this exact expression with the list of files to precache.
const manifest = self.__WB_MANIFEST;

// Each build gets its own shell cache, named after its precache list, so old builds are dropped.
function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}
const VERSION = 'v1';
const SHELL = `shell-${hash(JSON.stringify(manifest))}`;
const IMAGES = `images-${VERSION}`;
const PAGES = `pages-${VERSION}`;
const KEEP = new Set([SHELL, IMAGES, PAGES]);
const MAX_IMAGES = 300;

const precache = manifest.map((e) => new URL(e.url, sw.registration.scope).href);

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((c) => c.addAll(precache)));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (!KEEP.has(name)) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  // The page asks for this once the user agrees to load the new version.
  if (event.data === 'skip-waiting') void sw.skipWaiting();
});

async function trim(cacheName: string, max: number): Promise<void> {
  const cache = await caches.open(cacheName);
  const keys = await cache.keys();
  for (const k of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(k);
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGES);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok || res.type === 'opaque') {
    await cache.put(request, res.clone());
    void trim(IMAGES, MAX_IMAGES);
  }
  return res;
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(PAGES);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(request, res.clone());
    return res;
  } catch (err) {
    const hit = await cache.match(request);
    if (hit) return hit;
    throw err;
  }
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.pathname.includes('/api/mobile/play/')) return;

  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(
        async () =>
          (await caches.match(new URL('./index.html', sw.registration.scope).href)) ?? Response.error(),
      ),
    );
    return;
  }
  if (request.destination === 'image' && !url.pathname.includes('/assets/')) {
    event.respondWith(cacheFirst(request));
    return;
  }
  if (url.pathname.includes('/api/mobile/13')) {
    event.respondWith(networkFirst(request));
    return;
  }
  if (url.origin === sw.location.origin) {
    event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
  }
});

export {};
