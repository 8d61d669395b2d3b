// Cuts the self-hosted faces down at build time. Each @font-face of a style sheet whose woff2 source
// belongs to a script below becomes two faces with the same descriptors: a small file holding the
// characters that the app's texts use, and the full file for whatever else of its range the font has.
// The browser fetches a face only when a shown character falls in its unicode-range, so the first
// screen loads the small files, and a rarer character still draws in the right face, never as tofu.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** Inclusive code point intervals, sorted and apart. */
export type Ranges = [number, number][];

export interface ScriptSubset {
  /** The source files it applies to, by file name. */
  files: RegExp;
  /** What the small file keeps, as a unicode-range value. */
  keep: string;
}

/**
 * The whole basic Arabic block: any letter, mark, digit or sign of it can be in a song title, and
 * the joining forms are reached through the font's own substitutions, which the subset keeps. The
 * presentation forms, Supplement and Extended blocks stay in the full file.
 */
export const ARABIC: ScriptSubset = { files: /-arabic-/, keep: 'U+0020, U+00A0, U+0600-06FF, U+200C-200F' };

/**
 * Basic Latin and the punctuation our texts use (“Couldn’t”, «name», ·, ×). Accented letters go to
 * the full file: no first screen shows them, and they would make the small file a third bigger. Controls, spaces
 * and invisible format characters are claimed here so that they never fetch the full file.
 */
export const LATIN: ScriptSubset = {
  files: /-latin-/,
  keep: 'U+0000-009F, U+00AB, U+00B7, U+00BB, U+00D7, U+2000-200F, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+2028-202F, U+205F-206F, U+FEFF',
};

/**
 * Features a browser applies without being asked, Arabic joining and mirroring among them. The
 * optional ones (other figures, fractions, stylistic sets) are dropped from the small files: no text
 * asks for them. Add a tag here the day a style sheet does.
 */
const FEATURES = (
  'abvm blwm calt ccmp clig curs dist fin2 fin3 fina init isol kern liga locl ltra ltrm mark med2 medi mkmk ' +
  'mset rclt rlig rtla rtlm rvrn stch'
).split(' ');

// STAT names a family's styles for system font menus; a browser never reads it.
const CUT = { keepFeatures: FEATURES, dropTables: ['STAT'] };
/** A new release of the subsetter may cut differently: its files are made again. */
const SUBSETTER = createRequire(import.meta.url)('subset-font/package.json').version as string;

const MAX = 0x10ffff;

function normalise(list: Ranges): Ranges {
  const sorted = list.filter(([a, b]) => a <= b).sort((x, y) => x[0] - y[0]);
  const out: Ranges = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Reads a unicode-range value (`U+0600-06FF, U+0020, U+4??`). */
export function parseRanges(value: string): Ranges {
  const out: Ranges = [];
  for (const part of value.split(',')) {
    const item = part.trim();
    if (!item) continue;
    const m = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(item);
    if (!m) throw new Error(`subset-fonts: "${item}" is not a unicode-range item`);
    const [, lo, hi] = m;
    if (lo.includes('?')) {
      if (hi) throw new Error(`subset-fonts: "${item}" is not a unicode-range item`);
      out.push([parseInt(lo.replace(/\?/g, '0'), 16), parseInt(lo.replace(/\?/g, 'F'), 16)]);
    } else out.push([parseInt(lo, 16), hi ? parseInt(hi, 16) : parseInt(lo, 16)]);
  }
  return normalise(out.map(([a, b]) => [a, Math.min(b, MAX)]));
}

export function formatRanges(ranges: Ranges): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

export function intersect(a: Ranges, b: Ranges): Ranges {
  const out: Ranges = [];
  for (const [a0, a1] of a)
    for (const [b0, b1] of b) {
      const lo = Math.max(a0, b0);
      const hi = Math.min(a1, b1);
      if (lo <= hi) out.push([lo, hi]);
    }
  return normalise(out);
}

export function subtract(a: Ranges, b: Ranges): Ranges {
  const rest: Ranges = [];
  let from = 0;
  for (const [b0, b1] of b) {
    if (from < b0) rest.push([from, b0 - 1]);
    from = Math.max(from, b1 + 1);
  }
  if (from <= MAX) rest.push([from, MAX]);
  return intersect(a, rest);
}

function textOf(ranges: Ranges): string {
  let text = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

/** The code points an sfnt font maps (its cmap's Unicode subtables, formats 4 and 12). */
export function mappedCodePoints(font: Uint8Array): Ranges {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  let cmap = -1;
  for (let i = 0; i < v.getUint16(4); i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === 'cmap') cmap = v.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('subset-fonts: the font has no cmap table');
  const out: Ranges = [];
  for (let i = 0; i < v.getUint16(cmap + 2); i++) {
    const sub = cmap + v.getUint32(cmap + 8 + i * 8);
    const format = v.getUint16(sub);
    if (format === 4) {
      const segments = v.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = v.getUint16(ends + s * 2);
        const start = v.getUint16(starts + s * 2);
        const delta = v.getUint16(deltas + s * 2);
        const offset = v.getUint16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Glyph 0 is the missing-glyph box: a code point that maps to it is not in the font.
          const index = offset ? v.getUint16(offsets + s * 2 + offset + (c - start) * 2) : c;
          const glyph = offset && !index ? 0 : (index + delta) & 0xffff;
          if (glyph) out.push([c, c]);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < v.getUint32(sub + 12); g++)
        out.push([v.getUint32(sub + 16 + g * 12), v.getUint32(sub + 20 + g * 12)]);
    }
  }
  return normalise(out);
}

/** The small file's cut of `font`: the characters of `keep` and the glyphs their features reach. */
export function cutFont(
  font: Uint8Array,
  keep: Ranges,
  targetFormat: 'sfnt' | 'woff2' = 'woff2',
): Promise<Buffer> {
  return subsetFont(font, textOf(keep), { targetFormat, ...CUT });
}

export interface SubsetFace {
  /** The small woff2 file. */
  file: string;
  /** The unicode-range of the small file's face. */
  keep: Ranges;
  /** The unicode-range left to the full file: what else of the declared range the font has. */
  rest: Ranges;
}

/**
 * Makes (or finds in `cacheDir`, keyed by the font's bytes and what is kept) the small file of one
 * face, named `<source>.basic.woff2`. Files are written under a temporary name and renamed, so builds
 * running side by side never read half a file.
 */
export async function subsetFace(
  source: string,
  declared: Ranges,
  script: ScriptSubset,
  cacheDir: string,
): Promise<SubsetFace> {
  if (!existsSync(source)) throw new Error(`subset-fonts: font file ${source} does not exist`);
  const font = readFileSync(source);
  const keep = intersect(declared, parseRanges(script.keep));
  const key = createHash('sha256')
    .update(font)
    .update(JSON.stringify([formatRanges(declared), formatRanges(keep), CUT, SUBSETTER]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheDir, key);
  const file = join(dir, `${basename(source, '.woff2')}.basic.woff2`);
  const meta = `${file}.json`;
  if (existsSync(file) && existsSync(meta)) {
    return { file, keep, rest: JSON.parse(readFileSync(meta, 'utf8')) as Ranges };
  }
  const small = await cutFont(font, keep);
  // What else of the declared range the font maps: a range with nothing behind it would fetch the
  // full file for nothing. Each piece is cut to the span of what it holds, a short rule that may
  // claim a few code points the font lacks.
  const others = subtract(declared, keep);
  const mapped = others.length
    ? mappedCodePoints(
        await subsetFont(font, textOf(others), {
          targetFormat: 'sfnt',
          keepFeatures: [],
          noLayoutClosure: true,
        }),
      )
    : [];
  const rest: Ranges = [];
  for (const piece of others) {
    const inside = intersect([piece], mapped);
    if (inside.length) rest.push([inside[0][0], inside[inside.length - 1][1]]);
  }
  mkdirSync(dir, { recursive: true });
  const put = (path: string, data: string | Uint8Array) => {
    const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(temp, data);
    renameSync(temp, path);
  };
  put(meta, JSON.stringify(rest));
  put(file, small);
  return { file, keep, rest };
}

const FACE = /@font-face\s*\{[^}]*\}/g;
const SRC = /src:\s*url\((["']?)([^"')]+\.woff2)\1\)\s*format\((["'])woff2\3\)\s*;/;
const RANGE = /unicode-range:\s*([^;}]*);?/;

