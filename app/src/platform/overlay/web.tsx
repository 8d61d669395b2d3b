import { type ReactNode, useEffect, useState } from 'react';
import { ValueStream } from '../../kit/stream';
import { useValue } from '../../kit/usevalue';
import type { BusyOverlay } from './types';
import './overlay.css';

// State, not queued commands: whatever happened before a host mounted, the host draws only the latest.
const status = new ValueStream<string | null>(null, 'busyOverlay.status');

export const busyOverlay = {
  show(text: string) {
    status.add(text);
  },
  dismiss() {
    if (status.value !== null) status.add(null);
  },
  status,
} satisfies BusyOverlay;

// Several screens may each be wrapped in a host; only the newest one draws, so there is one spinner
// and one live region.
const hosts = new ValueStream<readonly symbol[]>([], 'busyOverlay.hosts');

/** Draws the busy overlay over `children`; place it around the outer navigator's screens. */
export function BusyOverlayHost({ children }: { children?: ReactNode }) {
  const [id] = useState(() => Symbol('busy-overlay-host'));
  useEffect(() => {
    hosts.add([...hosts.value, id]);
    return () => hosts.add(hosts.value.filter((h) => h !== id));
  }, [id]);
  const all = useValue(hosts);
  const text = useValue(status);
  const drawing = all[all.length - 1] === id;

  return (
    <>
      {children}
      {drawing && (
        // The live region stays mounted so that each new status is announced.
        <div className="busy-overlay" role="status" aria-live="polite">
          {text !== null && (
            <div className="busy-box">
              <span className="busy-spinner" aria-hidden="true" />
              <span className="busy-text">{text}</span>
            </div>
          )}
        </div>
      )}
    </>
  );
}
