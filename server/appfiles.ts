import { type Dirent, existsSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { compressOnce, type Encoding, encodedEtag } from './encoding.ts';
import { isCompressible, typeOf } from './mime.ts';
import type { FileInfo } from './sendfile.ts';

export interface AppFile extends FileInfo {
  /** Compressed copies the build wrote beside the file (`x.js.br`, `x.js.gz`). */
  variants: Partial<Record<Encoding, FileInfo>>;
  compressible: boolean;
}

const SUFFIX: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' };
// Larger text files than this without a built copy are sent as they are, not compressed here.
const MAX_COMPRESS_HERE = 4 * 1024 * 1024;

function info(path: string, etag?: string): FileInfo {
  const st = statSync(path);
  return {
    path,
    size: st.size,
    mtimeMs: st.mtimeMs,
    lastModified: st.mtime.toUTCString(),
    etag: etag ?? `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
    type: typeOf(path),
  };
}

/** Scans the built app once; only files found here are ever served, so no path can escape it. */
export class AppFiles {
  private files = new Map<string, AppFile>();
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
    const walk = (d: string) => {
      let entries: Dirent[];
      try {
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

    const files = new Map<string, AppFile>();
    const isVariant = (rel: string) => {
      const dot = rel.lastIndexOf('.');
      return SUFFIX[rel.slice(dot)] !== undefined && found.has(rel.slice(0, dot));
    };
    for (const [rel, path] of found) {
      if (isVariant(rel)) continue;
      // Source maps show our sources to anyone who asks: only when the setting allows them.
      if (!this.sourceMaps && rel.endsWith('.map')) continue;
      let f: FileInfo;
      try {
        f = info(path);
      } catch {
        continue;
      }
      const variants: AppFile['variants'] = {};
      for (const [suffix, enc] of Object.entries(SUFFIX)) {
        const v = found.get(rel + suffix);
        if (!v) continue;
        try {
          const vi = info(v, encodedEtag(f.etag, enc));
          // A copy older than its file is from an earlier build: leave it out.
          if (vi.mtimeMs >= f.mtimeMs - 1000) variants[enc] = { ...vi, type: f.type };
        } catch {}
      }
      files.set(rel, { ...f, variants, compressible: isCompressible(rel) });
    }
    this.files = files;
    for (const key of this.compressed.keys()) {
      const [rel, etag] = key.split('\0');
      if (files.get(rel)?.etag !== etag) this.compressed.delete(key);
    }
  }

  get(rel: string): AppFile | undefined {
    const f = this.files.get(rel);
    // A rebuild while we run adds new hashed names: look again, at most every two seconds.
    if (!f && Date.now() - this.scannedAt > 2000) {
      this.scan();
      return this.files.get(rel);
    }
    if (f && !existsSync(f.path)) {
      this.scan();
      return this.files.get(rel);
    }
    return f;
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
