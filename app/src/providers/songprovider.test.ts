/*
 * Tests the catalogue client against a stubbed fetch: turning song objects into records, loading
 * and appending pages, server search, and decoding response bodies. Small builders make the JSON a
 * server would send, `serve` queues such bodies, and each test compares the requests made, the
 * records returned and the state left behind. That state lives in the static
 * `SongProvider.listtotal` and in the controller registered as "allsongs", so both are renewed
 * before each test. A stub has to be in place before the provider asks for anything, and its
 * bodies are used up in the order of the requests.
 */
import { TotalSongController } from '../controller/totalsongcontroller';
import { register, resetKit } from '../kit';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { amendTestPlatform } from '../test/platform';
import { catalogueSong } from '../test/songs';
import { decodeBody, prefetchFirstPage, SongProvider } from './songprovider';

const ROOT = settings.catalogueRoot;

/** Song object `n`; `extra` may also hold what the server must not send (a null, a number). */
function item(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last so that it wins over the defaults. An `undefined` in it reaches
  // `ConvertSong` as a missing value, and `JSON.stringify` drops the key altogether.
  return {
    ...catalogueSong({
      id: n,
      songname: `أغنية ${n}`,
      songcover: `https://cdn.example/c/${n}.jpg`,
      artistname: 'فنان',
      artistcover: 'https://cdn.example/a.jpg',
      genrename: 'طرب',
      albumname: 'ألبوم',
      duration: '03:10',
      lyric: `https://cdn.example/l/${n}.txt`,
    }),
    ...extra,
  };
}

/**
 * The provider reads only `song.data`, so `current_page` can stay 1 even in a body served for page
 * 2.
 */
const page = (items: unknown[]) => ({ song: { current_page: 1, data: items } });
/**
 * Ids run on from `from`: `items(14, 13)` gives 14 to 26, each with the same `extra`.
 */
const items = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => item(from + i, extra));

/** Answers every request with the next body; records what was asked and what `listtotal` was then. */
function serve(...bodies: (unknown | Error)[]) {
  const calls: { url: string; listtotalAtRequest: number }[] = [];
  const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
    // The probe of whether the server answers (after a failure) takes no body of the test's.
    if (init?.method === 'HEAD')
      return new Response(null, { headers: { 'content-type': 'application/json' } });
    // Logged before the body is looked at, so a request that fails is counted too. The length is
    // taken as a number now because the provider replaces `listtotal` later.
    calls.push({ url, listtotalAtRequest: SongProvider.listtotal.length });
    // Once the queue is empty this is `undefined`, which ends up as an empty body, and that fails
    // to parse as JSON.
    const body = bodies.shift();
    // Thrown inside an async function, so the caller sees a rejected promise, as with a network
    // failure.
    if (body instanceof Error) throw body;
    // A string goes out unchanged, which lets a test send text that is not JSON.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(new TextEncoder().encode(text), { headers: { 'content-type': 'application/json' } });
  });
  amendTestPlatform({ fetch: fetchStub });
  // The array is live: a test takes it before the request and reads it afterwards.
  return calls;
}

let ctrl: TotalSongController;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Must come before `register`, as it clears the registrations, including the one just below.
  resetKit();
  // Static, so it would otherwise carry songs over from the previous test. A reply kept by
  // `prefetchFirstPage` is not cleared here; the tests that ask for one use it up with their own
  // page 1 request.
  SongProvider.listtotal = [];
  ctrl = register(new TotalSongController(), 'allsongs');
  // Silences the provider's log lines and keeps them for the test that reads them.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  log.mockRestore();
});

