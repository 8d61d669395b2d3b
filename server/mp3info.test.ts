/*
 * Checks the Info frame put before encoded MP3 audio: a tag is read back by fixed offsets and
 * compared with the rendered samples, with a separate walk over the frames, and with what
 * `music-metadata` makes of it. Streams that cannot be described correctly must be refused.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { crc16, ENCODER_DELAY, frameHeader, withInfoFrame } from './mp3info.ts';
import { encodeMp3, renderMelody, SAMPLE_RATE } from './synth.ts';

/** The tag read by its published offsets (MPEG-2 mono: side information is 9 bytes). */
function readTag(mp3: Buffer) {
  const p = 4 + 9;
  // Four fields of 4 bytes, a 100-byte seek table and 4 bytes of quality make 120, so the encoder
  // part starts at byte 133.
  const l = p + 120;
  // Three bytes hold two 12-bit numbers: the delay in the upper half, the padding in the lower.
  const v = mp3.readUIntBE(l + 21, 3);
  return {
    id: mp3.toString('latin1', p, p + 4),
    flags: mp3.readUInt32BE(p + 4),
    frames: mp3.readUInt32BE(p + 8),
    bytes: mp3.readUInt32BE(p + 12),
    encoder: mp3.toString('latin1', l, l + 9),
    delay: v >> 12,
    padding: v & 0xfff,
    musicLength: mp3.readUInt32BE(l + 28),
    musicCrc: mp3.readUInt16BE(l + 32),
    tagCrc: mp3.readUInt16BE(l + 34),
    tagCrcOver: l + 34,
  };
}

function audioFrames(mp3: Buffer, from: number): number {
  let n = 0;
  // Where no frame header is found the position becomes NaN, which is never below the length, so
  // the loop ends instead of running on.
  for (let at = from; at < mp3.length; n++) at += frameHeader(mp3, at)?.size ?? Number.NaN;
  return n;
}

describe('Info frame of the demo MP3s', () => {
  it.each([
    ['a blip', 0.05],
    ['a whole number of frames', (576 * 40) / SAMPLE_RATE],
    ['a few seconds', 5],
  ])('%s: counts, delay and padding give the exact length', async (_, secs) => {
    const pcm = renderMelody(3, secs);
    const mp3 = encodeMp3(pcm);
    const tag = readTag(mp3);
    const tagSize = frameHeader(mp3, 0)?.size ?? 0;
    // All four flag bits must be set, since the offsets in `readTag` hold only when no optional
    // field is left out.
    expect(tag).toMatchObject({ id: 'Info', flags: 0x0f, bytes: mp3.length, musicLength: mp3.length });
    expect(tag.encoder).toBe('LAME3.98r');
    expect(tag.frames).toBe(audioFrames(mp3, tagSize));
    expect(tag.delay).toBe(ENCODER_DELAY);
    // What a player keeps after trimming: exactly the samples rendered.
    expect(tag.frames * 576 - tag.delay - tag.padding).toBe(pcm.length);
    // The tag's checksum covers the bytes before itself, the music checksum those after the tag's
    // frame.
    expect(tag.tagCrc).toBe(crc16(mp3.subarray(0, tag.tagCrcOver)));
    expect(tag.musicCrc).toBe(crc16(mp3.subarray(tagSize)));

    const meta = await parseBuffer(mp3, { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.tool).toBe('LAME 3.98r');
    expect(meta.format.codecProfile).toBe('CBR');
    // music-metadata counts frames from the tag and leaves trimming to the player.
    expect(meta.format.duration).toBeCloseTo((tag.frames * 576) / SAMPLE_RATE, 6);
  });

  it('CRC-16 is the one LAME uses', () => {
    expect(crc16(Buffer.from('123456789'))).toBe(0xbb3d);
  });

  it('refuses streams it would describe wrongly', () => {
    const mp3 = encodeMp3(renderMelody(1, 0.5));
    // The tag's own frame is cut off, leaving the bare audio frames that `withInfoFrame` takes.
    const audio = mp3.subarray(frameHeader(mp3, 0)?.size);
    expect(() => withInfoFrame(Buffer.from('not audio at all'), 10)).toThrow('not an MP3 stream');
    expect(() => withInfoFrame(audio.subarray(0, audio.length - 1), 11025)).toThrow('cut short');
    expect(() => withInfoFrame(Buffer.concat([audio, Buffer.from('junk')]), 11025)).toThrow(
      'no MP3 frame at byte',
    );
    // 110250 samples need at least 192 frames of 576, far more than half a second of audio holds.
    expect(() => withInfoFrame(audio, 11025 * 10)).toThrow('do not fit');
  });
});
