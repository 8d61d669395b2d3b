import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const picked = new Map<string, Encoding | undefined>();

function parse(header: string): Encoding | undefined {
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!(q > 0)) continue;
    const enc =
      name === 'br' ? 'br' : name === 'gzip' || name === 'x-gzip' ? 'gzip' : name === '*' ? 'br' : undefined;
    // Equal weights: brotli, being smaller.
    if (enc && (q > bestQ || (q === bestQ && enc === 'br'))) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

/**
 * The encoding to answer with for an Accept-Encoding header, or none. Browsers send one of a
 * few fixed headers, so the answer is remembered per header text.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  if (picked.has(header)) return picked.get(header);
  const enc = header.length > 200 ? undefined : parse(header);
  if (picked.size >= 100) picked.clear();
  picked.set(header, enc);
  return enc;
}

/** Quick settings for replies made at request time (JSON). */
export function compressNow(body: Buffer, enc: Encoding): Buffer {
  return enc === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body, { level: 6 });
}

/** Thorough settings, off the event loop, for files compressed once and kept. */
export function compressOnce(body: Buffer, enc: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (enc === 'br') {
      brotliCompress(
        body,
        {
          params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        },
        done,
      );
    } else gzip(body, { level: 9 }, done);
  });
}

/** A validator per encoding: a cache must not take the gzip bytes for the brotli ones. */
export const encodedEtag = (etag: string, enc: Encoding) => `${etag.slice(0, -1)}-${enc}"`;
