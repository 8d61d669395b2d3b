/*
 * Lays out a music folder full of awkward entries (links, pipes, false pictures, a broken name),
 * imports it once into a fresh catalogue, and checks what was stored and what was refused. The
 * setup does all the writing; the tests only read the resulting rows, the skip report, the log
 * lines and the files in the data folder. An entry added to the setup may therefore change the
 * exact list of tracks the first test expects.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ImportReport, importFolder } from './importer.ts';
import { Catalogue, type SongRow } from './store.ts';
import { renderSong } from './synth.ts';

let root: string;
let music: string;
let catalogue: Catalogue;
let report: ImportReport;
let lines: string[];
/**
 * Keyed by `source` without its `import:` prefix, which leaves the path inside the music folder,
 * such as `big/d.mp3`.
 */
let rows: Map<string, SongRow>;
/**
 * Every track file has these same bytes, so rows can be told apart by their source but not by
 * their audio.
 */
const track = renderSong({ seed: 5, seconds: 1 });
const SECRET = 'the secret outside the music folder';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'folder-'));
  music = join(root, 'music');
  const outside = join(root, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  const outsidePicture = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#f00' } })
    .png()
    .toBuffer();
  writeFileSync(join(outside, 'picture.png'), outsidePicture);
  writeFileSync(join(outside, 'track.mp3'), track);

  // Links out of the folder beside tracks: lyrics and a side picture.
  mkdirSync(join(music, 'leaky'), { recursive: true });
  writeFileSync(join(music, 'leaky', 'a.mp3'), track);
  // Named like the track beside it, so it would be taken as that track's lyrics if the link were
  // followed.
  symlinkSync(join(outside, 'secret.txt'), join(music, 'leaky', 'a.lrc'));
  symlinkSync(join(outside, 'picture.png'), join(music, 'leaky', 'folder.png'));
  // Links inside the folder may be followed.
  mkdirSync(join(music, 'fine'));
  writeFileSync(join(music, 'fine', 'b.mp3'), track);
  writeFileSync(join(music, 'fine', 'words.txt'), 'كلمات');
  // A relative target, resolved from the link's own folder; the link below uses an absolute one,
  // so both forms are covered.
  symlinkSync('words.txt', join(music, 'fine', 'b.txt'));
  symlinkSync(join(music, 'fine', 'b.mp3'), join(music, 'linked inside.mp3'));
  // A side picture that is a picture by name only, and a large one to be made smaller.
  mkdirSync(join(music, 'fake'));
  writeFileSync(join(music, 'fake', 'c.mp3'), track);
  writeFileSync(join(music, 'fake', 'cover.jpg'), 'GIF89a? no, plain text');
  mkdirSync(join(music, 'big'));
  writeFileSync(join(music, 'big', 'd.mp3'), track);
  const big = await sharp({ create: { width: 1800, height: 900, channels: 3, background: '#123456' } })
    .jpeg()
    .toBuffer();
  writeFileSync(join(music, 'big', 'cover.png'), big); // a JPEG under a PNG name: bytes decide
  // Entries that are left out, each with its reason.
  symlinkSync(join(outside, 'track.mp3'), join(music, 'outside link.mp3'));
  symlinkSync(outside, join(music, 'folder link'));
  // Leads to a folder inside, yet following it would bring in `b.mp3` a second time.
  symlinkSync(join(music, 'fine'), join(music, 'fine again'));
  symlinkSync(join(root, 'nothing'), join(music, 'dangling.mp3'));
  writeFileSync(join(music, '.hidden.mp3'), track);
  writeFileSync(join(music, 'fine', 'stray.txt'), 'no track');
  // A real picture, so its name is the sole reason to leave it out.
  writeFileSync(join(music, 'fine', 'back.png'), outsidePicture);
  // The path is built as bytes because 0xff never occurs in UTF-8 and a string path could not
  // express it. In the report the byte appears as the replacement character U+FFFD.
  writeFileSync(
    Buffer.concat([Buffer.from(`${music}/bad`), Buffer.from([0xff]), Buffer.from('.mp3')]),
    track,
  );
  // Node cannot make a named pipe itself; the system tool can.
  for (const p of [join(music, 'pipe.mp3'), join(music, 'fine', 'pipe.png')])
    execFileSync('/usr/bin/mkfifo', [p]);

  catalogue = new Catalogue(join(root, 'data'));
  lines = [];
  report = await importFolder(catalogue, music, (l) => lines.push(l));
  rows = new Map(catalogue.all().map((r) => [r.source.slice('import:'.length), r]));
  // Pictures and an import: seconds on a busy machine, more than the hook default.
}, 60_000);

