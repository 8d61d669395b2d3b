/*
 * Drives the real audio engine in a test page through window.audio and checks order, looping,
 * shuffle, skipping, waiting and recovery. A test hands its songs to setUp, which serves a tone
 * for each and builds the list in the page; the test then starts an item and polls snapshots until
 * the player settles. What passes between two polls is read from the timeline and media events
 * that the page records. Faults sit on the rig's proxy, keyed by path, so they must be set before
 * the item is played. Each test ends by requiring that no promise was rejected and the rig noted
 * no problem.
 */
import type { Page } from '@playwright/test';
import { BYTES_PER_SECOND, expect, type Fault, type Rig, test, wavTone } from './support';

/**
 * One song of a test's list. Only the id is required: the tone lasts 4 seconds by default, and a
 * missing cover becomes 'local' when the page builds its models.
 */
interface SongSpec {
  id: string;
  seconds?: number;
  fault?: Fault;
  cover?: string;
  /** An address outside the proxy, e.g. an unreachable one. */
  uri?: string;
}

/** Serves one tone per song and hands the list to the page as SongModels. */
async function setUp(rig: Rig, songs: SongSpec[]): Promise<void> {
  // Pitch rises by 110 Hz for each place in the list, so three songs get 330, 440 and 550 Hz.
  songs.forEach((s, i) => {
    rig.origin.files.set(`/audio/${s.id}.wav`, wavTone(s.seconds ?? 4, 330 + 110 * i));
    if (s.fault) rig.proxy.fault(`/audio/${s.id}.wav`, s.fault);
  });
  // The fallback applies only to null or undefined, so an empty uri stays empty; the skip test
  // relies on that for its 'empty' song.
  const list = songs.map((s) => ({ id: s.id, uri: s.uri ?? rig.audio(`${s.id}.wav`), cover: s.cover }));
  await rig.page.evaluate((l) => window.audio.makeSongs(l), list);
}

const snap = (page: Page) => page.evaluate(() => window.audio.snapshot());
const play = (page: Page, index: number) => page.evaluate((i) => window.audio.playInList(i), index);
/**
 * Calls a player method by its name in the page and waits for the promise it returns. Name and
 * argument travel as one array because evaluate passes a single value. The cast means that a
 * misspelt command fails only when the test runs.
 */
const engine = (page: Page, command: string, arg?: unknown) =>
  page.evaluate(
    ([c, a]) => {
      const p = window.audio.MyAudioPlayer.player as unknown as Record<
        string,
        (x?: unknown) => Promise<void>
      >;
      return p[c as string](a);
    },
    [command, arg] as const,
  );
/**
 * Seeks and plays within one page call, so no round trip to the test falls between them. Play is
 * asked for even if the seek had nowhere to go, as after the last item with loop off.
 */
const nextThenPlay = (page: Page, dir: 'Next' | 'Previous') =>
  page.evaluate(async (d) => {
    const p = window.audio.MyAudioPlayer.player;
    await (d === 'Next' ? p.seekToNext() : p.seekToPrevious());
    await p.play();
  }, dir);

/**
 * All four conditions must hold in the same snapshot. The position must pass beyondMs as well,
 * because the playing flag and the ready state alone do not show that the clock is moving.
 */
async function expectPlayingAt(page: Page, index: number, beyondMs = 300): Promise<void> {
  await expect
    .poll(async () => {
      const s = await snap(page);
      return s.index === index && s.playing && s.state === 'ready' && s.position > beyondMs;
    })
    .toBe(true);
}

/**
 * Compares the joined lists with an empty one instead of checking a length, so that a failure
 * prints the messages themselves.
 */
function expectNoProblems(rig: Rig): Promise<void> {
  return rig.page
    .evaluate(() => window.audio.rejections)
    .then((r) => expect([...r, ...rig.problems]).toEqual([]));
}

