import { resetKit } from '../kit';
import { installTestPlatform } from '../test/platform';
import { SearchController } from './searchcontroller';

type Reply = { resolve: (titles: string[]) => void; reject: (e: Error) => void };

/** A catalogue whose answers the test releases one by one, in any order. */
function heldCatalogue() {
  const pending = new Map<string, Reply>();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          const q = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
          pending.set(q, {
            resolve: (titles) =>
              resolve(
                new Response(
                  JSON.stringify({
                    song: titles.map((songname, id) => ({
                      id,
                      songname,
                      songcover: '',
                      artistname: '',
                      artistcover: '',
                      genrename: '',
                      genrecover: '',
                      albumname: '',
                      albumcover: '',
                      duration: '',
                      lyric: '',
                    })),
                  }),
                  { headers: { 'content-type': 'application/json' } },
                ),
              ),
            reject,
          });
        }),
    ),
  );
  return (q: string) => {
    const reply = pending.get(q);
    if (!reply) throw new Error(`no request for ${q}`);
    return reply;
  };
}

const names = (c: SearchController) => c.results.value.map((s) => s.songname);

beforeEach(() => {
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installTestPlatform({
    mediaStore: {
      permissionsStatus: async () => true,
      permissionsRequest: async () => true,
      querySongs: async () => [
        { _id: 1, title: 'قلب على الجهاز' },
        { _id: 2, title: 'other' },
      ],
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SearchController', () => {
  it('typing only edits the query; clearing empties it and keeps the results', async () => {
    const answer = heldCatalogue();
    const c = new SearchController();
    c.onchange('قل');
    expect([c.query.value, c.idle.value, vi.mocked(fetch).mock.calls.length]).toEqual(['قل', true, 0]);

    const done = c.search('قل');
    expect(c.idle.value).toBe(false);
    answer('قل').resolve(['قلبي']);
    await done;
    expect(names(c)).toEqual(['قلب على الجهاز', 'قلبي']);

    c.textController.text.value = 'x';
    c.onchange('');
    expect([c.query.value, c.textController.text.value]).toEqual(['', '']);
    expect(names(c)).toEqual(['قلب على الجهاز', 'قلبي']);
  });

  it('shows the latest submitted search even when an older one answers after it', async () => {
    const answer = heldCatalogue();
    const c = new SearchController();
    const older = c.search('slow');
    const newer = c.search('fast');
    answer('fast').resolve(['fast one']);
    await newer;
    expect(names(c)).toEqual(['fast one']);
    answer('slow').resolve(['slow one']);
    await older;
    expect(names(c)).toEqual(['fast one']);
    expect(c.searching.value).toBe(false);
  });

  it('an unreachable server is told apart from a miss, with the device matches shown', async () => {
    const answer = heldCatalogue();
    const c = new SearchController();
    const done = c.search('قلب');
    answer('قلب').reject(new TypeError('Failed to fetch'));
    await done;
    expect(c.failure.value).toBe('unreachable');
    expect(names(c)).toEqual(['قلب على الجهاز']);

    const next = c.search('other');
    answer('other').resolve([]);
    await next;
    expect(c.failure.value).toBeNull();
    expect(names(c)).toEqual(['other']);
  });
});
