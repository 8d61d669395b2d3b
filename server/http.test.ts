/*
 * Runs whole servers against a temporary folder and checks the replies they send: compression,
 * files held back, files deleted meanwhile, rebuilds and log lines. One demo catalogue and one
 * small app folder are made up front, and most tests go through the shared server, which keeps
 * nothing in memory. Tests that need other settings start a server of their own over the same data
 * and close it again. Some tests delete the audio of the song they use, so each of those takes an
 * id no other test touches: 2, 3 and 4, while the compression test reads song 1.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { makeDemoCatalogue } from './demo.ts';
import { HotFiles } from './sendfile.ts';
import { Catalogue } from './store.ts';

let dir: string;
let data: string;
let appDir: string;
let app: FastifyInstance;
/**
 * Arabic text, so a round trip through compression also proves the multi-byte characters survive,
 * and repetitive enough to be worth compressing.
 */
const script = `console.log(${JSON.stringify('نص '.repeat(400))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'http-'));
  data = join(dir, 'data');
  const c = new Catalogue(data);
  // Twenty songs of one second each keep the setup short while giving page 1 enough JSON to shrink
  // well.
  await makeDemoCatalogue(c, { count: 20, seconds: [1, 1], workers: 0 });
  c.close();
  appDir = join(dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>${'t'.repeat(2000)}</title>`);
  // The build's own compressed copy, told apart from one made here by its text.
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('built copy'));
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), script);
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js.map'), '{"sources":["secret.ts"]}');
  writeFileSync(join(appDir, 'assets', 'old-AbCd1234.css'), `b{color:red}${' '.repeat(3000)}`);
  // Not gzip data at all: if this copy were ever sent, gunzipSync in the test would throw.
  writeFileSync(join(appDir, 'assets', 'old-AbCd1234.css.gz'), 'stale');
  // Month 1 is February, so the copy is dated 1 February 2000, far older than the stylesheet just
  // written. That age is what marks it as stale.
  utimesSync(join(appDir, 'assets', 'old-AbCd1234.css.gz'), new Date(2000, 1), new Date(2000, 1));
  // Files are dropped from memory at once here, so what is on disk is what is sent.
  app = await buildServer({ dataDir: data, appDir, logLevel: 'silent', memoryCacheBytes: 0 });
}, 120_000);