test('a three-song list started at item 2 plays it, seeks, and the media session follows the item', async ({
  rig,
}) => {
  const { page } = rig;
  await setUp(rig, [
    { id: 'a', cover: 'https://covers.example/a.jpg' },
    { id: 'b', cover: 'local' },
    { id: 'c', cover: 'https://covers.example/c.jpg' },
  ]);
  await play(page, 2);
  await expectPlayingAt(page, 2);
  let s = await snap(page);
  expect(s).toMatchObject({
    lsIds: ['a', 'b', 'c'],
    title: 'Song c',
    album: 'Album',
    sessionState: 'playing',
  });
  expect(s.artwork).toEqual(['https://covers.example/c.jpg']);
  // The default tone lasts 4000 ms; the bound leaves 100 ms for how the browser reports it.
  expect(s.duration).toBeGreaterThan(3900);

  await engine(page, 'seek', 3000);
  // The seek has been awaited, so the very first snapshot must already be at the target; the poll
  // after it shows that playback goes on from there.
  expect((await snap(page)).position).toBeGreaterThanOrEqual(3000);
  await expect.poll(async () => (await snap(page)).position).toBeGreaterThan(3100);

  await nextThenPlay(page, 'Previous');
  await expectPlayingAt(page, 1);
  s = await snap(page);
  expect(s).toMatchObject({ title: 'Song b', artwork: [] });

  await engine(page, 'pause');
  s = await snap(page);
  expect(s).toMatchObject({ playing: false, sessionState: 'paused' });
  await page.waitForTimeout(400);
  // Compared exactly: a paused clock may not move at all during the 400 ms.
  expect((await snap(page)).position).toBe(s.position);
  await expectNoProblems(rig);
});

test.describe('next and previous at the ends of the list', () => {
  // Each row gives the mode, the index after Previous on the first item and the index after Next
  // on the last. With loop off both moves stay put; loop one wraps just as loop all does, since it
  // repeats an item at its natural end but does not hold back a move the user asks for.
  for (const [mode, beforeFirst, afterLast] of [
    ['off', 0, 2],
    ['all', 2, 0],
    ['one', 2, 0],
  ] as const) {
    test(`with loop ${mode}`, async ({ rig }) => {
      const { page } = rig;
      await setUp(rig, [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
      await engine(page, 'setLoopMode', mode);
      await play(page, 0);
      await expectPlayingAt(page, 0);
      await nextThenPlay(page, 'Next');
      await expectPlayingAt(page, 1, 100);
      await nextThenPlay(page, 'Previous');
      await expectPlayingAt(page, 0, 100);
      await nextThenPlay(page, 'Previous');
      await expectPlayingAt(page, beforeFirst, 100);
      await play(page, 2);
      await expectPlayingAt(page, 2, 100);
      await nextThenPlay(page, 'Next');
      await expectPlayingAt(page, afterLast, 100);
      expect((await snap(page)).loopMode).toBe(mode);
      await expectNoProblems(rig);
    });
  }
});

test('shuffle keeps the current item and next visits every other item once', async ({ rig }) => {
  const { page } = rig;
  await setUp(
    rig,
    ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id })),
  );
  await play(page, 1);
  await expectPlayingAt(page, 1);
  await engine(page, 'setShuffleModeEnabled', true);
  let s = await snap(page);
  expect(s).toMatchObject({ index: 1, shuffle: true, playing: true });
  expect([...s.order].sort()).toEqual([0, 1, 2, 3, 4]);
  // The current item counts as visited, so four moves cover a list of five.
  const visited = [1];
  for (let i = 0; i < 4; i++) {
    await nextThenPlay(page, 'Next');
    s = await snap(page);
    visited.push(s.index!);
    // The title comes from the media session and the index from the player, so this catches a
    // session that lags behind the item.
    expect(s.title).toBe(`Song ${s.lsIds[s.index!]}`);
  }
  // Equality with the whole order also shows that shuffling put the current item first: with item
  // 1 playing, the order may be 1, 3, 0, 4, 2 but cannot start with another index.
  expect(visited).toEqual(s.order);
  // Sorts a copy, because sort works in place and visited[4] must remain the last item played.
  expect([...visited].sort()).toEqual([0, 1, 2, 3, 4]);
  await expectPlayingAt(page, visited[4], 100);
  // Loop off: nothing after the last of the shuffled order.
  await nextThenPlay(page, 'Next');
  expect((await snap(page)).index).toBe(visited[4]);
  await expectNoProblems(rig);
});

test('the end of an item advances by itself, and the list completes with loop off', async ({ rig }) => {
  const { page } = rig;
  await setUp(rig, [
    { id: 'a', seconds: 1.2 },
    { id: 'b', seconds: 1.2 },
    { id: 'c', seconds: 1.2 },
  ]);
  await play(page, 0);
  await expect.poll(async () => (await snap(page)).state, { timeout: 8000 }).toBe('completed');
  const t = await page.evaluate(() => window.audio.timeline);
  // Keeps an index only where it differs from the entry before it, so 0, 0, 1, 1, 2 becomes 0, 1,
  // 2 and a jump back would show as an extra element.
  const order = t.map((e) => e.index).filter((i, k, all) => i !== null && i !== all[k - 1]);
  expect(order).toEqual([0, 1, 2]);
  // A position past 500 ms shows that the middle item was really played and not just passed
  // through.
  expect(t.filter((e) => e.index === 1 && e.position > 500).length).toBeGreaterThan(0);
  expect(await snap(page)).toMatchObject({ index: 2, playing: false, title: 'Song c' });
  // Only two elements: the second one took over without a new one being made.
  const elements = new Set((await page.evaluate(() => window.audio.mediaEvents)).map((e) => e.element));
  expect(elements.size).toBe(2);
  await expectNoProblems(rig);
});

