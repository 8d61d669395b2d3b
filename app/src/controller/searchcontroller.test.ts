/*
 * Runs SearchController on a test platform with two device songs and a fetch whose replies the
 * tests hold back. A test starts a search, releases or rejects the reply for its text, awaits the
 * search promise and then reads the controller's observables. Replies are held by text, so two
 * searches can be answered in either order. The expected lists put device matches before the
 * catalogue's songs.
 */
import { resetKit } from '../kit';
import { platform } from '../platform/platform';
import { amendTestPlatform, installTestPlatform } from '../test/platform';
import { catalogueSong } from '../test/songs';
import { SearchController } from './searchcontroller';

type Reply = { resolve: (titles: string[]) => void; reject: (e: Error) => void };

/**
 * Ids are positions in the list, so they start at 0 again in each answer.
 */
function answerOf(titles: string[]): Response {
  return new Response(
    JSON.stringify({
      song: titles.map((songname, id) => catalogueSong({ id, songname })),
    }),
    { headers: { 'content-type': 'application/json' } },
  );
}

/**
 * A catalogue whose answers the test releases one by one, in any order. A request that may be
 * answered from the browser's cache gets the answer kept for its text in `kept`, as a cache would;
 * with none kept it goes to the network, which is out of reach.
 */
function heldCatalogue(kept: Record<string, string[]> = {}) {
  const pending = new Map<string, Reply>();
  amendTestPlatform({
    fetch: vi.fn(async (url: string, init?: RequestInit) => {
      // The search text is the last path segment. Decoding comes after the cut, so an encoded
      // slash in a text cannot split it: `/%D9%82%D9%84` gives 'قل'.
      const q = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
      if (init?.cache === 'force-cache') {
        if (kept[q]) return answerOf(kept[q]);
        throw new TypeError('Failed to fetch');
      }
      return new Promise<Response>((resolve, reject) => {
        pending.set(q, { resolve: (titles) => resolve(answerOf(titles)), reject });
      });
    }),
  });
  // Throws unless the request has already been made. The tests call this right after `search`
  // without awaiting, so `search` has to reach fetch before it returns its promise.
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

describe('SearchController', () => {
  it('typing only edits the query; clearing empties it and keeps the results', async () => {
    const answer = heldCatalogue();
    const c = new SearchController();
    c.onchange('قل');
    expect([c.query.value, c.idle.value, vi.mocked(platform().fetch).mock.calls.length]).toEqual([
      'قل',
      true,
      0,
    ]);

    const done = c.search('قل');
    expect(c.idle.value).toBe(false);
    answer('قل').resolve(['قلبي']);
    await done;
    expect(names(c)).toEqual(['قلب على الجهاز', 'قلبي']);

    // Filled by hand because `onchange` writes only `query` for non-empty text; clearing has to
    // empty both.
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
    // The older search holds sequence number 1 while `latest` is 2, so its answer returns early
    // and touches neither the results nor `searching`.
    answer('slow').resolve(['slow one']);
    await older;
    expect(names(c)).toEqual(['fast one']);
    expect(c.searching.value).toBe(false);
  });

  it('an unreachable server is told apart from a miss, with the device matches shown', async () => {
    const answer = heldCatalogue();
    const c = new SearchController();
    const done = c.search('قلب');
    // Nothing is kept for this text, so the cached request fails too, and `search` takes its error
    // branch, which asks the device by itself.
    answer('قلب').reject(new TypeError('Failed to fetch'));
    await done;
    expect(c.failure.value).toBe('unreachable');
    expect(names(c)).toEqual(['قلب على الجهاز']);

    // Reuses the controller, so a `failure` left over from the search before would show.
    const next = c.search('other');
    answer('other').resolve([]);
    await next;
    expect(c.failure.value).toBeNull();
    expect(names(c)).toEqual(['other']);
  });

  it("the server's answer kept from an earlier search, shown while it is out of reach, is marked saved", async () => {
    const answer = heldCatalogue({ قلب: ['قلبي معك'] });
    const c = new SearchController();
    const done = c.search('قلب');
    answer('قلب').reject(new TypeError('Failed to fetch'));
    await done;
    expect(c.failure.value).toBe('saved');
    expect(names(c)).toEqual(['قلب على الجهاز', 'قلبي معك']);
  });
});
