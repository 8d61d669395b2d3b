/*
 * Drives the paged list through a scroll box whose size and offset are faked, and checks which
 * pages it asks for and which rows it builds. A test mounts the list over a page source that
 * usually logs its requests, sets the shared `scrollTop`, then fires a scroll event, which is when
 * the list reads the offset. The offset must therefore be set before the event. Pages arrive
 * through promises, so the tests wait for a request or a row before they rely on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { patchProperty } from '../test/patches';
import { PagedList } from './pagedlist';

const ROW = 58;
const VIEWPORT = 600;

// jsdom lays nothing out: give the scroll box a height and let tests move its scroll offset.
let scrollTop = 0;
beforeEach(() => {
  scrollTop = 0;
  const box = (el: HTMLElement) => el.classList.contains('pagedlist');
  patchProperty(HTMLElement.prototype, 'clientHeight', {
    get(this: HTMLElement) {
      return box(this) ? VIEWPORT : 0;
    },
  });
  patchProperty(HTMLElement.prototype, 'clientWidth', {
    get(this: HTMLElement) {
      return box(this) ? 390 : 0;
    },
  });
  patchProperty(HTMLElement.prototype, 'scrollTop', {
    get(this: HTMLElement) {
      return box(this) ? scrollTop : 0;
    },
    // Writes are dropped: the offset moves only through the variable.
    set() {},
  });
});

/** A catalogue of `total` numbered items served 13 at a time, recording each request. */
function catalogue(total: number) {
  const requests: number[] = [];
  const failNext = { count: 0 };
  const fetchPage = async (i: number) => {
    requests.push(i);
    if (failNext.count > 0) {
      failNext.count--;
      throw new Error('offline');
    }
    // With 20 items the pages hold 13, 7 and then 0; `Math.max` keeps a page past the end from
    // getting a negative length.
    return Array.from(
      { length: Math.max(0, Math.min(13, total - i * 13)) },
      (_, k) => `song ${i * 13 + k + 1}`,
    );
  };
  return { requests, failNext, fetchPage };
}

function mount(fetchPage: (i: number) => Promise<string[]>, renderItem = (s: string) => <span>{s}</span>) {
  return render(
    <PagedList
      pageSize={13}
      fetchPage={fetchPage}
      renderItem={renderItem}
      itemHeight={ROW}
      label="الأغاني"
    />,
  );
}

async function scrollToEnd() {
  const box = document.querySelector('.pagedlist') as HTMLElement;
  const inner = box.firstElementChild as HTMLElement;
  // The inner height is the rows plus the 64 px slot. With 13 rows that is 818, so the offset
  // becomes 218; the list rounds it down to 174, and 174 + 600 = 774 still passes the slot's top
  // at 754. A list shorter than the box stays at 0.
  scrollTop = Math.max(0, Number.parseFloat(inner.style.height) - VIEWPORT);
  await act(async () => {
    fireEvent.scroll(box);
  });
}

