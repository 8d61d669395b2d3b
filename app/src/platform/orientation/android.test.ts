/*
 * Checks that the Android orientation service asks for a portrait lock only when the window is in
 * landscape, and that a refused lock does not reject. Each test builds a fake plugin that reports
 * one fixed type and records the lock options it receives.
 */
import type { ScreenOrientationResult } from '@capacitor/screen-orientation';
import { createAndroidOrientation, type ScreenOrientationLike } from './android';

function plugin(type: ScreenOrientationResult['type'], lock: () => Promise<void> = async () => {}) {
  const locks: unknown[] = [];
  const p: ScreenOrientationLike = {
    orientation: async () => ({ type }),
    lock: (o) => {
      // Recorded before the outcome is known, so a refused request is in the list too.
      locks.push(o);
      return lock();
    },
  };
  return { p, locks };
}

describe('Android orientation', () => {
  it.each([
    ['portrait-primary', []],
    ['portrait-secondary', []],
    ['landscape-primary', [{ orientation: 'portrait' }]],
  ] as const)('in %s, locks %j', async (type, locks) => {
    const f = plugin(type);
    await createAndroidOrientation(f.p).lockPortrait();
    expect(f.locks).toEqual(locks);
  });

  it('never fails when the system refuses the lock', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = plugin('landscape-secondary', () => Promise.reject(new Error('not allowed')));
    await expect(createAndroidOrientation(f.p).lockPortrait()).resolves.toBeUndefined();
    log.mockRestore();
  });
});
