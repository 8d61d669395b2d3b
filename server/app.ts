import type { IncomingMessage } from 'node:http';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type pino from 'pino';
import { catalogueRoutes } from './api.ts';
import { AppFiles } from './appfiles.ts';
import { appRoutes } from './approutes.ts';
import { CONNECTION_OPTIONS, capPerAddress, DEFAULT_PER_ADDRESS } from './connections.ts';
import { FastPath, requestIds } from './fastpath.ts';
import { API_HEADERS, appBase, securityHeaders } from './headers.ts';
import { AllowedHosts, defaultAllowedHosts } from './hosts.ts';
import { type RequestLine, requestLines } from './log.ts';
import { mediaBase, mediaRoutes } from './media.ts';
import { MediaHost } from './mediahost.ts';
import { sendError } from './replies.ts';
import type { Routes } from './routes.ts';
import { HotFiles } from './sendfile.ts';
import { songPageRoutes } from './songpage.ts';
import { Catalogue } from './store.ts';

export interface ServerOptions {
  dataDir: string;
  /** The catalogue of `dataDir`, already open; the server closes it when it closes. */
  catalogue?: Catalogue;
  appDir?: string;
  publicUrl?: string;
  logLevel?: string;
  /** Where log lines go (JSON lines); default standard output. */
  logStream?: { write(line: string): void };
  /** Host names the server answers to besides localhost, this machine's names and addresses and PUBLIC_URL's host. */
  allowedHosts?: readonly string[];
  /** Serve the build's source maps (`*.map`) to whoever asks. */
  sourceMaps?: boolean;
  /** Bytes of small files (audio, covers, app files) kept in memory. */
  memoryCacheBytes?: number;
  /** Connections one client address may hold at once; 0 for any number (a proxy in front). */
  connectionsPerAddress?: number;
  /** A static host with the media files (`catalogue export`'s layout), where listeners are sent for them. */
  mediaUrl?: string;
  /** Seconds a redirect of `play/<id>` to its bytes may be kept; 60 by default. */
  redirectMaxAge?: number;
  /** The Android app that may open song addresses (App Links): its id and signing-key fingerprints. */
  androidApp?: { id: string; certSha256: readonly string[] };
  /** Replies held in memory go out before Fastify's routing (`fastpath.ts`); off, Fastify answers all. */
  fastPath?: boolean;
}

const MIB = 1024 * 1024;
// The addresses Fastify's 'loopback' trust takes for certain.
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// A demo song is a few hundred KiB; a long album track is streamed from disk instead.
const MAX_KEPT_FILE = 2 * MIB;

// No route here declares a schema. Fastify's default compilers (Ajv, fast-json-stringify) load at
// start whether used or not, about 10 ms of every start compiled (more under tsx): these stand in,
// and say so if a schema ever comes.
const noSchemas = (): never => {
  throw new Error('The catalogue server declares no schemas; give Fastify its compilers to add one');
};

/** One line per request, written when it ends, instead of Fastify's two. */
class RequestLines extends LogController {
  /** Set once the logger is made: the writer both paths share. */
  write: (line: RequestLine) => void = () => {};

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line: RequestLine = {
      reqId: req.id,
      method: req.method,
      url: req.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else this.write(line);
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const base = appBase(opts.publicUrl);
  const mediaUrl = mediaBase(opts.mediaUrl);
  const catalogue = opts.catalogue ?? new Catalogue(opts.dataDir);
  const security = securityHeaders(base, mediaUrl);
  const baseHost = base ? [new URL(base).hostname] : [];
  const hosts = new AllowedHosts([...defaultAllowedHosts(), ...(opts.allowedHosts ?? []), ...baseHost]);
  const hot = new HotFiles(opts.memoryCacheBytes ?? 64 * MIB, MAX_KEPT_FILE);

  const nextId = requestIds();
  const lines = new RequestLines();
  const app = Fastify({
    ...CONNECTION_OPTIONS,
    genReqId: nextId,
    logger: { level: opts.logLevel ?? 'info', ...(opts.logStream && { stream: opts.logStream }) },
    logController: lines,
    // No child logger per request: making one cost every request about as much as writing its
    // line. The lines about a request carry its id themselves.
    childLoggerFactory: (logger) => logger,
    // A proxy on this machine (nginx for TLS) says which scheme the listener used, so addresses made
    // from the request carry https. Only its word counts: a peer elsewhere cannot claim it.
    trustProxy: 'loopback',
    // Search terms are one path segment; the length rule is checked on the decoded text.
    routerOptions: { maxParamLength: 4096 },
    schemaController: { compilersFactory: { buildValidator: noSchemas, buildSerializer: noSchemas } },
    frameworkErrors: (err, _req, reply) => {
      reply.headers(security.all);
      sendError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'Malformed address' : 'Bad request');
    },
  });
  lines.write = opts.logStream
    ? requestLines(app.log as pino.Logger, opts.logStream)
    : (line) => app.log.info(line, 'request');
  const fast = new FastPath(nextId, (host) => hosts.allows(host), lines.write);
  if (opts.fastPath ?? true) fast.install(app.server);
  app.addHook('preClose', (done) => {
    fast.closing = true;
    done();
  });
  app.addHook('onClose', async () => catalogue.close());
  const perAddress = opts.connectionsPerAddress ?? DEFAULT_PER_ADDRESS;
  capPerAddress(app.server, perAddress, (address) =>
    app.log.warn(
      { address, max: perAddress },
      'one address holds the most connections allowed: closing its new ones (MAX_CONNECTIONS_PER_ADDRESS)',
    ),
  );

