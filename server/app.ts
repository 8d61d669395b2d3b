import { createReadStream, type Dirent, existsSync, readdirSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isNotModified, rangeStillValid } from './conditional.ts';
import { parseRange } from './ranges.ts';
import { Catalogue, PAGE_SIZE, type SongRow } from './store.ts';

export interface ServerOptions {
  dataDir: string;
  appDir?: string;
  publicUrl?: string;
  logLevel?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_QUERY = 200;
const ID_RE = /^[0-9]{1,15}$/;
const PAGE_RE = /^[1-9][0-9]{0,8}$/;
const COVER_RE = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;
// A plain host name, IPv4 or bracketed IPv6 address, with an optional port: anything else in
// Host is not allowed to end up inside the addresses we hand out.
const HOST_RE =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: JSON_TYPE,
  map: JSON_TYPE,
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
};

const ext = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

function appBase(publicUrl: string | undefined): string | undefined {
  if (!publicUrl) return undefined;
  const u = new URL(publicUrl);
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be http(s): ${publicUrl}`);
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

function securityHeaders(extraOrigin: string | undefined): Record<string, string> {
  const own = extraOrigin ? ` ${new URL(extraOrigin).origin}` : '';
  // The catalogue may live on another https origin chosen at build time, hence https: for
  // pictures, audio and requests; blob: is the device's own music.
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${own} https: data: blob:`,
    `media-src 'self'${own} https: blob:`,
    `connect-src 'self'${own} https:`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    // Covers and audio are also loaded by the packaged app, whose origin is not ours.
    'cross-origin-resource-policy': 'cross-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  };
}

const API_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

interface Cached {
  body: Buffer;
  etag: string;
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
  lastModified: string;
  etag: string;
  type: string;
}

function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).send(JSON.stringify({ error }));
}

function sendCached(req: FastifyRequest, reply: FastifyReply, c: Cached, cacheControl: string) {
  reply.header('content-type', JSON_TYPE).header('cache-control', cacheControl).header('etag', c.etag);
  if (isNotModified(req, c.etag)) return reply.code(304).send();
  return reply.send(c.body);
}

function jsonCached(value: unknown): Cached {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  // Cheap, stable validator: the body's length and a 32-bit FNV hash.
  let h = 2166136261;
  for (let i = 0; i < body.length; i++) h = Math.imul(h ^ body[i], 16777619);
  return { body, etag: `"${body.length.toString(16)}-${(h >>> 0).toString(16)}"` };
}

/** Scans the built app once; only files found here are ever served, so no path can escape it. */
class AppFiles {
  private files = new Map<string, FileInfo>();
  private scannedAt = 0;

  constructor(private readonly dir: string) {
    this.scan();
  }

