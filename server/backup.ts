// `catalogue backup <file>`: a consistent copy of the catalogue database while servers read it and an
// import may write it, through SQLite's online backup (a plain file copy can catch a write half-done,
// and misses what is still in the write-ahead log).
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export interface BackupReport {
  songs: number;
  bytes: number;
}

export const DATABASE_FILE = 'catalogue.db';

/** Copies `dataDir`'s catalogue into `file`, checked whole before it takes the name. */
export async function backupCatalogue(
  dataDir: string,
  file: string,
  log: (line: string) => void = () => {},
): Promise<BackupReport> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`No catalogue in ${dataDir} (${DATABASE_FILE} is not there)`);
  if (resolve(file) === resolve(source)) throw new Error('The backup cannot be the catalogue itself');
  const db = new Database(source, { fileMustExist: true });
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    db.pragma('busy_timeout = 5000');
    let told = 0;
    const { totalPages } = await db.backup(tmp, {
      progress: ({ totalPages: total, remainingPages: left }) => {
        const pct = Math.floor(((total - left) / Math.max(1, total)) * 100);
        if (pct >= told + 25) {
          told = pct;
          log(`  ${pct}%`);
        }
        // Pages per step: small steps let a writer in between them.
        return 256;
      },
    });
    // One file of its own: the copy leaves write-ahead logging, so nothing beside it is needed.
    const copy = new Database(tmp);
    let songs: number;
    let bytes: number;
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy does not check out (${String(check)}): not kept`);
      songs = copy.prepare('SELECT count(*) FROM song').pluck().get() as number;
      bytes = totalPages * (copy.pragma('page_size', { simple: true }) as number);
    } finally {
      copy.close();
    }
    renameSync(tmp, file);
    return { songs, bytes };
  } finally {
    db.close();
    rmSync(tmp, { force: true });
  }
}