describe('ConvertSong', () => {
  const provider = new SongProvider();

  it.each<[string, Record<string, unknown>, Partial<Record<'id' | 'songname' | 'Uri', string>>]>([
    ['a number id in decimal', item(7), { id: '7', Uri: `${ROOT}api/mobile/play/7` }],
    ['a string id as is', item(1, { id: 'x-12' }), { id: 'x-12', Uri: `${ROOT}api/mobile/play/x-12` }],
    ['a missing id as "null"', item(1, { id: undefined }), { id: 'null' }],
    ['a null id as "null"', item(1, { id: null }), { id: 'null' }],
    [
      'an id with a slash as one segment',
      item(1, { id: 'a/b?c' }),
      { Uri: `${ROOT}api/mobile/play/a%2Fb%3Fc` },
    ],
    ['a missing songname as "No Title"', item(1, { songname: undefined }), { songname: 'No Title' }],
    ['a null songname as "No Title"', item(1, { songname: null }), { songname: 'No Title' }],
    ['an empty songname as empty', item(1, { songname: '' }), { songname: '' }],
  ])('reads %s', (_, input, expected) => {
    const song = provider.ConvertSong(input);
    // Compares only the keys named in the row, so a row states just the field it is about.
    expect(song).toMatchObject(expected);
    // `ConvertSong` passes no value for these five, so they show what a fresh record starts with.
    expect([song.isfav, song.plays, song.index, song.recentliked, song.recentPlayed]).toEqual([
      false,
      0,
      0,
      null,
      null,
    ]);
  });

  // The order of checks shows in two rows: required texts are checked in a fixed order and the
  // first bad one is named, so "genrename" is reported before "lyric"; the ".." id passes as text
  // and is refused only when the stream address is built.
  it.each<[string, unknown, RegExp]>([
    ['a null lyric', item(1, { lyric: null }), /"lyric" is null/],
    ['a missing artistname', item(1, { artistname: undefined }), /"artistname" is missing/],
    ['a number duration', item(1, { duration: 190 }), /"duration" is a number/],
    ['a number songname', item(1, { songname: 5 }), /"songname" is a number/],
    ['an object cover', item(1, { songcover: {} }), /"songcover" is a object/],
    ['the first bad key of several', item(1, { genrename: null, lyric: null }), /"genrename"/],
    ['a null item', null, /song object expected/],
    ['an array item', [item(1)], /song object expected/],
    ['a dot-segment id', item(1, { id: '..' }), /path segment/],
  ])('rejects %s', (_, input, message) => {
    expect(() => provider.ConvertSong(input)).toThrow(message);
  });

  it('makes a new record every time', () => {
    const raw = item(3);
    // `toBe` compares identity, so two equal but separate records pass.
    expect(provider.ConvertSong(raw)).not.toBe(provider.ConvertSong(raw));
  });
});