afterAll(async () => {
  // The server is undefined when the setup failed before building it; the folder must still be
  // removed then.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });
/**
 * Undoes the encoding named by the reply's header; without one the bytes come back as they are, so
 * callers can compare both cases alike.
 */
const decode = (enc: unknown, body: Buffer) =>
  enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body;

describe('compression', () => {
  // Pairs of Accept-Encoding and the encoding expected back. With equal weights br wins; at
  // br;q=0.5 the unweighted gzip counts as 1 and wins; q=0 forbids an encoding, so refusing both
  // leaves the reply plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('JSON for "%s" comes as %s, the same text, with Vary', async (accept, enc) => {
    const plain = await get('/api/mobile/13?page=1');
    const r = await get('/api/mobile/13?page=1', { 'accept-encoding': accept });
    expect(r.headers['content-encoding']).toBe(enc);
    // Expected on plain replies too: a shared cache that stored one without Vary could hand it to
    // clients asking for something else. Host and protocol count because the JSON carries full
    // addresses.
    expect(r.headers.vary).toBe('Host, X-Forwarded-Proto, Accept-Encoding');
    expect(decode(enc, r.rawPayload).equals(plain.rawPayload)).toBe(true);
    if (enc) {
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Each encoding is a different run of bytes, so it needs its own validator; the same one
      // sent back with the same Accept-Encoding must then give 304.
      expect(r.headers.etag).not.toBe(plain.headers.etag);
      const again = await get('/api/mobile/13?page=1', {
        'accept-encoding': accept,
        'if-none-match': String(r.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('serves the build’s compressed copy, compresses text files without one, skips stale copies', async () => {
    const page = await get('/', { 'accept-encoding': 'br' });
    expect([page.headers['content-encoding'], brotliDecompressSync(page.rawPayload).toString()]).toEqual([
      'br',
      'built copy',
    ]);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // Unlike the JSON above, the page varies by encoding alone.
    expect(page.headers.vary).toBe('Accept-Encoding');
    for (const enc of ['br', 'gzip']) {
      const js = await get('/assets/index-AbCd1234.js', { 'accept-encoding': enc });
      expect(js.headers['content-encoding']).toBe(enc);
      expect(decode(enc, js.rawPayload).toString()).toBe(script);
      // The length must count the compressed bytes on the wire, not the size of the script on
      // disk.
      expect(js.headers['content-length']).toBe(String(js.rawPayload.length));
    }
    // The newer stylesheet has to be compressed afresh here, past the outdated .gz beside it.
    const css = await get('/assets/old-AbCd1234.css', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(css.rawPayload).toString()).toMatch(/^b\{color:red\}/);
    const plain = await get('/assets/index-AbCd1234.js');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
  });

  it('never sends audio or pictures compressed', async () => {
    for (const url of [
      await mediaOf(app, 1),
      `/api/mobile/cover/${coverOf((await get('/api/mobile/13?page=1')).json())}`,
    ]) {
      const r = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(r.headers['content-encoding']).toBeUndefined();
    }
  });
});

/**
 * Takes the file name off the first song's cover address. It is declared after the test using it,
 * which works because test bodies run only once the module has been evaluated.
 */
const coverOf = (page: { song: { data: { songcover: string }[] } }) =>
  page.song.data[0].songcover.split('/').pop() ?? '';

describe('files the public never gets', () => {
  it('source maps and compressed copies by their own names are not found, unless maps are allowed', async () => {
    for (const url of ['/assets/index-AbCd1234.js.map', '/index.html.br']) {
      expect((await get(url)).statusCode).toBe(404);
    }
    // The maps are opened by a setting, so this takes a second server over the same two folders;
    // the shared one goes on refusing them.
    const open = await buildServer({ dataDir: data, appDir, logLevel: 'silent', sourceMaps: true });
    expect((await open.inject('/assets/index-AbCd1234.js.map')).json()).toEqual({ sources: ['secret.ts'] });
    await open.close();
  });
});

/** Where `play/<id>` sends a listener, as a path on the server. */
async function mediaOf(server: FastifyInstance, id: number): Promise<string> {
  const r = await server.inject(`/api/mobile/play/${id}`);
  expect(r.statusCode).toBe(302);
  // Location may be relative or absolute; resolving it against the play address handles both, and
  // pathname drops the host so that inject can take the result.
  return new URL(String(r.headers.location), `http://x/api/mobile/play/${id}`).pathname;
}

/**
 * Looks up the song's file in a catalogue opened just for this and closed again. An unknown id
 * would give the audio folder itself, which rmSync refuses to delete without the recursive option.
 */
const audioPath = (id: number) => {
  const c = new Catalogue(data);
  const row = c.byId(id);
  c.close();
  return join(data, 'audio', row?.audio ?? '');
};

describe('files swept by an import', () => {
  it('a song whose file was just deleted is 404, never 500', async () => {
    const media = await mediaOf(app, 2);
    // Proves the address worked before the deletion, so the 404 below can only come from the
    // missing file.
    expect((await get(media)).statusCode).toBe(200);
    rmSync(audioPath(2));
    // Asked for whole and in part, as a range request has to cope with the missing file too.
    for (const range of [undefined, 'bytes=0-99']) {
      const r = await get(media, range ? { range } : {});
      expect([r.statusCode, r.json().error]).toEqual([404, 'Not found']);
    }
  });

  it('a reply already under way is sent whole when its file is deleted', async () => {
    // Needs a real socket: inject hands back only a finished reply, leaving no moment to delete
    // the file midway. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const path = audioPath(3);
    const media = await mediaOf(app, 3);
    const { length, got } = await new Promise<{ length: number; got: number }>((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port, path: media }, (res) => {
        // This callback runs when the headers have arrived, so the file goes while the body is
        // still to be read.
        rmSync(path);
        let got = 0;
        res.on('data', (b: Buffer) => {
          got += b.length;
        });
        res.on('end', () => resolve({ length: Number(res.headers['content-length']), got }));
      }).on('error', reject);
    });
    // Guards the next check: an empty reply would match its length of 0, and a missing header
    // gives NaN, which fails here.
    expect(length).toBeGreaterThan(1000);
    expect(got).toBe(length);
  });
});

describe('files kept in memory', () => {
  it('stay under their byte bound, dropping the least recently sent first', () => {
    // At most 100 bytes in all and 60 for one file. With a and b it holds 80; reading a leaves b
    // the oldest; c would make 120, so b goes and 80 remain. The 61-byte file is over the limit
    // for one and is not kept, nor does it push anything out.
    const hot = new HotFiles(100, 60);
    hot.put('a', Buffer.alloc(40));
    hot.put('b', Buffer.alloc(40));
    hot.get('a');
    hot.put('c', Buffer.alloc(40));
    hot.put('too big', Buffer.alloc(61));
    expect([hot.get('a')?.length, hot.get('b'), hot.get('c')?.length, hot.get('too big')]).toEqual([
      40,
      undefined,
      40,
      undefined,
    ]);
    expect(hot.size).toBe(80);
  });

  it('answer ranges from memory with the bytes on disk', async () => {
    const kept = await buildServer({ dataDir: data, appDir, logLevel: 'silent' });
    const media = await mediaOf(kept, 4);
    // Fetching the whole file first is what brings it into memory, for the range and for the reply
    // after the deletion.
    const whole = (await kept.inject(media)).rawPayload;
    // Both ends of a byte range are included, so 100-199 is 100 bytes, while the end given to
    // subarray is excluded: hence 200.
    const part = await kept.inject({ url: media, headers: { range: 'bytes=100-199' } });
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
    rmSync(audioPath(4));
    // Still sent from memory: the bytes named by this validator never change.
    expect((await kept.inject(media)).rawPayload.equals(whole)).toBe(true);
    await kept.close();
  });
});

describe('a build into the served folder while the server runs', () => {
  it('every reply after it is the new file with its new validator: rewritten, new, compressed or gone', async () => {
    const served = join(dir, 'rebuilt');
    // Empties the folder and writes build n. Keep n to one digit, or the sizes would differ
    // between builds and a server comparing only sizes would pass unnoticed.
    const build = (n: number) => {
      rmSync(served, { recursive: true, force: true });
      mkdirSync(join(served, 'assets'), { recursive: true });
      // The same names and sizes every build: only the bytes (and the hashed script's name) differ.
      const page = `<!doctype html><script src="./assets/app-build${n}0.js"></script>${'p'.repeat(2000)}`;
      writeFileSync(join(served, 'index.html'), page);
      writeFileSync(join(served, 'index.html.br'), brotliCompressSync(page));
      writeFileSync(join(served, 'sw.js'), `self.build = ${n}; ${'w'.repeat(400)}`);
      writeFileSync(join(served, 'assets', `app-build${n}0.js`), `run(${n})`);
      // Builds are seconds apart; here they would fall within one tick of the file clock.
      const at = new Date(Date.now() - (10 - n) * 1000);
      // Build 1 is dated nine seconds back and build 2 eight, so their times differ by at least a
      // second while their sizes match.
      for (const f of ['index.html', 'index.html.br', 'sw.js']) utimesSync(join(served, f), at, at);
    };
    // Started before the first build: kept in memory, as npm start keeps them.
    const live = await buildServer({ dataDir: data, appDir: served, logLevel: 'silent' });
    // The folder does not exist yet; the server must start all the same and recover once a build
    // appears.
    expect((await live.inject('/')).statusCode).toBe(503);
    build(1);
    // Covers both ways to a compressed reply: the page has a .br copy from the build, the worker
    // script has none and is compressed by the server.
    const fetchAll = async () => {
      const page = await live.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      const sw = await live.inject({ url: '/sw.js', headers: { 'accept-encoding': 'gzip' } });
      return {
        page,
        sw,
        pageText: brotliDecompressSync(page.rawPayload).toString(),
        swText: decode('gzip', sw.rawPayload).toString(),
      };
    };
    // Gives the server the chance to keep build 1, so an outdated answer after build 2 would show.
    const before = await fetchAll();
    expect(before.swText).toMatch(/^self\.build = 1/);
    // A name nobody has asked for yet, so the next unknown one must not wait for a scan.
    expect((await live.inject('/assets/app-build20.js')).statusCode).toBe(404);

    build(2);
    const after = await fetchAll();
    expect(after.pageText).toContain('app-build20.js');
    expect(after.swText).toMatch(/^self\.build = 2/);
    expect(after.page.headers.etag).not.toBe(before.page.headers.etag);
    // The installed app asks for its worker with the validator it has: a new one, not "unchanged".
    const check = await live.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(before.sw.headers.etag) },
    });
    expect([check.statusCode, check.body]).toEqual([200, expect.stringMatching(/^self\.build = 2/)]);
    // The name that was 404 a moment ago must now be found, and the first build's script, deleted
    // with its folder, must be gone.
    expect((await live.inject('/assets/app-build20.js')).body).toBe('run(2)');
    expect((await live.inject('/assets/app-build10.js')).statusCode).toBe(404);
    await live.close();
  });
});

describe('request lines', () => {
  it('one line per request, written when it ends, with its status and time', async () => {
    const lines: Record<string, unknown>[] = [];
    // Each line written is parsed as JSON, so a line in another format would throw here.
    const logged = await buildServer({
      dataDir: data,
      appDir,
      logLevel: 'info',
      logStream: { write: (l) => lines.push(JSON.parse(l)) },
    });
    await logged.inject('/api/mobile/13?page=1');
    await logged.inject('/nothing');
    // Closed before the lines are looked at, so that requests have ended and had their line
    // written.
    await logged.close();
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map(({ method, url, status }) => [method, url, status])).toEqual([
      ['GET', '/api/mobile/13?page=1', 200],
      ['GET', '/nothing', 404],
    ]);
    expect(requests.every((l) => typeof l.ms === 'number')).toBe(true);
    // Fastify's own pair of messages for each request must be off, or every request would be
    // logged three times.
    expect(lines.filter((l) => /incoming|completed/.test(String(l.msg)))).toEqual([]);
  });
});
