// Every notice of the app through one host. The like and plain notices are kept off the first-load
// path: their code is fetched when one is first wanted (a like tap, while the write still runs) or in
// idle time after the first screen (`prefetchScreens`). The app's own notice is drawn from the start.
import { afterFrame } from '../kit/frame';
import { ValueStream } from '../kit/stream';
import { useValue } from '../kit/usevalue';
import { AppNoticeBox } from './appnotice';

type Notices = typeof import('./mytoast');

let loading: Promise<Notices> | null = null;
/** The host once its code is here. */
const host = new ValueStream<Notices['MyToaster'] | null>(null, 'noticesHost');

/** Fetches the notices (once; again after a failed fetch) and mounts their host. */
export function wantNotices(): Promise<Notices> {
  if (!loading) {
    loading = import('./mytoast').then(
      (m) => {
        host.add(m.MyToaster);
        return m;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** The notices' host; empty until a notice is first wanted. Mounted once, in a root of its own (main.tsx). */
export function NoticesHost() {
  const Host = useValue(host);
  return (
    <>
      {Host && <Host />}
      <AppNoticeBox />
    </>
  );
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

export { showAppNotice } from './appnotice';
