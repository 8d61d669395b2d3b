/*
 * Checks that the registry keeps one instance per class and tag, runs its start and close hooks
 * once, and drops route-linked instances after their route is popped. Counter tallies its own hook
 * calls, so the tests can read them off the instance. Registrations live in module-wide state,
 * hence the reset before each test.
 */
import { act, render } from '@testing-library/preact';
import { find, innerNavigator, isRegistered, linkedRoute, Navigator, register, remove, resetKit } from '.';

class Counter {
  starts = 0;
  closes = 0;
  constructor(readonly label = '') {}
  onInit() {
    this.starts++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

beforeEach(() => resetKit());

/**
 * Resolves in a task after the next animation frame callback, giving the disposal queued through
 * afterFrame time to run.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('registry', () => {
  it('keeps the first instance per class and tag, starting it once', () => {
    const first = register(new Counter('first'));
    // This second Counter is built but dropped before its onInit could run, so starts stays 1.
    const again = register(new Counter('second'));
    expect(again).toBe(first);
    expect(first.starts).toBe(1);
    expect(find(Counter)).toBe(first);

    const tagged = register(new Counter('tagged'), 'allsongs');
    expect(tagged).not.toBe(first);
    expect(register(new Counter(), 'allsongs')).toBe(tagged);
    expect(find(Counter, 'allsongs').label).toBe('tagged');
  });

  it('names the missing key when find fails', () => {
    register(new Counter(), 'player');
    // A string given to toThrow matches as a substring, so the rest of the message may change. The
    // entry under 'player' does not answer an untagged lookup.
    expect(() => find(Counter)).toThrow('Counter is not registered');
    expect(() => find(Counter, 'search')).toThrow('Counter tagged "search" is not registered');
    expect(() => find(Other)).toThrow('Other is not registered');
  });

  it('runs the close hook when deleting, and a later registration starts afresh', () => {
    const c = register(new Counter());
    expect(remove(Counter)).toBe(true);
    expect([c.closes, isRegistered(Counter)]).toEqual([1, false]);
    expect(remove(Counter)).toBe(false);
    const d = register(new Counter());
    expect(d).not.toBe(c);
    expect(d.starts).toBe(1);
  });
});

function Page({ tag }: { tag: string }) {
  // Screens register on every render; only the first counts.
  register(new Counter(tag), tag);
  return <p>{tag}</p>;
}

describe('route linkage', () => {
  const routes = [
    { name: '/home', page: () => <Page tag="home" /> },
    { name: '/search', page: () => <Page tag="search" /> },
  ];

  it('links to the current inner route and deletes after the frame once that route is gone', async () => {
    const processLong = register(new Counter('early'), 'early');
    // Null means registered with no route at the time; an unregistered key would give undefined,
    // which toBeNull rejects.
    expect(linkedRoute(Counter, 'early')).toBeNull();

    render(<Navigator controller={innerNavigator} routes={routes} initialRoute="/home" />);
    const home = find(Counter, 'home');
    expect(linkedRoute(Counter, 'home')).toBe(innerNavigator.current!.key);

    // void discards what push returns, so act gets no promise to wait for.
    act(() => void innerNavigator.push('/search'));
    const search = find(Counter, 'search');
    expect(search.starts).toBe(1);

    act(() => void innerNavigator.pop());
    // Still there until the frame in progress has been drawn.
    expect(isRegistered(Counter, 'search')).toBe(true);
    await act(nextFrame);
    expect(isRegistered(Counter, 'search')).toBe(false);
    expect(search.closes).toBe(1);
    // Disposal compares route keys: home's link holds another key, and early's null equals none.
    expect([home.closes, processLong.closes]).toEqual([0, 0]);
    expect(isRegistered(Counter, 'home') && isRegistered(Counter, 'early')).toBe(true);

    act(() => void innerNavigator.push('/search'));
    expect(find(Counter, 'search')).not.toBe(search);
  });
});
