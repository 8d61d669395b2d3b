import { readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COVER_FILE_RE, SMALL_COVER_SIZES } from '../common/coverroute.ts';
import { beingWritten } from './files.ts';

// The small renditions of the stored covers live in a folder of their own beside `covers/`, named
// `<hash of the cover>-<side>.<type>`: derived from the cover's name, so a row's address needs no
// field of its own, and the name still never changes meaning.

const KINDS = ['jpg', 'png', 'webp', 'gif'] as const;
const SMALL_RE = /^([0-9a-f]{32})-([0-9]+)\.(jpg|png|webp|gif)$/;
// Small files: a few at a time keeps a first screen of an old data folder from taking every core.
const MAKING_AT_ONCE = 2;
const REMEMBERED = 10_000;

/** The small rendition's name without its type, which depends on the picture. */
function smallBase(cover: string, side: number): string {
  return `${cover.slice(0, cover.indexOf('.'))}-${side}`;
}

let tmpCount = 0;

/** Writes the small rendition of `cover`, whose bytes are given; answers its file name. */
async function makeSmall(bytes: Uint8Array, smallDir: string, cover: string, side: number): Promise<string> {
  // Loaded when first needed: the picture library costs a start-up a tenth of a second.
  const { smallCoverPicture } = await import('./pictures.ts');
  const pic = await smallCoverPicture(bytes, side);
  const name = `${smallBase(cover, side)}.${pic.ext}`;
  const path = join(smallDir, name);
  // Written aside and renamed, so a reader never sees half a file.
  const tmp = `${path}.${process.pid}.${++tmpCount}.tmp`;
  try {
    await writeFile(tmp, pic.bytes);
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  return name;
}

/** Runs at most `limit` of the jobs at once. */
function gate(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    // A slot that frees goes straight to the next waiting job, so no newcomer slips in between.
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** The covers (names in the covers folder) named by `rows`' cover fields. */
export function coversOf(
  rows: Iterable<Record<'songcover' | 'artistcover' | 'genrecover' | 'albumcover', string>>,
): Set<string> {
  const names = new Set<string>();
  for (const r of rows) {
    for (const n of [r.songcover, r.artistcover, r.genrecover, r.albumcover]) {
      if (COVER_FILE_RE.test(n)) names.add(n);
    }
  }
  return names;
}

/**
 * For an import or the demo, before it commits: a small rendition of each of `covers` that has
 * none yet, so the server finds them as soon as it sees the new catalogue. A cover that cannot be
 * made small is left out: the server then sends the full picture for it.
 */
export async function makeSmallCovers(
  coverDir: string,
  smallDir: string,
  covers: Iterable<string>,
  log: (line: string) => void = () => {},
): Promise<{ made: number; failed: number }> {
  const present = new Set(readdirSync(smallDir).map((n) => n.slice(0, n.lastIndexOf('.'))));
  const run = gate(4);
  let made = 0;
  let failed = 0;
  const jobs: Promise<void>[] = [];
  for (const cover of covers) {
    for (const side of SMALL_COVER_SIZES) {
      if (present.has(smallBase(cover, side))) continue;
      jobs.push(
        run(async () => {
          try {
            await makeSmall(await readFile(join(coverDir, cover)), smallDir, cover, side);
            made++;
          } catch (e) {
            failed++;
            log(`  small cover of ${cover} not made (${(e as Error).message}): the full one is sent`);
          }
        }),
      );
    }
  }
  if (jobs.length > 0) log(`  ${jobs.length} small covers to make ...`);
  await Promise.all(jobs);
  if (jobs.length > 0) log(`  ${made} small covers made${failed > 0 ? `, ${failed} not` : ''}`);
  return { made, failed };
}

/** Deletes the small renditions of covers not in `keep` (and of sides no longer made). */
export function sweepSmallCovers(smallDir: string, keep: Set<string>): number {
  const hashes = new Set([...keep].filter((n) => COVER_FILE_RE.test(n)).map((n) => n.slice(0, 32)));
  const sides = new Set<number>(SMALL_COVER_SIZES);
  let removed = 0;
  for (const name of readdirSync(smallDir)) {
    const m = SMALL_RE.exec(name);
    if ((m && hashes.has(m[1]) && sides.has(Number(m[2]))) || beingWritten(join(smallDir, name))) continue;
    rmSync(join(smallDir, name), { force: true, recursive: true });
    removed++;
  }
  return removed;
}

/**
 * Finds the small renditions for the covers route, and makes one on its first request when the data
 * folder has none (made before small covers existed, or one that failed at import).
 */
export class SmallCovers {
  private readonly names = new Map<string, string>();
  private readonly making = new Map<string, Promise<string | null>>();
  private readonly failed = new Set<string>();
  private readonly run = gate(MAKING_AT_ONCE);

  constructor(
    readonly coverDir: string,
    readonly smallDir: string,
    private readonly warn: (fields: Record<string, unknown>, line: string) => void = () => {},
  ) {}

  /** The file name (in `smallDir`) of `cover`'s rendition at `side`; null when the full one must do. */
  async find(cover: string, side: number): Promise<string | null> {
    const base = smallBase(cover, side);
    const known = this.names.get(base);
    if (known) return known;
    for (const kind of KINDS) {
      const name = `${base}.${kind}`;
      if (await isFile(join(this.smallDir, name))) return this.remember(base, name);
    }
    if (this.failed.has(base)) return null;
    let made = this.making.get(base);
    if (!made) {
      made = this.run(() => this.make(cover, side, base)).finally(() => this.making.delete(base));
      this.making.set(base, made);
    }
    return made;
  }

  /** The file found for `cover` is gone (an import swept it): look again next time. */
  forget(cover: string, side: number): void {
    this.names.delete(smallBase(cover, side));
  }

  private async make(cover: string, side: number, base: string): Promise<string | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.coverDir, cover));
    } catch {
      // No such cover: the covers route answers that itself, and an import may bring it yet.
      return null;
    }
    try {
      return this.remember(base, await makeSmall(bytes, this.smallDir, cover, side));
    } catch (e) {
      const err = e as Error;
      if (this.failed.size >= REMEMBERED) this.failed.clear();
      this.failed.add(base);
      this.warn({ cover, side, err: err.message }, 'small cover not made: sending the full one');
      return null;
    }
  }

  private remember(base: string, name: string): string {
    if (this.names.size >= REMEMBERED) this.names.clear();
    this.names.set(base, name);
    return name;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
