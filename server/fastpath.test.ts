/*
 * Builds one demo catalogue, starts two servers on its data folder and sends both the same
 * requests, comparing status, headers, body and log line. The table of cases pairs a request with
 * whether its second asking should get past Fastify, and a hook that counts routed requests tells
 * which path replied. The servers and their collected log lines are shared, so order matters: the
 * id check reads what the table's cases left behind, and the last test renames the songs for good.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { makeDemoCatalogue } from './demo.ts';
import { Catalogue } from './store.ts';

// The same requests to a server with the fast path and to one without (Fastify answers all), over
// real HTTP: every reply and every request line must be the same, whichever path answered it.

interface Side {
  app: FastifyInstance;
  /**
   * Stays 0 until the server listens, when the port the system picked is filled in.
   */
  port: number;
  /**
   * Parsed log entries in the order written; a test remembers the length before a request to find
   * the entry that request adds.
   */
  lines: Record<string, unknown>[];
  /** Requests that reached Fastify's routing. */
  routed: number;
}

let dir: string;
let fast: Side;
let plain: Side;
/**
 * Path of song 1's audio file, taken from the redirect because the name is made from the file's
 * content.
 */
let audio: string;
let term: string;

async function side(data: string, fastPath: boolean): Promise<Side> {
  const lines: Record<string, unknown>[] = [];
  const app = await buildServer({
    dataDir: data,
    appDir: join(dir, 'no-app'),
    logStream: { write: (line) => lines.push(JSON.parse(line)) },
    fastPath,
  });
  const s: Side = { app, port: 0, lines, routed: 0 };
  // A request answered by the fast path is not handed to Fastify, so this hook does not run and
  // the count stands still. The hook has to be added before `listen`, since Fastify takes no new
  // hooks once it has started.
  app.addHook('onRequest', async () => {
    s.routed++;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  s.port = (app.server.address() as AddressInfo).port;
  return s;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fastpath-'));
  const data = join(dir, 'data');
  const c = new Catalogue(data);
  await makeDemoCatalogue(c, { count: 20, seconds: [1, 1], workers: 0 });
  // The first word of a real song name, so the search case has something to find.
  term = c.page(1)[0].songname.split(' ')[0];
  // This handle only fills the folder; the servers open the catalogue for themselves.
  c.close();
  fast = await side(data, true);
  plain = await side(data, false);
  // The plain server is asked, which leaves the fast one's memory untouched. `new URL` with a base
  // accepts a relative or an absolute `location`, and `pathname` drops the host, so the same path
  // can be sent to either port.
  const r = await ask(plain, 'GET', '/api/mobile/play/1');
  audio = new URL(r.headers.location ?? '', 'http://localhost/api/mobile/play/1').pathname;
}, 120_000);

afterAll(async () => {
  // Optional, because a failed `beforeAll` may leave either server unset.
  await fast?.app.close();
  await plain?.app.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The two servers listen on different ports, so a fixed Host header keeps whatever they build from
 * it equal; a case can override it through `headers`. No encoding is undone here, so `body` holds
 * the bytes as sent, compressed or not.
 */
function ask(s: Side, method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: s.port, method, path, headers: { host: `localhost:8080`, ...headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          // `date` changes every second and the two replies may fall on either side of a tick.
          const { date: _, ...rest } = res.headers;
          resolve({ status: res.statusCode ?? 0, headers: rest, body: Buffer.concat(parts) });
        });
      },
    );
    req.on('error', reject).end();
  });
}

/**
 * Stands in for the body in comparisons, so a mismatch prints a short line instead of a whole
 * audio file.
 */
const digest = (b: Buffer) => `${b.length} B, sha256 ${createHash('sha256').update(b).digest('hex')}`;
const BR = { 'accept-encoding': 'gzip, deflate, br' };
const GZIP = { 'accept-encoding': 'gzip' };