  private scan(): void {
    this.scannedAt = Date.now();
    const files = new Map<string, FileInfo>();
    const walk = (d: string) => {
      let entries: Dirent[];
      try {
        entries = readdirSync(d, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (e.isFile()) {
          const st = statSync(p);
          const rel = relative(this.dir, p).split(sep).join('/');
          files.set(rel, {
            path: p,
            size: st.size,
            mtimeMs: st.mtimeMs,
            lastModified: st.mtime.toUTCString(),
            etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
            type: TYPES[ext(e.name)] ?? 'application/octet-stream',
          });
        }
      }
    };
    walk(this.dir);
    this.files = files;
  }

  get(rel: string): FileInfo | undefined {
    const f = this.files.get(rel);
    // A rebuild while we run adds new hashed names: look again, at most every two seconds.
    if (!f && Date.now() - this.scannedAt > 2000) {
      this.scan();
      return this.files.get(rel);
    }
    if (f && !existsSync(f.path)) {
      this.scan();
      return this.files.get(rel);
    }
    return f;
  }

  get built(): boolean {
    return this.get('index.html') !== undefined;
  }
}

function appCacheControl(rel: string): string {
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  if (rel === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest') || name === 'registerSW.js') {
    return 'no-cache';
  }
  if (rel.startsWith('assets/images/') || rel.startsWith('assets/icons/')) return 'public, max-age=86400';
  // Vite names its output after the content hash, so those can be kept for good.
  if (rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const base = appBase(opts.publicUrl);
  const catalogue = new Catalogue(opts.dataDir);
  const appDir = opts.appDir ?? 'app/dist';
  const appFiles = new AppFiles(appDir);
  const security = securityHeaders(base);

  const app = Fastify({
    logger: { level: opts.logLevel ?? 'info' },
    // A per-request child logger only pays off when request lines are written (info and below).
    childLoggerFactory: (logger, bindings, childOpts) =>
      (logger as FastifyBaseLogger & { isLevelEnabled(l: string): boolean }).isLevelEnabled('info')
        ? logger.child(bindings, childOpts)
        : logger,
    // Search terms are one path segment; the length rule is checked on the decoded text.
    routerOptions: { maxParamLength: 4096 },
    frameworkErrors: (err, _req, reply) => {
      reply.headers(security);
      sendError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'Malformed address' : 'Bad request');
    },
  });
  app.addHook('onClose', async () => catalogue.close());

  // Replies built from the catalogue, kept until it changes (also when an import runs in
  // another process: SQLite's data_version tells).
  let version = catalogue.externalVersion();
  const pages = new Map<string, Cached>();
  const searches = new Map<string, Cached>();
  const audio = new Map<number, FileInfo | null>();
  let checkedAt = 0;
  const fresh = () => {
    // Asking SQLite on every request costs more than the reply itself; a quarter second is soon enough.
    const now = Date.now();
    if (now - checkedAt < 250) return;
    checkedAt = now;
    const v = catalogue.externalVersion();
    if (v !== version) {
      version = v;
      pages.clear();
      searches.clear();
      audio.clear();
    }
  };

  const originOf = (req: FastifyRequest): string => {
    if (base) return base;
    const host = req.headers.host;
    if (host && host.length <= 260 && HOST_RE.test(host)) return `${req.protocol}://${host.toLowerCase()}`;
    const a = app.addresses()[0];
    if (!a || typeof a === 'string') return 'http://localhost';
    return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
  };

  const songJson = (r: SongRow, origin: string) => {
    const media = `${origin}/api/mobile`;
    return {
      id: r.id,
      songname: r.songname,
      songcover: `${media}/cover/${r.songcover}`,
      artistname: r.artistname,
      artistcover: `${media}/cover/${r.artistcover}`,
      genrename: r.genrename,
      genrecover: `${media}/cover/${r.genrecover}`,
      albumname: r.albumname,
      albumcover: `${media}/cover/${r.albumcover}`,
      duration: r.duration,
      lyric: `${media}/lyric/${r.id}`,
    };
  };

  const remember = (map: Map<string, Cached>, key: string, make: () => Cached): Cached => {
    let c = map.get(key);
    if (!c) {
      if (map.size >= 1000) map.clear();
      c = make();
      map.set(key, c);
    }
    return c;
  };

  // Security headers go on in the handlers rather than in a hook: a hook costs every request
  // about a tenth of its time here.
  const apiHeaders = { ...security, ...API_HEADERS };
  const common = (req: FastifyRequest, reply: FastifyReply) =>
    reply.headers(req.url.startsWith('/api/') ? apiHeaders : security);
  const get = (url: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) =>
    app.route({
      method: ['GET', 'HEAD'],
      url,
      handler: (req, reply) => handler(req, common(req, reply)),
    });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    sendError(
      common(req, reply),
      status,
      status === 500 ? 'Internal server error' : (err.message ?? 'Bad request'),
    );
  });
  app.setNotFoundHandler((req, reply) => {
    sendError(common(req, reply), 404, 'Not found');
  });

  get('/api/mobile/13', (req, reply) => {
    const page = (req.query as Record<string, unknown>).page;
    if (typeof page !== 'string' || !PAGE_RE.test(page)) {
      return sendError(reply, 400, 'page must be a positive integer');
    }
    fresh();
    const n = Number(page);
    const origin = originOf(req);
    const c = remember(pages, `${origin} ${n}`, () => {
      const total = catalogue.count();
      return jsonCached({
        song: {
          data: catalogue.page(n).map((r) => songJson(r, origin)),
          current_page: n,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          per_page: PAGE_SIZE,
          total,
        },
      });
    });
    return sendCached(req, reply, c, 'public, max-age=60');
  });

  const search = (req: FastifyRequest, reply: FastifyReply, q: string) => {
    if ([...q].length > MAX_QUERY)
      return sendError(reply, 400, `query is longer than ${MAX_QUERY} characters`);
    fresh();
    const origin = originOf(req);
    const c = remember(searches, `${origin} ${q}`, () =>
      jsonCached({ song: catalogue.search(q).map((r) => songJson(r, origin)) }),
    );
    return sendCached(req, reply, c, 'public, max-age=60');
  };
  get('/api/mobile/find', (req, reply) => search(req, reply, ''));
  get('/api/mobile/find/*', (req, reply) => search(req, reply, (req.params as { '*': string })['*']));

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

  get('/api/mobile/play/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const f = ID_RE.test(id) ? await audioInfo(Number(id)) : null;
    if (!f) return sendError(reply, 404, 'Unknown song');
    return sendFile(req, reply, f, 'public, max-age=2592000', true);
  });

  get('/api/mobile/lyric/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    fresh();
    const row = ID_RE.test(id) ? catalogue.byId(Number(id)) : undefined;
    if (!row) return sendError(reply, 404, 'Unknown song');
    if (row.lyric === '') {
      // A song without lyrics: an empty text, not an error page shown as its words.
      return reply
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send('');
    }
    const f = await fileInfo(join(catalogue.lyricDir, row.lyric), 'text/plain; charset=utf-8', row.lyric);
    if (!f) return sendError(reply, 404, 'Lyrics not found');
    return sendFile(req, reply, f, 'public, max-age=3600', false);
  });

  get('/api/mobile/cover/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const m = COVER_RE.exec(file);
    const f = m ? await fileInfo(join(catalogue.coverDir, file), TYPES[m[1]], file) : null;
    if (!f) return sendError(reply, 404, 'Not found');
    // Named after their content: a name never changes meaning.
    return sendFile(req, reply, f, 'public, max-age=31536000, immutable', false);
  });

  const serveApp = (req: FastifyRequest, reply: FastifyReply, rel: string) => {
    const f = appFiles.get(rel);
    if (!f) {
      if (rel === 'index.html' && !appFiles.built) {
        return sendError(reply, 503, 'The app is not built yet: run "npm run build", then reload.');
      }
      return sendError(reply, 404, 'Not found');
    }
    return sendFile(req, reply, f, appCacheControl(rel), false);
  };
  get('/', (req, reply) => serveApp(req, reply, 'index.html'));
  get('/*', (req, reply) => serveApp(req, reply, (req.params as { '*': string })['*']));

  return app;
}

