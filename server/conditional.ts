import type { FastifyRequest } from 'fastify';

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** True when the client's copy (If-None-Match, else If-Modified-Since) is still current. */
export function isNotModified(req: FastifyRequest, etag: string, mtimeMs?: number): boolean {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string') return etagMatches(inm, etag);
  const ims = req.headers['if-modified-since'];
  if (typeof ims === 'string' && mtimeMs !== undefined) {
    const since = Date.parse(ims);
    // HTTP dates have whole seconds.
    return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

/** If-Range: the Range header only counts while the client's validator still names this file. */
export function rangeStillValid(req: FastifyRequest, etag: string, lastModified: string): boolean {
  const ir = req.headers['if-range'];
  if (typeof ir !== 'string') return true;
  const v = ir.trim();
  return v.startsWith('"') || v.startsWith('W/') ? v === etag : v === lastModified;
}
