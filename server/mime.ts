/**
 * Maps file names to content types and tells which are worth compressing, by extension alone and
 * without reading the file.
 */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `mp4` and `webm` are given audio types, because the files served under them here are songs and
 * not video.
 */
export const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: JSON_TYPE,
  map: JSON_TYPE,
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

/** The audio files an import takes, by extension. */
export const AUDIO_EXTS = ['mp3', 'm4a', 'mp4', 'aac', 'ogg', 'oga', 'opus', 'flac', 'wav', 'webm'];

/** Kinds of file that shrink when compressed; pictures, fonts and audio already are. */
const COMPRESSIBLE = new Set([
  'html',
  'js',
  'mjs',
  'css',
  'json',
  'map',
  'webmanifest',
  'txt',
  'svg',
  'ico',
  'wasm',
]);

/**
 * Only the part after the last dot counts, in lower case: `Song.MP3` gives `mp3`. Without a dot,
 * `lastIndexOf` returns -1 and the whole name is taken, so `README` gives `readme`.
 */
export const extOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();
/**
 * An extension not in the table falls back to plain bytes.
 */
export const typeOf = (name: string) => TYPES[extOf(name)] ?? 'application/octet-stream';
export const isCompressible = (name: string) => COMPRESSIBLE.has(extOf(name));
