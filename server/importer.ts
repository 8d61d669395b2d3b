import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { makeCover, textSeed } from './covers.ts';
import { contentHash, formatDuration, storeContent, sweep } from './files.ts';
import type { Catalogue, NewSong, SongRow } from './store.ts';

const AUDIO: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
};
const PICTURE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
const SIDE_PICTURES = ['cover.jpg', 'cover.png', 'folder.jpg', 'folder.png', 'front.jpg', 'front.png'];
const SIDECAR = new Set(['.txt', '.lrc', '.jpg', '.jpeg', '.png', '.webp', '.gif']);

export interface ImportReport {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  skipped: { file: string; reason: string }[];
}

function walk(root: string, dir: string, out: string[]): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(root, p, out);
    else if (e.isFile()) out.push(relative(root, p).split(sep).join('/'));
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The lyrics beside a track (.lrc first, then .txt), as UTF-8 text without a BOM. */
function sidecarLyrics(path: string): { text?: string; ext?: string; problem?: string } {
  const stem = path.slice(0, path.length - extname(path).length);
  for (const ext of ['lrc', 'txt']) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(`${stem}.${ext}`);
    } catch {
      continue;
    }
    try {
      return { text: utf8.decode(bytes).replace(/^\uFEFF/, ''), ext };
    } catch {
      return { problem: `${basename(stem)}.${ext} is not UTF-8 text, lyrics left out` };
    }
  }
  return {};
}

function sidePicture(dir: string): { bytes: Buffer; ext: string } | undefined {
  for (const name of SIDE_PICTURES) {
    try {
      return { bytes: readFileSync(join(dir, name)), ext: name.endsWith('.png') ? 'png' : 'jpg' };
    } catch {}
  }
  return undefined;
}

const same = (a: SongRow, b: NewSong) =>
  (Object.keys(b) as (keyof NewSong)[]).every((k) => k === 'id' || a[k] === b[k]);

/**
 * Makes the catalogue mirror a folder of audio files: new tracks are added, changed ones
 * updated in place (same id, keyed on the path inside the folder), and songs whose files are
 * gone, the demo songs included, are removed. The folder itself is only read.
 */
export async function importFolder(
  catalogue: Catalogue,
  folder: string,
  log: (line: string) => void = () => {},
): Promise<ImportReport> {
  const files: string[] = [];
  walk(folder, folder, files);
  files.sort();
  const report: ImportReport = { added: 0, updated: 0, unchanged: 0, removed: 0, skipped: [] };
  const skip = (file: string, reason: string) => {
    report.skipped.push({ file, reason });
    log(`  skipped ${file}: ${reason}`);
  };

  const tracks = files.filter((f) => AUDIO[extname(f).toLowerCase()] !== undefined);
  for (const f of files) {
    const ext = extname(f).toLowerCase();
    if (!AUDIO[ext] && !SIDECAR.has(ext)) skip(f, 'not an audio file');
  }
  log(`Importing ${tracks.length} audio files from ${folder} ...`);

  const existing = new Map(catalogue.all().map((r) => [r.source, r]));
  const albumCovers = new Map<string, string>();
  const placeholder = (name: string) => storeContent(catalogue.coverDir, makeCover(textSeed(name)), 'png');
  const rows: NewSong[] = [];
  const albumOf: string[] = [];

  for (const [i, rel] of tracks.entries()) {
    const path = join(folder, rel);
    const type = AUDIO[extname(rel).toLowerCase()];
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch (e) {
      skip(rel, `cannot read it (${(e as Error).message})`);
      continue;
    }
    let meta: Awaited<ReturnType<typeof parseBuffer>>;
    try {
      meta = await parseBuffer(bytes, { mimeType: type, size: bytes.length, path }, { duration: true });
    } catch (e) {
      skip(rel, `not readable as audio (${(e as Error).message})`);
      continue;
    }
    const seconds = meta.format.duration;
    if (!seconds || !Number.isFinite(seconds) || seconds < 0.5) {
      skip(rel, 'no playable audio found (unknown duration)');
      continue;
    }
    const c = meta.common;
    const title = c.title?.trim() || basename(rel, extname(rel));
    const artist = c.artist?.trim() || c.albumartist?.trim() || 'Unknown artist';
    const parent = dirname(rel);
    const album = c.album?.trim() || (parent === '.' ? 'Singles' : basename(parent));
    const genre = c.genre?.[0]?.trim() || '';

    let cover: string | undefined;
    const pic = c.picture?.find((p) => PICTURE[p.format]);
    if (pic) cover = storeContent(catalogue.coverDir, pic.data, PICTURE[pic.format]);
    else {
      const side = sidePicture(dirname(path));
      if (side) cover = storeContent(catalogue.coverDir, side.bytes, side.ext);
    }
    const albumKey = `${artist}\n${album}`;
    if (cover && !albumCovers.has(albumKey)) albumCovers.set(albumKey, cover);

    const lyrics = sidecarLyrics(path);
    if (lyrics.problem) log(`  note ${rel}: ${lyrics.problem}`);
    const lyric =
      lyrics.text !== undefined && lyrics.ext
        ? storeContent(catalogue.lyricDir, Buffer.from(lyrics.text, 'utf8'), lyrics.ext)
        : '';

    const hash = contentHash(bytes);
    rows.push({
      source: `import:${rel}`,
      songname: title,
      artistname: artist,
      genrename: genre,
      albumname: album,
      songcover: cover ?? '',
      artistcover: placeholder(`artist:${artist}`),
      genrecover: placeholder(`genre:${genre}`),
      albumcover: '',
      duration: formatDuration(seconds),
      lyric,
      audio: storeContent(catalogue.audioDir, bytes, extname(rel).slice(1).toLowerCase()),
      audio_type: type,
      audio_hash: hash,
    });
    albumOf.push(albumKey);
    log(`  [${i + 1}/${tracks.length}] ${rel}: ${title} (${formatDuration(seconds)})`);
  }

  // Album covers: the first picture found in the album, else one drawn for its name.
  rows.forEach((r, i) => {
    const key = albumOf[i];
    const albumCover = albumCovers.get(key) ?? placeholder(`album:${key}`);
    r.albumcover = albumCover;
    if (r.songcover === '') r.songcover = albumCover;
  });

  if (rows.length === 0) {
    // A wrong or empty folder must not wipe the catalogue it was meant to replace.
    log(`No playable audio files in ${folder}: the catalogue is left as it was.`);
    return report;
  }
  const seen = new Set(rows.map((r) => r.source));
  catalogue.db.transaction(() => {
    for (const r of rows) {
      const old = existing.get(r.source);
      if (!old) report.added++;
      else if (same(old, r)) report.unchanged++;
      else report.updated++;
      catalogue.upsert(r);
    }
    const gone = [...existing.values()].filter((r) => !seen.has(r.source)).map((r) => r.id);
    catalogue.remove(gone);
    report.removed = gone.length;
    catalogue.setMeta('kind', 'import');
  })();
  const keep = catalogue.referencedFiles();
  for (const d of [catalogue.audioDir, catalogue.coverDir, catalogue.lyricDir]) sweep(d, keep);

  log(
    `Import done: ${report.added} added, ${report.updated} updated, ${report.unchanged} unchanged, ` +
      `${report.removed} removed, ${report.skipped.length} skipped.`,
  );
  return report;
}
