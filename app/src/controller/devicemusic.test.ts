/*
 * Exercises `DeviceMusicController` with a fake library whose `addFiles` promise stays open until
 * the test finishes or fails it. That makes the time during an add observable: a second add can be
 * tried, progress sent, and the sequence of `adding` states compared. The failure cases run
 * through both entries, files and folder, and must leave the controller able to start again.
 */
import type { AddProgress, AddResult, DeviceLibrary } from '../platform/mediastore/library';
import { song } from '../test/songs';
import { type AddState, DeviceMusicController } from './devicemusic';

const report: AddResult = { added: 2, duplicates: [], skipped: [], storageFull: false, notTried: 0 };

/** A library whose add runs until the test lets it finish. */
function library() {
  // Assigned when `addFiles` is called, so a test must start an add before it uses them; a later
  // add replaces them.
  let progress!: (p: AddProgress) => void;
  let finish!: (r: AddResult) => void;
  let fail!: (e: Error) => void;
  const calls: string[][] = [];
  const lib = {
    addFiles: (files: readonly File[], onProgress?: (p: AddProgress) => void) => {
      calls.push(files.map((f) => f.name));
      progress = onProgress!;
      return new Promise<AddResult>((res, rej) => {
        finish = res;
        fail = rej;
      });
    },
    removeSongs: vi.fn(async () => {}),
    pickFolder: vi.fn(async () => [new File(['x'], 'c.mp3')]),
  } as unknown as DeviceLibrary;
  return {
    lib,
    calls,
    // Wrapped so that the variable is read at call time; returned directly, it would still be
    // undefined here.
    progress: (p: AddProgress) => progress(p),
    finish: (r: AddResult) => finish(r),
    fail: (e: Error) => fail(e),
  };
}

const files = (...names: string[]) => names.map((n) => new File(['x'], n));

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

it('one add at a time: its progress, then its report until closed; a second add meanwhile is dropped', async () => {
  const c = new DeviceMusicController();
  const seen: AddState[] = [];
  c.adding.subscribe(() => seen.push(c.adding.value));
  const l = library();
  // Not awaited, as it stays open until `finish`. `add` runs up to the library call synchronously,
  // so the state is already 'adding' when the second add comes.
  const first = c.add(l.lib, files('a.mp3', 'b.mp3'));
  await c.add(l.lib, files('other.mp3'));
  l.progress({ done: 1, total: 2, current: 'b.mp3' });
  l.finish(report);
  await first;
  expect(l.calls).toEqual([['a.mp3', 'b.mp3']]);
  // The first state is the controller's own, built from the file list before the library reports
  // anything: 0 of 2, at the first name.
  expect(seen).toEqual([
    { kind: 'adding', progress: { done: 0, total: 2, current: 'a.mp3' } },
    { kind: 'adding', progress: { done: 1, total: 2, current: 'b.mp3' } },
    { kind: 'done', result: report },
  ]);
  c.closeReport();
  expect(c.adding.value).toEqual({ kind: 'idle' });
});

it.each([
  [
    'an add that fails',
    (c: DeviceMusicController, l: ReturnType<typeof library>) => {
      const run = c.add(l.lib, files('a.mp3'));
      l.fail(new Error('disk gone'));
      return run;
    },
  ],
  [
    'a folder that cannot be read',
    async (c: DeviceMusicController, l: ReturnType<typeof library>) => {
      vi.mocked(l.lib.pickFolder).mockRejectedValueOnce(new Error('disk gone'));
      c.addFolder(l.lib);
      // `addFolder` returns no promise, so the test polls until the state leaves 'idle'.
      await vi.waitFor(() => expect(c.adding.value.kind).not.toBe('idle'));
    },
  ],
])('%s is reported, and the next add may start', async (_, run) => {
  const c = new DeviceMusicController();
  const l = library();
  await run(c, l);
  expect(c.adding.value).toEqual({ kind: 'failed', message: 'disk gone' });
  // Only the 'adding' state blocks a new add, so an unclosed failure report does not. Not awaited,
  // because this add is never settled.
  void c.add(l.lib, files('b.mp3'));
  expect(c.adding.value.kind).toBe('adding');
});

it('takes a device song out by its store id, and leaves a catalogue song alone', async () => {
  const c = new DeviceMusicController();
  const l = library();
  await c.remove(l.lib, song({ id: 'device:7' }));
  await c.remove(l.lib, song({ id: '12' }));
  // 'device:7' yields the store id 7, while '12' yields null and never reaches the library: one
  // call for two removals.
  expect(l.lib.removeSongs).toHaveBeenCalledTimes(1);
  expect(l.lib.removeSongs).toHaveBeenCalledWith([7]);
});
