import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { basename, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  COVER_PATH,
  coverAddress,
  FIND_PATH,
  HEALTH_PATH,
  LYRIC_PATH,
  lyricAddress,
  PAGE_PATH,
  PLAY_PATH,
  SONG_PATH,
} from '../common/addresses.ts';
import {
  CATALOGUE_PAGE_SIZE,
  type CatalogueOne,
  type CataloguePage,
  type CatalogueSearch,
  type CatalogueSong,
} from '../common/catalogue.ts';
import { COVER_FILE_RE, SMALL_COVER_PARAM, smallCoverSize } from '../common/coverroute.ts';
import { IMMUTABLE, mediaAddress, redirect } from './media.ts';
import { JSON_TYPE, TYPES } from './mime.ts';
import { type Cached, cachedReady, jsonCached, type Ready, sendError, sendReady } from './replies.ts';
import type { Routes } from './routes.ts';
import { contentFileInfo, type FileInfo, sendFile } from './sendfile.ts';
import { SmallCovers } from './smallcovers.ts';
import type { SongRow } from './store.ts';

const MAX_QUERY = 200;
const ID_RE = /^[0-9]{1,15}$/;
const PAGE_RE = /^[1-9][0-9]{0,8}$/;
const LYRICS_TYPE = 'text/plain; charset=utf-8';

/** A song row as the app reads it, its addresses under `origin`. */
export function songJson(r: SongRow, origin: string): CatalogueSong {
  const root = `${origin}/`;
  return {
    id: r.id,
    songname: r.songname,
    songcover: coverAddress(root, r.songcover),
    artistname: r.artistname,
    artistcover: coverAddress(root, r.artistcover),
    genrename: r.genrename,
    genrecover: coverAddress(root, r.genrecover),
    albumname: r.albumname,
    albumcover: coverAddress(root, r.albumcover),
    duration: r.duration,
    lyric: lyricAddress(root, r.id),
  };
}

