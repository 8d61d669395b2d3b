import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import './pagedlist.css';

export interface PagedListProps<T> {
  /** Songs per page; a shorter page ends the list, a longer one is refused. */
  pageSize: number;
  /** Fetches the page with this zero-based index. */
  fetchPage: (pageIndex: number) => Promise<T[]>;
  /** Builds the row for an item; called again whenever the row scrolls back into view. */
  renderItem: (item: T, index: number, loaded: readonly T[]) => ReactNode;
  /** Fixed height of every row, in px. */
  itemHeight: number;
  /** Accessible name of the list. */
  label: string;
  /** Extra empty space after the last slot, so nothing ends up under an overlay. */
  paddingEnd?: number;
  className?: string;
}

interface PagingState<T> {
  items: T[];
  /** Pages loaded so far; also the index of the next page to fetch. */
  pages: number;
  hasMore: boolean;
  error: unknown;
  loading: boolean;
}

const SLOT_HEIGHT = 64;

export class PageTooLongError extends Error {
  constructor(size: number, pageSize: number) {
    super(`A page of ${size} items is more than the page size of ${pageSize}`);
    this.name = 'PageTooLongError';
  }
}

/**
 * An endless list that fetches one page at a time when its extra slot after the loaded items comes
 * on screen. Rows are virtualised, so only those on screen exist.
 */
export function PagedList<T>({
  pageSize,
  fetchPage,
  renderItem,
  itemHeight,
  label,
  paddingEnd = 0,
  className,
}: PagedListProps<T>) {
  const [state, setState] = useState<PagingState<T>>({
    items: [],
    pages: 0,
    hasMore: true,
    error: null,
    loading: false,
  });
  // The state above lags a render; this guards against a second request within the same frame.
  const fetching = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const scrollRef = useRef<HTMLDivElement>(null);
  const count = state.items.length + 1;
  const loadedCount = state.items.length;
  // Kept stable between renders: a new function makes the virtualiser measure every item again.
  const estimateSize = useCallback(
    (i: number) => (i < loadedCount ? itemHeight : SLOT_HEIGHT),
    [loadedCount, itemHeight],
  );
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement,
    estimateSize,
    overscan: 4,
    paddingEnd,
    // Rows have fixed heights: sizes come from the estimate, never from reading the layout.
    useCachedMeasurements: true,
    // A scroll event moves nothing itself (rows sit at fixed offsets); React renders only when the
    // range of rows on screen changes, and never synchronously inside the scroll event.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    useFlushSync: false,
    // The first render uses the window's size instead of measuring the box (a forced layout at mount).
    initialRect: initialRect(),
    observeElementRect: observeRectWithoutReading,
  });
  const virtualItems = virtualizer.getVirtualItems();
  // The slot counts as reached when it is on screen, not merely built ahead in the overscan.
  const slotReached = (virtualizer.range?.endIndex ?? -1) >= state.items.length;

  const fetchNext = useCallback(
    (pageIndex: number) => {
      if (fetching.current) return;
      fetching.current = true;
      setState((s) => ({ ...s, loading: true }));
      fetchPage(pageIndex).then(
        (page) => {
          fetching.current = false;
          if (!alive.current) return;
          if (page.length > pageSize) {
            console.log(String(new PageTooLongError(page.length, pageSize)));
            setState((s) => ({ ...s, loading: false, error: new PageTooLongError(page.length, pageSize) }));
            return;
          }
          setState((s) => ({
            items: page.length ? [...s.items, ...page] : s.items,
            pages: s.pages + 1,
            hasMore: page.length === pageSize,
            error: null,
            loading: false,
          }));
        },
        (error: unknown) => {
          fetching.current = false;
          if (!alive.current) return;
          console.log(String(error));
          setState((s) => ({ ...s, loading: false, error }));
        },
      );
    },
    [fetchPage, pageSize],
  );

  useEffect(() => {
    if (slotReached && state.hasMore && state.error === null && !state.loading) fetchNext(state.pages);
  }, [slotReached, state, fetchNext]);

  const retry = () => setState((s) => ({ ...s, error: null }));

  const slot = virtualItems.find((v) => v.index === state.items.length);

  return (
    <div ref={scrollRef} className={className ? `pagedlist ${className}` : 'pagedlist'}>
      <div
        ref={virtualizer.containerRef}
        className="pagedlist-inner"
        style={{ height: virtualizer.getTotalSize() }}
      >
        <ul aria-label={label} className="pagedlist-list">
          {virtualItems.map((v) =>
            v.index === state.items.length ? null : (
              <li
                key={v.key}
                ref={virtualizer.measureElement}
                data-index={v.index}
                aria-posinset={v.index + 1}
                aria-setsize={state.hasMore ? -1 : state.items.length}
                className="pagedlist-row"
                style={{ height: v.size, top: v.start }}
              >
                <Row item={state.items[v.index]} index={v.index} loaded={state.items} render={renderItem} />
              </li>
            ),
          )}
        </ul>
        {slot && (
          // Not an item of the list, so outside it: only the place where the next page shows up.
          <div className="pagedlist-slot" style={{ height: slot.size, top: slot.start }}>
            {state.error !== null ? (
              <button type="button" className="pagedlist-retry" aria-label="إعادة المحاولة" onClick={retry}>
                <RefreshIcon />
              </button>
            ) : state.loading ? (
              <span className="pagedlist-spinner" role="progressbar" aria-label="جار التحميل" />
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  loaded: readonly T[];
  render: PagedListProps<T>['renderItem'];
}

/**
 * One row's content, built again only when its item, place or builder changes: a new page or a
 * scroll that brings other rows in leaves the rows already on screen alone. `loaded` grows with
 * every page but is read by the builder only when the row is first built, so it is not compared.
 */
const Row = memo(
  function Row<T>({ item, index, loaded, render }: RowProps<T>) {
    return render(item, index, loaded);
  },
  (a, b) => a.item === b.item && a.index === b.index && a.render === b.render,
) as <T>(props: RowProps<T>) => ReactNode;

function initialRect(): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** The box's size from its resize observer alone, which reports it without forcing a layout. */
function observeRectWithoutReading(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!Observer) {
    // Nothing reports sizes here: read it once.
    cb({ width: element.clientWidth, height: element.clientHeight });
    return undefined;
  }
  const observer = new Observer((entries) => {
    const box = entries[0]?.contentRect;
    if (box) cb({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M20 11a8 8 0 1 0-2.34 5.66M20 4v7h-7"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
