/*
 * Checks song rows in plain lists against the shared `MyAudioPlayer`: which rows are marked as
 * playing, what taps do, and which covers are loaded. Before each test `setUpBrowsing` supplies
 * the environment, whose `carousel` and `openPlayer` show how the player screen was opened. The
 * marks are read from the DOM and the queue and index from the player's statics. Playback, the
 * screen and the covers follow later than the call that asks for them, hence the waits.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { MyToaster } from '../notices/mytoast';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { settings } from '../settings';
import { setUpBrowsing, song } from './browse.testutil';
import { ItemSong } from './itemsong';

let env: Awaited<ReturnType<typeof setUpBrowsing>>;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  env = await setUpBrowsing();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the rows in document order. `name` joins title and artist without a space, as in "song
 * aArtist"; `animating` is the attribute's text, 'true' or 'false', and null where the row has no
 * animation at all.
 */
function rows() {
  return screen.getAllByRole('listitem').map((li) => {
    const main = within(li).getAllByRole('button')[0];
    return {
      name: main.textContent,
      current: main.getAttribute('aria-current') === 'true',
      animating: li.querySelector('.nowplaying')?.getAttribute('data-playing') ?? null,
    };
  });
}

/**
 * The index in the key lets one song stand twice in a list. Each row gets the very array, not a
 * copy, so a later push reaches it.
 */
function List({ songs }: { songs: ReturnType<typeof song>[] }) {
  return (
    <ul>
      {songs.map((s, i) => (
        <li key={s.id + String(i)}>
          <ItemSong songs={songs} position={i} />
        </li>
      ))}
    </ul>
  );
}

