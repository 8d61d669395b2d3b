/*
 * Checks the font cutting against real font files, first in its parts and then through whole Vite
 * builds. The range arithmetic is tested on plain strings. The cut of a face is then judged by
 * parsing the tables of an uncompressed copy with two small readers, since a woff2 file cannot be
 * read that way. The last tests run the plugin on a throwaway page and read the style sheet and
 * font files it leaves. Each test works in its own temporary directory, so no cached cut carries
 * over.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  ARABIC,
  cutFont,
  formatRanges,
  intersect,
  LATIN,
  mappedCodePoints,
  parseRanges,
  subsetFace,
  subsetFontsPlugin,
  subtract,
} from './subsetfonts.ts';

/**
 * The fonts come from the installed packages, so the exact ranges expected below depend on what
 * these files map.
 */
const fontsource = resolve(import.meta.dirname, '../../node_modules/@fontsource');
const cairo = join(fontsource, 'cairo/files/cairo-arabic-400-normal.woff2');
const googleSans = join(fontsource, 'google-sans/files/google-sans-latin-400-normal.woff2');
const ARABIC_RANGE =
  'U+0020, U+00A0, U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFC';

/** maxp's glyph count of an sfnt font. */
function glyphCount(font: Uint8Array): number {
  // A Buffer may be a view into a larger ArrayBuffer, so its offset and length are passed on;
  // otherwise table offsets would count from the wrong byte.
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  for (let i = 0; i < v.getUint16(4); i++) {
    // Table records follow a 12-byte header, 16 bytes each: the tag first, the table's offset at
    // byte 8. In maxp the glyph count follows a 4-byte version.
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === 'maxp')
      return v.getUint16(v.getUint32(rec + 8) + 4);
  }
  throw new Error('no maxp');
}

/** The feature tags of an sfnt font's GSUB table. */
function substitutions(font: Uint8Array): string[] {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  for (let i = 0; i < v.getUint16(4); i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) !== 'GSUB') continue;
    // The feature list's offset sits at byte 6 of GSUB and counts from the start of that table,
    // not of the file.
    const list = v.getUint32(rec + 8) + v.getUint16(v.getUint32(rec + 8) + 6);
    // A count, then 6-byte records of a 4-byte tag and a 2-byte offset: the tag of record 1 is at
    // bytes 8 to 11 of the list. A tag may occur more than once.
    return Array.from({ length: v.getUint16(list) }, (_, f) =>
      String.fromCharCode(...font.subarray(list + 2 + f * 6, list + 6 + f * 6)),
    );
  }
  return [];
}

describe('unicode ranges', () => {
  it('reads, formats, intersects and subtracts ranges, wildcards included', () => {
    // U+0020 joins U+0021-007E because they touch, and U+0600-0610 disappears inside the
    // wildcard's U+0600-06FF.
    expect(formatRanges(parseRanges('U+06??, u+20, U+0600-0610, U+0021-007E'))).toBe(
      'U+0020-007E, U+0600-06FF',
    );
    const declared = parseRanges('U+0000-00FF, U+2000-206F');
    const keep = parseRanges('U+0021-007E, U+00AB, U+2018-2019');
    expect(formatRanges(intersect(declared, keep))).toBe('U+0021-007E, U+00AB, U+2018-2019');
    // The gap between the declared ranges, U+0100-1FFF, must not turn up here: only declared code
    // points can be left over.
    expect(formatRanges(subtract(declared, keep))).toBe(
      'U+0000-0020, U+007F-00AA, U+00AC-00FF, U+2000-2017, U+201A-206F',
    );
    // A wildcard already stands for a whole interval, so an end after it is refused.
    expect(() => parseRanges('U+06??-0700')).toThrow(/not a unicode-range item/);
  });
});

describe('the small file of a face', () => {
  it('keeps every Arabic letter, mark and digit of the basic block the font has, with its joining forms', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'subset-'));
    // ARABIC also keeps U+200F, but the declared range stops at U+200E, so the face's own range
    // must stop there too.
    const face = await subsetFace(cairo, parseRanges(ARABIC_RANGE), ARABIC, cache);
    expect(readFileSync(face.file).subarray(0, 4).toString()).toBe('wOF2');

    const font = readFileSync(cairo);
    // What the full file maps in the basic block, and the build's cut in sfnt, so its tables can be read.
    const block = String.fromCodePoint(...Array.from({ length: 0x100 }, (_, i) => 0x600 + i));
    const fullBlock = mappedCodePoints(
      await subsetFont(font, block, { targetFormat: 'sfnt', keepFeatures: [], noLayoutClosure: true }),
    );
    // Same characters and features as the woff2 file; only the container differs.
    const small = await cutFont(font, face.keep, 'sfnt');
    expect(formatRanges(intersect(mappedCodePoints(small), parseRanges('U+0600-06FF')))).toBe(
      formatRanges(fullBlock),
    );
    // Letters (alef to yeh), harakat and Arabic-Indic digits are all there.
    expect(formatRanges(intersect(fullBlock, parseRanges('U+0621-063A, U+0641-0652, U+0660-0669')))).toBe(
      'U+0621-063A, U+0641-0652, U+0660-0669',
    );
    expect(substitutions(small)).toEqual(expect.arrayContaining(['init', 'medi', 'fina', 'rlig']));
    // The joining forms are glyphs of their own, reached only through the substitutions: without
    // them the subset would hold about one glyph per code point.
    const unjoined = await subsetFont(font, block, { targetFormat: 'sfnt', noLayoutClosure: true });
    // Beyond the block, the small cut has just five more code points, so a surplus of over 100
    // glyphs cannot come from them.
    expect(glyphCount(small)).toBeGreaterThan(glyphCount(unjoined) + 100);

    // The presentation forms stay with the full file, under their own range.
    expect(formatRanges(face.keep)).toBe('U+0020, U+00A0, U+0600-06FF, U+200C-200E');
    // U+FB50-FDFF and U+FE70-FEFC shrink to the span the font maps, and U+0750-077F and
    // U+08A0-08FF drop out because it maps nothing there.
    expect(formatRanges(face.rest)).toBe('U+FB51-FDF2, U+FE82-FEFC');
  });

  it('is made once: a second build reads it from the cache', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'subset-'));
    const declared = parseRanges('U+0000-00FF, U+2000-206F');
    const first = await subsetFace(googleSans, declared, LATIN, cache);
    const again = await subsetFace(googleSans, declared, LATIN, cache);
    // The second `rest` is read back from the JSON file, so equality also covers that round trip.
    expect(again).toEqual(first);
    // The exact listing also shows that no temporary file is left after the renames.
    expect(readdirSync(join(first.file, '..')).sort()).toEqual([
      'google-sans-latin-400-normal.basic.woff2',
      'google-sans-latin-400-normal.basic.woff2.json',
    ]);
  });
});

