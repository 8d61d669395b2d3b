/*
 * Builds a small music folder with hand-made ID3 tags, imports it into a catalogue, and checks
 * both the catalogue and what a server over the same data then sends. The folder mixes good songs,
 * lyrics and files that must be turned away. The two tests share the folder and the data and must
 * run in order: the second starts from the two songs the first imported.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { makeCover } from './covers.ts';
import { makeDemoCatalogue } from './demo.ts';
import { importFolder } from './importer.ts';
import { programBytes } from './notaudio.testutil.ts';
import { Catalogue } from './store.ts';
import { renderSong } from './synth.ts';

// A minimal ID3v2.4 tag: UTF-8 text frames and one attached picture.
const syncsafe = (n: number) => Buffer.from([(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]);
/**
 * A frame is a four-letter id, the body's size, two zero flag bytes and the body. The size holds 7
 * bits in each byte, so 300 becomes 0, 0, 2, 44, and does not count the frame's header.
 */
const frame = (id: string, body: Buffer) =>
  Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.alloc(2), body]);
/**
 * The leading byte 3 says the text is UTF-8.
 */
const text = (id: string, value: string) =>
  frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]));
/**
 * The body in order: text encoding, MIME type ended by a zero, picture type 3 (front cover), an
 * empty description ended by its zero, then the image itself.
 */
const picture = (png: Buffer) =>
  frame(
    'APIC',
    Buffer.concat([Buffer.from([3]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0]), png]),
  );
/**
 * The size in the tag's header covers the frames only, not the ten bytes of the header.
 */
function id3(tags: Record<string, string>, png?: Buffer): Buffer {
  const frames = Buffer.concat([
    ...Object.entries(tags).map(([id, v]) => text(id, v)),
    ...(png ? [picture(png)] : []),
  ]);
  return Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), syncsafe(frames.length), frames]);
}

let root: string;
let music: string;
let data: string;
/**
 * Different lengths, so the durations 00:02 and 00:03 tell which song was read.
 */
const audio1 = renderSong({ seed: 101, seconds: 2 });
const audio2 = renderSong({ seed: 102, seconds: 3 });
const cover = makeCover(7, 32);

/**
 * Only the first song depends on the title; the rest is written with the same bytes each time, so
 * a second call changes exactly one song.
 */