test('loop one repeats the item at its end, loop all wraps to the first', async ({ rig }) => {
  const { page } = rig;
  await setUp(rig, [
    { id: 'a', seconds: 1 },
    { id: 'b', seconds: 1 },
  ]);
  await engine(page, 'setLoopMode', 'one');
  await play(page, 1);
  // The repeat is looked for in the timeline, since a snapshot could miss the jump. In a 1-second
  // tone, an entry at 850 ms followed by one at 120 ms on the same index counts as a repeat.
  await expect
    .poll(async () => {
      const t = await page.evaluate(() => window.audio.timeline);
      const i = t.findIndex((e) => e.index === 1 && e.position > 800);
      return i >= 0 && t.slice(i).some((e) => e.index === 1 && e.position > 0 && e.position < 500);
    })
    .toBe(true);
  expect((await snap(page)).index).toBe(1);
  await engine(page, 'setLoopMode', 'all');
  // Item 1 is the last of two, so its next natural end must lead to index 0.
  await expect.poll(async () => (await snap(page)).index, { timeout: 4000 }).toBe(0);
  expect((await snap(page)).playing).toBe(true);
  await expectNoProblems(rig);
});

test('items the server says it has not, or sends as something that is not audio, are skipped within a second each; a list of them stops', async ({
  rig,
}) => {
  const { page } = rig;
  await setUp(rig, [
    { id: 'missing', fault: { status: 404 } },
    { id: 'junk' },
    { id: 'empty', uri: '' },
    { id: 'ok' },
  ]);
  // Replaces the tone that setUp stored under this path, so it has to come after setUp and before
  // play.
  rig.origin.files.set('/audio/junk.wav', Buffer.from('these bytes are sent as audio, and are not'));
  // Taken from the page's clock, the one that stamps timeline entries, so that the two can be
  // subtracted.
  const started = await page.evaluate(() => performance.now());
  await play(page, 0);
  await expectPlayingAt(page, 3);
  const t = await page.evaluate(() => window.audio.timeline);
  // An index that never reached the timeline makes this throw, which fails the test as well.
  const firstAt = (i: number) => t.find((e) => e.index === i)!.t;
  expect(firstAt(0) - started).toBeLessThan(1000);
  for (let i = 1; i <= 3; i++)
    expect(firstAt(i) - firstAt(i - 1), `skip of item ${i - 1}`).toBeLessThan(1000);
  expect(t.some((e) => e.state === 'loading' && e.playing)).toBe(true);

  // Every item failing, with loop all: one round, then not playing.
  await setUp(rig, [
    { id: 'x', fault: { status: 404 } },
    { id: 'y', fault: { status: 404 } },
  ]);
  await engine(page, 'setLoopMode', 'all');
  await play(page, 0);
  await expect.poll(async () => (await snap(page)).playing).toBe(false);
  // Counted once playback is off; the same count 1.5 seconds later shows that no further round is
  // running.
  const tries = rig.proxy.requests.filter(
    (r) => r.path === '/audio/x.wav' || r.path === '/audio/y.wav',
  ).length;
  await page.waitForTimeout(1500);
  expect(
    rig.proxy.requests.filter((r) => r.path === '/audio/x.wav' || r.path === '/audio/y.wav').length,
  ).toBe(tries);
  await expectNoProblems(rig);
});

test('an item whose server answers with an error, or not at all, is waited for, not skipped', async ({
  rig,
}) => {
  const { page } = rig;
  await setUp(rig, [
    { id: 'broken', fault: { status: 500 } },
    { id: 'gone', uri: 'http://127.0.0.1:9/audio/gone.wav' },
    { id: 'ok' },
  ]);
  // The first pass starts the list and the second moves on by hand, which must work even while
  // item 0 is still waiting. The third song gives a wrong skip somewhere to land.
  for (const index of [0, 1]) {
    if (index === 0) await play(page, 0);
    else await nextThenPlay(page, 'Next');
    await expect.poll(async () => (await snap(page)).state).toBe('buffering');
    // Twice the second allowed for a skip in the test above, so an item still current here is not
    // merely slow to be skipped.
    await page.waitForTimeout(2000);
    expect(await snap(page)).toMatchObject({ index, playing: true, state: 'buffering' });
  }
  await expectNoProblems(rig);
});

