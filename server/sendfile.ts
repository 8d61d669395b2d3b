import { type FileHandle, open, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { rangeReply } from '../common/byterange.ts';
import { isNotModified, rangeStillValid } from './conditional.ts';
import type { Encoding } from './encoding.ts';
import { type Ready, sendError } from './replies.ts';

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

/** A file's reply to one request, decided before anything is sent. */
export interface FilePlan {
  status: number;
  headers: Record<string, string>;
  /** The bytes to send, `start`..`end` inclusive; none for a 304, a 416, a HEAD or an empty range. */
  start: number;
  end: number;
  body: boolean;
}

/**
 * Validators, conditional replies and (when asked) byte ranges for a file of `size` bytes, after the
 * headers in `base`. The one reading of a request for a file, whichever path sends it.
 */
export function planFile(
  headers: IncomingHttpHeaders,
  method: string,
  f: FileInfo,
  size: number,
  opts: SendOptions,
  base: Readonly<Record<string, string>> = {},
): FilePlan {
  const h: Record<string, string> = {
    ...base,
    'content-type': f.type,
    'cache-control': opts.cacheControl,
    etag: f.etag,
    'last-modified': f.lastModified,
  };
  if (opts.encoding) h['content-encoding'] = opts.encoding;
  if (opts.vary) h.vary = opts.vary;
  if (opts.ranges) h['accept-ranges'] = 'bytes';
  if (isNotModified(headers, f.etag, f.mtimeMs))
    return { status: 304, headers: h, start: 0, end: -1, body: false };
  // A changed file (If-Range) or a route without ranges is sent whole.
  const asked = opts.ranges && rangeStillValid(headers, f.etag, f.lastModified) ? headers.range : undefined;
  const { status, start, end, headers: range } = rangeReply(asked, size);
  if (status === 416) {
    h['content-range'] = range['content-range'] ?? '';
    return { status, headers: h, start: 0, end: -1, body: false };
  }
  Object.assign(h, range);
  return { status, headers: h, start, end, body: method !== 'HEAD' && end >= start };
}

/** The reply for a file whose bytes are in memory (`hot`), or undefined when they are not. */
export function readyFile(
  headers: IncomingHttpHeaders,
  method: string,
  f: FileInfo,
  opts: SendOptions,
  hot: HotFiles,
  base: Readonly<Record<string, string>>,
): Ready | undefined {
  const buf = hot.get(`${f.path}\0${f.etag}`);
  if (!buf) return undefined;
  const p = planFile(headers, method, f, buf.length, opts, base);
  // A 416 carries an error body: Fastify's side answers it.
  if (p.status === 416) return undefined;
  return { status: p.status, headers: p.headers, body: p.body ? bodyOf(buf, p) : undefined };
}

const bodyOf = (buf: Buffer, p: FilePlan) =>
  p.start === 0 && p.end === buf.length - 1 ? buf : buf.subarray(p.start, p.end + 1);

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
  const p = planFile(req.headers, req.method, f, body.size, opts);
  if (p.status === 416) {
    handle?.close().catch(() => {});
    reply.headers(p.headers);
    sendError(reply, 416, 'Range not satisfiable');
    return true;
  }
  reply.code(p.status).headers(p.headers);
  if (!p.body) {
    handle?.close().catch(() => {});
    reply.send();
  } else if ('buf' in body) reply.send(bodyOf(body.buf, p));
  else if (handle) reply.send(handle.createReadStream({ start: p.start, end: p.end }));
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
  if (isNotModified(req.headers, meta.etag, meta.mtimeMs)) return reply.code(304).send();
  reply.header('content-length', body.length);
  return req.method === 'HEAD' ? reply.send() : reply.send(body);
}
