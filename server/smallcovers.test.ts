/*
 * Runs a real server over a temporary data folder and checks what the covers route sends when a
 * small size is asked for. The setup stores covers of several kinds, names them in songs, deletes
 * the folder of small files and only then starts the server, so the small files found later were
 * made on request. The tests share that server, its folder and the `covers` map, so files made by
 * one test are still there for the next. The last group builds a demo catalogue in a folder of its
 * own, without the server.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { makeCover } from './covers.ts';
import { makeDemoCatalogue } from './demo.ts';
import { storeContent } from './files.ts';
import { Catalogue } from './store.ts';

let root: string;
let data: string;
let app: FastifyInstance;
/**
 * From a short key such as 'jpeg' to the file name storeContent gave; the first 32 characters of
 * that name also begin the small file's name.
 */
const covers: Record<string, string> = {};

/** A 600 px picture with some detail, as imported covers are; `alpha` makes its corner see-through. */
async function picture(format: 'jpg' | 'png', alpha?: 'clear' | 'opaque'): Promise<Buffer> {
  const img = sharp(makeCover(format === 'jpg' ? 11 : 12, 600));
  if (!alpha) return format === 'jpg' ? img.jpeg({ quality: 90 }).toBuffer() : img.png().toBuffer();
  // Decoded to raw pixels so that an alpha byte can be added to each. The copy below takes three
  // bytes a pixel, so the picture must decode to three channels.
  const { data: rgb, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const rgba = Buffer.alloc(info.width * info.height * 4);
  for (let i = 0; i < info.width * info.height; i++) {
    rgb.copy(rgba, i * 4, i * 3, i * 3 + 3);
    // The remainder is the pixel's column: at 600 px wide, i = 650 is column 50 and becomes clear,
    // i = 700 is column 100 and stays opaque. So 'clear' empties the left 100 columns of each row,
    // while 'opaque' has the channel but nothing to see through.
    rgba[i * 4 + 3] = alpha === 'clear' && i % info.width < 100 ? 0 : 255;
  }
  return sharp(rgba, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

// A data folder as made before small covers existed: covers, songs, and no small files at all.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'smallcovers-'));
  data = join(root, 'data');
  const c = new Catalogue(data);
  const add = (key: string, bytes: Buffer, ext: string) => {
    covers[key] = storeContent(c.coverDir, bytes, ext);
  };
  add('jpeg', await picture('jpg'), 'jpg');
  add('png', await picture('png'), 'png');
  add('alpha', await picture('png', 'clear'), 'png');
  add('opaqueAlpha', await picture('png', 'opaque'), 'png');
  add('tiny', makeCover(5, 32), 'png');
  // Stored under a picture's name, but no picture: the full file is all there is to send.
  add('broken', Buffer.from('not a picture at all'), 'jpg');
  // Each cover gets a song that names it in all four fields. The source must differ from song to
  // song, since upsert would otherwise update the earlier row.
  for (const [i, cover] of Object.values(covers).entries()) {
    c.upsert({
      source: `old:${i}`,
      songname: `song ${i}`,
      artistname: 'a',
      genrename: 'g',
      albumname: 'b',
      songcover: cover,
      artistcover: cover,
      genrecover: cover,
      albumcover: cover,
      duration: '00:01',
      lyric: '',
      audio: 'x.mp3',
      audio_type: 'audio/mpeg',
      audio_hash: 'x',
    });
  }
  c.close();
  // The Catalogue constructor made this folder, so it exists to be deleted. It has to go before
  // the server starts for the data to look old.
  rmSync(join(data, 'covers-small'), { recursive: true });
  app = await buildServer({ dataDir: data, appDir: join(root, 'none'), logLevel: 'silent' });
}, 60_000);

afterAll(async () => {
  // `app` is still undefined if the setup failed early. The server is closed before its data
  // folder is deleted.
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The query is passed on as written, so a test can send a malformed or repeated parameter.
 */
const cover = (name: string, query = '', headers: Record<string, string> = {}) =>
  app.inject({ url: `/api/mobile/cover/${name}${query}`, headers: { host: 'localhost', ...headers } });

describe('small covers', () => {
  it.each([
    ['a JPEG', 'jpeg', 'image/jpeg', false],
    ['a PNG without alpha', 'png', 'image/jpeg', false],
    ['a PNG that shows through', 'alpha', 'image/png', true],
    ['a PNG with an alpha channel that is opaque everywhere', 'opaqueAlpha', 'image/jpeg', false],
  ])('of %s: 144 px a side, %s, a few KiB, cached for good', async (_name, key, type, alpha) => {
    const full = await cover(covers[key]);
    const r = await cover(covers[key], '?s=144');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    const meta = await sharp(r.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([144, 144]);
    expect(meta.hasAlpha).toBe(alpha);
    // The see-through picture stays a PNG, which is lossless and so gets a larger allowance than
    // the JPEGs.
    expect(r.rawPayload.length).toBeLessThan(key === 'alpha' ? 24_000 : 8_000);
    expect(r.rawPayload.length).toBeLessThan(full.rawPayload.length / 4);
    expect(r.headers['content-length']).toBe(String(r.rawPayload.length));
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // With one tag for both sizes, a client holding the full picture could be told 304 when it
    // asks for the small one.
    expect(r.headers.etag).not.toBe(full.headers.etag);
    const again = await cover(covers[key], '?s=144', { 'if-none-match': String(r.headers.etag) });
    expect(again.statusCode).toBe(304);
    // HEAD must announce the length of the small file, not that of the full cover.
    const head = await app.inject({ method: 'HEAD', url: `/api/mobile/cover/${covers[key]}?s=144` });
    expect(head.headers['content-length']).toBe(String(r.rawPayload.length));
  });

  it('an old data folder gets each small file made once, on its first requests, kept beside the covers', async () => {
    const name = covers.jpeg;
    const replies = await Promise.all(Array.from({ length: 6 }, () => cover(name, '?s=144')));
    // Compared as base64 text because a Set tells Buffers apart by identity, so six equal ones
    // would count as six.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    const made = readdirSync(join(data, 'covers-small')).filter((f) => f.startsWith(name.slice(0, 32)));
    // An exact list: a second rendition or a leftover .tmp file, which starts with the same hash,
    // would fail it.
    expect(made).toEqual([`${name.slice(0, 32)}-144.jpg`]);
    expect(readFileSync(join(data, 'covers-small', made[0])).equals(replies[0].rawPayload)).toBe(true);
  });

  it.each([
    ['a side that is not made', '?s=100'],
    ['the full size', '?s=600'],
    ['a padded number', '?s=0144'],
    ['not a number', '?s=abc'],
    ['an empty value', '?s='],
    ['the parameter twice', '?s=144&s=144'],
  ])('%s is sent the full picture, made nothing for', async (_name, query) => {
    // Counted afresh for each case, since earlier tests have already left small files here.
    const before = readdirSync(join(data, 'covers-small')).length;
    const r = await cover(covers.png, query);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(readFileSync(join(data, 'covers', covers.png)))).toBe(true);
    expect(readdirSync(join(data, 'covers-small'))).toHaveLength(before);
  });

  it('a picture already small is not enlarged nor made bigger; one that cannot be read is sent whole; a missing one is 404', async () => {
    const tiny = await cover(covers.tiny, '?s=144');
    const meta = await sharp(tiny.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([32, 32]);
    // Scaling nothing is not enough: encoding the 32 px picture again must not give more bytes
    // than the stored cover has.
    expect(tiny.rawPayload.length).toBeLessThanOrEqual(
      readFileSync(join(data, 'covers', covers.tiny)).length,
    );

    // The cover can be read but not decoded, so SmallCovers.find answers null and the route falls
    // back to the stored bytes.
    const broken = await cover(covers.broken, '?s=144');
    expect([broken.statusCode, broken.body]).toEqual([200, 'not a picture at all']);

    // A well-formed name with no file behind it: find gives null here too, but there is no full
    // cover to fall back on.
    expect((await cover(`${'0'.repeat(32)}.png`, '?s=144')).statusCode).toBe(404);
    expect((await cover('../catalogue.db', '?s=144')).statusCode).toBe(404);
  });

  it('a small file swept while the server is up is made again, not a 404', async () => {
    const name = covers.opaqueAlpha;
    const first = await cover(name, '?s=144');
    // By now the server remembers this file name, so deleting the file leaves that memory out of
    // date. The type is jpg because the alpha channel hides nothing; rmSync without `force` would
    // throw if the name were wrong.
    rmSync(join(data, 'covers-small', `${name.slice(0, 32)}-144.jpg`));
    const again = await cover(name, '?s=144');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe('small covers of the demo', () => {
  it('are made with it, one per cover, and go with the covers no song names any more', async () => {
    const dir = join(root, 'demo');
    const c = new Catalogue(dir);
    // A well-formed small file name whose hash belongs to no cover, so only the sweep can account
    // for its disappearance.
    writeFileSync(join(c.smallCoverDir, `${'a'.repeat(32)}-144.jpg`), 'stale');
    await makeDemoCatalogue(c, { count: 3, seconds: [1, 1], workers: 0 });
    const stored = readdirSync(c.coverDir).map((f) => `${f.slice(0, 32)}-144.jpg`);
    // Both lists are sorted because folder order is not guaranteed. Equality shows that no cover
    // lacks its small file and that the stale one is gone.
    expect(readdirSync(c.smallCoverDir).sort()).toEqual(stored.sort());
    c.close();
    expect(existsSync(join(c.smallCoverDir, `${'a'.repeat(32)}-144.jpg`))).toBe(false);
  }, 60_000);
});