describe('PagedList', () => {
  it('asks for the next page only at the end, and a short page ends the list', async () => {
    const c = catalogue(20);
    mount(c.fetchPage);
    expect(await screen.findByText('song 1')).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'الأغاني' })).toBeInTheDocument();
    // 13 rows are taller than the screen: page 2 waits for the scroll.
    await act(async () => {});
    expect(c.requests).toEqual([0]);

    await scrollToEnd();
    await waitFor(() => expect(c.requests).toEqual([0, 1]));
    await scrollToEnd();
    expect(await screen.findByText('song 20')).toBeInTheDocument();
    // The slot is on screen again, but the second page held 7 songs, fewer than 13, so nothing
    // more is asked for.
    await scrollToEnd();
    expect(c.requests).toEqual([0, 1]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('an empty page after full ones ends the list too', async () => {
    // Two full pages of 13 give no sign of the end; only a third, empty one does.
    const c = catalogue(26);
    mount(c.fetchPage);
    await screen.findByText('song 1');
    await scrollToEnd();
    await waitFor(() => expect(c.requests).toEqual([0, 1]));
    await scrollToEnd();
    await waitFor(() => expect(c.requests).toEqual([0, 1, 2]));
    await scrollToEnd();
    expect(c.requests).toEqual([0, 1, 2]);
  });

  it('shows a spinner while fetching, ignores a second request, and a retry fetches the same page', async () => {
    let release: (items: string[]) => void = () => {};
    const requests: number[] = [];
    let fail = true;
    const fetchPage = (i: number) => {
      requests.push(i);
      if (fail) {
        fail = false;
        return Promise.reject(new Error('offline'));
      }
      return new Promise<string[]>((r) => {
        release = r;
      });
    };
    mount(fetchPage);
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(requests).toEqual([0]);

    // Retry only clears the error. The list's effect then asks for the page after those loaded,
    // and none are, so it is index 0 again.
    fireEvent.click(retry);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The retried request is still pending here, so reaching the slot must not start another.
    await scrollToEnd();
    expect(requests).toEqual([0, 0]);
    await act(async () => release(['only one']));
    expect(screen.getByText('only one')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('refuses a page longer than the page size', async () => {
    // One item over the page size: the whole page is refused, not cut to 13.
    const fetchPage = async () => Array.from({ length: 14 }, (_, k) => `s${k}`);
    mount(fetchPage);
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText('s0')).not.toBeInTheDocument();
  });

  it('builds only the rows near the screen, and builds a row again when it comes back', async () => {
    const c = catalogue(100);
    const built: string[] = [];
    mount(c.fetchPage, (s) => {
      built.push(s);
      return <span>{s}</span>;
    });
    await screen.findByText('song 1');
    // The first page is already asked for, so pass `i` ends with `i + 2` requests, 5 after the
    // last.
    for (let i = 0; i < 4; i++) {
      await scrollToEnd();
      await waitFor(() => expect(c.requests.length).toBe(i + 2));
    }
    // 65 songs loaded, about a screenful of rows in the page.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(25);
    // A list moving down keeps one row above the screen, so the first rows are gone.
    expect(screen.queryByText('song 1')).not.toBeInTheDocument();

    // Forgets the earlier builds, so song 1 can only be in here if it is built a second time.
    built.length = 0;
    scrollTop = 0;
    await act(async () => {
      fireEvent.scroll(document.querySelector('.pagedlist')!);
    });
    expect(screen.getByText('song 1')).toBeInTheDocument();
    expect(built).toContain('song 1');
  });

  it('scrolling on, page after page, builds each row once; the list holds its rows only', async () => {
    const c = catalogue(40);
    const built: string[] = [];
    mount(c.fetchPage, (s) => {
      built.push(s);
      return <span>{s}</span>;
    });
    await screen.findByText('song 1');
    // A row at a time, down past two page ends: rows leave at the top and never come back.
    for (let step = 1; step <= 24; step++) {
      scrollTop = step * ROW;
      await act(async () => {
        fireEvent.scroll(document.querySelector('.pagedlist')!);
      });
    }
    // The last offset is 24 * 58 = 1392, and 1392 + 600 = 1992 passes the slot at 1508 after 26
    // rows but not the one at 2262 after 39. The fourth page, with song 40, is never asked for.
    await waitFor(() => expect(c.requests).toEqual([0, 1, 2]));
    await screen.findByText('song 34');
    // `indexOf` finds the first build of a song, so what stays is any later build of it.
    const twice = built.filter((s, i) => built.indexOf(s) !== i);
    expect(twice).toEqual([]);
    const list = screen.getByRole('list', { name: 'الأغاني' });
    // The place where the next page appears is not an item of the list.
    expect([...list.children].every((el) => el.tagName === 'LI' && !el.hasAttribute('role'))).toBe(true);
  });

  it('a jump brings its rows in as sketches, each replaced by its row in the frames after; a small scroll builds rows at once', async () => {
    const c = catalogue(26);
    render(
      <PagedList
        pageSize={13}
        fetchPage={c.fetchPage}
        renderItem={(s: string) => <button type="button">{s}</button>}
        renderSketch={(s: string) => <span>{`sketch of ${s}`}</span>}
        itemHeight={ROW}
        label="الأغاني"
      />,
    );
    // Only a full row holds a button, so the two counts match once no row is a sketch.
    const allBuilt = () =>
      expect(screen.getAllByRole('button')).toHaveLength(screen.getAllByRole('listitem').length);
    // The first rows, and those a new page brings, are built in full.
    await screen.findByRole('button', { name: 'song 1' });
    // This scroll brings in no row that was not built already. The rows up to song 19 come with
    // the new page at an unchanged offset, and such rows are not sketched.
    await scrollToEnd();
    await screen.findByRole('button', { name: 'song 19' });
    allBuilt();

    // From 218 to 334, rounded down to 290: only songs 20 and 21 are new, within the three rows a
    // scroll may build in full.
    scrollTop += 2 * ROW;
    await act(async () => {
      fireEvent.scroll(document.querySelector('.pagedlist')!);
    });
    expect(screen.getByRole('button', { name: 'song 21' })).toBeInTheDocument();
    allBuilt();

    // The offset is now 972, rounded down to 928, and songs 22 to 26 are new: five rows, over the
    // limit of three, so all five start as sketches.
    await scrollToEnd();
    expect(screen.getByText('sketch of song 26')).toBeInTheDocument();
    await screen.findByRole('button', { name: 'song 26' });
    await waitFor(allBuilt);
    expect(screen.queryByText(/^sketch/)).toBeNull();
  });
});
