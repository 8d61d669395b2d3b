import type { Orientation } from './types';
import './portrait.css';

type LockableOrientation = ScreenOrientation & { lock?: (o: 'portrait') => Promise<void> };

export const orientation = {
  async lockPortrait() {
    const o = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
    try {
      // 'portrait' covers both portrait-primary and portrait-secondary. Browsers allow the lock only
      // for installed or full-screen apps and reject it otherwise; the portrait layout stays either way.
      await o?.lock?.('portrait');
    } catch {
      // Refused: nothing to do.
    }
  },
} satisfies Orientation;