describe('replies from memory are the replies Fastify makes', () => {
  // [what, method, address, headers, answered before Fastify the second time]
  const cases: [string, string, () => string, Record<string, string>, boolean][] = [
    ['a page, brotli', 'GET', () => '/api/mobile/13?page=1', BR, true],
    ['a page, gzip', 'GET', () => '/api/mobile/13?page=1', GZIP, true],
    ['a page, uncompressed', 'GET', () => '/api/mobile/13?page=2', {}, true],
    ['a page, HEAD', 'HEAD', () => '/api/mobile/13?page=1', BR, true],
    ['a page the client has', 'GET', () => '/api/mobile/13?page=1', { ...BR, 'if-none-match': '*' }, true],
    [
      'a page under another name of this host',
      'GET',
      () => '/api/mobile/13?page=1',
      { host: 'LOCALHOST:8080' },
      true,
    ],
    [
      'a page for a proxy here that says https',
      'GET',
      () => '/api/mobile/13?page=1',
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'a page, two schemes forwarded',
      'GET',
      () => '/api/mobile/13?page=1',
      { 'x-forwarded-proto': 'http, https' },
      false,
    ],
    ['a page past the end', 'GET', () => '/api/mobile/13?page=9', {}, true],
    ['a page spelled another way', 'GET', () => '/api/mobile/13?page=1&x=2', {}, true],
    ['a page that is no number', 'GET', () => '/api/mobile/13?page=x', {}, false],
    ['a page under an unknown host', 'GET', () => '/api/mobile/13?page=1', { host: 'evil.example' }, false],
    ['a page by POST', 'POST', () => '/api/mobile/13?page=1', {}, false],
    ['a search', 'GET', () => `/api/mobile/find/${encodeURIComponent(term)}`, BR, true],
    ['a search for nothing found', 'GET', () => '/api/mobile/find/zzzz', {}, true],
    ['a search for everything', 'GET', () => '/api/mobile/find', BR, true],
    ['a song to play', 'GET', () => '/api/mobile/play/1', {}, true],
    ['a song to play, HEAD', 'HEAD', () => '/api/mobile/play/2', {}, true],
    ['a song that is not there', 'GET', () => '/api/mobile/play/999', {}, false],
    ['a song id that is no number', 'GET', () => '/api/mobile/play/1x', {}, false],
    ['audio whole', 'GET', () => audio, {}, true],
    ['audio, a range', 'GET', () => audio, { range: 'bytes=100-4195' }, true],
    ['audio, the last bytes', 'GET', () => audio, { range: 'bytes=-500' }, true],
    ['audio, from a byte on', 'GET', () => audio, { range: 'bytes=0-' }, true],
    ['audio, a range with HEAD', 'HEAD', () => audio, { range: 'bytes=100-199' }, true],
    ['audio, two ranges (sent whole)', 'GET', () => audio, { range: 'bytes=0-1,5-6' }, true],
    ['audio, a range past the end', 'GET', () => audio, { range: 'bytes=99999999-' }, false],
    [
      'audio, a range of another version',
      'GET',
      () => audio,
      { range: 'bytes=0-9', 'if-range': '"old"' },
      true,
    ],
    ['audio the client has', 'GET', () => audio, { 'if-none-match': '*' }, true],
    [
      'audio the client has by date',
      'GET',
      () => audio,
      { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() },
      true,
    ],
    ['audio of an unknown name', 'GET', () => audio.replace(/[0-9a-f]{4}\./, '0000.'), {}, false],
  ];

  it.each(cases)('%s', async (_what, method, path, headers, answeredFast) => {
    // The address is a function because the table is built while tests are collected, before
    // `beforeAll` has set `audio` and `term`.
    const url = path();
    // The first pass may go through Fastify and fill the memory. Since an earlier case may already
    // have filled it, as the brotli page does for its HEAD case, the route taken is checked in the
    // second pass alone.
    for (let time = 1; time <= 2; time++) {
      const seenFast = fast.lines.length;
      const seenPlain = plain.lines.length;
      const routed = fast.routed;
      const [a, b] = [await ask(fast, method, url, headers), await ask(plain, method, url, headers)];
      // `time` is in both objects merely so that a failure shows which pass it came from.
      expect({ time, ...a, body: digest(a.body) }).toEqual({ time, ...b, body: digest(b.body) });
      // The second time, what the first left in memory answers without Fastify.
      if (time === 2) expect(fast.routed - routed).toBe(answeredFast ? 0 : 1);
      // The line is written once the reply has left, so the client can hold the reply before its
      // line exists; hence the polling.
      await expect.poll(() => fast.lines.length).toBe(seenFast + 1);
      await expect.poll(() => plain.lines.length).toBe(seenPlain + 1);
      // Drops the three fields that rightly differ between the servers, after checking the form of
      // the id and the duration.
      const line = (l: Record<string, unknown>) => {
        const { time: _t, reqId, ms, ...rest } = l;
        expect(reqId).toMatch(/^req-[0-9a-z]+$/);
        expect(ms).toBeTypeOf('number');
        return rest;
      };
      expect(line(fast.lines[seenFast])).toEqual(line(plain.lines[seenPlain]));
    }
  });

  it('a request id is never given twice, whichever path answered', () => {
    // Needs the cases above to have run: each made two requests, so there must be more ids than
    // cases, and the check cannot pass on an empty list.
    const ids = fast.lines.map((l) => l.reqId);
    expect(ids.length).toBeGreaterThan(cases.length);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a changed catalogue is not answered from the replies of the old one', async () => {
    const path = '/api/mobile/13?page=2';
    await ask(fast, 'GET', path);
    // The second asking, so `before` is a reply from memory, the very thing that must not outlive
    // the change.
    const before = await ask(fast, 'GET', path);
    const c = new Catalogue(join(dir, 'data'));
    // Without a WHERE every song gets the new name, so the page changes whichever songs it holds.
    c.db.prepare('UPDATE song SET songname = ?').run('اسم جديد');
    c.close();
    await expect
      .poll(async () => (await ask(fast, 'GET', path)).body.toString(), { timeout: 5000 })
      .not.toBe(before.body.toString());
    // The plain server is asked once, without polling: it too must have noticed the change by now.
    expect((await ask(fast, 'GET', path)).body).toEqual((await ask(plain, 'GET', path)).body);
  });
});
