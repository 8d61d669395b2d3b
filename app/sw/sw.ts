/// <reference lib="webworker" />
// The service worker: keeps the app shell of this build, catalogue pages and pictures for offline
// use, and answers the songs the keeper holds on the device (audio with byte ranges, covers, lyrics)
// from there, with or without a network.

import {
  catalogueKind,
  DEVICE_MEDIA_PATH,
  KEPT_CHANGED_CHANNEL,
  KEPT_SONGS_CACHE,
  SHARED_SONG_PATH,
} from '../../common/addresses';
import { fnv1a } from '../../common/fnv1a';
import { registerDeviceMedia } from './devicemedia';
import { fillShell, uniqueAddresses } from './precache';
import { answerRange } from './ranges';

declare global {
  interface WorkerGlobalScope {
    __WB_MANIFEST: { url: string; revision: string | null }[];
  }
}
const sw = self as unknown as ServiceWorkerGlobalScope;
// First, so device songs are answered before the listeners below see them.
registerDeviceMedia(sw);
// The build replaces this exact expression with the list of files to precache.
const manifest = self.__WB_MANIFEST;

const VERSION = 'v1';
// Each build gets its own shell cache, named after its precache list, so old builds are dropped.
const SHELL = `shell-${fnv1a(JSON.stringify(manifest)).toString(36)}`;
const IMAGES = `images-${VERSION}`;
const PAGES = `pages-${VERSION}`;
/** Font files of this app not in the shell: fetched when a text first needs them. */
const FONTS = `fonts-${VERSION}`;
/** Written by the page's keeper of liked songs; read here, never deleted here. */
const KEPT = KEPT_SONGS_CACHE;
/** The caches this worker owns: older ones of these kinds go on activation; others are not ours. */
const OWN_KINDS = /^(shell|images|pages|fonts)-/;
const CURRENT = new Set([SHELL, IMAGES, PAGES, FONTS]);
const MAX_IMAGES = 300;
/** Catalogue pages and lyrics: small texts, so many more of them. */
const MAX_PAGES = 1000;
/** Every face of two or three builds; names carry a hash, so the oldest go first. */
const MAX_FONTS = 100;
/** A shared song's address below the scope (the catalogue server's song page). */
const SHARED_SONG = new RegExp(`^${SHARED_SONG_PATH}([0-9]{1,15})/?$`);

const scope = sw.registration.scope;
const INDEX = new URL('./index.html', scope).href;
const precache = uniqueAddresses(manifest, scope);
const fixed = new Set(manifest.filter((e) => e.revision === null).map((e) => new URL(e.url, scope).href));

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((c) => fillShell(c, precache, INDEX, fixed)));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (OWN_KINDS.test(name) && !CURRENT.has(name)) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/** Keeps what the page fetched before this worker controlled it, so the first visit works offline. */
async function keepSeen(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  for (const url of urls) {
    if (typeof url !== 'string') continue;
    const { pathname } = new URL(url);
    const face = pathname.endsWith('.woff2');
    const name = catalogueKind(pathname) === 'cover' ? IMAGES : face ? FONTS : PAGES;
    const cache = await caches.open(name);
    if (await cache.match(url)) continue;
    // The first screen's faces are in the shell already.
    if (face && (await caches.open(SHELL).then((c) => c.match(url)))) continue;
    try {
      const res = await fetch(url);
      if (res.ok) await cache.put(url, res);
    } catch (e) {
      console.log(`Service worker: ${url} not kept (${String(e)})`);
    }
  }
}

sw.addEventListener('message', (event) => {
  // The page asks for this once the user agrees to load the new version.
  if (event.data === 'skip-waiting') void sw.skipWaiting();
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === 'keep-seen') event.waitUntil(keepSeen(data.urls));
  // The page wakes us before it lets a new version take over.
  if (data?.type === 'ping') event.ports[0]?.postMessage('awake');
});