/** A production build of one page whose style sheet holds `css`. */
async function buildPage(css: string): Promise<{ out: string; css: string }> {
  const root = mkdtempSync(join(tmpdir(), 'subset-page-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><link rel="stylesheet" href="./fonts.css"><p>x</p>',
  );
  writeFileSync(join(root, 'fonts.css'), css);
  const out = join(root, 'dist');
  await build({
    root,
    base: './',
    logLevel: 'silent',
    cacheDir: join(root, '.cache'),
    // Bare names resolve from this repository's packages, as in the app.
    resolve: { alias: { '@fontsource': fontsource } },
    plugins: [subsetFontsPlugin()],
    build: { outDir: out, emptyOutDir: true },
  });
  const assets = readdirSync(join(out, 'assets'));
  const sheet = assets.find((f) => f.endsWith('.css'));
  // Without a style sheet the text is empty, and the caller's comparison of rules then fails.
  return { out, css: sheet ? readFileSync(join(out, 'assets', sheet), 'utf8') : '' };
}

describe('the build step', () => {
  it('splits each face into its small file and the full file for the rest of its range', async () => {
    const face = (family: string, file: string, range: string) => `@font-face {
  font-family: "${family}";
  font-weight: 400;
  font-display: swap;
  src: url("@fontsource/${file}") format("woff2");
  unicode-range: ${range};
}
`;
    // The first range leaves out U+0020, which the Arabic face of the same family claims instead;
    // the hole has to survive the split.
    const { out, css } = await buildPage(
      face(
        'googlesans',
        'google-sans/files/google-sans-latin-400-normal.woff2',
        'U+0000-001F, U+0021-00FF, U+2000-206F',
      ) +
        face('googlesans', 'cairo/files/cairo-arabic-400-normal.woff2', ARABIC_RANGE) +
        // A face of no script here is left as it is.
        face('other', 'nunito-sans/files/nunito-sans-cyrillic-400-normal.woff2', 'U+0400-045F'),
    );
    const rules = css.match(/@font-face\{[^}]*\}/g) ?? [];
    const summary = rules.map((r) => {
      // Strips the dash and eight-character hash from the file name, so the expectation does not
      // change with the font's bytes.
      const src = /url\(\.\/([^)]+)\)/.exec(r)?.[1].replace(/-[\w-]{8}\.woff2$/, '') ?? '';
      return `${/font-family:([^;]+)/.exec(r)?.[1]} ${src} ${/unicode-range:([^;}]+)/.exec(r)?.[1]}`;
    });
    // The small face precedes the full one. The minified sheet drops leading zeros and writes
    // U+0600-06FF as U+6??. U+AB is in LATIN's kept set, so the full face's range breaks around
    // it: U+A0-AA, then U+AC-B6.
    expect(summary).toEqual([
      expect.stringMatching(/^googlesans google-sans-latin-400-normal\.basic U\+0-1F,U\+21-9F,U\+AB,/),
      expect.stringMatching(/^googlesans google-sans-latin-400-normal U\+A0-AA,U\+AC-B6,.*U\+D8-FF/),
      'googlesans cairo-arabic-400-normal.basic U+20,U+A0,U+6??,U+200C-200E',
      'googlesans cairo-arabic-400-normal U+FB51-FDF2,U+FE82-FEFC',
      'other nunito-sans-cyrillic-400-normal U+400-45F',
    ]);
    // Both files of each face are in the build under their hashed names.
    const fonts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.woff2'));
    expect(fonts.map((f) => f.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual([
      'cairo-arabic-400-normal',
      'cairo-arabic-400-normal.basic',
      'google-sans-latin-400-normal',
      'google-sans-latin-400-normal.basic',
      'nunito-sans-cyrillic-400-normal',
    ]);
  });

  it('fails the build with the name of a font file that is not there', async () => {
    // The name contains `-arabic-`, so the plugin takes the face on and looks for its file. That
    // happens before the range is read, so the rule needs no unicode-range.
    await expect(
      buildPage(`@font-face {
  font-family: "x";
  src: url("@fontsource/cairo/files/cairo-arabic-950-normal.woff2") format("woff2");
}
`),
    ).rejects.toThrow(
      /cannot find the font @fontsource\/cairo\/files\/cairo-arabic-950-normal\.woff2 named in/,
    );
  });
});
