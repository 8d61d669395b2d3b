/// <reference lib="webworker" />
// Byte ranges over a kept whole file, as a media element asks for them while it plays and seeks.
import { rangeReply } from '../../common/byterange';

/** A reply with the bytes of `file` that `range` asks for (all of them without one), or a 416. */
export function bytesReply(file: Blob, range: string | null, headers: Record<string, string>): Response {
  const r = rangeReply(range, file.size);
  const body = r.status === 416 ? null : r.status === 200 ? file : file.slice(r.start, r.end + 1);
  return new Response(body, {
    status: r.status,
    headers: { ...headers, 'accept-ranges': 'bytes', ...r.headers },
  });
}

/** Answers `request` from a kept whole response: 206 with the asked bytes, 416 when out of reach. */
export async function answerRange(request: Request, kept: Response): Promise<Response> {
  const blob = await kept.blob();
  const type = kept.headers.get('content-type') ?? blob.type ?? 'application/octet-stream';
  return bytesReply(blob, request.headers.get('range'), { 'content-type': type });
}
