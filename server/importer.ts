import { realpathSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { holdsFramesOf } from '../common/audioframes.ts';
import { makeCover, textSeed } from './covers.ts';
import { contentHash, formatDuration, RETIRED_KEEP_MS, storeContent, sweep } from './files.ts';
import { listFiles, Refused, readInside } from './folder.ts';
import { lockDataDir } from './lock.ts';
import { AUDIO_EXTS, TYPES } from './mime.ts';
import { coverPicture } from './pictures.ts';
import { coversOf, makeSmallCovers, sweepSmallCovers } from './smallcovers.ts';
import type { Catalogue, NewSong, SongRow } from './store.ts';

const AUDIO: Record<string, string> = Object.fromEntries(AUDIO_EXTS.map((e) => [`.${e}`, TYPES[e]]));
const SIDE_PICTURES = ['cover.jpg', 'cover.png', 'folder.jpg', 'folder.png', 'front.jpg', 'front.png'];
const SIDECAR = new Set(['.txt', '.lrc', '.jpg', '.jpeg', '.png', '.webp', '.gif']);

export interface ImportReport {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  skipped: { file: string; reason: string }[];
}

export interface ImportOptions {
  /** How long to wait for another import into the same data folder; 0 refuses at once. */
  waitMs?: number;
  /** The time, for the files no song names any more (RETIRED_KEEP_MS). */
  now?: () => number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const same = (a: SongRow, b: NewSong) =>
  (Object.keys(b) as (keyof NewSong)[]).every((k) => k === 'id' || a[k] === b[k]);

/**
 * Makes the catalogue mirror a folder of audio files: new tracks are added, changed ones
 * updated in place (same id, keyed on the path inside the folder), and songs whose files are
 * gone, the demo songs included, are removed. The folder itself is only read, and nothing
 * outside it: links that lead out are refused. One import at a time per data folder.
 */
export async function importFolder(
  catalogue: Catalogue,
  folder: string,
  log: (line: string) => void = () => {},
  opts: ImportOptions = {},
): Promise<ImportReport> {
  const release = await lockDataDir(catalogue.dataDir, { waitMs: opts.waitMs ?? 0, onWait: log });
  try {
    return await importLocked(catalogue, folder, log, opts.now ?? Date.now);
  } finally {
    release();
  }
}

async function importLocked(
  catalogue: Catalogue,
  folder: string,
  log: (line: string) => void,
  now: () => number,
): Promise<ImportReport> {
  const root = realpathSync(folder);
  const report: ImportReport = { added: 0, updated: 0, unchanged: 0, removed: 0, skipped: [] };
  const reported = new Set<string>();
  const skip = (file: string, reason: string) => {
    // A side picture refused once is not reported again for every track beside it.
    if (reported.has(file)) return;
    reported.add(file);
    report.skipped.push({ file, reason });
    log(`  skipped ${file}: ${reason}`);
  };
  const files = listFiles(root, skip).sort();

  const tracks = files.filter((f) => AUDIO[extname(f).toLowerCase()] !== undefined);
  for (const f of files) {
    const ext = extname(f).toLowerCase();
    if (!AUDIO[ext] && !SIDECAR.has(ext)) skip(f, 'not an audio file');
  }
  log(`Importing ${tracks.length} audio files from ${folder} ...`);

  /** A file beside a track, or undefined when it is not there or is refused (and reported). */
  const used = new Set<string>();
  const sidecar = (rel: string): Buffer | undefined => {
    try {
      const bytes = readInside(root, join(root, rel));
      if (bytes) used.add(rel);
      return bytes;
    } catch (e) {
      if (e instanceof Refused) skip(rel, e.message);
      else skip(rel, `cannot read it (${(e as Error).message})`);
      return undefined;
    }
  };
  const lyricsOf = (rel: string): { text?: string; ext?: string; problem?: string } => {
    const stem = rel.slice(0, rel.length - extname(rel).length);
    for (const ext of ['lrc', 'txt']) {
      const bytes = sidecar(`${stem}.${ext}`);
      if (!bytes) continue;
      try {
        return { text: utf8.decode(bytes).replace(/^\uFEFF/, ''), ext };
      } catch {
        return { problem: `${basename(stem)}.${ext} is not UTF-8 text, lyrics left out` };
      }
    }
    return {};
  };

  // Covers are made once per picture, however many tracks carry it.
  const covers = new Map<string, string | undefined>();
  const storeCover = async (bytes: Uint8Array): Promise<string | undefined> => {
    const key = contentHash(bytes);
    if (covers.has(key)) return covers.get(key);
    let name: string | undefined;
    try {
      const pic = await coverPicture(bytes);
      name = storeContent(catalogue.coverDir, pic.bytes, pic.ext);
    } catch {
      name = undefined;
    }
    covers.set(key, name);
    return name;
  };
  const sidePicture = async (dir: string): Promise<string | undefined> => {
    for (const name of SIDE_PICTURES) {
      const rel = dir === '.' ? name : `${dir}/${name}`;
      if (reported.has(rel)) continue;
      const bytes = sidecar(rel);
      if (!bytes) continue;
      const cover = await storeCover(bytes);
      if (cover) return cover;
      skip(rel, 'not a picture (by its bytes), left out');
    }
    return undefined;
  };

  const existing = new Map(catalogue.all().map((r) => [r.source, r]));
  const albumCovers = new Map<string, string>();
  const placeholder = (name: string) => storeContent(catalogue.coverDir, makeCover(textSeed(name)), 'png');
  const rows: NewSong[] = [];
  const albumOf: string[] = [];

  for (const [i, rel] of tracks.entries()) {
    const path = join(root, rel);
    const type = AUDIO[extname(rel).toLowerCase()];
    let bytes: Buffer | undefined;
    try {
      bytes = readInside(root, path);
    } catch (e) {
      skip(rel, e instanceof Refused ? e.message : `cannot read it (${(e as Error).message})`);
      continue;
    }
    if (!bytes) {
      skip(rel, 'gone while the import ran');
      continue;
    }
    let meta: Awaited<ReturnType<typeof parseBuffer>>;
    try {
      meta = await parseBuffer(bytes, { mimeType: type, size: bytes.length, path }, { duration: true });
    } catch (e) {
      skip(rel, `not readable as audio (${(e as Error).message})`);
      continue;
    }
    // The reader takes any bytes named .mp3 for MPEG (a program came out as 16 s of "Layer 1").
    if (meta.format.container && !holdsFramesOf(meta.format.container, bytes)) {
      skip(rel, `not audio (its bytes hold no ${meta.format.container} frames)`);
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
    for (const pic of c.picture ?? []) {
      cover = await storeCover(pic.data);
      if (cover) break;
    }
    if (!cover) cover = await sidePicture(parent);
    const albumKey = `${artist}\n${album}`;
    if (cover && !albumCovers.has(albumKey)) albumCovers.set(albumKey, cover);

    const lyrics = lyricsOf(rel);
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

  for (const f of files) {
    if (!SIDECAR.has(extname(f).toLowerCase()) || used.has(f)) continue;
    const lyricsFile = ['.txt', '.lrc'].includes(extname(f).toLowerCase());
    skip(
      f,
      lyricsFile
        ? 'not used: no track of the same name was imported beside it'
        : SIDE_PICTURES.includes(basename(f))
          ? 'not needed: the tracks beside it carry their own picture'
          : `not used: a folder's picture is one of ${SIDE_PICTURES.join(', ')}`,
    );
  }

  if (rows.length === 0) {
    // A wrong or empty folder must not wipe the catalogue it was meant to replace.
    log(`No playable audio files in ${folder}: the catalogue is left as it was.`);
    return report;
  }
  // Before the commit, so a running server finds them as soon as it sees the new catalogue.
  await makeSmallCovers(catalogue.coverDir, catalogue.smallCoverDir, coversOf(rows), log);
  const seen = new Set(rows.map((r) => r.source));
  const before = catalogue.referencedFiles();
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
  const keep = catalogue.filesToKeep(before, now(), RETIRED_KEEP_MS);
  for (const d of [catalogue.audioDir, catalogue.coverDir, catalogue.lyricDir]) sweep(d, keep);
  sweepSmallCovers(catalogue.smallCoverDir, keep);

  log(
    `Import done: ${report.added} added, ${report.updated} updated, ${report.unchanged} unchanged, ` +
      `${report.removed} removed, ${report.skipped.length} skipped.`,
  );
  return report;
}
