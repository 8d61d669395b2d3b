// A shared song's address: the page a chat app reads its card from (everything from the catalogue
// escaped), the one-song reply the app opens on, and the App Links statement for the Android app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { readServerSettings } from './settings.ts';
import { Catalogue } from './store.ts';

/**
 * Holds all five characters that escapeHtml replaces, and would close a quoted attribute and open
 * a script element if one got through.
 */
const HOSTILE = `"><script>alert(1)</script>&'`;
/**
 * The pairs 00, 01 ... 1F joined by colons, in the form readServerSettings accepts. Some contain
 * letters, so the lower-case test below really changes the text.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'songpage-'));
  const c = new Catalogue(join(dir, 'data'));
  // Giving an id makes upsert insert the row under it, so the addresses below can rely on 7. The
  // files it names are not created; these tests read only text and addresses.
  c.upsert({
    id: 7,
    source: 'a.mp3',
    songname: `قلبي معك ${HOSTILE}`,
    artistname: `سلمى ${HOSTILE}`,
    genrename: '',
    albumname: '',
    songcover: 'c0ffee.png',
    artistcover: 'c0ffee.png',
    genrecover: 'c0ffee.png',
    albumcover: 'c0ffee.png',
    duration: '03:00',
    lyric: '',
    audio: 'a.mp3',
    audio_type: 'audio/mpeg',
    audio_hash: 'x',
  });
  c.close();
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  // The host allowed here is the one `get` sends, and it comes back in the absolute addresses the
  // tests expect.
  app = await buildServer({
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'dist'),
    logLevel: 'silent',
    allowedHosts: ['music.example'],
    androidApp: { id: 'com.artist.music', certSha256: [CERT] },
  });
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url, headers: { host: 'music.example' } });
/**
 * The value ends at the first double quote, so an unescaped quote in a song name would cut it
 * short and fail the comparison.
 */
const meta = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];
/**
 * Undoes escapeHtml, which writes decimal references: `&#34;` becomes a double quote again. A tag
 * that was not found stays undefined.
 */
const fromHtml = (s: string | undefined) =>
  s?.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

describe('a song address', () => {
  it('is a page whose preview tags name the song, its artist and its cover, and which sends a listener on to the app', async () => {
    const r = await get('/song/7');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    const html = r.body;
    expect(fromHtml(meta(html, 'og:title'))).toBe(`قلبي معك ${HOSTILE}`);
    expect(fromHtml(meta(html, 'og:description'))).toBe(`سلمى ${HOSTILE}`);
    expect(meta(html, 'og:image')).toBe('http://music.example/api/mobile/cover/c0ffee.png');
    expect(meta(html, 'og:url')).toBe('http://music.example/song/7');
    expect(html).toContain('<meta http-equiv="refresh" content="0; url=http://music.example/?song=7">');
    // Nothing from the catalogue reaches the page as markup.
    expect(html).not.toContain('<script');
    // The template's own count of meta tags, to be changed along with it; a higher number could
    // also mean that a name had added one.
    expect(html.match(/<meta /g)?.length).toBe(13);
  });

  // 8 is a valid id without a row, while "abc" and "7x" fail the digits-only pattern and are never
  // looked up. So "7x" must not be taken for song 7.
  it.each(['/song/8', '/song/abc', '/song/7x'])(
    '%s: a page saying the song is gone, with the way to the app',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.body).toContain('href="http://music.example/"');
    },
  );

  it('the app reads the one song at api/mobile/song/<id>', async () => {
    const r = await get('/api/mobile/song/7');
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // JSON carries the name unescaped, since escaping belongs to the HTML page alone. Only the
    // listed fields are compared.
    expect(r.json().song).toMatchObject({
      id: 7,
      songname: `قلبي معك ${HOSTILE}`,
      lyric: 'http://music.example/api/mobile/lyric/7',
    });
    expect((await get('/api/mobile/song/8')).statusCode).toBe(404);
  });

  it('the App Links statement names the Android app and its key', async () => {
    const r = await get('/.well-known/assetlinks.json');
    // The route exists because the setup passed `androidApp`; without that option it is not
    // registered.
    expect(r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.artist.music',
          sha256_cert_fingerprints: [CERT],
        },
      },
    ]);
  });
});

describe('App Links settings', () => {
  // No certificate means no app at all. Lower case is raised to upper, the space after a comma is
  // trimmed, and a repeated fingerprint is kept twice.
  it.each([
    [{}, undefined],
    [{ ANDROID_CERT_SHA256: CERT.toLowerCase() }, { id: 'com.artist.music', certSha256: [CERT] }],
    [
      { ANDROID_CERT_SHA256: `${CERT}, ${CERT}`, ANDROID_APP_ID: 'org.fans.app' },
      { id: 'org.fans.app', certSha256: [CERT, CERT] },
    ],
  ])('%j', (env, expected) => {
    expect(readServerSettings(env).androidApp).toEqual(expected);
  });

  // The first value has two pairs instead of 32; the second has a good certificate, so the check
  // gets as far as the id. Each message must name the variable to correct.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: CERT, ANDROID_APP_ID: 'not an id' }, /ANDROID_APP_ID/],
  ])('refuses %j', (env, message) => {
    // Wrapped in a function so that expect makes the call and can catch what it throws.
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
