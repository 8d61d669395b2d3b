/*
 * Checks how the Android push service queues its calls: nothing reaches the SDK before the ready
 * promise resolves, then the calls run one after another. The fake SDK writes each call into one
 * shared list, so order across its parts can be compared.
 */
import { createAndroidPush, type OneSignalLike } from './android';

describe('Android push', () => {
  it('holds the calls until the bridge is ready, then makes them in order', async () => {
    const calls: string[] = [];
    const sdk: OneSignalLike = {
      Debug: {
        setLogLevel: (l) => calls.push(`log ${l}`),
        setAlertLevel: (l) => calls.push(`alert ${l}`),
      },
      Notifications: {
        requestPermission: async (fallback) => {
          calls.push(`ask fallback=${fallback}`);
          return true;
        },
      },
      initialize: (id) => calls.push(`init ${id}`),
    };
    let ready!: () => void;
    const push = createAndroidPush(sdk, new Promise((r) => (ready = r)));
    push.setLogLevel(6);
    push.setAlertLevel(0);
    push.initialize('00000000-0000-0000-0000-000000000000');
    const answer = push.requestPermission(false);
    // Gives a queue that did not wait for the bridge a turn to run, which would show up in the
    // list.
    await Promise.resolve();
    expect(calls).toEqual([]);
    ready();
    // The permission request was queued last, so once it is answered the three set-up calls have
    // run.
    expect(await answer).toBe(true);
    expect(calls).toEqual([
      'log 6',
      'alert 0',
      'init 00000000-0000-0000-0000-000000000000',
      'ask fallback=false',
    ]);
  });

  it('a failing call is logged and does not stop the next', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const calls: string[] = [];
    const sdk: OneSignalLike = {
      Debug: {
        setLogLevel: () => {
          throw new Error('cordova is not defined');
        },
        setAlertLevel: () => {},
      },
      Notifications: { requestPermission: async () => false },
      initialize: (id) => calls.push(id),
    };
    const push = createAndroidPush(sdk, Promise.resolve());
    push.setLogLevel(6);
    push.initialize('app');
    // initialize returns no promise to await, so the test polls until the queued call has run.
    await vi.waitFor(() => expect(calls).toEqual(['app']));
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      'push call failed: Error: cordova is not defined',
    );
    log.mockRestore();
  });
});