describe('ItemSong', () => {
  it('marks every row whose song has the playing address, and the animation follows play and pause', async () => {
    const a = song('a');
    const b = song('b');
    // A stored copy of a: another object and another id, the same address.
    const likedA = song('stored-a', { uri: a.Uri });
    const catalogue = [a, b];
    render(
      <>
        <List songs={catalogue} />
        <List songs={[likedA]} />
      </>,
    );
    expect(rows().map((r) => r.current)).toEqual([false, false, false]);

    await act(async () => {
      await new MyAudioPlayer().PlayInList(catalogue, 0);
    });
    await waitFor(() => expect(MyAudioPlayer.player.playing).toBe(true));
    await waitFor(() =>
      expect(rows()).toEqual([
        { name: 'song aArtist', current: true, animating: 'true' },
        { name: 'song bArtist', current: false, animating: null },
        { name: 'song stored-aArtist', current: true, animating: 'true' },
      ]),
    );

    // Pausing keeps the row current and changes just the animation's flag: 'false' here is not the
    // null of a row that is not current.
    await act(async () => MyAudioPlayer.player.pause());
    expect(rows().map((r) => [r.current, r.animating])).toEqual([
      [true, 'false'],
      [false, null],
      [true, 'false'],
    ]);

    // The index goes from 0 to 1, so both rows with a's address lose the mark together.
    await act(async () => MyAudioPlayer.player.seekToNext());
    await waitFor(() => expect(rows().map((r) => r.current)).toEqual([false, true, false]));
  });

  it('a like tap stores the like and shows the green notice; the picture follows the stored state', async () => {
    const s = song('liked-1');
    render(
      <>
        <List songs={[s]} />
        <MyToaster />
      </>,
    );
    const like = screen.getByRole('button', { name: 'أعجبني' });
    // Tapped before the first state has arrived: that counts as not liked.
    fireEvent.click(like);
    expect(await screen.findByText('Added to your liked playlist')).toBeInTheDocument();
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'true'));
    expect(like.querySelector('img')).toHaveAttribute('src', expect.stringContaining('btn_liked.svg'));

    fireEvent.click(like);
    expect(await screen.findByText('Remove from your liked playlist')).toBeInTheDocument();
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'false'));
    expect(like.querySelector('img')).toHaveAttribute('src', expect.stringContaining('btn_like.svg'));
  });

  it('a row tap with no ad due plays its list from the row and opens the player on the cover page', async () => {
    const songs = [song('1'), song('2'), song('3')];
    // Starts away from the cover page, so the 0 at the end shows that opening the player moved it.
    env.carousel.page.value = 1;
    render(<List songs={songs} />);
    // The list grows after the rows were built, as the all-songs list does; the tap plays it as it is then.
    songs.push(song('4'));
    fireEvent.click(screen.getByRole('button', { name: /song 2/ }));

    // Read without waiting: with no ad due, the listener runs inside the click and sets the new
    // queue there.
    expect(console.log).toHaveBeenCalledWith('vemko');
    expect(MyAudioPlayer.ls).toEqual(songs);
    expect(MyAudioPlayer.ls[1]).toBe(songs[1]);
    expect(MyAudioPlayer.player.currentIndex).toBe(1);
    // The screen waits for the sound, about 600 ms at most, which fits in `waitFor`'s default
    // second.
    await waitFor(() => expect(env.openPlayer).toHaveBeenCalledTimes(1));
    expect(env.carousel.page.value).toBe(0);
  });

  it('two row taps in quick succession open the player once, on the second song', async () => {
    const songs = [song('1'), song('2'), song('3')];
    render(<List songs={songs} />);
    // Faked before the taps, so the timers they start are under control. 1000 ms outlasts the
    // longest wait, a start just before 600 ms plus the 40 ms lead.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: /song 1/ }));
      fireEvent.click(screen.getByRole('button', { name: /song 3/ }));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
    } finally {
      // Restored even when a step throws, or later tests would wait on a stopped clock.
      vi.useRealTimers();
    }
    expect(env.openPlayer).toHaveBeenCalledTimes(1);
    expect(MyAudioPlayer.player.currentIndex).toBe(2);
  });

  it('a device song shows the default cover and the device picture; a catalogue song neither, in its small rendition', async () => {
    const own = `${settings.catalogueRoot}api/mobile/cover/${'ab'.repeat(16)}.jpg`;
    render(<List songs={[song('d', { cover: 'local' }), song('c'), song('s', { cover: own })]} />);
    const [device, remote, server] = screen.getAllByRole('listitem');
    expect(within(device).getByAltText('على الجهاز')).toBeInTheDocument();
    expect(device.querySelector('.netimage-remote')).toBeNull();
    expect(device.querySelector('.netimage-fallback')).toHaveAttribute(
      'src',
      expect.stringContaining('thumbnail_default.svg'),
    );
    expect(within(remote).queryByAltText('على الجهاز')).toBeNull();
    // Another host's picture is loaded as it is; the catalogue server's own is asked for small. Covers
    // start in the frames after the rows arrive.
    await waitFor(() =>
      expect(remote.querySelector('.netimage-remote')).toHaveAttribute(
        'src',
        'https://cat.example/cover/c.jpg',
      ),
    );
    await waitFor(() =>
      expect(server.querySelector('.netimage-remote')).toHaveAttribute('src', `${own}?s=144`),
    );
  });

  it('a row that leaves before its cover started never asks for it; one that stays gets it', async () => {
    // The spy still calls the real setter, so the attribute is set as usual while each address is
    // recorded.
    const asked = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    const songs = [song('gone'), song('kept')];
    const { rerender } = render(<List songs={songs} />);
    // Gone within the frame it came in, as the rows a fling passes over.
    rerender(<List songs={songs.slice(1)} />);
    const row = screen.getByRole('listitem');
    await waitFor(() =>
      expect(row.querySelector('.netimage-remote')).toHaveAttribute('src', expect.stringContaining('kept')),
    );
    // Icons set `src` too, so just the cover addresses count. The kept row's index goes from 1 to
    // 0, which changes its key and mounts it anew; a single address therefore also shows that its
    // first mount was dropped before it asked.
    const covers = asked.mock.calls.map(([url]) => url).filter((url) => url.includes('/cover/'));
    expect(covers).toEqual(['https://cat.example/cover/kept.jpg']);
  });
});
