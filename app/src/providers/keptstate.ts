// What the rows and the storage meter show of the keeper: each song's kept state by its address, the
// connectivity, and the keep setting. Small and synchronous, so a row can read it without the keeper.
import { useSyncExternalStore } from 'react';

export type KeptStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'queued' }
  | { readonly kind: 'fetching'; readonly progress: number | null }
  | { readonly kind: 'kept' }
  | { readonly kind: 'failed'; readonly retryAt: number };

const NONE: KeptStatus = { kind: 'none' };
const statuses = new Map<string, KeptStatus>();
const listeners = new Map<string, Set<() => void>>();
const anyListeners = new Set<() => void>();
// The catalogue server's reachability sets it (providers/reachability.ts); until then it is taken to answer.
let online = true;
let version = 0;

function notify(key: string | null): void {
  version++;
  if (key !== null) for (const l of [...(listeners.get(key) ?? [])]) l();
  else for (const set of listeners.values()) for (const l of [...set]) l();
  for (const l of [...anyListeners]) l();
}

export const keptState = {
  get(uri: string): KeptStatus {
    return statuses.get(uri) ?? NONE;
  },
  set(uri: string, status: KeptStatus): void {
    if (status.kind === 'none') statuses.delete(uri);
    else statuses.set(uri, status);
    notify(uri);
  },
  clear(): void {
    statuses.clear();
    notify(null);
  },
  get online(): boolean {
    return online;
  },
  setOnline(value: boolean): void {
    if (value === online) return;
    online = value;
    notify(null);
  },
  /** How many songs are kept now. */
  keptCount(): number {
    let n = 0;
    for (const s of statuses.values()) if (s.kind === 'kept') n++;
    return n;
  },
  subscribe(uri: string, listener: () => void): () => void {
    const set = listeners.get(uri) ?? new Set<() => void>();
    listeners.set(uri, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) listeners.delete(uri);
    };
  },
  subscribeAll(listener: () => void): () => void {
    anyListeners.add(listener);
    return () => anyListeners.delete(listener);
  },
  get version(): number {
    return version;
  },
};

/** The kept state of one song address, redrawn when it changes. */
export function useKeptStatus(uri: string): KeptStatus {
  return useSyncExternalStore(
    (l) => keptState.subscribe(uri, l),
    () => keptState.get(uri),
  );
}

/** Whether the app has a network, redrawn when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (l) => keptState.subscribeAll(l),
    () => keptState.online,
  );
}
