import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { normalizeSearch } from '../common/searchtext.ts';

/** One song as stored; file fields are names inside the data folder's sub-folders. */
export interface SongRow {
  id: number;
  source: string;
  songname: string;
  artistname: string;
  genrename: string;
  albumname: string;
  songcover: string;
  artistcover: string;
  genrecover: string;
  albumcover: string;
  duration: string;
  lyric: string;
  audio: string;
  audio_type: string;
  audio_hash: string;
}

export type NewSong = Omit<SongRow, 'id'> & { id?: number };

export const PAGE_SIZE = 13;
export const SEARCH_LIMIT = 50;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS song (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL UNIQUE,
  songname TEXT NOT NULL,
  artistname TEXT NOT NULL,
  genrename TEXT NOT NULL,
  albumname TEXT NOT NULL,
  songcover TEXT NOT NULL,
  artistcover TEXT NOT NULL,
  genrecover TEXT NOT NULL,
  albumcover TEXT NOT NULL,
  duration TEXT NOT NULL,
  lyric TEXT NOT NULL,
  audio TEXT NOT NULL,
  audio_type TEXT NOT NULL,
  audio_hash TEXT NOT NULL,
  search TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS retired (file TEXT PRIMARY KEY, at INTEGER NOT NULL);
`;

const COLUMNS =
  'id, source, songname, artistname, genrename, albumname, songcover, artistcover, genrecover, albumcover, duration, lyric, audio, audio_type, audio_hash';

/** The catalogue in SQLite, with the data folder's layout. */
export class Catalogue {
  readonly db: Database.Database;
  readonly audioDir: string;
  readonly coverDir: string;
  /** Small renditions of the covers, for song rows. */
  readonly smallCoverDir: string;
  readonly lyricDir: string;

  private readonly qPage: Database.Statement<[number, number], SongRow>;
  private readonly qCount: Database.Statement<[], unknown>;
  private readonly qSearch: Database.Statement<[string, number], SongRow>;
  private readonly qById: Database.Statement<[number], SongRow>;
  private readonly qVersion: Database.Statement<[], unknown>;
  private readonly qUpsert: Database.Statement<Record<string, unknown>>;
  private readonly qInsertWithId: Database.Statement<Record<string, unknown>>;

  constructor(readonly dataDir: string) {
    this.audioDir = join(dataDir, 'audio');
    this.coverDir = join(dataDir, 'covers');
    this.smallCoverDir = join(dataDir, 'covers-small');
    this.lyricDir = join(dataDir, 'lyrics');
    for (const d of [dataDir, this.audioDir, this.coverDir, this.smallCoverDir, this.lyricDir])
      mkdirSync(d, { recursive: true });
    this.db = new Database(join(dataDir, 'catalogue.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.qPage = this.db.prepare(`SELECT ${COLUMNS} FROM song ORDER BY id LIMIT ? OFFSET ?`);
    this.qCount = this.db.prepare('SELECT count(*) FROM song').pluck();
    this.qSearch = this.db.prepare(
      `SELECT ${COLUMNS} FROM song WHERE instr(search, ?) > 0 ORDER BY id LIMIT ?`,
    );
    this.qById = this.db.prepare(`SELECT ${COLUMNS} FROM song WHERE id = ?`);
    this.qVersion = this.db.prepare('PRAGMA data_version').pluck();
    const fields =
      'source, songname, artistname, genrename, albumname, songcover, artistcover, genrecover, albumcover, duration, lyric, audio, audio_type, audio_hash, search';
    const values = fields
      .split(', ')
      .map((f) => `@${f}`)
      .join(', ');
    const updates = fields
      .split(', ')
      .filter((f) => f !== 'source')
      .map((f) => `${f} = excluded.${f}`)
      .join(', ');
    this.qUpsert = this.db.prepare(
      `INSERT INTO song (${fields}) VALUES (${values}) ON CONFLICT(source) DO UPDATE SET ${updates}`,
    );
    this.qInsertWithId = this.db.prepare(`INSERT INTO song (id, ${fields}) VALUES (@id, ${values})`);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Changes whenever another connection (an import run while the server is up) commits,
   * so cached replies can be dropped. Our own writes go through `changed()`.
   */
  externalVersion(): number {
    return this.qVersion.get() as number;
  }

  count(): number {
    return this.qCount.get() as number;
  }

  page(page: number): SongRow[] {
    return this.qPage.all(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  search(query: string): SongRow[] {
    const q = normalizeSearch(query);
    if (q === '') return [];
    return this.qSearch.all(q, SEARCH_LIMIT);
  }

  byId(id: number): SongRow | undefined {
    return this.qById.get(id);
  }

  all(): SongRow[] {
    return this.db.prepare(`SELECT ${COLUMNS} FROM song ORDER BY id`).all() as SongRow[];
  }

  /** Adds a song, or updates the one from the same source; keeps the id of an existing song. */
  upsert(song: NewSong): number {
    const params = {
      ...song,
      search: normalizeSearch(`${song.songname} ${song.artistname} ${song.albumname}`),
    };
    if (song.id !== undefined) {
      this.qInsertWithId.run(params);
      return song.id;
    }
    this.qUpsert.run(params);
    return (this.db.prepare('SELECT id FROM song WHERE source = ?').pluck().get(song.source) as number) ?? 0;
  }

  remove(ids: number[]): void {
    const del = this.db.prepare('DELETE FROM song WHERE id = ?');
    this.db.transaction(() => {
      for (const id of ids) del.run(id);
    })();
  }

  clear(): void {
    this.db.exec("DELETE FROM song; DELETE FROM sqlite_sequence WHERE name = 'song';");
  }

  getMeta(key: string): string | undefined {
    return this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  /**
   * The files to keep after a change of the catalogue: those a song names, and those `before` named
   * (the files named before the change) for `graceMs` after they were last named. A listener may hold
   * an address of a retired file for a while yet (a redirect, a page in a cache, a song under way);
   * a file no song named before is simply gone.
   */
  filesToKeep(before: Set<string>, now: number, graceMs: number): Set<string> {
    const named = this.referencedFiles();
    const keep = new Set(named);
    this.db.transaction(() => {
      const mark = this.db.prepare('INSERT OR IGNORE INTO retired (file, at) VALUES (?, ?)');
      for (const f of before) if (!named.has(f)) mark.run(f, now);
      const unmark = this.db.prepare('DELETE FROM retired WHERE file = ?');
      const marks = this.db.prepare('SELECT file, at FROM retired').all() as { file: string; at: number }[];
      for (const { file, at } of marks) {
        if (named.has(file) || now - at >= graceMs) unmark.run(file);
        else keep.add(file);
      }
    })();
    return keep;
  }

  /** Files still named by some song; anything else in the media folders can go. */
  referencedFiles(): Set<string> {
    const names = new Set<string>();
    for (const r of this.all()) {
      for (const f of [r.songcover, r.artistcover, r.genrecover, r.albumcover, r.lyric, r.audio]) {
        if (f) names.add(f);
      }
    }
    return names;
  }
}
