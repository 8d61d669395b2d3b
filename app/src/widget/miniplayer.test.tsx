/*
 * Runs `MiniPlayer` against the app's shared player, with the browsing set-up made anew before
 * each test. Playlists are started through `PlayInList`, and the bar must then follow the engine's
 * own streams, whether a change came from its buttons or from elsewhere. The tests also cover what
 * the bar sends out: opening the player, seeking, and recording its navigation context.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { RouteController } from '../controller/route';
import { Navigator, NavigatorController } from '../kit';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { setUpBrowsing, song } from './browse.testutil';
import { MiniPlayer } from './miniplayer';

let env: Awaited<ReturnType<typeof setUpBrowsing>>;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  env = await setUpBrowsing();
});
// Puts back `console.log` and the `seek` spy, which sits on the shared player and would otherwise
// stay there for later tests.
afterEach(() => vi.restoreAllMocks());

describe('MiniPlayer', () => {
  it('stays invisible and takes no taps until the first playlist, then shows the engine’s song', async () => {
    const { container } = render(<MiniPlayer />);
    const empty = container.firstElementChild as HTMLElement;
    expect(empty).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button')).toBeNull();

    const songs = [song('1', { name: 'أغنية البحر' }), song('2', { name: 'ضوء القمر' })];
    // Starts at index 1, so the bar must show the second song and not simply the head of the list.
    await act(async () => {
      await new MyAudioPlayer().PlayInList(songs, 1);
    });
    expect(screen.getByRole('region', { name: 'المشغل المصغر' })).toHaveTextContent('ضوء القمر');
    await waitFor(() => expect(screen.getByRole('button', { name: 'إيقاف مؤقت' })).toBeInTheDocument());

    // Moves the engine directly, without touching the bar: the title has to change through the
    // index stream alone.
    await act(async () => MyAudioPlayer.player.seekToPrevious());
    await waitFor(() => expect(screen.getByRole('region')).toHaveTextContent('أغنية البحر'));
  });

  it('play and pause follow the engine, and a tap on the song opens the player on its cover page', async () => {
    await act(async () => {
      await new MyAudioPlayer().PlayInList([song('1')], 0);
    });
    render(<MiniPlayer />);
    // The button carries the pause label while playing, so finding it also waits for playback to
    // have started.
    fireEvent.click(await screen.findByRole('button', { name: 'إيقاف مؤقت' }));
    await waitFor(() => expect(MyAudioPlayer.player.playing).toBe(false));
    // The picture follows the engine however it was paused.
    await act(async () => MyAudioPlayer.player.play());
    await waitFor(() => expect(screen.getByRole('button', { name: 'إيقاف مؤقت' })).toBeInTheDocument());
    await act(async () => MyAudioPlayer.player.pause());
    expect(screen.getByRole('button', { name: 'تشغيل' })).toBeInTheDocument();

    // Set away from the cover page first, so that the 0 expected below can only come from the tap.
    env.carousel.page.value = 1;
    fireEvent.click(screen.getByRole('button', { name: /فتح المشغل/ }));
    expect(env.carousel.page.value).toBe(0);
    expect(env.openPlayer).toHaveBeenCalledTimes(1);
  });

  it('the progress line is a slider within its bounds that seeks to whole milliseconds', async () => {
    await act(async () => {
      await new MyAudioPlayer().PlayInList([song('1')], 0);
    });
    const seek = vi.spyOn(MyAudioPlayer.player, 'seek');
    render(<MiniPlayer />);
    const line = screen.getByRole('slider', { name: 'موضع التشغيل' });
    // The fake element reports 30 s once loaded; before that the line's maximum is 10 s.
    await waitFor(() => expect(line).toHaveAttribute('max', '30000'));
    expect(line).toHaveAttribute('aria-valuetext', '00:00 من 00:30');

    // A fraction is cut off, not rounded: 12345.6 seeks to 12345, where rounding would give 12346.
    // The log keeps the value as it came from the slider.
    fireEvent.change(line, { target: { value: '12345.6' } });
    expect(seek).toHaveBeenLastCalledWith(12345);
    expect(console.log).toHaveBeenCalledWith('12345.6');
  });

  it('records its own screen context as where the player opens', async () => {
    // The bar has to be drawn inside a navigator to have a context to record; the one it records
    // must be this very controller.
    const outer = new NavigatorController('test-outer');
    render(
      <Navigator
        controller={outer}
        routes={[{ name: '/main', page: () => <MiniPlayer /> }]}
        initialRoute="/main"
      />,
    );
    expect(RouteController.playerContext?.navigator).toBe(outer);
  });
});
