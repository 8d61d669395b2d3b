// Reactive regions: a render that re-runs when an observable it read in its last render notifies.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type ReadSet, type Rx, trackReads } from './rx';
import type { Watchable } from './stream';
import { useValue } from './usevalue';

/**
 * Keeps a region subscribed to exactly the observables of its last committed render; watched itself
 * as one value that moves on whenever one of them notifies.
 */
class RegionTracker implements Watchable<number> {
  private subs = new Map<Rx<unknown>, () => void>();
  private notify: (() => void) | null = null;
  version = 0;

  subscribe(onChange: () => void): () => void {
    this.notify = onChange;
    return () => {
      if (this.notify === onChange) this.notify = null;
    };
  }

  peek(): number {
    return this.version;
  }

  private changed = (): void => {
    this.version++;
    this.notify?.();
  };

  /** Swaps the subscriptions for the reads of the render just committed. */
  commit(reads: ReadSet, seen: Map<Rx<unknown>, number>): void {
    for (const [rx, off] of this.subs) {
      if (!reads.has(rx)) {
        off();
        this.subs.delete(rx);
      }
    }
    let missed = false;
    for (const rx of reads) {
      if (!this.subs.has(rx)) this.subs.set(rx, rx.subscribe(this.changed));
      // A notification between render and commit would otherwise be lost.
      if (rx.version !== seen.get(rx)) missed = true;
    }
    if (missed) this.changed();
  }

  dispose(): void {
    for (const off of this.subs.values()) off();
    this.subs.clear();
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }
}

/** Runs build while tracking its reads and re-renders the component when one of them notifies. */
export function useObx<T>(build: () => T): T {
  const ref = useRef<RegionTracker | null>(null);
  if (ref.current === null) ref.current = new RegionTracker();
  const tracker = ref.current;
  useValue(tracker);

  const { result, reads } = trackReads(build);
  const seen = new Map<Rx<unknown>, number>();
  for (const rx of reads) seen.set(rx, rx.version);

  useLayoutEffect(() => {
    tracker.commit(reads, seen);
  });
  useLayoutEffect(() => () => tracker.dispose(), [tracker]);
  return result;
}

/** `<Obx>{() => <span>{ctrl.title.value}</span>}</Obx>` redraws only its own content. */
export function Obx({ children }: { children: () => ReactNode }): ReactNode {
  return useObx(children);
}