  const originOf = (req: FastifyRequest): string => {
    if (base) return base;
    const host = req.headers.host;
    // Every route has checked Host against the allowed names (well-formed ones only) by now.
    if (host) return `${req.protocol}://${host.toLowerCase()}`;
    const a = app.addresses()[0];
    if (!a || typeof a === 'string') return 'http://localhost';
    return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
  };

  // The same origin from the bare request, where nothing is left to doubt: a forwarded scheme only
  // from this machine's own addresses, one value, else Fastify decides.
  const rawOriginOf = (req: IncomingMessage): string | undefined => {
    if (base) return base;
    const host = req.headers.host;
    if (!host) return undefined;
    const forwarded = req.headers['x-forwarded-proto'];
    if (forwarded === undefined) {
      return `${(req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'}://${host.toLowerCase()}`;
    }
    if (
      typeof forwarded !== 'string' ||
      forwarded.includes(',') ||
      !LOOPBACK.has(req.socket.remoteAddress ?? '')
    )
      return undefined;
    return `${forwarded.trim()}://${host.toLowerCase()}`;
  };

  // Security headers go on in the handlers rather than in a hook: a hook costs every request
  // about a tenth of its time here.
  const apiHeaders = { ...security.all, ...API_HEADERS };
  const common = (req: FastifyRequest, reply: FastifyReply) =>
    reply.headers(req.url.startsWith('/api/') ? apiHeaders : security.all);
  // Only names we answer to may reach the addresses we hand out (and DNS rebinding is refused).
  const unknownHost = (req: FastifyRequest) => !hosts.allows(req.headers.host);
  const get: Routes['get'] = (url, handler) => {
    app.route({
      method: ['GET', 'HEAD'],
      url,
      handler: (req, reply) => {
        common(req, reply);
        if (unknownHost(req)) return sendError(reply, 400, 'Unknown host');
        // The one place a route's own parameter types meet Fastify's untyped request.
        return handler(req as never, reply);
      },
    });
  };

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ reqId: req.id, err });
    sendError(
      common(req, reply),
      status,
      status === 500 ? 'Internal server error' : (err.message ?? 'Bad request'),
    );
  });
  app.setNotFoundHandler((req, reply) => {
    common(req, reply);
    if (unknownHost(req)) return sendError(reply, 400, 'Unknown host');
    sendError(reply, 404, 'Not found');
  });

  const media = mediaUrl ? new MediaHost(mediaUrl, (fields, line) => app.log.warn(fields, line)) : undefined;
  const routes: Routes = {
    app,
    get,
    catalogue,
    originOf,
    hostVaries: !base,
    hot,
    security,
    apiHeaders,
    media,
    redirectMaxAge: opts.redirectMaxAge ?? 60,
    fast,
    rawOriginOf,
  };
  catalogueRoutes(routes);
  mediaRoutes(routes);
  songPageRoutes(routes, opts.androidApp);
  appRoutes(routes, new AppFiles(opts.appDir ?? 'app/dist', opts.sourceMaps ?? false));
  return app;
}
