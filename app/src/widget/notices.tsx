// The like notices off the first-load path: their host is fetched on the first like tap, while the
// write is still running.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { afterFrame } from '../kit/frame';

type Notices = typeof import('./mytoast');

let loading: Promise<Notices> | null = null;
const listeners = new Set<() => void>();

/** Starts fetching the notices (once) and mounts their host. */
export function wantNotices(): Promise<Notices> {
  if (!loading) {
    loading = import('./mytoast');
    for (const l of [...listeners]) l();
  }
  return loading;
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const LazyToaster = lazy(() => wantNotices().then((m) => ({ default: m.MyToaster })));

/** The notices' host; empty until a notice is first wanted. Mount once at the app root. */
export function NoticesHost() {
  const wanted = useSyncExternalStore(
    subscribe,
    () => loading !== null,
    () => false,
  );
  return wanted ? (
    <Suspense fallback={null}>
      <LazyToaster />
    </Suspense>
  ) : null;
}

function report(error: unknown): void {
  console.log(`a notice could not be shown: ${String(error)}`);
}

// The stored state reaches the like buttons in the same turn as the commit: the notice waits for the
// frame that shows it, so the button is not held back by the notice's own drawing.

/** Green once a like is stored, red once an unlike is. */
export function showLikeNotice(liked: boolean): void {
  wantNotices().then((m) => afterFrame(() => (liked ? m.MyToast.showGreen() : m.MyToast.showRed())), report);
}

/** The change could not be stored. */
export function showLikeNotSaved(liking: boolean, error: unknown): void {
  wantNotices().then((m) => afterFrame(() => m.MyToast.showNotSaved(liking, error)), report);
}

/** A plain notice of another screen (the sleep timer's), in its own look. */
export function showTextNotice(text: string, className: string, durationMs: number): void {
  wantNotices().then((m) => m.showPlainNotice(text, className, durationMs), report);
}
