/*
 * Drives the whole catalogue server through injected HTTP requests, with no socket opened, and
 * checks statuses, headers and bodies. One setup fills a temporary folder with a 40-song demo
 * catalogue and a few tiny app files, then starts the server that most tests share. Requests
 * normally go through a helper that supplies an accepted Host, and audio is reached as a player
 * reaches it, by following the redirect of the play address. Tests that need other settings start
 * a second server on the same data and close it again. The expected page sizes, titles and counts
 * all rest on that demo being identical on every run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SONG_ADDRESS_KEYS, SONG_KEYS } from '../common/catalogue.ts';
import { buildServer } from './app.ts';
import { makeDemoCatalogue, planDemo } from './demo.ts';
import { contentHash } from './files.ts';
import { Catalogue } from './store.ts';
import { renderSong } from './synth.ts';

/**
 * Holds the catalogue under `data` and the app files under `dist`; the extra servers below open
 * the same `data`.
 */
let dir: string;
let app: FastifyInstance;
/**
 * Shortest and longest demo song, in seconds. The reproducibility test must pass this same pair to
 * `planDemo`, or its plan would not match the songs stored by the setup.
 */
const SECONDS: [number, number] = [2, 4];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  const c = new Catalogue(join(dir, 'data'));
  // Short songs keep this quick; the pool path is the one first start uses.
  await makeDemoCatalogue(c, { count: 40, seconds: SECONDS, workers: 3 });
  // The songs are complete and this handle is closed before the server opens the same folder.
  c.close();
  const appDir = join(dir, 'dist');
  mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  // The names matter: the cache test expects a file with a hash in its name to be immutable, and
  // `logo.svg`, which has none, to be kept for one day.
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.css'), 'b{color:red}');
  writeFileSync(join(appDir, 'assets', 'face-AbCd1234.woff2'), 'wOF2');
  writeFileSync(join(appDir, 'assets', 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(appDir, 'sw.js'), '');
  app = await buildServer({
    dataDir: join(dir, 'data'),
    appDir,
    logLevel: 'silent',
    allowedHosts: ['music.example'],
  });
  // Making the demo takes seconds, more on a busy machine: its own budget, not the hook default.
}, 120_000);

afterAll(async () => {
  // `app` is still undefined when the setup failed before the server was built; the temporary
  // folder is removed even then.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so a test can replace `host`. The default carries a port
 * although `allowedHosts` lists the bare name: the port plays no part in the match but must come
 * back in the addresses.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: 'music.example:8080', ...headers } });

/** Where `play/<id>` sends a listener, as a path on this server. */
async function mediaOf(id: number | string): Promise<string> {
  const r = await get(`/api/mobile/play/${id}`);
  expect(r.statusCode).toBe(302);
  // `Location` is resolved against the play address, as a browser does, so a relative or an
  // absolute one works. Only the path is kept, because `get` supplies the host itself.
  return new URL(String(r.headers.location), `http://music.example:8080/api/mobile/play/${id}`).pathname;
}

