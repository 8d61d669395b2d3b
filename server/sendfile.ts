import { type FileHandle, open, stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { rangeReply } from '../common/byterange.ts';
import { isNotModified, rangeStillValid } from './conditional.ts';
import type { Encoding } from './encoding.ts';
import { sendError } from './replies.ts';

export interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
  lastModified: string;
  etag: string;
  type: string;
}

export interface SendOptions {
  cacheControl: string;
  /** Byte ranges (audio). */
  ranges?: boolean;
  /** The bytes are already compressed this way. */
  encoding?: Encoding;
  vary?: string;
}

/**
 * Files small enough to keep, most recently sent last; the total stays under `maxBytes`.
 * Keyed on path and validator, so a changed file is never answered from an old copy.
 */
export class HotFiles {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxEntry: number,
  ) {}

  fits(size: number): boolean {
    return size <= this.maxEntry && size <= this.maxBytes;
  }

  get(key: string): Buffer | undefined {
    const b = this.entries.get(key);
    if (b) {
      this.entries.delete(key);
      this.entries.set(key, b);
    }
    return b;
  }

  put(key: string, buf: Buffer): void {
    if (!this.fits(buf.length) || this.entries.has(key)) return;
    for (const [k, old] of this.entries) {
      if (this.bytes + buf.length <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= old.length;
    }
    this.entries.set(key, buf);
    this.bytes += buf.length;
  }

  get size(): number {
    return this.bytes;
  }
}

/** A stored file named after its content (`<hash>.<ext>`): the name is the validator. Null when it is not there. */
export async function contentFileInfo(path: string, type: string, name: string): Promise<FileInfo | null> {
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

const GONE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/**
 * The bytes of a file: from memory when kept there, else an open handle. Opening before looking
 * at the size means a file deleted (an import sweeping it) after this point is still read whole,
 * and one deleted before it is simply not there: `undefined`, never an error.
 */
async function openBody(
  f: FileInfo,
  hot: HotFiles,
): Promise<{ buf: Buffer; size: number } | { handle: FileHandle; size: number } | undefined> {
  const key = `${f.path}\0${f.etag}`;
  const kept = hot.get(key);
  if (kept) return { buf: kept, size: kept.length };
  let handle: FileHandle;
  try {
    handle = await open(f.path, 'r');
  } catch (e) {
    if (GONE.has((e as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw e;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) {
      await handle.close();
      return undefined;
    }
    if (hot.fits(st.size)) {
      const buf = await handle.readFile();
      await handle.close();
      hot.put(key, buf);
      return { buf, size: buf.length };
    }
    return { handle, size: st.size };
  } catch (e) {
    await handle.close().catch(() => {});
    throw e;
  }
}

/**
 * Sends a file with validators, conditional replies and (when asked) byte ranges. Answers
 * `false` without sending anything when the file is not there.
 */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  f: FileInfo,
  opts: SendOptions,
  hot: HotFiles,
): Promise<boolean> {
  const body = await openBody(f, hot);
  if (!body) return false;
  const handle = 'handle' in body ? body.handle : undefined;
  const buf = 'buf' in body ? body.buf : undefined;
  const done = (r: FastifyReply) => {
    handle?.close().catch(() => {});
    return r;
  };
  const size = body.size;

  reply
    .header('content-type', f.type)
    .header('cache-control', opts.cacheControl)
    .header('etag', f.etag)
    .header('last-modified', f.lastModified);
  if (opts.encoding) reply.header('content-encoding', opts.encoding);
  if (opts.vary) reply.header('vary', opts.vary);
  if (opts.ranges) reply.header('accept-ranges', 'bytes');
  if (isNotModified(req, f.etag, f.mtimeMs)) {
    done(reply.code(304).send());
    return true;
  }

  // A changed file (If-Range) or a route without ranges is sent whole.
  const asked = opts.ranges && rangeStillValid(req, f.etag, f.lastModified) ? req.headers.range : undefined;
  const { status, start, end, headers } = rangeReply(asked, size);
  if (status === 416) {
    reply.header('content-range', headers['content-range']);
    done(sendError(reply, 416, 'Range not satisfiable'));
    return true;
  }
  reply.code(status).headers(headers);
  const length = end - start + 1;
  if (req.method === 'HEAD' || length === 0) {
    done(reply.send());
    return true;
  }
  if (buf) reply.send(start === 0 && end === size - 1 ? buf : buf.subarray(start, end + 1));
  else if (handle) reply.send(handle.createReadStream({ start, end }));
  return true;
}

/** Sends bytes held in memory (a file compressed once) with the same validators as a file. */
export function sendBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  meta: { type: string; etag: string; lastModified: string; mtimeMs: number },
  opts: SendOptions,
): FastifyReply {
  reply
    .header('content-type', meta.type)
    .header('cache-control', opts.cacheControl)
    .header('etag', meta.etag)
    .header('last-modified', meta.lastModified);
  if (opts.encoding) reply.header('content-encoding', opts.encoding);
  if (opts.vary) reply.header('vary', opts.vary);
  if (isNotModified(req, meta.etag, meta.mtimeMs)) return reply.code(304).send();
  reply.header('content-length', body.length);
  return req.method === 'HEAD' ? reply.send() : reply.send(body);
}
