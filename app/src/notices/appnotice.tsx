// The app's own one-line notice (a new version, the storage full, the server lost), drawn by the one
// notices host. It is on the first screen, not fetched with the like notices: it is most needed when
// the network has just gone. 0.4 KiB gzip with its styles.
import { useEffect } from 'react';
import { ValueStream } from '../kit/stream';
import { useValue } from '../kit/usevalue';
import './appnotice.css';

export interface AppNoticeAction {
  label: string;
  run: () => void;
}

interface AppNotice {
  readonly id: number;
  readonly text: string;
  readonly action?: AppNoticeAction;
  readonly durationMs: number;
}

// One at a time: a new one takes the place of the one showing.
const appNotice = new ValueStream<AppNotice | null>(null, 'appNotice');
let lastId = 0;

export function hideAppNotice(): void {
  if (appNotice.value !== null) appNotice.add(null);
}

/**
 * Shows the app's own notice at the bottom of the screen, read out by screen readers. One with an
 * action stays until it is taken or closed; one without closes `durationMs` after it is drawn.
 */
export function showAppNotice(text: string, action?: AppNoticeAction, durationMs = 5000): void {
  appNotice.add({ id: ++lastId, text, action, durationMs });
}

export function AppNoticeBox() {
  const notice = useValue(appNotice);
  // Its time starts when it is drawn, and a newer notice's drawing ends the older one's time.
  useEffect(() => {
    if (!notice || notice.action) return;
    const timer = setTimeout(() => appNotice.value === notice && hideAppNotice(), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  const { action } = notice;
  return (
    <div key={notice.id} className="appnotice" role={action ? 'alert' : 'status'} dir="rtl">
      <span className="appnotice-text">{notice.text}</span>
      {action && (
        <>
          <button
            type="button"
            className="appnotice-action"
            onClick={() => {
              hideAppNotice();
              action.run();
            }}
          >
            {action.label}
          </button>
          <button type="button" className="appnotice-close" aria-label="إغلاق" onClick={hideAppNotice}>
            ×
          </button>
        </>
      )}
    </div>
  );
}
