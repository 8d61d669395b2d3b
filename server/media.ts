// Media by content. An import updates a changed track in place, under the same song id: served under
// `play/<id>` for a month, a cache could keep the old audio that long, or join ranges of the old and the
// new file. So `play/<id>` only answers a redirect that lives a minute, to the bytes' own address, which
// never changes meaning and is cached for good: this server's `media/<kind>/<name>`, or MEDIA_URL's
// copy of the same layout (`npm run catalogue -- export`).
import { join } from 'node:path';
import { MEDIA_PATH } from '../common/addresses.ts';
import { COVER_FILE_RE } from '../common/coverroute.ts';
import type { MediaHost } from './mediahost.ts';
import { typeOf } from './mime.ts';
import { type Ready, sendError } from './replies.ts';
import type { Routes } from './routes.ts';
import { contentFileInfo, type FileInfo, readyFile, sendFile } from './sendfile.ts';
import type { Catalogue } from './store.ts';

/**
 * The kinds of media file, each a folder of the data folder and of an export, holding files named
 * after the hash of their bytes: a name never changes meaning, so they are cached for good.
 */
const MEDIA_FILES = {
  audio: /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/,
  covers: COVER_FILE_RE,
  'covers-small': /^[0-9a-f]{32}-[0-9]{1,4}\.(png|jpg|webp|gif)$/,
} as const;

export type MediaKind = keyof typeof MEDIA_FILES;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The data folder's folder of a kind of media file. */
export function mediaDir(catalogue: Catalogue, kind: MediaKind): string {
  return kind === 'audio'
    ? catalogue.audioDir
    : kind === 'covers'
      ? catalogue.coverDir
      : catalogue.smallCoverDir;
}

export function isMediaKind(kind: string): kind is MediaKind {
  return Object.hasOwn(MEDIA_FILES, kind);
}

/** MEDIA_URL without a trailing slash, checked to be an http(s) address. */
export function mediaBase(mediaUrl: string | undefined): string | undefined {
  if (!mediaUrl) return undefined;
  let u: URL;
  try {
    u = new URL(mediaUrl);
  } catch {
    throw new Error(`MEDIA_URL must be an http(s) address, not "${mediaUrl}"`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash)
    throw new Error(`MEDIA_URL must be an http(s) address without a query, not "${mediaUrl}"`);
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

/**
 * Where a media file is fetched from: MEDIA_URL once it has the file, else this server's own media
 * route, relative to the route answering (`api/mobile/<route>/<x>`), so it holds behind any proxy
 * and path prefix and needs no Host.
 */
export function mediaAddress(
  host: MediaHost | undefined,
  kind: MediaKind,
  name: string,
  size: number,
): string {
  const path = `${kind}/${name}`;
  if (host?.has(path, size)) return host.address(path);
  return `${OWN_MEDIA}${path}`;
}

// `play/<id>` and `cover/<name>` sit beside `media/`, below `api/mobile/`.
const OWN_MEDIA = `../${MEDIA_PATH.replace(/^api\/mobile\//, '')}`;

/** A redirect, after the headers in `base`; its empty body's length said for GET and HEAD alike. */
export function redirect(
  location: string,
  cacheControl: string,
  base: Readonly<Record<string, string>> = {},
): Ready {
  return {
    status: 302,
    headers: { ...base, location, 'cache-control': cacheControl, 'content-length': '0' },
  };
}

/** `api/mobile/media/<kind>/<name>`: the data folder's media files, kept by every cache for good. */
export function mediaRoutes({ get, catalogue, hot, fast, apiHeaders }: Routes): void {
  // A name never changes meaning: what was found for it holds until the file is gone.
  const found = new Map<string, FileInfo>();
  const opts = { cacheControl: IMMUTABLE, ranges: true };
  const prefix = `/${MEDIA_PATH}`;
  // Bytes in memory only: a file read from disk streams through Fastify.
  fast.add(prefix, (req, url) => {
    const f = found.get(url.slice(prefix.length));
    return f && readyFile(req.headers, req.method ?? 'GET', f, opts, hot, apiHeaders);
  });
  get<{ Params: { kind: string; name: string } }>(`/${MEDIA_PATH}:kind/:name`, async (req, reply) => {
    const { kind, name } = req.params;
    if (!isMediaKind(kind) || !MEDIA_FILES[kind].test(name)) return sendError(reply, 404, 'Not found');
    const key = `${kind}/${name}`;
    const f =
      found.get(key) ?? (await contentFileInfo(join(mediaDir(catalogue, kind), name), typeOf(name), name));
    if (f && (await sendFile(req, reply, f, opts, hot))) {
      if (found.size >= 10_000) found.clear();
      found.set(key, f);
      return reply;
    }
    found.delete(key);
    return sendError(reply, 404, 'Not found');
  });
}
