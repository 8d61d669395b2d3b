/*
 * Drives `LikeButton` against a hand-operated store, to pin down the order of a like: click,
 * running write, then commit or failure, and only then the notice and the picture. The fake store
 * queues each write until the test settles it, and tells its watchers the stored ids before the
 * promise settles. The same store counts its watches, which shows that many buttons share one.
 * Notices live outside the rendered tree, so they are cleared between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterFrame } from '../kit/frame';
import { clearNotices, MyToaster } from '../notices/mytoast';
import { wantNotices } from '../notices/notices';
import { song as makeSong } from '../test/songs';
import { LikeButton, type LikeStore } from './likebutton';

const song = (id: string) => makeSong({ id, Uri: `u/${id}` });

/** A store whose writes commit or fail when the test says, and which counts its open watches. */
function heldStore() {
  // The stored truth of the fake: only a commit changes it, so a failed write leaves it as it was.
  let ids = new Set<string>();
  const watchers = new Set<(ids: ReadonlySet<string>) => void>();
  const writes: { value: boolean; commit: () => void; fail: (e: unknown) => void }[] = [];
  // Counts openings over the store's whole life, while `watchers.size` tells how many are open
  // now; a watch closed and opened again would show only here.
  let opened = 0;
  const store: LikeStore = {
    likedIds: () => ({
      listen(onData) {
        opened++;
        watchers.add(onData);
        // The first answer comes after `listen` has returned, so a button first renders with its
        // liked state still undefined.
        queueMicrotask(() => onData(ids));
        return { cancel: () => watchers.delete(onData) };
      },
    }),
    setFav: (s, value) =>
      new Promise<void>((resolve, reject) => {
        // The promise stays pending until the test calls `commit` or `fail`, which makes the time
        // between click and result something a test can look at.
        writes.push({
          value,
          commit: () => {
            // A copy, so the set already handed to the watchers does not change under them; they
            // see the like only through the call below.
            ids = new Set(ids);
            if (value) ids.add(s.id);
            else ids.delete(s.id);
            // Watchers hear of the new ids before the promise resolves, so the stored state is out
            // before the notice that follows the write.
            for (const w of watchers) w(ids);
            resolve();
          },
          fail: (e) => {
            // Sends the unchanged ids again, so the picture must hold its stored state even when
            // an answer arrives with the failure.
            for (const w of watchers) w(ids);
            reject(e);
          },
        });
      }),
  };
  return { store, writes, watching: () => watchers.size, opened: () => opened };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  // The notices outlive their host, and one comes a frame after the notices are loaded: each test
  // starts with none.
  await wantNotices();
  await new Promise<void>((resolve) => afterFrame(resolve));
  clearNotices();
});

describe('LikeButton', () => {
  it('announces a like only once it is committed, and the picture follows the stored state', async () => {
    const { store, writes } = heldStore();
    render(
      <div>
        <LikeButton song={song('a')} size={40} likes={store} />
        <MyToaster />
      </div>,
    );
    const like = screen.getByRole('button', { name: 'أعجبني' });
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'false'));
    fireEvent.click(like);
    // The click calls `setFav` synchronously, so the write is queued without waiting; true because
    // the song was shown as not liked.
    expect(writes.map((w) => w.value)).toEqual([true]);
    // The write is still running: nothing is announced and the picture has not moved.
    await act(async () => {});
    expect(screen.queryByText('Added to your liked playlist')).toBeNull();
    expect(like).toHaveAttribute('aria-pressed', 'false');

    act(() => writes[0].commit());
    expect(await screen.findByText('Added to your liked playlist')).toBeInTheDocument();
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(like.querySelector('img')).toHaveAttribute('src', expect.stringContaining('btn_liked.svg'));
  });

  // The first row's error is recognised by its name and must be explained as full storage; the
  // second is an ordinary error and gets the general wording.
  it.each([
    [
      'a like',
      false,
      { name: 'QuotaExceededError' },
      'Could not add to your liked playlist: the storage is full',
    ],
    ['an unlike', true, new Error('aborted'), 'Could not remove from your liked playlist'],
  ])(
    '%s that fails says so in red and leaves the picture as stored',
    async (_n, likedBefore, error, text) => {
      const { store, writes } = heldStore();
      const s = song('b');
      if (likedBefore) {
        // Stored as liked before the button shows.
        void store.setFav(s, true);
        // No button watches yet, so this only puts the id into the stored set, which the button's
        // first answer then carries.
        writes[0].commit();
        // Emptied so that `writes[0]` below is the write made by the click, not this preparation.
        writes.length = 0;
      }
      render(
        <>
          <LikeButton song={s} size={40} likes={store} />
          <MyToaster />
        </>,
      );
      const like = screen.getByRole('button', { name: 'أعجبني' });
      await waitFor(() => expect(like).toHaveAttribute('aria-pressed', String(likedBefore)));
      fireEvent.click(like);
      act(() => writes[0].fail(error));

      const notice = await screen.findByRole('button', { name: /Not saved/ });
      expect(notice).toHaveTextContent(text);
      expect(notice.style.background).toBe('rgb(246, 196, 196)');
      expect(screen.queryByText(/Success|Removed/)).toBeNull();
      expect(like).toHaveAttribute('aria-pressed', String(likedBefore));
    },
  );

  it('every button of a store shares one watch, opened by the first and closed with the last', async () => {
    const { store, writes, watching, opened } = heldStore();
    const songs = Array.from({ length: 20 }, (_, i) => song(String(i)));
    const { rerender, unmount } = render(
      <div>
        {songs.map((s) => (
          <LikeButton key={s.id} song={s} size={40} likes={store} />
        ))}
      </div>,
    );
    const buttons = screen.getAllByRole('button', { name: 'أعجبني' });
    await waitFor(() => expect(buttons[0]).toHaveAttribute('aria-pressed', 'false'));
    // Twenty buttons, yet one opening and one open watch.
    expect([opened(), watching()]).toEqual([1, 1]);

    fireEvent.click(buttons[7]);
    act(() => writes[0].commit());
    // The first pressed button is the one clicked, and the next check shows that it is the only
    // one.
    expect(buttons.map((b) => b.getAttribute('aria-pressed') === 'true').indexOf(true)).toBe(7);
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(1);

    // A button that mounts later takes the state already known.
    rerender(
      <div>
        {songs.slice(5, 10).map((s) => (
          <LikeButton key={s.id} song={s} size={40} likes={store} />
        ))}
      </div>,
    );
    // The slice holds songs 5 to 9, so index 2 is song 7, the one liked above.
    expect(screen.getAllByRole('button')[2]).toHaveAttribute('aria-pressed', 'true');
    expect(opened()).toBe(1);
    act(() => unmount());
    // Once the last button is gone the shared watch is cancelled, which takes its listener out of
    // the store.
    expect(watching()).toBe(0);
  });
});
