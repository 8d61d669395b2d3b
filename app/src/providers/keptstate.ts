// What the rows and the storage meter show of the keeper: each song's kept state by its address, the
// connectivity, and the keep setting. Small and synchronous, so a row can read it without the keeper.
import { ValueStream, type Watchable } from '../kit/stream';
import { useValue } from '../kit/usevalue';

export type KeptStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'queued' }
  | { readonly kind: 'fetching'; readonly progress: number | null }
  | { readonly kind: 'kept' }
  | { readonly kind: 'failed'; readonly retryAt: number };

const NONE: KeptStatus = { kind: 'none' };
// One value per song address, so a row hears only of its own song.
const statuses = new Map<string, ValueStream<KeptStatus>>();
// The catalogue server's reachability sets it (providers/reachability.ts); until then it is taken to answer.
const online = new ValueStream<boolean>(true, 'online');
/** Moves on with every change of any song or of the connectivity (what the storage meter follows). */
const changes = new ValueStream<number>(0, 'keptChanges');

function statusOf(uri: string): ValueStream<KeptStatus> {
  let status = statuses.get(uri);
  if (!status) {
    status = new ValueStream<KeptStatus>(NONE, uri);
    statuses.set(uri, status);
  }
  return status;
}

const changed = () => changes.add(changes.value + 1);

export const keptState = {
  get(uri: string): KeptStatus {
    return statuses.get(uri)?.value ?? NONE;
  },
  set(uri: string, status: KeptStatus): void {
    statusOf(uri).add(status);
    changed();
  },
  clear(): void {
    for (const status of statuses.values()) status.add(NONE);
    changed();
  },
  get online(): boolean {
    return online.value;
  },
  setOnline(value: boolean): void {
    if (value === online.value) return;
    online.add(value);
    changed();
  },
  /** How many songs are kept now. */
  keptCount(): number {
    let n = 0;
    for (const s of statuses.values()) if (s.value.kind === 'kept') n++;
    return n;
  },
  changes: changes as Watchable<number>,
};

/** The kept state of one song address, redrawn when it changes. */
export function useKeptStatus(uri: string): KeptStatus {
  return useValue(statusOf(uri));
}

/** Whether the app has a network, redrawn when that changes. */
export function useOnline(): boolean {
  return useValue(online);
}