async function trim(cacheName: string, max: number): Promise<void> {
  const cache = await caches.open(cacheName);
  const keys = await cache.keys();
  for (const k of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(k);
}

async function kept(url: string): Promise<Response | undefined> {
  return (await caches.open(KEPT)).match(url);
}

/**
 * The kept addresses, known without waiting, so a fetch can be left alone from its first moment; null
 * until read (at every start of the worker) or while a read failed. One dropped since is answered here,
 * from the network.
 */
let keptNow: Set<string> | null = null;
function readKept(): void {
  caches
    .open(KEPT)
    .then((c) => c.keys())
    .then(
      (keys) => {
        keptNow = new Set(keys.map((r) => r.url));
      },
      () => {
        keptNow = null;
      },
    );
}
readKept();
new BroadcastChannel(KEPT_CHANGED_CHANNEL).onmessage = readKept;

/**
 * True for a song the network plays, not the keeper: left to the browser. Passed through here, its
 * fetch lasts as long as the stream, and a new version of this worker cannot take over until it ends
 * (the update the listener asked for would wait for the song). Unknown yet: answered here.
 */
function streamed(url: string): boolean {
  return keptNow !== null && !keptNow.has(url.split('#')[0]);
}

/** The cover a small rendition is made from (`…/api/mobile/cover/<name>?s=144` → without the query). */
function fullCover(address: string): string | null {
  const url = new URL(address);
  if (catalogueKind(url.pathname) !== 'cover' || url.search === '') return null;
  return `${url.origin}${url.pathname}`;
}

async function cacheFirst(request: Request): Promise<Response> {
  const hit = (await kept(request.url)) ?? (await caches.open(IMAGES).then((c) => c.match(request)));
  if (hit) return hit;
  let res: Response;
  try {
    res = await fetch(request);
  } catch (err) {
    // No network: a row's small cover is the same picture as the full one a kept song (or the
    // player screen) left here.
    const full = fullCover(request.url);
    const same = full && ((await kept(full)) ?? (await caches.open(IMAGES).then((c) => c.match(full))));
    if (same) return same;
    throw err;
  }
  if (res.ok || res.type === 'opaque') {
    const cache = await caches.open(IMAGES);
    await cache.put(request, res.clone());
    void trim(IMAGES, MAX_IMAGES);
  }
  return res;
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(PAGES);
  try {
    const res = await fetch(request);
    if (res.ok) {
      await cache.put(request, res.clone());
      void trim(PAGES, MAX_PAGES);
    }
    return res;
  } catch (err) {
    const hit = (await cache.match(request)) ?? (await kept(request.url));
    if (hit) return offlineCopy(hit);
    throw err;
  }
}

/**
 * A kept answer given for want of a network, marked so: the page must not take it for the server's
 * (app/src/providers/reachability.ts reads the same header).
 */
function offlineCopy(hit: Response): Response {
  const headers = new Headers(hit.headers);
  headers.set('x-offline-copy', '1');
  return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers });
}

async function audio(request: Request): Promise<Response> {
  const hit = await kept(request.url);
  return hit ? answerRange(request, hit) : fetch(request);
}

async function shell(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL);
  return (await cache.match(request)) ?? fetch(request);
}

/** The shell holds the first screen's faces; any other is kept the first time a text needs it. */
async function font(request: Request): Promise<Response> {
  const hit =
    (await caches.open(SHELL).then((c) => c.match(request))) ??
    (await caches.match(request, { cacheName: FONTS }));
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) {
    const cache = await caches.open(FONTS);
    await cache.put(request, res.clone());
    void trim(FONTS, MAX_FONTS);
  }
  return res;
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Answered by the device-media listener above; a second answer would throw.
  if (url.pathname.includes(`/${DEVICE_MEDIA_PATH}`)) return;
  const kind = catalogueKind(url.pathname);

  if (kind === 'play') {
    const network = streamed(request.url);
    // Read again for the next one, in case a change was told while nobody listened.
    readKept();
    if (network) return;
    event.respondWith(audio(request));
    return;
  }
  if (request.headers.has('range')) return;
  const shared =
    request.mode === 'navigate' ? SHARED_SONG.exec(url.pathname.slice(new URL(scope).pathname.length)) : null;
  if (shared) {
    // A shared song's address, opened where the app is installed: straight into the app on the song
    // (the shell at this address would look for its files under song/), with or without a network.
    event.respondWith(Response.redirect(new URL(`./?song=${shared[1]}`, scope).href, 302));
    return;
  }
  if (request.mode === 'navigate') {
    // This build's page, until the user takes the new version; the network only before it is kept.
    event.respondWith(
      caches
        .open(SHELL)
        .then((c) => c.match(INDEX))
        .then((hit) => hit ?? fetch(request)),
    );
    return;
  }
  if (request.destination === 'image' && !url.pathname.includes('/assets/')) {
    event.respondWith(cacheFirst(request));
    return;
  }
  if (kind === 'page' || kind === 'lyric') {
    event.respondWith(networkFirst(request));
    return;
  }
  if (url.origin === sw.location.origin && request.destination === 'font') {
    event.respondWith(font(request));
    return;
  }
  if (url.origin === sw.location.origin) event.respondWith(shell(request));
});
