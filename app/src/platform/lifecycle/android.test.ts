/*
 * Checks the Android lifecycle events and the back button against a fake app plugin. The fake's
 * `emit` plays the native side by calling the registered listeners, and its counters tell how many
 * listeners were removed and how often the app was minimized. The lifecycle cases feed in activity
 * states and compare the events that come out. The back button case runs on the real back stack,
 * which outlives a test and is therefore reset afterwards.
 */
import type { AppState } from '@capacitor/app';
import { pushBackEntry, resetBackStack } from '../../kit/backstack';
import { type AppPluginLike, createAndroidLifecycle, installBackButton } from './android';

function fakeApp() {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  let removed = 0;
  let minimized = 0;
  const app = {
    addListener: (event: string, fn: (data: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({
        remove: async () => {
          removed++;
          // Removal stores a new array, so an `emit` that is looping over the old one is not
          // disturbed.
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== fn),
          );
        },
      });
    },
    minimizeApp: async () => {
      minimized++;
    },
  } as unknown as AppPluginLike;
  const emit = (event: string, data: unknown = {}) => {
    for (const l of listeners.get(event) ?? []) l(data);
  };
  return { app, emit, removed: () => removed, minimized: () => minimized };
}

describe('Android app events', () => {
  it('maps app state changes to foreground and background, changes only', async () => {
    const fake = fakeApp();
    const seen: string[] = [];
    const sub = createAndroidLifecycle(fake.app).events.listen((e) => seen.push(e));
    const state = (isActive: boolean) => fake.emit('appStateChange', { isActive } satisfies AppState);
    // A listener starts out in the foreground, so this first state is no change; of the four
    // states only the second and the fourth are events.
    state(true);
    state(false);
    state(false);
    state(true);
    expect(seen).toEqual(['background', 'foreground']);
    sub.cancel();
    // The listener is removed through the promise of its handle, a little after `cancel` returns.
    // The state sent next would count as a change if the listener were still there.
    await vi.waitFor(() => expect(fake.removed()).toBe(1));
    state(false);
    expect(seen).toHaveLength(2);
  });

  it("ignores the leave and return around a full-screen ad's own activity", () => {
    const fake = fakeApp();
    let adUp = false;
    const seen: string[] = [];
    createAndroidLifecycle(fake.app, () => adUp).events.listen((e) => seen.push(e));
    const state = (isActive: boolean) => fake.emit('appStateChange', { isActive } satisfies AppState);
    adUp = true;
    state(false);
    // The dismissal may reach the page before or after the activity returns.
    adUp = false;
    // The ad is already reported as gone, so this return is swallowed only because the leave was
    // noted as the ad's.
    state(true);
    expect(seen).toEqual([]);
    // One ad swallows one leave and one return; the next pair counts again.
    state(false);
    state(true);
    expect(seen).toEqual(['background', 'foreground']);
  });
});

describe('Android back button', () => {
  afterEach(() => resetBackStack());

  it('closes what is open, top first, and moves the app to the back when nothing is', () => {
    const fake = fakeApp();
    installBackButton(fake.app);
    const closed: string[] = [];
    pushBackEntry('player', () => closed.push('player'));
    pushBackEntry('info dialog', () => closed.push('info dialog'));
    fake.emit('backButton', { canGoBack: true });
    expect(closed).toEqual(['info dialog']);
    fake.emit('backButton', { canGoBack: true });
    expect(closed).toEqual(['info dialog', 'player']);
    expect(fake.minimized()).toBe(0);
    // The stack is empty by now, so this third press is the first to minimize the app.
    fake.emit('backButton', { canGoBack: false });
    expect(fake.minimized()).toBe(1);
  });
});