test('a connection dropped mid-song resumes from where it broke off once the server answers', async ({
  rig,
}) => {
  const { page, proxy } = rig;
  await setUp(rig, [
    { id: 'long', seconds: 12, fault: { dropAfterBytes: 6 * BYTES_PER_SECOND, thenDownMs: 9000, times: 1 } },
  ]);
  await play(page, 0);
  await expect.poll(async () => (await snap(page)).state, { timeout: 8000 }).toBe('buffering');
  const stuckAt = (await snap(page)).position;
  // Shows that part of the song had played, so this buffering is not the first load.
  expect(stuckAt).toBeGreaterThan(1000);
  expect((await snap(page)).playing).toBe(true);
  // Waits for the proxy to be up again first, so that the 2.5 seconds allowed below measure only
  // the engine's own delay in resuming.
  await expect.poll(() => proxy.down, { timeout: 9000 }).toBe(false);
  await expect
    .poll(
      async () => {
        // Ready alone is not enough: the position must pass the break. Had it stopped at 5000 ms,
        // a restart from zero would need over 5 seconds to get there, longer than the limit.
        const s = await snap(page);
        return s.state === 'ready' && s.position > stuckAt + 200;
      },
      { timeout: 2500, intervals: [50] },
    )
    .toBe(true);
  const after = (await page.evaluate(() => window.audio.timeline)).filter(
    (e) => e.t > 0 && e.state === 'ready',
  );
  expect(after.at(-1)!.position).toBeGreaterThan(stuckAt);
  expect((await snap(page)).index).toBe(0);
  await expectNoProblems(rig);
});

test('a stalled stream shows buffering and recovers when the server sends again', async ({ rig }) => {
  const { page, proxy } = rig;
  await setUp(rig, [{ id: 'long', seconds: 12, fault: { stallAfterBytes: 6 * BYTES_PER_SECOND, times: 1 } }]);
  await play(page, 0);
  await expect.poll(async () => (await snap(page)).state, { timeout: 8000 }).toBe('buffering');
  expect(proxy.stalled).toBe(true);
  const stuckAt = (await snap(page)).position;
  // Held until the watchdog has asked again, from where the stream stopped: the engine keeps showing
  // buffering with the playing flag on, and does not skip.
  const asked = proxy.requests.length;
  // Looks only at requests made after the stall was seen, so the song's first request is not taken
  // for the retry.
  const retry = () => proxy.requests.slice(asked).find((r) => r.path === '/audio/long.wav');
  await expect.poll(retry, { timeout: 10_000 }).toBeDefined();
  // A range of bytes=96000- gives 96000. A missing header gives NaN and bytes=0- gives 0, and both
  // fail, so a retry from the start is not accepted.
  expect(Number(/^bytes=(\d+)-/.exec(retry()?.range ?? '')?.[1])).toBeGreaterThan(0);
  expect(await snap(page)).toMatchObject({ index: 0, playing: true, state: 'buffering' });
  proxy.release();
  await expect
    .poll(
      async () => {
        const s = await snap(page);
        return s.state === 'ready' && s.position > stuckAt + 200;
      },
      { timeout: 2500, intervals: [50] },
    )
    .toBe(true);
  await expectNoProblems(rig);
});

test('stop silences and releases the item; play then plays again from there', async ({ rig }) => {
  const { page } = rig;
  await setUp(rig, [{ id: 'a', seconds: 6 }]);
  await play(page, 0);
  await expectPlayingAt(page, 0, 800);
  await engine(page, 'stop');
  const stopped = await snap(page);
  expect(stopped).toMatchObject({ playing: false, state: 'idle', index: 0 });
  await page.waitForTimeout(500);
  // Stop keeps the position instead of returning it to zero, which is what lets play continue from
  // there.
  expect((await snap(page)).position).toBe(stopped.position);
  await engine(page, 'play');
  await expect.poll(async () => (await snap(page)).position).toBeGreaterThan(stopped.position + 300);
  expect(await snap(page)).toMatchObject({ playing: true, state: 'ready', index: 0 });
  await expectNoProblems(rig);
});
