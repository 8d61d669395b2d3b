import type { FastifyReply, FastifyRequest } from 'fastify';
import { fnv1a } from '../common/fnv1a.ts';
import { isNotModified } from './conditional.ts';
import { compressNow, type Encoding, encodedEtag, pickEncoding } from './encoding.ts';
import { JSON_TYPE } from './mime.ts';

/** A JSON reply built once from the catalogue and kept until the catalogue changes. */
export interface Cached {
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, { body: Buffer; etag: string }>>;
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

export function jsonCached(value: unknown): Cached {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  // Cheap, stable validator: the body's length and a 32-bit FNV hash.
  return { body, etag: `"${body.length.toString(16)}-${fnv1a(body).toString(16)}"`, encoded: {} };
}

/** Sends a kept JSON reply, compressed when the client takes it; `vary` names what else it depends on. */
export function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  c: Cached,
  cacheControl: string,
  vary: string,
): FastifyReply {
  const enc = c.body.length >= MIN_COMPRESS ? pickEncoding(req.headers['accept-encoding']) : undefined;
  let body = c.body;
  let etag = c.etag;
  if (enc) {
    let e = c.encoded[enc];
    if (!e) {
      e = { body: compressNow(c.body, enc), etag: encodedEtag(c.etag, enc) };
      c.encoded[enc] = e;
    }
    body = e.body;
    etag = e.etag;
    reply.header('content-encoding', enc);
  }
  reply
    .header('content-type', JSON_TYPE)
    .header('cache-control', cacheControl)
    .header('vary', vary)
    .header('etag', etag);
  if (isNotModified(req, etag)) return reply.code(304).send();
  return reply.send(body);
}