describe('catalogue pages', () => {
  it('pages hold 13, 13, 13 and 1 songs in a stable order, then nothing', async () => {
    const sizes: number[] = [];
    const ids: number[] = [];
    // Three pages of 13 make 39 songs, so page 4 holds the last one. Page 5 is past the end and
    // still answers 200, with an empty list rather than an error.
    for (let p = 1; p <= 5; p++) {
      const r = await get(`/api/mobile/13?page=${p}`);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      const data = r.json().song.data;
      sizes.push(data.length);
      ids.push(...data.map((s: { id: number }) => s.id));
    }
    expect(sizes).toEqual([13, 13, 13, 1, 0]);
    // Ids running from 1 to 40 across the page borders show that no song is skipped or sent twice.
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('song objects carry every key, as the app reads them, with addresses on the request origin', async () => {
    const { song } = (await get('/api/mobile/13?page=1')).json();
    for (const s of song.data) {
      // Comparing arrays also fixes the order of the keys, not only their presence.
      expect(Object.keys(s)).toEqual(SONG_KEYS);
      expect(typeof s.id).toBe('number');
      // `slice(1)` leaves out `id`, the first key and the only one that is a number.
      for (const k of SONG_KEYS.slice(1)) expect(typeof s[k]).toBe('string');
      for (const k of SONG_ADDRESS_KEYS) {
        expect(s[k].startsWith('http://music.example:8080/api/mobile/')).toBe(true);
      }
      expect(s.duration).toMatch(/^\d\d:\d\d$/);
    }
    // The artist search further down relies on this single name to match the whole catalogue.
    expect(new Set(song.data.map((s: { artistname: string }) => s.artistname)).size).toBe(1);
    expect(song.total).toBe(40);
  });

  it('the linked cover, lyrics and audio are served, and the duration text is the real length', async () => {
    const { song } = (await get('/api/mobile/13?page=1')).json();
    // Ids 1 to 4 are enough: the fourth also takes the timed-lyrics branch below.
    for (const s of song.data.slice(0, 4)) {
      const cover = await get(new URL(s.songcover).pathname);
      expect(cover.headers['content-type']).toBe('image/png');
      // The PNG signature proves that the body is a picture, whatever the content type claims.
      expect(cover.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      expect(cover.headers['cache-control']).toContain('immutable');

      const lyric = await get(new URL(s.lyric).pathname);
      expect(lyric.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(lyric.body).toMatch(/[\u0600-\u06ff]/);

      const audio = await get(await mediaOf(s.id));
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      const meta = await parseBuffer(audio.rawPayload, { mimeType: 'audio/mpeg' }, { duration: true });
      // Rounded down: 3.9 s must read `00:03`. A length that could not be read becomes 0 and fails
      // the lower bound below.
      const secs = Math.floor(meta.format.duration ?? 0);
      expect(s.duration).toBe(`00:${String(secs).padStart(2, '0')}`);
      expect(secs).toBeGreaterThanOrEqual(SECONDS[0]);
      expect(secs).toBeLessThanOrEqual(SECONDS[1]);
      if (s.id % 4 === 0) {
        // Timed lyrics: every stamp inside the song.
        const stamps = [...lyric.body.matchAll(/^\[(\d\d):(\d\d\.\d\d)\]/gm)].map((m) => +m[1] * 60 + +m[2]);
        // A stamp `[00:02.50]` counts as 0 * 60 + 2.5 = 2.5 s. The minimum count also guards the
        // next check: `Math.max` of an empty list is -Infinity, which would pass.
        expect(stamps.length).toBeGreaterThan(3);
        expect(Math.max(...stamps)).toBeLessThan(meta.format.duration ?? 0);
      }
    }
  });

  it('the demo is the same on every run and in every thread', () => {
    expect(planDemo(40)).toEqual(planDemo(40));
    const plan = planDemo(40, SECONDS);
    const c = new Catalogue(join(dir, 'data'));
    const stored = c.byId(3)?.audio_hash;
    c.close();
    // Ids start at 1 and the plan at 0, so song 3 is `plan[2]`. The setup rendered it through the
    // worker pool; rendering it here from the same seed and length must give the same bytes, hence
    // the same hash.
    expect(contentHash(renderSong({ seed: plan[2].seed, seconds: plan[2].seconds }))).toBe(stored);
    // Distinct titles let the search tests expect exactly one song for a title.
    expect(new Set(plan.map((s) => s.title)).size).toBe(40);
    // Without a range, `planDemo` falls back to lengths of 20 to 60 s.
    expect(planDemo(40).every((s) => s.seconds >= 20 && s.seconds <= 60)).toBe(true);
  });

  it('answers a repeated request with 304 through its ETag', async () => {
    const first = await get('/api/mobile/13?page=2');
    expect(first.headers['cache-control']).toMatch(/max-age=/);
    // Addresses inside are made from Host.
    expect(first.headers.vary).toBe('Host, X-Forwarded-Proto, Accept-Encoding');
    const again = await get('/api/mobile/13?page=2', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('refuses a Host it does not answer to, and never puts a forged one into addresses', async () => {
    // One plain unknown name, then names carrying markup, a space, an `@` and a quote, which would
    // be harmful if copied into an address.
    for (const host of ['evil.example', 'evil.example/"><script>', 'a b', 'x.example@y', "x'.example"]) {
      const r = await get('/api/mobile/13?page=1', { host });
      expect([r.statusCode, r.json().error]).toEqual([400, 'Unknown host']);
      // The app's own page refuses the name too, not just the API.
      expect((await get('/', { host })).statusCode).toBe(400);
    }
    for (const host of ['MUSIC.example', 'music.example.', 'music.example']) {
      const { song } = (await get('/api/mobile/13?page=1', { host })).json();
      expect(song.data[0].songcover.startsWith(`http://${host.toLowerCase()}/api/mobile/cover/`)).toBe(true);
    }
  });

  it('takes the scheme from a proxy on this machine only', async () => {
    // Calls `inject` directly because `get` cannot set the address of the peer, which decides
    // whether `x-forwarded-proto` is believed.
    const cover = async (remoteAddress: string) =>
      (
        await app.inject({
          url: '/api/mobile/13?page=3',
          remoteAddress,
          headers: { host: 'music.example', 'x-forwarded-proto': 'https' },
        })
      ).json().song.data[0].songcover as string;
    expect(await cover('127.0.0.1')).toMatch(/^https:\/\/music\.example\//);
    expect(await cover('203.0.113.9')).toMatch(/^http:\/\/music\.example\//);
  });

  it('uses PUBLIC_URL for addresses when it is set', async () => {
    const other = await buildServer({
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'none'),
      publicUrl: 'https://cdn.example/music/',
      logLevel: 'silent',
    });
    const r = await other.inject({ url: '/api/mobile/13?page=1', headers: { host: 'cdn.example' } });
    // The path of the public address is kept, and its trailing slash does not turn into a double
    // one.
    expect(r.json().song.data[0].lyric).toBe('https://cdn.example/music/api/mobile/lyric/1');
    // The addresses no longer depend on Host, so caches need not keep a copy per host.
    expect(r.headers.vary).toBe('Accept-Encoding');
    await other.close();
  });
});

describe('search', () => {
  // Encoding the text lets `%`, quotes and spaces reach the server as part of the query instead of
  // changing the address.
  const titles = async (q: string) => {
    const r = await get(`/api/mobile/find/${encodeURIComponent(q)}`);
    expect(r.statusCode).toBe(200);
    return r.json().song.map((s: { songname: string }) => s.songname) as string[];
  };

  // Each row is a name, a query and the exact titles expected; `undefined` means that only the
  // number of hits is checked, ten for the album.
  it.each([
    ['plain letters find a title written with vowel marks', 'اغنيه البحر', ['أُغْنِيَةُ الْبَحْر']],
    ['marks and tatweel in the query are ignored', 'حِكـــايَة', ['حكاية ليلى']],
    ['ى and ي, ة and ه are the same letter', 'حكايه ليلي', ['حكاية ليلى']],
    ['hamza forms of alef match the bare alef', 'الي من احب', ['إلى من أحب']],
    ['madda alef matches too', 'اخر الليل', ['آخر الليل']],
    ['Latin text is matched without case', 'desert WIND', ['Desert Wind']],
    ['album names are searched', 'حكايات المدينة', undefined],
    ['a text that is nowhere finds nothing', 'zzz', []],
    ['only marks is an empty query', '\u064e\u064f', []],
    ['SQL wildcards are plain text', '%', []],
    ['quotes cannot change the query', "' OR 1=1 --", []],
  ])('%s', async (_name, q, expected) => {
    const found = await titles(q);
    if (expected) expect(found).toEqual(expected);
    else expect(found.length).toBe(10);
  });

  it('the artist name matches every song, at most 50 at a time', async () => {
    expect(await titles('سلمى الريان')).toHaveLength(40);
  });

  it('an empty query gives an empty list', async () => {
    // The bare address and the one with a slash match different routes, and the last holds only a
    // space; all three must answer alike.
    for (const url of ['/api/mobile/find/', '/api/mobile/find', '/api/mobile/find/%20']) {
      const r = await get(url);
      expect([r.statusCode, r.json()]).toEqual([200, { song: [] }]);
    }
  });
});

describe('audio ranges', () => {
  let whole: Buffer;
  let audio5: string;
  // Runs after the setup at the top of the file, so the server exists. `whole` is the reference
  // that the slices are compared with.
  beforeAll(async () => {
    audio5 = await mediaOf(5);
    whole = (await get(audio5)).rawPayload;
  });

  it.each([
    ['first bytes', 'bytes=0-99', 0, 99],
    ['a middle range', 'bytes=1000-1999', 1000, 1999],
    ['an open range', 'bytes=2000-', 2000, -1],
    ['a suffix range', 'bytes=-500', -500, -1],
    ['an end past the file is cut at the end', 'bytes=10-99999999', 10, -1],
  ])('%s', async (_name, range, from, to) => {
    const size = whole.length;
    // A negative `from` counts back from the end and a negative `to` stands for the last byte. For
    // a file of 20000 bytes, `bytes=-500` gives start 19500, end 19999 and a length of 500.
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size - 1 : to;
    const r = await get(audio5, { range });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.headers['accept-ranges']).toBe('bytes');
    // Both ends of an HTTP range are included, while `subarray` leaves its end out, hence the `+
    // 1`.
    expect(r.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('a range past the end is 416 with the size', async () => {
    // Offsets start at 0, so the file's length is the first offset past its end.
    const r = await get(audio5, { range: `bytes=${whole.length}-` });
    expect(r.statusCode).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${whole.length}`);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.json().error).toBeTruthy();
  });

  it.each([
    ['many ranges', 'bytes=0-10,20-30,0-10,5-50'],
    ['overlapping ranges', 'bytes=0-,0-,0-'],
    ['a reversed range', 'bytes=50-10'],
    ['another unit', 'items=0-10'],
  ])('%s get the whole file once, never a multipart reply', async (_name, range) => {
    const r = await get(audio5, { range });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    // A multipart reply would add part headers and repeat bytes, so the length would differ.
    expect(r.rawPayload.length).toBe(whole.length);
  });

  it('has validators, answers 304 and a changed If-Range with the whole file', async () => {
    const r = await get(audio5);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['last-modified']).toBeTruthy();
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const etag = String(r.headers.etag);
    expect((await get(audio5, { 'if-none-match': etag })).statusCode).toBe(304);
    // An `If-Range` tag that does not match means the client holds part of other content: ten
    // bytes of this file would not fit it, so the whole file is sent.
    const stale = await get(audio5, { range: 'bytes=0-9', 'if-range': '"other"' });
    expect([stale.statusCode, stale.rawPayload.length]).toEqual([200, whole.length]);
    const current = await get(audio5, { range: 'bytes=0-9', 'if-range': etag });
    expect(current.statusCode).toBe(206);
  });

  it('HEAD gives the headers and the real length without a body', async () => {
    const r = await app.inject({
      method: 'HEAD',
      url: audio5,
      headers: { range: 'bytes=0-99' },
    });
    expect(r.statusCode).toBe(206);
    // The length describes the body a GET would have sent: bytes 0 to 99 are 100.
    expect(r.headers['content-length']).toBe('100');
    expect(r.rawPayload.length).toBe(0);
    const full = await app.inject({ method: 'HEAD', url: audio5 });
    expect(full.headers['content-length']).toBe(String(whole.length));
  });
});

describe('bad input', () => {
  // Malformed pages and queries are 400, while ids, names and paths that lead nowhere are 404. A
  // repeated `page` arrives as an array, and the huge one has more digits than the server accepts.
  it.each([
    ['page 0', '/api/mobile/13?page=0', 400],
    ['negative page', '/api/mobile/13?page=-1', 400],
    ['page with a fraction', '/api/mobile/13?page=1.5', 400],
    ['page as words', '/api/mobile/13?page=abc', 400],
    ['page repeated', '/api/mobile/13?page=1&page=2', 400],
    ['no page', '/api/mobile/13', 400],
    ['huge page', '/api/mobile/13?page=99999999999999999999', 400],
    ['unknown id', '/api/mobile/play/999', 404],
    ['id as words', '/api/mobile/play/abc', 404],
    ['negative id', '/api/mobile/play/-1', 404],
    ['query of 201 letters', `/api/mobile/find/${encodeURIComponent('ب'.repeat(201))}`, 400],
    ['broken percent-encoding', '/api/mobile/find/%E0%A4%A', 400],
    ['traversal in the audio id', '/api/mobile/play/..%2F..%2Fcatalogue.db', 404],
    ['traversal in a media name', '/api/mobile/media/audio/..%2F..%2Fcatalogue.db', 404],
    ['a media kind that is not one', '/api/mobile/media/lyrics/0123456789abcdef0123456789abcdef.txt', 404],
    ['media not stored', '/api/mobile/media/audio/0123456789abcdef0123456789abcdef.mp3', 404],
    ['traversal in a cover name', '/api/mobile/cover/..%2F..%2Fcatalogue.db', 404],
    ['traversal in the app path', '/..%2F..%2Fpackage.json', 404],
    ['dot segments in the app path', '/assets/../../data/catalogue.db', 404],
    ['encoded dots in the app path', '/%2e%2e/%2e%2e/etc/passwd', 404],
    ['unknown lyrics', '/api/mobile/lyric/12345', 404],
    ['unknown api route', '/api/mobile/12?page=1', 404],
    ['unknown route', '/nothing/here', 404],
  ])('%s → %i with a JSON error', async (_name, url, status) => {
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof r.json().error).toBe('string');
    // An error text must not carry a stack trace, whose lines look like `at … .ts:12`.
    expect(r.body).not.toMatch(/at .*\.ts:\d+/);
    // A cache in front keeps no error: the song may come with the next import.
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('a query of exactly 200 letters is fine', async () => {
    // The limit is inclusive and counts decoded characters: these 200 letters take 1200 characters
    // in the address, six for each.
    expect((await get(`/api/mobile/find/${encodeURIComponent('ب'.repeat(200))}`)).statusCode).toBe(200);
  });
});

describe('the app', () => {
  it('is served with cache rules by kind of file', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /^no-cache$/],
      ['/assets/index-AbCd1234.js', 200, /immutable/],
      ['/assets/images/logo.svg', 200, /^public, max-age=86400$/],
      ['/sw.js', 200, /^no-cache$/],
    ];
    for (const [url, status, cache] of cases) {
      const r = await get(url);
      expect(r.statusCode).toBe(status);
      expect(r.headers['cache-control']).toMatch(cache);
    }
    expect((await get('/')).headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it("sends a page's policy only to documents and scripts, and the rest of the security headers to every reply", async () => {
    // [address, a document (its own frame and window rules), a script (may be a worker's entry)]
    const cases: [string, boolean, boolean][] = [
      ['/', true, false],
      ['/assets/images/logo.svg', true, false],
      ['/sw.js', false, true],
      ['/assets/index-AbCd1234.js', false, true],
      ['/assets/index-AbCd1234.css', false, false],
      ['/assets/face-AbCd1234.woff2', false, false],
      ['/api/mobile/13?page=1', false, false],
      ['/api/mobile/play/1', false, false],
      ['/api/mobile/media/audio/x', false, false],
      ['/missing', false, false],
    ];
    for (const [url, document, script] of cases) {
      // Each address is asked for plainly and with compression accepted, since a compressed reply
      // must carry the same headers.
      for (const headers of [{}, { 'accept-encoding': 'br, gzip' }] as Record<string, string>[]) {
        const r = await get(url, headers);
        const h = r.headers;
        const at = `${url} ${JSON.stringify(headers)}`;
        expect(h['x-content-type-options'], at).toBe('nosniff');
        expect(h['cross-origin-resource-policy'], at).toBe('cross-origin');
        // Comparing with a boolean checks both ways: the header must be absent where the table
        // says false. An SVG counts as a document because a browser can open it as a page of its
        // own.
        expect(h['content-security-policy'] !== undefined, at).toBe(document || script);
        expect(h['referrer-policy'] !== undefined, at).toBe(document || script);
        for (const name of ['x-frame-options', 'cross-origin-opener-policy', 'permissions-policy'])
          expect(h[name] !== undefined, `${at} ${name}`).toBe(document);
        if (document || script) {
          const csp = String(h['content-security-policy']);
          expect(csp).toContain("script-src 'self'");
          expect(csp).toContain("frame-ancestors 'none'");
          // `[^;]*` stays within the `script-src` directive, so `unsafe-inline` in another
          // directive does not fail this.
          expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
        }
        // Each header once (a name sent twice comes out as a list), and no cache rule lost on the way.
        expect(Object.values(h).filter(Array.isArray), at).toEqual([]);
        // Error replies in the table are left out here; the bad input tests check their
        // `no-store`.
        if (r.statusCode < 400) expect(h['cache-control'], at).toBeTruthy();
      }
    }
  });

  it('says clearly when the app is not built', async () => {
    const bare = await buildServer({
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'none'),
      logLevel: 'silent',
    });
    const r = await bare.inject('/');
    expect(r.statusCode).toBe(503);
    expect(r.json().error).toMatch(/not built/);
    // A missing app build stops only the page: the API answers from the catalogue all the same.
    expect((await bare.inject('/api/mobile/13?page=1')).statusCode).toBe(200);
    await bare.close();
  });
});
