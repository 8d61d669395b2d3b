/** A 16-bit PCM WAV sine tone: the audio the end-to-end tests serve, import and add as device files. */
export function sineWav({
  seconds,
  frequency,
  rate = 22_050,
  channels = 1,
  amplitude = 8000,
}: {
  seconds: number;
  frequency: number;
  rate?: number;
  channels?: number;
  /**
   * Keep it within 32767: writeInt16LE throws a RangeError on a sample outside 16 bits.
   */
  amplitude?: number;
}): Buffer {
  // Whole frames, so the buffer length matches the header's sizes: 0.5 s at 22050 gives 11025.
  const frames = Math.round(seconds * rate);
  const frameBytes = 2 * channels;
  const buf = Buffer.alloc(44 + frames * frameBytes);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes: 44 - 8 = 36, plus the samples.
  buf.writeUInt32LE(36 + frames * frameBytes, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channels, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * frameBytes, 28);
  buf.writeUInt16LE(frameBytes, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(frames * frameBytes, 40);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * amplitude);
    // Channels interleave and carry the same sample: in stereo, frame 3 fills bytes 56 and 58
    // onward.
    for (let c = 0; c < channels; c++) buf.writeInt16LE(v, 44 + i * frameBytes + c * 2);
  }
  return buf;
}
