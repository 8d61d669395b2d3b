// Replies the server already holds in memory (a catalogue page or search made once, a media file's
// bytes, the redirect of `play/<id>`), answered before Fastify sees the request. Fastify's routing,
// request and reply objects and hooks cost each request more than a third of what the whole reply
// costs bare node:http at 64 connections (a CPU profile under the server bench). Anything not ready
// here (first requests, errors, other methods, a closing server, an unknown host) goes on to Fastify,
// which fills what this path reads; the replies themselves are made by the same functions on both
// sides (`Ready`), and both write the same request line.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { RequestLine } from './log.ts';
import type { Ready } from './replies.ts';

/** The reply to a GET or HEAD request from what is ready, or undefined to leave it to Fastify. */
export type FastRoute = (req: IncomingMessage, url: string) => Ready | undefined;

/** Request ids as Fastify makes them, drawn by both paths from one counter so they stay unique. */
export function requestIds(): () => string {
  let n = 0;
  return () => {
    // Kept a small integer, as Fastify does.
    n = (n + 1) & 0x7fffffff;
    return `req-${n.toString(36)}`;
  };
}

export class FastPath {
  private readonly routes: { prefix: string; route: FastRoute }[] = [];
  /** Set once the server begins to close: Fastify then refuses new requests with its 503. */
  closing = false;

  constructor(
    private readonly nextId: () => string,
    private readonly allows: (host: string | undefined) => boolean,
    private readonly log: (line: RequestLine) => void,
  ) {}

  /** Requests whose address starts with `prefix` may be answered by `route`. */
  add(prefix: string, route: FastRoute): void {
    this.routes.push({ prefix, route });
  }

  /** Puts this path in front of the server's one request listener, Fastify's. */
  install(server: Server): void {
    const listeners = server.listeners('request');
    if (listeners.length !== 1)
      throw new Error(`expected Fastify's request listener alone, found ${listeners.length}`);
    const fastify = listeners[0] as (req: IncomingMessage, res: ServerResponse) => void;
    server.removeListener('request', fastify);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!this.answer(req, res)) fastify.call(server, req, res);
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse): boolean {
    const method = req.method;
    if (this.closing || (method !== 'GET' && method !== 'HEAD')) return false;
    const started = performance.now();
    const url = req.url ?? '';
    let ready: Ready | undefined;
    for (const { prefix, route } of this.routes) {
      if (!url.startsWith(prefix)) continue;
      // Unknown names get Fastify's 400; a failure here gets its error reply.
      if (!this.allows(req.headers.host)) return false;
      try {
        ready = route(req, url);
      } catch {
        return false;
      }
      break;
    }
    if (!ready) return false;
    const reqId = this.nextId();
    const { status } = ready;
    res.writeHead(status, ready.headers);
    res.end(ready.body);
    // Logged once the reply has left, as Fastify does (a slow reader's line shows its time); most
    // replies have gone whole to the socket by now.
    const log = () => this.log({ reqId, method, url, status, ms: Math.round(performance.now() - started) });
    if (res.writableFinished) log();
    else res.once('finish', log);
    return true;
  }
}
