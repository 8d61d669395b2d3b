import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FrameQueue } from './framequeue';
import { rowRange, useRowWindow } from './rowwindow';
import './pagedlist.css';

export interface PagedListProps<T> {
  /** Songs per page; a shorter page ends the list, a longer one is refused. */
  pageSize: number;
  /** Fetches the page with this zero-based index. */
  fetchPage: (pageIndex: number) => Promise<T[]>;
  /** Builds the row for an item; called again whenever the row scrolls back into view. */
  renderItem: (item: T, index: number, loaded: readonly T[]) => ReactNode;
  /**
   * A cheap stand-in of the row, of the same size and look: what a fast scroll shows of the rows it
   * brings in beyond the few a frame builds in full, each replaced by its row in the frames after.
   * Without it every row is built in full at once.
   */
  renderSketch?: (item: T, index: number) => ReactNode;
  /** Told after every render that built rows: the last row built, and the items loaded. */
  onRowsBuilt?: (last: number, loaded: readonly T[]) => void;
  /** Fixed height of every row, in px. */
  itemHeight: number;
  /** Accessible name of the list. */
  label: string;
  /** Extra empty space after the last slot, so nothing ends up under an overlay. */
  paddingEnd?: number;
  /** Called in the commit that first shows the list's content: rows, the retry button, or its empty end. */
  onShown?: () => void;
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
/** Rows built beyond each edge of the screen, so a fling shows built rows. */
const OVERSCAN = 4;
/** New rows a scroll may build in full in one go; beyond it, rows come in as sketches. */
const FULL_ROWS_AT_ONCE = 3;
/** Sketches replaced by their rows within 4 ms of main-thread time a frame; a row taken to cost it all until measured. */
const rowBuilds = new FrameQueue(4, 4);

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
  renderSketch,
  onRowsBuilt,
  itemHeight,
  label,
  paddingEnd = 0,
  onShown,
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
  const view = useRowWindow(scrollRef, itemHeight);
  const loaded = state.items.length;
  // The slot after the loaded rows counts as reached when it is on screen, not merely built ahead.
  // The window's height, standing in for the box's until it is reported, is taller than the box: by
  // it, a first page that comes in before that report would reach a slot that is below the screen.
  // Until then only the first page's slot, at the very top, is known to be on screen.
  const slotTop = loaded * itemHeight;
  const slotReached = view.top + view.height > slotTop && (view.measured || slotTop === 0);
  const { first: firstRow, last: lastRow } = rowRange(view, itemHeight, loaded, OVERSCAN);
  const slotShown = view.top + view.height + OVERSCAN * itemHeight > slotTop;
  useLayoutEffect(() => onRowsBuilt?.(lastRow, state.items), [onRowsBuilt, lastRow, state.items]);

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

  const shown = loaded > 0 || state.error !== null || !state.hasMore;
  useLayoutEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);

  const retry = () => setState((s) => ({ ...s, error: null }));

  // A scroll that brings in more rows than a frame builds well (a fling) brings them in as sketches.
  const built = useRef({ first: 0, last: -1, top: 0 });
  const prev = built.current;
  let fresh = 0;
  for (let index = firstRow; index <= lastRow; index++) if (index < prev.first || index > prev.last) fresh++;
  const sketchNew = renderSketch !== undefined && view.top !== prev.top && fresh > FULL_ROWS_AT_ONCE;
  built.current = { first: firstRow, last: lastRow, top: view.top };

  const rows: ReactNode[] = [];
  for (let index = firstRow; index <= lastRow; index++) {
    rows.push(
      <li
        key={index}
        aria-posinset={index + 1}
        aria-setsize={state.hasMore ? -1 : loaded}
        className="pagedlist-row"
        style={{ height: itemHeight, top: index * itemHeight }}
      >
        <Row
          item={state.items[index]}
          index={index}
          loaded={state.items}
          render={renderItem}
          sketch={sketchNew && (index < prev.first || index > prev.last) ? renderSketch : undefined}
        />
      </li>,
    );
  }

  return (
    <div ref={scrollRef} className={className ? `pagedlist ${className}` : 'pagedlist'}>
      <div className="pagedlist-inner" style={{ height: slotTop + SLOT_HEIGHT + paddingEnd }}>
        <ul aria-label={label} className="pagedlist-list">
          {rows}
        </ul>
        {slotShown && (
          // Not an item of the list, so outside it: only the place where the next page shows up.
          <div className="pagedlist-slot" style={{ height: SLOT_HEIGHT, top: slotTop }}>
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
  /** The stand-in to show first, until a coming frame builds the row; read only when the row comes in. */
  sketch?: PagedListProps<T>['renderSketch'];
}

/**
 * One row's content, built again only when its item, place or builder changes: a new page or a
 * scroll that brings other rows in leaves the rows already on screen alone. `loaded` grows with
 * every page but is read by the builder only when the row is first built, so it is not compared.
 */
const Row = memo(
  function Row<T>({ item, index, loaded, render, sketch }: RowProps<T>) {
    const [full, setFull] = useState(sketch === undefined);
    // Queued at once and withdrawn with the row: a sketch the fling carries away costs nothing more.
    useLayoutEffect(() => (full ? undefined : rowBuilds.add(() => setFull(true))), [full]);
    return full || sketch === undefined ? render(item, index, loaded) : sketch(item, index);
  },
  (a, b) => a.item === b.item && a.index === b.index && a.render === b.render,
) as <T>(props: RowProps<T>) => ReactNode;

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
