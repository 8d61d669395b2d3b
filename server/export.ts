// `catalogue export <dir>`: the media files the catalogue names, in the layout MEDIA_URL serves
// (`<kind>/<name>`), for the maker to copy to a static host or an object store with their own tool.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SMALL_COVER_SIZES } from '../common/coverroute.ts';
import { lockDataDir } from './lock.ts';
import type { MediaKind } from './media.ts';
import { mediaDir } from './media.ts';
import { coversOf, makeSmallCovers } from './smallcovers.ts';
import type { Catalogue } from './store.ts';

export interface ExportReport {
  copied: number;
  /** Already in the folder: a name never changes meaning, so they are not copied again. */
  present: number;
  bytes: number;
  /** Files in the folder that no song names any more (`<kind>/<name>`). */
  unnamed: string[];
}

/** The files to export, by kind: the audio and covers the songs name, and the covers' small renditions. */
async function namedFiles(
  catalogue: Catalogue,
  log: (line: string) => void,
): Promise<Map<MediaKind, Set<string>>> {
  const rows = catalogue.all();
  const covers = coversOf(rows);
  // A data folder from before small covers, or one that failed at import: made now, as the server would.
  await makeSmallCovers(catalogue.coverDir, catalogue.smallCoverDir, covers, log);
  const bases = new Set(
    [...covers].flatMap((c) => SMALL_COVER_SIZES.map((side) => `${c.slice(0, c.indexOf('.'))}-${side}`)),
  );
  const small = readdirSync(catalogue.smallCoverDir).filter((n) => bases.has(n.slice(0, n.lastIndexOf('.'))));
  return new Map<MediaKind, Set<string>>([
    ['audio', new Set(rows.map((r) => r.audio))],
    ['covers', covers],
    ['covers-small', new Set(small)],
  ]);
}

/**
 * Writes the media files into `dir`. Under the data folder's lock, so an import cannot sweep a file
 * on its way out; each file is written aside and renamed, so a copy tool running meanwhile never
 * takes half of one.
 */
export async function exportMedia(
  catalogue: Catalogue,
  dir: string,
  log: (line: string) => void = () => {},
  opts: { waitMs?: number } = {},
): Promise<ExportReport> {
  const release = await lockDataDir(catalogue.dataDir, {
    waitMs: opts.waitMs ?? 0,
    onWait: log,
    task: 'export',
  });
  try {
    const report: ExportReport = { copied: 0, present: 0, bytes: 0, unnamed: [] };
    for (const [kind, names] of await namedFiles(catalogue, log)) {
      const to = join(dir, kind);
      mkdirSync(to, { recursive: true });
      for (const name of names) {
        const from = join(mediaDir(catalogue, kind), name);
        const dest = join(to, name);
        const size = statSync(from).size;
        if (existsSync(dest) && statSync(dest).size === size) {
          report.present++;
          continue;
        }
        const tmp = `${dest}.${process.pid}.tmp`;
        try {
          copyFileSync(from, tmp);
          renameSync(tmp, dest);
        } catch (e) {
          rmSync(tmp, { force: true });
          throw e;
        }
        report.copied++;
        report.bytes += size;
      }
      for (const name of readdirSync(to)) if (!names.has(name)) report.unnamed.push(`${kind}/${name}`);
    }
    return report;
  } finally {
    release();
  }
}