afterAll(() => {
  catalogue?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives undefined for a file that was not reported, which none of the patterns used here match.
 */
const reasonOf = (file: string) => report.skipped.find((s) => s.file === file)?.reason;

describe('the music folder is never left', () => {
  // Compares the whole sorted list, so an extra track fails as surely as a missing one. The linked
  // track has a row of its own beside `fine/b.mp3`.
  it('imports the real tracks and a link to a track inside, nothing else', () => {
    expect([...rows.keys()].sort()).toEqual([
      'big/d.mp3',
      'fake/c.mp3',
      'fine/b.mp3',
      'leaky/a.mp3',
      'linked inside.mp3',
    ]);
  });

  it('does not publish lyrics or pictures through links that lead out', () => {
    const a = rows.get('leaky/a.mp3')!;
    expect(a.lyric).toBe('');
    // Searches the stored files themselves, since a copy could lie in the data folder without any
    // row naming it.
    for (const d of ['lyrics', 'covers']) {
      for (const f of readdirSync(join(root, 'data', d))) {
        expect(readFileSync(join(root, 'data', d, f)).includes(SECRET)).toBe(false);
      }
    }
    expect(reasonOf('leaky/a.lrc')).toMatch(/outside the music folder/);
    expect(reasonOf('leaky/folder.png')).toMatch(/outside the music folder/);
    // Drawn for the album instead: not the outside picture.
    expect(a.songcover).toBe(a.albumcover);
  });

  it('follows a link to lyrics inside the folder', () => {
    const b = rows.get('fine/b.mp3')!;
    expect(readFileSync(join(root, 'data', 'lyrics', b.lyric), 'utf8')).toBe('كلمات');
  });

  it('takes a side picture by its bytes and stores large covers at most 600 px, same aspect', async () => {
    expect(reasonOf('fake/cover.jpg')).toMatch(/not a picture/);
    const d = rows.get('big/d.mp3')!;
    // The source was called `cover.png` but holds a JPEG, so the extension must come from the
    // bytes.
    expect(d.songcover).toMatch(/\.jpg$/);
    const meta = await sharp(join(root, 'data', 'covers', d.songcover)).metadata();
    // The longer side sets the scale: 1800 by 900 divided by 3 gives 600 by 300.
    expect([meta.width, meta.height]).toEqual([600, 300]);
  });

  // Each name is the path inside the music folder. The pipes matter most: opening one that has no
  // writer blocks, so an import that tried to read it would hang instead of failing.
  it.each([
    ['outside link.mp3', /outside the music folder/],
    ['folder link', /outside the music folder/],
    ['fine again', /link to a folder, not followed/],
    ['dangling.mp3', /link to nothing/],
    ['.hidden.mp3', /hidden file/],
    ['bad\ufffd.mp3', /not valid UTF-8/],
    ['pipe.mp3', /FIFO/],
    ['fine/pipe.png', /FIFO/],
    ['fine/stray.txt', /not used: no track of the same name/],
    ['fine/back.png', /one of cover\.jpg/],
  ])('reports %s as skipped with its reason', (file, reason) => {
    expect(reasonOf(file)).toMatch(reason);
    // The reason must also reach the log, where the person running the import sees it.
    expect(lines.some((l) => l.includes(`skipped ${file}:`))).toBe(true);
  });
});
