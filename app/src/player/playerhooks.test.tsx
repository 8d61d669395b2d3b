/*
 * Mounts thirty rows that call the mark hook and checks what they cost the engine: one listener
 * more on each of its two streams, and the old counts again after unmounting. In between, a list
 * is played and a single row must read as current. Counts are compared with a baseline taken
 * before rendering, so listeners already there do not matter.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { setUpBrowsing, song } from '../widget/browse.testutil';
import { MyAudioPlayer } from './myaudioplayer';
import { useSongMark } from './playerhooks';

function Mark({ uri }: { uri: string }) {
  return <span>{useSongMark(uri)}</span>;
}

describe('useSongMark', () => {
  it('watches the engine once for any number of rows, and lets go with the last', async () => {
    await setUpBrowsing();
    const player = MyAudioPlayer.player;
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
    // The pattern matches both current and current-playing, so the check does not depend on play
    // having begun.
    await waitFor(() => expect(screen.getAllByText(/current/)).toHaveLength(1));
    act(() => unmount());
    await waitFor(() =>
      expect([player.currentIndexStream.listenerCount, player.playerStateStream.listenerCount]).toEqual(
        before,
      ),
    );
  });
});
