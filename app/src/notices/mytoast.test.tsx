/*
 * Drives the two kinds of notice through what a user sees: the stacked ones, which close by time,
 * tap, swipe or Escape, and the app's single notice, where a new one replaces the old. Notices are
 * posted through module functions and drawn by whichever host the test renders. Timing tests
 * switch to fake timers and step through them with pass, restoring real ones in a finally block so
 * that a failure does not leak into the next test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterFrame } from '../kit/frame';
import { AppNoticeBox, showAppNotice } from './appnotice';
import { clearNotices, MyToast, MyToaster, showPlainNotice } from './mytoast';

// Time passes in frames, as on a screen: a render queued inside act waits for act's end.
async function pass(ms: number) {
  // Time advances in whole 50 ms steps, so 120 would pass 150 ms; the callers keep to multiples of
  // 50.
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

const region = () => screen.getByRole('region', { name: 'الإشعارات' });

// The notices are kept in the module, not in the host, so unmounting alone would hand them to the
// next test.
afterEach(() => clearNotices());

describe('MyToast', () => {
  it('a notice sent before the host mounts waits for it, and its time starts when it shows', async () => {
    // An earlier test's host lets go of its place only a frame after it unmounts.
    await new Promise<void>((r) => afterFrame(r));
    vi.useFakeTimers();
    try {
      MyToast.showRed();
      // Longer than the 3000 ms a like notice lasts: with no host mounted its timer has not been
      // set, so it must still appear after the render.
      await pass(5000);
      render(<MyToaster />);
      expect(await within(region()).findByRole('button', { name: /^Removed/ })).toBeInTheDocument();
      await pass(2800);
      expect(screen.getByText('Removed')).toBeInTheDocument();
      // 2800 + 1000 = 3800 ms, past the 3000 ms stay and the 200 ms exit, during which the notice
      // is still in the page.
      await pass(1000);
      expect(screen.queryByText('Removed')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a like notice', () => MyToast.showGreen(), 'Success', 3000],
    [
      'a plain notice',
      () => showPlainNotice('Sleep Timer Set to 5 Minutes', 'sleep-toast', 2000),
      'Sleep Timer Set to 5 Minutes',
      2000,
    ],
  ])('%s closes by itself after its time', async (_n, post, text, ms) => {
    vi.useFakeTimers();
    try {
      render(<MyToaster />);
      act(post);
      // A 3000 ms notice is looked for at 2800 and again at 3800, a 2000 ms one at 1800 and 2800,
      // so both checks stay clear of the exit.
      await pass(ms - 200);
      expect(screen.getByText(text)).toBeInTheDocument();
      await pass(1000);
      expect(screen.queryByText(text)).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['showGreen', 'Success', 'Added to your liked playlist', 'rgb(196, 246, 203)'],
    ['showRed', 'Removed', 'Remove from your liked playlist', 'rgb(246, 196, 196)'],
  ] as const)('%s shows its title, text and colour, and a tap closes it', async (op, title, text, bg) => {
    render(<MyToaster />);
    act(() => MyToast[op]());
    const notice = await screen.findByRole('button', { name: new RegExp(title) });
    expect(notice).toHaveTextContent(text);
    // The tone is written in hex and read back as rgb: #C4F6CB is 196, 246, 203.
    expect(notice.style.background).toBe(bg);
    fireEvent.click(notice);
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
  });

  it('each call is its own notice, newest in front, three at most in sight, in a live region', async () => {
    render(<MyToaster />);
    expect(region()).toHaveAttribute('aria-live', 'polite');
    act(() => {
      MyToast.showGreen();
      MyToast.showRed();
      MyToast.showNotSaved(true, { name: 'QuotaExceededError' });
      MyToast.showGreen();
    });
    const items = await within(region()).findAllByRole('listitem');
    // Each post goes to the head of the list, so the titles read in reverse order of the calls.
    expect(items.map((li) => li.querySelector('strong')?.textContent)).toEqual([
      'Success',
      'Not saved',
      'Removed',
      'Success',
    ]);
    // Places count from 0 at the front and three are in sight, so place 3 is the first hidden one.
    expect(items.map((li) => [li.dataset.place, li.hasAttribute('data-hidden')])).toEqual([
      ['0', false],
      ['1', false],
      ['2', false],
      ['3', true],
    ]);
    // The front one closes: the others move up a place, and the fourth comes into sight.
    fireEvent.click(within(items[0]).getByRole('button'));
    // The closed notice remains a list item during its exit, so the count must drop to three
    // before the hidden flags are read.
    await waitFor(() => expect(within(region()).getAllByRole('listitem')).toHaveLength(3));
    expect(
      within(region())
        .getAllByRole('listitem')
        .map((li) => li.hasAttribute('data-hidden')),
    ).toEqual([false, false, false]);
  });

  // From 200 to 140 is -60 px, past the 45 px limit. From 200 to 260 is damped to 60 / 8 = 7.5 px
  // the other way, which meets neither the distance nor the speed test.
  it.each([
    ['left past the threshold', { clientX: 140 }, true],
    ['up past the threshold', { clientY: 140 }, true],
    ['right, away from where it closes', { clientX: 260 }, false],
  ])('a swipe %s closes it: %s', async (_n, to, closes) => {
    render(<MyToaster />);
    act(() => MyToast.showGreen());
    const notice = await screen.findByRole('button', { name: /^Success/ });
    const item = notice.closest('li') as HTMLElement;
    const at = { clientX: 200, clientY: 200, pointerId: 1, isPrimary: true };
    fireEvent.pointerDown(notice, at);
    // This single move passes the 6 px start, so it fixes the axis and sets the amount; the
    // release judges that amount and reads no coordinates of its own.
    fireEvent.pointerMove(notice, { ...at, ...to });
    fireEvent.pointerUp(notice, { ...at, ...to });
    if (closes) await waitFor(() => expect(screen.queryByText('Success')).not.toBeInTheDocument());
    else {
      // It springs back and stays.
      expect(item.style.getPropertyValue('--swipe-x')).toBe('');
      expect(item).not.toHaveAttribute('data-leaving');
    }
  });

  it('Escape on a focused notice closes it, and focus goes back where it came from', async () => {
    render(
      <>
        <button type="button">before</button>
        <MyToaster />
      </>,
    );
    act(() => MyToast.showRed());
    const notice = await screen.findByRole('button', { name: /^Removed/ });
    // Focus has to enter the notice from another element, because its focus handler remembers that
    // element as the place to return to.
    screen.getByRole('button', { name: 'before' }).focus();
    notice.focus();
    fireEvent.keyDown(notice, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Removed')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'before' })).toHaveFocus();
  });
});

describe("the app's own notice", () => {
  it('shows one at a time; without an action it closes after its time', async () => {
    vi.useFakeTimers();
    try {
      render(<AppNoticeBox />);
      act(() => showAppNotice('first', undefined, 5000));
      await pass(1000);
      act(() => showAppNotice('second', undefined, 5000));
      expect(screen.getByRole('status')).toHaveTextContent('second');
      expect(screen.queryByText('first')).not.toBeInTheDocument();
      // The first one's time does not close the second.
      await pass(4500);
      // The clock is at 5500 ms: the first notice was due at 5000, while the second, drawn at
      // 1000, is due at 6000.
      expect(screen.getByText('second')).toBeInTheDocument();
      await pass(1000);
      expect(screen.queryByText('second')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('with an action it stays until taken or closed, and the action runs once', async () => {
    vi.useFakeTimers();
    try {
      render(<AppNoticeBox />);
      const run = vi.fn();
      act(() => showAppNotice('نسخة جديدة متاحة', { label: 'تحديث', run }));
      // Twice the default time: a notice with an action gets no timer at all.
      await pass(10_000);
      const alert = screen.getByRole('alert');
      fireEvent.click(within(alert).getByRole('button', { name: 'تحديث' }));
      expect(run).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();

      act(() => showAppNotice('نسخة جديدة متاحة', { label: 'تحديث', run }));
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      // Still the one call from the first notice: the close button hides without running the
      // action.
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
