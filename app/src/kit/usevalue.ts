// The hooks that draw watched values: `useValue` for every `Watchable` (the kit's observables and value
// streams), `useFreshStream` for a stream a screen opens for itself.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Stream, Watchable } from './stream';

/**
 * The value of `source`, drawn again when it changes. With `select`, only what it picks counts: a row
 * that picks its own song's state from a shared value redraws only when that state changes. `select`
 * must give the same value for the same state (a primitive, or an object it did not make).
 */
export function useValue<T>(source: Watchable<T>): T;
export function useValue<T, S>(source: Watchable<T>, select: (value: T) => S): S;
export function useValue<T, S>(source: Watchable<T>, select?: (value: T) => S): T | S {
  const read: () => unknown = select ? () => select(source.peek()) : () => source.version;
  const seen = read();
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const latest = useRef({ read, seen });
  useLayoutEffect(() => {
    latest.current = { read, seen };
  });
  // Subscribed as the render is committed, not after the paint: nothing that changes in between is
  // left for later, and what changed since the render is drawn at once.
  useLayoutEffect(() => {
    const check = () => {
      const { read, seen } = latest.current;
      if (!Object.is(seen, read())) redraw();
    };
    check();
    return source.subscribe(check);
  }, [source]);
  return select ? (seen as S) : source.peek();
}

/**
 * Listens to a fresh stream from `make` while mounted (and again when `deps` change); undefined until
 * its first event. For single-subscriber streams such as watched queries.
 */
export function useFreshStream<T>(make: () => Stream<T>, deps: readonly unknown[]): T | undefined {
  const [state, setState] = useState<{ deps: readonly unknown[]; value: T | undefined }>({
    deps,
    value: undefined,
  });
  useEffect(() => {
    const sub = make().listen(
      (value) => setState({ deps, value }),
      (error) => console.log(`stream failed: ${String(error)}`),
    );
    return () => sub.cancel();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what makes a new stream
  }, deps);
  // A value from the previous stream never shows for the new one.
  return sameDeps(state.deps, deps) ? state.value : undefined;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}
