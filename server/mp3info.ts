// The Info (Xing) frame with its LAME extension at the head of an MP3 stream: frame and byte counts
// for exact duration and seeking, and the encoder's delay and padding, which players trim so that
// one song runs into the next without a gap.

/** Samples the encoder puts before the music (lamejs keeps LAME's value). */
export const ENCODER_DELAY = 576;

// Bitrates (kbps) by index, Layer III: MPEG-1, then MPEG-2 and 2.5.
const BITRATES = [
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface FrameHeader {
  /** 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5. */
  version: number;
  bitrate: number;
  sampleRate: number;
  mono: boolean;
  crc: boolean;
  size: number;
  samples: number;
  sideInfo: number;
}

/** The Layer III frame header at `at`, or undefined when there is none. */
export function frameHeader(buf: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > buf.length || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (buf[at + 1] >> 3) & 3;
  const layer = (buf[at + 1] >> 1) & 3;
  const bIndex = buf[at + 2] >> 4;
  const rIndex = (buf[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bIndex === 0 || bIndex === 15 || rIndex === 3) return undefined;
  const v1 = version === 3;
  const bitrate = BITRATES[v1 ? 0 : 1][bIndex] * 1000;
  const sampleRate = RATES[version][rIndex];
  const padding = (buf[at + 2] >> 1) & 1;
  const mono = buf[at + 3] >> 6 === 3;
  return {
    version,
    bitrate,
    sampleRate,
    mono,
    crc: (buf[at + 1] & 1) === 0,
    size: Math.floor(((v1 ? 144 : 72) * bitrate) / sampleRate) + padding,
    samples: v1 ? 1152 : 576,
    sideInfo: v1 ? (mono ? 17 : 32) : mono ? 9 : 17,
  };
}

/** CRC-16 as LAME computes it (polynomial 0x8005, bits reflected). */
export function crc16(bytes: Uint8Array, crc = 0): number {
  let c = crc;
  for (const b of bytes) {
    c ^= b;
    for (let i = 0; i < 8; i++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  }
  return c;
}

const TAG = 120; // "Info", flags, frames, bytes, table of contents, quality
const LAME = 36;

/**
 * `mp3` (whole frames from the encoder, nothing else) with an Info frame in front, for `samples`
 * samples of music. Throws when the stream is not what the encoder makes.
 */
// lamejs is a port of LAME 3.98.4 and names itself so.
export function withInfoFrame(mp3: Uint8Array, samples: number, version = 'LAME3.98r'): Buffer {
  const first = frameHeader(mp3, 0);
  if (!first) throw new Error('not an MP3 stream');
  if (first.crc) throw new Error('frames with a check word are not handled');
  let frames = 0;
  for (let at = 0; at < mp3.length; frames++) {
    const h = frameHeader(mp3, at);
    if (!h || h.sampleRate !== first.sampleRate || h.mono !== first.mono) {
      throw new Error(`no MP3 frame at byte ${at}`);
    }
    at += h.size;
    if (at > mp3.length) throw new Error('the last MP3 frame is cut short');
  }
  const padding = frames * first.samples - ENCODER_DELAY - samples;
  if (padding < 0 || padding > 0xfff) throw new Error(`${samples} samples do not fit ${frames} frames`);

  // The tag frame has the stream's format; its bitrate is the first one big enough to hold the tag.
  const start = 4 + first.sideInfo;
  const table = BITRATES[first.version === 3 ? 0 : 1];
  const header = Uint8Array.from(mp3.subarray(0, 4));
  header[2] &= 0x0d; // bitrate index and padding bit cleared
  let size = 0;
  for (let i = 1; i < table.length && size < start + TAG + LAME; i++) {
    header[2] = (header[2] & 0x0f) | (i << 4);
    size = frameHeader(header, 0)?.size ?? 0;
  }
  if (size < start + TAG + LAME) throw new Error('no bitrate holds the Info tag');

  const out = Buffer.alloc(size + mp3.length);
  out.set(header, 0);
  // Side information all zero: a decoder that does not know the tag plays a silent frame.
  let p = start;
  out.write('Info', p, 'latin1'); // Info, not Xing: a constant bitrate stream
  out.writeUInt32BE(0x0f, p + 4); // frames, bytes, table of contents, quality
  out.writeUInt32BE(frames, p + 8);
  out.writeUInt32BE(out.length, p + 12);
  for (let i = 0; i < 100; i++) out[p + 16 + i] = Math.floor((i * 256) / 100);
  out.writeUInt32BE(50, p + 116);
  p += TAG;
  out.write(version.padEnd(9, ' ').slice(0, 9), p, 'latin1');
  out[p + 9] = 0x01; // tag revision 0, constant bitrate
  out[p + 10] = 0; // lowpass unknown; peak and replay gain (p + 11 .. p + 18) unknown
  out[p + 20] = Math.min(255, first.bitrate / 1000);
  out[p + 21] = ENCODER_DELAY >> 4;
  out[p + 22] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8);
  out[p + 23] = padding & 0xff;
  out.writeUInt32BE(out.length, p + 28); // bytes from this frame to the end
  out.writeUInt16BE(crc16(mp3), p + 32);
  out.writeUInt16BE(crc16(out.subarray(0, p + 34)), p + 34);
  out.set(mp3, size);
  return out;
}
