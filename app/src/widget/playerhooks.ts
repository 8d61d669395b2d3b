import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Stream, ValueStream } from '../kit/stream';

// One subscribe function per stream: React re-subscribes whenever it is handed a new one, which for
// the position (five values a second) meant a new listener at every value.
const subscribers = new WeakMap<ValueStream<unknown>, (onChange: () => void) => () => void>();

function subscriberOf(stream: ValueStream<unknown>): (onChange: () => void) => () => void {
  let subscribe = subscribers.get(stream);
  if (!subscribe) {
    subscribe = (onChange) => {
      const sub = stream.listen(onChange);
      return () => sub.cancel();
    };
    subscribers.set(stream, subscribe);
  }
  return subscribe;
}

/** The latest value of a watched value, re-rendering on every change. */
export function useValueStream<T>(stream: ValueStream<T>): T {
  return useSyncExternalStore(subscriberOf(stream as ValueStream<unknown>), () => stream.value);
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
