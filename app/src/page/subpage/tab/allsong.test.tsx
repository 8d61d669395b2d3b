import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { TotalSongController } from '../../../controller/totalsongcontroller';
import { find } from '../../../kit';
import { MyAudioPlayer } from '../../../player/myaudioplayer';
import { setUpBrowsing, stubCatalogue, stubLayout } from '../../../widget/browse.testutil';
import { AllSong } from './allsong';

let env: Awaited<ReturnType<typeof setUpBrowsing>>;
let layout: ReturnType<typeof stubLayout>;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  env = await setUpBrowsing();
  // Four rows fit on this screen; with the list's look-ahead eight are built.
  layout = stubLayout(232);
});

const titles = () =>
  screen.getAllByRole('listitem').map((li) => within(li).getAllByRole('button')[0].textContent);

/** The header's count and the rows are drawn in different passes: wait for both, as a user sees them. */
async function shown(count: string) {
  expect(await screen.findByText(count)).toBeInTheDocument();
  await screen.findByRole('button', { name: /song 1\b/ });
}

async function scrollBy(px: number) {
  layout.scrollTop += px;
  await act(async () => {
    fireEvent.scroll(document.querySelector('.pagedlist')!);
  });
}

describe('AllSong', () => {
  it('asks for page 1 first and counts the songs loaded, not the rows seen', async () => {
    const server = stubCatalogue(20);
    render(<AllSong />);
    await shown('الأغاني 13');
    expect(server.pages).toEqual([1]);
    expect(titles().length).toBeLessThan(13);
    expect(find(TotalSongController, 'allsongs').title.value).toBe('سلمى');

    await scrollBy(13 * 58);
    expect(await screen.findByText('الأغاني 20')).toBeInTheDocument();
    await scrollBy(20 * 58);
    await scrollBy(20 * 58);
    expect(server.pages).toEqual([1, 2]);
  });

  it('play-all plays the rows built so far, from the first, and opens the player on its cover', async () => {
    stubCatalogue(20);
    env.carousel.page.value = 1;
    render(<AllSong />);
    await shown('الأغاني 13');
    const built = titles().length;
    fireEvent.click(screen.getByRole('button', { name: 'لعب كل' }));
    expect(MyAudioPlayer.ls.map((s) => s.songname)).toEqual(
      Array.from({ length: built }, (_, i) => `song ${i + 1}`),
    );
    expect(MyAudioPlayer.player.currentIndex).toBe(0);
    expect(env.carousel.page.value).toBe(0);
    expect(env.openPlayer).toHaveBeenCalledTimes(1);
  });

  it('a row built after a jump plays its own song, and rows seen again are not taken twice', async () => {
    // A screen one row high, so that a jump can pass rows that were never built.
    layout.viewport = 58;
    const server = stubCatalogue(26);
    render(<AllSong />);
    await screen.findByText('الأغاني 13');
    await scrollBy(13 * 58);
    await screen.findByText('الأغاني 26');
    layout.scrollTop = 25 * 58;
    await scrollBy(0);
    expect(server.pages).toEqual([1, 2]);
    fireEvent.click(await screen.findByRole('button', { name: /song 25/ }));
    expect(MyAudioPlayer.ls[MyAudioPlayer.player.currentIndex!].songname).toBe('song 25');
    // The player opens a task after the tap; let it, so nothing runs after this test.
    await waitFor(() => expect(env.openPlayer).toHaveBeenCalledTimes(1));

    // Back in a jump: the rows come in as sketches first, then as rows to tap.
    layout.scrollTop = 0;
    await scrollBy(0);
    fireEvent.click(await screen.findByRole('button', { name: /song 2\b/ }));
    const played = MyAudioPlayer.ls;
    expect(new Set(played).size).toBe(played.length);
    expect(played.map((s) => s.songname).slice(0, 3)).toEqual(['song 1', 'song 2', 'song 3']);
    expect(played[MyAudioPlayer.player.currentIndex!].songname).toBe('song 2');
    await waitFor(() => expect(env.openPlayer).toHaveBeenCalledTimes(2));
  });

  it('a failed page shows the retry button, and a retry loads it', async () => {
    const server = stubCatalogue(20);
    server.fail.next = 1;
    render(<AllSong />);
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('الأغاني 13')).toBeInTheDocument();
    expect(server.pages).toEqual([1, 1]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull());
  });
});
