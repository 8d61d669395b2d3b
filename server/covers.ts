/*
 * Draws square cover pictures from nothing but a number. makeCover takes its colours and layout
 * from one seededRandom stream, blends them into a buffer of three bytes a pixel and has encodePng
 * pack it, while textSeed turns a name into a usable number. The order of the rnd() calls matters:
 * one added or moved shifts the draws after it and changes existing covers.
 */
import { fnv1a } from '../common/fnv1a.ts';
import { encodePng } from './png.ts';
import { seededRandom } from './synth.ts';

/**
 * Takes the hue in degrees and the other two from 0 to 1; gives red, green and blue from 0 to 255.
 * For (0, 1, 0.5), a is 0.5 and the channels come out as 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A square cover for `seed`: a two-colour gradient with rings and a band, as PNG. */
export function makeCover(seed: number, size = 256): Buffer {
  const rnd = seededRandom(seed * 104729 + 3);
  const hue = rnd() * 360;
  const c1 = hsl(hue, 0.65, 0.45);
  const c2 = hsl((hue + 40 + rnd() * 120) % 360, 0.7, 0.2);
  const ring = hsl((hue + 180) % 360, 0.8, 0.65);
  const cx = size * (0.3 + rnd() * 0.4);
  const cy = size * (0.3 + rnd() * 0.4);
  const spacing = 10 + rnd() * 18;
  const band = rnd() * size;
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const g = (x + y) / (2 * size);
      let r = c1[0] * (1 - g) + c2[0] * g;
      let gr = c1[1] * (1 - g) + c2[1] * g;
      let b = c1[2] * (1 - g) + c2[2] * g;
      const d = Math.hypot(x - cx, y - cy);
      // A ring is strongest half-way through each spacing and fades to nothing 1.5 pixels to
      // either side. Rings stop at 0.45 of the size from the centre, about 115 pixels for 256.
      const w = Math.max(0, 1 - Math.abs((d % spacing) - spacing / 2) / 1.5) * (d < size * 0.45 ? 0.5 : 0);
      const inBand = Math.abs(y - band) < size * 0.06 ? 0.25 : 0;
      // Where a ring crosses the band the weights add up, to 0.75 at most.
      const m = Math.min(1, w + inBand);
      r = r * (1 - m) + ring[0] * m;
      gr = gr * (1 - m) + ring[1] * m;
      b = b * (1 - m) + ring[2] * m;
      const i = (y * size + x) * 3;
      // Storing into a Uint8Array drops the fraction; blends of 0 to 255 colours cannot leave that
      // range, so nothing wraps round.
      px[i] = r;
      px[i + 1] = gr;
      px[i + 2] = b;
    }
  }
  return encodePng(size, size, px);
}

/** A stable number for a text, to draw a placeholder cover for a name. */
export function textSeed(text: string): number {
  return fnv1a(text);
}
