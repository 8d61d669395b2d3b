// Whether bytes hold MPEG audio or ADTS (AAC) frames. Those streams have no magic number, and the tag
// reader takes the first two bytes that look like a frame's sync for a stream: a program or a picture
// renamed ".mp3" came out as minutes of "MPEG 1 Layer 1". A real stream is frames end to end, each header
// where the one before it ends, over most of the file; a program's tables may chain a few by chance, but
// never over the whole of it. Shared by the app's device library
// and the server's import, so this file imports nothing.

/** Frames in a row that make a stream. */
const RUN = 4;
/** How far past the tags the first frame may start (some files carry padding or junk first). */
const SCAN_BYTES = 64 * 1024;

// kbps by [version is MPEG-1 ? 0 : 1][layer 1..3][index 1..14]
const BITRATES: readonly (readonly (readonly number[])[])[] = [
  [
    [],
    [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  [
    [],
    [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
];
// Hz by version bits (3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5) and index.
const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Where the audio begins: past any ID3v2 tags at the start. */
function afterTags(b: Uint8Array): number {
  let at = 0;
  while (at + 10 <= b.length && b[at] === 0x49 && b[at + 1] === 0x44 && b[at + 2] === 0x33) {
    const size =
      ((b[at + 6] & 0x7f) << 21) |
      ((b[at + 7] & 0x7f) << 14) |
      ((b[at + 8] & 0x7f) << 7) |
      (b[at + 9] & 0x7f);
    at += 10 + size + (b[at + 5] & 0x10 ? 10 : 0);
  }
  return at;
}

/** An MPEG audio frame at `at`: its length and what must stay the same in the next frame. */
function mpegFrame(b: Uint8Array, at: number): { length: number; kind: number } | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  const layerBits = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const layer = 4 - layerBits;
  const v1 = version === 3;
  const bitrate = BITRATES[v1 ? 0 : 1][layer][bitrateIndex - 1] * 1000;
  const rate = RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / rate) + padding) * 4
      : Math.floor(((layer === 3 && !v1 ? 72 : 144) * bitrate) / rate) + padding;
  return { length, kind: (b[at + 1] << 8) | (b[at + 2] & 0x0c) };
}

/** An ADTS frame at `at`. */
function adtsFrame(b: Uint8Array, at: number): { length: number; kind: number } | null {
  if (at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return null;
  const rateIndex = (b[at + 2] >> 2) & 0x0f;
  const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  if (rateIndex > 12 || length < 7) return null;
  return { length, kind: (b[at + 1] << 8) | (b[at + 2] & 0xfc) };
}

/**
 * Walks the bytes past the tags: a frame counts when the next one follows where it ends (or it ends a run
 * of such frames). A stream is at least a few frames, starting within the first bytes, covering most of the
 * file; trailing tags (ID3v1, APE) fall outside its frames and are allowed.
 */
function holdsRun(b: Uint8Array, frame: typeof mpegFrame): boolean {
  const start = afterTags(b);
  let at = start;
  let kind: number | null = null;
  let runEnd = -1;
  let frames = 0;
  let covered = 0;
  while (at < b.length) {
    const f = frame(b, at);
    let counts = false;
    if (f && (kind === null || f.kind === kind)) {
      const next = at === runEnd ? null : frame(b, at + f.length);
      counts = at === runEnd || (next !== null && next.kind === f.kind);
    }
    if (f && counts) {
      kind ??= f.kind;
      frames++;
      covered += Math.min(f.length, b.length - at);
      at += f.length;
      runEnd = at;
    } else {
      at++;
      if (frames === 0 && at - start > SCAN_BYTES) return false;
    }
  }
  return frames >= RUN && covered >= 0.5 * (b.length - start);
}

/**
 * For a container the tag reader names MPEG or ADTS (the formats without a magic number): whether the bytes
 * really hold a run of its frames. Any other container passes, its reader having checked its own.
 */
export function holdsFramesOf(container: string | undefined, bytes: Uint8Array): boolean {
  if (!container) return false;
  if (/^ADTS/i.test(container)) return holdsRun(bytes, adtsFrame);
  if (/^MPEG/i.test(container)) return holdsRun(bytes, mpegFrame);
  return true;
}