/** The catalogue API: pages, search, one song, audio, covers and lyrics. */
export function catalogueRoutes({
  app,
  get,
  catalogue,
  originOf,
  hot,
  hostVaries,
  media,
  redirectMaxAge,
  security,
  apiHeaders,
  fast,
  rawOriginOf,
}: Routes): void {
  // Replies built from the catalogue, kept until it changes (also when an import runs in
  // another process: SQLite's data_version tells).
  let version = catalogue.externalVersion();
  const pages = new Map<string, Cached>();
  const searches = new Map<string, Cached>();
  // The same replies by origin and the address exactly as asked, for the fast path.
  const asked = new Map<string, Cached>();
  const audio = new Map<number, FileInfo | null>();
  let checkedAt = 0;
  let songs: number | undefined;
  const fresh = (now = Date.now()) => {
    // Asking SQLite on every request costs more than the reply itself; a quarter second is soon enough.
    if (now - checkedAt < 250) return;
    checkedAt = now;
    const v = catalogue.externalVersion();
    if (v !== version) {
      version = v;
      pages.clear();
      searches.clear();
      asked.clear();
      audio.clear();
      songs = undefined;
    }
  };
  // A file that is gone may mean an import replaced it a moment ago: look at the catalogue now.
  const refresh = () => {
    checkedAt = 0;
    fresh();
  };
  // The body holds absolute addresses made from Host and the scheme a proxy here names, unless
  // PUBLIC_URL fixes them: a cache must keep a copy for each.
  const vary = hostVaries ? 'Host, X-Forwarded-Proto, Accept-Encoding' : 'Accept-Encoding';
  const json = { base: apiHeaders, cacheControl: 'public, max-age=60', vary };
  const sendJson = (req: FastifyRequest, reply: FastifyReply, origin: string, c: Cached) => {
    if (asked.size >= 1000) asked.clear();
    asked.set(`${origin} ${req.url}`, c);
    return sendReady(reply, cachedReady(req.headers, c));
  };
  const fastJson = (req: IncomingMessage, url: string): Ready | undefined => {
    const origin = rawOriginOf(req);
    if (origin === undefined) return undefined;
    fresh();
    const c = asked.get(`${origin} ${url}`);
    return c && cachedReady(req.headers, c);
  };
  fast.add(`/${PAGE_PATH}?`, fastJson);
  fast.add(`/${FIND_PATH}`, fastJson);

  const remember = (map: Map<string, Cached>, key: string, make: () => Cached): Cached => {
    let c = map.get(key);
    if (!c) {
      if (map.size >= 1000) map.clear();
      c = make();
      map.set(key, c);
    }
    return c;
  };

  get<{ Querystring: { page?: string | string[] } }>(`/${PAGE_PATH}`, (req, reply) => {
    const page = req.query.page;
    if (typeof page !== 'string' || !PAGE_RE.test(page)) {
      return sendError(reply, 400, 'page must be a positive integer');
    }
    fresh();
    const n = Number(page);
    const origin = originOf(req);
    const c = remember(pages, `${origin} ${n}`, () => {
      const total = catalogue.count();
      const reply: CataloguePage = {
        song: {
          data: catalogue.page(n).map((r) => songJson(r, origin)),
          current_page: n,
          last_page: Math.max(1, Math.ceil(total / CATALOGUE_PAGE_SIZE)),
          per_page: CATALOGUE_PAGE_SIZE,
          total,
        },
      };
      return jsonCached(reply, json);
    });
    return sendJson(req, reply, origin, c);
  });

  const search = (req: FastifyRequest, reply: FastifyReply, q: string) => {
    // A text is never longer in characters than in UTF-16 units: most queries skip the count.
    if (q.length > MAX_QUERY && [...q].length > MAX_QUERY)
      return sendError(reply, 400, `query is longer than ${MAX_QUERY} characters`);
    fresh();
    const origin = originOf(req);
    const c = remember(searches, `${origin} ${q}`, () => {
      const found: CatalogueSearch = { song: catalogue.search(q).map((r) => songJson(r, origin)) };
      return jsonCached(found, json);
    });
    return sendJson(req, reply, origin, c);
  };
  get(`/${FIND_PATH}`, (req, reply) => search(req, reply, ''));
  get<{ Params: { '*': string } }>(`/${FIND_PATH}/*`, (req, reply) => search(req, reply, req.params['*']));

  // One song by its id: what a shared song's address opens the app on.
  get<{ Params: { id: string } }>(`/${SONG_PATH}:id`, (req, reply) => {
    const { id } = req.params;
    fresh();
    const row = ID_RE.test(id) ? catalogue.byId(Number(id)) : undefined;
    if (!row) return sendError(reply, 404, 'Unknown song');
    const origin = originOf(req);
    const one: CatalogueOne = { song: songJson(row, origin) };
    return sendReady(reply, cachedReady(req.headers, jsonCached(one, json)));
  });

  const audioInfo = async (id: number): Promise<FileInfo | null> => {
    fresh();
    if (audio.has(id)) return audio.get(id) ?? null;
    const row = catalogue.byId(id);
    let info: FileInfo | null = null;
    if (row) {
      const path = join(catalogue.audioDir, row.audio);
      try {
        const st = await stat(path);
        info = {
          path,
          size: st.size,
          mtimeMs: st.mtimeMs,
          lastModified: st.mtime.toUTCString(),
          etag: `"${row.audio_hash}"`,
          type: row.audio_type,
        };
      } catch {
        app.log.warn({ id, path }, 'audio file missing');
      }
    }
    if (audio.size >= 10000) audio.clear();
    audio.set(id, info);
    return info;
  };

  // Short-lived: a re-import reaches every listener within it, and each one gets one file's bytes whole.
  // No stale copy while a cache fetches it again (Varnish would add its 10 s of grace), but one while
  // this server cannot be reached (where a CDN takes the hint): the bytes it leads to are kept anyway.
  const redirectCacheControl = `public, max-age=${redirectMaxAge}, stale-while-revalidate=0, stale-if-error=86400`;
  const played = (f: FileInfo) =>
    redirect(mediaAddress(media, 'audio', basename(f.path), f.size), redirectCacheControl, apiHeaders);
  get<{ Params: { id: string } }>(`/${PLAY_PATH}:id`, async (req, reply) => {
    const { id } = req.params;
    if (!ID_RE.test(id)) return sendError(reply, 404, 'Unknown song');
    const f = await audioInfo(Number(id));
    if (!f) return sendError(reply, 404, 'Unknown song');
    return sendReady(reply, played(f));
  });
  fast.add(`/${PLAY_PATH}`, (_req, url) => {
    const id = url.slice(PLAY_PATH.length + 1);
    if (!ID_RE.test(id)) return undefined;
    fresh();
    const f = audio.get(Number(id));
    return f ? played(f) : undefined;
  });

  get<{ Params: { id: string } }>(`/${LYRIC_PATH}:id`, async (req, reply) => {
    const { id } = req.params;
    fresh();
    for (let attempt = 0; attempt < 2; attempt++) {
      const row = ID_RE.test(id) ? catalogue.byId(Number(id)) : undefined;
      if (!row) return sendError(reply, 404, 'Unknown song');
      if (row.lyric === '') {
        // A song without lyrics: an empty text, not an error page shown as its words.
        return reply
          .header('content-type', LYRICS_TYPE)
          .header('cache-control', 'public, max-age=3600')
          .send('');
      }
      const f = await contentFileInfo(join(catalogue.lyricDir, row.lyric), LYRICS_TYPE, row.lyric);
      if (f && (await sendFile(req, reply, f, { cacheControl: 'public, max-age=3600' }, hot))) return reply;
      refresh();
    }
    return sendError(reply, 404, 'Lyrics not found');
  });

  const small = new SmallCovers(catalogue.coverDir, catalogue.smallCoverDir, (fields, line) =>
    app.log.warn(fields, line),
  );
  // `?s=<side>` asks for a small rendition; a side that is not made is sent the full picture, so
  // an app that asks for another one still shows its covers. With MEDIA_URL, a cover the host has is
  // sent there (a day: where a name leads never changes, but MEDIA_URL may); until then it is sent
  // from here, the same bytes.
  const coverCacheControl = 'public, max-age=86400';
  get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    `/${COVER_PATH}:file`,
    async (req, reply) => {
      const { file } = req.params;
      const m = COVER_FILE_RE.exec(file);
      if (!m) return sendError(reply, 404, 'Not found');
      const opts = { cacheControl: IMMUTABLE };
      const side = smallCoverSize(req.query[SMALL_COVER_PARAM]);
      for (let attempt = 0; side && attempt < 2; attempt++) {
        const name = await small.find(file, side);
        if (!name) break;
        const type = TYPES[name.slice(name.lastIndexOf('.') + 1)];
        const f = await contentFileInfo(join(catalogue.smallCoverDir, name), type, name);
        if (f && media?.has(`covers-small/${name}`, f.size)) {
          return sendReady(reply, redirect(media.address(`covers-small/${name}`), coverCacheControl));
        }
        if (f && (await sendFile(req, reply, f, opts, hot))) return reply;
        // Swept by an import since it was found: look again, or make it anew.
        small.forget(file, side);
      }
      const f = await contentFileInfo(join(catalogue.coverDir, file), TYPES[m[1]], file);
      if (f && media?.has(`covers/${file}`, f.size)) {
        return sendReady(reply, redirect(media.address(`covers/${file}`), coverCacheControl));
      }
      if (f && (await sendFile(req, reply, f, opts, hot))) return reply;
      return sendError(reply, 404, 'Not found');
    },
  );

  // For a process manager or a load balancer: from memory while the catalogue is unchanged (a look at
  // SQLite's change counter at most four times a second), under any Host (a balancer asks by address).
  app.route({
    method: ['GET', 'HEAD'],
    url: `/${HEALTH_PATH}`,
    handler: (req, reply) => {
      reply.headers(security.all).header('cache-control', 'no-store');
      try {
        fresh();
        songs ??= catalogue.count();
      } catch (err) {
        req.log.error({ reqId: req.id, err }, 'catalogue not readable');
        return sendError(reply, 503, 'The catalogue is not readable');
      }
      return reply.header('content-type', JSON_TYPE).send(JSON.stringify({ status: 'ok', songs }));
    },
  });
}
