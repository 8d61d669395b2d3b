// The window of rows a list of fixed-height rows keeps built: arithmetic on the scroll offset, no
// measuring, and a render only when a row comes in or goes out.
//
// In place of the general virtualiser (@tanstack/react-virtual 3.15.3), which measures rows and renders
// the list at every scroll offset it is told of. Size, minified: the virtualiser with its core 44.5 KiB
// (13.0 KiB gzip), this file 0.9 KiB (0.5 KiB gzip).
import { type RefObject, useEffect, useState } from 'react';

export interface View {
  top: number;
  height: number;
  /** False while `height` is still the window's, standing in until the box's own has been reported. */
  measured: boolean;
  /** The way the offset last moved: 1 down the list, -1 up, 0 not yet. */
  direction: -1 | 0 | 1;
}

/**
 * The scroll box's offset and height, kept only as precisely as the rows on screen need: a scroll
 * that does not bring a row in or out renders nothing. Rows have one fixed height, so the window
 * is arithmetic and nothing is measured; the height comes from a resize observer, which reports it
 * without forcing a layout, and the window's height stands in until it has.
 */
export function useRowWindow(scrollRef: RefObject<HTMLDivElement | null>, rowHeight: number): View {
  const [view, setView] = useState<View>(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
    measured: false,
    direction: 0,
  }));
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Offsets rounded down to a row: equal views mean the same rows, and React skips the render.
    // The slot (64 px) is taller than a row, so at the list's end it still counts as reached.
    const snap = (top: number) => Math.floor(top / rowHeight) * rowHeight;
    const update = (next: { top?: number; height?: number }) =>
      setView((v) => {
        const top = next.top ?? v.top;
        const height = next.height ?? v.height;
        const measured = v.measured || next.height !== undefined;
        const direction = top > v.top ? 1 : top < v.top ? -1 : v.direction;
        return top === v.top && height === v.height && measured === v.measured
          ? v
          : { top, height, measured, direction };
      });
    const onScroll = () => update({ top: snap(el.scrollTop) });
    el.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        const box = entries[0]?.contentRect;
        if (box) update({ height: Math.round(box.height) });
      });
      observer.observe(el);
    } else {
      // Nothing reports sizes here: read it once.
      update({ height: el.clientHeight });
    }
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scrollRef, rowHeight]);
  return view;
}

/**
 * The rows to build for `view`: those on screen, `overscan` more ahead of a moving list and one
 * behind it (a fling never comes back for the rows it leaves, and each one built costs the frame),
 * `overscan` on both sides before it has moved.
 */
export function rowRange(
  view: View,
  rowHeight: number,
  count: number,
  overscan: number,
): { first: number; last: number } {
  const above = view.direction === 1 ? 1 : overscan;
  const below = view.direction === -1 ? 1 : overscan;
  return {
    first: Math.max(0, Math.floor(view.top / rowHeight) - above),
    // One more at the bottom: the offset is kept rounded down to a row.
    last: Math.min(count - 1, Math.floor((view.top + view.height) / rowHeight) + 1 + below),
  };
}
