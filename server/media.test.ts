/*
 * Checks media serving end to end over one temporary data folder: a rendered song and a cover are
 * imported into a catalogue, and servers built on that folder answer injected requests. The tests
 * share that state and run in order. One re-renders the song under the same file name, and the
 * media host block serves the folder that its own first test exports. Tests therefore read the
 * current id and file names from the catalogue when they need them. Servers made through the
 * helper are collected in one list and closed together at the end.
 */
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { backupCatalogue } from './backup.ts';
import { makeCover } from './covers.ts';
import { exportMedia } from './export.ts';
import { contentHash, RETIRED_KEEP_MS } from './files.ts';
import { securityHeaders } from './headers.ts';
import { importFolder } from './importer.ts';
import { Catalogue } from './store.ts';
import { renderSong } from './synth.ts';

let root: string;
let music: string;
let data: string;
const servers: FastifyInstance[] = [];
/**
 * Requests carry this name because `server` allows it through `allowedHosts`.
 */
const HOST = { host: 'music.example' };

/** One track and a side picture; `seed` changes the audio, as a re-mastered file would. */
function writeTrack(seed: number) {
  // Writes over the same file name, so the next import finds a changed track and not an added one.
  writeFileSync(join(music, 'song.mp3'), renderSong({ seed, seconds: 1 }));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'media-'));
  music = join(root, 'music');
  data = join(root, 'data');
  mkdirSync(music);
  writeTrack(1);
  writeFileSync(join(music, 'cover.png'), makeCover(3, 64));
  const c = new Catalogue(data);
  await importFolder(c, music);
  // The import is complete and its catalogue closed before a server is built on the folder.
  c.close();
});
afterAll(async () => {
  // The servers hold files of the data folder open, so they close before the folder is deleted.
  await Promise.all(servers.map((s) => s.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * `opts` is spread last, so a test can replace any default, even the data folder. Servers go
 * through here so that `afterAll` closes them.
 */
async function server(opts: Partial<Parameters<typeof buildServer>[0]> = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    dataDir: data,
    appDir: join(root, 'none'),
    logLevel: 'silent',
    allowedHosts: ['music.example'],
    ...opts,
  });
  servers.push(app);
  return app;
}

/**
 * Opens the catalogue just long enough to read the first row's id. It needs at least one imported
 * song, since an empty catalogue has no row to read the id from.
 */
const songId = () => {
  const c = new Catalogue(data);
  const id = c.all()[0].id;
  c.close();
  return id;
};

/** Where `play/<id>` sends the listener: the Location as sent, and as a path on this server. */
async function sentTo(app: FastifyInstance, id: number, headers: Record<string, string> = {}) {
  // `inject` does not follow redirects, so the 302 itself is what comes back.
  const r = await app.inject({ url: `/api/mobile/play/${id}`, headers: { ...HOST, ...headers } });
  expect(r.statusCode).toBe(302);
  const location = String(r.headers.location);
  // A relative location is resolved as a browser would do it: `../media/audio/x.mp3` answered by
  // `/api/mobile/play/7` becomes `/api/mobile/media/audio/x.mp3`. An absolute one, as with a media
  // host, ignores the base given here.
  return {
    reply: r,
    location,
    path: new URL(location, `http://music.example/api/mobile/play/${id}`).pathname,
  };
}

describe('audio by its content', () => {
  it('play/<id> answers a redirect of a minute to the bytes, which are kept for good', async () => {
    const app = await server();
    const id = songId();
    for (const method of ['GET', 'HEAD'] as const) {
      // The range must not matter at this step: the answer stays a 302 and not a 206, and the
      // range counts only at the address redirected to.
      const r = await app.inject({
        method,
        url: `/api/mobile/play/${id}`,
        headers: { ...HOST, range: 'bytes=0-99' },
      });
      expect(r.statusCode).toBe(302);
      expect(r.headers['cache-control']).toBe(
        'public, max-age=60, stale-while-revalidate=0, stale-if-error=86400',
      );
      // Depends on no request header, and a page of another origin (the packaged app) may follow it.
      expect(r.headers.vary).toBeUndefined();
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(r.headers.location).toMatch(/^\.\.\/media\/audio\/[0-9a-f]{32}\.mp3$/);
    }
    const { path } = await sentTo(app, id);
    const whole = await app.inject({ url: path, headers: HOST });
    expect(whole.statusCode).toBe(200);
    // Cutting after the last slash and dropping the four characters of `.mp3` leaves the 32 hex
    // digits, which must be the hash of the very bytes served.
    expect(path.slice(path.lastIndexOf('/') + 1, -4)).toBe(contentHash(whole.rawPayload));
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    // The last byte of a range is included while the end of `subarray` is not, so `100-199`
    // matches `subarray(100, 200)`, 100 bytes.
    const part = await app.inject({ url: path, headers: { ...HOST, range: 'bytes=100-199' } });
    expect([part.statusCode, part.rawPayload.equals(whole.rawPayload.subarray(100, 200))]).toEqual([
      206,
      true,
    ]);

    const quick = await server({ redirectMaxAge: 5 });
    expect((await sentTo(quick, id)).reply.headers['cache-control']).toMatch(/^public, max-age=5, /);
  });

  it('a re-imported track keeps its id and is sent to its new bytes; the old ones stay a day for listeners under way', async () => {
    // Nothing kept in memory: what is answered is what is on disk.
    const app = await server({ memoryCacheBytes: 0 });
    const id = songId();
    // The old address and bytes are taken before the song is written over, as there is no other
    // copy to compare with later.
    const before = await sentTo(app, id);
    const old = (await app.inject({ url: before.path, headers: HOST })).rawPayload;

    writeTrack(2);
    const c = new Catalogue(data);
    expect(await importFolder(c, music)).toMatchObject({ updated: 1, added: 0, removed: 0 });
    expect(c.all()[0].id).toBe(id);
    // The server has been running since before the import, so the new address is polled for and
    // not expected at the first ask.
    await expect.poll(async () => (await sentTo(app, id)).path).not.toBe(before.path);
    const after = await sentTo(app, id);
    const now = (await app.inject({ url: after.path, headers: HOST })).rawPayload;
    expect(now.equals(renderSong({ seed: 2, seconds: 1 }))).toBe(true);
    // Whoever was sent to the old bytes a moment ago gets them, whole and in ranges: never a mix.
    expect((await app.inject({ url: before.path, headers: HOST })).rawPayload.equals(old)).toBe(true);
    // An open range runs to the end of the file, so a listener who had the first 500 bytes can
    // complete the old audio.
    const range = await app.inject({ url: before.path, headers: { ...HOST, range: 'bytes=500-' } });
    expect(range.rawPayload.equals(old.subarray(500))).toBe(true);

    // The next import a day later takes them away.
    await importFolder(c, music, () => {}, { now: () => Date.now() + RETIRED_KEEP_MS + 1000 });
    c.close();
    // A new server starts with no remembered file details or cached bytes, so its 404 shows that
    // the file is gone from disk.
    const fresh = await server();
    expect((await fresh.inject({ url: before.path, headers: HOST })).statusCode).toBe(404);
    expect((await fresh.inject({ url: after.path, headers: HOST })).statusCode).toBe(200);
  });
});

describe('a media host (MEDIA_URL)', () => {
  let store: string;
  let host: Server;
  let base: string;

  beforeAll(async () => {
    store = join(root, 'export');
    // A static host: its files by path, with their length, ranges left out.
    host = createServer((req, res) => {
      // `/store/audio/x.mp3` becomes `audio/x.mp3` below the export folder. The host `x` is only
      // there because `URL` needs a base to parse a bare path.
      const path = join(
        store,
        decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/store\//, '')),
      );
      let size: number;
      try {
        // `statSync` throws for a file that does not exist, which becomes the 404 a static host
        // would give.
        size = statSync(path).size;
      } catch {
        res.writeHead(404).end();
        return;
      }
      // The length matters for HEAD too: `MediaHost` compares it with the size known here before
      // it sends listeners over.
      res.writeHead(200, { 'content-length': size, 'access-control-allow-origin': '*' });
      if (req.method === 'HEAD') res.end();
      else createReadStream(path).pipe(res);
    });
    // Port 0 lets the system pick a free one, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(host.address() as { port: number }).port}/store`;
  });
  afterAll(() => new Promise((r) => host.close(r)));

  it('the export holds the named media by kind, once, and says which files no song names', async () => {
    const c = new Catalogue(data);
    const first = await exportMedia(c, store);
    // The folder did not exist before, so the files found in its three subfolders are exactly the
    // ones copied.
    expect(first.copied).toBe(
      readdirSync(join(store, 'audio')).length +
        readdirSync(join(store, 'covers')).length +
        readdirSync(join(store, 'covers-small')).length,
    );
    const row = c.all()[0];
    // The song has had two audio files by now, and the export holds only the one its row names.
    expect(readdirSync(join(store, 'audio'))).toEqual([row.audio]);
    expect(readdirSync(join(store, 'covers'))).toContain(row.songcover);
    // A small cover is named by the cover's 32-digit hash and its size in pixels, here 144.
    expect(readdirSync(join(store, 'covers-small'))).toContain(`${row.songcover.slice(0, 32)}-144.jpg`);
    // A second run finds each file in place: nothing is copied, and what was copied before now
    // counts as present.
    expect(await exportMedia(c, store)).toMatchObject({ copied: 0, present: first.copied, unnamed: [] });
    c.close();
  });

  it('listeners are sent there for a file once the host has it whole; until then, to this server', async () => {
    const warnings: string[] = [];
    // The trailing slash is deliberate: it must be dropped, or the addresses expected below would
    // hold a double slash.
    const app = await server({
      mediaUrl: `${base}/`,
      logLevel: 'warn',
      logStream: { write: (line) => warnings.push(line) },
    });
    const id = songId();
    const c = new Catalogue(data);
    const row = c.all()[0];
    c.close();
    // The first ask starts the check and is answered from here.
    expect((await sentTo(app, id)).location).toMatch(/^\.\.\/media\/audio\//);
    // Asks are answered from here until the HEAD check has succeeded. The file must already be
    // exported at the first ask, because a missed one is not checked again for 30 seconds, longer
    // than the poll waits.
    await expect.poll(async () => (await sentTo(app, id)).location).toBe(`${base}/audio/${row.audio}`);

    const cover = (query = '') =>
      app.inject({ url: `/api/mobile/cover/${row.songcover}${query}`, headers: HOST });
    // Each path is checked separately, so the cover, and then its small version, must be polled
    // for as the audio was.
    await expect.poll(async () => (await cover()).headers.location).toBe(`${base}/covers/${row.songcover}`);
    expect((await cover()).headers['cache-control']).toBe('public, max-age=86400');
    await expect
      .poll(async () => (await cover('?s=144')).headers.location)
      .toBe(`${base}/covers-small/${row.songcover.slice(0, 32)}-144.jpg`);

    // Gone from the host, or cut short there: sent from here, with a word in the log.
    const other = await server({
      mediaUrl: base,
      logLevel: 'warn',
      logStream: { write: (l) => warnings.push(l) },
    });
    // The first server remembers both files as present and asks no more, so `other`, which has
    // asked about neither, is used. The shortened file reports 10 bytes against its real size
    // here, and the deleted one gives a 404.
    truncateSync(join(store, 'audio', row.audio), 10);
    rmSync(join(store, 'covers', row.songcover));
    expect((await sentTo(other, id)).location).toMatch(/^\.\.\/media\/audio\//);
    expect(
      (await other.inject({ url: `/api/mobile/cover/${row.songcover}`, headers: HOST })).statusCode,
    ).toBe(200);
    // Two lines for two files: a path already noted as missed is not warned about again.
    await expect.poll(() => warnings.filter((w) => w.includes('not on MEDIA_URL')).length).toBe(2);
    expect((await sentTo(other, id)).location).toMatch(/^\.\.\/media\/audio\//);
    expect(
      (await other.inject({ url: `/api/mobile/cover/${row.songcover}`, headers: HOST })).statusCode,
    ).toBe(200);
  });

  it("the app's pages may load pictures and audio from the media host", () => {
    const csp = securityHeaders(undefined, 'http://media.example:8081/store').document[
      'content-security-policy'
    ];
    // `[^;]*` keeps the match inside one directive. The origin must be followed by a semicolon or
    // a space, so the path `/store` is not part of the source.
    for (const kind of ['img-src', 'media-src', 'connect-src'])
      expect(csp).toMatch(new RegExp(`${kind} [^;]*http://media\\.example:8081(;| )`));
  });
});

describe('health and backup', () => {
  it('/healthz answers under any Host, kept by no cache, and 503 once the catalogue cannot be read', async () => {
    // This test destroys its catalogue, so it works on a separate data folder.
    const copy = join(root, 'health');
    const c = new Catalogue(copy);
    await importFolder(c, music);
    c.close();
    const app = await server({ dataDir: copy });
    // The second name is not among the allowed hosts, yet it must get the same answer.
    for (const host of ['music.example', 'balancer.internal:8080']) {
      const r = await app.inject({ url: '/healthz', headers: { host } });
      expect([r.statusCode, r.json(), r.headers['cache-control']]).toEqual([
        200,
        { status: 'ok', songs: 1 },
        'no-store',
      ]);
    }
    // The table is dropped through a second connection while the server has the database in use.
    const db = new Database(join(copy, 'catalogue.db'));
    db.exec('DROP TABLE song');
    db.close();
    await expect.poll(async () => (await app.inject('/healthz')).statusCode).toBe(503);
  });

  it('a backup taken while the server serves and an import writes is whole and opens on its own', async () => {
    const app = await server();
    let serving = true;
    let answered = 0;
    // Started but not awaited, so requests keep coming during the import and the backup.
    const load = (async () => {
      while (serving) {
        expect((await app.inject({ url: '/api/mobile/13?page=1', headers: HOST })).statusCode).toBe(200);
        answered++;
        // Requests answered in memory never wait for the disk: let the import's turn come.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const c = new Catalogue(data);
    writeTrack(3);
    // Left unawaited as well, so that the backup can overlap the import's writes.
    const importing = importFolder(c, music, () => {}, { waitMs: 10_000 });
    const file = join(root, 'backup.db');
    const report = await backupCatalogue(data, file);
    await importing;
    // The flag must drop before `load` is awaited, or the loop would never end. Awaiting it also
    // brings out a failed expectation from inside the loop.
    serving = false;
    await load;
    c.close();
    expect(report.songs).toBe(1);
    // Without this the test could pass with no request answered during the backup.
    expect(answered).toBeGreaterThan(0);
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT count(*) FROM song').pluck().get()).toBe(1);
    copy.close();
    // Nothing beside it: the copy is one file.
    expect(readdirSync(root).filter((n) => n.startsWith('backup.db'))).toEqual(['backup.db']);
  });
});
