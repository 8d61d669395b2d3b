/// <reference lib="webworker" />
// Device songs at `device-media/<id>`: answered from the file the user added (origin private file
// system), with byte ranges so the audio element can seek, and without the network, so they play
// offline, from the library the page keeps (app/src/platform/mediastore/db.ts).
import { openDB } from 'idb';
import { DEVICE_FILES_DIR, DEVICE_LIBRARY_DB, DEVICE_MEDIA_RE } from '../../common/addresses';
import { bytesReply } from './ranges';

/** The media type the library stored for a song; empty when unknown. */
export async function storedType(id: number): Promise<string> {
  try {
    const db = await openDB(DEVICE_LIBRARY_DB, undefined, {
      // The page makes the database; a worker that finds none must not make an empty one. The open
      // fails with the abort, and says so; the upgrade's own `done` would be a second, unheard report.
      upgrade: (_db, _from, _to, tx) => {
        tx.done.catch(() => {});
        tx.abort();
      },
    });
    try {
      return ((await db.get('songs', id)) as { type?: string } | undefined)?.type ?? '';
    } finally {
      db.close();
    }
  } catch {
    return '';
  }
}

async function storedFile(id: number): Promise<File | null> {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DEVICE_FILES_DIR);
    return await (await dir.getFileHandle(String(id))).getFile();
  } catch {
    return null;
  }
}

async function answer(id: number, range: string | null): Promise<Response> {
  const [file, type] = await Promise.all([storedFile(id), storedType(id)]);
  if (!file) return new Response('no such device song', { status: 404 });
  return bytesReply(file, range, {
    'content-type': type || 'application/octet-stream',
    'cache-control': 'no-store',
  });
}

/** Adds the route; call it before any other fetch listener, as it answers its requests alone. */
export function registerDeviceMedia(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    const scope = new URL(sw.registration.scope);
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
    const m = DEVICE_MEDIA_RE.exec(url.pathname.slice(scope.pathname.length));
    if (!m) return;
    // Later listeners would answer it from the shell cache or the network, where it does not exist.
    event.stopImmediatePropagation();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      event.respondWith(new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } }));
      return;
    }
    event.respondWith(answer(Number(m[1]), request.headers.get('range')));
  });
}
