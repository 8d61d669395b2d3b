/*
 * Runs `getLyric` with only the platform's fetch replaced, so the address check, the status check
 * and the strict decoding are the real ones. The fetch must be in place before the call, because
 * it is looked up when the request is made.
 */
import { amendTestPlatform } from '../test/platform';
import { song as makeSong } from '../test/songs';
import { LyricProviders } from './lyricproviders';

const song = (lyric: string) => makeSong({ lyric });

function serve(status: number, body: Uint8Array | string) {
  // A new Response for each call, since a body can be read only once.
  const fetchSpy = vi.fn(async (_input: RequestInfo | URL) => new Response(body as BodyInit, { status }));
  amendTestPlatform({ fetch: fetchSpy });
  return fetchSpy;
}

afterEach(() => vi.unstubAllGlobals());

describe('LyricProviders.getLyric', () => {
  it('fetches the lyric address and decodes Arabic UTF-8', async () => {
    const text = 'يا ليل يا عين\nسطر ثان';
    const spy = serve(200, new TextEncoder().encode(text));
    await expect(new LyricProviders().getLyric(song('http://host/lyrics/1.txt'))).resolves.toBe(text);
    expect(String(spy.mock.calls[0][0])).toBe('http://host/lyrics/1.txt');
  });

  it('gives an empty text for an empty body', async () => {
    serve(200, '');
    await expect(new LyricProviders().getLyric(song('http://host/l'))).resolves.toBe('');
  });

  // Each case is a function, so its fetch is installed only when that case runs. The byte 0xff
  // can't occur in UTF-8, so the fatal decoder throws instead of putting in a replacement
  // character.
  it.each([
    ['a 404 page', () => serve(404, 'Not Found')],
    ['a 500 page', () => serve(500, 'oops')],
    ['malformed UTF-8', () => serve(200, new Uint8Array([0x61, 0xff, 0xfe]))],
    [
      'a network failure',
      () =>
        amendTestPlatform({
          fetch: vi.fn(async () => {
            throw new TypeError('Failed to fetch');
          }),
        }),
    ],
  ])('rejects on %s', async (_name, arrange) => {
    arrange();
    await expect(new LyricProviders().getLyric(song('https://host/l'))).rejects.toThrow();
  });

  it.each([[''], ['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url']])(
    'rejects the address %j without a request',
    async (lyric) => {
      // The answer would succeed, so a rejection can come only from the address check.
      const spy = serve(200, 'x');
      await expect(new LyricProviders().getLyric(song(lyric))).rejects.toThrow();
      expect(spy).not.toHaveBeenCalled();
    },
  );
});
