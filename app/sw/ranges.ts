/// <reference lib="webworker" />
// Byte ranges over a kept whole file, as a media element asks for them while it plays and seeks.

/** The first range of a `bytes=` header, clamped to the size; null when it cannot be met. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix: the last n bytes.
    const n = Number(m[2]);
    if (n === 0) return null;
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

/** Answers `request` from a kept whole response: 206 with the asked bytes, 416 when out of reach. */
export async function answerRange(request: Request, kept: Response): Promise<Response> {
  const blob = await kept.blob();
  const type = kept.headers.get('content-type') ?? blob.type ?? 'application/octet-stream';
  const header = request.headers.get('range');
  const common = { 'content-type': type, 'accept-ranges': 'bytes' };
  if (!header) {
    return new Response(blob, { status: 200, headers: { ...common, 'content-length': String(blob.size) } });
  }
  const range = parseRange(header, blob.size);
  if (!range) {
    return new Response(null, {
      status: 416,
      headers: { ...common, 'content-range': `bytes */${blob.size}` },
    });
  }
  const part = blob.slice(range.start, range.end + 1);
  return new Response(part, {
    status: 206,
    headers: {
      ...common,
      'content-length': String(part.size),
      'content-range': `bytes ${range.start}-${range.end}/${blob.size}`,
    },
  });
}
