import type { IncomingHttpHeaders } from 'node:http';

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** True when the client's copy (If-None-Match, else If-Modified-Since) is still current. */
export function isNotModified(headers: IncomingHttpHeaders, etag: string, mtimeMs?: number): boolean {
  const inm = headers['if-none-match'];
  if (typeof inm === 'string') return etagMatches(inm, etag);
  const ims = headers['if-modified-since'];
  if (typeof ims === 'string' && mtimeMs !== undefined) {
    const since = Date.parse(ims);
    // HTTP dates have whole seconds.
    return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

/** If-Range: the Range header only counts while the client's validator still names this file. */
export function rangeStillValid(headers: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  const ir = headers['if-range'];
  if (typeof ir !== 'string') return true;
  const v = ir.trim();
  return v.startsWith('"') || v.startsWith('W/') ? v === etag : v === lastModified;
}