function writeFixture(title1: string) {
  mkdirSync(join(music, 'album'), { recursive: true });
  writeFileSync(
    join(music, 'album', '01.mp3'),
    Buffer.concat([id3({ TIT2: title1, TPE1: 'فرقة الفجر', TALB: 'أوراق', TCON: 'طرب' }, cover), audio1]),
  );
  // Starts with a byte order mark, which must be gone from the lyrics the server sends.
  writeFileSync(join(music, 'album', '01.lrc'), '\uFEFF[00:00.50]سطر أول\n[00:01.50]سطر ثان\n');
  writeFileSync(join(music, 'untagged song.mp3'), audio2);
  // The byte 0xff cannot occur in UTF-8: these lyrics are dropped with a message, but the song
  // beside them is still imported.
  writeFileSync(join(music, 'untagged song.txt'), Buffer.from([0xff, 0xfe, 0x00]));
  writeFileSync(join(music, 'broken.mp3'), Buffer.from('this is not audio at all'));
  writeFileSync(join(music, 'program.mp3'), programBytes());
  writeFileSync(join(music, 'notes.pdf'), 'x');
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'import-'));
  music = join(root, 'music');
  data = join(root, 'data');
  writeFixture('نسيم');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('import', () => {
  it('reads tags, cover, lyrics and duration, reports what it skipped, and replaces the demo', async () => {
    const c = new Catalogue(data);
    // Two demo songs stand in the catalogue first; the import must take them out, hence removed:
    // 2.
    await makeDemoCatalogue(c, { count: 2, seconds: [1, 1], workers: 0 });
    const lines: string[] = [];
    const report = await importFolder(c, music, (l) => lines.push(l));
    expect(report).toMatchObject({ added: 2, updated: 0, unchanged: 0, removed: 2 });
    expect(report.skipped.map((s) => s.file).sort()).toEqual(['broken.mp3', 'notes.pdf', 'program.mp3']);
    expect(report.skipped.find((s) => s.file === 'program.mp3')?.reason).toBe(
      'not audio (its bytes hold no MPEG frames)',
    );
    expect(lines.some((l) => l.includes('broken.mp3'))).toBe(true);
    expect(lines.some((l) => l.includes('not UTF-8'))).toBe(true);

    const [tagged, untagged] = c.all();
    expect(tagged).toMatchObject({
      songname: 'نسيم',
      artistname: 'فرقة الفجر',
      albumname: 'أوراق',
      genrename: 'طرب',
      duration: '00:02',
    });
    // Without tags the title comes from the file name and the album falls back to Singles.
    expect(untagged).toMatchObject({
      songname: 'untagged song',
      albumname: 'Singles',
      duration: '00:03',
      lyric: '',
    });
    c.close();

    const app = await buildServer({ dataDir: data, appDir: join(root, 'none'), logLevel: 'silent' });
    const song = (await app.inject('/api/mobile/13?page=1')).json().song.data[0];
    const pic = await app.inject(new URL(song.songcover).pathname);
    // The picture comes back byte for byte as it was embedded in the tag.
    expect(pic.rawPayload.equals(cover)).toBe(true);
    expect(song.albumcover).toBe(song.songcover);
    // The small renditions are made by the import, for its covers only (the demo's went with it).
    const covers = readdirSync(join(data, 'covers'))
      .map((f) => f.slice(0, 32))
      .sort();
    // Only the first 32 characters are compared, so the endings of the names may differ between
    // the two folders.
    expect(
      readdirSync(join(data, 'covers-small'))
        .map((f) => f.slice(0, 32))
        .sort(),
    ).toEqual(covers);
    expect((await app.inject(new URL(song.lyric).pathname)).body).toBe(
      '[00:00.50]سطر أول\n[00:01.50]سطر ثان\n',
    );
    // Typed with a bare alef while the album has one with hamza: the search must treat them alike,
    // and look at album names too.
    const found = (await app.inject(`/api/mobile/find/${encodeURIComponent('اوراق')}`)).json().song;
    expect(found.map((s: { songname: string }) => s.songname)).toEqual(['نسيم']);
    const sent = await app.inject(`/api/mobile/play/${song.id}`);
    const played = await app.inject(
      new URL(String(sent.headers.location), `http://x/api/mobile/play/${song.id}`).pathname,
    );
    // The file is sent with its tag still on, so the length is audio plus tag.
    expect(played.rawPayload.length).toBe(
      audio1.length + id3({ TIT2: 'نسيم', TPE1: 'فرقة الفجر', TALB: 'أوراق', TCON: 'طرب' }, cover).length,
    );
    await app.close();
  });

  it('a second run updates in place: same ids, no duplicates, removed files leave', async () => {
    const c = new Catalogue(data);
    const before = c.all().map((r) => r.id);
    expect((await importFolder(c, music)).unchanged).toBe(2);
    mkdirSync(join(root, 'empty'));
    // An empty folder must not wipe the catalogue: nothing is removed and both songs stay.
    expect((await importFolder(c, join(root, 'empty'))).removed).toBe(0);
    expect(c.count()).toBe(2);

    writeFixture('نسيم الصباح');
    const changed = await importFolder(c, music);
    expect(changed).toMatchObject({ added: 0, updated: 1, unchanged: 1, removed: 0 });
    // Ids must survive a changed title, as addresses such as play/<id> are built on them.
    expect(c.all().map((r) => r.id)).toEqual(before);
    expect(c.byId(before[0])?.songname).toBe('نسيم الصباح');
    // Exactly one hit: the updated song must not be in the search twice.
    expect(c.search('نسيم الصباح')).toHaveLength(1);

    // A server that is up sees an import made by another process without a restart.
    const app = await buildServer({ dataDir: data, appDir: join(root, 'none'), logLevel: 'silent' });
    const total = async () => (await app.inject('/api/mobile/13?page=1')).json().song.data.length;
    // Asked before the next import, so the server has already answered with the old list when the
    // catalogue changes under it.
    expect(await total()).toBe(2);
    rmSync(join(music, 'untagged song.mp3'));
    expect((await importFolder(c, music)).removed).toBe(1);
    expect(c.count()).toBe(1);
    c.close();
    // Nothing tells the server about the import, so it gets 300 ms to notice before being asked
    // again.
    await new Promise((r) => setTimeout(r, 300));
    expect(await total()).toBe(1);
    await app.close();
  });
});