async function fileInfo(path: string, type: string, name: string): Promise<FileInfo | null> {
  try {
    const st = await stat(path);
    if (!st.isFile()) return null;
    return {
      path,
      size: st.size,
      mtimeMs: st.mtimeMs,
      lastModified: st.mtime.toUTCString(),
      etag: `"${name.slice(0, name.lastIndexOf('.'))}"`,
      type,
    };
  } catch {
    return null;
  }
}

/** Sends a file from disk with validators, conditional replies and (for audio) byte ranges. */
function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  f: FileInfo,
  cacheControl: string,
  ranges: boolean,
) {
  reply
    .header('content-type', f.type)
    .header('cache-control', cacheControl)
    .header('etag', f.etag)
    .header('last-modified', f.lastModified);
  if (ranges) reply.header('accept-ranges', 'bytes');
  if (isNotModified(req, f.etag, f.mtimeMs)) return reply.code(304).send();

  let start = 0;
  let end = f.size - 1;
  if (ranges && rangeStillValid(req, f.etag, f.lastModified)) {
    const r = parseRange(req.headers.range, f.size);
    if (r.kind === 'unsatisfiable') {
      reply.header('content-range', `bytes */${f.size}`);
      return sendError(reply, 416, 'Range not satisfiable');
    }
    if (r.kind === 'partial') {
      start = r.start;
      end = r.end;
      reply.code(206).header('content-range', `bytes ${start}-${end}/${f.size}`);
    }
  }
  const length = end - start + 1;
  reply.header('content-length', length);
  if (req.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(createReadStream(f.path, { start, end }));
}