/**
 * Rewrites the @font-face rules of one style sheet. `resolve` finds a source url's file, or returns
 * null when it cannot.
 */
export async function rewriteFontFaces(
  css: string,
  cssFile: string,
  scripts: readonly ScriptSubset[],
  cacheDir: string,
  resolve: (url: string) => Promise<string | null>,
): Promise<{ css: string; faces: SubsetFace[] }> {
  const faces: SubsetFace[] = [];
  const parts: string[] = [];
  let at = 0;
  for (const m of css.matchAll(FACE)) {
    const block = m[0];
    const src = SRC.exec(block);
    const script = src && scripts.find((s) => s.files.test(basename(src[2])));
    if (!src || !script) continue;
    const source = await resolve(src[2]);
    if (!source || !existsSync(source))
      throw new Error(
        `subset-fonts: cannot find the font ${src[2]} named in ${cssFile} (is its package installed?)`,
      );
    const range = RANGE.exec(block);
    const declared = parseRanges(range ? range[1] : 'U+0000-10FFFF');
    const face = await subsetFace(source, declared, script, cacheDir);
    if (!face.keep.length) continue;
    faces.push(face);
    const withRange = (b: string, r: Ranges) =>
      range
        ? b.replace(RANGE, `unicode-range: ${formatRanges(r)};`)
        : b.replace(/\}$/, `  unicode-range: ${formatRanges(r)};\n}`);
    let url = relative(dirname(cssFile), face.file).split('\\').join('/');
    if (!url.startsWith('.')) url = `./${url}`;
    const small = withRange(block.replace(SRC, `src: url("${url}") format("woff2");`), face.keep);
    const full = face.rest.length ? `\n${withRange(block, face.rest)}` : '';
    parts.push(css.slice(at, m.index), small, full);
    at = m.index + block.length;
  }
  parts.push(css.slice(at));
  return { css: parts.join(''), faces };
}

/** The build step: every style sheet's faces of the given scripts get their small files. */
export function subsetFontsPlugin(scripts: readonly ScriptSubset[] = [ARABIC, LATIN]): Plugin {
  let cacheDir = '';
  let report = (_line: string) => {};
  const made = new Map<string, number>();
  return {
    name: 'subset-fonts',
    apply: 'build',
    // Before Vite's own CSS step, which then hashes and emits the new files like any other asset.
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'subsetfonts');
      report = (line) => config.logger.info(line);
    },
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css') || !code.includes('@font-face')) return null;
      const out = await rewriteFontFaces(code, file, scripts, cacheDir, async (url) => {
        const r = await this.resolve(url, file);
        return r ? r.id.split('?')[0] : null;
      });
      for (const face of out.faces) made.set(face.file, readFileSync(face.file).length);
      return out.faces.length ? { code: out.css, map: null } : null;
    },
    buildEnd() {
      if (!made.size) return;
      const small = [...made.values()].reduce((n, size) => n + size, 0);
      report(`subset-fonts: ${made.size} small font files, ${(small / 1024).toFixed(1)} KiB in all`);
    },
  };
}