describe('getAllSongPage', () => {
  it('skips and logs one bad object, keeps the other 12, and logs the address after the response', async () => {
    const bad = items(1, 13);
    // Ids start at 1, so index 5 is the song with id 6.
    bad[5] = item(6, { lyric: null });
    const calls = serve(page(bad));
    const songs = await new SongProvider().getAllSongPage(1);
    expect(songs).toHaveLength(12);
    expect(songs.map((s) => s.id)).not.toContain('6');
    expect(calls[0].url).toBe(`${ROOT}api/mobile/13?page=1`);
    // Whether the server answers is the process's, and may change here after an earlier test: its lines are not this one's.
    const lines = log.mock.calls
      .map((c: unknown[]) => String(c[0]))
      .filter((l: string) => !l.startsWith('catalogue server'));
    // The address comes first because it is logged once the response is there, before the body is
    // parsed and its songs converted.
    expect(lines).toEqual([
      `${ROOT}api/mobile/13?page=1`,
      expect.stringMatching(/^TypeError: .*"lyric" is null/),
    ]);
    // Counts the records kept, not the 13 objects the server sent.
    expect(ctrl.totalsong.peek()).toBe(12);
    expect(ctrl.title.peek()).toBe('فنان');
  });

  it('appends pages: 13 + 13 gives 26, and page 1 starts again', async () => {
    serve(page(items(1, 13)), page(items(14, 13)), page(items(1, 13)));
    const provider = new SongProvider();
    const first = await provider.getAllSongPage(1);
    const second = await provider.getAllSongPage(2);
    expect(SongProvider.listtotal).toEqual([...first, ...second]);
    expect(ctrl.totalsong.peek()).toBe(26);
    await provider.getAllSongPage(1);
    expect(SongProvider.listtotal).toHaveLength(13);
    expect(ctrl.totalsong.peek()).toBe(13);
  });

  it('the first page 1 request takes over the one asked for at start, pages 2 and later page 1s ask anew', async () => {
    const calls = serve(page(items(1, 13)), page(items(14, 13)), page(items(100, 13)));
    prefetchFirstPage(platform().fetch);
    // Read before the provider is asked for anything: the request has already gone out.
    expect(calls.map((c) => c.url)).toEqual([`${ROOT}api/mobile/13?page=1`]);
    const provider = new SongProvider();
    expect((await provider.getAllSongPage(1)).map((s) => s.id)[0]).toBe('1');
    // Still one request, as page 1 was answered by the reply already under way.
    expect(calls).toHaveLength(1);
    expect(ctrl.totalsong.peek()).toBe(13);
    expect((await provider.getAllSongPage(2)).map((s) => s.id)[0]).toBe('14');
    expect((await provider.getAllSongPage(1)).map((s) => s.id)[0]).toBe('100');
    // The last page 1 is a request of its own, because the kept reply is cleared as soon as it is
    // taken.
    expect(calls.map((c) => c.url.slice(-6))).toEqual(['page=1', 'page=2', 'page=1']);
  });

  it('a first page asked for at start that fails fails the first request only; the retry asks again', async () => {
    const calls = serve(new Error('offline'), page(items(1, 13)));
    prefetchFirstPage(platform().fetch);
    const provider = new SongProvider();
    // The kept promise is the one that rejects, so this call makes no request; the two counted
    // below are the early one and the retry.
    await expect(provider.getAllSongPage(1)).rejects.toThrow('offline');
    expect(await provider.getAllSongPage(1)).toHaveLength(13);
    expect(calls).toHaveLength(2);
  });

  it('empties listtotal before the page 1 request, and leaves it empty when that request fails', async () => {
    const calls = serve(page(items(1, 13)), page(items(14, 13)), new TypeError('Failed to fetch'));
    const provider = new SongProvider();
    await provider.getAllSongPage(1);
    await provider.getAllSongPage(2);
    ctrl.title.value = 'before';
    await expect(provider.getAllSongPage(1)).rejects.toThrow('Failed to fetch');
    // The 0 at the end shows that the 26 loaded songs were dropped before the request went out,
    // not after it failed.
    expect(calls.map((c) => c.listtotalAtRequest)).toEqual([0, 13, 0]);
    expect(SongProvider.listtotal).toEqual([]);
    // Count and title are written only after a page has been read, so a failed request leaves the
    // old values, although the list is already empty.
    expect([ctrl.totalsong.peek(), ctrl.title.peek()]).toEqual([26, 'before']);
  });

  it.each<[string, unknown]>([
    ['a body that is not JSON', '<html>502</html>'],
    ['no "song"', { data: [] }],
    ['no "data"', { song: [] }],
    ['"data" not an array', { song: { data: { 0: item(1) } } }],
  ])('fails on %s, after emptying listtotal', async (_, body) => {
    // Starts with one song, so that an empty list afterwards proves it was emptied.
    SongProvider.listtotal = [new SongProvider().ConvertSong(item(1))];
    serve(body);
    await expect(new SongProvider().getAllSongPage(1)).rejects.toThrow();
    expect(SongProvider.listtotal).toEqual([]);
  });

  it.each([1, 2])(
    'refuses a page %i of 14 songs without touching listtotal, totalsong or title',
    async (n) => {
      const provider = new SongProvider();
      serve(page(items(1, 13, { artistname: 'قبل' })));
      await provider.getAllSongPage(1);
      serve(page(items(100, 14, { artistname: 'بعد' })));
      // Page 1 empties the list before asking, so nothing is left to keep; for page 2 the 13 songs
      // already loaded must survive.
      const kept = n === 1 ? [] : [...SongProvider.listtotal];
      await expect(provider.getAllSongPage(n)).rejects.toThrow(/14 songs/);
      expect(SongProvider.listtotal).toEqual(kept);
      expect([ctrl.totalsong.peek(), ctrl.title.peek()]).toEqual([13, 'قبل']);
    },
  );

  it('a late reply for a list that was started again leaves the new list and its count alone', async () => {
    // Resolvers in the order of the requests: 0 is the first page 1, 1 the page 2 left behind, 2
    // the new page 1. This lets the test answer them out of order.
    const replies: ((body: unknown) => void)[] = [];
    const json = { 'content-type': 'application/json' };
    amendTestPlatform({
      fetch: vi.fn(async (_url: string, init?: RequestInit) =>
        // The probe of whether the server answers (after an earlier test's failure) is no page.
        init?.method === 'HEAD'
          ? new Response(null, { headers: json })
          : new Promise<Response>((resolve) =>
              replies.push((body) => resolve(new Response(JSON.stringify(body), { headers: json }))),
            ),
      ),
    });
    const provider = new SongProvider();
    const first = provider.getAllSongPage(1);
    replies[0](page(items(1, 13)));
    await first;
    // Not awaited: page 2 must still be waiting when the next page 1 bumps the generation it is
    // compared with.
    const stale = provider.getAllSongPage(2);
    const fresh = provider.getAllSongPage(1);
    replies[2](page(items(1, 13, { artistname: 'جديد' })));
    await fresh;
    replies[1](page(items(14, 13)));
    // The late caller still gets its songs; only the shared list and counters ignore them.
    expect(await stale).toHaveLength(13);
    expect(SongProvider.listtotal).toHaveLength(13);
    expect([ctrl.totalsong.peek(), ctrl.title.peek()]).toEqual([13, 'جديد']);
  });

  it('leaves the title alone for an empty page', async () => {
    serve(page([]));
    expect(ctrl.title.peek()).toBe('Music Artists');
    expect(await new SongProvider().getAllSongPage(1)).toEqual([]);
    expect(ctrl.title.peek()).toBe('Music Artists');
    expect(ctrl.totalsong.peek()).toBe(0);
  });

  it('needs the "allsongs" controller and says so', async () => {
    resetKit();
    SongProvider.listtotal = [new SongProvider().ConvertSong(item(1))];
    const calls = serve(page(items(1, 13)));
    await expect(new SongProvider().getAllSongPage(1)).rejects.toThrow(
      /TotalSongController tagged "allsongs" is not registered/,
    );
    // The list is emptied before the controller is looked up, and the lookup comes before the
    // request, so the list is empty and nothing was asked.
    expect(SongProvider.listtotal).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('decodes an Arabic JSON body sent without a charset as UTF-8', async () => {
    serve(page([item(1, { songname: 'قارئة الفنجان', artistname: 'عبد الحليم حافظ' })]));
    const [song] = await new SongProvider().getAllSongPage(1);
    expect(song.songname).toBe('قارئة الفنجان');
    expect(ctrl.title.peek()).toBe('عبد الحليم حافظ');
  });
});

describe('searchSong', () => {
  it('sends the text as one encoded segment and leaves listtotal and the counters alone', async () => {
    const calls = serve({ song: [item(1), item(2, { duration: null }), item(3)] });
    SongProvider.listtotal = [];
    const found = await new SongProvider().searchSong('حب/1 ?');
    // Song 2 has a null duration and is skipped, as a bad object in a page is.
    expect(found.map((s) => s.id)).toEqual(['1', '3']);
    expect(calls[0].url).toBe(`${ROOT}api/mobile/find/${encodeURIComponent('حب')}%2F1%20%3F`);
    expect(SongProvider.listtotal).toEqual([]);
    expect(ctrl.totalsong.peek()).toBe(0);
    expect(ctrl.title.peek()).toBe('Music Artists');
  });

  it('fails when "song" is not an array', async () => {
    serve({ song: { data: [] } });
    await expect(new SongProvider().searchSong('x')).rejects.toThrow(/"song" is a object/);
  });

  it('refuses a text that would become a dot segment of the address', async () => {
    const calls = serve({ song: [] });
    await expect(new SongProvider().searchSong('..')).rejects.toThrow(RangeError);
    // The text is refused while the address is being built, before any request.
    expect(calls).toEqual([]);
  });
});

describe('decodeBody', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const arabic = '{"a":"سلام"}';

  // Two rows pin down the fallbacks. An unknown charset makes `TextDecoder` throw, and the JSON
  // rule then applies. Latin-1 maps each byte to the code point of the same number, so 0x80 gives
  // U+0080, where the decoder's own "latin1" would give a euro sign.
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without charset as UTF-8', utf8(arabic), 'application/json', arabic],
    ['+json without charset as UTF-8', utf8(arabic), 'application/vnd.api+json', arabic],
    ['a quoted named charset', utf8(arabic), 'Application/JSON; charset="UTF-8"', arabic],
    [
      'a named Arabic code page',
      new Uint8Array([0xd3, 0xe1, 0xc7, 0xe3]),
      'text/plain;charset=windows-1256',
      'سلام',
    ],
    ['an unknown charset on JSON as UTF-8', utf8(arabic), 'application/json; charset=x-nonsense', arabic],
    ['no charset, not JSON, as Latin-1', new Uint8Array([0x63, 0xe9, 0x80]), 'text/plain', 'cé\u0080'],
    ['no content type as Latin-1', new Uint8Array([0xd8, 0xb3]), null, 'Ø³'],
    [
      'a UTF-8 byte order mark dropped',
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('[1]')]),
      'application/json',
      '[1]',
    ],
  ])('decodes %s', (_, bytes, type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});
