/*
 * Checks that both hooks share listeners instead of adding one per render or per row. The tests
 * count listeners on the streams themselves before, during and after mounting, so a leak shows as
 * a number that fails to return to where it began.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { ValueStream } from '../kit/stream';
import { MyAudioPlayer } from '../tools/myaudioplayer';
import { setUpBrowsing, song } from './browse.testutil';
import { useSongMark, useValueStream } from './playerhooks';

function Position({ stream }: { stream: ValueStream<number> }) {
  return <span>{useValueStream(stream)}</span>;
}

describe('useValueStream', () => {
  it('keeps one listener while values arrive, and drops it on unmount', () => {
    const stream = new ValueStream(0);
    const listen = vi.spyOn(stream, 'listen');
    const { unmount } = render(<Position stream={stream} />);
    // Separate act calls make each value render by itself, 200 up to 1000. A subscribe function
    // made anew in each render would call listen again and break the count of one.
    for (let v = 1; v <= 5; v++) act(() => stream.add(v * 200));
    expect(screen.getByText('1000')).toBeInTheDocument();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(stream.listenerCount).toBe(1);
    act(() => unmount());
    expect(stream.listenerCount).toBe(0);
  });
});

function Mark({ uri }: { uri: string }) {
  return <span>{useSongMark(uri)}</span>;
}

describe('useSongMark', () => {
  it('watches the engine once for any number of rows, and lets go with the last', async () => {
    await setUpBrowsing();
    const player = MyAudioPlayer.player;
    // The engine is shared and may already have listeners, so the test compares with this
    // baseline: thirty rows may add just one to each stream.
    const before = [player.currentIndexStream.listenerCount, player.playerStateStream.listenerCount];
    const songs = Array.from({ length: 30 }, (_, i) => song(String(i)));
    const { unmount } = render(
      <div>
        {songs.map((s) => (
          <Mark key={s.id} uri={s.Uri} />
        ))}
      </div>,
    );
    await waitFor(() =>
      expect([player.currentIndexStream.listenerCount, player.playerStateStream.listenerCount]).toEqual(
        before.map((n) => n + 1),
      ),
    );
    await act(async () => {
      await new MyAudioPlayer().PlayInList(songs, 2);
    });
    // The pattern fits both current and current-playing, so the check holds whichever play state
    // the engine has reached.
    await waitFor(() => expect(screen.getAllByText(/current/)).toHaveLength(1));
    act(() => unmount());
    await waitFor(() =>
      expect([player.currentIndexStream.listenerCount, player.playerStateStream.listenerCount]).toEqual(
        before,
      ),
    );
  });
});
