import { act, render, screen } from '@testing-library/preact';
import { ValueStream } from '../kit/stream';
import { useValueStream } from './playerhooks';

function Position({ stream }: { stream: ValueStream<number> }) {
  return <span>{useValueStream(stream)}</span>;
}

describe('useValueStream', () => {
  it('keeps one listener while values arrive, and drops it on unmount', () => {
    const stream = new ValueStream(0);
    const listen = vi.spyOn(stream, 'listen');
    const { unmount } = render(<Position stream={stream} />);
    for (let v = 1; v <= 5; v++) act(() => stream.add(v * 200));
    expect(screen.getByText('1000')).toBeInTheDocument();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(stream.listenerCount).toBe(1);
    act(() => unmount());
    expect(stream.listenerCount).toBe(0);
  });
});
