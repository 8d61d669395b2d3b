// Offline is what the catalogue server answers: a request without an answer, or with only the worker's
// offline copy, says so at once; the server is then asked again, less and less often, and only its own
// answer (its JSON, not a portal's page) brings the songs back.

type Answer = 'json' | 'portal' | 'none' | 'copy';

async function fresh(answer: { now: Answer }) {
  vi.resetModules();
  const heads: string[] = [];
  // Fresh modules hold a platform of their own.
  const { installTestPlatform } = await import('../test/platform');
  installTestPlatform({
    fetch: async (url: string, init?: RequestInit) => {
      if (init?.method === 'HEAD') heads.push(url);
      if (answer.now === 'none') throw new TypeError('Failed to fetch');
      const headers: Record<string, string> = {
        'content-type': answer.now === 'portal' ? 'text/html' : 'application/json',
      };
      if (answer.now === 'copy') headers['x-offline-copy'] = '1';
      return new Response(init?.method === 'HEAD' ? null : '{}', { headers });
    },
  });
  const m = await import('./reachability');
  const { keptState } = await import('./keptstate');
  const { amendTestPlatform } = await import('../test/platform');
  return { ...m, keptState, heads, amendTestPlatform };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

it('a request without an answer is offline at once; the server is asked again at 3, 6, 12 s', async () => {
  const answer = { now: 'none' as Answer };
  const { catalogueFetch, reachability, keptState, heads } = await fresh(answer);
  await expect(catalogueFetch('https://cat.example/api/mobile/13?page=1')).rejects.toThrow('Failed');
  expect([reachability.online(), keptState.online]).toEqual([false, false]);
  for (const [wait, asked] of [
    [2900, 0],
    [200, 1],
    [6000, 2],
    [12_000, 3],
  ]) {
    await vi.advanceTimersByTimeAsync(wait);
    expect(heads).toHaveLength(asked);
  }
  answer.now = 'json';
  await vi.advanceTimersByTimeAsync(24_000);
  expect([reachability.online(), keptState.online]).toEqual([true, true]);
  await vi.advanceTimersByTimeAsync(120_000);
  expect(heads).toHaveLength(4);
});

it.each<[string, Answer, boolean]>([
  ["the server's own answer", 'json', true],
  ["a portal's page", 'portal', false],
])('while offline, an answered request has the server asked: %s', async (_, probeAnswer, back) => {
  const answer = { now: 'copy' as Answer };
  const { catalogueFetch, reachability } = await fresh(answer);
  // The worker's copy is answered, but not by the server.
  const res = await catalogueFetch('https://cat.example/api/mobile/13?page=1');
  expect(res.ok).toBe(true);
  expect(reachability.online()).toBe(false);
  answer.now = probeAnswer;
  await catalogueFetch('https://cat.example/api/mobile/find/x');
  await vi.advanceTimersByTimeAsync(10);
  expect(reachability.online()).toBe(back);
});

it('a request the app itself gave up on says nothing of the server', async () => {
  const { catalogueFetch, reachability, amendTestPlatform } = await fresh({ now: 'json' });
  amendTestPlatform({
    fetch: async () => {
      throw new DOMException('aborted', 'AbortError');
    },
  });
  await expect(catalogueFetch('https://cat.example/x')).rejects.toThrow('aborted');
  expect(reachability.online()).toBe(true);
});
