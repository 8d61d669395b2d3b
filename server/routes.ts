// What the route modules (api.ts, approutes.ts) are handed by the assembly in app.ts: its own module, so
// the route modules and the assembly that imports them do not import each other.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import type { FastPath } from './fastpath.ts';
import type { SecurityHeaders } from './headers.ts';
import type { MediaHost } from './mediahost.ts';
import type { HotFiles } from './sendfile.ts';
import type { Catalogue } from './store.ts';

type Handler<R extends RouteGenericInterface> = (req: FastifyRequest<R>, reply: FastifyReply) => unknown;

/** What the route modules get: a way to add GET/HEAD routes with the common checks and headers. */
export interface Routes {
  app: FastifyInstance;
  get: <R extends RouteGenericInterface = RouteGenericInterface>(url: string, handler: Handler<R>) => void;
  catalogue: Catalogue;
  /** The scheme and host the addresses in replies start with. */
  originOf: (req: FastifyRequest) => string;
  /** True when replies hold addresses made from the Host header. */
  hostVaries: boolean;
  hot: HotFiles;
  /** Headers by kind of reply; every reply gets `all` before its handler runs. */
  security: SecurityHeaders;
  /** `security.all` and the API's own headers: what every reply below `api/` carries. */
  apiHeaders: Readonly<Record<string, string>>;
  /** Replies answered from memory before Fastify routes; what it does not hold goes to the routes. */
  fast: FastPath;
  /** `originOf` from the bare request, undefined where only Fastify can tell. */
  rawOriginOf: (req: IncomingMessage) => string | undefined;
  /** MEDIA_URL's host, when media files are served from there. */
  media: MediaHost | undefined;
  /** Seconds a redirect of `play/<id>` may be kept. */
  redirectMaxAge: number;
}
