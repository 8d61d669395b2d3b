/*
 * Turns a seed and a length in seconds into a finished mono MP3, entirely in memory. The seed
 * drives a private random generator that picks scale, tonic, tempo and motif; the notes are summed
 * as floats over a drone, then faded and squeezed into 16-bit samples. Those samples go through
 * the encoder in chunks, and the joined bytes pass through withInfoFrame along with the sample
 * count.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { withInfoFrame } from './mp3info.ts';

export const SAMPLE_RATE = 22050;
export const KBPS = 48;

/** Small seeded generator (mulberry32): the demo catalogue must come out the same every time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so an index scaled by an array's length stays in
    // bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Seven-note modes close to common maqamat (semitones above the tonic).
const SCALES = [
  [0, 1, 4, 5, 7, 8, 10],
  [0, 2, 3, 5, 7, 8, 10],
  [0, 2, 4, 5, 7, 9, 11],
  [0, 1, 3, 5, 7, 8, 10],
  [0, 2, 3, 5, 7, 9, 10],
];

const freq = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** A distinct short tune for `seed`: a repeated, varied motif over a drone, as 16-bit mono PCM. */
export function renderMelody(seed: number, seconds: number, sampleRate = SAMPLE_RATE): Int16Array {
  // Draw order is part of the result: adding, removing or swapping a rnd() call changes the tune
  // for existing seeds.
  const rnd = seededRandom(seed * 7919 + 17);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const scale = pick(SCALES);
  const tonic = 52 + Math.floor(rnd() * 10);
  const beat = 60 / (78 + Math.floor(rnd() * 60));
  const motif = Array.from({ length: 6 + Math.floor(rnd() * 5) }, () => ({
    degree: Math.floor(rnd() * 10) - 1,
    beats: pick([0.5, 0.5, 1, 1, 1.5, 2]),
  }));

  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  const droneF = freq(tonic - 12);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    out[i] = 0.12 * Math.sin(2 * Math.PI * droneF * t) * (0.8 + 0.2 * Math.sin(2 * Math.PI * 0.25 * t));
  }

  let t = 0.25;
  let round = 0;
  while (t < seconds - 1) {
    // Rounds 0 to 3 shift by 0, 1, 0 and 2 scale steps, then repeat.
    const shift = round % 4 === 3 ? 2 : round % 2; // variation: the motif climbs now and then
    for (const note of motif) {
      if (t >= seconds - 1) break;
      const d = note.degree + shift;
      const octave = Math.floor(d / 7);
      // The double modulo handles degrees below the tonic: d = -1 gives octave -1 and index 6, the
      // scale's top note one octave down.
      const midi = tonic + 12 * octave + scale[((d % 7) + 7) % 7];
      const f = freq(midi);
      const len = note.beats * beat;
      const s0 = Math.floor(t * sampleRate);
      // Notes ring 30% past their length, overlapping the next; by then the decay has reached
      // about 1.6%, so the cut is faint.
      const s1 = Math.min(n, Math.floor((t + len * 1.3) * sampleRate));
      for (let s = s0; s < s1; s++) {
        const u = (s - s0) / sampleRate;
        const env = Math.min(1, u / 0.012) * Math.exp((-u * 3.2) / len);
        const ph = 2 * Math.PI * f * u;
        out[s] += env * (0.42 * Math.sin(ph) + 0.16 * Math.sin(2 * ph) + 0.06 * Math.sin(3 * ph));
      }
      t += len;
    }
    round++;
  }

  const pcm = new Int16Array(n);
  const fade = sampleRate;
  for (let i = 0; i < n; i++) {
    const g = Math.min(1, i / 2000, (n - i) / fade);
    // tanh stays within ±1, so loud overlaps saturate below 26000 instead of wrapping in the
    // Int16Array.
    pcm[i] = Math.round(Math.tanh(out[i] * g) * 26000);
  }
  return pcm;
}

export function encodeMp3(pcm: Int16Array, sampleRate = SAMPLE_RATE, kbps = KBPS): Buffer {
  const enc = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  // The encoder hands back signed byte views; take their bytes as they are.
  const take = (a: ArrayBufferView) => parts.push(Buffer.from(a.buffer, a.byteOffset, a.byteLength));
  const step = 1152 * 16;
  for (let i = 0; i < pcm.length; i += step) take(enc.encodeBuffer(pcm.subarray(i, i + step)));
  take(enc.flush());
  return withInfoFrame(Buffer.concat(parts), pcm.length);
}

export interface SynthJob {
  seed: number;
  seconds: number;
}

export function renderSong(job: SynthJob): Buffer {
  return encodeMp3(renderMelody(job.seed, job.seconds));
}
