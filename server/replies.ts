import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply } from 'fastify';
import { fnv1a } from '../common/fnv1a.ts';
import { isNotModified } from './conditional.ts';
import { compressNow, type Encoding, encodedEtag, pickEncoding } from './encoding.ts';
import { JSON_TYPE } from './mime.ts';

/**
 * A whole reply decided before it is sent: the same object goes out through Fastify or through the
 * fast path (`fastpath.ts`), so both send the same status, headers and bytes.
 */
export interface Ready {
  status: number;
  headers: Readonly<Record<string, string>>;
  body?: Buffer;
}

/** How a kept JSON reply is sent: the headers every reply of its route carries, and its cache rules. */
export interface CachedHeaders {
  /** The security and API headers of the route. */
  base: Readonly<Record<string, string>>;
  cacheControl: string;
  /** What else the body depends on. */
  vary: string;
}

/** A JSON reply built once from the catalogue and kept until the catalogue changes. */
export interface Cached {
  body: Buffer;
  etag: string;
  how: CachedHeaders;
  /** By encoding ('' for none): the reply and its 304, each made once. */
  ready: Map<Encoding | '', { ok: Ready; notModified: Ready }>;
}

// Below this, compressing costs more time than it saves bytes.
const MIN_COMPRESS = 1024;

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  // Without a rule of their own, caches keep some errors for minutes (a 404 for a song an import is
  // about to add): none is worth keeping.
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ error }));
}

/** Sends a reply made ahead through Fastify. */
export function sendReady(reply: FastifyReply, r: Ready): FastifyReply {
  reply.code(r.status).headers(r.headers);
  return r.body ? reply.send(r.body) : reply.send();
}

export function jsonCached(value: unknown, how: CachedHeaders): Cached {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  // Cheap, stable validator: the body's length and a 32-bit FNV hash.
  const etag = `"${body.length.toString(16)}-${fnv1a(body).toString(16)}"`;
  return { body, etag, how, ready: new Map() };
}

/** A kept JSON reply for a request with these headers: compressed when the client takes it, 304 when it has it. */
export function cachedReady(headers: IncomingHttpHeaders, c: Cached): Ready {
  const enc = c.body.length >= MIN_COMPRESS ? pickEncoding(headers['accept-encoding']) : undefined;
  let r = c.ready.get(enc ?? '');
  if (!r) {
    const body = enc ? compressNow(c.body, enc) : c.body;
    const etag = enc ? encodedEtag(c.etag, enc) : c.etag;
    const h: Record<string, string> = { ...c.how.base };
    if (enc) h['content-encoding'] = enc;
    h['content-type'] = JSON_TYPE;
    h['cache-control'] = c.how.cacheControl;
    h.vary = c.how.vary;
    h.etag = etag;
    r = {
      ok: { status: 200, headers: { ...h, 'content-length': String(body.length) }, body },
      notModified: { status: 304, headers: h },
    };
    c.ready.set(enc ?? '', r);
  }
  return isNotModified(headers, r.ok.headers.etag) ? r.notModified : r.ok;
}
