// Frames end to end over most of the file make an MPEG or ADTS stream; a program whose jump table chains
// a few frame-like headers by chance, a picture or noise does not.
import { describe, expect, it } from 'vitest';
import { holdsFramesOf } from '../common/audioframes.ts';
import { noise, programBytes } from './notaudio.testutil.ts';
import { renderSong } from './synth.ts';

/** ADTS frames of `length` bytes each (header only, silence after it). */
function adts(frames: number, length = 200): Buffer {
  const frame = Buffer.alloc(length);
  frame.set([
    0xff,
    0xf1,
    0x50,
    0x80 | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

const mp3 = renderSong({ seed: 5, seconds: 2 });
const id3v1 = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125)]);

describe('holdsFramesOf', () => {
  it.each<[string, string | undefined, Buffer, boolean]>([
    ['an MP3', 'MPEG', mp3, true],
    [
      'an MP3 behind an ID3v2 tag, with an ID3v1 tag after it',
      'MPEG',
      Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x10'), Buffer.alloc(16), mp3, id3v1]),
      true,
    ],
    [
      'an MP3 with a few bad bytes in the middle',
      'MPEG',
      Buffer.concat([mp3.subarray(0, 4000), noise(300), mp3.subarray(4000)]),
      true,
    ],
    ['AAC in ADTS', 'ADTS/MPEG-4', adts(50), true],
    ['a program', 'MPEG', programBytes(), false],
    ['noise', 'ADTS/MPEG-2', noise(100_000), false],
    [
      'three frames of an MP3 and then noise',
      'MPEG',
      Buffer.concat([mp3.subarray(0, 1500), noise(60_000)]),
      false,
    ],
    ['no container at all', undefined, mp3, false],
    ['another container, checked by its own reader', 'FLAC', noise(10), true],
  ])('%s: %s', (_, container, bytes, expected) => {
    expect(holdsFramesOf(container, bytes)).toBe(expected);
  });
});
