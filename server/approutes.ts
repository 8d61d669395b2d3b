/*
 * Answers requests for the built app's files by looking the name up afresh, then trying a
 * compressed copy from the build, one compressed in memory, and last the plain file. Each step
 * falls through to the next when it yields nothing.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppFiles } from './appfiles.ts';
import { encodedEtag, pickEncoding } from './encoding.ts';
import { appCacheControl, securityHeadersFor } from './headers.ts';
import { sendError } from './replies.ts';
import type { Routes } from './routes.ts';
import { sendBytes, sendFile } from './sendfile.ts';

/** The built app: its files, compressed when the client takes it. */
export function appRoutes({ get, hot, security }: Routes, files: AppFiles): void {
  const serve = async (req: FastifyRequest, reply: FastifyReply, rel: string) => {
    const f = files.get(rel);
    if (!f) {
      if (rel === 'index.html' && !files.built) {
        return sendError(reply, 503, 'The app is not built yet: run "npm run build", then reload.');
      }
      return sendError(reply, 404, 'Not found');
    }
    reply.headers(securityHeadersFor(security, f.type));
    const cacheControl = appCacheControl(rel);
    // Set even when the plain bytes go out, so a shared cache keeps the encodings apart.
    const varies = f.compressible || f.variants.br !== undefined || f.variants.gzip !== undefined;
    const vary = varies ? 'Accept-Encoding' : undefined;
    const enc = varies ? pickEncoding(req.headers['accept-encoding']) : undefined;
    if (enc) {
      const built = files.variant(f, enc);
      if (built && (await sendFile(req, reply, built, { cacheControl, encoding: enc, vary }, hot)))
        return reply;
      // A built copy that could not be sent skips compression here and falls back to the plain
      // file.
      const made = built ? undefined : await files.compress(rel, f, enc);
      if (made) {
        // The encoded bytes need their own validator, distinct from the plain file's.
        const meta = { ...f, etag: encodedEtag(f.etag, enc) };
        return sendBytes(req, reply, made, meta, { cacheControl, encoding: enc, vary });
      }
    }
    if (await sendFile(req, reply, f, { cacheControl, vary }, hot)) return reply;
    return sendError(reply, 404, 'Not found');
  };
  get('/', (req, reply) => serve(req, reply, 'index.html'));
  // The wildcard carries no leading slash, like the names `AppFiles` keeps: `/assets/x.js` looks
  // up `assets/x.js`.
  get<{ Params: { '*': string } }>('/*', (req, reply) => serve(req, reply, req.params['*']));
}
