// Byte ranges over a whole file of known size, as HTTP defines them (RFC 9110, section 14): the one
// reading of a Range header for the catalogue server and the service worker, and the one reply made
// from it. Shared by both sides, so this file imports nothing.

export type RangeResult =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

const FULL: RangeResult = { kind: 'full' };
const UNIT = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+)=(.*)$/;
const INT_RANGE = /^(\d+)-(\d*)$/;
const SUFFIX_RANGE = /^-(\d+)$/;

/**
 * Reads a Range header for a file of `size` bytes.
 *
 * - No header, another unit, or a header that breaks the grammar (`bytes = 0-9`, `bytes=5-2`): the
 *   whole file, as a server must or may do with a field it cannot use.
 * - Ranges that start past the end are dropped; when none is left, `unsatisfiable` (416).
 * - More than one range left (`bytes=0-1,5-6`): the whole file. Nothing here writes multipart
 *   replies, so a crafted list can never make a reply larger than the file.
 */
export function parseRange(header: string | null | undefined, size: number): RangeResult {
  if (header == null) return FULL;
  const field = UNIT.exec(header.replace(/^[ \t]+|[ \t]+$/g, ''));
  if (field?.[1].toLowerCase() !== 'bytes') return FULL;
  // A list may hold empty elements, and white space around its commas.
  const parts = field[2]
    .split(',')
    .map((s) => s.replace(/^[ \t]+|[ \t]+$/g, ''))
    .filter((s) => s !== '');
  if (parts.length === 0) return FULL;
  const met: { start: number; end: number }[] = [];
  for (const part of parts) {
    const int = INT_RANGE.exec(part);
    if (int) {
      const first = Number(int[1]);
      const last = int[2] === '' ? Number.POSITIVE_INFINITY : Number(int[2]);
      if (last < first) return FULL;
      if (first < size) met.push({ start: first, end: Math.min(last, size - 1) });
      continue;
    }
    const suffix = SUFFIX_RANGE.exec(part);
    if (!suffix) return FULL;
    const n = Number(suffix[1]);
    if (n === 0) continue;
    // The last bytes of an empty file are the empty file itself: no range reply can name them.
    if (size === 0) return FULL;
    met.push({ start: Math.max(0, size - n), end: size - 1 });
  }
  if (met.length === 0) return { kind: 'unsatisfiable' };
  if (met.length > 1) return FULL;
  return { kind: 'partial', ...met[0] };
}

/** What to send for a file of `size` bytes: the status, the bytes `start`..`end` (inclusive) and the headers that go with them. */
export interface RangeReply {
  status: 200 | 206 | 416;
  start: number;
  /** Inclusive; `start - 1` when no byte is sent. */
  end: number;
  headers: { 'content-length'?: string; 'content-range'?: string };
}

/** The reply to a Range header (or none) for a file of `size` bytes. A 416 names the size and sends no bytes. */
export function rangeReply(header: string | null | undefined, size: number): RangeReply {
  const r = parseRange(header, size);
  if (r.kind === 'unsatisfiable') {
    return { status: 416, start: 0, end: -1, headers: { 'content-range': `bytes */${size}` } };
  }
  if (r.kind === 'full') {
    return { status: 200, start: 0, end: size - 1, headers: { 'content-length': String(size) } };
  }
  return {
    status: 206,
    start: r.start,
    end: r.end,
    headers: {
      'content-length': String(r.end - r.start + 1),
      'content-range': `bytes ${r.start}-${r.end}/${size}`,
    },
  };
}
