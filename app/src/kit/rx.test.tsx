/*
 * Checks when observables notify and how reactive regions follow them. Notifications are counted
 * by a plain subscriber, while regions are judged by the text they draw, their render count and
 * the listeners left on each observable. Writes that should redraw a mounted region sit inside
 * act, so the new output is in place before the next assertion.
 */
import { act, render, screen } from '@testing-library/preact';
import { StrictMode } from 'react';
import { Obx, type Rx, RxBool, RxInt, RxList, RxString, useObx } from '.';

function notifications<T>(rx: Rx<T>): { count: number } {
  const seen = { count: 0 };
  rx.subscribe(() => seen.count++);
  return seen;
}

describe('observables', () => {
  it.each<[string, Rx<unknown>, unknown, unknown]>([
    ['int', new RxInt(0), 0, 5],
    ['text', new RxString('Music Artists'), 'Music Artists', 'فنان'],
    ['bool', new RxBool(false), false, true],
  ])('%s: the first setting notifies even when equal, later equal ones do not', (_, rx, initial, other) => {
    const seen = notifications(rx);
    rx.value = initial;
    // The value equals the constructor's, yet nothing had been set before, so it counts: 1. The
    // repeat is dropped, then the first write of other makes 2 and its repeat is dropped too.
    expect(seen.count).toBe(1);
    rx.value = initial;
    expect(seen.count).toBe(1);
    rx.value = other;
    rx.value = other;
    expect([seen.count, rx.value]).toEqual([2, other]);
  });

  it('notifies for every list change, even ones that leave the same items', () => {
    const list = new RxList<{ n: number }>();
    const seen = notifications(list);
    const a = { n: 1 };
    const b = { n: 2 };
    list.clear();
    list.add(a);
    list.addAll([b, a]);
    expect(list.remove(a)).toBe(true);
    // Removal goes by identity, so a lookalike is not found, but the call still notifies.
    expect(list.remove({ n: 1 })).toBe(false);
    list.assignAll([a]);
    list.value = [...list.value];
    list.removeAt(0);
    // One for each of the eight calls above, with the items going [], [a], [a, b, a], [b, a], [b,
    // a], [a], [a], [].
    expect(seen.count).toBe(8);
    expect(list.length).toBe(0);
  });

  it('does not share a list assigned from outside', () => {
    const mine = [1, 2];
    const list = new RxList(mine);
    mine.push(3);
    list.assignAll(mine);
    mine.push(4);
    // The 3 was pushed before assignAll copied the array and so is in; the 4 came after the copy
    // and is not.
    expect(list.value).toEqual([1, 2, 3]);
  });
});

/**
 * Reads through the hook, so the whole component re-renders; Reader below redraws only the content
 * inside its Obx.
 */
function Count({ n }: { n: RxInt }) {
  const text = useObx(() => `n=${n.value}`);
  return <span>{text}</span>;
}

function Reader({ n }: { n: RxInt }) {
  return <Obx>{() => <span>{`v${n.value}`}</span>}</Obx>;
}

function Writer({ n }: { n: RxInt }) {
  // Runs after the region rendered and before its subscriptions exist.
  n.value = 7;
  return null;
}

describe('reactive region', () => {
  it('re-renders only for the observables its last render read', () => {
    const useA = new RxBool(true, 'useA');
    const a = new RxString('a0', 'a');
    const b = new RxString('b0', 'b');
    let renders = 0;
    render(
      <Obx>
        {() => {
          renders++;
          return <p>{useA.value ? a.value : b.value}</p>;
        }}
      </Obx>,
    );
    expect(screen.getByText('a0')).toBeInTheDocument();
    expect(renders).toBe(1);

    act(() => {
      // The last render took the a branch and never read b, so nothing is subscribed to it.
      b.value = 'b1';
    });
    expect(renders).toBe(1);
    act(() => {
      a.value = 'a1';
    });
    expect(screen.getByText('a1')).toBeInTheDocument();
    expect(renders).toBe(2);

    act(() => {
      useA.value = false;
    });
    expect(screen.getByText('b1')).toBeInTheDocument();
    // No longer read, so no longer watched.
    expect([a.listenerCount, b.listenerCount]).toEqual([0, 1]);
    const before = renders;
    act(() => {
      a.value = 'a2';
    });
    expect(renders).toBe(before);
    act(() => {
      a.value = 'a2';
      // Both writes repeat the stored values. b was already set once above, so its first-setting
      // exception is used up and this one stays silent.
      b.value = 'b1';
    });
    expect(renders).toBe(before);
  });

  it('works under StrictMode and lets go of everything on unmount', () => {
    const n = new RxInt(0, 'n');
    const view = render(
      <StrictMode>
        <Count n={n} />
      </StrictMode>,
    );
    // A commit skips observables it already holds, so repeated commits do not add listeners.
    expect(n.listenerCount).toBe(1);
    act(() => {
      n.value = 3;
    });
    expect(screen.getByText('n=3')).toBeInTheDocument();
    view.unmount();
    expect(n.listenerCount).toBe(0);
  });

  it('sees a change made between its render and its commit', () => {
    const n = new RxInt(0, 'n');
    render(
      <>
        <Reader n={n} />
        <Writer n={n} />
      </>,
    );
    // The region first drew v0 at version 0; Writer's setting moved the version to 1 with no
    // listener yet. The commit compares the two, finds the mismatch and triggers the redraw that
    // shows 7.
    expect(screen.getByText('v7')).toBeInTheDocument();
  });
});
