/*
 * Checks NowPlaying through the inline styles it writes on its box and bars: size, play state,
 * timing and resting height. Rerenders of one container show that only the play state changes
 * hands.
 */
import { render } from '@testing-library/preact';
import { NowPlaying } from './nowplaying';

function bars(container: Element) {
  return Array.from(container.querySelectorAll<HTMLElement>('.nowplaying-bar'));
}

describe('NowPlaying', () => {
  it('is a decorative box of the given size, hidden from screen readers', () => {
    const { container } = render(<NowPlaying playing size={38} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect(box.style.width).toBe('38px');
    expect(box.style.height).toBe('38px');
    expect(bars(container)).toHaveLength(4);
  });

  it('pauses and resumes the same bars, so the motion continues from where it stood', () => {
    const { container, rerender } = render(<NowPlaying playing={false} size={20} />);
    const before = bars(container);
    // Read before the rerender, since these are live nodes: the same elements report 'running'
    // afterwards.
    expect(before.map((b) => b.style.animationPlayState)).toEqual(['paused', 'paused', 'paused', 'paused']);

    rerender(<NowPlaying playing size={20} />);
    const after = bars(container);
    expect(after.map((b) => b.style.animationPlayState)).toEqual([
      'running',
      'running',
      'running',
      'running',
    ]);
    // a remount would restart the loop from its first frame
    for (const [i, bar] of after.entries()) expect(bar).toBe(before[i]);

    rerender(<NowPlaying playing={false} size={20} />);
    expect(bars(container).every((b) => b.style.animationPlayState === 'paused')).toBe(true);
  });

  it('loops each bar within one second and stands still in distinct heights when not animated', () => {
    const { container } = render(<NowPlaying playing size={38} />);
    const all = bars(container);
    for (const bar of all) {
      const period = Number.parseFloat(bar.style.animationDuration);
      // No remainder means a whole number of cycles per second: a period of 0.5 gives two, while
      // 0.4 would leave 0.2 and make the loop jump.
      expect(1 % period).toBeCloseTo(0);
      // A negative delay starts a bar partway through its cycle, e.g. -0.175s for period 0.5 and
      // phase 0.35; a positive one would hold it back at first.
      expect(Number.parseFloat(bar.style.animationDelay)).toBeLessThanOrEqual(0);
    }
    // Phases p and 1 - p share a height on the cosine, so 0.35 beside 0.65 would shrink this set.
    const rest = new Set(all.map((b) => b.style.transform));
    expect(rest.size).toBe(all.length);
  });
});
