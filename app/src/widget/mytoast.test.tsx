import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { MyToast, MyToaster } from './mytoast';

// Time passes in frames, as on a screen: a render queued inside act waits for act's end.
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

describe('MyToast', () => {
  // First, while the kit's shared queue is still empty.
  it('closes by itself after 3 seconds', async () => {
    vi.useFakeTimers();
    try {
      render(<MyToaster />);
      act(() => MyToast.showGreen());
      await pass(2800);
      expect(screen.getByText('Success')).toBeInTheDocument();
      await pass(1000);
      expect(screen.queryByText('Success')).not.toBeInTheDocument();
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
    expect(notice.style.background).toBe(bg);
    // jsdom has no pointer capture, which the toast kit's swipe uses; a plain click is the tap.
    fireEvent.click(notice);
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
  });

  it('each call is its own notice', async () => {
    render(<MyToaster />);
    act(() => {
      MyToast.showGreen();
      MyToast.showRed();
    });
    expect(await screen.findByText('Success')).toBeInTheDocument();
    expect(await screen.findByText('Removed')).toBeInTheDocument();
  });
});
