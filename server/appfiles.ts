import { type Dirent, readdirSync, type Stats, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { compressOnce, type Encoding, encodedEtag } from './encoding.ts';
import { isCompressible, typeOf } from './mime.ts';
import type { FileInfo } from './sendfile.ts';

/** A file as it was when last looked at; the inode tells a file renamed into place from the one before. */
interface Seen extends FileInfo {
  ino: number;
}

export interface AppFile extends Seen {
  /** Compressed copies the build wrote beside the file (`x.js.br`, `x.js.gz`). */
  variants: Partial<Record<Encoding, Seen>>;
  compressible: boolean;
}

const SUFFIX: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' };
const SUFFIX_OF: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
// Larger text files than this without a built copy are sent as they are, not compressed here.
const MAX_COMPRESS_HERE = 4 * 1024 * 1024;
// A folder changed this soon before a scan may have changed again within the clock's step: look again.
const SETTLING_MS = 1000;
const NOT_THERE = Number.NEGATIVE_INFINITY;

function seen(path: string, st: Stats, etag?: string): Seen {
  return {
    path,
    size: st.size,
    mtimeMs: st.mtimeMs,
    ino: st.ino,
    lastModified: st.mtime.toUTCString(),
    etag: etag ?? `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}-${st.ino.toString(16)}"`,
    type: typeOf(path),
  };
}

const unchanged = (f: Seen, st: Stats | undefined): boolean =>
  st?.isFile() === true && st.size === f.size && st.mtimeMs === f.mtimeMs && st.ino === f.ino;

const statOf = (path: string): Stats | undefined => {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
};

/**
 * The built app's files. Only files found by a scan of the folder are ever served, so no path can
 * escape it; and each is looked at again before every reply, so a build into the folder while we
 * run (the same names with new bytes: index.html, sw.js) is never answered from an old copy or
 * with an old validator.
 */
export class AppFiles {
  /** Every name the last scan found that may be served, and its path. */
  private names = new Map<string, string>();
  /** The files looked at since the scan. */
  private files = new Map<string, AppFile>();
  /** Each folder's modification time at the last scan: a build that adds or removes files changes it. */
  private folders = new Map<string, number>();
  private scannedAt = 0;
  private readonly compressed = new Map<string, Promise<Buffer | undefined>>();

  constructor(
    private readonly dir: string,
    private readonly sourceMaps = false,
  ) {
    this.scan();
  }

  private scan(): void {
    this.scannedAt = Date.now();
    const found = new Map<string, string>();
    const folders = new Map<string, number>();
    const walk = (d: string) => {
      let entries: Dirent[];
      try {
        folders.set(d, statSync(d).mtimeMs);
        entries = readdirSync(d, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (e.isFile()) found.set(relative(this.dir, p).split(sep).join('/'), p);
      }
    };
    walk(this.dir);
    // Not built yet: the folder's coming is a change too.
    if (!folders.has(this.dir)) folders.set(this.dir, NOT_THERE);
    this.folders = folders;

    // Each file is looked at when first asked for, not here: a start stats only the folders (a
    // scan that looked at every file and its compressed copies was a tenth of a second start).
    const names = new Map<string, string>();
    const isVariant = (rel: string) => {
      const dot = rel.lastIndexOf('.');
      return SUFFIX[rel.slice(dot)] !== undefined && found.has(rel.slice(0, dot));
    };
    for (const [rel, path] of found) {
      if (isVariant(rel)) continue;
      // Source maps show our sources to anyone who asks: only when the setting allows them.
      if (!this.sourceMaps && rel.endsWith('.map')) continue;
      names.set(rel, path);
    }
    this.names = names;
    const files = new Map<string, AppFile>();
    for (const [rel, f] of this.files) if (names.get(rel) === f.path) files.set(rel, f);
    this.files = files;
    for (const key of this.compressed.keys()) {
      if (!names.has(key.slice(0, key.indexOf('\0')))) this.compressed.delete(key);
    }
  }

  /** The file at `path` as it is now, with its compressed copies; undefined when it is not a file. */
  private look(rel: string, path: string, st = statOf(path)): AppFile | undefined {
    if (!st?.isFile()) return undefined;
    const f: AppFile = { ...seen(path, st), variants: {}, compressible: isCompressible(rel) };
    for (const enc of Object.values(SUFFIX)) this.variant(f, enc);
    return f;
  }

  /** True when a folder gained or lost files since the scan (or was changing while it ran). */
  private foldersChanged(): boolean {
    for (const [d, mtimeMs] of this.folders) {
      const now = statOf(d)?.mtimeMs ?? NOT_THERE;
      if (now !== mtimeMs || this.scannedAt - mtimeMs < SETTLING_MS) return true;
    }
    return false;
  }

  get(rel: string): AppFile | undefined {
    const f = this.files.get(rel);
    if (!f) {
      // A name we do not know: a build may have added it since.
      if (!this.names.has(rel) && this.foldersChanged()) this.scan();
      const path = this.names.get(rel);
      const first = path === undefined ? undefined : this.look(rel, path);
      if (first) this.files.set(rel, first);
      return first;
    }
    const st = statOf(f.path);
    if (unchanged(f, st)) return f;
    if (!st?.isFile()) {
      // Gone: a build is replacing the folder, which may hold other new names by now.
      this.scan();
      return this.files.get(rel);
    }
    const now = this.look(rel, f.path, st);
    if (now) this.files.set(rel, now);
    for (const key of this.compressed.keys())
      if (key.startsWith(`${rel}\0${f.etag}\0`)) this.compressed.delete(key);
    return now;
  }

  /**
   * The build's compressed copy of `f`, looked at now: one written since is taken, one rewritten is
   * read again, one older than its file (left by an earlier build) is left out.
   */
  variant(f: AppFile, enc: Encoding): Seen | undefined {
    const path = f.path + SUFFIX_OF[enc];
    const known = f.variants[enc];
    const st = statOf(path);
    if (known && unchanged(known, st)) return known;
    const v =
      st?.isFile() && st.mtimeMs >= f.mtimeMs - 1000
        ? { ...seen(path, st, encodedEtag(f.etag, enc)), type: f.type }
        : undefined;
    if (v) f.variants[enc] = v;
    else delete f.variants[enc];
    return v;
  }

  get built(): boolean {
    return this.get('index.html') !== undefined;
  }

  /**
   * The file compressed in memory, made once (off the event loop) and kept: the way to send
   * text files compressed when the build wrote no copies. `undefined` when it would not pay.
   */
  compress(rel: string, f: AppFile, enc: Encoding): Promise<Buffer | undefined> {
    const key = `${rel}\0${f.etag}\0${enc}`;
    let p = this.compressed.get(key);
    if (!p) {
      p = (async () => {
        if (!f.compressible || f.size > MAX_COMPRESS_HERE || f.size < 256) return undefined;
        let raw: Buffer;
        try {
          raw = await readFile(f.path);
        } catch {
          return undefined;
        }
        const out = await compressOnce(raw, enc);
        return out.length < raw.length ? out : undefined;
      })();
      this.compressed.set(key, p);
    }
    return p;
  }
}
