/*
 * Checks that a component reading a watched value redraws when it should and no more, and that a
 * source is watched only while someone listens. Two small components draw through `useValue`, one
 * the whole value and one a selection. Values are pushed inside `act`, so redraws are done before
 * the texts and counts are read. The last test drives `WatchedValue` with no component.
 */
import { act, render, screen } from '@testing-library/preact';
import { RxList } from './rx';
import { type Subscription, ValueStream, type Watchable, WatchedValue } from './stream';
import { useValue } from './usevalue';

function Shown({ source }: { source: Watchable<unknown> }) {
  return <span>{JSON.stringify(useValue(source))}</span>;
}

function Liked({
  ids,
  id,
  renders,
}: {
  ids: ValueStream<ReadonlySet<string>>;
  id: string;
  renders: { count: number };
}) {
  // Counted in the body, so a redraw that leaves the text as it was still shows.
  renders.count++;
  return <span>{`${id}:${useValue(ids, (s) => s.has(id))}`}</span>;
}

describe('useValue', () => {
  it('keeps one subscription while values arrive, and drops it on unmount', () => {
    const stream = new ValueStream(0);
    const subscribe = vi.spyOn(stream, 'subscribe');
    const { unmount } = render(<Shown source={stream} />);
    for (let v = 1; v <= 5; v++) act(() => stream.add(v * 200));
    expect(screen.getByText('1000')).toBeInTheDocument();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(stream.listenerCount).toBe(1);
    act(() => unmount());
    expect(stream.listenerCount).toBe(0);
  });

  it('draws a list the kit changed in place', () => {
    const list = new RxList<number>([1]);
    render(<Shown source={list} />);
    // Without a selection `useValue` compares `version`, so the list being the same object does
    // not hide the change.
    act(() => list.add(2));
    expect(screen.getByText('[1,2]')).toBeInTheDocument();
  });

  it('with a selection, draws again only when what it picks changes', () => {
    const ids = new ValueStream<ReadonlySet<string>>(new Set());
    const renders = { count: 0 };
    render(
      <>
        <Liked ids={ids} id="a" renders={renders} />
        <Liked ids={ids} id="b" renders={renders} />
      </>,
    );
    // Two renders at mount, then one for a, whose pick turns true; b still picks false: 3.
    act(() => ids.add(new Set(['a'])));
    expect(screen.getByText('a:true')).toBeInTheDocument();
    expect(renders.count).toBe(3);
    act(() => ids.add(new Set(['a', 'c'])));
    expect(renders.count).toBe(3);
  });
});

describe('WatchedValue', () => {
  it('opens one watch for any number of listeners, closes it with the last, and reads afresh unwatched', () => {
    let source = 1;
    let opened = 0;
    let push: ((v: number) => void) | null = null;
    const watched = new WatchedValue(
      () => source,
      (set): Subscription => {
        opened++;
        push = set;
        return { cancel: () => (push = null) };
      },
    );
    const seen: number[] = [];
    const a = watched.listen((v) => seen.push(v));
    const offB = watched.subscribe(() => {});
    // `source` is still 1, so the 2 can only come through the open watch.
    act(() => push?.(2));
    expect([opened, seen, watched.value]).toEqual([1, [1, 2], 2]);
    a.cancel();
    offB();
    expect(push).toBeNull();
    source = 5;
    expect(watched.value).toBe(5);
    // The first watch was closed, so listening opens a second and hands over the current 5.
    watched.listen((v) => seen.push(v));
    expect([opened, seen.at(-1)]).toEqual([2, 5]);
  });
});
